import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * True while the component is on screen. Check it after every await: a screen that has gone by then
 * does nothing further. Cleared while React removes the component, before any later code can look.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
