/*
 * Covers the calendar-day helpers: writing dates for the wire and for display, reading them back,
 * correcting a date field after each edit, and laying out months. Most cases are table rows,
 * several of them imported from a shared cases module. Dates are built and read in local time, so
 * the expectations do not depend on the time zone of the machine.
 */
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
  editDisplayDate,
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
      // The text comes from the date's local fields; a conversion through UTC could name the
      // neighbouring day for times near midnight.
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
    // A rejected text gives null, which passes through unchanged, while a day that was read is
    // written out again for the comparison.
    expect(day && displayDate(day)).toBe(shown);
  });
});

describe('editDisplayDate', () => {
  // [what the field held, what the edit made of it, the field's text and caret after it]
  it.each<[string, string, string, string, number]>([
    ['a first digit', '', '1', '1', 1],
    ['a slash put in before the third digit', '14', '140', '14/0', 4],
    ['the year begun', '14/03', '14/032', '14/03/2', 7],
    ['digits pasted at once', '', '05032024', '05/03/2024', 10],
    ['a date pasted with dots', '', '02.04.2024', '02/04/2024', 10],
    ['one blank and other marks between the parts', '', '5.3-2024 ', '5/3/2024', 8],
    ['a digit beyond the year', '14/03/2024', '14/03/20241', '14/03/2024', 10],
    ['the same digit again at the end', '14/03/22', '14/03/222', '14/03/222', 9],
    ['letters', '14/0', '14/0a', '14/0', 4],
    ['nothing but letters', '', 'abc', '', 0],
    ['everything typed over', '14/03/2024', '01012025', '01/01/2025', 10],
    ['the last digit removed, its slash with it', '14/03/2', '14/03/', '14/03', 5],
    ['a digit typed over inside the month', '14/03/2024', '14/053/2024', '14/05/2024', 6],
    ['the same digit typed over it', '14/03/2024', '14/033/2024', '14/03/2024', 6],
    ['the same digit typed over inside the year', '14/03/2024', '14/03/20024', '14/03/2024', 8],
    ['a digit typed over the first one', '14/03/2024', '214/03/2024', '24/03/2024', 1],
    [
      'a digit typed after a full month, kept to mend',
      '14/03/2024',
      '14/035/2024',
      '14/035/2024',
      7,
    ],
    ['a digit removed in the middle', '14/03/2024', '14/0/2024', '14/0/2024', 4],
    ['the gap filled again', '14/0/2024', '14/05/2024', '14/05/2024', 6],
    ['the day removed whole', '14/03/2024', '/03/2024', '/03/2024', 0],
    ['a slash removed, taking the digit before it', '14/03/2024', '1403/2024', '1/03/2024', 1],
  ])('keeps the digits in place: %s', (_case, before, after, text, caret) => {
    // Typing 5 over the 3 of 14/03/2024 gives 14/053/2024. The edit is found at index 4, so the
    // month holds 0, 5, 3 with the 5 fresh; the one excess digit after it is dropped, leaving 05.
    // The caret lands after the 5 and then steps past the slash, to 6.
    expect(editDisplayDate(before, after)).toEqual({ text, caret });
  });
});

describe('calendar arithmetic', () => {
  it('takes the day of a moment at local midnight, late in the evening included', () => {
    const day = dayOf(localDate(2024, 3, 5, 23, 59));
    expect([day.getHours(), day.getMinutes(), displayDate(day)]).toEqual([0, 0, '05/03/2024']);
    // sameDay compares exact timestamps, so 23:59 matches the 5th here because dayOf has already
    // moved it to midnight. The Date constructor counts months from 0, so 2 is March.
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
    // Both helpers build on day 1, so the 31st cannot overflow: 31 January moved to February with
    // its day kept would roll over to 2 March 2024. Month indexes of -1 and 12 carry into the
    // neighbouring year.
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
    // The number of leading blanks is (getDay() + 6) % 7: Friday, 5, gives 4, and Sunday, 0, gives
    // 6. August 2021 thus has 6 + 31 = 37 cells, filled up to 42 with 5 blanks in 6 weeks.
    expect(cells.findIndex((cell) => cell !== null)).toBe(lead);
    expect(cells.length - 1 - cells.findLastIndex((cell) => cell !== null)).toBe(trail);
    const days = cells.filter((cell): cell is Date => cell !== null);
    // The dates must run 1, 2, 3 and so on, which rules out a gap, a repeat or a wrong order.
    expect(days.map((d) => d.getDate())).toEqual(days.map((_, i) => i + 1));
    expect(days.every((d) => d.getMonth() === day.getMonth())).toBe(true);
    // Turns the column counted from Monday back into getDay's count from Sunday: column 6 becomes
    // 0.
    expect(days[0].getDay()).toBe((lead + 1) % 7);
  });
});
