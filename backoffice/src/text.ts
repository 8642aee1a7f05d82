/**
 * Search keys: lower case without accents, so that "benani" finds "Bénani"
 * and "FES" finds "Fès" (SQLite's LIKE folds ASCII letters only).
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A LIKE pattern that matches `query` anywhere, with % _ and \ taken literally. */
export function containsPattern(query: string): string {
  return `%${searchKey(query).replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
