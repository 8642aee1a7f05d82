// The periods of the dashboard: a first and a last day, and those the picker offers in one tap.

export interface Period {
  from: Date;
  to: Date;
}

/** A period the picker offers under its name, worked out from today. */
interface Preset {
  label: string;
  period: (today: Date) => Period;
}

const day = (year: number, month: number, date: number) => new Date(year, month, date);

/** The periods offered in one tap, in the order shown: whole days, weeks from Monday, months, years. */
const PRESETS: readonly Preset[] = [
  { label: "Aujourd'hui", period: (today) => ({ from: today, to: today }) },
  {
    label: 'Cette semaine',
    period: (today) => {
      const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
      const monday = d - ((today.getDay() + 6) % 7);
      return { from: day(y, m, monday), to: day(y, m, monday + 6) };
    },
  },
  {
    label: 'Ce mois',
    period: (today) => {
      const [y, m] = [today.getFullYear(), today.getMonth()];
      return { from: day(y, m, 1), to: day(y, m + 1, 0) };
    },
  },
  {
    label: 'Mois dernier',
    period: (today) => {
      const [y, m] = [today.getFullYear(), today.getMonth()];
      return { from: day(y, m - 1, 1), to: day(y, m, 0) };
    },
  },
  {
    label: 'Cette année',
    period: (today) => ({
      from: day(today.getFullYear(), 0, 1),
      to: day(today.getFullYear(), 11, 31),
    }),
  },
  {
    label: "L'année dernière",
    period: (today) => {
      const y = today.getFullYear() - 1;
      return { from: day(y, 0, 1), to: day(y, 11, 31) };
    },
  },
];

/** The part of `period` from `firstDay` to `lastDay`, or null when none of it lies there. */
export function clipPeriod(period: Period, firstDay: Date, lastDay: Date): Period | null {
  const from = period.from < firstDay ? firstDay : period.from;
  const to = period.to > lastDay ? lastDay : period.to;
  return from <= to ? { from, to } : null;
}

/**
 * The periods offered in one tap as of `today`, each cut to the days that may be chosen: null
 * for one of which no day may be (last year's, when the first day allowed is this year's).
 */
export function presetPeriods(
  today: Date,
  firstDay: Date,
  lastDay: Date,
): { label: string; period: Period | null }[] {
  return PRESETS.map(({ label, period }) => ({
    label,
    period: clipPeriod(period(today), firstDay, lastDay),
  }));
}
