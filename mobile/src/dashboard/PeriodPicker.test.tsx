import { Button } from 'react-native-paper';

import { render, retype, screen } from '../../test/render';
import { type Period, type PeriodChoice, usePeriodPicker } from './PeriodPicker';

const MARCH_5 = new Date(2024, 2, 5);
const MARCH_7 = new Date(2024, 2, 7);

/** Opens the picker on a screen of its own and records what it closes with. */
async function openPicker(choice: Partial<PeriodChoice> = {}) {
  const results: (Period | undefined)[] = [];
  function Screen() {
    const pickPeriod = usePeriodPicker();
    const open = () =>
      void pickPeriod({
        from: MARCH_5,
        to: MARCH_7,
        firstDay: new Date(2024, 1, 10),
        lastDay: new Date(2024, 3, 20),
        ...choice,
      }).then((period) => results.push(period));
    return <Button onPress={open}>Ouvrir</Button>;
  }
  const view = render(<Screen />);
  await view.user.press(screen.getByText('Ouvrir'));
  return { user: view.user, results };
}

const day = (label: string) => screen.getByRole('button', { name: label });
const headline = () => screen.getByText(/ – /);
const save = () => screen.getByRole('button', { name: 'Enregistrer' });

describe('the month calendar', () => {
  it('opens on the month of the period, its days marked', async () => {
    await openPicker();
    expect(screen.getByText('mars 2024')).toBeOnTheScreen();
    expect(headline()).toHaveTextContent('05/03/2024 – 07/03/2024');
    expect(day('5 mars 2024')).toBeSelected();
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

    await user.press(screen.getByLabelText('Mois suivant'));
    await user.press(screen.getByLabelText('Mois suivant'));
    expect(screen.getByText('avril 2024')).toBeOnTheScreen();
    expect(day('20 avril 2024')).toBeEnabled();
    expect(day('21 avril 2024')).toBeDisabled();
    expect(screen.getByLabelText('Mois suivant')).toBeDisabled();
  });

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
    for (const tap of taps) await user.press(day(tap));
    expect(headline()).toHaveTextContent(shown);
    if (period === null) {
      expect(save()).toBeDisabled();
      return;
    }
    await user.press(save());
    expect(results).toEqual([period]);
    expect(screen.queryByText('mars 2024')).toBeNull();
  });
});

describe('the typed days', () => {
  it('put the slashes in as the digits come, and give the period typed', async () => {
    const { user, results } = await openPicker();
    await user.press(screen.getByLabelText('Saisir les dates'));
    const start = screen.getByLabelText('Début');
    await retype(user, start, '1403');
    expect(start).toHaveDisplayValue('14/03');
    expect(save()).toBeDisabled();
    await user.type(start, '2024');
    await retype(user, screen.getByLabelText('Fin'), '02.04.2024');
    expect(headline()).toHaveTextContent('14/03/2024 – 02/04/2024');
    await user.press(save());
    expect(results).toEqual([{ from: new Date(2024, 2, 14), to: new Date(2024, 3, 2) }]);
  });

  it('show in the calendar what reads as a period, and drop an end before the start', async () => {
    const { user } = await openPicker();
    await user.press(screen.getByLabelText('Saisir les dates'));
    await retype(user, screen.getByLabelText('Début'), '15/04/2024');
    await retype(user, screen.getByLabelText('Fin'), '01/04/2024');
    await user.press(screen.getByLabelText('Choisir dans le calendrier'));

    expect(screen.getByText('avril 2024')).toBeOnTheScreen();
    expect(headline()).toHaveTextContent('15/04/2024 – Fin');
    expect(day('15 avril 2024')).toBeSelected();
    expect(day('1 avril 2024')).not.toBeSelected();
  });
});

it('closes without a period from its own button', async () => {
  const { user, results } = await openPicker();
  await user.press(day('12 mars 2024'));
  await user.press(screen.getByLabelText('Fermer'));
  expect(results).toEqual([undefined]);
  expect(screen.queryByText('Choisir la période')).toBeNull();
});
