import {
  displayDateCases,
  localDate,
  readDisplayDateCases,
  wireDateCases,
} from '../../test/cases/days.cases';
import {
  addMonths,
  dayOf,
  displayDate,
  maskDisplayDate,
  monthOf,
  monthTitle,
  monthWeeks,
  readDisplayDate,
  sameDay,
  wireDate,
} from './days';

describe('wireDate', () => {
  it.each(wireDateCases)(
    'writes the local calendar day of %p, whatever the time, the year on four digits',
    (fields, text) => {
      expect(wireDate(localDate(...fields))).toBe(text);
    },
  );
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

describe('maskDisplayDate', () => {
  it.each([
    ['0', '0'],
    ['0503', '05/03'],
    ['05032024', '05/03/2024'],
    ['05/03/2024', '05/03/2024'],
    ['5.3-2024 ', '53/20/24'],
    ['050320241', '05/03/2024'],
    ['abc', ''],
  ])('shows the digits of %p as %p', (typed, shown) => {
    expect(maskDisplayDate(typed)).toBe(shown);
  });
});

describe('calendar arithmetic', () => {
  it('takes the day of a moment at local midnight, late in the evening included', () => {
    const day = dayOf(localDate(2024, 3, 5, 23, 59));
    expect([day.getHours(), day.getMinutes(), displayDate(day)]).toEqual([0, 0, '05/03/2024']);
    expect(sameDay(day, new Date(2024, 2, 5))).toBe(true);
    expect(sameDay(day, new Date(2024, 2, 6))).toBe(false);
    expect(sameDay(day, null)).toBe(false);
  });

  it.each([
    [new Date(2024, 0, 31), -1, 'décembre 2023'],
    [new Date(2024, 0, 31), 1, 'février 2024'],
    [new Date(2024, 11, 15), 1, 'janvier 2025'],
    [new Date(2024, 7, 1), 0, 'août 2024'],
  ])('moves from the month of %p by %p months to %p', (day, count, title) => {
    const month = addMonths(monthOf(day), count);
    expect(month.getDate()).toBe(1);
    expect(monthTitle(month)).toBe(title);
  });

  it.each<[string, Date, number, number, number]>([
    // Month, first day's column from Monday, weeks, blanks at the end.
    ['March 2024, starting on a Friday', new Date(2024, 2, 5), 4, 5, 0],
    ['February 2021, four whole weeks from a Monday', new Date(2021, 1, 10), 0, 4, 0],
    ['August 2021, starting on a Sunday', new Date(2021, 7, 31), 6, 6, 5],
    ['February 2024, leap', new Date(2024, 1, 1), 3, 5, 3],
  ])('lays out %s in weeks from Monday', (_name, day, lead, weeks, trail) => {
    const layout = monthWeeks(day);
    expect(layout).toHaveLength(weeks);
    expect(layout.every((week) => week.length === 7)).toBe(true);
    const cells = layout.flat();
    expect(cells.findIndex((cell) => cell !== null)).toBe(lead);
    expect(cells.length - 1 - cells.findLastIndex((cell) => cell !== null)).toBe(trail);
    const days = cells.filter((cell): cell is Date => cell !== null);
    expect(days.map((d) => d.getDate())).toEqual(days.map((_, i) => i + 1));
    expect(days.every((d) => d.getMonth() === day.getMonth())).toBe(true);
    expect(days[0].getDay()).toBe((lead + 1) % 7);
  });
});
