/*
 * Opens a company's SQLite file, checks it, creates its schema and keeps a daily sales summary in
 * step with the notes and payments behind it. The summary's SQL is put together as text when the
 * module loads: small functions write the statements for one note or one payment with a sign, and
 * triggers run them with 1 to add and -1 to take away. Opening goes from folder to connection,
 * settings, integrity check, schema and version, in that order, since the version is read from a
 * table the schema creates. A version that differs has the summary rebuilt from the source tables.
 */
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Kept as text because it is compared with `meta.value`, a TEXT column. Changing it makes each
 * file that carries another value rebuild its summary once, at its next opening.
 */
const SCHEMA_VERSION = '2';

/** Whether the document row under `row` (OLD., NEW., d. or none) counts: a note not cancelled. */
const counts = (row = '') => `${row}type = 'BL' AND ${row}statut <> 'ANNULE'`;

/**
 * Adds to the summary row of a day and salesperson (SQL expressions), making
 * it first when missing: NULL salespeople make a unique index useless here.
 */
function bump(day: string, salesperson: string, changes: Record<string, string>): string {
  // Each change is relative, so successive writes add up: `{ documents: '1' }` becomes `documents
  // = documents + (1)`. The parentheses keep a delta such as `-1 * OLD.total_ttc_c` a single
  // operand.
  const set = Object.entries(changes)
    .map(([column, delta]) => `${column} = ${column} + (${delta})`)
    .join(', ');
  // The insert relies on the column defaults, so a new row starts at zero and the update that
  // follows can treat new and old rows alike. `IS` is needed for the salesperson: with `=`, a NULL
  // would match no row, and each direct sale would insert another row that the update then misses.
  return `
    INSERT INTO ventes_jour (jour, commercial_id) SELECT ${day}, ${salesperson}
      WHERE NOT EXISTS (SELECT 1 FROM ventes_jour WHERE jour = ${day} AND commercial_id IS ${salesperson});
    UPDATE ventes_jour SET ${set} WHERE jour = ${day} AND commercial_id IS ${salesperson};`;
}

/** A note's whole contribution, added (sign 1) or taken away (sign -1). */
function noteContribution(doc: 'OLD' | 'NEW', sign: 1 | -1): string {
  // SUM over no rows gives NULL, and adding NULL to `paye_c` would break its NOT NULL constraint;
  // COALESCE makes a note without payments count for 0.
  const paid = `(SELECT COALESCE(SUM(montant_c), 0) FROM paiements WHERE document_id = ${doc}.id)`;
  // Correlated with the summary row being updated, so one UPDATE gives each day its own payments.
  // It needs no COALESCE, because the UPDATE below is limited to days on which this note has at
  // least one payment.
  const cashedOn = (what: string) =>
    `(SELECT ${what} FROM paiements p WHERE p.document_id = ${doc}.id AND p.date_paiement = ventes_jour.jour)`;
  // Three steps: the sale day gets turnover, count and amount paid; missing rows are made for the
  // payment days; then those days get what was cashed. For a note of 10000 centimes paid 3000 on
  // the sale day and 2000 the day after, sign 1 adds 10000 to `ca_c`, 5000 to `paye_c` and 3000 to
  // `encaisse_c` on the first day, and 2000 to `encaisse_c` on the second. Sign -1 takes the same
  // amounts away, which holds only while the payments read are those that were added.
  return `
    ${bump(`${doc}.date_operation`, `${doc}.commercial_id`, {
      ca_c: `${sign} * ${doc}.total_ttc_c`,
      documents: `${sign}`,
      paye_c: `${sign} * ${paid}`,
    })}
    INSERT INTO ventes_jour (jour, commercial_id)
      SELECT DISTINCT p.date_paiement, ${doc}.commercial_id FROM paiements p
      WHERE p.document_id = ${doc}.id AND NOT EXISTS (
        SELECT 1 FROM ventes_jour v WHERE v.jour = p.date_paiement AND v.commercial_id IS ${doc}.commercial_id);
    UPDATE ventes_jour SET
      encaisse_c = encaisse_c + ${sign} * ${cashedOn('SUM(p.montant_c)')},
      paiements = paiements + ${sign} * ${cashedOn('COUNT(*)')}
    WHERE commercial_id IS ${doc}.commercial_id
      AND jour IN (SELECT date_paiement FROM paiements WHERE document_id = ${doc}.id);`;
}

