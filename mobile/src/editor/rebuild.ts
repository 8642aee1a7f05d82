import { useCallback, useState, useSyncExternalStore } from 'react';

/**
 * A function that makes the calling component render again. The form and its editors change
 * the document in place, which React cannot see, so they say when a rebuild is due.
 */
export function useRebuild(): () => void {
  const [, setVersion] = useState(0);
  return useCallback(() => setVersion((version) => version + 1), []);
}

/**
 * Counts the changes of the values inside a document's lines. A keystroke in one line bumps it,
 * and only the views subscribed to it render again, not the form with all its other lines.
 */
export class ChangeCounter {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): number => this.version;

  readonly bump = (): void => {
    this.version += 1;
    for (const listener of this.listeners) listener();
  };
}

/** Renders the caller again after every change counted by `counter`. */
export function useChangeCount(counter: ChangeCounter): number {
  return useSyncExternalStore(counter.subscribe, counter.current, counter.current);
}
