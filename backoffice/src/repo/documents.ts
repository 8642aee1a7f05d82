import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { documentTotals, fromCents, lineAmounts, round2, toCents } from '../money.ts';
import { containsPattern, searchKey } from '../text.ts';

export type DocType = 'DEVIS' | 'BL';

export const CANCELLED = 'ANNULE';

// Numbers are written by `insert` alone, in the form PREFIX/YEAR/SEQUENCE (DV/2026/0042),
// and never change: a search text with any other character cannot be part of one.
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

export interface ListPage {
  items: DocumentView[];
  total: number;
}

/** Reads whole documents (row, client, salesperson, warehouse, paid sum, lines) by id. */
class DocumentReader {
  private readonly selectOne: Statement;
  private readonly selectMany: Statement;
  private readonly selectLines: Statement;

  constructor(db: Db) {
    this.selectOne = db
      .prepare(`${SELECT_DOCUMENT} WHERE d.id = ? AND d.type = ?`)
      .safeIntegers(true);
    this.selectMany = db
      .prepare(`${SELECT_DOCUMENT} WHERE d.id IN (SELECT value FROM json_each(?))`)
      .safeIntegers(true);
    this.selectLines = db
      .prepare(
        `SELECT document_id, article_id, article_nom, article_code, unite, quantite,
                prix_unitaire_ttc, taux_tva
         FROM lignes WHERE document_id IN (SELECT value FROM json_each(?))
         ORDER BY document_id, position`,
      )
      .safeIntegers(true);
  }

  one(type: DocType, id: bigint): DocumentView | undefined {
    const row = this.selectOne.get(id, type) as DocumentRow | undefined;
    return row ? this.withLines([row])[0] : undefined;
  }

  /** The documents of `ids`, in that order. */
  many(ids: readonly bigint[]): DocumentView[] {
    if (ids.length === 0) return [];
    const rows = new Map<bigint, DocumentRow>();
    for (const row of this.selectMany.all(idList(ids)) as DocumentRow[]) rows.set(row.id, row);
    return this.withLines(ids.map((id) => rows.get(id)!));
  }

  private withLines(rows: DocumentRow[]): DocumentView[] {
    const byDocument = new Map<bigint, LineInput[]>();
    for (const line of this.selectLines.all(idList(rows.map((row) => row.id))) as LineRow[]) {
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
    return rows.map((row) => viewOf(row, byDocument.get(row.id) ?? []));
  }
}

/** Identifiers as a JSON array for json_each, exact beyond 2^53. */
const idList = (ids: readonly bigint[]) => `[${ids.join(',')}]`;

/** The newest first, then within a day the highest number: the lists' order. */
const NEWEST_FIRST = 'ORDER BY date_operation DESC, sequence DESC, id';

/**
 * Matches of a search past this many are paged by walking the list's index in
 * order, which finds a page of them early; fewer are gathered and sorted.
 */
const SORT_AT_MOST = 5_000;

/** Characters that can occur in a number of the kind, as a search key folds them. */
const NUMBER_CHARACTERS: Record<DocType, Set<string>> = {
  DEVIS: new Set(`${PREFIX.DEVIS.toLowerCase()}/0123456789`),
  BL: new Set(`${PREFIX.BL.toLowerCase()}/0123456789`),
};

/** A set of numbers of one kind: those of these years (any when absent) and these sequences. */
interface NumberTerm {
  years?: number[];
  sequences?: number[];
}

/** A sequence as its number writes it: 0042, 12345. */
const sequenceText = (sequence: number) => String(sequence).padStart(4, '0');

/**
 * The numbers of a kind that hold `needle` (a search key made only of the
 * characters of numbers), as sets of years and sequences, or 'all'. A number
 * is prefix/YYYY/SSSS: each slash of the text must be one of its two slashes,
 * so the text lies within the prefix, the year or the sequence, or spans them
 * across its slashes. The years and sequences that fit are found by writing
 * out those the kind has (`years`, 1 to `maxSequence`): far fewer than its
 * documents, and each set is then found in an index.
 */
export function numberTerms(
  needle: string,
  prefix: string,
  years: readonly number[],
  maxSequence: number,
): NumberTerm[] | 'all' {
  const digits = (text: string) => /^\d*$/.test(text);
  const yearsWhere = (fits: (year: string) => boolean) =>
    years.filter((year) => fits(String(year)));
  const sequencesWhere = (fits: (text: string) => boolean) => {
    const found: number[] = [];
    for (let sequence = 1; sequence <= maxSequence; sequence++) {
      if (fits(sequenceText(sequence))) found.push(sequence);
    }
    return found;
  };
  const parts = needle.split('/');
  const terms: NumberTerm[] = [];
  if (parts.length === 1) {
    if (prefix.includes(needle)) return 'all';
    if (digits(needle)) {
      terms.push({ years: yearsWhere((year) => year.includes(needle)) });
      terms.push({ sequences: sequencesWhere((text) => text.includes(needle)) });
    }
  } else if (parts.length === 2) {
    const [before, after] = parts;
    // The text's slash is the number's first: the prefix's end, the year's start.
    if (prefix.endsWith(before) && digits(after)) {
      if (after === '') return 'all';
      terms.push({ years: yearsWhere((year) => year.startsWith(after)) });
    }
    // Or its second: the year's end, the sequence's start.
    if (digits(before) && digits(after)) {
      terms.push({
        years: before === '' ? undefined : yearsWhere((year) => year.endsWith(before)),
        sequences: after === '' ? undefined : sequencesWhere((text) => text.startsWith(after)),
      });
    }
  } else if (parts.length === 3) {
    const [before, year, after] = parts;
    if (prefix.endsWith(before) && digits(year) && digits(after)) {
      terms.push({
        years: yearsWhere((candidate) => candidate === year),
        sequences: after === '' ? undefined : sequencesWhere((text) => text.startsWith(after)),
      });
    }
  }
  if (terms.some((term) => !term.years && !term.sequences)) return 'all';
  // A term with an empty set holds no number.
  return terms.filter((term) => term.years?.length !== 0 && term.sequences?.length !== 0);
}

/**
 * The pages of the document lists, newest first, searched by number and
 * client name. Read-only: it runs on the reading threads' connections.
 *
 * Each page is found from indexes alone, then only its documents are read
 * whole: the list's index (kind, date, number, client, number text) gives a
 * page's identifiers however deep the page, the count of a kind is kept by
 * triggers (schema.sql), a search by a client's name (a text no number can
 * hold) counts and pages through the client index, and a search by a part of
 * a number through the years and sequences that can hold it (numberTerms).
 */
export class DocumentListing {
  private readonly reader: DocumentReader;
  private readonly countKind: Statement;
  private readonly pageKind: Statement;
  private readonly matchingClients: Statement;
  private readonly countOfClients: Statement;
  private readonly sortedOfClients: Statement;
  private readonly walkOfClients: Statement;
  private readonly walks: Record<'alone' | 'orClients', Statement>;
  private readonly yearsOfKind: Statement;
  private readonly lastSequence: Statement;
  /** The statements of each shape of number search, made on first use. */
  private readonly numberSearches = new Map<string, { count: Statement; sorted: Statement }>();

