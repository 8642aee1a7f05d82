import type { ArticleOption } from '../api/records';
import { daysAfter, wireDate } from '../platform/days';
import { type JsonObject, type JsonValue, isJsonObject, optionalText } from '../platform/json';
import { type Int64, int, nullableInt, num } from '../platform/readers';
import { round2 } from '../platform/writers';
import { type DocumentKind, KINDS } from './kinds';

/** How long a quote holds, counted from the moment it is saved. */
const QUOTE_LIFETIME_DAYS = 30;

function today(): string {
  return wireDate(new Date());
}

/** A tax rate of 0 cannot be told from a missing one on the wire, so both read as 20 %. */
function taxRate(value: JsonValue | undefined): number {
  const rate = num(value);
  return rate === 0 ? 0.2 : rate;
}

export type SalesLineFields = {
  articleId: Int64;
  articleNom: string;
  articleCode?: string | null;
  unite?: string | null;
  quantite: number;
  prixUnitaireTTC: number;
  tauxTVA: number;
};

/** One article line. Prices include tax; the amounts before tax are derived from them. */
export class SalesLine {
  articleId: Int64;
  articleNom: string;
  articleCode: string | null;
  unite: string | null;
  quantite: number;
  prixUnitaireTTC: number;
  tauxTVA: number;

  constructor(fields: SalesLineFields) {
    this.articleId = fields.articleId;
    this.articleNom = fields.articleNom;
    this.articleCode = fields.articleCode ?? null;
    this.unite = fields.unite ?? null;
    this.quantite = fields.quantite;
    this.prixUnitaireTTC = fields.prixUnitaireTTC;
    this.tauxTVA = fields.tauxTVA;
  }

  /** Reads a line; the quantity key depends on the kind alone. */
  static fromJson(json: JsonObject, kind: DocumentKind): SalesLine {
    return new SalesLine({
      articleId: int(json.articleId),
      articleNom: optionalText(json.articleNom) ?? 'Article',
      articleCode: optionalText(json.articleCode),
      unite: optionalText(json.unite),
      quantite: num(json[KINDS[kind].quantityKey]),
      prixUnitaireTTC: num(json.prixUnitaireTTC),
      tauxTVA: taxRate(json.tauxTVA),
    });
  }

  /** A new line of one unit of the article at its selling price. */
  static fromArticle(article: ArticleOption): SalesLine {
    return new SalesLine({
      articleId: article.id,
      articleNom: article.libelle,
      articleCode: article.code,
      unite: article.unite,
      quantite: 1,
      prixUnitaireTTC: article.prixVenteTTC,
      tauxTVA: article.tauxTVAVente,
    });
  }

  get prixUnitaireHT(): number {
    return this.prixUnitaireTTC / (1 + this.tauxTVA);
  }

  get montantHT(): number {
    return this.quantite * (this.prixUnitaireTTC / (1 + this.tauxTVA));
  }

  get montantTVA(): number {
    const q = this.quantite;
    const p = this.prixUnitaireTTC;
    return q * p - q * (p / (1 + this.tauxTVA));
  }

  get montantTTC(): number {
    return this.quantite * this.prixUnitaireTTC;
  }

  /**
   * Whether every amount of the line is a number: a huge quantity times a huge price, a tax
   * rate of -100 % or a quantity typed as "NaN" leave what a double holds. Such a line is shown
   * as invalid and never sent, rather than counted as some other amount.
   */
  get amountsValid(): boolean {
    return (
      Number.isFinite(this.quantite) &&
      Number.isFinite(this.prixUnitaireTTC) &&
      Number.isFinite(this.prixUnitaireHT) &&
      Number.isFinite(this.montantHT) &&
      Number.isFinite(this.montantTVA) &&
      Number.isFinite(this.montantTTC)
    );
  }

