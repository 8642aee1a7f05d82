/**
 * `npm run backup -w backoffice -- DIR`: a consistent copy of every company's database, taken
 * while the server runs, in a new folder of DIR. A plain copy of the file would miss what is
 * still in its write-ahead log (-wal) and could catch a page half-written; `VACUUM INTO` copies
 * one read transaction's snapshot: every write the server acknowledged before it began. Each
 * copy is checked (integrity_check) before it takes its final name.
 */
import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from '../db/open.ts';
import { commandDir, optionsFromEnv, resolveSettings } from '../settings.ts';

const USAGE = 'Usage : npm run backup -w backoffice -- DOSSIER';

const pad = (value: number) => String(value).padStart(2, '0');

/** A new folder of `parent` named after the moment, such as kpis-2026-12-20-223015. */
function newFolder(parent: string, now: Date): string {
  const stamp =
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}-` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  mkdirSync(parent, { recursive: true });
  for (let attempt = 1; ; attempt++) {
    const folder = join(parent, attempt === 1 ? `kpis-${stamp}` : `kpis-${stamp}-${attempt}`);
    try {
      mkdirSync(folder);
      return folder;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
}

/** The problems SQLite finds in a copy; none when it is sound. */
function problemsOf(file: string): string[] {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = copy.pragma('integrity_check(20)') as Record<string, string>[];
    const lines = rows.map((row) => Object.values(row)[0]);
    return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
  } finally {
    copy.close();
  }
}

function size(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${Math.max(1, Math.round(bytes / 1024))} Ko`
    : `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
}

function backup(args: string[]): number {
  if (args.length !== 1 || !args[0].trim()) {
    console.error(USAGE);
    return 2;
  }
  const settings = resolveSettings(optionsFromEnv());
  const folder = newFolder(resolve(commandDir(), args[0]), new Date());
  let failed = false;
  for (const company of settings.companies) {
    const name = company.record.name;
    const source = resolve(settings.dataDir, company.database);
    const target = join(folder, `${company.key}.sqlite`);
    const partial = `${target}.partiel`;
    try {
      // Read-only: the copy never writes to the server's file, nor creates one that is missing.
      const db = openDatabase(source, { readonly: true });
      try {
        db.prepare('VACUUM INTO ?').run(partial);
      } finally {
        db.close();
      }
      const problems = problemsOf(partial);
      if (problems.length > 0) {
        throw new Error(`la copie est endommagée (${problems.slice(0, 3).join(' ; ')})`);
      }
      renameSync(partial, target);
      console.log(`Sauvegarde de ${name} : ${target} (${size(statSync(target).size)}, vérifiée)`);
    } catch (error) {
      failed = true;
      rmSync(partial, { force: true });
      const why = error instanceof Error ? error.message : String(error);
      console.error(`Sauvegarde de ${name} impossible (${source}) : ${why}`);
    }
  }
  if (failed) {
    console.error(`Sauvegarde incomplète dans ${folder} : voir ci-dessus.`);
    return 1;
  }
  console.log(`Sauvegarde complète dans ${folder}`);
  return 0;
}

try {
  process.exitCode = backup(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
