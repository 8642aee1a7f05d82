/*
 * Checks the one-tap periods against fixed dates: each test hands its own today, first and last
 * day to presetPeriods, so no result hangs on the clock. `offered` turns the answer into a record
 * from label to text, which lets a test compare the whole offer at once or pick a few labels. The
 * calendar sums come first, under limits too wide to cut anything, then the cuts at either limit.
 */
import { displayDate } from '../platform/days';
import { presetPeriods } from './periods';

/**
 * Months are written 1 to 12 here and shifted to Date's 0 to 11. The result is local midnight,
 * like the dates the presets build, so clipping compares whole days.
 */
const d = (year: number, month: number, day: number) => new Date(year, month - 1, day);
const FIRST_DAY = d(2020, 1, 1);

/** The periods offered as "from – to", or "-" for one that is not offered. */
function offered(today: Date, lastDay: Date, firstDay = FIRST_DAY) {
  return Object.fromEntries(
    presetPeriods(today, firstDay, lastDay).map(({ label, period }) => [
      label,
      period ? `${displayDate(period.from)} – ${displayDate(period.to)}` : '-',
    ]),
  );
}

describe('the periods of one tap', () => {
  it('are the whole day, week from Monday, month and year of today, and the month and year before', () => {
    // A Wednesday.
    expect(offered(d(2026, 12, 16), d(2027, 12, 16))).toEqual({
      "Aujourd'hui": '16/12/2026 – 16/12/2026',
      'Cette semaine': '14/12/2026 – 20/12/2026',
      'Ce mois': '01/12/2026 – 31/12/2026',
      'Mois dernier': '01/11/2026 – 30/11/2026',
      'Cette année': '01/01/2026 – 31/12/2026',
      "L'année dernière": '01/01/2025 – 31/12/2025',
    });
  });

  // Sunday is day 0 for Date, so it goes back six days: 30 - 6 gives Monday 24 June. Thursday 1
  // January 2026 goes back three, to day -2, which Date reads as 29 December 2025.
  it.each<[string, Date, string, string, string]>([
    [
      'a Monday',
      d(2024, 7, 1),
      '01/07/2024 – 07/07/2024',
      '01/06/2024 – 30/06/2024',
      '01/07/2024 – 31/07/2024',
    ],
    [
      'a Sunday',
      d(2024, 6, 30),
      '24/06/2024 – 30/06/2024',
      '01/05/2024 – 31/05/2024',
      '01/06/2024 – 30/06/2024',
    ],
    [
      'a week across two years',
      d(2026, 1, 1),
      '29/12/2025 – 04/01/2026',
      '01/12/2025 – 31/12/2025',
      '01/01/2026 – 31/01/2026',
    ],
    [
      'a leap February',
      d(2024, 3, 10),
      '04/03/2024 – 10/03/2024',
      '01/02/2024 – 29/02/2024',
      '01/03/2024 – 31/03/2024',
    ],
  ])('reckon weeks and months from %s', (_case, today, week, lastMonth, month) => {
    const periods = offered(today, d(2030, 1, 1));
    expect([periods['Cette semaine'], periods['Mois dernier'], periods['Ce mois']]).toEqual([
      week,
      lastMonth,
      month,
    ]);
  });

  // The week would start on Monday 30/12/2019 and is cut; December 2019 ends before the limit, so
  // clipping leaves nothing.
  it('are cut to the first day allowed, or not offered when they end before it', () => {
    // Wednesday 1 January 2020, the first day that may be chosen.
    expect(offered(d(2020, 1, 1), d(2020, 12, 31))).toEqual({
      "Aujourd'hui": '01/01/2020 – 01/01/2020',
      'Cette semaine': '01/01/2020 – 05/01/2020',
      'Ce mois': '01/01/2020 – 31/01/2020',
      'Mois dernier': '-',
      'Cette année': '01/01/2020 – 31/12/2020',
      "L'année dernière": '-',
    });
  });

  it('are cut to the last day allowed: a leap year ends one day after today plus 365 days', () => {
    // 1 January 2028 and 365 days later: 30 December.
    const periods = offered(d(2028, 1, 1), d(2028, 12, 30));
    // The year's own end, 31 December, lies past the limit and gives way to it.
    expect(periods['Cette année']).toBe('01/01/2028 – 30/12/2028');
    expect(periods['Ce mois']).toBe('01/01/2028 – 31/01/2028');
  });

  it('offer nothing of which no day may be chosen', () => {
    // With both limits on today, a period holding today shrinks to that day.
    const periods = offered(d(2026, 6, 15), d(2026, 6, 15), d(2026, 6, 15));
    expect(periods).toEqual({
      "Aujourd'hui": '15/06/2026 – 15/06/2026',
      'Cette semaine': '15/06/2026 – 15/06/2026',
      'Ce mois': '15/06/2026 – 15/06/2026',
      'Mois dernier': '-',
      'Cette année': '15/06/2026 – 15/06/2026',
      "L'année dernière": '-',
    });
  });
});
