// Testing Library for the app's views and screens, with a `render` that draws them inside the
// app's own providers (session, theme, icons, safe areas, overlays), as the app does, and hands
// back a `user` who presses and types as a finger and a keyboard do.
import {
  type RenderOptions,
  act,
  render as renderBare,
  screen,
  userEvent,
} from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders } from '../src/shell/AppProviders';
import type { Session } from '../src/shell/session';

export * from '@testing-library/react-native';

/** A phone's window without notches: the platform reports none under Jest. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Whether the test runs on Jest's fake clock, which a user's waits must then move on. */
function fakeClock(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/** A user of the screen: each press and keystroke waits as the platform does, on any clock. */
export function setupUser() {
  return userEvent.setup({
    advanceTimers: (ms) => {
      if (fakeClock()) jest.advanceTimersByTime(ms);
    },
  });
}

export type User = ReturnType<typeof setupUser>;

export type AppRenderOptions = RenderOptions & {
  /** The session the screens find, such as that of a logged-in user (`sessionOf`). */
  session?: Partial<Session>;
  /** The window and the system's areas at its edges; `testMetrics` when not given. */
  metrics?: Metrics;
};

/** Renders a view or a screen inside the app's providers; `rerender` keeps them. */
export function render(
  ui: ReactElement,
  { session, metrics = testMetrics, ...options }: AppRenderOptions = {},
) {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <AppProviders initialMetrics={metrics} initialSession={session}>
        {children}
      </AppProviders>
    );
  }
  return { user: setupUser(), ...renderBare(ui, { wrapper: Providers, ...options }) };
}

/** Types a new text into a field, as a user replaces what it holds. */
export async function retype(user: User, field: Parameters<User['type']>[0], text: string) {
  await user.clear(field);
  await user.type(field, text);
}

/** Lets pending promises land before a test looks. */
export function settle(): Promise<void> {
  return act(async () => {});
}

/**
 * The scrim of the overlay on top, where a tap outside it lands. It is hidden from screen
 * readers, so the queries must be told to look there.
 */
export function overlayBackdrop() {
  const scrims = screen.getAllByTestId('overlay-backdrop', { includeHiddenElements: true });
  return scrims[scrims.length - 1];
}
