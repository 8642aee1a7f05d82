export interface LockoutSettings {
  /** Wrong PINs from one address that lock that address out of a user. */
  maxFailures: number;
  /** Wrong PINs from all addresses together that lock a user out for everyone. */
  maxUserFailures: number;
  /** How long a lock lasts, and how long a failure is remembered. */
  lockMs: number;
}

export const DEFAULT_LOCKOUT: LockoutSettings = {
  maxFailures: 5,
  maxUserFailures: 20,
  lockMs: 5 * 60_000,
};

/** Who a login attempt is for: a real account, or a name that matches none. */
export type LoginTarget = { account: string; address: string } | { name: string; address: string };

export interface LoginAttempt {
  /**
   * Ends the attempt: true for the right PIN, false for a wrong one, null when
   * the PIN could not be checked. Returns how long the target is now locked.
   */
  settle(valid: boolean | null): number;
}

export type Admission = { attempt: LoginAttempt } | { refusedForMs: number; locked: boolean };

interface Entry {
  failures: number;
  /** Attempts admitted whose PIN is still being checked. */
  pending: number;
  lastFailure: number;
  lockedUntil: number;
}

/** One book of counters, the oldest idle entries dropped past `capacity`. */
class Book {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly lockMs: number,
    private readonly capacity: number,
  ) {}

  /** The entry as it stands now; a failure older than the window is forgotten. */
  private current(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    const expired =
      entry !== undefined &&
      (entry.lockedUntil !== 0
        ? entry.lockedUntil <= now
        : entry.failures > 0 && now - entry.lastFailure > this.lockMs);
    if (entry === undefined || expired) {
      entry = { failures: 0, pending: entry?.pending ?? 0, lastFailure: 0, lockedUntil: 0 };
    }
    // Re-inserting keeps the map in order of last use, so eviction takes the idlest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.evict(key);
    return entry;
  }

  /** Milliseconds to wait before an attempt is admitted, 0 when it may go on now. */
  refusal(key: string, now: number): { ms: number; locked: boolean } {
    const entry = this.current(key, now);
    if (entry.lockedUntil > now) return { ms: entry.lockedUntil - now, locked: true };
    // Every attempt still being checked may turn out wrong: counting them now
    // means a burst can never have more PINs checked than the limit allows.
    if (entry.failures + entry.pending >= this.limit) return { ms: 1000, locked: false };
    return { ms: 0, locked: false };
  }

  admit(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.pending += 1;
  }

  settle(key: string, valid: boolean | null, now: number, resetOnSuccess: boolean): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    entry.pending = Math.max(0, entry.pending - 1);
    if (valid === false) {
      entry.failures += 1;
      entry.lastFailure = now;
      if (entry.failures >= this.limit && entry.lockedUntil <= now) {
        entry.lockedUntil = now + this.lockMs;
      }
    } else if (valid === true && resetOnSuccess && entry.lockedUntil <= now) {
      entry.failures = 0;
    }
    if (entry.failures === 0 && entry.pending === 0) this.entries.delete(key);
    return Math.max(0, entry.lockedUntil - now);
  }

  /** Drops the idlest entries past capacity, never one being checked nor the one in hand. */
  private evict(keep: string): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      if (entry.pending === 0 && key !== keep) this.entries.delete(key);
    }
  }
}

const TRACKED_CALLERS = 10_000;

/**
 * Counts login attempts before their PIN is checked, per account and address
 * and per account over all addresses, so that one address cannot lock a user
 * out for everyone while many cannot try more than the account's ceiling.
 * Names that match no account are counted in a book of their own, so a flood
 * of them never pushes a real account's counters out. Kept in memory: a
 * restart forgets the locks.
 */
export class LoginGuard {
  private readonly callers: Book;
  private readonly accounts: Book;
  private readonly unknownNames: Book;

  constructor(
    settings: LockoutSettings,
    private readonly now: () => number,
  ) {
    this.callers = new Book(settings.maxFailures, settings.lockMs, TRACKED_CALLERS);
    // Keyed by real accounts only, so its size is bounded by theirs.
    this.accounts = new Book(settings.maxUserFailures, settings.lockMs, Number.POSITIVE_INFINITY);
    this.unknownNames = new Book(settings.maxFailures, settings.lockMs, TRACKED_CALLERS);
  }

  /** Admits an attempt, counting it at once, or tells how long to wait. */
  admit(target: LoginTarget): Admission {
    const now = this.now();
    const books: [Book, string, boolean][] =
      'account' in target
        ? [
            [this.callers, `${target.account}@${target.address}`, true],
            [this.accounts, target.account, false],
          ]
        : [[this.unknownNames, `${target.name}@${target.address}`, true]];
    const refusals = books.map(([book, key]) => book.refusal(key, now)).filter((r) => r.ms > 0);
    if (refusals.length > 0) {
      // A lock says how long to wait; a full set of pending checks only asks for a moment.
      const locks = refusals.filter((r) => r.locked).map((r) => r.ms);
      return locks.length > 0
        ? { refusedForMs: Math.max(...locks), locked: true }
        : { refusedForMs: refusals[0].ms, locked: false };
    }
    for (const [book, key] of books) book.admit(key);
    let settled = false;
    return {
      attempt: {
        settle: (valid) => {
          if (settled) return 0;
          settled = true;
          const when = this.now();
          let lockedFor = 0;
          for (const [book, key, resetOnSuccess] of books) {
            lockedFor = Math.max(lockedFor, book.settle(key, valid, when, resetOnSuccess));
          }
          return lockedFor;
        },
      },
    };
  }
}
