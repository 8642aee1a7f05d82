/*
 * Opens the search sheet from a button on a small screen and works it as a user would, while the
 * test decides when each search answers. The helper keeps one pending promise per search in call
 * order, so a test can settle them late, out of order or with an error. What the picker gives back
 * collects in an array, which shows how the sheet closed. The remaining tests measure the room
 * under the sheet as the keyboard comes and goes, and check the article subtitle without rendering
 * anything.
 */
import { Button } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';

import { type Deferred, deferred } from '../../test/deferred';
import { styleAround } from '../../test/drawn';
import { type FakeClient, fakeClient, sessionOf } from '../../test/fakeClient';
import { keyboard } from '../../test/phones';
import {
  act,
  fireEvent,
  overlayBackdrop,
  render,
  screen,
  testMetrics,
  waitFor,
  within,
} from '../../test/render';
import { ApiException, SessionExpiredException, sessionExpiredMessage } from '../api/ApiException';
import { ArticleOption } from '../api/records';
import { type ShowSearchPicker, articleSubtitle, useSearchPicker } from './SearchPicker';

/**
 * One article with a code and one without, so that both forms of the subtitle are covered.
 */
const ciment = new ArticleOption(57n, 'Ciment', 'C57', 'sac', 12.5, 0.2);
const sable = new ArticleOption(58n, 'Sable', null, 'm3', 3, 0.2);

/**
 * Opens the article sheet on a screen of its own, answering each search from a queue: on a
 * window of `metrics` when given, in the session of `client` when given.
 */
async function openSheet({ metrics, client }: { metrics?: Metrics; client?: FakeClient } = {}) {
  // The index is the order of the calls: 0 is the search the sheet makes on opening, 1 the first
  // one asked for by hand.
  const answers: Deferred<ArticleOption[]>[] = [];
  const search = jest.fn((_query: string) => {
    const answer = deferred<ArticleOption[]>();
    answers.push(answer);
    return answer.promise;
  });
  // An undefined result is pushed too, so `[undefined]` means closed with nothing, while an empty
  // array means still open.
  const results: unknown[] = [];
  function Screen() {
    const showSearchPicker = useSearchPicker();
    const open = (show: ShowSearchPicker) =>
      show<ArticleOption>((a) => a.libelle, search, 'Rechercher article', {
        itemSubtitle: articleSubtitle,
      });
    return (
      <Button onPress={() => void open(showSearchPicker).then((r) => results.push(r))}>
        Ouvrir
      </Button>
    );
  }
  const view = render(<Screen />, { metrics, session: client && sessionOf(client) });
  const { user } = view;
  await user.press(screen.getByText('Ouvrir'));
  // Settles one search, rejecting for an Error and resolving for a list. The async `act` lets the
  // sheet render the outcome before the test goes on. An index that no search has reached yet is
  // passed over in silence.
  const answer = async (index: number, outcome: ArticleOption[] | Error) => {
    await act(async () => {
      if (outcome instanceof Error) answers[index]?.reject(outcome);
      else answers[index]?.resolve(outcome);
    });
  };
  return { search, results, answer, view, user };
}

