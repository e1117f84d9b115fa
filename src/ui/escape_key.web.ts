import { useEffect } from 'react';

import { closeTopOverlay } from './overlays';

/** Escape closes the sheet, picker, menu or dialog opened last, as Back does. */
export function useEscapeClosesOverlays(): void {
  useEffect(() => {
    const pressed = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (closeTopOverlay('escape')) event.preventDefault();
    };
    // Before the text box that has the focus (the place list's search) keeps the key to itself.
    document.addEventListener('keydown', pressed, true);
    return () => document.removeEventListener('keydown', pressed, true);
  }, []);
}
