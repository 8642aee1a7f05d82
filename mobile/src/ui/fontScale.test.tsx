// How the texts of the screens follow the phone's font scale: every one grows with it, those in
// a box of fixed size stop where the box does, and none that holds a figure or a date is cut to
// a number of lines without shrinking to fit them.
import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';

import type { Drawn } from '../../test/drawn';
import { render, screen } from '../../test/render';
import { CommercialTile } from '../dashboard/CommercialTile';
import { DailyBars } from '../dashboard/DailyBars';
import { CommercialKpi, DailyKpi, DashboardData } from '../dashboard/DashboardData';
import { DateFilter } from '../dashboard/DateFilter';
import { KpiGrid } from '../dashboard/KpiGrid';
import { usePeriodPicker } from '../dashboard/PeriodPicker';
import { DocumentCard } from '../documents/DocumentCard';
import { SalesDocument } from '../documents/SalesDocument';
import { parseJson, type JsonObject } from '../platform/json';
import { MAX_FONT_SCALE } from './controls';
import { ScreenBar } from './ScreenBar';

interface DrawnText {
  text: string;
  props: Drawn['props'];
}

/** Every text drawn, with the props that decide how it follows the font scale. */
function drawnTextProps(): DrawnText[] {
  return (screen.root as Drawn & { findAll: (test: (node: Drawn) => boolean) => Drawn[] })
    .findAll((node) => node.type === 'Text')
    .map((node) => ({ text: [node.props.children].flat().join(''), props: node.props }))
    .filter(({ text }) => text.trim() !== '' && !/^\p{Co}*$/u.test(text));
}

const noop = () => undefined;

function PickerOpener() {
  const pickPeriod = usePeriodPicker();
  const open = () =>
    void pickPeriod({
      from: new Date(2024, 2, 5),
      to: new Date(2024, 2, 7),
      firstDay: new Date(2020, 0, 1),
      lastDay: new Date(2025, 2, 18),
      today: new Date(2024, 2, 18),
    });
  return <Button onPress={open}>Jours</Button>;
}

const quote = SalesDocument.fromJson(
  parseJson(
    '{"id": 7, "numero": "DV/2026/1502", "clientNom": "BTP Amzil & Fils", "dateOperation": "2026-12-19", "status": "EN_ATTENTE", "lignes": [{"quantite": 2, "prixUnitaireTTC": 1308.1}]}',
  ) as JsonObject,
  'devis',
);

const VIEWS: [string, () => ReactElement][] = [
  [
    'the period button',
    () => <DateFilter from={new Date(2024, 2, 5)} to={new Date(2024, 11, 31)} onTap={noop} />,
  ],
  [
    'the KPI cards',
    () => <KpiGrid data={new DashboardData(1135698.04, 627362.46, -934681.42, 0, [], [])} />,
  ],
  [
    'a salesperson’s tile',
    () => (
      <CommercialTile
        commercial={new CommercialKpi('Sara Idrissi', 'C07', 1500, 900.5, 1000, 599.5, 12n, 3n)}
      />
    ),
  ],
  ['the daily bars', () => <DailyBars daily={[new DailyKpi('2026-12-19', 123456.78, 9.5)]} />],
  [
    'a quote’s card',
    () => <DocumentCard document={quote} onEdit={noop} onCancel={noop} onShare={noop} />,
  ],
  ['an app bar', () => <ScreenBar title="Bons de livraison" />],
  ['the period picker', () => <PickerOpener />],
];

describe('texts and the phone’s font scale', () => {
  it.each(VIEWS)(
    '%s: every text follows it, and figures and dates are never cut',
    async (_name, view) => {
      const { user } = render(view());
      const opener = screen.queryByText('Jours');
      if (opener) await user.press(opener);
      const texts = drawnTextProps();
      expect(texts.length).toBeGreaterThan(0);
      for (const { text, props } of texts) {
        expect([text, props.allowFontScaling]).not.toEqual([text, false]);
        // A figure or a date on a fixed number of lines must shrink rather than be cut.
        if (/\d/.test(text) && props.numberOfLines !== undefined) {
          expect([text, props.adjustsFontSizeToFit]).toEqual([text, true]);
        }
      }
    },
  );

  it('lets the period button take two lines rather than cut its end date', () => {
    render(<DateFilter from={new Date(2024, 2, 5)} to={new Date(2024, 11, 31)} onTap={noop} />);
    const label = drawnTextProps().find(({ text }) => text === '05/03/2024  -  31/12/2024');
    expect(label?.props.numberOfLines).toBeUndefined();
  });

  it('stops the calendar’s letters and days at the largest scale, where their box stops', async () => {
    const { user } = render(<PickerOpener />);
    await user.press(screen.getByText('Jours'));
    const calendar = drawnTextProps().filter(({ text }) => /^(\d{1,2}|[LMJVSD])$/.test(text));
    // The seven letters of the week and the 31 days of March.
    expect(calendar).toHaveLength(7 + 31);
    for (const { text, props } of calendar) {
      expect([text, props.maxFontSizeMultiplier]).toEqual([text, MAX_FONT_SCALE]);
    }
    // Texts that wrap grow as far as the phone takes them.
    const headline = drawnTextProps().find(({ text }) => text === 'Choisir la période');
    expect(headline).toBeDefined();
    expect(headline?.props.maxFontSizeMultiplier).toBeUndefined();
  });

  it('stops an app bar’s title, on two lines at most, where the boxes stop', () => {
    render(<ScreenBar title="Bons de livraison" />);
    const title = drawnTextProps().find(({ text }) => text === 'Bons de livraison');
    expect(title?.props).toMatchObject({ numberOfLines: 2, maxFontSizeMultiplier: MAX_FONT_SCALE });
  });
});
