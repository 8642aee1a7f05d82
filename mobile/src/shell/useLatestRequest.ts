import { useCallback, useRef, useState } from 'react';

import { errorText } from './errorText';
import { useIsMounted } from './useIsMounted';

/** Where a screen's latest request stands. */
export type Outcome<T> =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown; message: string }
  | { status: 'done'; value: T };

const PENDING = { status: 'pending' } as const;

/**
 * Holds a screen's pending request. Each `run` replaces the request whose outcome is shown;
 * an older request is neither cancelled nor waited for, and its outcome is dropped whenever
 * it arrives, as is any outcome that arrives once the screen has gone.
 */
export function useLatestRequest<T>(): {
  outcome: Outcome<T>;
  run: (start: () => Promise<T>) => void;
} {
  const [outcome, setOutcome] = useState<Outcome<T>>(PENDING);
  const latest = useRef(0);
  const isMounted = useIsMounted();

  const run = useCallback(
    (start: () => Promise<T>) => {
      const ticket = ++latest.current;
      const isCurrent = () => isMounted() && ticket === latest.current;
      setOutcome(PENDING);
      let promise: Promise<T>;
      try {
        promise = start();
      } catch (error) {
        promise = Promise.reject(error);
      }
      promise.then(
        (value) => {
          if (isCurrent()) setOutcome({ status: 'done', value });
        },
        (error: unknown) => {
          if (isCurrent()) setOutcome({ status: 'failed', error, message: errorText(error) });
        },
      );
    },
    [isMounted],
  );

  return { outcome, run };
}
