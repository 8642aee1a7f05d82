export interface LockoutSettings {
  /** Wrong PINs from one address that lock that address out of a user, for `lockMs`. */
  maxFailures: number;
  /**
   * Every this many consecutive wrong PINs of a user, from all addresses
   * together, lock the user out for everyone: the first time for `lockMs`,
   * each next time four times longer.
   */
  maxUserFailures: number;
  /** How long an address's lock and a user's first lock last, and how long an address's failure is remembered. */
  lockMs: number;
  /** Consecutive wrong PINs after which the user stays locked out until an administrator unlocks them. */
  hardLockFailures: number;
}

export const DEFAULT_LOCKOUT: LockoutSettings = {
  maxFailures: 5,
  maxUserFailures: 10,
  lockMs: 5 * 60_000,
  hardLockFailures: 100,
};

/** Each lock of a user lasts this many times the one before. */
const LOCK_GROWTH = 4;

/** A user's consecutive wrong PINs, as the company's database keeps them. */
export interface UserFailures {
  failures: number;
  /** Milliseconds since the epoch; 0 when not locked. */
  lockedUntil: number;
  /** Locked until an administrator unlocks. */
  blocked: boolean;
}

export const NO_FAILURES: UserFailures = { failures: 0, lockedUntil: 0, blocked: false };

/** Where one user's failures are kept: reads and writes of the company's database. */
export interface FailureRecord {
  read(): UserFailures;
  /** Applies `change` to the stored state in one write transaction; returns the new state. */
  update(change: (state: UserFailures) => UserFailures): UserFailures;
  clear(): void;
}

/** Who a login attempt is for: a real account, or a name that matches none. */
export type LoginTarget =
  { account: string; address: string; record: FailureRecord } | { name: string; address: string };

/** Why an attempt is not (or no longer) let in. */
export interface Refusal {
  /** How long to wait; 0 when only an administrator can end it. */
  ms: number;
  /** A lock after failures (said as such), rather than a moment's wait for checks under way. */
  locked: boolean;
  /** Locked out until an administrator unlocks. */
  blocked: boolean;
}

export interface LoginAttempt {
  /**
   * Ends the attempt: true for the right PIN, false for a wrong one, null when
   * the PIN could not be checked. Returns the lock the attempt leaves, if any.
   */
  settle(valid: boolean | null): Refusal | null;
}

export type Admission = { attempt: LoginAttempt } | { refusal: Refusal };

interface Entry {
  failures: number;
  /** Attempts admitted whose PIN is still being checked. */
  pending: number;
  lastFailure: number;
  lockedUntil: number;
}

/** One book of counters kept in memory, the oldest idle entries dropped past `capacity`. */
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

  refusal(key: string, now: number): Refusal | null {
    const entry = this.current(key, now);
    if (entry.lockedUntil > now)
      return { ms: entry.lockedUntil - now, locked: true, blocked: false };
    // Every attempt still being checked may turn out wrong: counting them now
    // means a burst can never have more PINs checked than the limit allows.
    if (entry.failures + entry.pending >= this.limit) return WAIT_FOR_CHECKS;
    return null;
  }

  admit(key: string): void {
    const entry = this.entries.get(key);
    if (entry) entry.pending += 1;
  }

  settle(key: string, valid: boolean | null, now: number): Refusal | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    entry.pending = Math.max(0, entry.pending - 1);
    if (valid === false) {
      entry.failures += 1;
      entry.lastFailure = now;
      if (entry.failures >= this.limit && entry.lockedUntil <= now) {
        entry.lockedUntil = now + this.lockMs;
      }
    } else if (valid === true && entry.lockedUntil <= now) {
      entry.failures = 0;
    }
    const lockedFor = entry.lockedUntil - now;
    if (entry.failures === 0 && entry.pending === 0) this.entries.delete(key);
    return lockedFor > 0 ? { ms: lockedFor, locked: true, blocked: false } : null;
  }

  /** Drops the idlest entries past capacity, never one being checked nor the one in hand. */
  private evict(keep: string): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      if (entry.pending === 0 && key !== keep) this.entries.delete(key);
    }
  }
}

const WAIT_FOR_CHECKS: Refusal = { ms: 1000, locked: false, blocked: false };

const TRACKED_CALLERS = 10_000;

