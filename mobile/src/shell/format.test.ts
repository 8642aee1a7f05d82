import { localDate } from '../../test/cases/writers.cases';
import { displayDateCases, initialsCases, moneyCases, readDisplayDateCases } from '../../test/cases/format.cases';
import { displayDate, initials, money, readDisplayDate } from './format';

describe('money', () => {
  it.each(moneyCases)('writes %p as %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('displayDate', () => {
  it.each(displayDateCases)('writes %p as %p, the year unpadded', (fields, text) => {
    expect(displayDate(localDate(...fields))).toBe(text);
  });
});

describe('readDisplayDate', () => {
  it.each(readDisplayDateCases)('reads %p as the day %p', (text, shown) => {
    const day = readDisplayDate(text);
    expect(day && displayDate(day)).toBe(shown);
  });
});

describe('initials', () => {
  it.each(initialsCases)('of %p gives %p', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
