import { round2, wireDate } from './writers';
import { localDate, round2Cases, wireDateCases } from '../../test/cases/writers.cases';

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
