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

/** Their short forms, as French writes them where room is short. */
const SHORT_MONTH_NAMES = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** The French name of a month, 0 for January: "mars". */
export function monthName(month: number): string {
  return MONTH_NAMES[month];
}

/** Its short form: "sept.". */
export function shortMonthName(month: number): string {
  return SHORT_MONTH_NAMES[month];
}

/** A month as a title: its French name and its year, "mars 2024". */
export function monthTitle(month: Date): string {
  return `${monthName(month.getMonth())} ${month.getFullYear()}`;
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

/** The most digits of the day, the month and the year. */
const PART_LENGTHS = [2, 2, 4];

interface Digit {
  digit: string;
  /** Typed by this edit, or carried on from the part it was typed at the end of. */
  fresh: boolean;
}

/**
 * Where an edit lies: `after` is `before` with the text from `start` to `before.length - end`
 * replaced by that from `start` to `after.length - end`. Among the equal answers a run of
 * like digits gives, `latest` puts the edit at its end, otherwise at its start.
 */
function editBounds(before: string, after: string, latest: boolean) {
  const common = Math.min(before.length, after.length);
  const same = (count: number, fromEnd: boolean) =>
    fromEnd
      ? before[before.length - 1 - count] === after[after.length - 1 - count]
      : before[count] === after[count];
  let start = 0;
  let end = 0;
  if (latest) {
    while (start < common && same(start, false)) start++;
    while (end < common - start && same(end, true)) end++;
  } else {
    while (end < common && same(end, true)) end++;
    while (start < common - end && same(start, false)) start++;
  }
  return { start, end };
}

/**
 * A day/month/year field's text after an edit, and where its caret goes: `before` is what the
 * field held, `after` what the edit made of it. Typed at the end, digits flow from part to
 * part, the slashes put in as they come. Typed in the middle, the other digits stay where
 * they are: a digit typed inside a full part takes the place of the one after it (the month
 * typed over keeps the year), a digit removed leaves a shorter part, removing a slash removes
 * the digit before it, and a part given too many digits keeps them for the user to see and
 * mend. Anything but digits and the separators is dropped.
 */
export function editDisplayDate(before: string, after: string): { text: string; caret: number } {
  const atEnd = editBounds(before, after, true).end === 0;
  const { start, end } = editBounds(before, after, atEnd);
  const typedEnd = after.length - end;
  const removed = before.slice(start, before.length - end);
  if (!atEnd && start === typedEnd && removed !== '' && !/\d/.test(removed)) {
    // A slash removed: the digit before it goes instead, and the slash stays.
    const digitAt = start - 1;
    if (digitAt >= 0 && /\d/.test(before[digitAt])) {
      return { text: before.slice(0, digitAt) + before.slice(start), caret: digitAt };
    }
    return { text: before, caret: start };
  }

  // The digits of each part, as the edit left them.
  const parts: Digit[][] = [[]];
  for (let index = 0; index < after.length; index++) {
    const char = after[index];
    if (/\d/.test(char)) {
      parts[parts.length - 1].push({ digit: char, fresh: index >= start && index < typedEnd });
    } else if (/[/.\-\s]/.test(char) && parts.length < PART_LENGTHS.length) {
      parts.push([]);
    }
  }
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index];
    const excess = part.length - PART_LENGTHS[index];
    if (excess <= 0) continue;
    const lastFresh = part.map((d) => d.fresh).lastIndexOf(true);
    if (!atEnd) {
      // Typed over the digits that follow, as far as there are some in this part.
      if (lastFresh >= 0) part.splice(lastFresh + 1, excess);
      continue;
    }
    const spill = part.splice(PART_LENGTHS[index], excess);
    if (index + 1 < PART_LENGTHS.length) {
      if (index + 1 === parts.length) parts.push([]);
      parts[index + 1].unshift(...spill.map((d) => ({ ...d, fresh: true })));
    }
  }
  while (parts.length > 1 && parts[parts.length - 1].length === 0) parts.pop();

  let text = '';
  let caret = -1;
  parts.forEach((part, index) => {
    if (index > 0) text += '/';
    for (const { digit, fresh } of part) {
      text += digit;
      if (fresh) caret = text.length;
    }
  });
  if (caret < 0) caret = Math.min(start, text.length);
  // Past the slash of a part just made full, into the next one.
  else if (text[caret] === '/') caret++;
  return { text, caret };
}
