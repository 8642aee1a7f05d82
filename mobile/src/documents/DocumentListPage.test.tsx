/*
 * Drives the list of sales documents inside a real native stack, with a fake client in the
 * server's place, and checks both what the screen shows and which calls the client received.
 * renderList mounts Harness and keeps the `user` that the tests then act through. Answers are
 * queued on the client before the render or tap that uses them up, and a deferred promise holds
 * one back where the state in between matters. Opening a form goes through FormScreen, which
 * records the document it was given and answers the list as the real form would.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  type NativeStackScreenProps,
  createNativeStackNavigator,
} from '@react-navigation/native-stack';
// The screens are torn down by the afterEach below, once the list's own timer has run.
import '@testing-library/react-native/dont-cleanup-after-each';
import { readFile } from 'node:fs/promises';
import { useEffect } from 'react';
import { RefreshControl, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { deferred } from '../../test/deferred';
import { type FakeClient, fakeClient, sessionOf } from '../../test/fakeClient';
import {
  type User,
  act,
  cleanup,
  fireEvent,
  overlayBackdrop,
  render,
  retype,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '../../test/render';
import {
  ApiException,
  ConflictException,
  SessionExpiredException,
  sessionExpiredMessage,
} from '../api/ApiException';
import { type RootStackParamList, screenInput, settleResult } from '../shell/navigation';
import { temporaryDirectory } from '../platform/files';
import { shareFile } from '../platform/share';
import { DocumentListPage } from './DocumentListPage';
import type { DocumentKind } from './kinds';
import { SalesDocument, SalesLine } from './SalesDocument';

/**
 * The rate does not enter the total expected on a card: the price is taken as it stands, with no
 * 20% added.
 */
function line(quantite: number, prixUnitaireTTC: number): SalesLine {
  return new SalesLine({
    articleId: 1n,
    articleNom: 'Article',
    quantite,
    prixUnitaireTTC,
    tauxTVA: 0.2,
  });
}

/**
 * Each call builds a new object, so a test that checks identity must keep one in a variable. The
 * slashes in the number matter to the sharing test, which expects them replaced in the file name.
 */
const numbered = () =>
  new SalesDocument({
    kind: 'devis',
    id: 11n,
    numero: 'DV/2024/0012',
    clientNom: 'Atlas Distribution',
    dateOperation: '2024-03-05',
    status: 'EN_COURS',
    lignes: [line(3, 10), line(1, 5.5)],
  });

/**
 * With nothing but a kind, the document has a null id, which disables "Annuler" on its card, and
 * the other fields fall back to the card's default texts.
 */
const unsaved = () => new SalesDocument({ kind: 'devis' });

/**
 * The form's parameters take their type from the app's own stack, so a change in what the list
 * must pass shows up here when types are checked.
 */
type TestStack = {
  List: undefined;
  DocumentForm: RootStackParamList['DocumentForm'];
};
const Stack = createNativeStackNavigator<TestStack>();

/**
 * Holds the very objects the form received, in the order the forms were opened, so that tests can
 * check identity as well as content.
 */
const formsOpened: SalesDocument[] = [];

/** The form as the list sees it: it closes with true after a save, with nothing otherwise. */
function FormScreen({ route, navigation }: NativeStackScreenProps<TestStack, 'DocumentForm'>) {
  const { call } = route.params;
  // The route carries only `call`; the document is looked up with it. The cleanup settles the call
  // when the form goes away, so going back without saving still gives the list an answer. It runs
  // after a save too, where the earlier true has to be the answer that counts.
  useEffect(() => {
    formsOpened.push(screenInput('DocumentForm', call).document);
    return () => settleResult(call, undefined);
  }, [call]);
  return (
    <View>
      <Text>Formulaire de test</Text>
      <Button
        onPress={() => {
          // The result is settled before leaving: goBack unmounts the form, whose cleanup settles
          // the same call with undefined, and that must not come first.
          settleResult(call, true);
          navigation.goBack();
        }}
      >
        Enregistrer
      </Button>
      <Button onPress={() => navigation.goBack()}>Retour</Button>
    </View>
  );
}

