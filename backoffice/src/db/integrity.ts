import { statSync } from 'node:fs';
import type { Db } from './open.ts';

// Reading every page is cheap on a company's file; past this size only the
// pages' own structure is checked, to keep the start quick.
const FULL_CHECK_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Refuses a damaged file, naming it and what SQLite found: the server then
 * stops rather than answering errors and taking new writes into a broken file.
 */
export function checkIntegrity(db: Db, file: string): void {
  const size = file === ':memory:' ? 0 : statSync(file).size;
  const check = size <= FULL_CHECK_MAX_BYTES ? 'integrity_check' : 'quick_check';
  const problems = (db.pragma(`${check}(20)`) as Record<string, string>[]).map(
    (row) => Object.values(row)[0],
  );
  if (problems.length !== 1 || problems[0] !== 'ok') {
    const details = problems.filter((line) => !line.startsWith('***')).slice(0, 3);
    throw new Error(
      `Base de données ${file} endommagée (${details.join(' ; ')}). ` +
        'Restaurez-la depuis une sauvegarde, ou supprimez-la pour repartir des données de démonstration.',
    );
  }
}
