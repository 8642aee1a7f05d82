import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { documentTotals, fromCents, lineAmounts, round2, toCents } from '../money.ts';
import { containsPattern } from '../text.ts';

export type DocType = 'DEVIS' | 'BL';

export const CANCELLED = 'ANNULE';

const PREFIX: Record<DocType, string> = { DEVIS: 'DV', BL: 'BL' };

/** Identifiers below this bound are handed out normally; rows above it are deliberate. */
const SAFE_ID_LIMIT = 9007199254740992n;

export interface LineInput {
  articleId: bigint;
  articleNom: string;
  articleCode: string | null;
  unite: string | null;
  quantite: number;
  prixUnitaireTTC: number;
  tauxTVA: number;
}

export interface DocumentInput {
  type: DocType;
  clientId: bigint;
  commercialId: bigint | null;
  entrepotId: bigint | null;
  dateOperation: string;
  dateLivraison: string | null;
  dateExpiration: string | null;
  validite: string | null;
  remarques: string | null;
  statut: string;
  isComptoir: boolean;
  lignes: readonly LineInput[];
}

export interface DocumentView {
  id: bigint;
  type: DocType;
  numero: string;
  /** The year its number is counted in. */
  year: number;
  clientId: bigint;
  clientNom: string;
  commercialId: bigint | null;
  commercialNom: string | null;
  entrepotId: bigint | null;
  entrepotNom: string | null;
  dateOperation: string;
  dateLivraison: string | null;
  dateExpiration: string | null;
  validite: string | null;
  remarques: string | null;
  statut: string;
  isComptoir: boolean;
  totalHT: number;
  totalTaxe: number;
  totalTTC: number;
  montantPaye: number;
  /** Raised by every change and cancel. */
  version: number;
  lignes: LineInput[];
}

interface DocumentRow {
  id: bigint;
  type: DocType;
  numero: string;
  annee: bigint;
  client_id: bigint;
  client_nom: string;
  commercial_id: bigint | null;
  commercial_nom: string | null;
  entrepot_id: bigint | null;
  entrepot_nom: string | null;
  date_operation: string;
  date_livraison: string | null;
  date_expiration: string | null;
  validite: string | null;
  remarques: string | null;
  statut: string;
  is_comptoir: bigint;
  total_ht_c: bigint;
  total_tva_c: bigint;
  total_ttc_c: bigint;
  paye_c: bigint | null;
  version: bigint;
}

interface LineRow {
  document_id: bigint;
  article_id: bigint;
  article_nom: string;
  article_code: string | null;
  unite: string | null;
  quantite: number;
  prix_unitaire_ttc: number;
  taux_tva: number;
}

/** The display name of a client, the same rule the phone app applies. */
export const CLIENT_NAME_SQL = `COALESCE(NULLIF(c.entreprise, ''), TRIM(COALESCE(c.nom, '') || ' ' || COALESCE(c.prenom, '')))`;

const SELECT_DOCUMENT = `
  SELECT d.id, d.type, d.numero, d.annee, d.client_id, ${CLIENT_NAME_SQL} AS client_nom,
         d.commercial_id, m.full_name AS commercial_nom,
         d.entrepot_id, e.nom AS entrepot_nom,
         d.date_operation, d.date_livraison, d.date_expiration, d.validite, d.remarques,
         d.statut, d.is_comptoir, d.total_ht_c, d.total_tva_c, d.total_ttc_c, d.version,
         (SELECT SUM(p.montant_c) FROM paiements p WHERE p.document_id = d.id) AS paye_c
  FROM documents d
  JOIN clients c ON c.id = d.client_id
  LEFT JOIN commerciaux m ON m.id = d.commercial_id
  LEFT JOIN entrepots e ON e.id = d.entrepot_id`;

const SEARCH_FILTER = `d.type = :type
  AND (:pattern IS NULL OR d.numero LIKE :pattern ESCAPE '\\' OR c.search_key LIKE :pattern ESCAPE '\\')`;

export interface ListPage {
  items: DocumentView[];
  total: number;
}

/** Quotes and delivery notes: numbering, storage, lists and cancellation. */
export class DocumentRepository {
  private readonly nextId: Statement;
  private readonly nextSequence: Statement;
  private readonly insertDocument: Statement;
  private readonly updateDocument: Statement;
  private readonly deleteLines: Statement;
  private readonly insertLine: Statement;
  private readonly selectOne: Statement;
  private readonly selectPage: Statement;
  private readonly countPage: Statement;
  private readonly selectLines: Statement;
  private readonly cancelStatement: Statement;
  private readonly insertPaymentStatement: Statement;

