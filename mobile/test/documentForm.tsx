// Test support for the document form: the form opened on a real navigation stack the way the
// document list opens it, in the session of a stand-in client.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';

import type { ApiClient } from '../src/api/ApiClient';
import type { SalesDocument } from '../src/documents/SalesDocument';
import { DocumentFormPage } from '../src/editor/DocumentFormPage';
import {
  type RootNavigation,
  type RootStackParamList,
  pushForResult,
} from '../src/shell/navigation';
import { sessionOf } from './fakeClient';
import { render, screen } from './render';

export { type FakeClient, fakeClient } from './fakeClient';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders a home screen with an "Ouvrir" button that opens the form on `document` and
 * records what the form closes with; the form is opened at once.
 */
export async function openForm(client: ApiClient, document: SalesDocument) {
  const results: unknown[] = [];
  function Home({ navigation }: { navigation: RootNavigation }) {
    return (
      <Button
        onPress={() => {
          void pushForResult(navigation, 'DocumentForm', { document }).then((result) =>
            results.push(result),
          );
        }}
      >
        Ouvrir
      </Button>
    );
  }
  const view = renderUnderForm(client, Home);
  await view.user.press(screen.getByText('Ouvrir'));
  return { results, user: view.user };
}

/** Renders `Home` as the first screen of a stack on which it can open the real form. */
export function renderUnderForm(
  client: ApiClient,
  Home: (props: { navigation: RootNavigation }) => ReactElement,
) {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Dashboard">
        <Stack.Screen name="Dashboard" component={Home} />
        <Stack.Screen
          name="DocumentForm"
          component={DocumentFormPage}
          options={{ headerShown: false }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
    { session: sessionOf(client) },
  );
}