/** A payment's contribution to the note's sale day and to its own day. */
function paymentContribution(payment: 'OLD' | 'NEW', sign: 1 | -1): string {
  // The payment row carries neither the sale day nor the salesperson, so both are looked up on its
  // note. A note without a salesperson gives NULL here, which `bump` handles.
  const note = (column: string) =>
    `(SELECT ${column} FROM documents WHERE id = ${payment}.document_id)`;
  // Two separate rows unless the payment falls on the sale day, when both updates land on the same
  // one. A payment of 2000 made on the 5th for a note of the 1st adds 2000 to `paye_c` on the 1st,
  // and 2000 to `encaisse_c` with one more payment on the 5th.
  return `
    ${bump(note('date_operation'), note('commercial_id'), { paye_c: `${sign} * ${payment}.montant_c` })}
    ${bump(`${payment}.date_paiement`, note('commercial_id'), {
      encaisse_c: `${sign} * ${payment}.montant_c`,
      paiements: `${sign}`,
    })}`;
}

/**
 * A payment on a quote or a cancelled note leaves the summary alone. Nothing is lost by that: if
 * the note comes to count later, `noteContribution` reads its payments as they stand at that
 * moment.
 */
const countedNote = (payment: 'OLD' | 'NEW') =>
  `EXISTS (SELECT 1 FROM documents WHERE id = ${payment}.document_id AND ${counts()})`;

/**
 * An update is handled by two triggers, each with its own condition: cancelling a note meets only
 * the OLD one, restoring it only the NEW one, and moving it to another day meets both. The order
 * in which the two run does not matter, since they only add and subtract. A column that enters the
 * calculation must also be listed after UPDATE OF, or its changes go unnoticed. IF NOT EXISTS
 * leaves a trigger already in a file as it is, so new text here reaches existing files only if the
 * old trigger is dropped or the name changes.
 */
