/*
 * Checks what the dashboard's period and totals components draw, and how a single-line text
 * shrinks when rendered as in a browser. The first three suites render a component and compare its
 * visible texts, with one tap on the period button. The last suite has no real layout to rely on,
 * so it sends the width events itself and reads the resulting font size from the drawn text's
 * style.
 */
import { Platform, StyleSheet } from 'react-native';

import { drawnTexts } from '../../test/drawn';
import { fireEvent, render, screen } from '../../test/render';
import { type JsonObject, parseJson } from '../platform/json';
import { DashboardData } from './DashboardData';
import { DateFilter } from './DateFilter';
import { FittedText } from '../ui/FittedText';
import { KpiGrid } from './KpiGrid';
import { PeriodExplanation } from './PeriodExplanation';

describe('KpiGrid', () => {
  // Amounts run in the order the grid draws them. The first row also covers padding to two
  // decimals, rounding and a kept minus sign: -12.345 becomes -12.35 DH. In the last, 1e999 is a
  // valid JSON number too large for a double.
  it.each([
    [
      'the server totals row by row',
      new DashboardData(1234.5, 1000, 800.25, -12.345, [], []),
      ['1234.50 DH', '1000.00 DH', '800.25 DH', '-12.35 DH'],
    ],
    ['zeros', new DashboardData(0, 0, 0, 0, [], []), Array(4).fill('0.00 DH')],
    [
      'zeros for totals that are no finite number',
      DashboardData.fromJson(
        parseJson(
          '{"caTotal": "NaN", "caPaye": "Infinity", "paiementsTotal": 1e999, "resteARecouvrer": "-1e400"}',
        ) as JsonObject,
      ),
      Array(4).fill('0.00 DH'),
    ],
  ])('shows %s', (_case, data, values) => {
    render(<KpiGrid data={data} />);
    // Comparing the whole list pins each amount to its caption, and fails on a swapped card or an
    // extra text.
    expect(drawnTexts()).toEqual([
      'CA période',
      values[0],
      'Payé sur CA',
      values[1],
      'Paiements reçus',
      values[2],
      'Reste sur CA',
      values[3],
    ]);
  });
});

describe('DateFilter', () => {
  it('shows both ends of the period and runs its action on a tap', async () => {
    const onTap = jest.fn();
    // Months count from zero in the Date constructor, so 2 is March, shown as 03.
    const { user } = render(
      <DateFilter from={new Date(2024, 2, 5)} to={new Date(2024, 2, 5)} onTap={onTap} />,
    );
    await user.press(screen.getByText('05/03/2024  -  05/03/2024'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('PeriodExplanation', () => {
  it('explains how payments and paid turnover differ', () => {
    render(<PeriodExplanation />);
    expect(
      screen.getByText(
        'Paiements = encaissements reçus pendant la période. Payé sur CA = montant déjà payé sur les ventes de cette période. Les deux peuvent différer si le client paie plus tard.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('FittedText in a browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  function layout(element: Parameters<typeof fireEvent>[0], width: number) {
    fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
  }

  // The query leaves out hidden elements, so the first match is the visible text and not the
  // measuring copy.
  function drawnSize(): number {
    const [drawn] = screen.getAllByText('123456789.00 DH');
    return StyleSheet.flatten(drawn.props.style).fontSize as number;
  }

  it('shrinks a text wider than its room and leaves one that fits alone', () => {
    render(<FittedText fontSize={22}>123456789.00 DH</FittedText>);
    // With hidden elements included, the measuring copy comes first and the visible text second.
    const [ruler, drawn] = screen.getAllByText('123456789.00 DH', { includeHiddenElements: true });
    expect(drawn.props.numberOfLines).toBe(1);
    // The event climbs from the text to the closest ancestor that handles layout, so 100 is the
    // room available and 200 below is the text's natural width. An exact fit is 22 * 100 / 200 =
    // 11; the lower bound of 10 leaves space for a small margin.
    layout(drawn, 100);
    layout(ruler, 200);
    expect(drawnSize()).toBeGreaterThan(10);
    expect(drawnSize()).toBeLessThanOrEqual(11);

    // At 80 the text fits in 100 again, so the full size must come back.
    layout(ruler, 80);
    expect(drawnSize()).toBe(22);
  });
});