  toPayload(kind: DocumentKind): JsonObject {
    const payload: JsonObject = {
      articleId: this.articleId,
      articleNom: this.articleNom,
      articleCode: this.articleCode,
      unite: this.unite,
    };
    payload[KINDS[kind].quantityKey] = round2(this.quantite);
    payload.prixUnitaireHT = round2(this.prixUnitaireHT);
    payload.prixUnitaireTTC = round2(this.prixUnitaireTTC);
    payload.tauxTVA = this.tauxTVA;
    payload.montantHT = round2(this.montantHT);
    payload.montantTVA = round2(this.montantTVA);
    payload.montantTTC = round2(this.montantTTC);
    return payload;
  }
}

export type SalesDocumentFields = {
  kind: DocumentKind;
  id?: Int64 | null;
  numero?: string | null;
  clientId?: Int64 | null;
  clientNom?: string | null;
  entrepotId?: Int64 | null;
  entrepotNom?: string | null;
  dateOperation?: string | null;
  dateLivraison?: string | null;
  remarques?: string | null;
  validite?: string | null;
  status?: string | null;
  lignes?: SalesLine[] | null;
  unreadableId?: boolean;
  version?: Int64 | null;
};

/** Why a document whose identifier did not read may not be saved. */
export const UNREADABLE_ID_REFUSAL = 'Identifiant illisible : enregistrement impossible.';

/** Why the document's amounts keep it from being saved, or null when they do not. */
export function amountRefusal(doc: SalesDocument, action: 'enregistrement' | 'PDF'): string | null {
  const problem = doc.invalidAmount();
  return problem === null ? null : `${problem} : ${action} impossible.`;
}

function readLines(value: JsonValue | undefined, kind: DocumentKind): SalesLine[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Lignes du document inattendues');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('Ligne de document inattendue');
    return SalesLine.fromJson(element, kind);
  });
}

function sum(lines: readonly SalesLine[], amount: (line: SalesLine) => number): number {
  let total = 0;
  for (const line of lines) total += amount(line);
  return total;
}

/**
 * A quote or a delivery note. The form edits a working copy (editor/documentDraft), never the
 * object a list shows; the totals are recomputed from the lines every time they are read, so
 * they never go stale.
 */
export class SalesDocument {
  readonly kind: DocumentKind;
  id: Int64 | null;
  numero: string | null;
  clientId: Int64 | null;
  clientNom: string | null;
  entrepotId: Int64 | null;
  entrepotNom: string | null;
  dateOperation: string | null;
  dateLivraison: string | null;
  remarques: string | null;
  validite: string | null;
  status: string | null;
  lignes: SalesLine[];
  /**
   * The server sent an identifier that does not read (beyond 64 bits, or not a number), so
   * `id` is none although the document exists: saving it would create a second one.
   */
  readonly unreadableId: boolean;
  /**
   * The server's version of the document as it was read, sent back with a change or a cancel
   * so that the server refuses one made from an older copy; none when the server gives none.
   * It never travels in a payload.
   */
  readonly version: Int64 | null;

  constructor(fields: SalesDocumentFields) {
    this.kind = fields.kind;
    this.id = fields.id ?? null;
    this.numero = fields.numero ?? null;
    this.clientId = fields.clientId ?? null;
    this.clientNom = fields.clientNom ?? null;
    this.entrepotId = fields.entrepotId ?? null;
    this.entrepotNom = fields.entrepotNom ?? null;
    this.dateOperation = fields.dateOperation ?? null;
    this.dateLivraison = fields.dateLivraison ?? null;
    this.remarques = fields.remarques ?? null;
    this.validite = fields.validite ?? null;
    this.status = fields.status ?? null;
    this.lignes = fields.lignes ?? [];
    this.unreadableId = fields.unreadableId ?? false;
    this.version = fields.version ?? null;
  }

  /** Reads a document of a list; the kind is the list's, never read from the object. */
  static fromJson(json: JsonObject, kind: DocumentKind): SalesDocument {
    const id = nullableInt(json.id);
    return new SalesDocument({
      kind,
      id,
      numero: optionalText(json.numero),
      clientId: nullableInt(json.clientId),
      clientNom: optionalText(json.clientNom),
      entrepotId: nullableInt(json.entrepotId),
      entrepotNom: optionalText(json.entrepotNom),
      dateOperation: optionalText(json.dateOperation),
      dateLivraison: optionalText(json.dateLivraison),
      remarques: optionalText(json.remarques),
      validite: optionalText(json.validite),
      status: optionalText(json.status) ?? optionalText(json.statut),
      lignes: readLines(json.lignes, kind),
      unreadableId: id === null && json.id !== undefined && json.id !== null,
      version: nullableInt(json.version),
    });
  }

