import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from '../ui/Spinner';
import { ErrorState } from './ErrorState';
import { useIsMounted } from './useIsMounted';

/** The text shown when a screen's code could not be fetched, beside a retry. */
export const SCREEN_UNAVAILABLE =
  'Écran indisponible : son chargement a échoué. Vérifiez votre connexion puis réessayez.';

export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Starts fetching the screen's code, if not fetched yet, once the current frame is drawn, so
   * that opening the screen later waits for nothing.
   */
  prefetch(): void;
};

/**
 * A screen whose code is fetched when it is first needed: the web build then ships it as a file
 * of its own, which the start and login screens need not wait for. Until the code is there the
 * screen shows a spinner; a failed fetch shows the error view, whose retry fetches it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later attempt asks again rather than keeping the failure.
        pending = null;
        throw error;
      },
    ));

  function Screen(props: P) {
    const isMounted = useIsMounted();
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      fetchCode().then(
        () => isMounted() && setReady(true),
        () => isMounted() && setFailed(true),
      );
    }, [attempt, isMounted]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <ErrorState
          message={SCREEN_UNAVAILABLE}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return (
      <View style={styles.frame}>
        <Spinner size={40} accessibilityLabel="Chargement" />
      </View>
    );
  }
  return Object.assign(Screen, {
    // Once the frame being drawn is on screen: fetching and running the code at once would
    // hold back the very screen it is fetched beside.
    prefetch: () => {
      requestAnimationFrame(() =>
        setTimeout(() => {
          fetchCode().catch(() => undefined);
        }, 0),
      );
    },
  });
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
