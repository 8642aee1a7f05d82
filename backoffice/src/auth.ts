import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { jwtVerify, SignJWT } from 'jose';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

const KEY_LENGTH = 32;

export interface PinHash {
  salt: Buffer;
  hash: Buffer;
}

/** PINs are never stored: only a random salt and the scrypt key derived from it. */
export function hashPin(pin: string): PinHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(pin, salt, KEY_LENGTH) };
}

export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  const derived = await scryptAsync(pin, stored.salt, KEY_LENGTH);
  return derived.length === stored.hash.length && timingSafeEqual(derived, stored.hash);
}

// Checked against when the user does not exist, so that an unknown user
// costs the same time as a wrong PIN and cannot be told apart by timing.
const DECOY = hashPin(randomBytes(8).toString('hex'));

export async function verifyDecoy(pin: string): Promise<false> {
  await verifyPin(pin, DECOY);
  return false;
}

export interface LockoutSettings {
  /** Failed logins in a row that lock the user name. */
  maxFailures: number;
  /** How long the lock lasts, and how long a failure is remembered. */
  lockMs: number;
}

export const DEFAULT_LOCKOUT: LockoutSettings = { maxFailures: 5, lockMs: 5 * 60_000 };

interface Attempts {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

const MAX_TRACKED = 10_000;

/**
 * Counts failed logins per user name (known or not, so probing unknown names
 * is slowed down too). Kept in memory: a restart forgets the locks.
 */
export class LoginGuard {
  private readonly attempts = new Map<string, Attempts>();

  constructor(
    private readonly settings: LockoutSettings,
    private readonly now: () => number,
  ) {}

  /** Milliseconds left on the lock, or 0 when the user name may try. */
  lockedFor(username: string): number {
    const entry = this.attempts.get(username);
    if (!entry) return 0;
    return Math.max(0, entry.lockedUntil - this.now());
  }

  /** Records a failure; returns the lock duration when this failure locks the name. */
  fail(username: string): number {
    const now = this.now();
    let entry = this.attempts.get(username);
    if (!entry || now - entry.lastFailure > this.settings.lockMs || entry.lockedUntil !== 0) {
      entry = { failures: 0, lastFailure: now, lockedUntil: 0 };
    }
    entry.failures += 1;
    entry.lastFailure = now;
    if (entry.failures >= this.settings.maxFailures) entry.lockedUntil = now + this.settings.lockMs;
    this.attempts.delete(username);
    this.attempts.set(username, entry);
    this.prune(now);
    return entry.lockedUntil === 0 ? 0 : this.settings.lockMs;
  }

  succeed(username: string): void {
    this.attempts.delete(username);
  }

  private prune(now: number): void {
    if (this.attempts.size <= MAX_TRACKED) return;
    for (const [name, entry] of this.attempts) {
      const stale = entry.lockedUntil < now && now - entry.lastFailure > this.settings.lockMs;
      if (stale || this.attempts.size > MAX_TRACKED) this.attempts.delete(name);
      if (this.attempts.size <= MAX_TRACKED / 2) break;
    }
  }
}

export interface SessionClaims {
  userId: bigint;
  company: string;
  fullName: string;
}

const ISSUER = 'kpis-directions-backoffice';

/** Signed, expiring HS256 bearer tokens; a token is valid for one company only. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: SessionClaims): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ name: claims.fullName })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId.toString())
      .setIssuer(ISSUER)
      .setAudience(claims.company)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /** The session of a valid token for this company, or undefined. */
  async verify(token: string, company: string): Promise<SessionClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: company,
        currentDate: this.now(),
      });
      if (typeof payload.sub !== 'string' || !/^\d{1,19}$/.test(payload.sub)) return undefined;
      return {
        userId: BigInt(payload.sub),
        company,
        fullName: typeof payload.name === 'string' ? payload.name : '',
      };
    } catch {
      return undefined;
    }
  }
}

/** A fresh secret per process start, so that no built-in key can ever sign a token. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
