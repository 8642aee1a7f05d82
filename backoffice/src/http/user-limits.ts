import { HttpError, retryAfter } from './http-error.ts';

export interface UserLimitSettings {
  /** Requests one user may have under way at once, all their sessions together. */
  inFlight: number;
  /** Longest a request past that share waits for its turn before it is refused. */
  waitMs: number;
  /** Documents one user may create in any minute. */
  creationsPerMinute: number;
}

export const DEFAULT_USER_LIMITS: UserLimitSettings = {
  inFlight: 8,
  waitMs: 10_000,
  creationsPerMinute: 20,
};

const MINUTE = 60_000;

export const TOO_MANY_IN_FLIGHT =
  'Trop de requêtes en cours pour cet utilisateur : attendez la réponse des précédentes.';

interface Waiter {
  start: (answered: () => void) => void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Each user's share of the server. However many requests a user sends, only
 * a few are worked on at once: the others wait their turn, in order and at no
 * cost, and one that has waited too long is refused; so everyone else's (and
 * the health check) are answered meanwhile, and a flood of requests is not
 * turned into a flood of refusals. However fast they come, a user creates a
 * bounded number of documents a minute, so the file grows at a bounded pace.
 * Users are named by company and id (`atlas:1001`).
 */
export class UserLimits {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, Waiter[]>();
  /** The times of each user's creations within the last minute, oldest first. */
  private readonly created = new Map<string, number[]>();

  constructor(
    private readonly settings: UserLimitSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Counts a request of `user` under way once it has its turn, or refuses it
   * when that does not come in time; call the result when it is answered.
   * `gone` ends the wait of a request whose client has left.
   */
  enter(user: string, gone: AbortSignal): Promise<() => void> {
    const count = this.running.get(user) ?? 0;
    if (count < this.settings.inFlight) {
      this.running.set(user, count + 1);
      return Promise.resolve(this.answered(user));
    }
    const refused = () => new HttpError(429, TOO_MANY_IN_FLIGHT, retryAfter(1000));
    if (this.settings.waitMs <= 0) return Promise.reject(refused());
    return new Promise((resolve, reject) => {
      const line = this.waiting.get(user) ?? [];
      this.waiting.set(user, line);
      const leave = (error: Error) => {
        const at = line.indexOf(waiter);
        if (at < 0) return;
        line.splice(at, 1);
        if (line.length === 0) this.waiting.delete(user);
        clearTimeout(waiter.timer);
        reject(error);
      };
      const waiter: Waiter = {
        start: (answered) => {
          gone.removeEventListener('abort', onGone);
          resolve(answered);
        },
        timer: setTimeout(() => leave(refused()), this.settings.waitMs),
      };
      // Its client has left: nothing is sent, and nothing need be logged.
      const onGone = () => leave(refused());
      gone.addEventListener('abort', onGone, { once: true });
      line.push(waiter);
    });
  }

  /** Ends a request's turn: the next of the user's line takes it, or it is given back. */
  private answered(user: string): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const line = this.waiting.get(user);
      const next = line?.shift();
      if (next) {
        if (line!.length === 0) this.waiting.delete(user);
        clearTimeout(next.timer);
        next.start(this.answered(user));
        return;
      }
      const remaining = (this.running.get(user) ?? 1) - 1;
      if (remaining === 0) this.running.delete(user);
      else this.running.set(user, remaining);
    };
  }

  /** Counts a creation of `user`, or refuses it while the last minute holds its share. */
  create(user: string): void {
    const now = this.now();
    const recent = (this.created.get(user) ?? []).filter((at) => now - at < MINUTE);
    const max = this.settings.creationsPerMinute;
    if (recent.length >= max) {
      this.created.set(user, recent);
      const waitMs = recent[0] + MINUTE - now;
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw new HttpError(
        429,
        `Trop de documents créés : ${max} par minute au plus. ` +
          `Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`,
        retryAfter(waitMs),
      );
    }
    recent.push(now);
    this.created.set(user, recent);
  }
}
