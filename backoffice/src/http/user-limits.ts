import { HttpError, retryAfter } from './http-error.ts';

export interface UserLimitSettings {
  /** Requests one user may have under way at once, all their sessions together. */
  inFlight: number;
  /** Documents one user may create in any minute. */
  creationsPerMinute: number;
}

export const DEFAULT_USER_LIMITS: UserLimitSettings = { inFlight: 8, creationsPerMinute: 20 };

const MINUTE = 60_000;

export const TOO_MANY_IN_FLIGHT =
  'Trop de requêtes en cours pour cet utilisateur : attendez la réponse des précédentes.';

/**
 * Each user's share of the server. However many requests a user sends, only
 * a few are worked on at once, so that everyone else's (and the health check)
 * are answered meanwhile; and however fast they come, a user creates a
 * bounded number of documents a minute, so the file grows at a bounded pace.
 * Users are named by company and id (`atlas:1001`).
 */
export class UserLimits {
  private readonly running = new Map<string, number>();
  /** The times of each user's creations within the last minute, oldest first. */
  private readonly created = new Map<string, number[]>();

  constructor(
    private readonly settings: UserLimitSettings,
    private readonly now: () => number,
  ) {}

  /** Counts a request of `user` under way, or refuses it; call the result when it is answered. */
  enter(user: string): () => void {
    const count = this.running.get(user) ?? 0;
    if (count >= this.settings.inFlight) {
      throw new HttpError(429, TOO_MANY_IN_FLIGHT, retryAfter(1000));
    }
    this.running.set(user, count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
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