/**
 * The list is drawn by a render callback, so a rerender with another `kind` reaches the list
 * already mounted, while the navigator and its state stay in place.
 */
function Harness({
  client,
  kind,
  shown = true,
}: {
  client: FakeClient;
  kind: DocumentKind;
  /**
   * When false, a plain text takes the list's place on the same screen. The list is unmounted, as
   * when the user moves to another tab.
   */
  shown?: boolean;
}) {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="List">
          {() =>
            shown ? <DocumentListPage client={client} kind={kind} /> : <Text>Indicateurs</Text>
          }
        </Stack.Screen>
        <Stack.Screen name="DocumentForm" component={FormScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The user of the list rendered last. */
let user: User;

/** Renders the list of `client`, in its session when `inSession` (as a relogin needs it). */
function renderList(client: FakeClient, kind: DocumentKind = 'devis', inSession = false) {
  const view = render(<Harness client={client} kind={kind} />, {
    session: inSession ? sessionOf(client) : undefined,
  });
  // Set on each render, so a test must call renderList before it uses `user`.
  user = view.user;
  return view;
}

/**
 * A query that returns null rather than throwing, since tests also check that the spinner is
 * absent. The search field below is fetched with a query that throws, so finding it also proves
 * that its label names the kind.
 */
const spinner = () => screen.queryByRole('progressbar');
const searchField = (kind = 'Devis') => screen.getByLabelText(`Recherche ${kind}`);

beforeEach(() => {
  formsOpened.length = 0;
  // Forgets the calls of earlier tests but keeps the mock's behaviour. The last test expects no
  // share at all and would otherwise count the one made before it.
  (shareFile as jest.Mock).mockClear();
});

// The list lays out its cells in batches, on a 50 ms timer it sets after drawing. A timer set
// for longer, later, comes due after it however slow the machine, so the last batch is drawn
// inside act before the screen is torn down.
const LIST_BATCH_MS = 50;
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS + 10)));
  cleanup();
});

