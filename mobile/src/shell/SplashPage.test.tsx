/*
 * Checks the start screen's path from reading the configuration to the login screen, its timing
 * and its failures. Most tests mount the real navigator beside a probe that copies the session
 * into `seen`, so both the current route and the stored configuration can be checked. The
 * configuration comes from a held `AppConfig.load`, from bytes handed over by `takeStartRead`, or
 * from the real load. Time moves only through `advance`, so a test must let the read settle before
 * it counts the pause.
 */
import { createNavigationContainerRef, type StackNavigationState } from '@react-navigation/native';
import { useEffect } from 'react';

import { act, render, screen } from '../../test/render';
import { AppNavigator } from '../main';
import * as startScreen from '../platform/startScreen';
import { AppConfig } from './AppConfig';
import type { RootStackParamList, ScreenProps } from './navigation';
import { type Session, useSession } from './session';
import { SplashPage } from './SplashPage';

// The pause is a timer, so with fake timers a test can stop one millisecond before its end.
beforeEach(() => {
  jest.useFakeTimers();
});

// The spies on `AppConfig.load` and `takeStartRead` would otherwise carry over into the next test,
// whose screen would then read the wrong configuration.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Makes AppConfig.load wait until the test hands it its outcome. */
function holdLoad() {
  // Both are assigned inside promise executors: `called` at once, `settle` only when the screen
  // calls `load`.
  let settle!: { resolve: (config: AppConfig) => void; reject: (error: unknown) => void };
  let called!: () => void;
  const asked = new Promise<void>((resolve) => (called = resolve));
  jest.spyOn(AppConfig, 'load').mockImplementation(
    () =>
      new Promise<AppConfig>((resolve, reject) => {
        settle = { resolve, reject };
        called();
      }),
  );
  return {
    resolve: (config: AppConfig) =>
      act(async () => {
        // Until the screen has called `load`, `settle` is unset; waiting for `asked` lets a test
        // give the outcome right after rendering.
        await asked;
        settle.resolve(config);
      }),
    reject: (error: unknown) =>
      act(async () => {
        await asked;
        settle.reject(error);
      }),
  };
}

/** The session as the screens last saw it. */
const seen: { session: Session | null } = { session: null };

function SessionProbe() {
  const session = useSession();
  // With no dependency list the effect runs after each render of the probe, so `seen` follows
  // every session change.
  useEffect(() => {
    seen.session = session;
  });
  return null;
}

function renderApp() {
  // `seen` outlives a test, so it is cleared lest an assertion pass on the previous test's
  // session.
  seen.session = null;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <>
      <AppNavigator navigationRef={navigation} />
      <SessionProbe />
    </>,
  );
  return navigation;
}

