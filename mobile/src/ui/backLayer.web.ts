import { useEffect, useRef } from 'react';

import { BackStack, type CloseLayer, type HistoryPort, type LayerKind } from './backStack';

export type { LayerKind } from './backStack';

const MARK = 'kpisDirectionsLayer';

function browserHistory(): HistoryPort {
  return {
    pushMarked: () => window.history.pushState({ [MARK]: true }, ''),
    back: () => window.history.back(),
    atMarked: () => {
      const state: unknown = window.history.state;
      return typeof state === 'object' && state !== null && MARK in state;
    },
    onMove: (listener) => window.addEventListener('popstate', listener),
  };
}

let browserStack: BackStack | null = null;

/** The page's one back stack, made on first use: the browser's back button and Escape. */
function backStack(): BackStack | null {
  if (typeof window === 'undefined') return null;
  if (!browserStack) {
    browserStack = new BackStack(browserHistory());
    // In the capture phase: a text field stops the keys typed into it from bubbling.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape' && browserStack?.closeTopOverlay()) event.preventDefault();
      },
      true,
    );
  }
  return browserStack;
}

/** Starts the back stack before any screen, so that it sees every move of the history. */
export function startSystemBack(): void {
  backStack();
}

/**
 * Lets the system back action (the browser's back button, which a phone's back gesture
 * presses) close what `open` says is shown, by calling `close`; an overlay closes on Escape
 * too. The layer leaves the stack as soon as `open` turns false or the component goes away,
 * however it was closed.
 */
export function useBackLayer(open: boolean, close: CloseLayer, kind: LayerKind = 'overlay') {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    const stack = open ? backStack() : null;
    return stack?.open(kind, () => latestClose.current());
  }, [open, kind]);
}
