// Test support for the editor: the app's Paper frame, a stand-in server client, and the form
// opened on a real navigation stack the way the document list opens it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Button } from 'react-native-paper';

import type { ApiClient } from '../api/ApiClient';
import type { ArticleOption, ClientOption, EntrepotOption } from '../api/records';
import { type RootNavigation, type RootStackParamList, pushForResult } from '../app/navigation';
import { TestProviders } from '../app/testing';
import type { SalesDocument } from '../documents/SalesDocument';
import { DocumentFormPage } from './DocumentFormPage';

export { type Deferred, deferred } from '../app/testing';

/** Lets pending promises and the icon font's loading land before a test looks. */
export function settle(): Promise<void> {
  return act(async () => {});
}

export function withPaper(children: ReactNode) {
  return <TestProviders>{children}</TestProviders>;
}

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
  render(
    withPaper(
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
    ),
  );
  fireEvent.press(screen.getByText('Ouvrir'));
  return { results };
}
