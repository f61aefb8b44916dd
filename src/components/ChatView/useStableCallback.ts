import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * One function for the component's lifetime that calls the latest `callback`, so that children
 * handed it are not drawn again when the host passes a new one.
 */
export function useStableCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  }, [callback]);
  return useCallback((...args: A) => latest.current(...args), []);
}