describe('search sheet', () => {
  it('searches for the empty text at once, lists the answer and closes with the tapped row', async () => {
    const { search, results, answer, user } = await openSheet();
    expect(screen.getByText('Rechercher article')).toBeTruthy();
    expect(search.mock.calls).toEqual([['']]);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await answer(0, [ciment, sable]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('C57 • 12.50 DH')).toBeTruthy();
    expect(screen.getByText('Sable')).toBeTruthy();

    await user.press(screen.getByText('Ciment'));
    expect(results).toEqual([ciment]);
    expect(screen.queryByText('Rechercher article')).toBeNull();
  });

  it('searches only on the arrow or the search key, with the text trimmed', async () => {
    const { search, user } = await openSheet();
    const field = screen.getByLabelText('Recherche');
    await user.type(field, '  ci ment ');
    // The one call is the search made on opening: typing alone adds none.
    expect(search).toHaveBeenCalledTimes(1);

    await user.press(screen.getByLabelText('Rechercher'));
    fireEvent(field, 'submitEditing');
    await user.clear(field);
    await user.type(field, '   ', { submitEditing: true });
    // The arrow and the search key each send "ci ment": outer blanks go, the inner one stays, and
    // repeating the same text still searches. Three blanks trim down to the empty text.
    expect(search.mock.calls).toEqual([[''], ['ci ment'], ['ci ment'], ['']]);
  });

  it('shows only the latest search, even when an earlier one answers last', async () => {
    const { answer, user } = await openSheet();
    await user.type(screen.getByLabelText('Recherche'), 'sa');
    await user.press(screen.getByLabelText('Rechercher'));
    // The same text twice still makes two searches, so three are now pending: 0 from the opening,
    // 1 and 2 from the arrow.
    await user.press(screen.getByLabelText('Rechercher'));

    // The newest answers first; the older list and the older failure that follow must both be
    // dropped.
    await answer(2, [sable]);
    await answer(0, [ciment]);
    await answer(1, new ApiException('Erreur 500'));
    expect(screen.getByText('Sable')).toBeTruthy();
    expect(screen.queryByText('Ciment')).toBeNull();
    expect(screen.queryByText('Erreur 500')).toBeNull();
  });

  // Each row holds the name put in the title, the outcome of the first search and the text
  // expected on screen.
  it.each<[string, ArticleOption[] | Error, string]>([
    ['an empty answer', [], 'Aucun résultat.'],
    [
      'no connection',
      new ApiException('Connexion internet indisponible. Verifiez votre connexion puis reessayez.'),
      'Connexion internet indisponible. Verifiez votre connexion puis reessayez.',
    ],
    ['an answer of the wrong shape', new TypeError('Liste inattendue'), 'Liste inattendue'],
  ])('shows %s in place of the list, and the next search replaces it', async (_n, out, text) => {
    const { answer, user } = await openSheet();
    await answer(0, out);
    expect(screen.getByText(text)).toBeTruthy();

    await user.press(screen.getByLabelText('Rechercher'));
    // The old message goes as soon as the new search starts, before that search has answered.
    expect(screen.queryByText(text)).toBeNull();
    await answer(1, [ciment]);
    expect(screen.getByText('Ciment')).toBeTruthy();
  });

  it('an expired session: logs in again over the sheet, then searches again for the same text', async () => {
    const client = fakeClient();
    const { search, answer, user } = await openSheet({ client });
    await answer(0, new ApiException('Erreur 500 sur /api/articles?search=&page=0&size=20'));
    // Any other failure is text alone; the arrow searches again.
    expect(screen.queryByRole('button', { name: 'Se reconnecter' })).toBeNull();
    await user.type(screen.getByLabelText('Recherche'), 'ci');
    await user.press(screen.getByLabelText('Rechercher'));
    await answer(1, new SessionExpiredException());
    expect(screen.getByText(sessionExpiredMessage)).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    const dialog = await screen.findByLabelText('Session expirée');
    await user.type(within(dialog).getByLabelText('Mot de passe'), '2468');
    // The sheet beneath has a button of the same name, so the query is confined to the dialog.
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
    // Nobody presses the arrow for the third call: the login sets it off, with the text still in
    // the field. It comes some time after the press, hence the wait.
    await waitFor(() => expect(search.mock.calls).toEqual([[''], ['ci'], ['ci']]));
    await answer(2, [ciment]);
    expect(screen.getByText('C57 • 12.50 DH')).toBeTruthy();
    expect(screen.getByText('Rechercher article')).toBeTruthy();
  });

  it('closes with nothing on a tap outside, and starts afresh when opened again', async () => {
    const { search, results, answer, user } = await openSheet();
    await answer(0, [ciment]);
    await user.type(screen.getByLabelText('Recherche'), 'ci');
    await user.press(overlayBackdrop());
    expect(results).toEqual([undefined]);
    expect(screen.queryByText('Rechercher article')).toBeNull();

    await user.press(screen.getByText('Ouvrir'));
    // The typed text lives in the sheet's own state, which goes when it closes, so reopening
    // starts blank and searches for the empty text again.
    expect(screen.getByLabelText('Recherche').props.value).toBe('');
    expect(search.mock.calls).toEqual([[''], ['']]);
  });

  it('gives nothing back when its screen goes away while it is open', async () => {
    const { results, view } = await openSheet();
    view.unmount();
    // Gives the picker's promise a turn to complete, so that its result is recorded before the
    // check.
    await act(async () => {});
    expect(results).toEqual([undefined]);
  });
});

describe('the search sheet over the keyboard', () => {
  // A phone with a navigation area of 24 at the bottom of its window, and a keyboard that
  // reaches 324 up from that edge, told of as each phone does.
  const metrics: Metrics = { ...testMetrics, insets: { ...testMetrics.insets, bottom: 24 } };
  const { height, width } = metrics.frame;
  const board = keyboard({ width, height, reach: 324, bottomInset: 24 });

  /** The room the sheet keeps under its results. */
  const bottomRoom = () => styleAround(screen.getByText('Rechercher article'), 'paddingBottom');

  it('keeps its field and results 16 above the keyboard while it is up, else above the navigation area', async () => {
    await openSheet({ metrics });
    expect(bottomRoom()).toBe(16 + 24);

    await board.show();
    // A reach of 324 gives 340. The navigation area's 24 lies within that reach, so adding it
    // again would leave the sheet too high.
    expect(bottomRoom()).toBe(height - board.top + 16);
    await board.hide();
    expect(bottomRoom()).toBe(16 + 24);
  });
});

it('writes an article subtitle with its code, or a leading blank without one', () => {
  expect(articleSubtitle(new ArticleOption(1n, 'x', 'A12', null, 1250, 0.2))).toBe(
    'A12 • 1250.00 DH',
  );
  // A null code becomes an empty text, but the bullet and the blank before it stay.
  expect(articleSubtitle(sable)).toBe(' • 3.00 DH');
});
