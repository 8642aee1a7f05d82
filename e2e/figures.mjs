// The figures a test expects, read straight from the back-office's database with queries of
// our own, so that a screen is checked against the data and not against the server's code.

/**
 * The dashboard totals of a period. Turnover is what was delivered in the period (delivery
 * notes not cancelled); the paid part is what those notes have received, whenever; payments
 * are what was cashed in the period on notes not cancelled.
 */
export function dashboardFigures(db, from, to) {
  const cents = db
    .prepare(
      `WITH delivered AS (
         SELECT id, total_ttc_c FROM documents
         WHERE type = 'BL' AND statut <> 'ANNULE' AND date_operation >= :from AND date_operation <= :to
       )
       SELECT
         (SELECT TOTAL(total_ttc_c) FROM delivered) AS ca,
         (SELECT TOTAL(p.montant_c) FROM paiements p WHERE p.document_id IN (SELECT id FROM delivered)) AS paye,
         (SELECT TOTAL(p.montant_c) FROM paiements p JOIN documents d ON d.id = p.document_id
           WHERE p.date_paiement >= :from AND p.date_paiement <= :to AND d.statut <> 'ANNULE') AS cashed`,
    )
    .get({ from, to });
  const ca = Number(cents.ca);
  const paye = Number(cents.paye);
  return {
    caTotal: ca / 100,
    caPaye: paye / 100,
    paiementsTotal: Number(cents.cashed) / 100,
    resteARecouvrer: (ca - paye) / 100,
    deliveries: db
      .prepare(
        `SELECT COUNT(*) AS n FROM documents WHERE type = 'BL' AND statut <> 'ANNULE'
         AND date_operation >= ? AND date_operation <= ?`,
      )
      .get(from, to).n,
  };
}

/** A client's name as the app shows it: the company, or the person's name and first name. */
export function clientName(row) {
  if (row.entreprise) return row.entreprise;
  return `${row.nom ?? ''} ${row.prenom ?? ''}`.trim();
}

export function client(db, id) {
  const row = db.prepare('SELECT id, entreprise, nom, prenom FROM clients WHERE id = ?').get(id);
  if (!row) throw new Error(`no client ${id}`);
  return { id: row.id, name: clientName(row) };
}

/** A company client whose name is unique, so that a search finds exactly it. */
export function someCompanyClient(db) {
  const row = db
    .prepare(
      `SELECT id, entreprise, nom, prenom FROM clients c WHERE entreprise IS NOT NULL
       AND id < 9007199254740992
       AND (SELECT COUNT(*) FROM clients o WHERE o.entreprise = c.entreprise) = 1
       ORDER BY id LIMIT 1`,
    )
    .get();
  return { id: row.id, name: clientName(row) };
}

/** Two active articles of different prices, whose codes are unique. */
export function twoArticles(db) {
  return db
    .prepare(
      `SELECT id, code, libelle, prix_vente_ttc AS price, taux_tva AS rate FROM articles
       WHERE actif = 1 AND (SELECT COUNT(*) FROM articles o WHERE o.libelle = articles.libelle) = 1
       ORDER BY id LIMIT 2`,
    )
    .all();
}

export function activeWarehouse(db) {
  return db.prepare('SELECT id, nom FROM entrepots WHERE actif = 1 ORDER BY id LIMIT 1').get();
}

/** A delivery note not cancelled that holds remarks, with a number no other document has. */
export function remarkedDeliveryNote(db) {
  return db
    .prepare(
      `SELECT id, numero, remarques FROM documents d WHERE type = 'BL' AND statut <> 'ANNULE'
       AND remarques IS NOT NULL AND id < 9007199254740992
       AND (SELECT COUNT(*) FROM documents o WHERE o.numero = d.numero) = 1
       ORDER BY id LIMIT 1`,
    )
    .get();
}

export function latestQuote(db) {
  return db
    .prepare(
      `SELECT id, numero FROM documents WHERE type = 'DEVIS' AND statut <> 'ANNULE'
       ORDER BY date_operation DESC, id DESC LIMIT 1`,
    )
    .get();
}

export function documentIds(db, type) {
  return new Set(
    db
      .prepare('SELECT id FROM documents WHERE type = ?')
      .all(type)
      .map((row) => row.id),
  );
}

/** The documents of a kind that were not there before. */
export function newDocuments(db, type, before) {
  return db
    .prepare(
      `SELECT id, numero, client_id, entrepot_id, remarques, validite, statut, total_ht_c,
              total_tva_c, total_ttc_c FROM documents WHERE type = ? ORDER BY id`,
    )
    .all(type)
    .filter((row) => !before.has(row.id));
}

export function documentById(db, id) {
  return db
    .prepare(
      `SELECT id, numero, client_id, entrepot_id, remarques, validite, statut, total_ht_c,
              total_tva_c, total_ttc_c FROM documents WHERE id = ?`,
    )
    .get(id);
}

export function linesOf(db, documentId) {
  return db
    .prepare(
      `SELECT article_id, quantite, prix_unitaire_ttc, taux_tva FROM lignes
       WHERE document_id = ? ORDER BY position`,
    )
    .all(documentId);
}
