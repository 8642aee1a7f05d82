/*
 * Drives the whole dashboard screen inside a real navigation stack, with a fake client whose
 * answers the tests hold back and release in the order they choose. A typical test renders,
 * settles the first request, acts through the user's touches, then checks which periods were asked
 * for and what is on screen. The clock is fixed on 5 March 2024, so the default period and the
 * picker's limits are known. Answers are numbered by request: answers[0] belongs to the load made
 * on opening, and the later ones to refreshes, retries or new periods.
 */
import {
  NavigationContainer,
  type NavigationContainerRef,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { RefreshControl } from 'react-native';
import { Text } from 'react-native-paper';

import { type Deferred, deferred } from '../../test/deferred';
import { drawnTexts } from '../../test/drawn';
import { type FakeClient, fakeClient, sessionOf } from '../../test/fakeClient';
import { perPhone } from '../../test/phones';
import {
  type User,
  act,
  fireEvent,
  overlayBackdrop,
  render,
  retype,
  screen,
  waitFor,
  within,
} from '../../test/render';
import { ApiException, SessionExpiredException, sessionExpiredMessage } from '../api/ApiException';
import { wireDate } from '../platform/days';
import { AppConfig, CompanyProfile } from '../shell/AppConfig';
import type { RootStackParamList, ScreenProps } from '../shell/navigation';
import { useAppConfig } from '../shell/session';
import { MAX_FONT_SCALE } from '../ui/controls';
import { CommercialKpi, DailyKpi, DashboardData } from './DashboardData';
import { DashboardPage } from './DashboardPage';

// The list screen stands in as a counter of its mounts, to tell a kept list from a new one.
jest.mock('../documents/DocumentListPage', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the names imported at the
  // top and has to require what it needs itself.
  const { useEffect } = jest.requireActual('react');
  const { Text: PaperText } = jest.requireActual('react-native-paper');
  const listMounts = { count: 0 };
  return {
    listMounts,
    DocumentListPage: ({ kind }: { kind: string }) => {
      // With no dependencies the effect runs once per mount, not per render: a list handed another
      // kind keeps the count, a list built again raises it.
      useEffect(() => {
        listMounts.count += 1;
      }, []);
      return <PaperText>{`Liste ${kind}`}</PaperText>;
    },
  };
});
/**
 * The counter is made inside the mock factory, so the tests reach it through the mocked module.
 */
const { listMounts } = jest.requireMock('../documents/DocumentListPage') as {
  listMounts: { count: number };
};

