// Cases of the display helpers, run by Jest and, unchanged, under the phone's engine.

/** [amount, its text]. */
export const moneyCases: [number, string][] = [
  [1234.5, '1234.50 DH'],
  [0, '0.00 DH'],
  [-0, '0.00 DH'],
  [1000000, '1000000.00 DH'],
  [0.125, '0.13 DH'],
  [-0.125, '-0.13 DH'],
  [-12.345, '-12.35 DH'],
  [2.675, '2.67 DH'],
  [1.005, '1.00 DH'],
  [8.345, '8.35 DH'],
  [0.1 + 0.2, '0.30 DH'],
  [-0.004, '-0.00 DH'],
  [123456789.125, '123456789.13 DH'],
  [999999999999999.9, '999999999999999.88 DH'],
  [1e20 + 0.5, '100000000000000000000.00 DH'],
  [1e21, '1e+21 DH'],
  [-1.5e300, '-1.5e+300 DH'],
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

/** [name, its initials]. */
export const initialsCases: [string, string][] = [
  ['Yassine   El Amrani', 'YE'],
  ['karim', 'K'],
  ['Fatima Zahra Bennani', 'FZ'],
  ['', ''],
  ['   ', ''],
  ['\u00a0 élodie\tçelik ', 'ÉÇ'],
  ['ßara öz', 'SSÖ'],
  ['😀 smile', '😀S'],
  ['𝒜lpha beta', '𝒜B'],
];
