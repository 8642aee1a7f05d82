import { isIsoDate } from '../dates.ts';
import { badRequest, HttpError } from '../http/http-error.ts';
import type { Json } from '../json.ts';
import { documentTotals, formatAmount, MAX_DOCUMENT_TOTAL, round2, toCents } from '../money.ts';
import {
  CANCELLED,
  type DocType,
  type DocumentInput,
  type DocumentView,
  type LineInput,
} from '../repo/documents.ts';
import type { LookupRepository } from '../repo/lookups.ts';
import { readLineObjects, readPricedLine } from './lines.ts';
import {
  amountText,
  optionalArray,
  optionalBoolean,
  optionalId,
  optionalNumber,
  optionalText,
  requireObject,
} from './values.ts';

const cancelledDocument = () =>
  new HttpError(409, 'Document annulé : il ne peut plus être modifié.');

export const DELIVERY_STATUSES = ['LIVRE', 'EN_COURS', 'FACTURE'] as const;
export const NEW_QUOTE_STATUS = 'EN_ATTENTE';

export interface SavePayload {
  input: DocumentInput;
  /** Cash and cheque paid with a new delivery note, in MAD. */
  montantPaye: number;
  montantCheque: number;
}

// Document dates stay within the years a number such as DV/2026/0001 is
// written for, so that a slip of the keyboard (0202, 20266) is refused.
const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;

function documentDate(value: Json | undefined, label: string): string {
  const year = typeof value === 'string' ? Number(value.slice(0, 4)) : NaN;
  if (!isIsoDate(value) || year < FIRST_YEAR || year > LAST_YEAR) {
    throw badRequest(
      `${label} invalide : une date de ${FIRST_YEAR} à ${LAST_YEAR} au format AAAA-MM-JJ est attendue.`,
    );
  }
  return value;
}

function requiredDate(body: Record<string, Json>, key: string, label: string): string {
  return documentDate(body[key], label);
}

function optionalDate(body: Record<string, Json>, key: string, label: string): string | null {
  const value = body[key];
  return value === undefined || value === null ? null : documentDate(value, label);
}

/** A sum paid, in whole centimes as it is recorded: one that rounds to nothing is refused. */
function paidAmount(body: Record<string, Json>, key: string, label: string): number {
  const raw = optionalNumber(body, key, label) ?? 0;
  if (raw < 0) throw badRequest('Un montant payé ne peut pas être négatif.');
  const amount = round2(raw);
  if (raw > 0 && amount === 0) {
    throw badRequest(`${label} invalide : moins d'un centime.`);
  }
  return amount;
}

function readLines(raw: Json[] | null, type: DocType, lookups: LookupRepository): LineInput[] {
  if (!raw || raw.length === 0) throw badRequest('Ajoutez au moins un article.');
  return readLineObjects(raw, (line, where) => {
    const articleId = optionalId(line, 'articleId', `${where} : article`);
    if (articleId === null) throw badRequest(`${where} : article manquant.`);
    const article = lookups.article(articleId);
    if (!article) throw badRequest(`${where} : article inconnu.`);
    const { quantite, prixUnitaireTTC, tauxTVA } = readPricedLine(line, type, where, true);
    // Amounts the device computed are checked for shape only: the server
    // recomputes every amount from quantity, price and rate.
    for (const key of ['prixUnitaireHT', 'montantHT', 'montantTVA', 'montantTTC']) {
      optionalNumber(line, key, `${where} : ${key}`);
    }
    return {
      articleId,
      articleNom: article.libelle,
      articleCode: article.code,
      unite: article.unite,
      quantite,
      prixUnitaireTTC,
      tauxTVA,
    };
  });
}

/**
 * Turns a save request into what is stored. `existing` is the stored
 * document on an update: it keeps its status (quotes), its remarks (delivery
 * notes, whose payload has none) and may keep a warehouse closed since.
 */
