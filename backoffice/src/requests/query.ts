import { isIsoDate } from '../dates.ts';
import { badRequest } from '../http/http-error.ts';
import { fieldsOf, shape } from './shape.ts';
import { INT64_MAX } from './values.ts';

/** A repeated parameter counts by its first value, as the phone never sends one twice. */
const first = (value: unknown) => (Array.isArray(value) ? (value[0] as unknown) : value);

/** An integer parameter such as page or size; absent or empty gives the default. */
function integer(
  query: Readonly<Record<string, unknown>>,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query[key];
  if (raw === undefined || raw === '') return fallback;
  const text = first(raw);
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text.trim())) {
    throw badRequest(`Paramètre « ${key} » invalide : un entier positif est attendu.`);
  }
  const n = Number(text.trim());
  if (n < min || n > max) {
    throw badRequest(`Paramètre « ${key} » hors limites (de ${min} à ${max}).`);
  }
  return n;
}

function searchText(query: Readonly<Record<string, unknown>>, key: string): string {
  const text = first(query[key]);
  if (typeof text !== 'string') return '';
  if (text.length > 200)
    throw badRequest('Texte de recherche trop long (200 caractères au maximum).');
  // SQLite's LIKE stops reading a pattern at a NUL, which would match everything.
  if (/[\u0000-\u0008\u000e-\u001f\u007f]/.test(text)) {
    throw badRequest('Texte de recherche invalide : caractère de contrôle.');
  }
  return text;
}

export interface SearchPage {
  /** The searched text, '' for everything. */
  text: string;
  page: number;
  size: number;
  offset: number;
}

/**
 * The query of a search that answers one page: the text in the parameter
 * `textKey`, then `page` (the first by default) and `size` (1 to `maxSize`).
 */
export const searchPage = (textKey: string, defaultSize: number, maxSize: number) =>
  shape((raw): SearchPage => {
    const query = fieldsOf(raw);
    const page = integer(query, 'page', 0, 0, 1_000_000);
    const size = integer(query, 'size', defaultSize, 1, maxSize);
    return { text: searchText(query, textKey), page, size, offset: page * size };
  });

/** The period of a dashboard, both days included. */
export const period = shape((raw) => {
  const { dateFrom, dateTo } = fieldsOf(raw);
  if (!isIsoDate(dateFrom) || !isIsoDate(dateTo)) {
    throw badRequest('Période invalide : dateFrom et dateTo au format AAAA-MM-JJ sont attendus.');
  }
  if (dateFrom > dateTo) {
    throw badRequest('Période invalide : la date de début est après la date de fin.');
  }
  return { dateFrom, dateTo };
});

/** The document named in a path: digits only, within SQLite's 64-bit range. */
export const documentId = shape((raw) => {
  const { id } = fieldsOf(raw);
  if (
    typeof id !== 'string' ||
    !/^\d{1,19}$/.test(id) ||
    BigInt(id) > INT64_MAX ||
    BigInt(id) === 0n
  ) {
    throw badRequest('Identifiant de document invalide.');
  }
  return { id: BigInt(id) };
});
