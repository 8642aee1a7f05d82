/*
 * Pins down how amounts, dates and names are written for display, and which typed dates are read
 * back. Reading is strict: a text of another form or a day missing from the calendar gives null.
 */
import { displayDate, initials, money, readDisplayDate } from './format';

describe('money', () => {
  // Rounding follows the stored binary value: 0.125 is exact and its tie goes up to 0.13, while
  // 2.675 is held slightly below and gives 2.67. From 1e21 on, toFixed switches to exponent
  // notation.
  it.each([
    [1234.5, '1234.50 DH'],
    [0, '0.00 DH'],
    [1000000, '1000000.00 DH'],
    [0.125, '0.13 DH'],
    [-12.345, '-12.35 DH'],
    [2.675, '2.67 DH'],
    [1e21, '1e+21 DH'],
  ])('writes %p as %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('displayDate', () => {
  // Date counts months from zero, so month 2 is March.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '05/03/2024'],
    [new Date(2025, 0, 1), '01/01/2025'],
  ])('writes %p as %p', (date, text) => {
    expect(displayDate(date)).toBe(text);
  });

  it('does not pad a year below 1000', () => {
    const date = new Date(2000, 5, 7);
    date.setFullYear(987);
    expect(displayDate(date)).toBe('07/06/987');
  });
});

describe('readDisplayDate', () => {
  it.each([
    ['05/02/2026', new Date(2026, 1, 5)],
    ['13/02/2026', new Date(2026, 1, 13)],
    ['29/02/2024', new Date(2024, 1, 29)],
    ['31/12/2026', new Date(2026, 11, 31)],
  ])('reads %p day first', (text, day) => {
    expect(readDisplayDate(text)).toEqual(day);
  });

  it.each(['31/02/2026', '29/02/2026', '31/04/2026', '00/01/2026', '01/13/2026', '01/00/2026'])(
    'finds no day in the impossible %p rather than the day it would roll over to',
    (text) => {
      expect(readDisplayDate(text)).toBeNull();
    },
  );

  it.each(['5/2/2026', '05/02/26', '05-02-2026', ' 05/02/2026', '05/02/2026x', ''])(
    'finds no day in %p, which is not of the form JJ/MM/AAAA',
    (text) => {
      expect(readDisplayDate(text)).toBeNull();
    },
  );

  // The Date constructor maps years 0 to 99 onto 1900 to 1999, which would turn 50 into 1950.
  it('reads a year below 100 as that year, as it is written', () => {
    expect(readDisplayDate('01/01/0050')?.getFullYear()).toBe(50);
  });
});

describe('initials', () => {
  it.each([
    ['Yassine   El Amrani', 'YE'],
    ['karim', 'K'],
    ['Fatima Zahra Bennani', 'FZ'],
    ['', ''],
    ['   ', ''],
  ])('of %p gives %p', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