/** The longer of two refusals, an administrator's lock above any. */
function stronger(a: Refusal | null, b: Refusal | null): Refusal | null {
  if (!a || !b) return a ?? b;
  if (a.blocked !== b.blocked) return a.blocked ? a : b;
  if (a.locked !== b.locked) return a.locked ? a : b;
  return a.ms >= b.ms ? a : b;
}

/**
 * Counts login attempts before their PIN is checked. Per account and address,
 * in memory: a few wrong PINs lock that address out of that user for a
 * while, so one address cannot lock a user out for everyone. Per account over
 * all addresses, in the company's database so that a restart forgets
 * nothing: consecutive wrong PINs lock the user out for everyone, each lock
 * longer than the one before, until a hard lock that only an administrator
 * ends; the right PIN starts the count again. Names that match no account
 * are counted in a book of their own, so a flood of them never pushes a real
 * account's counters out.
 */
export class LoginGuard {
  private readonly callers: Book;
  private readonly unknownNames: Book;
  /** Attempts of each account admitted and still being checked. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly settings: LockoutSettings,
    private readonly now: () => number,
  ) {
    this.callers = new Book(settings.maxFailures, settings.lockMs, TRACKED_CALLERS);
    this.unknownNames = new Book(settings.maxFailures, settings.lockMs, TRACKED_CALLERS);
  }

  /** How long the `n`th lock of a user lasts (n from 1). */
  lockLength(n: number): number {
    return this.settings.lockMs * LOCK_GROWTH ** Math.min(n - 1, 20);
  }

  /** Admits an attempt, counting it at once, or tells why not and how long to wait. */
  admit(target: LoginTarget): Admission {
    const now = this.now();
    if (!('account' in target)) {
      const key = `${target.name}@${target.address}`;
      const refusal = this.unknownNames.refusal(key, now);
      if (refusal) return { refusal };
      this.unknownNames.admit(key);
      return { attempt: this.attempt((valid) => this.unknownNames.settle(key, valid, this.now())) };
    }
    const { account, record } = target;
    const callerKey = `${account}@${target.address}`;
    const refusal = stronger(
      this.userRefusal(record.read(), this.pending.get(account) ?? 0, now),
      this.callers.refusal(callerKey, now),
    );
    if (refusal) return { refusal };
    this.callers.admit(callerKey);
    this.pending.set(account, (this.pending.get(account) ?? 0) + 1);
    return {
      attempt: this.attempt((valid) => {
        const left = (this.pending.get(account) ?? 1) - 1;
        if (left === 0) this.pending.delete(account);
        else this.pending.set(account, left);
        const when = this.now();
        const callerLock = this.callers.settle(callerKey, valid, when);
        if (valid === null) return callerLock;
        if (valid) {
          record.clear();
          return callerLock;
        }
        const state = record.update((stored) => this.failedOnce(stored, when));
        return stronger(callerLock, this.userRefusal(state, 0, when));
      }),
    };
  }

  private attempt(settle: (valid: boolean | null) => Refusal | null): LoginAttempt {
    let settled = false;
    return {
      settle: (valid) => {
        if (settled) return null;
        settled = true;
        return settle(valid);
      },
    };
  }

  /** The state after one more wrong PIN: a lock at every step, the hard lock at the ceiling. */
  private failedOnce(state: UserFailures, now: number): UserFailures {
    const failures = state.failures + 1;
    const { maxUserFailures, hardLockFailures } = this.settings;
    const blocked = state.blocked || failures >= hardLockFailures;
    const lockedUntil =
      failures % maxUserFailures === 0
        ? Math.max(state.lockedUntil, now + this.lockLength(failures / maxUserFailures))
        : state.lockedUntil;
    return { failures, lockedUntil, blocked };
  }

  private userRefusal(state: UserFailures, pending: number, now: number): Refusal | null {
    if (state.blocked || state.failures >= this.settings.hardLockFailures) {
      return { ms: 0, locked: true, blocked: true };
    }
    if (state.lockedUntil > now)
      return { ms: state.lockedUntil - now, locked: true, blocked: false };
    // The next lock (or the hard one) must come before any PIN past it is checked.
    const step = this.settings.maxUserFailures;
    const nextLock = Math.min(
      (Math.floor(state.failures / step) + 1) * step,
      this.settings.hardLockFailures,
    );
    return state.failures + pending >= nextLock ? WAIT_FOR_CHECKS : null;
  }
}
