import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import type { ComponentProps } from 'react';

import { ApiClient } from '../../mobile/src/api/ApiClient';
import { AppConfig, CompanyProfile } from '../../mobile/src/shell/AppConfig';
import { AppProviders } from '../../mobile/src/shell/AppProviders';
import { type RootStackParamList, pushForResult } from '../../mobile/src/shell/navigation';
import { money } from '../../mobile/src/shell/format';
import { SalesDocument, SalesLine } from '../../mobile/src/documents/SalesDocument';
import * as draftViews from '../../mobile/src/editor/documentDraft';
import { DocumentFormPage } from '../../mobile/src/editor/DocumentFormPage';
import { median, writeResult } from './results';

// Keystroke to updated totals: the time from one quantity field's new text to the totals
// panel showing the new Total TTC, with the document holding 1, 50 and 200 lines; and, in the
// 200-line form, how many of the form's views render again for one keystroke and one removal.

const SIZES = [1, 50, 200] as const;
const WARM_UP = 5;
const SAMPLES = 30;
const ROUNDS = 3;

type FormProps = ComponentProps<typeof DocumentFormPage>;
type ReactTestInstance = ReturnType<typeof screen.getByText>;

const insets = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function documentWith(lines: number): SalesDocument {
  return new SalesDocument({
    kind: 'devis',
    clientId: 1n,
    clientNom: 'Client du banc',
    lignes: Array.from(
      { length: lines },
      (_, i) =>
        new SalesLine({
          articleId: BigInt(i + 1),
          articleNom: `Article ${i + 1}`,
          quantite: 1,
          prixUnitaireTTC: 10 + (i % 7) * 3.25,
          tauxTVA: 0.2,
        }),
    ),
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderForm(doc: SalesDocument): { unmount: () => void } {
  const client = new ApiClient(new CompanyProfile('Banc', 'http://127.0.0.1:9', 'logo.png'));
  // The document is handed over under the key of its call, as the list's push hands it; the form
  // then opens as the only screen of a real stack, which its guard against leaving needs. The
  // bench never leaves it.
  let call = '';
  const opener = {
    push: (_name: string, params: { call: string }) => {
      call = params.call;
    },
  } as unknown as FormProps['navigation'];
  void pushForResult(opener, 'DocumentForm', { document: doc });
  return render(
    <AppProviders
      initialMetrics={insets}
      initialSession={{ client, config: new AppConfig([client.profile]) }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="DocumentForm"
            component={DocumentFormPage}
            initialParams={{ call }}
            options={{ headerShown: false }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

/**
 * The row of the totals panel that shows Total TTC. Looking only inside it keeps the cost of
 * the bench's own query the same whatever the number of lines.
 */
function totalRow(): ReactTestInstance {
  let row = screen.getByText('Total TTC').parent;
  while (row && row.type !== 'View') row = row.parent;
  if (!row) throw new Error('no Total TTC row');
  return row;
}

/**
 * One keystroke in the first line's quantity; returns the milliseconds until the total shows.
 * The form edits a copy, so `doc` keeps the quantity 1 it was made with.
 */
function keystroke(
  doc: SalesDocument,
  field: ReactTestInstance,
  row: ReactTestInstance,
  quantity: number,
): number {
  const expected = money(doc.totalTTC + (quantity - 1) * doc.lignes[0].prixUnitaireTTC);
  const start = performance.now();
  fireEvent.changeText(field, String(quantity));
  within(row).getByText(expected);
  return performance.now() - start;
}

const figures: Record<string, number | null> = {
  lines1Ms: null,
  lines50Ms: null,
  lines200Ms: null,
  keystrokeFormRenders: null,
  keystrokeLineRenders: null,
  keystrokeTotalsRenders: null,
  removalLineRenders: null,
};
const errors: Record<string, string> = {};
const details: Record<string, number[]> = {};

afterAll(() => {
  const one = figures.lines1Ms;
  const many = figures.lines200Ms;
  figures.ratio = one && many ? many / one : null;
  writeResult('keystroke', {
    figures,
    errors,
    notes: [
      `Medians of ${SAMPLES} keystrokes per size after ${WARM_UP} warm-up ones, the sizes taking ` +
        `turns over ${ROUNDS} rounds; each from ` +
        'fireEvent.changeText on the first quantity field to the totals panel showing the new ' +
        'Total TTC, in the Jest test renderer (React commit, no native layout or paint).',
      'Renders: the renders of the form, of the line editors and of the totals panel for one ' +
        'keystroke in the 121st line of a 200-line form, and of the line editors when its first ' +
        'line is then removed, counted through the draft hooks each of them calls once per render.',
    ],
    details,
  });
});

/** Renders a form of the given size and types `count` keystrokes into it. */
async function session(lines: number, count: number): Promise<number[]> {
  const doc = documentWith(lines);
  const { unmount } = renderForm(doc);
  try {
    // Lets the icon font's loading settle, so that it does not land inside a measurement.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const field = screen.getAllByDisplayValue('1.00')[0];
    const row = totalRow();
    // Quantities 2 to 9 and back: every keystroke changes the total.
    return Array.from({ length: count }, (_, i) => keystroke(doc, field, row, 2 + (i % 8)));
  } finally {
    unmount();
  }
}

// The sizes take turns, a few keystrokes each, so that none profits alone from a warmer engine.
it('updates the totals of forms with 1, 50 and 200 lines', async () => {
  const samples = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  try {
    for (const size of SIZES) await session(size, WARM_UP);
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) samples.get(size)!.push(...(await session(size, SAMPLES / ROUNDS)));
    }
  } catch (error) {
    for (const size of SIZES) {
      errors[`lines${size}Ms`] =
        error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
    throw error;
  }
  for (const size of SIZES) {
    const key = `lines${size}Ms`;
    details[key] = samples.get(size)!;
    figures[key] = median(samples.get(size)!);
  }
});

it('renders only the changed line and the totals for a keystroke in a 200-line form', async () => {
  const views = {
    form: jest.spyOn(draftViews, 'useDraftOutline'),
    line: jest.spyOn(draftViews, 'useDraftLine'),
    totals: jest.spyOn(draftViews, 'useDraftDocument'),
  };
  const counts = () => Object.values(views).map((spy) => spy.mock.calls.length);
  const doc = documentWith(200);
  const { unmount } = renderForm(doc);
  try {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const fields = screen.getAllByDisplayValue('1.00');
    Object.values(views).forEach((spy) => spy.mockClear());
    fireEvent.changeText(fields[120], '3');
    within(totalRow()).getByText(money(doc.totalTTC + 2 * doc.lignes[120].prixUnitaireTTC));
    [figures.keystrokeFormRenders, figures.keystrokeLineRenders, figures.keystrokeTotalsRenders] =
      counts();

    views.line.mockClear();
    fireEvent.press(screen.getAllByLabelText('Supprimer')[0]);
    expect(screen.getAllByLabelText('Supprimer')).toHaveLength(199);
    figures.removalLineRenders = views.line.mock.calls.length;
  } finally {
    unmount();
    Object.values(views).forEach((spy) => spy.mockRestore());
  }
});
