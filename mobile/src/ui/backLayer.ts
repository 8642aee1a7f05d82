import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { CloseLayer, LayerKind } from './backStack';

export type { LayerKind } from './backStack';

/** Nothing to start on a phone: its back action reaches the app without any history. */
export function startSystemBack(): void {}

/**
 * Lets the phone's back action close the overlay that `open` says is shown, by calling
 * `close`. The latest layer hears the action first and keeps it from the layers beneath and
 * from the navigator. A screen layer needs nothing here: the navigator closes its screens.
 */
export function useBackLayer(open: boolean, close: CloseLayer, kind: LayerKind = 'overlay') {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || kind !== 'overlay') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latestClose.current();
      return true;
    });
    return () => subscription.remove();
  }, [open, kind]);
}
