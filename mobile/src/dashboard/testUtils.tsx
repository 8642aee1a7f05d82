import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { en, registerTranslation } from 'react-native-paper-dates';

import { TestProviders, loadIconFonts } from '../app/testing';

registerTranslation('en', en);

// Icons wait for their font on first draw and redraw once it is in; loading the fonts
// before any test keeps that redraw out of the tests.
beforeAll(loadIconFonts);

/** Renders a view as the app does: under the app's theme and icon set. */
export function renderThemed(element: ReactElement) {
  return render(<TestProviders>{element}</TestProviders>);
}

export { type Deferred, deferred } from '../app/testing';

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
