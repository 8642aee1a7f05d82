import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { databaseError, folderError } from './errors.ts';
import { checkIntegrity } from './integrity.ts';
import { applySchema } from './schema.ts';

export type Db = Database.Database;

export interface OpenOptions {
  /**
   * A connection that only reads a file the server has already opened and
   * checked, such as a dashboard thread's: no folder, no check, no schema.
   */
  readonly?: boolean;
}

/**
 * Opens one company's database. For writing (the server's own connection) it
 * creates the folder and the file when needed, checks that the file is sound
 * and brings it to the current schema. Every failure names the file or folder
 * and its cause in French.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (options.readonly) {
    try {
      return new Database(file, { readonly: true, fileMustExist: true });
    } catch (error) {
      throw databaseError(file, error);
    }
  }
  if (file !== ':memory:') {
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      throw folderError(dirname(file), error);
    }
  }
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    checkIntegrity(db, file);
    applySchema(db);
    return db;
  } catch (error) {
    db?.close();
    throw databaseError(file, error);
  }
}