// The list lays out its cells on a timer of its own; let it run before the screen is torn down.
describe('DocumentListPage: the list and its states', () => {
  it('shows the spinner first, then one card per document in the server order', async () => {
    const client = fakeClient();
    // The answer is held back so that the spinner can be seen before any card is drawn.
    const answer = deferred<SalesDocument[]>();
    client.fetchDevis.mockReturnValueOnce(answer.promise);
    renderList(client);

    expect(spinner()).toBeOnTheScreen();
    expect(client.fetchDevis).toHaveBeenCalledWith('');
    answer.resolve([numbered(), unsaved()]);

    await screen.findByText('Nouveau Devis');
    expect(spinner()).toBeNull();
    // One pattern matches both titles, and matches come back in the order they are drawn, so the
    // array below proves the order of the cards and not just their presence.
    const titles = screen
      .getAllByText(/^(DV\/2024\/0012|Nouveau Devis)$/)
      .map((t) => t.props.children);
    expect(titles).toEqual(['DV/2024/0012', 'Nouveau Devis']);
    // 3 × 10 + 1 × 5.5, computed from the lines.
    expect(screen.getByText('35.50 DH')).toBeOnTheScreen();
    expect(screen.getByText('0.00 DH')).toBeOnTheScreen();
    expect(screen.getByText('Atlas Distribution')).toBeOnTheScreen();
    expect(screen.getByText('Client non défini')).toBeOnTheScreen();
    expect(screen.getByText('2024-03-05 • EN_COURS')).toBeOnTheScreen();
    expect(screen.getByText('- • -')).toBeOnTheScreen();
    // Same order as the cards: the first document has id 11 and can be cancelled, the second has a
    // null id and cannot.
    const [cancelNumbered, cancelUnsaved] = screen.getAllByRole('button', { name: 'Annuler' });
    expect(cancelNumbered).toBeEnabled();
    expect(cancelUnsaved).toBeDisabled();
    // Editing and sharing do not depend on an id, so these buttons are enabled on both cards.
    for (const name of ['Modifier', 'Partager PDF']) {
      for (const button of screen.getAllByRole('button', { name })) expect(button).toBeEnabled();
    }
  });

  it.each<[DocumentKind, 'fetchDevis' | 'fetchBls', string]>([
    ['devis', 'fetchDevis', 'Devis'],
    ['bl', 'fetchBls', 'BL'],
  ])('a %s list says when nothing matches, with its own texts', async (kind, fetch, label) => {
    const client = fakeClient();
    // No answer is queued: the fake client's own answer is an empty list.
    renderList(client, kind);

    expect(await screen.findByText('Aucun document trouvé.')).toBeOnTheScreen();
    expect(client[fetch]).toHaveBeenCalledTimes(1);
    // The other kind's request must stay unused, or the list would be loading documents it does
    // not show.
    expect(client[fetch === 'fetchDevis' ? 'fetchBls' : 'fetchDevis']).not.toHaveBeenCalled();
    expect(searchField(label)).toBeOnTheScreen();
    expect(screen.getByText(`Créer ${label}`)).toBeOnTheScreen();
  });

  it('shows a failure in place of the cards and retries with the current search text', async () => {
    const client = fakeClient();
    client.fetchDevis.mockRejectedValueOnce(
      new ApiException('Erreur 500 sur /api/ventes/devis/list'),
    );
    renderList(client);

    expect(await screen.findByText('Erreur 500 sur /api/ventes/devis/list')).toBeOnTheScreen();
    await retype(user, searchField(), ' atlas ');
    // Queued before the press, because the retry takes the next answer as soon as it is sent.
    client.fetchDevis.mockResolvedValueOnce([numbered()]);
    await user.press(screen.getByText('Réessayer'));

    expect(await screen.findByText('DV/2024/0012')).toBeOnTheScreen();
    // The first load searched for nothing; the retry sends the text typed since then, without its
    // spaces. Typing alone added no call.
    expect(client.fetchDevis.mock.calls).toEqual([[''], ['atlas']]);
  });

  it('searches only when asked, with the text trimmed, showing the spinner while it reloads', async () => {
    const client = fakeClient();
    client.fetchDevis.mockResolvedValueOnce([numbered()]);
    renderList(client);
    await screen.findByText('DV/2024/0012');

    await retype(user, searchField(), '  DV 12  ');
    // Still the first load only: typing neither sends a request nor takes away the cards on the
    // screen.
    expect(client.fetchDevis).toHaveBeenCalledTimes(1);
    expect(screen.getByText('DV/2024/0012')).toBeOnTheScreen();

    const reload = deferred<SalesDocument[]>();
    client.fetchDevis.mockReturnValueOnce(reload.promise);
    await user.press(screen.getByLabelText('Actualiser'));
    expect(spinner()).toBeOnTheScreen();
    // The old cards leave while the new request runs, so results of the former search are never
    // shown beside the spinner.
    expect(screen.queryByText('DV/2024/0012')).toBeNull();
    await act(async () => reload.resolve([]));
    expect(screen.getByText('Aucun document trouvé.')).toBeOnTheScreen();

    await user.clear(searchField());
    // Submitting from the keyboard searches too. Three spaces trim to an empty text, which is why
    // the last call recorded below is '' and not the spaces.
    await user.type(searchField(), '   ', { submitEditing: true });
    await screen.findByText('Aucun document trouvé.');
    expect(client.fetchDevis.mock.calls).toEqual([[''], ['DV 12'], ['']]);
  });

  it('reloads on pull-to-refresh, whose own indicator never stays on', async () => {
    const client = fakeClient();
    renderList(client);
    await screen.findByText('Aucun document trouvé.');

    // The control has no text or role to find it by, so it is reached by its type and its handler
    // called directly, in place of the gesture.
    const pull = screen.UNSAFE_getByType(RefreshControl);
    const reload = deferred<SalesDocument[]>();
    client.fetchDevis.mockReturnValueOnce(reload.promise);
    await act(async () => pull.props.onRefresh());

    expect(client.fetchDevis).toHaveBeenCalledTimes(2);
    // Checked while the reload is still pending: the page's own spinner shows the progress, and
    // the pull indicator would be a second one. The control is fetched again to read its props
    // after the redraw.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(spinner()).toBeOnTheScreen();
    await act(async () => reload.resolve([numbered()]));
    expect(screen.getByText('DV/2024/0012')).toBeOnTheScreen();
  });

  it('shows only the latest request, whatever order the answers arrive in', async () => {
    const client = fakeClient();
    const first = deferred<SalesDocument[]>();
    const second = deferred<SalesDocument[]>();
    // Answers are handed out in the order of the calls: the initial load gets `first`, the refresh
    // gets `second`.
    client.fetchDevis.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderList(client);
    await user.press(screen.getByLabelText('Actualiser'));

    await act(async () => second.resolve([unsaved()]));
    // The older request answers last. Its result must be dropped, or the numbered document would
    // replace the newer list.
    await act(async () => first.resolve([numbered()]));
    expect(screen.getByText('Nouveau Devis')).toBeOnTheScreen();
    expect(screen.queryByText('DV/2024/0012')).toBeNull();
  });
});

