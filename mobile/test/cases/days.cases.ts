// Cases of the forms of a calendar day, run by Jest and, unchanged, under the phone's engine.

/**
 * A local calendar date and time; years below 100 are taken as they are, not as 19xx as the
 * Date constructor would.
 */
export function localDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(2000, 0, 1, hour, minute);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** [year, month, day, hour, minute] of a local date and time, and its wire form. */
export const wireDateCases: [[number, number, number, number, number], string][] = [
  [[2023, 12, 31, 23, 59], '2023-12-31'],
  [[2024, 3, 5, 0, 0], '2024-03-05'],
  [[2024, 2, 29, 12, 0], '2024-02-29'],
  [[987, 7, 14, 0, 0], '0987-07-14'],
  [[45, 1, 2, 0, 0], '0045-01-02'],
  [[2026, 3, 29, 2, 30], '2026-03-29'],
  [[2026, 10, 25, 0, 30], '2026-10-25'],
];

/** [year, month, day, hour, minute] of a local date and time, and how it is shown. */
export const displayDateCases: [[number, number, number, number, number], string][] = [
  [[2024, 3, 5, 23, 59], '05/03/2024'],
  [[2025, 1, 1, 0, 0], '01/01/2025'],
  [[2024, 12, 31, 12, 0], '31/12/2024'],
  [[987, 6, 7, 0, 0], '07/06/987'],
];

/**
 * [a typed day/month/year text, the day it names as shown again, or null for none]: a day
 * that does not exist is no day, never the one it would roll over to.
 */
export const readDisplayDateCases: [string, string | null][] = [
  ['05/02/2026', '05/02/2026'],
  ['13/02/2026', '13/02/2026'],
  ['29/02/2024', '29/02/2024'],
  ['31/12/2026', '31/12/2026'],
  ['01/01/0050', '01/01/50'],
  ['31/02/2026', null],
  ['29/02/2026', null],
  ['31/04/2026', null],
  ['00/01/2026', null],
  ['01/13/2026', null],
  ['01/00/2026', null],
  ['5/2/2026', null],
  ['05/02/26', null],
  ['05-02-2026', null],
  [' 05/02/2026', null],
  ['05/02/2026x', null],
  ['', null],
];
