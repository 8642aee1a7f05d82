import { readFileSync } from 'node:fs';
import { articleSearchKey, clientSearchKey, SEARCH_KEY_VERSION } from '../text.ts';
import { getMeta, setMeta } from './meta.ts';
import type { Db } from './open.ts';

// Found beside this module whatever the working directory.
const sql = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

const SCHEMA = sql('./schema.sql');
const SUMMARY = sql('./summary.sql');
const REBUILD_SUMMARY = sql('./summary-rebuild.sql');

/** Version 2 added the daily summary, which a file of version 1 gets built on its first start. */
const SCHEMA_VERSION = '2';

/**
 * Brings a file to the current schema: tables, indexes, the summary and the
 * counts with their triggers, the search keys of the current rule.
 */
export function applySchema(db: Db): void {
  db.transaction(() => {
    db.exec(SCHEMA);
    addMissingColumns(db);
    db.exec(SUMMARY);
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
      'schema_version',
      SCHEMA_VERSION,
    );
    if (getMeta(db, 'schema_version') !== SCHEMA_VERSION) {
      db.exec(REBUILD_SUMMARY);
      setMeta(db, 'schema_version', SCHEMA_VERSION);
    }
    // A file made before the counts were kept gets them counted once.
    if (getMeta(db, 'document_counts') === undefined) {
      db.exec(`DELETE FROM documents_par_type;
        INSERT INTO documents_par_type (type, n) SELECT type, COUNT(*) FROM documents GROUP BY type;`);
      setMeta(db, 'document_counts', 'kept');
    }
    if (getMeta(db, 'search_keys') !== SEARCH_KEY_VERSION) {
      refreshSearchKeys(db);
      setMeta(db, 'search_keys', SEARCH_KEY_VERSION);
    }
  }).immediate();
}

/** Makes every stored search key again with the current rule. */
function refreshSearchKeys(db: Db): void {
  const clients = db.prepare('SELECT id, entreprise, nom, prenom FROM clients').safeIntegers(true);
  const setClient = db.prepare('UPDATE clients SET search_key = ? WHERE id = ?');
  for (const client of clients.all() as {
    id: bigint;
    entreprise: string | null;
    nom: string | null;
    prenom: string | null;
  }[]) {
    setClient.run(clientSearchKey(client), client.id);
  }
  const articles = db.prepare('SELECT id, libelle, code FROM articles').safeIntegers(true);
  const setArticle = db.prepare('UPDATE articles SET search_key = ? WHERE id = ?');
  for (const article of articles.all() as {
    id: bigint;
    libelle: string;
    code: string | null;
  }[]) {
    setArticle.run(articleSearchKey(article), article.id);
  }
}

/**
 * Columns added to tables after files were made with them: CREATE TABLE IF NOT EXISTS leaves an
 * existing table as it is, so a file of an earlier version gets them here, with their default.
 */
const ADDED_COLUMNS = [
  { table: 'documents', column: 'version', definition: 'INTEGER NOT NULL DEFAULT 1' },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const present = db
      .prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?')
      .get(table, column);
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}