  constructor(private readonly db: Db) {
    // Ordinary rows stay below 2^53 even once a deliberate big identifier
    // exists; otherwise SQLite would continue counting from the big one.
    this.nextId = db
      .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM documents WHERE id < ?')
      .safeIntegers(true);
    this.nextSequence = db
      .prepare(
        'SELECT COALESCE(MAX(sequence), 0) + 1 AS seq FROM documents WHERE type = ? AND annee = ?',
      )
      .safeIntegers(true);
    this.insertDocument = db.prepare(`
      INSERT INTO documents (id, type, numero, annee, sequence, client_id, commercial_id, entrepot_id,
        date_operation, date_livraison, date_expiration, validite, remarques, statut, is_comptoir,
        total_ht_c, total_tva_c, total_ttc_c, created_at, updated_at)
      VALUES (:id, :type, :numero, :annee, :sequence, :clientId, :commercialId, :entrepotId,
        :dateOperation, :dateLivraison, :dateExpiration, :validite, :remarques, :statut, :isComptoir,
        :totalHT, :totalTaxe, :totalTTC, :now, :now)`);
    this.updateDocument = db.prepare(`
      UPDATE documents SET client_id = :clientId, entrepot_id = :entrepotId,
        date_operation = :dateOperation, date_livraison = :dateLivraison,
        date_expiration = :dateExpiration, validite = :validite, remarques = :remarques,
        statut = :statut, is_comptoir = :isComptoir, total_ht_c = :totalHT,
        total_tva_c = :totalTaxe, total_ttc_c = :totalTTC, updated_at = :now,
        version = version + 1
      WHERE id = :id AND type = :type AND statut <> '${CANCELLED}'
        AND (:version IS NULL OR version = :version)`);
    this.deleteLines = db.prepare('DELETE FROM lignes WHERE document_id = ?');
    this.insertLine = db.prepare(`
      INSERT INTO lignes (document_id, position, article_id, article_nom, article_code, unite,
        quantite, prix_unitaire_ttc, taux_tva)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    this.selectOne = db
      .prepare(`${SELECT_DOCUMENT} WHERE d.id = ? AND d.type = ?`)
      .safeIntegers(true);
    this.selectPage = db
      .prepare(
        `${SELECT_DOCUMENT} WHERE ${SEARCH_FILTER}
         ORDER BY d.date_operation DESC, d.sequence DESC LIMIT :limit OFFSET :offset`,
      )
      .safeIntegers(true);
    this.countPage = db
      .prepare(
        `SELECT COUNT(*) AS n FROM documents d JOIN clients c ON c.id = d.client_id WHERE ${SEARCH_FILTER}`,
      )
      .safeIntegers(true);
    this.selectLines = db
      .prepare(
        `SELECT document_id, article_id, article_nom, article_code, unite, quantite,
                prix_unitaire_ttc, taux_tva
         FROM lignes WHERE document_id IN (SELECT value FROM json_each(?))
         ORDER BY document_id, position`,
      )
      .safeIntegers(true);
    this.cancelStatement = db.prepare(
      `UPDATE documents SET statut = :statut, updated_at = :now, version = version + 1
       WHERE id = :id AND type = :type AND (:version IS NULL OR version = :version)`,
    );
    this.insertPaymentStatement = db.prepare(
      'INSERT INTO paiements (document_id, date_paiement, montant_c, mode) VALUES (?, ?, ?, ?)',
    );
  }

  /** Stores a new document under the next number of its kind and year; returns its id. */
  insert(input: DocumentInput, now: string, id?: bigint): bigint {
    const year = Number(input.dateOperation.slice(0, 4));
    const { seq } = this.nextSequence.get(input.type, year) as { seq: bigint };
    const docId = id ?? (this.nextId.get(SAFE_ID_LIMIT) as { id: bigint }).id;
    const numero = `${PREFIX[input.type]}/${year}/${String(seq).padStart(4, '0')}`;
    this.insertDocument.run({
      ...this.columns(input, now),
      id: docId,
      numero,
      annee: year,
      sequence: seq,
      commercialId: input.commercialId,
    });
    this.writeLines(docId, input.lignes);
    return docId;
  }

  /**
   * Replaces the content of a document; its number and salesperson stay. With a `version`, only
   * a document still at that version changes; a cancelled one never does. Says whether one did.
   */
  update(id: bigint, input: DocumentInput, now: string, version: number | null = null): boolean {
    const result = this.updateDocument.run({ ...this.columns(input, now), id, version });
    if (result.changes === 0) return false;
    this.deleteLines.run(id);
    this.writeLines(id, input.lignes);
    return true;
  }

  /** Cancels a document, with a `version` only one still at that version; says whether one was. */
  cancel(type: DocType, id: bigint, now: string, version: number | null = null): boolean {
    return this.cancelStatement.run({ statut: CANCELLED, now, id, type, version }).changes > 0;
  }

  addPayment(documentId: bigint, date: string, amountCents: number, mode: string): void {
    this.insertPaymentStatement.run(documentId, date, amountCents, mode);
  }

  find(type: DocType, id: bigint): DocumentView | undefined {
    const row = this.selectOne.get(id, type) as DocumentRow | undefined;
    return row ? this.withLines([row])[0] : undefined;
  }

  list(type: DocType, query: string, limit: number, offset: number): ListPage {
    const params = { type, pattern: query.trim() === '' ? null : containsPattern(query) };
    const rows = this.selectPage.all({ ...params, limit, offset }) as DocumentRow[];
    const { n } = this.countPage.get(params) as { n: bigint };
    return { items: this.withLines(rows), total: Number(n) };
  }

  private columns(input: DocumentInput, now: string) {
    const totals = documentTotals(input.lignes);
    return {
      type: input.type,
      clientId: input.clientId,
      entrepotId: input.entrepotId,
      dateOperation: input.dateOperation,
      dateLivraison: input.dateLivraison,
      dateExpiration: input.dateExpiration,
      validite: input.validite,
      remarques: input.remarques,
      statut: input.statut,
      isComptoir: input.isComptoir ? 1 : 0,
      totalHT: toCents(totals.totalHT),
      totalTaxe: toCents(totals.totalTaxe),
      totalTTC: toCents(totals.totalTTC),
      now,
    };
  }

  private writeLines(documentId: bigint, lines: readonly LineInput[]): void {
    lines.forEach((line, position) => {
      this.insertLine.run(
        documentId,
        position,
        line.articleId,
        line.articleNom,
        line.articleCode,
        line.unite,
        line.quantite,
        line.prixUnitaireTTC,
        line.tauxTVA,
      );
    });
  }

  private withLines(rows: DocumentRow[]): DocumentView[] {
    if (rows.length === 0) return [];
    const ids = `[${rows.map((row) => row.id.toString()).join(',')}]`;
    const byDocument = new Map<bigint, LineInput[]>();
    for (const line of this.selectLines.all(ids) as LineRow[]) {
      let list = byDocument.get(line.document_id);
      if (!list) byDocument.set(line.document_id, (list = []));
      list.push({
        articleId: line.article_id,
        articleNom: line.article_nom,
        articleCode: line.article_code,
        unite: line.unite,
        quantite: line.quantite,
        prixUnitaireTTC: line.prix_unitaire_ttc,
        tauxTVA: line.taux_tva,
      });
    }
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      numero: row.numero,
      year: Number(row.annee),
      clientId: row.client_id,
      clientNom: row.client_nom,
      commercialId: row.commercial_id,
      commercialNom: row.commercial_nom,
      entrepotId: row.entrepot_id,
      entrepotNom: row.entrepot_nom,
      dateOperation: row.date_operation,
      dateLivraison: row.date_livraison,
      dateExpiration: row.date_expiration,
      validite: row.validite,
      remarques: row.remarques,
      statut: row.statut,
      isComptoir: row.is_comptoir !== 0n,
      totalHT: fromCents(row.total_ht_c),
      totalTaxe: fromCents(row.total_tva_c),
      totalTTC: fromCents(row.total_ttc_c),
      montantPaye: fromCents(row.paye_c ?? 0n),
      version: Number(row.version),
      lignes: byDocument.get(row.id) ?? [],
    }));
  }
}

function lineJson(line: LineInput, type: DocType) {
  const amounts = lineAmounts(line);
  return {
    articleId: line.articleId,
    articleNom: line.articleNom,
    articleCode: line.articleCode,
    unite: line.unite,
    [type === 'BL' ? 'quantiteLivree' : 'quantite']: line.quantite,
    prixUnitaireHT: round2(amounts.prixUnitaireHT),
    prixUnitaireTTC: line.prixUnitaireTTC,
    tauxTVA: line.tauxTVA,
    montantHT: round2(amounts.montantHT),
    montantTVA: round2(amounts.montantTVA),
    montantTTC: round2(amounts.montantTTC),
  };
}

/** The document as the phone app reads it from lists and save answers. */
export function documentJson(doc: DocumentView): Record<string, unknown> {
  const common = {
    id: doc.id,
    numero: doc.numero,
    clientId: doc.clientId,
    clientNom: doc.clientNom,
    dateOperation: doc.dateOperation,
    remarques: doc.remarques,
    version: doc.version,
  };
  const totals = {
    montantTotalHT: doc.totalHT,
    montantTotalTaxe: doc.totalTaxe,
    montantTotalTTC: doc.totalTTC,
  };
  const lignes = doc.lignes.map((line) => lineJson(line, doc.type));
  if (doc.type === 'DEVIS') {
    return {
      ...common,
      validite: doc.validite,
      dateExpiration: doc.dateExpiration,
      statut: doc.statut,
      status: doc.statut,
      // Both kinds share one record on the device: the other kind's keys come as null.
      entrepotId: null,
      entrepotNom: null,
      dateLivraison: null,
      commercialNom: doc.commercialNom,
      ...totals,
      lignes,
    };
  }
  return {
    ...common,
    validite: null,
    entrepotId: doc.entrepotId,
    entrepotNom: doc.entrepotNom,
    dateLivraison: doc.dateLivraison,
    status: doc.statut,
    isComptoir: doc.isComptoir,
    commercialNom: doc.commercialNom,
    ...totals,
    montantPaye: doc.montantPaye,
    resteAPayer: round2(doc.totalTTC - doc.montantPaye),
    lignes,
  };
}
