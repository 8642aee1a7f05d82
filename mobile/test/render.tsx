// Testing Library for the app's views and screens, with a `render` that draws them inside the
// app's own providers (theme, icons, safe areas), as the app does. Importing this module also
// does what the app does at start for its views: the icon fonts.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RenderOptions, act, render as renderBare } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders } from '../src/app/AppProviders';

export * from '@testing-library/react-native';

/** A phone's window without notches: the platform reports none under Jest. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// An icon whose font is not loaded yet loads it when drawn and redraws later, outside the
// test's act(); loading the fonts before any test keeps that redraw out of the tests.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

function Providers({ children }: { children: ReactNode }) {
  return <AppProviders initialMetrics={testMetrics}>{children}</AppProviders>;
}

/** Renders a view or a screen inside the app's providers; `rerender` keeps them. */
export function render(ui: ReactElement, options?: RenderOptions) {
  return renderBare(ui, { wrapper: Providers, ...options });
}

/** Lets pending promises land before a test looks. */
export function settle(): Promise<void> {
  return act(async () => {});
}
