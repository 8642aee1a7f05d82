import { badRequest } from '../http/http-error.ts';
import type { Json, JsonObject } from '../json.ts';
import { MAX_QUANTITY, MAX_UNIT_PRICE, type PricedLine } from '../money.ts';
import type { DocType } from '../repo/documents.ts';
import { amountText, optionalNumber, requireObject } from './values.ts';

const MAX_LINES = 500;

/**
 * The line objects of a request, at most MAX_LINES, each read by `read` with
 * the name its refusals give it ("Ligne 2").
 */
export function readLineObjects<T>(raw: Json[], read: (line: JsonObject, where: string) => T): T[] {
  if (raw.length > MAX_LINES) throw badRequest(`Trop de lignes (${MAX_LINES} au maximum).`);
  return raw.map((item, index) => {
    const where = `Ligne ${index + 1}`;
    return read(requireObject(item, where), where);
  });
}

/**
 * Quantity, price including tax and rate of a line of the kind, within the
 * bounds that keep every sum exact; a quantity of 0 is let through only when
 * asked.
 */
export function readPricedLine(
  line: JsonObject,
  type: DocType,
  where: string,
  positiveQuantity: boolean,
): PricedLine {
  // A delivery note's line says what was delivered.
  const quantityKey = type === 'BL' ? 'quantiteLivree' : 'quantite';
  const quantite = optionalNumber(line, quantityKey, `${where} : quantité`);
  if (quantite === null || quantite < 0 || (positiveQuantity && quantite === 0)) {
    throw badRequest(`${where} : la quantité doit être supérieure à 0.`);
  }
  if (quantite > MAX_QUANTITY) {
    throw badRequest(`${where} : quantité trop grande (${amountText(MAX_QUANTITY)} au maximum).`);
  }
  const prix = optionalNumber(line, 'prixUnitaireTTC', `${where} : prix unitaire TTC`);
  if (prix === null || prix < 0) throw badRequest(`${where} : prix unitaire TTC invalide.`);
  if (prix > MAX_UNIT_PRICE) {
    throw badRequest(
      `${where} : prix unitaire TTC trop élevé (${amountText(MAX_UNIT_PRICE)} DH au maximum).`,
    );
  }
  const taux = optionalNumber(line, 'tauxTVA', `${where} : taux de TVA`);
  if (taux === null || taux < 0 || taux >= 1) {
    throw badRequest(`${where} : taux de TVA invalide (fraction entre 0 et 1 attendue).`);
  }
  return { quantite, prixUnitaireTTC: prix, tauxTVA: taux };
}
