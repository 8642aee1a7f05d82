/*
 * Runs case tables through the number readers; each intCases row holds two results because int
 * turns nullableInt's null into 0n.
 */
import { intCases, numCases } from '../../test/cases/readers.cases';
import { int, nullableInt, num } from './readers';

describe('num', () => {
  it.each(numCases)('%p gives %p', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('int and nullableInt', () => {
  it.each(intCases)('%p gives %p, or %p when it may be absent', (value, whole, optional) => {
    expect(int(value)).toBe(whole);
    expect(nullableInt(value)).toBe(optional);
  });
});
