/*
 * Runs the login screen inside a native stack against an HTTP server on the loopback address, so
 * that requests, answers and the move to the home screen are checked end to end. Each test gets a
 * fresh server that holds every request until the test answers it, which lets a test look at the
 * screen while a login is still running. `renderLogin` sets the shared `user` and resets `seen`,
 * so it has to come before the field, button and menu helpers. After a successful login
 * `HomeProbe` takes the place of the dashboard and leaves the session it found in `seen.home`.
 */
import http from 'node:http';
import type net from 'node:net';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { KeyboardAvoidingView } from 'react-native';
import { Text } from 'react-native-paper';

import { platformViews } from '../../test/drawn';
import { keyboard } from '../../test/phones';
import {
  type User,
  act,
  fireEvent,
  render,
  retype,
  screen,
  testMetrics,
  waitFor,
  within,
} from '../../test/render';
import { closedBaseUrl, withNodeFetch } from '../../test/server';
import { AppConfig } from '../shell/AppConfig';
import type { RootStackParamList } from '../shell/navigation';
import { type Session, useSession } from '../shell/session';
import { LoginPage } from './LoginPage';

withNodeFetch();

/** One login request the server has received and not yet answered. */
type Held = {
  /**
   * The path as the server got it, with the company's own prefix such as `/rif`, so it also tells
   * which company the request was meant for.
   */
  url: string;
  body: unknown;
  /**
   * Ends the response. Until a test calls it the client's request stays pending, and the screen
   * stays in its loading state.
   */
  answer: (status: number, body: string) => void;
};

/**
 * A real server on 127.0.0.1 that answers each request only when the test says so. Closing it
 * ends the test's waits for requests that never came, so that a test stopped at its deadline
 * stops there rather than running on into the next one.
 */