/**
 * The async `act` also lets promise callbacks and the state updates they cause finish before the
 * test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('SplashPage', () => {
  it('opens the login screen with the very configuration read, 900 ms after reading it', async () => {
    const load = holdLoad();
    const navigation = renderApp();
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();

    // The pause starts only once the configuration has been read.
    await advance(5000);
    expect(navigation.getCurrentRoute()?.name).toBe('Splash');

    const config = AppConfig.fromText(
      '{"companies": [{"name": "Atlas Distribution", "apiBaseUrl": "http://127.0.0.1:1"}]}',
    );
    await load.resolve(config);
    // 899 ms leaves the pause one millisecond short; the later step of 1 ms completes the 900.
    await advance(899);
    expect(navigation.getCurrentRoute()?.name).toBe('Splash');
    // Drawn out of sight during the pause: the very screen shown when the pause ends.
    const drawn = (navigation.getRootState() as StackNavigationState<RootStackParamList>)
      .preloadedRoutes;
    expect(drawn.map((r) => r.name)).toEqual(['Login']);

    await advance(1);
    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('Login');
    // An equal key shows that the preloaded route itself was brought forward, not a second login
    // screen built in its place.
    expect(route?.key).toBe(drawn[0].key);
    expect(seen.session?.config).toBe(config);
    expect(
      screen.getByRole('combobox', { name: 'Societe', value: { text: 'Atlas Distribution' } }),
    ).toBeOnTheScreen();
    // The start screen left the stack: back leaves the app instead of returning to it.
    expect(navigation.canGoBack()).toBe(false);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  it('opens no login screen once it has been removed during the pause', async () => {
    const load = holdLoad();
    // The page is rendered alone here, with just the two navigation methods it calls, so a late
    // `replace` would be recorded.
    const navigation = { preload: jest.fn(), replace: jest.fn() };
    const props = {
      navigation,
      route: { key: 'splash', name: 'Splash' },
    } as unknown as ScreenProps<'Splash'>;
    const { unmount } = render(<SplashPage {...props} />);
    await load.resolve(AppConfig.fromText('{}'));
    // The page goes 500 ms into its 900 ms pause; the next 1000 ms take the clock past its end,
    // where the mounted check must stop the navigation.
    await advance(500);
    unmount();
    await advance(1000);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('says why when the configuration cannot be read, and stays', async () => {
    const load = holdLoad();
    const navigation = renderApp();
    await load.reject(new TypeError('La configuration doit être un objet JSON, pas un tableau'));

    expect(
      screen.getByText(
        'Configuration illisible : La configuration doit être un objet JSON, pas un tableau',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // Far longer than the pause, so a login screen opened late would show up here.
    await advance(10_000);
    expect(navigation.getCurrentRoute()?.name).toBe('Splash');
  });

  // The web page's start script may have read the configuration while the app's script was
  // still arriving: the screen takes those bytes and waits only what is left of the pause.
  it.each([
    [0, 900],
    [300, 600],
    [899, 1],
    [900, 0],
    [2500, 0],
  ])(
    'with the configuration read %d ms before the app ran, opens the login screen %d ms later',
    async (ago, left) => {
      const load = jest.spyOn(AppConfig, 'load');
      const text =
        '{"companies": [{"name": "Atlas Distribution", "apiBaseUrl": "http://127.0.0.1:1"}]}';
      jest.spyOn(startScreen, 'takeStartRead').mockResolvedValue({
        bytes: new TextEncoder().encode(text),
        readAt: performance.now() - ago,
      });
      const navigation = renderApp();
      // The read is taken and the pause starts.
      await advance(0);
      if (left > 0) {
        await advance(left - 1);
        expect(navigation.getCurrentRoute()?.name).toBe('Splash');
      }
      // Even a wait of 0 ms goes through a timer, so the clock is still advanced by 0 to let it
      // fire.
      await advance(left > 0 ? 1 : 0);
      expect(navigation.getCurrentRoute()?.name).toBe('Login');
      expect(seen.session?.config?.companies.map((company) => company.name)).toEqual([
        'Atlas Distribution',
      ]);
      // The bytes already read replace the app's own read, so `load` must stay unused.
      expect(load).not.toHaveBeenCalled();
    },
  );

  it('says why when the bytes the page read are not the configuration', async () => {
    // An empty array is valid JSON, so the failure comes from the check on the configuration's
    // shape, not from parsing.
    jest.spyOn(startScreen, 'takeStartRead').mockResolvedValue({
      bytes: new TextEncoder().encode('[]'),
      readAt: performance.now(),
    });
    const navigation = renderApp();
    await advance(0);
    expect(
      screen.getByText(
        'Configuration illisible : La configuration doit être un objet JSON, pas un tableau',
      ),
    ).toBeOnTheScreen();
    await advance(10_000);
    expect(navigation.getCurrentRoute()?.name).toBe('Splash');
  });

  it('reads the installed configuration when nothing stands in its way', async () => {
    const load = jest.spyOn(AppConfig, 'load');
    const navigation = renderApp();
    // On a phone the platform read nothing before the app ran: the screen reads it itself.
    await advance(0);
    // This is the promise the screen's own call returned, so `read` is the same object and `toBe`
    // can compare identity below.
    const read = await act(() => load.mock.results[0].value as Promise<AppConfig>);
    await advance(900);
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
    const config = seen.session?.config;
    expect(config).toBe(read);
    expect(config?.companies.map((company) => company.name)).toEqual([
      'Atlas Matériaux SARL',
      'Rif Agro Distribution SA',
    ]);
  });
});
