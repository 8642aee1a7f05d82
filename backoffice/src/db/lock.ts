import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { databaseError, folderError } from './errors.ts';

/** The file whose lock says which process serves a data folder. */
export const LOCK_FILE = 'backoffice.lock';

/** How long a start waits for the lock of a folder that another process is taking or holds. */
const LOCK_WAIT_MS = 2000;

export interface DataDirLock {
  release(): void;
}

/**
 * Makes this process the only server of `dataDir`: a second one stops at
 * start, saying so in French, rather than both writing the same files.
 *
 * The lock is SQLite's own on a small file of the folder, held for as long
 * as the process lives: the operating system drops it with the process,
 * killed or crashed, so no stale lock is ever left to remove by hand. The
 * command line's other tools (users, for one) do not take it: they work on
 * the databases beside a running server. `setting` says, in the refusal,
 * what names the folder.
 */
export function lockDataDir(dataDir: string, setting = 'DATA_DIR'): DataDirLock {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw folderError(dataDir, error);
  }
  const file = join(dataDir, LOCK_FILE);
  let db: Database.Database | undefined;
  try {
    // A short wait. Two processes started together both read the file first; the one that
    // then fails to write lets go at once (SQLite does not wait there), and the other waits
    // here for that, so exactly one serves. A folder a running server holds is said after it.
    db = new Database(file, { timeout: LOCK_WAIT_MS });
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = MEMORY');
    db.exec(`CREATE TABLE IF NOT EXISTS serveur (pid INTEGER, depuis TEXT);
      DELETE FROM serveur;`);
    db.prepare('INSERT INTO serveur VALUES (?, ?)').run(process.pid, new Date().toISOString());
  } catch (error) {
    db?.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(
        `Dossier de données ${dataDir} déjà utilisé par un autre back-office en marche : ` +
          `arrêtez-le, ou donnez à celui-ci un autre dossier (${setting}).`,
      );
    }
    throw databaseError(file, error);
  }
  const held = db;
  return { release: () => held.close() };
}

/**
 * Locks every folder that holds a company's database (see `lockDataDir`): a companies file
 * may put one outside the data folder, and two processes must not share it either. When one
 * is taken, those already held are let go.
 */
export function lockDataFolders(folders: readonly string[], dataDir: string): DataDirLock {
  const held: DataDirLock[] = [];
  try {
    for (const folder of folders) {
      held.push(
        lockDataDir(
          folder,
          folder === dataDir ? 'DATA_DIR' : '« database » dans le fichier des sociétés',
        ),
      );
    }
  } catch (error) {
    for (const lock of held) lock.release();
    throw error;
  }
  return { release: () => held.forEach((lock) => lock.release()) };
}