async function startHoldingServer() {
  // Answered requests stay in the list, so positions count from the start of the test: the second
  // attempt is `request(2)` even after the first was answered.
  const held: Held[] = [];
  // Waits in progress, each with the means to end it either way: `arrived` lets it look again,
  // `closed` makes it fail.
  const arrivals: { arrived: () => void; closed: (error: Error) => void }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      held.push({
        url: req.url ?? '',
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        answer: (status, body) => {
          res.writeHead(status);
          res.end(body);
        },
      });
      // The request is already in `held` when the waiters wake, so their check sees it.
      // `splice(0)` empties the list first; a waiter that still needs more requests registers
      // itself again.
      arrivals.splice(0).forEach(({ arrived }) => arrived());
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The port can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    held,
    /** Waits for the n-th request (counted from 1) to arrive. */
    async request(n: number): Promise<Held> {
      // A loop, because any arrival wakes every waiter: `request(2)` on an empty list wakes at the
      // first request, finds 1 < 2 and waits again.
      while (held.length < n) {
        await new Promise<void>((arrived, closed) => arrivals.push({ arrived, closed }));
      }
      return held[n - 1];
    },
    close: () => {
      const error = new Error(`the server closed with ${held.length} requests received`);
      arrivals.splice(0).forEach(({ closed }) => closed(error));
      // `server.close` calls back only when no connection is left. A request the test never
      // answered would keep its connection open and hold up `afterEach`, so the connections are
      // cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let server: Awaited<ReturnType<typeof startHoldingServer>>;
beforeEach(async () => {
  server = await startHoldingServer();
});
afterEach(() => server.close());

/**
 * Both companies live on the one server and differ by path prefix, so the URL of a request shows
 * which was selected. It reads `server.baseUrl`, so it can be called only inside a test, after
 * `beforeEach`.
 */
function twoCompanies(): AppConfig {
  return AppConfig.fromText(
    JSON.stringify({
      companies: [
        {
          name: 'Atlas Distribution',
          apiBaseUrl: `${server.baseUrl}/atlas`,
          logoAsset: 'assets/images/atlas.png',
        },
        {
          name: 'Rif Négoce',
          apiBaseUrl: `${server.baseUrl}/rif`,
          logoAsset: 'assets/images/rif.png',
        },
      ],
    }),
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The session the home screen found, once it is shown. */
const seen: { home: Session | null } = { home: null };

/**
 * The effect has no dependency list and so records the session after every render, not just the
 * first. The brackets in the text make an empty name visible, as `Accueil de []`.
 */
function HomeProbe() {
  const session = useSession();
  useEffect(() => {
    seen.home = session;
  });
  return <Text>{`Accueil de [${session.fullName}]`}</Text>;
}

/** The user of the login screen rendered last. */
let user: User;

/**
 * Clears the session left by an earlier test, then waits until the login button is drawn. `Login`
 * is the first screen of the stack and so the one it starts on. The returned ref lets a test ask
 * about the stack from outside the screens.
 */
async function renderLogin(config: AppConfig) {
  seen.home = null;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  ({ user } = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginPage} />
        <Stack.Screen name="Dashboard" component={HomeProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
    { session: { config } },
  ));
  await screen.findByRole('button', { name: 'Se connecter' });
  return navigation;
}

const usernameField = () => screen.getByLabelText('Identifiant');
const passwordField = () => screen.getByLabelText('Mot de passe');
const loginButton = () => screen.getByRole('button', { name: 'Se connecter' });
const companyField = () => screen.getByRole('combobox', { name: 'Societe' });

async function fillIn(username: string, password: string) {
  await retype(user, usernameField(), username);
  await retype(user, passwordField(), password);
}

// Paper's menu opens and closes with short animations; the screen is ready for the next
// press once the menu has gone.
async function chooseCompany(name: string) {
  await user.press(companyField());
  await user.press(await screen.findByRole('menuitem', { name }));
  // `waitFor` tries again as long as its callback throws, so the error is only the sign that items
  // are still drawn.
  await waitFor(() => {
    if (screen.queryAllByRole('menuitem').length > 0) throw new Error('the menu is still open');
  });
}

/**
 * The screen gives the same test id to the empty box it draws when there is no logo; that box has
 * no `source`, so the result would be undefined there.
 */
const logoSource = () => screen.getByTestId('company-logo').props.source as { uri: string };

describe('LoginPage', () => {
  it('starts on the first company and follows the drop-down, logo and server alike', async () => {
    const config = twoCompanies();
    await renderLogin(config);
    expect(screen.getByText('KPIs Directions')).toBeOnTheScreen();
    expect(
      screen.getByText('Choisissez la societe puis connectez-vous au bon service.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('combobox', { name: 'Societe', value: { text: 'Atlas Distribution' } }),
    ).toBeOnTheScreen();
    expect(logoSource()).toEqual({ uri: 'assets/images/atlas.png' });

    await chooseCompany('Rif Négoce');
    expect(
      screen.getByRole('combobox', { name: 'Societe', value: { text: 'Rif Négoce' } }),
    ).toBeOnTheScreen();
    expect(logoSource()).toEqual({ uri: 'assets/images/rif.png' });

    await fillIn('7', '1');
    await user.press(loginButton());
    expect((await server.request(1)).url).toBe('/rif/api/auth/login');
  });

  it('offers the single company of a one-company configuration', async () => {
    // No `companies` list and no name here: the address alone makes one company, shown under a
    // default name. Nothing is sent to that address, as the test does not log in.
    await renderLogin(AppConfig.fromText('{"apiBaseUrl": "http://127.0.0.1:1"}'));
    expect(
      screen.getByRole('combobox', { name: 'Societe', value: { text: 'Comptoir Tavelmir' } }),
    ).toBeOnTheScreen();
    await user.press(companyField());
    const items = await screen.findAllByRole('menuitem');
    expect(items).toHaveLength(1);
    expect(within(items[0]).getByText('Comptoir Tavelmir')).toBeOnTheScreen();
  });

  it('keeps only the digits typed or pasted into either field', async () => {
    await renderLogin(twoCompanies());
    // Typing ` 12a3 b4 ` leaves `1234`, and pasting `x9-8.7é` in one go leaves `987`: spaces,
    // letters and punctuation drop out and the digits keep their order.
    await user.type(usernameField(), ' 12a3 b4 ');
    await user.paste(passwordField(), 'x9-8.7é');
    expect(usernameField().props.value).toBe('1234');
    expect(passwordField().props.value).toBe('987');
  });

  it('sends one request however often the user insists while it runs', async () => {
    // Kept in a variable because the end of the test checks that the session holds this very
    // object, not an equal one.
    const config = twoCompanies();
    const navigation = await renderLogin(config);
    await fillIn('1001', '0042');
    // Both presses land before the screen is drawn again with the button disabled.
    act(() => {
      // The second press runs the same callback as the first, from a render where `loading` is
      // still false. Only the `busy` ref, set by the first press, stops it.
      fireEvent.press(loginButton());
      fireEvent.press(loginButton());
    });
    const first = await server.request(1);
    expect(first.body).toEqual({ username: '1001', password: '0042' });

    // While the request runs: the button and the drop-down are off, the fields stay open.
    expect(loginButton()).toBeDisabled();
    expect(companyField()).toBeDisabled();
    await user.press(loginButton());
    fireEvent(passwordField(), 'submitEditing');
    // The request took its values when it was sent, so this edit turns the field into `10012`
    // while the body received above keeps `1001`.
    await user.type(usernameField(), '2');
    expect(usernameField().props.value).toBe('10012');

    first.answer(200, '{"accessToken": "t-1", "fullName": "Salma Idrissi"}');
    expect(await screen.findByText('Accueil de [Salma Idrissi]')).toBeOnTheScreen();
    // Counted at the end so that it covers the double press as well as the later press and
    // keyboard submit.
    expect(server.held).toHaveLength(1);
    // The login screen left the stack: back from the home screen leaves the app.
    expect(navigation.canGoBack()).toBe(false);
    const home = seen.home;
    expect(home?.client?.accessToken).toBe('t-1');
    expect(home?.client?.baseUrl).toBe(`${server.baseUrl}/atlas`);
    // Kept for a logout that cannot read the configuration again.
    expect(home?.config).toBe(config);
  });

  it('shows a failure under the fields, keeps the input and clears it when trying again', async () => {
    await renderLogin(twoCompanies());
    // Moves away from the default company, so that the check after the failure can tell a kept
    // choice from one that was reset.
    await chooseCompany('Rif Négoce');
    await fillIn('1001', '0042');
    await user.press(loginButton());
    // The message expected next is made of the status, the path without the company's `/rif`
    // prefix, and the body's text.
    (await server.request(1)).answer(401, 'Identifiants refusés');

    expect(
      await screen.findByText('Erreur 401 sur /api/auth/login : Identifiants refusés'),
    ).toBeOnTheScreen();
    expect(usernameField().props.value).toBe('1001');
    expect(passwordField().props.value).toBe('0042');
    expect(
      screen.getByRole('combobox', { name: 'Societe', value: { text: 'Rif Négoce' } }),
    ).toBeOnTheScreen();
    expect(loginButton()).toBeEnabled();

    // The keyboard's "done" starts the next attempt as the button would.
    fireEvent(passwordField(), 'submitEditing');
    const second = await server.request(2);
    expect(second.url).toBe('/rif/api/auth/login');
    // The second request is still unanswered here, so the old message went when the attempt began,
    // not when its result came.
    expect(screen.queryByText(/Erreur 401/)).toBeNull();

    // A 200 answer with an empty token counts as a refused login, not as a session.
    second.answer(200, '{"accessToken": ""}');
    expect(await screen.findByText('Identifiant ou mot de passe incorrect')).toBeOnTheScreen();
  });

  it('tells the user when the server cannot be reached', async () => {
    await renderLogin(
      AppConfig.fromText(JSON.stringify({ companies: [{ apiBaseUrl: await closedBaseUrl() }] })),
    );
    await user.press(loginButton());
    expect(
      await screen.findByText(
        'Connexion internet indisponible. Verifiez votre connexion puis reessayez.',
      ),
    ).toBeOnTheScreen();
  });

  // The address in the message is the configured base followed directly by the login path, so a
  // company without a base shows the path alone.
  it.each([
    ['missing', '{"companies": [{"name": "Sans adresse"}]}', '/api/auth/login'],
    ['without a scheme', '{"apiBaseUrl": "atlas.example.ma"}', 'atlas.example.ma/api/auth/login'],
    ['broken', '{"apiBaseUrl": "http://[::1"}', 'http://[::1/api/auth/login'],
  ])('says in French that the address is unusable when it is %s', async (_, file, address) => {
    await renderLogin(AppConfig.fromText(file));
    await user.press(loginButton());
    expect(await screen.findByText(`Adresse du serveur invalide : ${address}`)).toBeOnTheScreen();
    expect(loginButton()).toBeEnabled();
  });

  // An absent or null name gives way to the default, while an empty string is a name the server
  // did give and stays empty. A number is shown as its text.
  it.each([
    ['absent', '{"accessToken": "t"}', 'Direction'],
    ['null', '{"accessToken": "t", "fullName": null}', 'Direction'],
    ['empty', '{"accessToken": "t", "fullName": ""}', ''],
    ['a number', '{"accessToken": "t", "fullName": 42}', '42'],
  ])('hands the home screen the full name when it is %s', async (_case, answer, fullName) => {
    await renderLogin(twoCompanies());
    await user.press(loginButton());
    const request = await server.request(1);
    // Empty fields are sent as they are.
    expect(request.body).toEqual({ username: '', password: '' });
    request.answer(200, answer);
    expect(await screen.findByText(`Accueil de [${fullName}]`)).toBeOnTheScreen();
  });
});

describe('the login screen over the keyboard', () => {
  // The screen laid out over the whole window, and a keyboard that reaches 324 up from its
  // bottom edge, over no navigation area, told of as each phone does.
  const { width, height } = testMetrics.frame;
  const board = keyboard({ width, height, reach: 324, bottomInset: 0 });

  it('ends its content at the keyboard’s top while it is up, so that all of it scrolls into sight', async () => {
    await renderLogin(twoCompanies());
    // The view drawn for the screen's content, which keeps clear of the keyboard.
    const [avoiding] = platformViews(screen.UNSAFE_getByType(KeyboardAvoidingView));
    // The test renderer computes no layout, so the view is told its frame by hand; it needs that
    // frame to work out how much of itself the keyboard covers. `persist` is there because React
    // Native's view calls it on the event.
    fireEvent(avoiding, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    expect(avoiding).toHaveStyle({ paddingBottom: 0 });

    await board.show();
    // The padding equals the distance from the keyboard's top to the bottom of the window, the
    // strip that is covered.
    expect(avoiding).toHaveStyle({ paddingBottom: height - board.top });
    await board.hide();
    expect(avoiding).toHaveStyle({ paddingBottom: 0 });
  });
});
