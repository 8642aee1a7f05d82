import {
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import type { Ref } from 'react';
import { Platform } from 'react-native';
import { adaptNavigationTheme } from 'react-native-paper';

import { LoginPage } from './login/LoginPage';
import { AppProviders } from './shell/AppProviders';
import { APP_TITLE } from './shell/brand';
import { lazyScreen } from './shell/lazyScreen';
import type { RootStackParamList } from './shell/navigation';
import { SplashPage } from './shell/SplashPage';
import { startSystemBack } from './ui/backLayer';
import { theme } from './ui/theme';

// The screens after the login, with the period picker, the search sheet and PDF sharing: fetched
// while the user logs in, none of it delays the start and login screens.
const DashboardPage = lazyScreen(() =>
  import('./dashboard/DashboardPage').then((module) => module.DashboardPage),
);
const DocumentFormPage = lazyScreen(() =>
  import('./editor/DocumentFormPage').then((module) => module.DocumentFormPage),
);

// The navigator's own surfaces (screen backgrounds, the headers it is not asked to draw) in the
// colours and fonts of the app's theme. Paper's declaration leaves out the fonts it copies from
// the theme given, so the result is typed as that theme, which it is.
const navigationTheme = adaptNavigationTheme({
  reactNavigationLight: DefaultTheme,
  materialLight: theme,
}).LightTheme as typeof DefaultTheme;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen of the stack with its parameters. */
export type AppRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

type AppNavigatorProps = {
  /** The first screen and its parameters; the start screen when not given. */
  initial?: AppRoute;
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
};

/** The app's navigation stack, from the start screen or from the screen given. */
export function AppNavigator({ initial, navigationRef }: AppNavigatorProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
      initialState={initial && { routes: [initial] }}
    >
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        <Stack.Screen name="Splash" component={SplashPage} />
        <Stack.Screen
          name="Login"
          component={LoginPage}
          listeners={{ focus: DashboardPage.prefetch }}
        />
        <Stack.Screen
          name="Dashboard"
          component={DashboardPage}
          listeners={{ focus: DocumentFormPage.prefetch }}
        />
        <Stack.Screen name="DocumentForm" component={DocumentFormPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The application: one Material 3 frame whose first screen is the start screen. */
export function DirectorApp() {
  return (
    <AppProviders>
      <AppNavigator />
    </AppProviders>
  );
}

/**
 * The page as a phone app's window: every start is at the app's own address, whatever the
 * address opened (a deep link, a reload), so its files are found beside it and it starts
 * from the start screen; and the page never scrolls or reloads under a pull of the finger.
 */
function prepareWebPage(): void {
  const home = `${process.env.EXPO_BASE_URL ?? ''}/`;
  if (window.location.pathname !== home) {
    window.history.replaceState(window.history.state, '', home);
  }
  startSystemBack();
  for (const element of [document.documentElement, document.body]) {
    element.style.overscrollBehavior = 'none';
  }
}

/** The entry point: registers the application with the platform; nothing else waits. */
export function main(): void {
  if (Platform.OS === 'web') prepareWebPage();
  registerRootComponent(DirectorApp);
}