// Only the clock is pinned; timers and promises run as usual.
const TODAY_AT_TEA_TIME = new Date(2024, 2, 5, 16, 45);
// The hour matters: with a clock at midnight, a period that kept the time of day would still pass
// the check for plain days. Leaving the timers real lets promises, waitFor and the screen's own
// delays go on without a test having to advance them.
beforeAll(() => {
  jest.useFakeTimers({
    now: TODAY_AT_TEA_TIME,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterAll(() => jest.useRealTimers());
// The counter lives as long as the module, so mounts from an earlier test would otherwise be added
// to the next one's.
beforeEach(() => {
  listMounts.count = 0;
});

/** The session's client, whose every dashboard request waits for the test. */
function heldClient() {
  // Each call adds one entry, so the index of an answer is also the index of its call in
  // fetchDashboard.mock.calls.
  const answers: Deferred<DashboardData>[] = [];
  const client = fakeClient();
  client.fetchDashboard.mockImplementation(() => {
    const answer = deferred<DashboardData>();
    answers.push(answer);
    return answer.promise;
  });
  return { client, fetchDashboard: client.fetchDashboard, logout: client.logout, answers };
}

/** The periods asked for so far, in wire form. */
function periods(fetchDashboard: FakeClient['fetchDashboard']): string[] {
  // Compared as day texts, so these checks say nothing of the time of day; the tests that care
  // about it look at the Date objects themselves.
  return fetchDashboard.mock.calls.map(
    ([from, to]: [Date, Date]) => `${wireDate(from)}..${wireDate(to)}`,
  );
}

/**
 * The total is also the turnover of the single day, so dashboard(7) draws "CA 7.00 DH" beside its
 * bar. The tests look for that label to tell which answer is on screen.
 */
function dashboard(caTotal: number, commercials: CommercialKpi[] = []): DashboardData {
  return new DashboardData(caTotal, 0, 0, 0, [new DailyKpi('2024-03-05', caTotal, 0)], commercials);
}

function screenNames(navigation: NavigationContainerRef<RootStackParamList>): string[] {
  // The root state is undefined until the container is ready, which reads as no screens.
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function LoginStub() {
  // Showing the first company's name lets a test tell which configuration the login screen was
  // given.
  return <Text>{`Connexion : ${useAppConfig().companies[0].name}`}</Text>;
}

/** The configuration the login screen had, handed on to the dashboard. */
const sessionConfig = new AppConfig([
  new CompanyProfile('Société de la session', 'http://s', 'l.png'),
]);

/** The user of the dashboard rendered last. */
let user: User;

function renderDashboard(client: FakeClient): NavigationContainerRef<RootStackParamList> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the shared user.
  ({ user } = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Dashboard" component={DashboardPage} />
        <Stack.Screen name="Login" component={LoginStub} />
      </Stack.Navigator>
    </NavigationContainer>,
    { session: sessionOf(client, { config: sessionConfig, fullName: 'Nadia Berrada' }) },
  ));
  return navigation;
}

async function settle(answer: Deferred<DashboardData>, outcome: DashboardData | Error) {
  // The asynchronous act waits for the promise callbacks and the renders they cause, so the screen
  // can be checked right after the call.
  await act(async () => {
    if (outcome instanceof Error) answer.reject(outcome);
    else answer.resolve(outcome);
  });
}

// The bars of the daily trend are progress bars too, but never busy.
const spinner = () => screen.queryByRole('progressbar', { busy: true });
const TODAY_FILTER = '05/03/2024  -  05/03/2024';

describe('the KPIs tab', () => {
  it('asks once for today alone, shows a spinner, then the indicators of the day', async () => {
    const { client, fetchDashboard, answers } = heldClient();
    renderDashboard(client);

    // The request has already gone out once render returns, before any answer or touch.
    expect(periods(fetchDashboard)).toEqual(['2024-03-05..2024-03-05']);
    const [from, to] = fetchDashboard.mock.calls[0];
    // Both ends are midnight although the clock says 16:45: the period is made of days, without a
    // time.
    expect([from, to]).toEqual([new Date(2024, 2, 5), new Date(2024, 2, 5)]);
    expect(screen.getByText('Nadia Berrada')).toBeOnTheScreen();
    expect(spinner()).toBeOnTheScreen();
    // The period filter is not drawn while loading, so a test has to settle the first request
    // before it can open the picker.
    expect(screen.queryByText(TODAY_FILTER)).toBeNull();

    await settle(
      answers[0],
      dashboard(1234.5, [new CommercialKpi('Karim Tazi', 'K1', 99, 0, 0, 0, 4n, 2n)]),
    );
    expect(spinner()).toBeNull();
    expect(screen.getByText(TODAY_FILTER)).toBeOnTheScreen();
    expect(screen.getByText('CA période')).toBeOnTheScreen();
    expect(screen.getByText('1234.50 DH')).toBeOnTheScreen();
    expect(screen.getByText('Tendance quotidienne')).toBeOnTheScreen();
    expect(screen.getByText('Commerciaux')).toBeOnTheScreen();
    expect(screen.getByText('Karim Tazi')).toBeOnTheScreen();
    // Showing the answer must not start another load.
    expect(fetchDashboard).toHaveBeenCalledTimes(1);
  });

  it('keeps the heading of an empty salesperson list', async () => {
    const { client, answers } = heldClient();
    renderDashboard(client);
    await settle(answers[0], dashboard(0));
    expect(screen.getByText('Commerciaux')).toBeOnTheScreen();
  });

  it('shows a failure with its message, and its retry asks again for the same period', async () => {
    const { client, fetchDashboard, answers } = heldClient();
    renderDashboard(client);
    await settle(answers[0], new ApiException('Serveur injoignable'));

    expect(screen.getByText('Serveur injoignable')).toBeOnTheScreen();
    expect(screen.queryByText(TODAY_FILTER)).toBeNull();
    // The failed request is settled for good; the retry makes a new one, which is answers[1].
    await user.press(screen.getByText('Réessayer'));
    expect(spinner()).toBeOnTheScreen();
    expect(periods(fetchDashboard)).toEqual(['2024-03-05..2024-03-05', '2024-03-05..2024-03-05']);

    await settle(answers[1], dashboard(7));
    expect(screen.getByText('CA 7.00 DH')).toBeOnTheScreen();
  });

  it('an expired session: logs in again over the dashboard, then asks again for the same period', async () => {
    const { client, fetchDashboard, answers } = heldClient();
    // The dialog names this identifier, so it has to be set before the session expires.
    client.username = '1001';
    renderDashboard(client);
    await settle(answers[0], new SessionExpiredException());
    expect(screen.getByText(sessionExpiredMessage)).toBeOnTheScreen();
    // A plain retry would meet the same expired session, so the button to log in again takes its
    // place.
    expect(screen.queryByText('Réessayer')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    // The dialog is looked up by its label and later searches stay within it, since the dashboard
    // remains mounted underneath.
    const dialog = await screen.findByLabelText('Session expirée');
    expect(
      within(dialog).getByText(
        'Reconnectez-vous à Société de test avec l’identifiant 1001 : ce qui est à l’écran est gardé.',
      ),
    ).toBeOnTheScreen();
    await user.type(within(dialog).getByLabelText('Mot de passe'), '24a68');
    // The password field drops what is not a digit: the typed 24a68 is kept as 2468, which is also
    // what renewSession receives.
    expect(within(dialog).getByLabelText('Mot de passe').props.value).toBe('2468');
    fireEvent(within(dialog).getByLabelText('Mot de passe'), 'submitEditing');
    // The second load follows the renewal without another touch, so the test waits for it rather
    // than expecting it at once.
    await waitFor(() => expect(fetchDashboard).toHaveBeenCalledTimes(2));
    expect(client.renewSession.mock.calls).toEqual([['2468']]);
    expect(periods(fetchDashboard)).toEqual(['2024-03-05..2024-03-05', '2024-03-05..2024-03-05']);
    await settle(answers[1], dashboard(7));
    expect(screen.getByText('CA 7.00 DH')).toBeOnTheScreen();
  });

  it('shows the text of a malformed answer', async () => {
    const { client, answers } = heldClient();
    renderDashboard(client);
    await act(async () => {
      try {
        // fromJson throws before resolve is reached, because 3n is not a list. The catch then
        // rejects the request with that very error, as a client that fails while reading the
        // answer would.
        answers[0].resolve(DashboardData.fromJson({ daily: 3n }));
      } catch (error) {
        answers[0].reject(error);
      }
    });
    expect(
      screen.getByText('Réponse du tableau de bord inattendue : liste attendue pour daily'),
    ).toBeOnTheScreen();
  });

  it.each([
    ['the older ends first with data', 'older', dashboard(200)],
    ['the newer ends first, the older then with data', 'newer', dashboard(200)],
    ['the older ends first with a failure', 'older', new ApiException('Ancienne erreur')],
    ['the newer ends first, the older then fails', 'newer', new ApiException('Ancienne erreur')],
  ])(
    'of two quick refreshes shows only the second outcome: %s',
    async (_case, firstToEnd, olderOutcome) => {
      // The first load ends before the race starts, so the two refreshes are answers[1] and
      // answers[2].
      const { client, fetchDashboard, answers } = heldClient();
      renderDashboard(client);
      await settle(answers[0], dashboard(100));

      await user.press(screen.getByLabelText('Actualiser'));
      // The second press does not wait for the first and is not swallowed: both requests go out,
      // three in all with the opening one.
      await user.press(screen.getByLabelText('Actualiser'));
      expect(fetchDashboard).toHaveBeenCalledTimes(3);
      const [older, newer] = [answers[1], answers[2]];

      if (firstToEnd === 'older') {
        await settle(older, olderOutcome);
        // An outdated outcome, whether data or a failure, must not end the wait: the spinner stays
        // until the newer request answers.
        expect(spinner()).toBeOnTheScreen();
        await settle(newer, dashboard(300));
      } else {
        await settle(newer, dashboard(300));
        // Here the older outcome comes last, when the right figures are already shown, and must
        // not replace them.
        await settle(older, olderOutcome);
      }
      expect(screen.getByText('CA 300.00 DH')).toBeOnTheScreen();
      expect(screen.queryByText('CA 200.00 DH')).toBeNull();
      expect(screen.queryByText('Ancienne erreur')).toBeNull();
    },
  );

  it('reloads on a pull, whose indicator never waits', async () => {
    const { client, fetchDashboard, answers } = heldClient();
    renderDashboard(client);
    await settle(answers[0], dashboard(100));

    const pull = screen.UNSAFE_getByType(RefreshControl);
    // The pull's own indicator stays off because the page's spinner already shows the wait.
    expect(pull.props.refreshing).toBe(false);
    // The handler is called directly, in place of the gesture.
    await act(async () => pull.props.onRefresh());
    expect(spinner()).toBeOnTheScreen();
    expect(periods(fetchDashboard)).toEqual(['2024-03-05..2024-03-05', '2024-03-05..2024-03-05']);
    await settle(answers[1], dashboard(5));
    expect(screen.getByText('CA 5.00 DH')).toBeOnTheScreen();
  });
});

describe('the period picker', () => {
  async function openPicker() {
    const { client, fetchDashboard, answers } = heldClient();
    renderDashboard(client);
    // The period text to press appears once the first answer is in, so this request is settled
    // first. A period saved later is then calls[1] and answers[1].
    await settle(answers[0], dashboard(1));
    await user.press(screen.getByText(TODAY_FILTER));
    return { fetchDashboard, answers };
  }

  /** Types both days, leaving each field in turn. */
  async function typeDates(start: string, end: string) {
    // The picker opens on its calendar, and the two text fields exist only after this switch.
    await user.press(screen.getByLabelText('Saisir les dates'));
    await retype(user, screen.getByLabelText('Début'), start);
    await retype(user, screen.getByLabelText('Fin'), end);
  }

  // A function, so that each use finds the button as it is now, enabled or disabled, rather than
  // as it was first drawn.
  const save = () => screen.getByRole('button', { name: 'Enregistrer' });

  it('opens on the current period and offers only days from 2020 to a year from now', async () => {
    const { fetchDashboard } = await openPicker();
    await user.press(screen.getByLabelText('Saisir les dates'));

    const start = screen.getByLabelText('Début');
    const end = screen.getByLabelText('Fin');
    // The picker starts from the period in force, not from empty fields.
    expect([start.props.value, end.props.value]).toEqual(['05/03/2024', '05/03/2024']);
    const outOfRange = 'Choisissez un jour du 01/01/2020 au 05/03/2025.';
    // Typed without slashes, this is 06/03/2025, one day past the limit of a year from the pinned
    // 05/03/2024.
    await retype(user, end, '06032025');
    expect(screen.getByText(outOfRange)).toBeOnTheScreen();
    expect(save()).toBeDisabled();
    // The limits themselves are allowed: 05/03/2025 here, and 01/01/2020 for the start below.
    await retype(user, end, '05/03/2025');
    expect(screen.queryByText(outOfRange)).toBeNull();
    await retype(user, start, '31/12/2019');
    expect(screen.getByText(outOfRange)).toBeOnTheScreen();
    await retype(user, start, '01/01/2020');
    await user.press(save());

    // Saving asks for the new period at once, and the rest of the test has sent no request.
    expect(periods(fetchDashboard)).toEqual(['2024-03-05..2024-03-05', '2020-01-01..2025-03-05']);
  });

  it('reads typed dates day first, as the app shows them', async () => {
    const { fetchDashboard, answers } = await openPicker();
    await typeDates('05/02/2024', '13/02/2024');
    await user.press(save());

    const [from, to] = fetchDashboard.mock.calls[1];
    // Months count from 0 in Date, so 1 is February. Read month first, 05/02 would have been 2
    // May.
    expect([from, to]).toEqual([new Date(2024, 1, 5), new Date(2024, 1, 13)]);
    await settle(answers[1], dashboard(9));
    expect(screen.getByText('05/02/2024  -  13/02/2024')).toBeOnTheScreen();
  });

  it.each([
    ['31/02/2024', "Le 31/02/2024 n'existe pas."],
    ['12/13/2024', "Le 12/13/2024 n'existe pas."],
    ['05/02', 'Saisissez la date au format JJ/MM/AAAA.'],
  ])('refuses the end %p with its own message and asks nothing', async (typed, message) => {
    const { fetchDashboard } = await openPicker();
    await typeDates('05/02/2024', typed);

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(save()).toBeDisabled();
    // Pressing the disabled button checks that it does nothing, not merely that it is reported as
    // disabled.
    await user.press(save());
    expect(fetchDashboard).toHaveBeenCalledTimes(1);
  });

  it('refuses an end before the start', async () => {
    const { fetchDashboard } = await openPicker();
    await typeDates('13/02/2024', '05/02/2024');

    expect(screen.getByText('La fin ne peut pas précéder le début.')).toBeOnTheScreen();
    // Each date is valid by itself here; it is their order that keeps the period from being saved.
    await user.press(save());
    expect(fetchDashboard).toHaveBeenCalledTimes(1);
  });

  it('asks for the two days tapped in the calendar, across months', async () => {
    const { fetchDashboard } = await openPicker();
    await user.press(screen.getByLabelText('Mois précédent'));
    await user.press(screen.getByLabelText('27 février 2024'));
    // The picker opened with a complete period, but the first tap starts a new one. With no end
    // yet, it cannot be saved.
    expect(save()).toBeDisabled();
    // The start chosen in February has to survive the change of month for the second tap to
    // complete the period.
    await user.press(screen.getByLabelText('Mois suivant'));
    await user.press(screen.getByLabelText('4 mars 2024'));
    await user.press(save());

    const [from, to] = fetchDashboard.mock.calls[1];
    expect([from, to]).toEqual([new Date(2024, 1, 27), new Date(2024, 2, 4)]);
    expect(spinner()).toBeOnTheScreen();
  });

  it('changes nothing and asks nothing when closed without a choice', async () => {
    const { fetchDashboard } = await openPicker();
    // This tap begins a new period, so closing has a half-made choice to throw away.
    await user.press(screen.getByLabelText('27 mars 2024'));
    await user.press(screen.getByLabelText('Fermer'));

    expect(screen.queryByLabelText('Fermer')).toBeNull();
    expect(fetchDashboard).toHaveBeenCalledTimes(1);
    expect(screen.getByText(TODAY_FILTER)).toBeOnTheScreen();
    expect(screen.getByText('CA 1.00 DH')).toBeOnTheScreen();
  });
});

describe('the tabs', () => {
  // As each phone's screen reader knows them: Android's tabs of a tab list, iOS's buttons.
  const tabRole = perPhone({ android: 'tab', ios: 'button' } as const);

  async function pressTab(label: string) {
    // The bar takes touches once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    // The role is part of the search because a label such as BL can also be found in other texts
    // of the screen.
    await user.press(screen.getByRole(tabRole, { name: label }));
  }

  it('grow their labels with the phone’s text, as far as the app’s boxes do', () => {
    renderDashboard(heldClient().client);
    for (const label of ['KPIs', 'Devis', 'BL']) {
      // Hidden elements are included and a label may be found more than once, so the check asks
      // that one of its texts has the app's limit.
      const texts = screen.getAllByText(label, { includeHiddenElements: true });
      expect(texts.map((text) => text.props.maxFontSizeMultiplier)).toContain(MAX_FONT_SCALE);
    }
  });

  it('keep the request of the KPIs tab while another tab is shown', async () => {
    const { client, fetchDashboard, answers } = heldClient();
    renderDashboard(client);

    await pressTab('Devis');
    expect(screen.getByText('Liste devis')).toBeOnTheScreen();
    // Refreshing belongs to the KPIs tab, while logging out stays available from the lists.
    expect(screen.queryByLabelText('Actualiser')).toBeNull();
    expect(screen.getByLabelText('Se deconnecter')).toBeOnTheScreen();
    // The pending request ends while its tab is hidden.
    await settle(answers[0], dashboard(77));

    await pressTab('KPIs');
    expect(screen.getByText('CA 77.00 DH')).toBeOnTheScreen();
    expect(screen.getByText('Nadia Berrada')).toBeOnTheScreen();
    // The answer received while hidden was kept: coming back shows it without a second request.
    expect(fetchDashboard).toHaveBeenCalledTimes(1);
  });

  it('show a spinner on return while the request is still pending', async () => {
    const { client, answers } = heldClient();
    renderDashboard(client);
    await pressTab('BL');
    await pressTab('KPIs');
    // The spinner comes from the request still held in answers[0], whose answer then fills the
    // page.
    expect(spinner()).toBeOnTheScreen();
    await settle(answers[0], dashboard(3));
    expect(screen.getByText('CA 3.00 DH')).toBeOnTheScreen();
  });

  it('hand the same list the other kind between Devis and BL, and a new one after KPIs', async () => {
    const { client } = heldClient();
    renderDashboard(client);

    await pressTab('Devis');
    await pressTab('BL');
    expect(screen.getByText('Liste bl')).toBeOnTheScreen();
    expect(screen.getByText('Bons de livraison')).toBeOnTheScreen();
    // Going from Devis to BL changes the kind and the title but keeps the mounted list, so the
    // count stays at 1.
    expect(listMounts.count).toBe(1);

    await pressTab('Devis');
    expect(listMounts.count).toBe(1);
    await pressTab('KPIs');
    expect(screen.queryByText(/^Liste/)).toBeNull();
    await pressTab('BL');
    // Going through KPIs removed the list, so this one is a second mount.
    expect(listMounts.count).toBe(2);
  });
});

describe('logging out', () => {
  const freshConfig = new AppConfig([new CompanyProfile('Société fraîche', 'http://x', 'l.png')]);

  // AppConfig.load is replaced by a spy in these tests, and a spy left in place would carry over
  // to the next one.
  afterEach(() => jest.restoreAllMocks());

  async function openDialog() {
    await user.press(screen.getByLabelText('Se deconnecter'));
    // getByText throws when the question is missing, so opening the dialog is already a check that
    // it asks.
    return screen.getByText('Voulez-vous vraiment vous deconnecter ?');
  }

  it('asks first, with "Annuler" before "Se deconnecter", and a refusal changes nothing', async () => {
    const load = jest.spyOn(AppConfig, 'load').mockResolvedValue(freshConfig);
    const { client, logout, answers } = heldClient();
    const navigation = renderDashboard(client);
    await settle(answers[0], dashboard(1));

    await openDialog();
    expect(screen.getByText('Deconnexion')).toBeOnTheScreen();
    const texts = drawnTexts();
    // The texts are cut from the dialog's title onwards, which leaves out the dashboard behind it
    // and pins the order of the two buttons.
    expect(texts.slice(texts.indexOf('Deconnexion'))).toEqual([
      'Deconnexion',
      'Voulez-vous vraiment vous deconnecter ?',
      'Annuler',
      'Se deconnecter',
    ]);
    await user.press(screen.getByText('Annuler'));
    // The dialog may take a moment to go, so its absence is waited for; the checks after it then
    // see the final state.
    await waitFor(() => expect(screen.queryByText('Deconnexion')).toBeNull());

    expect(logout).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    // A refusal leaves the stack as it was, with no login screen added.
    expect(screenNames(navigation)).toEqual(['Dashboard']);
  });

  it('closes on a tap outside and does nothing else', async () => {
    const load = jest.spyOn(AppConfig, 'load').mockResolvedValue(freshConfig);
    const { client, logout } = heldClient();
    renderDashboard(client);

    await openDialog();
    // The touch lands on the backdrop and must count as a refusal, like "Annuler".
    await user.press(overlayBackdrop());
    await waitFor(() => expect(screen.queryByText('Deconnexion')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  // The outcomes are functions so that the rejected promise is made when load is called; made in
  // the table, it would be rejected before anything could handle it.
  it.each<[string, () => Promise<AppConfig>, string]>([
    ['loads afresh', () => Promise.resolve(freshConfig), 'Connexion : Société fraîche'],
    [
      'cannot be read again',
      () => Promise.reject(new SyntaxError('JSON invalide')),
      'Connexion : Société de la session',
    ],
  ])(
    'clears the session and leaves the login screen alone when the configuration %s',
    async (_, reload, shown) => {
      const { client, logout } = heldClient();
      const load = jest.spyOn(AppConfig, 'load').mockImplementation(reload);
      const navigation = renderDashboard(client);

      await openDialog();
      await user.press(screen.getByText('Se deconnecter'));

      // The login screen opens once the reload has ended, either way. When it fails, the
      // configuration of the session is used, so the user still reaches a login screen.
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(logout).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledTimes(1);
      // Login is alone in the stack: the dashboard was replaced, and going back cannot return to
      // it.
      expect(screenNames(navigation)).toEqual(['Login']);
    },
  );

  it('opens no login screen once the dashboard is gone', async () => {
    // Held open so that the page can be removed between the request for the configuration and its
    // arrival.
    const config = deferred<AppConfig>();
    const load = jest.spyOn(AppConfig, 'load').mockReturnValue(config.promise);
    const { client } = heldClient();
    const reset = jest.fn();
    // The page is rendered without a navigator here, so that the call to reset can be watched
    // directly. The cast is needed because only these few props are given.
    const props = {
      navigation: { reset },
      route: { key: 'd', name: 'Dashboard' },
    } as unknown as ScreenProps<'Dashboard'>;
    const view = render(<DashboardPage {...props} />, {
      session: sessionOf(client, { config: sessionConfig }),
    });
    user = view.user;

    await openDialog();
    await user.press(screen.getByText('Se deconnecter'));
    expect(load).toHaveBeenCalledTimes(1);
    // The order is the point of the test: logging out has started, the page goes away, and only
    // then does the configuration arrive.
    view.unmount();
    await act(async () => config.resolve(freshConfig));
    expect(reset).not.toHaveBeenCalled();
  });
});