const SUMMARY_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS ventes_jour_document_insert AFTER INSERT ON documents
WHEN ${counts('NEW.')}
BEGIN ${noteContribution('NEW', 1)} END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_document_update_old
AFTER UPDATE OF type, statut, date_operation, commercial_id, total_ttc_c ON documents
WHEN ${counts('OLD.')}
BEGIN ${noteContribution('OLD', -1)} END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_document_update_new
AFTER UPDATE OF type, statut, date_operation, commercial_id, total_ttc_c ON documents
WHEN ${counts('NEW.')}
BEGIN ${noteContribution('NEW', 1)} END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_document_delete AFTER DELETE ON documents
WHEN ${counts('OLD.')}
BEGIN ${noteContribution('OLD', -1)} END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_insert AFTER INSERT ON paiements
WHEN ${countedNote('NEW')}
BEGIN ${paymentContribution('NEW', 1)} END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_update_old
AFTER UPDATE OF document_id, date_paiement, montant_c ON paiements
WHEN ${countedNote('OLD')}
BEGIN ${paymentContribution('OLD', -1)} END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_update_new
AFTER UPDATE OF document_id, date_paiement, montant_c ON paiements
WHEN ${countedNote('NEW')}
BEGIN ${paymentContribution('NEW', 1)} END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_delete AFTER DELETE ON paiements
WHEN ${countedNote('OLD')}
BEGIN ${paymentContribution('OLD', -1)} END;
`;

/** Rebuilds the summary from the documents and payments, for a file made before it existed. */
const REBUILD_SUMMARY = `
DELETE FROM ventes_jour;
INSERT INTO ventes_jour (jour, commercial_id, ca_c, documents, paye_c, encaisse_c, paiements)
SELECT jour, commercial_id, SUM(ca), SUM(n), SUM(paye), SUM(cashed), SUM(payments) FROM (
  SELECT date_operation AS jour, commercial_id, total_ttc_c AS ca, 1 AS n, 0 AS paye,
         0 AS cashed, 0 AS payments
  FROM documents WHERE ${counts()}
  UNION ALL
  SELECT d.date_operation, d.commercial_id, 0, 0, p.montant_c, 0, 0
  FROM paiements p JOIN documents d ON d.id = p.document_id WHERE ${counts('d.')}
  UNION ALL
  SELECT p.date_paiement, d.commercial_id, 0, 0, 0, p.montant_c, 1
  FROM paiements p JOIN documents d ON d.id = p.document_id WHERE ${counts('d.')}
) GROUP BY jour, commercial_id;
`;

// Totals and payments are whole centimes so that period sums are exact;
// line quantities and prices keep the floating-point values the user typed.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS commerciaux (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  telephone TEXT,
  actif INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS utilisateurs (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  fonction TEXT,
  pin_salt BLOB NOT NULL,
  pin_hash BLOB NOT NULL,
  commercial_id INTEGER REFERENCES commerciaux(id),
  actif INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  entreprise TEXT,
  nom TEXT,
  prenom TEXT,
  ice TEXT,
  adresse TEXT,
  ville TEXT,
  telephone TEXT,
  email TEXT,
  commercial_id INTEGER REFERENCES commerciaux(id),
  search_key TEXT NOT NULL,
  CHECK (entreprise IS NOT NULL OR nom IS NOT NULL)
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  libelle TEXT NOT NULL,
  unite TEXT NOT NULL,
  famille TEXT,
  prix_vente_ttc REAL NOT NULL,
  taux_tva REAL NOT NULL,
  actif INTEGER NOT NULL DEFAULT 1,
  search_key TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS entrepots (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  ville TEXT,
  actif INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('DEVIS', 'BL')),
  numero TEXT NOT NULL UNIQUE,
  annee INTEGER NOT NULL,
  sequence INTEGER NOT NULL,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  commercial_id INTEGER REFERENCES commerciaux(id),
  entrepot_id INTEGER REFERENCES entrepots(id),
  date_operation TEXT NOT NULL,
  date_livraison TEXT,
  date_expiration TEXT,
  validite TEXT,
  remarques TEXT,
  statut TEXT NOT NULL,
  is_comptoir INTEGER NOT NULL DEFAULT 0,
  total_ht_c INTEGER NOT NULL,
  total_tva_c INTEGER NOT NULL,
  total_ttc_c INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (type, annee, sequence)
);

CREATE TABLE IF NOT EXISTS lignes (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  article_nom TEXT NOT NULL,
  article_code TEXT,
  unite TEXT,
  quantite REAL NOT NULL,
  prix_unitaire_ttc REAL NOT NULL,
  taux_tva REAL NOT NULL,
  UNIQUE (document_id, position)
);

CREATE TABLE IF NOT EXISTS paiements (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  date_paiement TEXT NOT NULL,
  montant_c INTEGER NOT NULL CHECK (montant_c > 0),
  mode TEXT NOT NULL
);

-- Lists: newest first within one kind, by date then by number (a day's
-- numbers all belong to its year).
DROP INDEX IF EXISTS ix_documents_liste;
CREATE INDEX IF NOT EXISTS ix_documents_date_numero
  ON documents (type, date_operation DESC, sequence DESC);
CREATE INDEX IF NOT EXISTS ix_paiements_document ON paiements (document_id, montant_c);
-- The dashboard reads the summary below, not the documents.
DROP INDEX IF EXISTS ix_bl_actifs_periode;
DROP INDEX IF EXISTS ix_paiements_date;

-- The dashboard's figures per day and salesperson (null: direct sales), kept
-- by the triggers below in the transaction of every write. On the day of a
-- sale: its turnover, the count of notes and what has been paid on them,
-- whenever it came. On the day of a payment: what was cashed and how many
-- payments. Only delivery notes that are not cancelled count.
CREATE TABLE IF NOT EXISTS ventes_jour (
  jour TEXT NOT NULL,
  commercial_id INTEGER,
  ca_c INTEGER NOT NULL DEFAULT 0,
  documents INTEGER NOT NULL DEFAULT 0,
  paye_c INTEGER NOT NULL DEFAULT 0,
  encaisse_c INTEGER NOT NULL DEFAULT 0,
  paiements INTEGER NOT NULL DEFAULT 0
);
-- Covering: a period's figures are read from the index alone.
CREATE INDEX IF NOT EXISTS ix_ventes_jour
  ON ventes_jour (jour, commercial_id, ca_c, documents, paye_c, encaisse_c, paiements);
${SUMMARY_TRIGGERS}
CREATE INDEX IF NOT EXISTS ix_clients_commercial ON clients (commercial_id);
`;

// What the operating system or SQLite says, in the words of whoever starts the server.
const CAUSES: Record<string, string> = {
  EACCES: 'droits insuffisants',
  EPERM: 'droits insuffisants',
  EROFS: 'système de fichiers en lecture seule',
  ENOSPC: 'disque plein',
  ENOTDIR: "un élément du chemin n'est pas un dossier",
  EEXIST: 'un fichier porte déjà ce nom',
  SQLITE_CANTOPEN: 'ouverture impossible (dossier absent, droits insuffisants ou chemin invalide)',
  SQLITE_READONLY: 'écriture impossible : fichier ou dossier en lecture seule',
  SQLITE_READONLY_DIRECTORY: 'écriture impossible : dossier en lecture seule',
  SQLITE_FULL: 'disque plein',
  SQLITE_IOERR: "erreur d'entrée-sortie du disque",
  SQLITE_NOTADB: "ce fichier n'est pas une base SQLite",
  SQLITE_CORRUPT: 'base endommagée',
  SQLITE_BUSY: 'base verrouillée par un autre programme',
  SQLITE_PERM: 'droits insuffisants',
};

