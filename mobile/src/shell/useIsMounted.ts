import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still shown. Every screen checks it before it navigates, shows a
 * message or takes in an answer that arrived after a wait.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