  /** A new, unsaved document dated today. */
  static empty(kind: DocumentKind): SalesDocument {
    const date = today();
    return kind === 'devis'
      ? new SalesDocument({ kind, dateOperation: date, validite: '30 jours' })
      : new SalesDocument({ kind, dateOperation: date, dateLivraison: date, status: 'LIVRE' });
  }

  get totalHT(): number {
    return sum(this.lignes, (line) => line.montantHT);
  }

  get totalTaxe(): number {
    return sum(this.lignes, (line) => line.montantTVA);
  }

  get totalTTC(): number {
    return sum(this.lignes, (line) => line.montantTTC);
  }

  /**
   * What keeps the document's amounts from being sent: the first line with an amount that is
   * not a number, named by its position and article, or a total that leaves what a double
   * holds although each line is valid; null when every amount is a number.
   */
  invalidAmount(): string | null {
    const index = this.lignes.findIndex((line) => !line.amountsValid);
    if (index >= 0) {
      return `Montant invalide à la ligne ${index + 1} (${this.lignes[index].articleNom})`;
    }
    const totals = [this.totalHT, this.totalTaxe, this.totalTTC];
    return totals.every(Number.isFinite) ? null : 'Total invalide';
  }

  private linePayloads(): JsonValue[] {
    return this.lignes.map((line) => line.toPayload(this.kind));
  }

  /** The body of a save request, built from the document as it stands now. */
  toPayload(): JsonObject {
    const dateOperation = this.dateOperation ?? today();
    const payload: JsonObject = {
      clientId: this.clientId,
      dateOperation,
      lignes: this.linePayloads(),
      montantTotalHT: round2(this.totalHT),
      montantTotalTaxe: round2(this.totalTaxe),
      montantTotalTTC: round2(this.totalTTC),
      montantPaye: 0n,
      montantCheque: 0n,
    };
    if (this.kind === 'devis') {
      payload.remarques = this.remarques;
      payload.validite = this.validite;
      payload.dateExpiration = wireDate(daysAfter(new Date(), QUOTE_LIFETIME_DAYS));
    } else {
      payload.entrepotId = this.entrepotId;
      payload.dateLivraison = this.dateLivraison ?? this.dateOperation ?? today();
      payload.status = this.status ?? 'LIVRE';
      payload.isComptoir = false;
    }
    return payload;
  }

  /**
   * The body of a PDF request: the document, the company with its logo, and the fixed
   * rendering options. The company record given is copied, never changed.
   */
  toPdfPayload(company: JsonObject | null, logo: string): JsonObject {
    const korvelDoc: JsonObject = {
      id: this.id,
      numero: this.numero,
      clientId: this.clientId,
      clientNom: this.clientNom,
      dateOperation: this.dateOperation,
      lignes: this.linePayloads(),
      montantTotalHT: round2(this.totalHT),
      montantTotalTaxe: round2(this.totalTaxe),
      montantTotalTTC: round2(this.totalTTC),
    };
    if (this.kind === 'devis') {
      korvelDoc.remarques = this.remarques;
      korvelDoc.validite = this.validite;
      korvelDoc.statut = this.status;
    } else {
      korvelDoc.entrepotId = this.entrepotId;
      korvelDoc.entrepotNom = this.entrepotNom;
      korvelDoc.dateLivraison = this.dateLivraison;
      korvelDoc.status = this.status;
    }
    const sellerModel: JsonObject = { ...(company ?? {}) };
    if (logo !== '') sellerModel.logo = logo;
    return {
      korvelDoc,
      sellerModel,
      currency: 'MAD',
      priceMode: 'TTC',
      showPrices: true,
      contentScale: 1n,
      offsetX: 0n,
      offsetY: 0n,
    };
  }
}