export function readSavePayload(
  body: unknown,
  type: DocType,
  lookups: LookupRepository,
  existing?: DocumentView,
): SavePayload {
  const payload = requireObject(body);
  if (existing?.statut === CANCELLED) throw cancelledDocument();
  const clientId = optionalId(payload, 'clientId', 'Client');
  if (clientId === null) throw badRequest('Sélectionnez un client.');
  if (!lookups.client(clientId)) throw badRequest('Client inconnu.');
  const dateOperation = requiredDate(payload, 'dateOperation', "Date d'opération");
  // A number names its year (BL/2026/0042): the date may move within that year only.
  if (existing && Number(dateOperation.slice(0, 4)) !== existing.year) {
    throw badRequest(
      `Date d'opération invalide : le document ${existing.numero} est de ${existing.year}, ` +
        'sa date doit rester dans cette année.',
    );
  }
  const lignes = readLines(optionalArray(payload, 'lignes', 'Lignes'), type, lookups);
  const totalTTC = documentTotals(lignes).totalTTC;
  if (totalTTC > MAX_DOCUMENT_TOTAL) {
    throw badRequest(
      `Total du document trop élevé (${amountText(MAX_DOCUMENT_TOTAL)} DH au maximum).`,
    );
  }
  for (const key of ['montantTotalHT', 'montantTotalTaxe', 'montantTotalTTC']) {
    optionalNumber(payload, key, key);
  }
  const montantPaye = paidAmount(payload, 'montantPaye', 'Montant payé');
  const montantCheque = paidAmount(payload, 'montantCheque', 'Montant par chèque');

  const common = { clientId, dateOperation, lignes, commercialId: null };
  let input: DocumentInput;
  if (type === 'DEVIS') {
    const dateExpiration = optionalDate(payload, 'dateExpiration', "Date d'expiration");
    if (dateExpiration !== null && dateExpiration < dateOperation) {
      throw badRequest("La date d'expiration précède la date du devis.");
    }
    input = {
      ...common,
      type,
      entrepotId: null,
      dateLivraison: null,
      dateExpiration,
      validite: optionalText(payload, 'validite', 'Validité', 100),
      remarques: optionalText(payload, 'remarques', 'Remarques', 2000),
      statut: existing?.statut ?? NEW_QUOTE_STATUS,
      isComptoir: false,
    };
  } else {
    const entrepotId = optionalId(payload, 'entrepotId', 'Entrepôt');
    if (entrepotId === null) throw badRequest('Sélectionnez un entrepôt.');
    const entrepot = lookups.warehouse(entrepotId);
    if (!entrepot) throw badRequest('Entrepôt inconnu.');
    if (entrepot.actif === 0n && existing?.entrepotId !== entrepotId) {
      throw badRequest('Entrepôt inactif : choisissez un entrepôt actif.');
    }
    // A payload without a status keeps the stored one; a new note is delivered.
    const status = optionalText(payload, 'status', 'Statut', 30) ?? existing?.statut ?? 'LIVRE';
    if (status === CANCELLED) {
      throw badRequest("Pour annuler un bon de livraison, utilisez l'annulation.");
    }
    if (!(DELIVERY_STATUSES as readonly string[]).includes(status)) {
      throw badRequest(`Statut inconnu : ${DELIVERY_STATUSES.join(', ')} attendu.`);
    }
    input = {
      ...common,
      type,
      entrepotId,
      dateLivraison: optionalDate(payload, 'dateLivraison', 'Date de livraison') ?? dateOperation,
      dateExpiration: null,
      validite: null,
      remarques: existing?.remarques ?? null,
      statut: status,
      isComptoir: optionalBoolean(payload, 'isComptoir', 'Vente comptoir') ?? false,
    };
  }
  if (
    type === 'BL' &&
    !existing &&
    toCents(montantPaye) + toCents(montantCheque) > toCents(totalTTC)
  ) {
    throw badRequest('Le montant payé dépasse le total du bon de livraison.');
  }
  // What has been cashed stays cashed: a change may not bring the total under it.
  if (type === 'BL' && existing && toCents(totalTTC) < toCents(existing.montantPaye)) {
    throw badRequest(
      `Total inférieur à ce qui a déjà été payé (${formatAmount(existing.montantPaye)} DH) : ` +
        'le bon de livraison ne peut pas descendre sous ce montant.',
    );
  }
  return { input, montantPaye, montantCheque };
}
