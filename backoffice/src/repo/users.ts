import type { Statement } from 'better-sqlite3';
import { hashPin, type PinHash } from '../auth.ts';
import type { Db } from '../db/open.ts';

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

  constructor(private readonly db: Db) {
    this.byId = db
      .prepare(
        'SELECT id, full_name, fonction, pin_salt, pin_hash, commercial_id FROM utilisateurs WHERE id = ? AND actif = 1',
      )
      .safeIntegers(true);
    this.insertStatement = db.prepare(
      `INSERT INTO utilisateurs (id, full_name, fonction, pin_salt, pin_hash, commercial_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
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
