// Testing Library for the app's views and screens, with a `render` that draws them inside the
// app's own providers (theme, icons, safe areas), as the app does.
import { type RenderOptions, act, render as renderBare } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders } from '../src/shell/AppProviders';

export * from '@testing-library/react-native';

/** A phone's window without notches: the platform reports none under Jest. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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
