import type { JsonValue } from './json';
import { int, nullableInt, num } from './readers';

type Input = JsonValue | undefined;

describe('num', () => {
  it.each<[Input, number]>([
    [3n, 3],
    [2.5, 2.5],
    ['3', 3],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.5E2', -150],
    ['1e3', 1000],
    [9007199254740993n, 9007199254740992],
    // Nothing that is not a finite number: it would show as "NaN DH" and travel as null.
    ['NaN', 0],
    ['+Infinity', 0],
    ['-Infinity', 0],
    ['1e999', 0],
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
  ])('%p gives %p', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('int and nullableInt', () => {
  // [value, int, nullableInt]
  it.each<[Input, bigint, bigint | null]>([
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
  ])('%p gives %p, or %p when it may be absent', (value, whole, optional) => {
    expect(int(value)).toBe(whole);
    expect(nullableInt(value)).toBe(optional);
  });
});
