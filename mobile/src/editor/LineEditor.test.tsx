/*
 * Checks the editor's number handling from a single field up to the document totals. The field is
 * rendered alone with a mock callback, while the line editor and the totals panel are rendered
 * over a real draft, so a typed value passes through the draft into its line and comes back as
 * displayed text. Lines are addressed by the keys in the draft's outline, which therefore have to
 * be read after the line exists.
 */
import { StyleSheet } from 'react-native';

import { act, render, screen, settle } from '../../test/render';
import { ArticleOption } from '../api/records';
import { SalesDocument, SalesLine } from '../documents/SalesDocument';
import { DocumentDraft } from './documentDraft';
import { LineEditor } from './LineEditor';
import { NumberField } from './NumberField';
import { TotalsPanel } from './TotalsPanel';

describe('number field', () => {
  // A lone comma is a decimal mark, so '2,5' gives 2.5, but '1,234.5' has two marks and gives 0.
  // Outer spaces are tolerated, inner ones are not. Text that yields no finite number counts as 0,
  // including '1e999', which overflows to Infinity.
  it.each([
    ['2,5', 2.5],
    ['1,234.5', 0],
    ['1 000', 0],
    ['0x10', 0],
    ['.5', 0.5],
    ['3.', 3],
    ['', 0],
    ['-3', -3],
    [' 7 ', 7],
    ['1e3', 1000],
    ['abc', 0],
    ['.', 0],
    ['NaN', 0],
    ['-Infinity', 0],
    ['1e999', 0],
  ])('reads %p as %p and leaves the text as typed', async (text, number) => {
    const onChanged = jest.fn();
    const { user } = render(<NumberField label="Qté" value={1} onChanged={onChanged} />);
    const field = screen.getByLabelText('Qté');
    await user.paste(field, text);
    // Comparing the whole call list also proves that mounting reports nothing and that one paste,
    // which replaces the full text, reports once.
    expect(onChanged.mock.calls).toEqual([[number]]);
    expect(field.props.value).toBe(text);
  });

  it('shows its first value with two decimals, once', () => {
    const view = render(<NumberField label="Prix TTC" value={1250} onChanged={jest.fn()} />);
    expect(screen.getByLabelText('Prix TTC').props.value).toBe('1250.00');
    // The value prop only seeds the text; if a rerender reformatted it, '2,5' would turn into
    // '2.50' under the user's cursor.
    view.rerender(<NumberField label="Prix TTC" value={3} onChanged={jest.fn()} />);
    expect(screen.getByLabelText('Prix TTC').props.value).toBe('1250.00');
  });
});

describe('line editor', () => {
  it('writes typed numbers into its line and follows them with its total', async () => {
    const draft = new DocumentDraft(SalesDocument.empty('devis'));
    draft.addLine(new ArticleOption(5n, 'Ciment', null, null, 12.5, 0.2));
    const [key] = draft.getOutline().lineKeys;
    // Held across the edits below, so the assertions pass only if the draft changes this same line
    // object in place.
    const line = draft.document.lignes[0]!;
    const { user } = render(<LineEditor draft={draft} lineKey={key!} />);
    await settle();
    expect(screen.getByText('Ciment')).toBeTruthy();
    expect(screen.getByLabelText('Qté').props.value).toBe('1.00');
    expect(screen.getByLabelText('Prix TTC').props.value).toBe('12.50');
    expect(screen.getByText('Total: 12.50 DH')).toBeTruthy();

    await user.paste(screen.getByLabelText('Qté'), '2,5');
    expect(line.quantite).toBe(2.5);
    // 2.5 × 12.50 = 31.25.
    expect(screen.getByText('Total: 31.25 DH')).toBeTruthy();
    expect(screen.getByLabelText('Qté').props.value).toBe('2,5');

    await user.clear(screen.getByLabelText('Prix TTC'));
    expect(line.prixUnitaireTTC).toBe(0);
    expect(screen.getByText('Total: 0.00 DH')).toBeTruthy();

    await user.press(screen.getByLabelText('Supprimer'));
    expect(draft.document.lignes).toEqual([]);
  });

  it.each(['NaN', 'Infinity', '-Infinity', '1e999'])(
    'takes a quantity typed as %p for no number',
    async (text) => {
      const draft = new DocumentDraft(SalesDocument.empty('devis'));
      draft.addLine(new ArticleOption(5n, 'Ciment', null, null, 12.5, 0.2));
      const [key] = draft.getOutline().lineKeys;
      const line = draft.document.lignes[0]!;
      const { user } = render(<LineEditor draft={draft} lineKey={key!} />);
      await settle();

      await user.paste(screen.getByLabelText('Qté'), text);
      expect(screen.getByText('Total: 0.00 DH')).toBeTruthy();
      // The payload is checked as well as the display, because JSON would turn NaN or Infinity
      // into null.
      expect(line.toPayload('devis')).toMatchObject({ quantite: 0 });
      expect(screen.getByLabelText('Qté').props.value).toBe(text);
    },
  );
});

describe('totals panel', () => {
  // Flattened because a rendered style may be a nested array, where the last weight given wins.
  const weight = (text: string) =>
    StyleSheet.flatten(screen.getByText(text).props.style).fontWeight as string;

  it('shows the three totals, only the last in bold', () => {
    render(<TotalsPanel draft={new DocumentDraft(SalesDocument.empty('devis'))} />);
    expect(screen.getAllByText('0.00 DH')).toHaveLength(3);
    expect(['Total HT', 'TVA', 'Total TTC'].map(weight)).toEqual(['400', '400', '700']);
  });

  it('follows every change of the lines', () => {
    const doc = new SalesDocument({
      kind: 'bl',
      lignes: [
        new SalesLine({
          articleId: 1n,
          articleNom: 'A',
          quantite: 1,
          prixUnitaireTTC: 10,
          tauxTVA: 0.2,
        }),
      ],
    });
    const draft = new DocumentDraft(doc);
    render(<TotalsPanel draft={draft} />);
    // The price includes tax: 10 / 1.2 = 8.33 before tax.
    expect(screen.getByText('8.33 DH')).toBeTruthy();
    // Changed from outside any user event, hence act, which flushes the panel's update before the
    // assertions. A negative quantity carries through: -3 × 10 = -30, of which -30 / 1.2 = -25 is
    // before tax and -5 is tax.
    act(() => draft.setQuantite(draft.getOutline().lineKeys[0]!, -3));
    expect(screen.getByText('-30.00 DH')).toBeTruthy();
    expect(screen.getByText('-25.00 DH')).toBeTruthy();
    expect(screen.getByText('-5.00 DH')).toBeTruthy();
  });
});
