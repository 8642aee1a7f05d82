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

-- Each trigger adds to the rows of a day and salesperson, making them first
-- when missing (an INSERT … WHERE NOT EXISTS, then an UPDATE): a salesperson
-- of NULL makes a unique index useless here.

-- A note that counts adds its whole contribution: on its sale day its total,
-- itself and what has been paid on it; on each day a payment of it was
-- cashed, that day's payments of it. Taking it away does the same, negated.

CREATE TRIGGER IF NOT EXISTS ventes_jour_document_insert AFTER INSERT ON documents
WHEN NEW.type = 'BL' AND NEW.statut <> 'ANNULE'
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id) SELECT NEW.date_operation, NEW.commercial_id
    WHERE NOT EXISTS (SELECT 1 FROM ventes_jour
      WHERE jour = NEW.date_operation AND commercial_id IS NEW.commercial_id);
  UPDATE ventes_jour SET
    ca_c = ca_c + NEW.total_ttc_c,
    documents = documents + 1,
    paye_c = paye_c + (SELECT COALESCE(SUM(montant_c), 0) FROM paiements WHERE document_id = NEW.id)
  WHERE jour = NEW.date_operation AND commercial_id IS NEW.commercial_id;
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT DISTINCT p.date_paiement, NEW.commercial_id FROM paiements p
    WHERE p.document_id = NEW.id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = p.date_paiement AND v.commercial_id IS NEW.commercial_id);
  UPDATE ventes_jour SET
    encaisse_c = encaisse_c + (SELECT SUM(p.montant_c) FROM paiements p
      WHERE p.document_id = NEW.id AND p.date_paiement = ventes_jour.jour),
    paiements = paiements + (SELECT COUNT(*) FROM paiements p
      WHERE p.document_id = NEW.id AND p.date_paiement = ventes_jour.jour)
  WHERE commercial_id IS NEW.commercial_id
    AND jour IN (SELECT date_paiement FROM paiements WHERE document_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_document_update_old
AFTER UPDATE OF type, statut, date_operation, commercial_id, total_ttc_c ON documents
WHEN OLD.type = 'BL' AND OLD.statut <> 'ANNULE'
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id) SELECT OLD.date_operation, OLD.commercial_id
    WHERE NOT EXISTS (SELECT 1 FROM ventes_jour
      WHERE jour = OLD.date_operation AND commercial_id IS OLD.commercial_id);
  UPDATE ventes_jour SET
    ca_c = ca_c - OLD.total_ttc_c,
    documents = documents - 1,
    paye_c = paye_c - (SELECT COALESCE(SUM(montant_c), 0) FROM paiements WHERE document_id = OLD.id)
  WHERE jour = OLD.date_operation AND commercial_id IS OLD.commercial_id;
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT DISTINCT p.date_paiement, OLD.commercial_id FROM paiements p
    WHERE p.document_id = OLD.id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = p.date_paiement AND v.commercial_id IS OLD.commercial_id);
  UPDATE ventes_jour SET
    encaisse_c = encaisse_c - (SELECT SUM(p.montant_c) FROM paiements p
      WHERE p.document_id = OLD.id AND p.date_paiement = ventes_jour.jour),
    paiements = paiements - (SELECT COUNT(*) FROM paiements p
      WHERE p.document_id = OLD.id AND p.date_paiement = ventes_jour.jour)
  WHERE commercial_id IS OLD.commercial_id
    AND jour IN (SELECT date_paiement FROM paiements WHERE document_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_document_update_new
AFTER UPDATE OF type, statut, date_operation, commercial_id, total_ttc_c ON documents
WHEN NEW.type = 'BL' AND NEW.statut <> 'ANNULE'
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id) SELECT NEW.date_operation, NEW.commercial_id
    WHERE NOT EXISTS (SELECT 1 FROM ventes_jour
      WHERE jour = NEW.date_operation AND commercial_id IS NEW.commercial_id);
  UPDATE ventes_jour SET
    ca_c = ca_c + NEW.total_ttc_c,
    documents = documents + 1,
    paye_c = paye_c + (SELECT COALESCE(SUM(montant_c), 0) FROM paiements WHERE document_id = NEW.id)
  WHERE jour = NEW.date_operation AND commercial_id IS NEW.commercial_id;
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT DISTINCT p.date_paiement, NEW.commercial_id FROM paiements p
    WHERE p.document_id = NEW.id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = p.date_paiement AND v.commercial_id IS NEW.commercial_id);
  UPDATE ventes_jour SET
    encaisse_c = encaisse_c + (SELECT SUM(p.montant_c) FROM paiements p
      WHERE p.document_id = NEW.id AND p.date_paiement = ventes_jour.jour),
    paiements = paiements + (SELECT COUNT(*) FROM paiements p
      WHERE p.document_id = NEW.id AND p.date_paiement = ventes_jour.jour)
  WHERE commercial_id IS NEW.commercial_id
    AND jour IN (SELECT date_paiement FROM paiements WHERE document_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_document_delete AFTER DELETE ON documents
WHEN OLD.type = 'BL' AND OLD.statut <> 'ANNULE'
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id) SELECT OLD.date_operation, OLD.commercial_id
    WHERE NOT EXISTS (SELECT 1 FROM ventes_jour
      WHERE jour = OLD.date_operation AND commercial_id IS OLD.commercial_id);
  UPDATE ventes_jour SET
    ca_c = ca_c - OLD.total_ttc_c,
    documents = documents - 1,
    paye_c = paye_c - (SELECT COALESCE(SUM(montant_c), 0) FROM paiements WHERE document_id = OLD.id)
  WHERE jour = OLD.date_operation AND commercial_id IS OLD.commercial_id;
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT DISTINCT p.date_paiement, OLD.commercial_id FROM paiements p
    WHERE p.document_id = OLD.id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = p.date_paiement AND v.commercial_id IS OLD.commercial_id);
  UPDATE ventes_jour SET
    encaisse_c = encaisse_c - (SELECT SUM(p.montant_c) FROM paiements p
      WHERE p.document_id = OLD.id AND p.date_paiement = ventes_jour.jour),
    paiements = paiements - (SELECT COUNT(*) FROM paiements p
      WHERE p.document_id = OLD.id AND p.date_paiement = ventes_jour.jour)
  WHERE commercial_id IS OLD.commercial_id
    AND jour IN (SELECT date_paiement FROM paiements WHERE document_id = OLD.id);
