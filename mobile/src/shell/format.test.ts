/*
 * Runs both formatters over shared case tables, each row pairing an input with the exact text
 * expected.
 */
import { initialsCases, moneyCases } from '../../test/cases/format.cases';
import { initials, money } from './format';

describe('money', () => {
  it.each(moneyCases)('writes %p as %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('initials', () => {
  it.each(initialsCases)('of %p gives %p', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