describe('DocumentListPage: the icon buttons', () => {
  it.each([['Actualiser'], ['Partager PDF']])(
    'say "%s" in a tooltip on a long press',
    async (name) => {
      const client = fakeClient();
      // One document is enough, and needed: the share button exists only on a card.
      client.fetchDevis.mockResolvedValueOnce([numbered()]);
      renderList(client);
      await screen.findByText('DV/2024/0012');
      // The tooltip is for the eye: a screen reader reads the button's name, the same words.
      const tooltip = () => screen.queryByText(name, { includeHiddenElements: true });
      // Nothing carries these words as text before the press, so what is found afterwards can only
      // be the tooltip.
      expect(tooltip()).toBeNull();

      fireEvent(screen.getByRole('button', { name }), 'longPress');
      expect(tooltip()).toBeOnTheScreen();
    },
  );
});

describe('DocumentListPage: the kind handed by the dashboard', () => {
  it('clears the search and loads the other kind; the same kind again changes nothing', async () => {
    const client = fakeClient();
    const view = renderList(client, 'devis');
    await screen.findByText('Aucun document trouvé.');
    await retype(user, searchField('Devis'), 'DV');

    // Same list, new `kind`: the cleared field and the new load must come from the change of prop,
    // not from a fresh mount.
    view.rerender(<Harness client={client} kind="bl" />);
    expect(await screen.findByText('Aucun document trouvé.')).toBeOnTheScreen();
    // The text typed for the other kind must not leak into this request: it is sent with an empty
    // search.
    expect(client.fetchBls.mock.calls).toEqual([['']]);
    expect(searchField('BL')).toHaveDisplayValue('');
    expect(screen.getByText('Créer BL')).toBeOnTheScreen();

    await retype(user, searchField('BL'), 'BL-9');
    // A rerender with the same kind must keep what the user is typing and send nothing, so the
    // counts below stay at one each.
    view.rerender(<Harness client={client} kind="bl" />);
    expect(searchField('BL')).toHaveDisplayValue('BL-9');
    expect(client.fetchBls).toHaveBeenCalledTimes(1);
    expect(client.fetchDevis).toHaveBeenCalledTimes(1);
  });

  it('starts afresh, with an empty search, when shown again after another tab', async () => {
    const client = fakeClient();
    const view = renderList(client);
    await screen.findByText('Aucun document trouvé.');
    await retype(user, searchField(), 'DV');

    // Taking the list away drops its state; the next rerender mounts a new one, which loads again
    // with an empty search.
    view.rerender(<Harness client={client} kind="devis" shown={false} />);
    view.rerender(<Harness client={client} kind="devis" />);

    await screen.findByText('Aucun document trouvé.');
    expect(searchField()).toHaveDisplayValue('');
    expect(client.fetchDevis.mock.calls).toEqual([[''], ['']]);
  });
});

