/*
 * Drives Android's back key against rendered screens and checks what each press closes. The first
 * group opens overlays over one another and reads what their promises gave; the second puts the
 * login, dashboard and form pages on a native stack with a fake client. Each test ends at the
 * bottom of the stack, where the press must reach the spy on `BackHandler.exitApp` exactly once.
 * The steps within a test depend on each other, since a press acts on the layers the earlier ones
 * left.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fakeClient, sessionOf } from '../../test/fakeClient';
import { act, fireEvent, render, screen, settle, waitFor } from '../../test/render';
import { ClientOption, EntrepotOption } from '../api/records';
import { DashboardPage } from '../dashboard/DashboardPage';
import { DocumentFormPage } from '../editor/DocumentFormPage';
import { LoginPage } from '../login/LoginPage';
import { AppConfig, CompanyProfile } from '../shell/AppConfig';
import type { RootStackParamList } from '../shell/navigation';
import { Overlay, useOverlay } from './Overlay';

// Android's back key, as the system delivers it to the app. What the app leaves unhandled
// goes to BackHandler.exitApp, which hands it back to the system: the app leaves the screen
// (to the home screen), as every Android app does at the bottom of its stack.
const pressBack = () =>
  act(async () => {
    // The emit is synchronous; the async callback makes `act` also wait for the promises and state
    // updates the press sets off, so that a test can check the screen right after it.
    DeviceEventEmitter.emit('hardwareBackPress');
  });

let leftTheApp: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps the real exit from running, and a new spy per test starts its
  // call count at zero.
  leftTheApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => leftTheApp.mockRestore());

/** Waits until nothing on the screen shows `text` any more: an overlay may fade out first. */
async function gone(text: string) {
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

describe("Android's back key over overlays", () => {
  /** A screen that opens dialogs one over the other, each with a button to open the next. */
  function renderOpener() {
    const results: unknown[] = [];
    function Opener() {
      const overlays = useOverlay();
      // A ref, so that the count outlives renders: the first press makes `Fenêtre 1`, and the
      // button inside it, which calls the same function, makes `Fenêtre 2`.
      const opened = useRef(0);
      const open = () => {
        const name = `Fenêtre ${++opened.current}`;
        void overlays
          .open<string>(() => (
            <Overlay label={name} placement="centre">
              <Text>{name}</Text>
              <Button onPress={open}>{`Ouvrir depuis ${name}`}</Button>
            </Overlay>
          ))
          .then((result) => results.push(result));
      };
      return <Button onPress={open}>Ouvrir</Button>;
    }
    return { ...render(<Opener />), results };
  }

  it('closes them with nothing, one per press, the topmost first, then leaves the app', async () => {
    const { user, results } = renderOpener();
    await user.press(screen.getByText('Ouvrir'));
    await user.press(screen.getByText('Ouvrir depuis Fenêtre 1'));

    await pressBack();
    expect(screen.queryByText('Fenêtre 2')).toBeNull();
    expect(screen.getByText('Fenêtre 1')).toBeOnTheScreen();
    await pressBack();
    expect(screen.queryByText('Fenêtre 1')).toBeNull();
    // `toEqual` compares lengths too, so both promises must have resolved, each without a value;
    // an overlay left pending would give a shorter array.
    expect(results).toEqual([undefined, undefined]);
    expect(leftTheApp).not.toHaveBeenCalled();

    // With both windows closed, this third press is the first that nothing in the app handles.
    await pressBack();
    expect(leftTheApp).toHaveBeenCalledTimes(1);
  });
});

describe("Android's back key through the app", () => {
  const atlas = new CompanyProfile('Atlas Distribution', 'http://127.0.0.1:9', 'a.png');
  const rif = new CompanyProfile('Rif Agro', 'http://127.0.0.1:9', 'r.png');

  const Stack = createNativeStackNavigator<RootStackParamList>();

  /** The app's screens on the navigator's stack, from `initial`, in a logged-in session. */
  function renderApp(initial: 'Login' | 'Dashboard') {
    const client = fakeClient();
    client.fetchEntrepots.mockResolvedValue([
      new EntrepotOption(1n, 'Dépôt Casablanca'),
      new EntrepotOption(2n, 'Dépôt Tanger'),
    ]);
    client.searchClients.mockResolvedValue([new ClientOption(3n, 'Bati Sud')]);
    const navigation = createNavigationContainerRef<RootStackParamList>();
    const session = sessionOf(client, {
      config: new AppConfig([atlas, rif]),
      fullName: 'Nadia Berrada',
    });
    const { user } = render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginPage} />
          <Stack.Screen name="Dashboard" component={DashboardPage} />
          <Stack.Screen name="DocumentForm" component={DocumentFormPage} />
        </Stack.Navigator>
      </NavigationContainer>,
      { session },
    );
    // Route names from the bottom of the stack to the top; undefined while the navigator has no
    // state yet.
    const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
    return { client, user, routes };
  }

  it('closes the topmost layer per press: picker, dialog, menu, sheet, then the form; then leaves', async () => {
    const { client, user, routes } = renderApp('Dashboard');
    // Finds the button by the shape of its label, two dates joined by a dash, so that the test
    // does not depend on the day it runs.
    const period = await screen.findByRole('button', { name: /^\d\d\/\d\d\/\d{4} - \d\d\// });

    await user.press(period);
    await screen.findByText('Choisir la période');
    await pressBack();
    await gone('Choisir la période');
    // Still the one load from the start: backing out of the picker asks for no new figures.
    expect(client.fetchDashboard).toHaveBeenCalledTimes(1);

    await user.press(screen.getByLabelText('Se deconnecter'));
    await screen.findByText('Voulez-vous vraiment vous deconnecter ?');
    await pressBack();
    await gone('Voulez-vous vraiment vous deconnecter ?');
    // Back counts as refusing the question: the session goes on.
    expect(client.logout).not.toHaveBeenCalled();
    expect(screen.getByText('Nadia Berrada')).toBeOnTheScreen();

    // The bar takes touches once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    await user.press(screen.getByRole('tab', { name: 'BL' }));
    await user.press(await screen.findByText('Créer BL'));
    const warehouse = await screen.findByRole('combobox', { name: 'Entrepôt' });
    // The warehouses the form asked for, in its list.
    await settle();
    await user.press(warehouse);
    await screen.findByRole('menuitem', { name: 'Dépôt Tanger' });
    await pressBack();
    await gone('Dépôt Tanger');
    // Dismissed: nothing chosen.
    expect(warehouse).toBeCollapsed();
    expect(screen.queryByText('Dépôt Casablanca')).toBeNull();

    await user.press(screen.getByText('Sélectionner client'));
    await screen.findByText('Bati Sud');
    await pressBack();
    await gone('Rechercher client');
    // The prompt is still there, so no client was picked, and the form is still on the stack after
    // four presses that each closed one layer over a screen.
    expect(screen.getByText('Sélectionner client')).toBeOnTheScreen();
    expect(routes()).toEqual(['Dashboard', 'DocumentForm']);

    // Fifth press: no overlay is left over the form, so its own route is what leaves the stack.
    await pressBack();
    await waitFor(() => expect(routes()).toEqual(['Dashboard']));
    await screen.findByText('Bons de livraison');
    expect(client.saveDocument).not.toHaveBeenCalled();
    // One fetch in all: coming back from an unsaved form does not load the list again.
    expect(client.fetchBls).toHaveBeenCalledTimes(1);
    expect(leftTheApp).not.toHaveBeenCalled();

    // Nothing left over the dashboard, the bottom of the stack: the system takes the press.
    await pressBack();
    expect(leftTheApp).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['Dashboard']);
    expect(client.logout).not.toHaveBeenCalled();
  });

  it('on the login screen, closes the company list first, then leaves the app', async () => {
    const { user, routes } = renderApp('Login');
    const company = screen.getByRole('combobox', { name: 'Societe' });
    await user.press(company);
    await screen.findByRole('menuitem', { name: 'Rif Agro' });

    await pressBack();
    // `queryByRole` throws while several items match, which `waitFor` takes as not yet, so this
    // passes only once no item is left.
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    expect(company).toBeCollapsed();
    // The first profile of the config is still the selected one, though the list offered the
    // other.
    expect(company).toHaveAccessibilityValue({ text: 'Atlas Distribution' });
    expect(leftTheApp).not.toHaveBeenCalled();

    await pressBack();
    expect(leftTheApp).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['Login']);
  });
});
