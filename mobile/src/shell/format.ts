/** What stands in place of an amount that is not a number (infinite, or NaN). */
export const INVALID_AMOUNT = 'Montant invalide';

/**
 * An amount with two decimals and the currency suffix. toFixed rounds the exact binary
 * value with ties away from zero, the same rounding the request payloads use. An amount that
 * is not a number says so: it is never shown as some other amount.
 */
export function money(x: number): string {
  return Number.isFinite(x) ? `${x.toFixed(2)} DH` : INVALID_AMOUNT;
}

/** The avatar letters of a name: the first letter of each of its first two words. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}
