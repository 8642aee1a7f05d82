/*
 * Renders the daily trend on hand-made days and reads its bars back from the drawn tree, to pin
 * how figures become filled shares. The helper turns each progress bar into its announced value,
 * width and colour. A day draws two bars, turnover then payments, so day i (from 0) sits at
 * positions 2i and 2i + 1 of the result. The cases cover the empty list, the cut to ten days, the
 * shared scale, and figures that are zero, negative or NaN.
 */
import { StyleSheet, type ViewStyle } from 'react-native';

import type { Drawn } from '../../test/drawn';
import { render, screen } from '../../test/render';
import { DailyBars } from './DailyBars';
import { DailyKpi } from './DashboardData';

const VIOLET = '#7C3AED';

/** Each bar shown, in order: its filled share in percent and the colour of its fill. */
function bars() {
  // The fill is the bar's first child and its style is an array of two objects, so it has to be
  // flattened before the width and colour can be read.
  return (screen.getAllByRole('progressbar') as Drawn[]).map((bar) => {
    const fill = StyleSheet.flatten((bar.children[0] as Drawn).props.style as ViewStyle);
    return {
      now: bar.props['aria-valuenow'] as number,
      width: fill.width,
      color: fill.backgroundColor,
    };
  });
}

describe('DailyBars', () => {
  it('shows the title, the subtitle and the empty line for no days, and no bars', () => {
    render(<DailyBars daily={[]} />);
    expect(screen.getByText('Tendance quotidienne')).toBeOnTheScreen();
    expect(screen.getByText('CA par jour et paiements encaissés ce jour-là.')).toBeOnTheScreen();
    expect(screen.getByText('Aucune donnée pour cette période.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // No days also leave the scale at zero, but the no-movement line belongs to the branch that
    // has days, so the two messages never appear together.
    expect(screen.queryByText(/Aucun mouvement/)).toBeNull();
  });

  it('shows the last ten days by position, scaled on those days alone', () => {
    // Twelve days go in. The first two, with their figures of 9000, fall outside the last ten; if
    // they still counted, d3 would fill 0.1% instead of 10%.
    const daily = [
      new DailyKpi('d01', 9000, 0),
      new DailyKpi('d02', 0, 9000),
      ...Array.from({ length: 10 }, (_, i) => new DailyKpi(`d${i + 3}`, (i + 1) * 10, 0)),
    ];
    // Not sorted by date: the last entry by position is a day that comes earlier.
    daily[11] = new DailyKpi('d00', 100, 50);
    render(<DailyBars daily={daily} />);

    expect(screen.queryByText('d01')).toBeNull();
    expect(screen.queryByText('d02')).toBeNull();
    expect(screen.getByText('d3')).toBeOnTheScreen();
    expect(screen.getByText('d00')).toBeOnTheScreen();
    const shown = bars();
    expect(shown).toHaveLength(20);
    // Day d3: CA 10 out of a scale of 100, not 9000.
    expect(shown[0]).toEqual({ now: 10, width: '10%', color: expect.any(String) });
    expect(shown[1]).toMatchObject({ now: 0, color: VIOLET });
    // The last day holds the largest figure, and its payments are half of it.
    expect(shown[18]).toMatchObject({ now: 100, width: '100%' });
    expect(shown[19]).toMatchObject({ now: 50, width: '50%', color: VIOLET });
    expect(screen.getByText('CA 100.00 DH')).toBeOnTheScreen();
    expect(screen.getByText('P 50.00 DH')).toBeOnTheScreen();
  });

  it('draws turnover and payments in two colours, the scale possibly coming from a payment', () => {
    render(<DailyBars daily={[new DailyKpi('2024-03-01', 25, 100)]} />);
    const [ca, payments] = bars();
    expect(ca).toMatchObject({ now: 25, width: '25%' });
    expect(payments).toMatchObject({ now: 100, color: VIOLET });
    expect(ca.color).not.toBe(VIOLET);
  });

  it('says there is no movement when no figure is above zero, and still shows every day', () => {
    render(
      <DailyBars
        daily={[new DailyKpi('', 0, 0), new DailyKpi('', -5, 0), new DailyKpi('x', 0, Number.NaN)]}
      />,
    );
    expect(
      screen.getByText('Aucun mouvement de CA ou de paiement pour cette période.'),
    ).toBeOnTheScreen();
    // None of 0, -5 and NaN is greater than the starting scale of 0, so the scale stays 0 and each
    // share is 0 without a division.
    expect(bars().map((bar) => bar.now)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(screen.getByText('CA -5.00 DH')).toBeOnTheScreen();
    expect(screen.getAllByText('CA 0.00 DH')).toHaveLength(2);
  });

  it('shows a negative figure as an empty bar, and lets no unreadable figure blank the others', () => {
    render(<DailyBars daily={[new DailyKpi('a', -40, 20), new DailyKpi('a', 80, Number.NaN)]} />);
    expect(screen.queryByText(/Aucun mouvement/)).toBeNull();
    // The scale is 80. -40 / 80 is -0.5, held at 0; 20 / 80 gives 25; 80 / 80 gives 100; NaN is
    // turned into 0.
    expect(bars().map((bar) => bar.now)).toEqual([0, 25, 100, 0]);
    // Days are keyed by position, so two days with the same date are both drawn.
    expect(screen.getAllByText('a')).toHaveLength(2);
  });
});
