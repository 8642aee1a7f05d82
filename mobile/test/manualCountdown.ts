import type { Countdown, Limits } from '../src/api/transport';

/**
 * The transport's countdowns on a clock the test moves by hand, so that a test of a 30 s wait
 * waits for what it tests (a request sent, a byte received), never for 30 s of real time.
 */
export function manualCountdown() {
  let now = 0;
  let wound = 0;
  let fired = 0;
  const running = new Set<{ at: number; fire: () => void }>();
  const waiting: { count: number; resolve: () => void }[] = [];

  const countdown: Countdown = (ms, fire) => {
    const entry = { at: now + ms, fire };
    running.add(entry);
    wound += 1;
    for (const waiter of waiting.filter(({ count }) => wound >= count)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
    return () => running.delete(entry);
  };

  return {
    countdown,
    /** The transport's limits on this clock; `maxBytes` as the app has it unless given. */
    limits: (maxBytes = 20 * 1024 * 1024): Limits => ({ silenceMs: 30_000, maxBytes, countdown }),
    /** How many countdowns have run out. */
    get fired() {
      return fired;
    },
    /**
     * Resolves once `count` countdowns have been started in all: the transport starts one as it
     * sends, and again whenever something of the answer arrives.
     */
    woundUp(count: number): Promise<void> {
      if (wound >= count) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    get wound() {
      return wound;
    },
    /** Moves the clock on, running out every countdown due by then. */
    advance(ms: number) {
      now += ms;
      for (const entry of [...running]) {
        if (entry.at <= now) {
          running.delete(entry);
          fired += 1;
          entry.fire();
        }
      }
    },
  };
}
