/*
 * Drives the period picker as a user would, through its calendar, its one-tap periods, its month
 * choice and its typed fields, and checks what it shows and what it gives back. Each test opens a
 * fresh picker with openPicker, finds controls by their French accessible names, and reads the
 * outcome from the results array. An empty array means that the picker has not closed, and an
 * undefined entry that it closed without a period. Unless a test overrides them, the allowed days
 * run from 10 February to 20 April 2024.
 */
import { TextInput as NativeTextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { fireEvent, render, retype, screen, within } from '../../test/render';
import { type Period, type PeriodChoice, usePeriodPicker } from './PeriodPicker';

/**
 * Date counts months from 0, so 2 is March, and 1 and 3 in the limits below are February and
 * April.
 */
const MARCH_5 = new Date(2024, 2, 5);
const MARCH_7 = new Date(2024, 2, 7);
const MARCH_18 = new Date(2024, 2, 18);

/** Opens the picker on a screen of its own and records what it closes with. */
async function openPicker(choice: Partial<PeriodChoice> = {}) {
  // Filled only once the picker's promise settles, so it must be read after the press that closes
  // the picker.
  const results: (Period | undefined)[] = [];
  function Screen() {
    const pickPeriod = usePeriodPicker();
    const open = () =>
      void pickPeriod({
        from: MARCH_5,
        to: MARCH_7,
        firstDay: new Date(2024, 1, 10),
        lastDay: new Date(2024, 3, 20),
        today: MARCH_18,
        ...choice,
      }).then((period) => results.push(period));
    return <Button onPress={open}>Ouvrir</Button>;
  }
  const view = render(<Screen />);
  await view.user.press(screen.getByText('Ouvrir'));
  return { user: view.user, results };
}

/**
 * A string name must match the whole label: "5 mars 2024" does not also find the 15th or the 25th.
 */
const day = (label: string) => screen.getByRole('button', { name: label });
/** The chosen period as the picker's headline shows it, a date a line. */
const headline = () =>
  within(screen.getByTestId('period-headline'))
    .getAllByText(/./)
    .map((line) => line.props.children as string)
    .join(' ');
const save = () => screen.getByRole('button', { name: 'Enregistrer' });

describe('the month calendar', () => {
  it('opens on the month of the period, its days marked', async () => {
    await openPicker();
    expect(screen.getByText('mars 2024')).toBeOnTheScreen();
    expect(headline()).toBe('05/03/2024 – 07/03/2024');
    expect(day('5 mars 2024')).toBeSelected();
    // The 6th is neither end of the period; it is selected because it lies between them.
    expect(day('6 mars 2024')).toBeSelected();
    expect(day('7 mars 2024')).toBeSelected();
    expect(day('8 mars 2024')).not.toBeSelected();
    expect(save()).toBeEnabled();
  });

  it('offers only the allowed days, and no month beyond them', async () => {
    const { user } = await openPicker();
    await user.press(screen.getByLabelText('Mois précédent'));
    expect(screen.getByText('février 2024')).toBeOnTheScreen();
    expect(day('9 février 2024')).toBeDisabled();
    expect(day('10 février 2024')).toBeEnabled();
    expect(screen.getByLabelText('Mois précédent')).toBeDisabled();

    // Two presses are needed, since the calendar now stands on February: the first returns to
    // March, the second reaches April.
    await user.press(screen.getByLabelText('Mois suivant'));
    await user.press(screen.getByLabelText('Mois suivant'));
    expect(screen.getByText('avril 2024')).toBeOnTheScreen();
    expect(day('20 avril 2024')).toBeEnabled();
    expect(day('21 avril 2024')).toBeDisabled();
    expect(screen.getByLabelText('Mois suivant')).toBeDisabled();
  });

  // Each row gives the taps, the headline and the saved period, where null means that nothing can
  // be saved yet. The picker opens with 5 to 7 March both set, so the first tap replaces the start
  // and clears the end. After 12 March, a tap on the 4th comes before the start and so replaces
  // it, while a second tap on the 12th does not and becomes the end.
  it.each<[string, string[], string, Period | null]>([
    [
      'a first tap starts a new period, a second ends it',
      ['12 mars 2024', '20 mars 2024'],
      '12/03/2024 – 20/03/2024',
      { from: new Date(2024, 2, 12), to: new Date(2024, 2, 20) },
    ],
    ['one tap leaves the end open', ['12 mars 2024'], '12/03/2024 – Fin', null],
    [
      'a day before the start starts again from it',
      ['12 mars 2024', '4 mars 2024'],
      '04/03/2024 – Fin',
      null,
    ],
    [
      'the same day twice is a period of one day',
      ['12 mars 2024', '12 mars 2024'],
      '12/03/2024 – 12/03/2024',
      { from: new Date(2024, 2, 12), to: new Date(2024, 2, 12) },
    ],
  ])('%s', async (_name, taps, shown, period) => {
    const { user, results } = await openPicker();
    // The taps go one at a time because the picker decides what a tap means from the start and end
    // of its last render.
    for (const tap of taps) await user.press(day(tap));
    expect(headline()).toBe(shown);
    if (period === null) {
      expect(save()).toBeDisabled();
      return;
    }
    await user.press(save());
    expect(results).toEqual([period]);
    expect(screen.queryByText('mars 2024')).toBeNull();
  });
});

describe('today', () => {
  it('is marked, and named so to a screen reader', async () => {
    await openPicker();
    expect(screen.getByRole('button', { name: "18 mars 2024, aujourd'hui" })).toBeEnabled();
    // The plain date finds nothing, as the suffix is part of the name; a test that taps the 18th
    // must include it.
    expect(screen.queryByRole('button', { name: '18 mars 2024' })).toBeNull();
    expect(screen.getByRole('button', { name: '19 mars 2024' })).toBeEnabled();
  });
});

describe('the periods of one tap', () => {
  // 18 March 2024 is a Monday, so its week ends on the 24th. Last month would be 1 to 29 February,
  // but its start is cut to the 10th; this year is cut at both ends.
  it.each<[string, Period]>([
    ["Aujourd'hui", { from: MARCH_18, to: MARCH_18 }],
    ['Cette semaine', { from: MARCH_18, to: new Date(2024, 2, 24) }],
    ['Mois dernier', { from: new Date(2024, 1, 10), to: new Date(2024, 1, 29) }],
    ['Cette année', { from: new Date(2024, 1, 10), to: new Date(2024, 3, 20) }],
  ])('"%s" gives its period, cut to the days allowed, in one tap', async (label, period) => {
    const { user, results } = await openPicker();
    await user.press(screen.getByRole('button', { name: label }));
    expect(results).toEqual([period]);
    expect(screen.queryByText('Choisir la période')).toBeNull();
  });

  // The whole of 2023 lies before 10 February 2024, so cutting it to the allowed days leaves
  // nothing.
  it('are not offered when none of their days may be chosen', async () => {
    const { user, results } = await openPicker();
    const lastYear = screen.getByRole('button', { name: "L'année dernière" });
    expect(lastYear).toBeDisabled();
    await user.press(lastYear);
    expect(results).toEqual([]);
    expect(screen.getByText('Choisir la période')).toBeOnTheScreen();
  });
});

describe('the choice of a month by its year', () => {
  const WIDE = { firstDay: new Date(2020, 0, 1), lastDay: new Date(2027, 11, 20) };
  // Matches the end of the label only, because it begins with the month shown. It finds the title
  // while the days are displayed; once the choice is open the label ends in "revenir aux jours".
  const monthTitle = () => screen.getByRole('button', { name: /choisir l'année et le mois$/ });

  it.each<[string, string, string]>([
    ['the first month allowed', '2020', 'janvier 2020'],
    ['the last month allowed', '2027', 'décembre 2027'],
    ['a month of another year', '2023', 'décembre 2023'],
  ])('reaches %s in three taps', async (_case, year, month) => {
    const { user } = await openPicker(WIDE);
    await user.press(monthTitle());
    // The year comes first: the month buttons carry the chosen year in their names, so "janvier
    // 2020" exists only after 2020 is pressed.
    await user.press(screen.getByRole('button', { name: year }));
    await user.press(screen.getByRole('button', { name: month }));
    expect(screen.getByText(month)).toBeOnTheScreen();
    expect(day(`1 ${month}`)).toBeEnabled();
  });

  it('offers the years and months of the days allowed only, the one shown selected', async () => {
    const { user } = await openPicker();
    await user.press(monthTitle());
    const choice = within(screen.getByTestId('month-choice'));
    expect(choice.getByRole('button', { name: '2024' })).toBeSelected();
    expect(choice.queryByRole('button', { name: '2023' })).toBeNull();
    expect(choice.getByRole('button', { name: 'mars 2024' })).toBeSelected();
    // February is offered although its 1st is not allowed, since whole months are compared: 1
    // February against the first of the month holding 10 February.
    expect(choice.getByRole('button', { name: 'février 2024' })).toBeEnabled();
    expect(choice.getByRole('button', { name: 'avril 2024' })).toBeEnabled();
    expect(choice.getByRole('button', { name: 'janvier 2024' })).toBeDisabled();
    expect(choice.getByRole('button', { name: 'mai 2024' })).toBeDisabled();
    // The title closes the choice again on the same month.
    await user.press(screen.getByRole('button', { name: /revenir aux jours$/ }));
    expect(day('5 mars 2024')).toBeSelected();
  });
});

describe('the typed days', () => {
  it('put the slashes in as the digits come, and give the period typed', async () => {
    const { user, results } = await openPicker();
    await user.press(screen.getByLabelText('Saisir les dates'));
    const start = screen.getByLabelText('Début');
    await retype(user, start, '1403');
    expect(start).toHaveDisplayValue('14/03');
    // "14/03" names no day yet, so the start is empty and there is no period to save, even though
    // the end is still 7 March.
    expect(save()).toBeDisabled();
    await user.type(start, '2024');
    await retype(user, screen.getByLabelText('Fin'), '02.04.2024');
    expect(headline()).toBe('14/03/2024 – 02/04/2024');
    await user.press(save());
    expect(results).toEqual([{ from: new Date(2024, 2, 14), to: new Date(2024, 3, 2) }]);
  });

  it('show in the calendar what reads as a period, and drop an end before the start', async () => {
    const { user } = await openPicker();
    await user.press(screen.getByLabelText('Saisir les dates'));
    await retype(user, screen.getByLabelText('Début'), '15/04/2024');
    await retype(user, screen.getByLabelText('Fin'), '01/04/2024');
    // Both dates are allowed days, so each is kept as typed until this switch, which clears the
    // end for preceding the start and moves the calendar to April.
    await user.press(screen.getByLabelText('Choisir dans le calendrier'));

    expect(screen.getByText('avril 2024')).toBeOnTheScreen();
    expect(headline()).toBe('15/04/2024 – Fin');
    expect(day('15 avril 2024')).toBeSelected();
    expect(day('1 avril 2024')).not.toBeSelected();
  });
});

describe('a typed date', () => {
  function focusedLabels(focus: jest.SpyInstance) {
    // The contexts of a mock are the "this" of each call, here the field that was focused, so the
    // labels tell which field received the focus and in what order.
    return focus.mock.contexts.map(
      (field) => (field as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
    );
  }

  it('moves on to the last day once the first is typed whole, and not before', async () => {
    const focus = jest.spyOn(NativeTextInput.prototype, 'focus');
    const { user } = await openPicker();
    // Forgets any focus calls made while the picker opened, so that the lists below count only
    // what typing causes.
    focus.mockClear();
    await user.press(screen.getByLabelText('Saisir les dates'));
    const start = screen.getByLabelText('Début');
    await user.clear(start);
    // Seven digits make "14/03/202", nine characters where a whole date has ten; the eighth digit
    // completes it with the caret at the end.
    await user.type(start, '1403202');
    expect(focusedLabels(focus)).toEqual([]);
    await user.type(start, '4');
    expect(focusedLabels(focus)).toEqual(['Fin']);
    // The field it leaves keeps its last digit.
    fireEvent(start, 'blur');
    expect(start).toHaveDisplayValue('14/03/2024');
    // A digit typed over in a whole date leaves the focus where it is.
    fireEvent.changeText(start, '124/03/2024');
    expect(start).toHaveDisplayValue('12/03/2024');
    // So does a gap filled again in the middle, which makes it whole.
    fireEvent.changeText(start, '1/03/2024');
    // The text before this edit has nine characters and so was not whole; only the caret, still
    // near the day, keeps the focus from moving.
    fireEvent.changeText(start, '15/03/2024');
    expect(start).toHaveDisplayValue('15/03/2024');
    expect(focusedLabels(focus)).toEqual(['Fin']);
  });

  // The last column is the caret after the edit. A 5 typed after "14/0" pushes out the 3 and fills
  // the month, so the caret passes the slash, from 5 to 6. Removing the 4 of the day leaves a gap
  // with the caret at 1, and the month and year do not slide into it.
  it.each<[string, string, string, number]>([
    ['a digit typed over the month', '14/053/2024', '14/05/2024', 6],
    ['a digit typed over the year', '14/03/20254', '14/03/2025', 10],
    ['a digit removed from the day', '1/03/2024', '1/03/2024', 1],
  ])('keeps the other digits in place: %s', async (_case, edited, shown, caret) => {
    const { user } = await openPicker();
    await user.press(screen.getByLabelText('Saisir les dates'));
    const start = screen.getByLabelText('Début');
    await retype(user, start, '14032024');
    // Hands over the whole edited text at once, which allows a change in the middle; the field
    // works out the edit from this and its former text.
    fireEvent.changeText(start, edited);
    expect(start).toHaveDisplayValue(shown);
    expect(start.props.selection).toEqual({ start: caret, end: caret });
  });
});

it('closes without a period from its own button', async () => {
  const { user, results } = await openPicker();
  await user.press(day('12 mars 2024'));
  await user.press(screen.getByLabelText('Fermer'));
  // One undefined entry shows that the promise settled and that the half-chosen period starting on
  // the 12th was dropped.
  expect(results).toEqual([undefined]);
  expect(screen.queryByText('Choisir la période')).toBeNull();
});
