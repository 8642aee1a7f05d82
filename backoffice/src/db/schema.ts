import { readFileSync } from 'node:fs';
import { getMeta, setMeta } from './meta.ts';
import type { Db } from './open.ts';

// Found beside this module whatever the working directory.
const sql = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

const SCHEMA = sql('./schema.sql');
const SUMMARY = sql('./summary.sql');
const REBUILD_SUMMARY = sql('./summary-rebuild.sql');

/** Version 2 added the daily summary, which a file of version 1 gets built on its first start. */
const SCHEMA_VERSION = '2';

/** Brings a file to the current schema: tables, indexes, the summary and its triggers. */
export function applySchema(db: Db): void {
  db.exec(SCHEMA);
  db.exec(SUMMARY);
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
    'schema_version',
    SCHEMA_VERSION,
  );
  if (getMeta(db, 'schema_version') !== SCHEMA_VERSION) {
    db.transaction(() => {
      db.exec(REBUILD_SUMMARY);
      setMeta(db, 'schema_version', SCHEMA_VERSION);
    })();
  }
}
