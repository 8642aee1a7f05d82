// Cases of the writers of request values, run by Jest and, unchanged, under the phone's
// engine.

/** [amount, what `round2` gives]. */
export const round2Cases: [number, number][] = [
  [0.125, 0.13],
  [-0.125, -0.13],
  [2.675, 2.67],
  [1.005, 1],
  [10 / 3, 3.33],
  [0, 0],
  [1234.5678, 1234.57],
  [0.1 + 0.2, 0.3],
  [1e21, 1e21],
  [-1.5e300, -1.5e300],
  [NaN, NaN],
  [Infinity, Infinity],
  [-Infinity, -Infinity],
];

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