  private readonly db: Db;

  /** `sortAtMost`: see SORT_AT_MOST; tests lower it to walk both ways on a small company. */
  constructor(
    db: Db,
    private readonly sortAtMost = SORT_AT_MOST,
  ) {
    this.reader = new DocumentReader(db);
    this.countKind = db
      .prepare('SELECT COALESCE((SELECT n FROM documents_par_type WHERE type = ?), 0)')
      .pluck();
    this.pageKind = db
      .prepare(`SELECT id FROM documents WHERE type = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
      .pluck()
      .safeIntegers(true);
    this.matchingClients = db
      .prepare(`SELECT id FROM clients WHERE search_key LIKE ? ESCAPE '\\'`)
      .pluck()
      .safeIntegers(true);
    const ofClients = `type = :type AND client_id IN (SELECT value FROM json_each(:clients))`;
    this.countOfClients = db.prepare(`SELECT COUNT(*) FROM documents WHERE ${ofClients}`).pluck();
    this.sortedOfClients = db
      .prepare(
        `SELECT id FROM documents INDEXED BY ix_documents_client WHERE ${ofClients}
         ${NEWEST_FIRST} LIMIT :limit OFFSET :offset`,
      )
      .pluck()
      .safeIntegers(true);
    this.walkOfClients = db
      .prepare(
        `SELECT id FROM documents INDEXED BY ix_documents_pages WHERE ${ofClients}
         ${NEWEST_FIRST} LIMIT :limit OFFSET :offset`,
      )
      .pluck()
      .safeIntegers(true);
    // Many matches of a number's text are paged by walking in order; its text is matched on
    // its own when no client's name holds it.
    const walk = (filter: string) =>
      db
        .prepare(
          `SELECT id FROM documents INDEXED BY ix_documents_pages WHERE ${filter}
           ${NEWEST_FIRST} LIMIT :limit OFFSET :offset`,
        )
        .pluck()
        .safeIntegers(true);
    const ofNumber = `type = :type AND numero LIKE :pattern ESCAPE '\\'`;
    const ofNumberOrClients = `type = :type AND (numero LIKE :pattern ESCAPE '\\'
      OR client_id IN (SELECT value FROM json_each(:clients)))`;
    this.walks = { alone: walk(ofNumber), orClients: walk(ofNumberOrClients) };
    // Two queries, each answered at one end of the index; one with both would read it all.
    this.yearsOfKind = db
      .prepare(
        `SELECT (SELECT MIN(annee) FROM documents WHERE type = :type) AS first,
                (SELECT MAX(annee) FROM documents WHERE type = :type) AS last`,
      )
      .pluck(false);
    this.lastSequence = db
      .prepare('SELECT COALESCE(MAX(sequence), 0) FROM documents WHERE type = ?')
      .pluck();
    this.db = db;
  }

  /**
   * One page of a kind's list: `limit` documents from `offset`, those whose
   * number or client's name holds `query` (all when it is blank), with how
   * many there are in all when `withTotal`.
   */
  page(type: DocType, query: string, limit: number, offset: number, withTotal: boolean): ListPage {
    const { ids, total } = this.pageIds(type, query, limit, offset, withTotal);
    return { items: this.reader.many(ids), total };
  }

  /** The identifiers of a page, in order, and the total (0 unless `withTotal`). */
  pageIds(
    type: DocType,
    query: string,
    limit: number,
    offset: number,
    withTotal: boolean,
  ): { ids: bigint[]; total: number } {
    const needle = searchKey(query);
    if (needle === '') {
      return {
        ids: this.pageKind.all(type, limit, offset) as bigint[],
        total: withTotal ? Number(this.countKind.get(type)) : 0,
      };
    }
    const pattern = containsPattern(query);
    const clients = idList(this.matchingClients.all(pattern) as bigint[]);
    if ([...needle].some((ch) => !NUMBER_CHARACTERS[type].has(ch))) {
      // A client's name only: counted from the client index, which also sorts a few.
      const total = Number(this.countOfClients.get({ type, clients }));
      const pageOf = total <= this.sortAtMost ? this.sortedOfClients : this.walkOfClients;
      const ids = pageOf.all({ type, clients, limit, offset }) as bigint[];
      return { ids, total: withTotal ? total : 0 };
    }
    const found = this.numberSearch({ type, pattern, clients }, needle, limit, offset);
    return { ids: found.ids, total: withTotal ? found.total : 0 };
  }

  /**
   * A text made only of the characters of numbers: the documents whose
   * number holds it (through the years and sequences that can) or whose
   * client's name does. A few are gathered and sorted; many are paged by
   * walking the list's index, which finds a page of them early.
   */
  private numberSearch(
    params: { type: DocType; pattern: string; clients: string },
    needle: string,
    limit: number,
    offset: number,
  ): { ids: bigint[]; total: number } {
    const { type } = params;
    const { first, last } = this.yearsOfKind.get({ type }) as {
      first: number | null;
      last: number;
    };
    const years =
      first === null ? [] : Array.from({ length: last - first + 1 }, (_, i) => first + i);
    const terms = numberTerms(
      needle,
      PREFIX[type].toLowerCase(),
      years,
      Number(this.lastSequence.get(type)),
    );
    if (terms === 'all') {
      return {
        ids: this.pageKind.all(type, limit, offset) as bigint[],
        total: Number(this.countKind.get(type)),
      };
    }
    // One query per set, each in its index: (kind, year, sequence), (kind, sequence).
    const values: Record<string, string> = { type };
    const sets = terms.map((term, i) => {
      const where = ['type = :type'];
      if (term.years) {
        where.push(`annee IN (SELECT value FROM json_each(:years${i}))`);
        values[`years${i}`] = JSON.stringify(term.years);
      }
      if (term.sequences) {
        where.push(`sequence IN (SELECT value FROM json_each(:sequences${i}))`);
        values[`sequences${i}`] = JSON.stringify(term.sequences);
      }
      return `SELECT id FROM documents WHERE ${where.join(' AND ')}`;
    });
    if (params.clients !== '[]') {
      sets.push(
        'SELECT id FROM documents WHERE type = :type AND client_id IN (SELECT value FROM json_each(:clients))',
      );
      values.clients = params.clients;
    }
    if (sets.length === 0) return { ids: [], total: 0 };
    const search = this.numberStatements(sets.join(' UNION '));
    const total = Number(search.count.get(values));
    if (total <= this.sortAtMost) {
      return { ids: search.sorted.all({ ...values, limit, offset }) as bigint[], total };
    }
    const walk = this.walks[params.clients === '[]' ? 'alone' : 'orClients'];
    return { ids: walk.all({ ...params, limit, offset }) as bigint[], total };
  }

  private numberStatements(matching: string) {
    let found = this.numberSearches.get(matching);
    if (!found) {
      found = {
        count: this.db.prepare(`SELECT COUNT(*) FROM (${matching})`).pluck(),
        // The unary + keeps the list's index out of the sort: the sets are few rows.
        sorted: this.db
          .prepare(
            `SELECT id FROM documents WHERE id IN (${matching})
             ORDER BY +date_operation DESC, +sequence DESC, +id LIMIT :limit OFFSET :offset`,
          )
          .pluck()
          .safeIntegers(true),
      };
      this.numberSearches.set(matching, found);
    }
    return found;
  }
}

/** Quotes and delivery notes: numbering, storage and cancellation. */
export class DocumentRepository {
  private readonly nextId: Statement;
  private readonly nextSequence: Statement;
  private readonly insertDocument: Statement;
  private readonly updateDocument: Statement;
  private readonly deleteLines: Statement;
  private readonly insertLine: Statement;
  private readonly reader: DocumentReader;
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
    this.reader = new DocumentReader(db);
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
    return this.reader.one(type, id);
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
}

function viewOf(row: DocumentRow, lignes: LineInput[]): DocumentView {
  return {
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
    lignes,
  };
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