describe('DocumentListPage: the form', () => {
  it('hands the form the listed document itself and reloads only after a save', async () => {
    const client = fakeClient();
    const shown = numbered();
    // This answer serves every load, so the reload after the save finds the same card again.
    client.fetchDevis.mockResolvedValue([shown]);
    renderList(client);
    await screen.findByText('DV/2024/0012');

    await user.press(screen.getByRole('button', { name: 'Modifier' }));
    await user.press(await screen.findByText('Retour'));
    await screen.findByText('DV/2024/0012');
    expect(formsOpened).toEqual([shown]);
    // toEqual would accept a copy with the same content; this line requires the listed object
    // itself.
    expect(formsOpened[0]).toBe(shown);
    // Leaving with "Retour" settles the call with undefined, which must not cause a reload.
    expect(client.fetchDevis).toHaveBeenCalledTimes(1);

    await user.press(screen.getByText('Créer Devis'));
    await user.press(await screen.findByText('Enregistrer'));
    await screen.findByText('DV/2024/0012');
    expect(client.fetchDevis).toHaveBeenCalledTimes(2);
    // Creating opens the form on a new document of the list's kind, with a null id and its default
    // validity already set.
    expect(formsOpened[1]).toMatchObject({ kind: 'devis', id: null, validite: '30 jours' });
  });
});

