import type { Statement } from 'better-sqlite3';
import { hashPin, type PinHash } from '../auth.ts';
import type { Db } from '../db/open.ts';
import { NO_FAILURES, type FailureRecord, type UserFailures } from '../lockout.ts';

export interface UserRow {
  id: bigint;
  full_name: string;
  fonction: string | null;
  pin_salt: Buffer;
  pin_hash: Buffer;
  commercial_id: bigint | null;
}

/** A user as the users command lists it. */
export interface UserSummary {
  id: bigint;
  full_name: string;
  fonction: string | null;
  actif: 0n | 1n;
}

export class UserRepository {
  private readonly byId: Statement;
  private readonly insertStatement: Statement;
  private readonly failuresOf: Statement;
  private readonly storeFailures: Statement;
  private readonly clearFailures: Statement;

  constructor(private readonly db: Db) {
    this.byId = db
      .prepare(
        'SELECT id, full_name, fonction, pin_salt, pin_hash, commercial_id FROM utilisateurs WHERE id = ? AND actif = 1',
      )
      .safeIntegers(true);
    this.failuresOf = db.prepare(
      'SELECT failures, locked_until, blocked FROM echecs_connexion WHERE user_id = ?',
    );
    this.storeFailures = db.prepare(
      `INSERT INTO echecs_connexion (user_id, failures, locked_until, blocked) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until, blocked = excluded.blocked`,
    );
    this.clearFailures = db.prepare('DELETE FROM echecs_connexion WHERE user_id = ?');
    this.insertStatement = db.prepare(
      `INSERT INTO utilisateurs (id, full_name, fonction, pin_salt, pin_hash, commercial_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Where the user's wrong PINs are kept, for the login guard and the unlock command. */
  failures(id: bigint): FailureRecord {
    const read = (): UserFailures => {
      const row = this.failuresOf.get(id) as
        { failures: number; locked_until: number; blocked: number } | undefined;
      return row
        ? { failures: row.failures, lockedUntil: row.locked_until, blocked: row.blocked !== 0 }
        : NO_FAILURES;
    };
    return {
      read,
      update: (change) =>
        this.db
          .transaction(() => {
            const next = change(read());
            this.storeFailures.run(id, next.failures, next.lockedUntil, next.blocked ? 1 : 0);
            return next;
          })
          .immediate(),
      clear: () => {
        this.clearFailures.run(id);
      },
    };
  }

  find(id: bigint): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined;
  }

  insert(user: {
    id: bigint | number;
    fullName: string;
    fonction: string | null;
    pin: string;
    commercialId?: bigint | number | null;
  }): void {
    const { salt, hash }: PinHash = hashPin(user.pin);
    this.insertStatement.run(
      user.id,
      user.fullName,
      user.fonction,
      salt,
      hash,
      user.commercialId ?? null,
    );
  }

  /** Every user, active or not, by number. */
  all(): UserSummary[] {
    return this.db
      .prepare('SELECT id, full_name, fonction, actif FROM utilisateurs ORDER BY id')
      .safeIntegers(true)
      .all() as UserSummary[];
  }

  /** Gives the user a new PIN; false when there is no such user. */
  setPin(id: bigint, pin: string): boolean {
    const { salt, hash } = hashPin(pin);
    const result = this.db
      .prepare('UPDATE utilisateurs SET pin_salt = ?, pin_hash = ? WHERE id = ?')
      .run(salt, hash, id);
    return result.changes === 1;
  }

  /**
   * Lets the user log in again, or no more: the sessions of a deactivated user are refused
   * from their next request on. False when there is no such user.
   */
  setActive(id: bigint, active: boolean): boolean {
    const result = this.db
      .prepare('UPDATE utilisateurs SET actif = ? WHERE id = ?')
      .run(active ? 1 : 0, id);
    return result.changes === 1;
  }
}
