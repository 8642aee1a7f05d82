// Calendar days: every date the app shows, sends or lets the user pick is a local calendar day,
// held as a Date at its local midnight; and the durations counted in days.

/** A day of 24 hours, in milliseconds. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The moment `days` × 24 hours after `moment`, whatever the changes of the clock between. */
export function daysAfter(moment: Date, days: number): Date {
  return new Date(moment.getTime() + days * DAY_MS);
}

/** The calendar day of a moment, at local midnight. */
export function dayOf(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Today, at local midnight. */
export function today(): Date {
  return dayOf(new Date());
}

/** Whether both are the same day; never when either is missing. */
export function sameDay(a: Date | null, b: Date | null): boolean {
  return !!a && !!b && a.getTime() === b.getTime();
}

/** The first day of the month of `day`. */
export function monthOf(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

/** The first day of the month `count` months after that of `month` (before, when negative). */
export function addMonths(month: Date, count: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + count, 1);
}

/**
 * The days of the month of `month` in weeks from Monday, as in France and Morocco; null where
 * the first or the last week reaches into another month.
 */
export function monthWeeks(month: Date): (Date | null)[][] {
  const first = monthOf(month);
  const lead = (first.getDay() + 6) % 7;
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) {
    cells.push(new Date(first.getFullYear(), first.getMonth(), day));
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** A month as a title: its French name and its year, "mars 2024". */
export function monthTitle(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The wire form of a local calendar date: year (at least four digits), month, day. */
export function wireDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** A local calendar date as day/month/year, the only date form shown to the user. */
export function displayDate(d: Date): string {
  return `${pad(d.getDate(), 2)}/${pad(d.getMonth() + 1, 2)}/${d.getFullYear()}`;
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

/** Digits typed or pasted, shown as day/month/year with the slashes put in as they come. */
export function maskDisplayDate(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)]
    .filter((part) => part.length > 0)
    .join('/');
}
