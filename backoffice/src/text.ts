/**
 * Search keys: lower case without accents, so that "benani" finds "Bénani"
 * and "FES" finds "Fès" (SQLite's LIKE folds ASCII letters only). The
 * keyboard's apostrophe finds the typographic one and "oe" finds "œ", since
 * phones and keyboards type either.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\u2019\u2018\u02bc`]/g, "'")
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The version of the rule above that the stored keys were made with: a file
 * whose keys are older gets them made again on its first start.
 */
export const SEARCH_KEY_VERSION = '2';

/** The key a client is found by: its company name, or the person's name and first name. */
export function clientSearchKey(client: {
  entreprise: string | null;
  nom: string | null;
  prenom: string | null;
}): string {
  return searchKey(client.entreprise ?? `${client.nom} ${client.prenom}`);
}

/** The key an article is found by: its label and its code. */
export function articleSearchKey(article: { libelle: string; code: string | null }): string {
  return searchKey(`${article.libelle} ${article.code}`);
}

/** A LIKE pattern that matches `query` anywhere, with % _ and \ taken literally. */
export function containsPattern(query: string): string {
  return `%${searchKey(query).replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
