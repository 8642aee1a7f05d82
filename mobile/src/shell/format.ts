/**
 * An amount with two decimals and the currency suffix. toFixed rounds the exact binary
 * value with ties away from zero, the same rounding the request payloads use.
 */
export function money(x: number): string {
  return `${x.toFixed(2)} DH`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local calendar date as day/month/year, the only date form shown to the user. */
export function displayDate(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The local calendar day that a day/month/year text names, or null when the text is not of
 * that form or names a day that does not exist: 31/02/2026 is no day, not the 3rd of March.
 */
export function readDisplayDate(text: string): Date | null {
  const parts = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(text);
  if (!parts) return null;
  const [day, month, year] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear, since the Date constructor reads years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  const exists =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : null;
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