END;

-- A payment of a note that counts adds to the note's sale day what has been
-- paid on it, and to its own day what was cashed and one payment. Taking it
-- away does the same, negated.

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_insert AFTER INSERT ON paiements
WHEN EXISTS (SELECT 1 FROM documents
  WHERE id = NEW.document_id AND type = 'BL' AND statut <> 'ANNULE')
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT d.date_operation, d.commercial_id FROM documents d
    WHERE d.id = NEW.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = d.date_operation AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET paye_c = paye_c + NEW.montant_c
  WHERE jour = (SELECT date_operation FROM documents WHERE id = NEW.document_id)
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = NEW.document_id);
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT NEW.date_paiement, d.commercial_id FROM documents d
    WHERE d.id = NEW.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = NEW.date_paiement AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET encaisse_c = encaisse_c + NEW.montant_c, paiements = paiements + 1
  WHERE jour = NEW.date_paiement
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = NEW.document_id);
END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_update_old
AFTER UPDATE OF document_id, date_paiement, montant_c ON paiements
WHEN EXISTS (SELECT 1 FROM documents
  WHERE id = OLD.document_id AND type = 'BL' AND statut <> 'ANNULE')
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT d.date_operation, d.commercial_id FROM documents d
    WHERE d.id = OLD.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = d.date_operation AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET paye_c = paye_c - OLD.montant_c
  WHERE jour = (SELECT date_operation FROM documents WHERE id = OLD.document_id)
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = OLD.document_id);
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT OLD.date_paiement, d.commercial_id FROM documents d
    WHERE d.id = OLD.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = OLD.date_paiement AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET encaisse_c = encaisse_c - OLD.montant_c, paiements = paiements - 1
  WHERE jour = OLD.date_paiement
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = OLD.document_id);
END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_update_new
AFTER UPDATE OF document_id, date_paiement, montant_c ON paiements
WHEN EXISTS (SELECT 1 FROM documents
  WHERE id = NEW.document_id AND type = 'BL' AND statut <> 'ANNULE')
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT d.date_operation, d.commercial_id FROM documents d
    WHERE d.id = NEW.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = d.date_operation AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET paye_c = paye_c + NEW.montant_c
  WHERE jour = (SELECT date_operation FROM documents WHERE id = NEW.document_id)
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = NEW.document_id);
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT NEW.date_paiement, d.commercial_id FROM documents d
    WHERE d.id = NEW.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = NEW.date_paiement AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET encaisse_c = encaisse_c + NEW.montant_c, paiements = paiements + 1
  WHERE jour = NEW.date_paiement
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = NEW.document_id);
END;

CREATE TRIGGER IF NOT EXISTS ventes_jour_payment_delete AFTER DELETE ON paiements
WHEN EXISTS (SELECT 1 FROM documents
  WHERE id = OLD.document_id AND type = 'BL' AND statut <> 'ANNULE')
BEGIN
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT d.date_operation, d.commercial_id FROM documents d
    WHERE d.id = OLD.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = d.date_operation AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET paye_c = paye_c - OLD.montant_c
  WHERE jour = (SELECT date_operation FROM documents WHERE id = OLD.document_id)
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = OLD.document_id);
  INSERT INTO ventes_jour (jour, commercial_id)
    SELECT OLD.date_paiement, d.commercial_id FROM documents d
    WHERE d.id = OLD.document_id AND NOT EXISTS (SELECT 1 FROM ventes_jour v
      WHERE v.jour = OLD.date_paiement AND v.commercial_id IS d.commercial_id);
  UPDATE ventes_jour SET encaisse_c = encaisse_c - OLD.montant_c, paiements = paiements - 1
  WHERE jour = OLD.date_paiement
    AND commercial_id IS (SELECT commercial_id FROM documents WHERE id = OLD.document_id);
END;
