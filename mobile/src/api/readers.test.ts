/*
 * Runs each row of the shared case tables through the readers. Jest's toBe compares as Object.is
 * does, so the '-0' row of num demands a negative zero, and the NaN row of round2 passes only when
 * the result is NaN itself.
 */
import { int, nullableInt, num, round2, wireDate } from './readers';
import { intCases, localDate, numCases, round2Cases, wireDateCases } from './readers.cases';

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

describe('round2', () => {
  it.each(round2Cases)('%p gives %p', (x, expected) => {
    expect(round2(x)).toBe(expected);
  });
});

describe('wireDate', () => {
  it.each(wireDateCases)(
    'writes the local calendar day of %p, whatever the time, the year on four digits',
    (fields, text) => {
      expect(wireDate(localDate(...fields))).toBe(text);
    },
  );
});
