import {
  createSecretKey,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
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

export interface SessionClaims {
  userId: bigint;
  company: string;
  fullName: string;
}

const ISSUER = 'kpis-directions-backoffice';

/** Signed, expiring HS256 bearer tokens; a token is valid for one company only. */
export class TokenService {
  // A key object made once: given bytes, jose would import a key on every request.
  private readonly key: KeyObject;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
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
        // A token without an expiry would be valid for ever.
        requiredClaims: ['exp'],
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

/** Why a signing secret is unfit, or undefined when it will do. */
export function weakSecretReason(secret: string): string | undefined {
  if (secret.replace(/\s/g, '').length < 16) {
    return 'TOKEN_SECRET trop court : 16 caractères au minimum, blancs non compris.';
  }
  return undefined;
}

/** A fresh secret per process start, so that no built-in key can ever sign a token. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}
