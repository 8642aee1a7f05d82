import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResourceLimits } from 'node:worker_threads';
import { Piscina } from 'piscina';

/** How a pool of worker threads is sized and bounded: the same shape for every pool. */
export interface PoolSettings {
  /** Tasks run at once, each on a thread of its own. */
  threads: number;
  /** Tasks that may wait for a thread; past that, new ones are refused at once. */
  queue: number;
  /** Longest a task may run once on its thread, not counting its wait; Infinity for no limit. */
  timeoutMs: number;
  /** The module that runs the tasks (its default export); tests put a stand-in here. */
  worker: URL;
}

/**
 * The module `name` beside the module at `from` (its import.meta.url), with that module's own
 * extension: the .ts source under tsx, the .js file once compiled.
 */
export function siblingModule(name: string, from: string): URL {
  return new URL(`${name}${extname(fileURLToPath(from))}`, from);
}

/** What a pool decides for itself rather than its settings. */
export interface PoolTuning {
  /** Threads kept started while idle; the others leave after a minute without work. */
  minThreads: number;
  resourceLimits?: ResourceLimits;
}

/** A task refused because every thread is busy and the waiting room is full. */
export class PoolFullError extends Error {
  constructor() {
    super('every thread is busy and the queue is full');
    this.name = 'PoolFullError';
  }
}

/**
 * Tasks run on worker threads, away from the server's event loop: a bounded
 * number at once, a bounded number waiting, each given up past its time. The
 * waiting room is kept here rather than in Piscina, so that a task's time
 * starts when it gets its thread: a queue of legitimate work never makes the
 * last of it too slow.
 */
export class WorkerPool<Task, Result> {
  private readonly pool: Piscina<Task, Result>;
  private running = 0;
  private readonly waiting: { start: () => void; stop: (error: Error) => void }[] = [];

  constructor(
    private readonly settings: PoolSettings,
    tuning: PoolTuning,
  ) {
    this.pool = new Piscina({
      filename: settings.worker.href,
      minThreads: tuning.minThreads,
      maxThreads: settings.threads,
      idleTimeout: 60_000,
      resourceLimits: tuning.resourceLimits,
    });
  }

  async run(task: Task): Promise<Result> {
    await this.turn();
    try {
      const { timeoutMs } = this.settings;
      return await (Number.isFinite(timeoutMs)
        ? this.pool.run(task, { signal: AbortSignal.timeout(timeoutMs) })
        : this.pool.run(task));
    } finally {
      // The thread goes to the next in line, or back to the pool.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /** Waits for a thread of its own, or refuses when none is free and the room is full. */
  private turn(): Promise<void> {
    if (this.running < this.settings.threads) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.settings.queue) return Promise.reject(new PoolFullError());
    return new Promise((start, stop) => this.waiting.push({ start, stop }));
  }

  close(): Promise<void> {
    for (const waiter of this.waiting.splice(0)) waiter.stop(new Error('pool closed'));
    return this.pool.destroy();
  }
}
