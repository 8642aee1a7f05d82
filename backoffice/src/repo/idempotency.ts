import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';

/** The answer a creation was given under its key, and what identifies the request it answered. */
export interface RememberedAnswer {
  fingerprint: string;
  status: number;
  /** The answer's JSON text, as it was sent. */
  answer: string;
}

/** The keys of retried creations, per user, with the first answer each was given. */
export class IdempotencyRepository {
  private readonly findStatement: Statement;
  private readonly insertStatement: Statement;
  private readonly purgeStatement: Statement;

  constructor(db: Db) {
    this.findStatement = db.prepare(
      'SELECT fingerprint, status, answer FROM idempotency_keys WHERE user_id = ? AND key = ?',
    );
    this.insertStatement = db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.purgeStatement = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  find(userId: bigint, key: string): RememberedAnswer | undefined {
    return this.findStatement.get(userId, key) as RememberedAnswer | undefined;
  }

  remember(userId: bigint, key: string, answer: RememberedAnswer, now: string): void {
    this.insertStatement.run(userId, key, answer.fingerprint, answer.status, answer.answer, now);
  }

  /** Forgets the keys given before `before` (an ISO instant); says how many. */
  purge(before: string): number {
    return this.purgeStatement.run(before).changes;
  }
}
