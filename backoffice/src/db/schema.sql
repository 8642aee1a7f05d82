-- One company's sales: its people, clients, articles, warehouses, quotes and
-- delivery notes with their lines, and the payments of the notes. Every
-- statement may run again on an existing file.

-- Totals and payments are whole centimes so that period sums are exact;
-- line quantities and prices keep the floating-point values the user typed.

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

-- Consecutive wrong PINs of a user, from all addresses together, kept across
-- restarts: the right PIN or an administrator's unlock deletes the row.
-- locked_until is in milliseconds since 1970; blocked ends only by unlocking.
CREATE TABLE IF NOT EXISTS echecs_connexion (
  user_id INTEGER PRIMARY KEY REFERENCES utilisateurs(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0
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
  -- Raised by every change and cancel, so that a save made from an older copy is refused.
  version INTEGER NOT NULL DEFAULT 1,
  UNIQUE (type, annee, sequence)
);

-- How many documents of each kind there are, kept by the triggers below in
-- the transaction of every write, so that a list's total costs no count.
CREATE TABLE IF NOT EXISTS documents_par_type (
  type TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);

CREATE TRIGGER IF NOT EXISTS documents_par_type_ajout AFTER INSERT ON documents BEGIN
  INSERT INTO documents_par_type (type, n) VALUES (NEW.type, 1)
    ON CONFLICT (type) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS documents_par_type_retrait AFTER DELETE ON documents BEGIN
  UPDATE documents_par_type SET n = n - 1 WHERE type = OLD.type;
END;

CREATE TRIGGER IF NOT EXISTS documents_par_type_change AFTER UPDATE OF type ON documents
WHEN OLD.type <> NEW.type BEGIN
  UPDATE documents_par_type SET n = n - 1 WHERE type = OLD.type;
  INSERT INTO documents_par_type (type, n) VALUES (NEW.type, 1)
    ON CONFLICT (type) DO UPDATE SET n = n + 1;
END;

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

-- The creations asked with an Idempotency-Key, per user, with the answer given: a
-- repeat of the same request gets that answer again instead of a second document.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS ix_idempotency_keys_created ON idempotency_keys (created_at);

CREATE TABLE IF NOT EXISTS paiements (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  date_paiement TEXT NOT NULL,
  montant_c INTEGER NOT NULL CHECK (montant_c > 0),
  mode TEXT NOT NULL
);

-- Lists: newest first within one kind, by date then by number (a day's
-- numbers all belong to its year). The client and the number ride along, so
-- that a page of a list or of a search is found from the index alone; the
-- second index counts and sorts the documents of a few clients.
DROP INDEX IF EXISTS ix_documents_liste;
DROP INDEX IF EXISTS ix_documents_date_numero;
CREATE INDEX IF NOT EXISTS ix_documents_pages
  ON documents (type, date_operation DESC, sequence DESC, id, client_id, numero);
CREATE INDEX IF NOT EXISTS ix_documents_client
  ON documents (type, client_id, date_operation DESC, sequence DESC);
-- A search by a part of a number looks up the sequences that can hold it, in
-- any year (the year and sequence together have their UNIQUE index).
CREATE INDEX IF NOT EXISTS ix_documents_sequence ON documents (type, sequence);
CREATE INDEX IF NOT EXISTS ix_paiements_document ON paiements (document_id, montant_c);
CREATE INDEX IF NOT EXISTS ix_clients_commercial ON clients (commercial_id);
-- The dashboard reads the daily summary (summary.sql), not the documents.
DROP INDEX IF EXISTS ix_bl_actifs_periode;
DROP INDEX IF EXISTS ix_paiements_date;
