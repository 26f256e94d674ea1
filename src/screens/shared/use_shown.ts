import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still shown, for the checks after each await. The
 * function is the same on every render, so effects and callbacks may depend on it.
 */
export function useShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
