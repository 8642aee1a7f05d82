// Cases of the lenient readers and the wire helpers, run by Jest and, unchanged, under the
// phone's engine.
import type { JsonValue } from './json';

type Input = JsonValue | undefined;

/** [value, what `num` gives]. */
export const numCases: [Input, number][] = [
  [3n, 3],
  [2.5, 2.5],
  ['3', 3],
  [' 7.5 ', 7.5],
  ['.5', 0.5],
  ['5.', 5],
  ['-1.5E2', -150],
  ['1e3', 1000],
  ['\u00a0 7\ufeff', 7],
  ['-0', -0],
  ['2.5e-324', 5e-324],
  ['2.4e-324', 0],
  ['0.1', 0.1],
  ['123456789.12345678', 123456789.12345678],
  [9007199254740993n, 9007199254740992],
  // Nothing that is not a finite number: it would show as "NaN DH" and travel as null.
  ['NaN', 0],
  ['+Infinity', 0],
  ['-Infinity', 0],
  ['1e999', 0],
  ['1e400', 0],
  [Infinity, 0],
  [-Infinity, 0],
  [NaN, 0],
  [10n ** 400n, 0],
  ['3,5', 0],
  ['0x10', 0],
  ['1_000', 0],
  ['1 000', 0],
  ['1e', 0],
  ['.', 0],
  ['abc', 0],
  ['', 0],
  [true, 0],
  [null, 0],
  [undefined, 0],
  [[1n], 0],
  [{ a: 1n }, 0],
];

/** [value, what `int` gives, what `nullableInt` gives]. */
export const intCases: [Input, bigint, bigint | null][] = [
  [42n, 42n, 42n],
  [3.99, 3n, 3n],
  [-2.9, -2n, -2n],
  [7.8, 7n, 7n],
  ['42', 42n, 42n],
  [' -7 ', -7n, -7n],
  ['+7', 7n, 7n],
  ['0x1F', 31n, 31n],
  ['0X1f', 31n, 31n],
  ['-0x10', -16n, -16n],
  ['9223372036854775807', 9223372036854775807n, 9223372036854775807n],
  ['-9223372036854775808', -9223372036854775808n, -9223372036854775808n],
  ['9223372036854775808', 0n, null],
  ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n, 9223372036854775807n],
  ['-0x8000000000000000', -9223372036854775808n, -9223372036854775808n],
  ['0x8000000000000000', 0n, null],
  [9007199254740993n, 9007199254740993n, 9007199254740993n],
  [-0, 0n, 0n],
  [9.2e18, 9200000000000000000n, 9200000000000000000n],
  [1e19, 0n, null],
  ['\u00a0 12\n', 12n, 12n],
  [2n ** 64n, 0n, null],
  [1e300, 0n, null],
  [NaN, 0n, null],
  ['3.99', 0n, null],
  ['12.5', 0n, null],
  ['1e3', 0n, null],
  ['1_000', 0n, null],
  ['0x', 0n, null],
  ['abc', 0n, null],
  ['', 0n, null],
  [true, 0n, null],
  [[], 0n, null],
  [{}, 0n, null],
  [null, 0n, null],
  [undefined, 0n, null],
];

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
