import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders } from './AppProviders';

// Helpers for the tests of screens and views.

/** A phone's window without notches: the platform reports none under Jest. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Loads the icon fonts up front. An icon whose font is not loaded yet loads it when drawn
 * and redraws later, outside the test's act().
 */
export async function loadIconFonts(): Promise<void> {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}

/** The app's theme, icons and safe areas around a view under test. */
export function TestProviders({ children }: { children: ReactNode }) {
  return <AppProviders initialMetrics={testMetrics}>{children}</AppProviders>;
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
