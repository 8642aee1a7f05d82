import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';

import { paperSettings, theme } from '../app/theme';

registerTranslation('en', en);

// Icons wait for their font on first draw and redraw once it is in; loading the fonts
// before any test keeps that redraw out of the tests.
beforeAll(() => loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font }));

/** Renders a view as the app does: under the app's theme and icon set. */
export function renderThemed(element: ReactElement) {
  return render(
    <PaperProvider theme={theme} settings={paperSettings}>
      {element}
    </PaperProvider>,
  );
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise settled by the test, to order the answers of concurrent requests. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the tests read of a drawn element (the test renderer ships without types). */
export interface Drawn {
  type: unknown;
  props: { [prop: string]: unknown };
  children: (Drawn | string)[];
}

/** Every text drawn on the screen, in order, as the user reads it; empty texts and icon glyphs left out. */
export function drawnTexts(): string[] {
  return (screen.root as Drawn & { findAll: (test: (node: Drawn) => boolean) => Drawn[] })
    .findAll((node) => node.type === 'Text')
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => !/^\p{Co}*$/u.test(text));
}
