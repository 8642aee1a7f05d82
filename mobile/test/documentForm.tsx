// Test support for the document form: a stand-in server client, and the form opened on a real
// navigation stack the way the document list opens it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';

import type { ApiClient } from '../src/api/ApiClient';
import type { ArticleOption, ClientOption, EntrepotOption } from '../src/api/records';
import { type RootNavigation, type RootStackParamList, pushForResult } from '../src/shell/navigation';
import type { SalesDocument } from '../src/documents/SalesDocument';
import { DocumentFormPage } from '../src/editor/DocumentFormPage';
import { fireEvent, render, screen } from './render';

/** Stands in for the server client; each test decides what every call yields. */
export function fakeClient() {
  return {
    searchClients: jest.fn((_q: string) => Promise.resolve<ClientOption[]>([])),
    searchArticles: jest.fn((_q: string) => Promise.resolve<ArticleOption[]>([])),
    fetchEntrepots: jest.fn(() => Promise.resolve<EntrepotOption[]>([])),
    saveDocument: jest.fn((_doc: SalesDocument) => Promise.resolve()),
  };
}
export type FakeClient = ReturnType<typeof fakeClient>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders a home screen with an "Ouvrir" button that opens the form on `document` and
 * records what the form closes with; the form is opened at once.
 */
export function openForm(client: FakeClient, document: SalesDocument) {
  const results: unknown[] = [];
  function Home({ navigation }: { navigation: RootNavigation }) {
    return (
      <Button
        onPress={() => {
          void pushForResult(navigation, 'DocumentForm', {
            client: client as unknown as ApiClient,
            document,
          }).then((result) => results.push(result));
        }}
      >
        Ouvrir
      </Button>
    );
  }
  renderUnderForm(Home);
  fireEvent.press(screen.getByText('Ouvrir'));
  return { results };
}

/** Renders `Home` as the first screen of a stack on which it can open the real form. */
export function renderUnderForm(Home: (props: { navigation: RootNavigation }) => ReactElement) {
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
  );
}