describe('DocumentListPage: cancelling', () => {
  // Lists a single document, so that only one "Annuler" button can match. The answer is queued
  // once: a reload after the cancel gets the client's default empty list.
  async function openCancelDialog(client: FakeClient, document: SalesDocument) {
    client.fetchDevis.mockResolvedValueOnce([document]);
    renderList(client);
    await user.press(await screen.findByRole('button', { name: 'Annuler' }));
  }

  it('cancels after "Oui, annuler", says so and reloads', async () => {
    const client = fakeClient();
    const document = numbered();
    await openCancelDialog(client, document);

    expect(screen.getByText('Annuler Devis')).toBeOnTheScreen();
    expect(screen.getByText('Confirmer l’annulation du document DV/2024/0012 ?')).toBeOnTheScreen();
    await user.press(screen.getByText('Oui, annuler'));

    expect(client.cancelDocument).toHaveBeenCalledTimes(1);
    // The client receives the listed object itself, not just its id or a copy.
    expect(client.cancelDocument.mock.calls[0][0]).toBe(document);
    expect(await screen.findByText('Document annulé.')).toBeOnTheScreen();
    expect(client.fetchDevis).toHaveBeenCalledTimes(2);
  });

  it('keeps its message for four seconds', async () => {
    // Switched on before the render, so that the timer of the message is set on the fake clock.
    jest.useFakeTimers();
    try {
      const client = fakeClient();
      await openCancelDialog(client, numbered());
      await user.press(screen.getByText('Oui, annuler'));
      await screen.findByText('Document annulé.');

      // The two steps stop at 3800 and 4800 ms, on either side of the 4000 expected. The margins
      // leave room for time the waits above may have spent on the fake clock.
      await act(async () => jest.advanceTimersByTime(3800));
      expect(screen.getByText('Document annulé.')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Document annulé.')).toBeNull();
    } finally {
      // Needed even when the test fails: the afterEach waits on a timer, which would never come
      // due on a fake clock that nobody moves.
      jest.useRealTimers();
    }
  });

  it('sends nothing after "Non" or after the dialog is dismissed', async () => {
    // On a busy machine the dialog may have faded out before the wait begins.
    const dialogGone = () =>
      waitFor(() => expect(screen.queryByText('Oui, annuler')).not.toBeOnTheScreen());
    const client = fakeClient();
    // An id without a number: the card allows cancelling, but the question has no number to name.
    await openCancelDialog(client, new SalesDocument({ kind: 'devis', id: 8n }));

    expect(screen.getByText('Confirmer l’annulation du document  ?')).toBeOnTheScreen();
    await user.press(screen.getByText('Non'));
    // The first dialog must be gone before the next one opens, or the second half could act on the
    // one still fading out.
    await dialogGone();

    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    // Tapping outside the dialog.
    await user.press(overlayBackdrop());
    await dialogGone();

    expect(client.cancelDocument).not.toHaveBeenCalled();
    expect(client.fetchDevis).toHaveBeenCalledTimes(1);
  });

  // A tap that returns at once: the text is looked for before the fade can have ended.
  it.each<[string, () => void]>([
    ['"Non"', () => fireEvent.press(screen.getByText('Non'))],
    ['"Oui, annuler"', () => fireEvent.press(screen.getByText('Oui, annuler'))],
    ['a tap outside', () => fireEvent.press(overlayBackdrop())],
  ])('keeps the number in the dialog while it fades out after %s', async (_, answer) => {
    const client = fakeClient();
    await openCancelDialog(client, numbered());
    const question = 'Confirmer l’annulation du document DV/2024/0012 ?';

    // Nothing is awaited between the answer and the check below, so the dialog is read while it is
    // still on the screen. If the number were cleared with the answer, the question would change
    // under the user's eyes.
    answer();
    expect(screen.getByText(question)).toBeOnTheScreen();
    // This wait fails if the text is already gone when it starts, and it lets the fade finish
    // before the test ends.
    await waitForElementToBeRemoved(() => screen.getByText(question));
  });

  it('shows why a cancel failed and keeps the list as it was', async () => {
    const client = fakeClient();
    client.cancelDocument.mockRejectedValueOnce(
      new ApiException('Connexion internet indisponible. Verifiez votre connexion puis reessayez.'),
    );
    await openCancelDialog(client, numbered());
    await user.press(screen.getByText('Oui, annuler'));

    expect(
      await screen.findByText(
        'Connexion internet indisponible. Verifiez votre connexion puis reessayez.',
      ),
    ).toBeOnTheScreen();
    // An ordinary failure leaves the cards alone and sends no reload, unlike a conflict, after
    // which the list is loaded again.
    expect(screen.getByText('DV/2024/0012')).toBeOnTheScreen();
    expect(client.fetchDevis).toHaveBeenCalledTimes(1);
  });
});

describe('DocumentListPage: on a real network', () => {
  // Completes the login dialog, which appears only when the list was rendered in a session. The
  // searches stay within the dialog because the page behind it has a "Se reconnecter" button too.
  async function relogin(pin = '2468') {
    const dialog = await screen.findByLabelText('Session expirée');
    await user.type(within(dialog).getByLabelText('Mot de passe'), pin);
    await user.press(within(dialog).getByRole('button', { name: 'Se reconnecter' }));
  }

  it('a list refused for an expired session offers to log in again, then loads', async () => {
    const client = fakeClient();
    // The first load is refused and any later one succeeds, so the document appears only if the
    // list loads again after the login.
    client.fetchDevis
      .mockRejectedValueOnce(new SessionExpiredException())
      .mockResolvedValue([numbered()]);
    renderList(client, 'devis', true);
    expect(await screen.findByText(sessionExpiredMessage)).toBeOnTheScreen();
    // Trying again with an expired session would only be refused again, so logging in takes the
    // place of the retry.
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    await relogin();
    expect(await screen.findByText('DV/2024/0012')).toBeOnTheScreen();
    expect(client.renewSession).toHaveBeenCalledWith('2468');
    // One refused load and one after the login: the list reloads by itself, once.
    expect(client.fetchDevis).toHaveBeenCalledTimes(2);
  });

  it('a cancel refused because the document changed says so and shows the list as it now is', async () => {
    const client = fakeClient();
    const refusal = 'Ce document a été modifié par un autre utilisateur depuis son ouverture.';
    client.fetchDevis.mockResolvedValue([numbered()]);
    client.cancelDocument.mockRejectedValueOnce(new ConflictException(refusal));
    renderList(client);
    await user.press(await screen.findByRole('button', { name: 'Annuler' }));
    await user.press(screen.getByText('Oui, annuler'));
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    // The second load comes without any tap: the document has changed on the server, so the cards
    // on the screen are out of date.
    await waitFor(() => expect(client.fetchDevis).toHaveBeenCalledTimes(2));
  });

  it('a cancel refused for an expired session is sent again once logged in, without asking again', async () => {
    const client = fakeClient();
    const document = numbered();
    client.fetchDevis.mockResolvedValue([document]);
    client.cancelDocument.mockRejectedValueOnce(new SessionExpiredException());
    renderList(client, 'devis', true);
    await user.press(await screen.findByRole('button', { name: 'Annuler' }));
    await user.press(screen.getByText('Oui, annuler'));
    expect(await screen.findByText(sessionExpiredMessage)).toBeOnTheScreen();
    // The refused cancel changed nothing on the server, so the list is not reloaded before the
    // login.
    expect(client.fetchDevis).toHaveBeenCalledTimes(1);

    await user.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    await relogin();
    expect(await screen.findByText('Document annulé.')).toBeOnTheScreen();
    // The same cancel is sent twice, the second time after the login. The user has already
    // confirmed it, so the question must not come back.
    expect(client.cancelDocument.mock.calls).toEqual([[document], [document]]);
    expect(screen.queryByText('Oui, annuler')).toBeNull();
  });
});

describe('DocumentListPage: sharing as PDF', () => {
  it('writes the server PDF into the temporary directory and shares it', async () => {
    const client = fakeClient();
    const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46]);
    client.fetchDevis.mockResolvedValueOnce([numbered()]);
    client.generateDocumentPdf.mockResolvedValueOnce(bytes);
    renderList(client);

    await user.press(await screen.findByRole('button', { name: 'Partager PDF' }));
    // The share sheet opens once the file is on disk.
    await waitFor(() => expect(shareFile).toHaveBeenCalled());

    // The slashes of the number become underscores, because in a path they would name directories:
    // DV/2024/0012 gives DV_2024_0012. The text shared with the file keeps the number as it is.
    const path = `${await temporaryDirectory()}/devis-DV_2024_0012.pdf`;
    expect(shareFile).toHaveBeenCalledWith({
      path,
      mimeType: 'application/pdf',
      text: 'Devis DV/2024/0012',
    });
    // Read back from disk and spread into plain arrays, since readFile gives a Buffer and toEqual
    // also tells it apart from a Uint8Array.
    expect([...(await readFile(path))]).toEqual([...bytes]);
  });

  it('shows a failure while the list is shown and drops it once the list has gone', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Collects rejections that nobody handled: a failure dropped after the list has gone must
    // still be caught, not merely left unseen.
    process.on('unhandledRejection', onUnhandled);
    try {
      const client = fakeClient();
      const shownFailure = deferred<Uint8Array>();
      const lateFailure = deferred<Uint8Array>();
      client.fetchDevis.mockResolvedValue([numbered()]);
      // The first press gets the failure that is shown, the second the late one. Seeing the first
      // message proves that such errors do reach the screen, which gives weight to the absence
      // checked later.
      client.generateDocumentPdf
        .mockReturnValueOnce(shownFailure.promise)
        .mockReturnValueOnce(lateFailure.promise);
      const view = renderList(client);

      await user.press(await screen.findByRole('button', { name: 'Partager PDF' }));
      await act(async () =>
        shownFailure.reject(new ApiException('Erreur 502 sur /api/devis/report')),
      );
      expect(screen.getByText('Erreur 502 sur /api/devis/report')).toBeOnTheScreen();

      await user.press(screen.getByRole('button', { name: 'Partager PDF' }));
      // The list goes while the second PDF is still pending, and only then does that request fail.
      view.rerender(<Harness client={client} kind="devis" shown={false} />);
      await act(async () =>
        lateFailure.reject(new ApiException('Erreur 503 sur /api/devis/report')),
      );
      // The failure travels through promises only: once the next turn of the event loop
      // comes, it has been dropped or shown, and an unhandled rejection reported.
      await act(() => new Promise((resolve) => setImmediate(resolve)));

      expect(screen.getByText('Indicateurs')).toBeOnTheScreen();
      expect(screen.queryByText('Erreur 503 sur /api/devis/report')).toBeNull();
      expect(unhandled).toEqual([]);
      expect(shareFile).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process, so it is removed even when the test fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
