import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Check it after every await: a screen that has gone by then
 * does nothing further.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
