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

export class UserRepository {
  private readonly byId: Statement;
  private readonly insertStatement: Statement;

  constructor(db: Db) {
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
}