/**
 * Gives the French phrase for a known error code, otherwise the error's own message, or its text
 * form when something other than an Error was thrown.
 */
function cause(error: unknown): string {
  // Anything can be thrown, null included, so the code is read through `?.` and its type is tested
  // before use.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    const known = CAUSES[code] ?? CAUSES[code.replace(/_[A-Z_]+$/, '')];
    if (known) return known;
  }
  return error instanceof Error ? error.message : String(error);
}

/** A start-up failure that says which file and why, in French. */
export function databaseError(file: string, error: unknown): Error {
  // `openDatabase` throws its own damage message inside the block whose catch calls this function;
  // the prefix test lets that message through unchanged instead of wrapping it a second time.
  if (error instanceof Error && error.message.startsWith(`Base de données ${file}`)) return error;
  return new Error(`Base de données ${file} inutilisable : ${cause(error)}.`, { cause: error });
}

// Reading every page is cheap on a company's file; past this size only the
// pages' own structure is checked, to keep the start quick.
const FULL_CHECK_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Opens (creating when needed) one company's database with its schema, after
 * checking that the file is sound: a damaged database stops the start rather
 * than answering errors and taking new writes into a broken file.
 */
export function openDatabase(file: string): Db {
  // An in-memory database has no folder to create.
  if (file !== ':memory:') {
    try {
      // With `recursive`, missing parents are created too and a folder that already exists is not
      // an error.
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      // Thrown before the main block below, so the message keeps naming the folder and is not
      // turned into one about the database file.
      throw new Error(`Dossier de données ${dirname(file)} inutilisable : ${cause(error)}.`, {
        cause: error,
      });
    }
  }
  // Declared outside the block so that the catch can close a connection that was opened before the
  // failure.
  let db: Db | undefined;
  try {
    db = new Database(file);
    // WAL lets readers go on while a write is under way, and the mode stays recorded in the file.
    // The next two settings belong to the connection, so they must be set at each opening; without
    // `foreign_keys`, SQLite ignores the REFERENCES and ON DELETE CASCADE clauses of the schema.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // An in-memory database has no file to measure; size 0 sends it to the full check.
    const size = file === ':memory:' ? 0 : statSync(file).size;
    const check = size <= FULL_CHECK_MAX_BYTES ? 'integrity_check' : 'quick_check';
    // The argument stops the check after 20 problems. Each row is an object with a single column,
    // so its first value is taken whatever that column is called.
    const problems = (db.pragma(`${check}(20)`) as Record<string, string>[]).map(
      (row) => Object.values(row)[0],
    );
    // A sound file answers with exactly one row, `ok`; anything else counts as damage.
    if (problems.length !== 1 || problems[0] !== 'ok') {
      const details = problems.filter((line) => !line.startsWith('***')).slice(0, 3);
      throw new Error(
        `Base de données ${file} endommagée (${details.join(' ; ')}). ` +
          'Restaurez-la depuis une sauvegarde, ou supprimez-la pour repartir des données de démonstration.',
      );
    }
    // Run at each opening, hence the IF NOT EXISTS clauses. It comes after the check, so that a
    // damaged file is refused before anything is created in it, and before the `meta` queries,
    // which need the table.
    db.exec(SCHEMA);
    // OR IGNORE keeps the version a file already carries, so an older one is still seen by the
    // comparison below. A new file receives the current version and skips the rebuild: its summary
    // is as empty as its documents.
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
      'schema_version',
      SCHEMA_VERSION,
    );
    if (getMeta(db, 'schema_version') !== SCHEMA_VERSION) {
      // TypeScript forgets inside a closure that a `let` variable has been assigned; this constant
      // keeps the type without undefined.
      const open = db;
      // The rebuild and the new version are committed together. If the process stops halfway, the
      // file keeps its old version and the rebuild starts again at the next opening, its DELETE
      // making repetition harmless.
      open.transaction(() => {
        open.exec(REBUILD_SUMMARY);
        setMeta(open, 'schema_version', SCHEMA_VERSION);
      })();
    }
    return db;
  } catch (error) {
    // Still undefined when the constructor itself failed.
    db?.close();
    throw databaseError(file, error);
  }
}

/**
 * Returns undefined when the key has no row, which callers can tell apart from an empty text.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or replaces its value in one statement; the conflict clause rests on `key` being
 * the primary key.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Identifiers below this bound are handed out normally; rows above it are deliberate. */
export const SAFE_ID_LIMIT = 9007199254740992n;
