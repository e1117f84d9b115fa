import { useEffect, useEffectEvent } from 'react';

/**
 * The sheets, pickers, menus and dialogs on screen, newest last. Back and Escape close the newest
 * before anything else: the driver's entries on the page under it stay.
 */
const open: { close: () => void; ownEscape: boolean }[] = [];

/**
 * Closes the overlay opened last; false when none is open. For Escape, one that closes on Escape by
 * itself is left to do so.
 */
export function closeTopOverlay(key: 'back' | 'escape' = 'back'): boolean {
  const top = open.at(-1);
  if (top === undefined || (key === 'escape' && top.ownEscape)) return false;
  top.close();
  return true;
}

/**
 * Counts `close` among the open overlays while `shown`; Back and Escape then call it first.
 * `ownEscape`: the toolkit's component closes on Escape itself (menus, the document viewer).
 */
export function useOverlay(shown: boolean, close: () => void, { ownEscape = false } = {}): void {
  const closeNow = useEffectEvent(close);
  useEffect(() => {
    if (!shown) return;
    const entry = { close: () => closeNow(), ownEscape };
    open.push(entry);
    return () => {
      const index = open.indexOf(entry);
      if (index >= 0) open.splice(index, 1);
    };
  }, [shown, ownEscape]);
}

/** How going back reaches the stack: the back button, arrow and gesture, and the browser's Back. */
const GOING_BACK: ReadonlySet<string> = new Set(['GO_BACK', 'RESET']);

/**
 * The pages' listener for their removal: going back (browser Back, Android's back button and
 * gesture, the app bar's arrow) while an overlay is open closes it instead, and the page stays. A
 * page that closes or replaces itself does so, whatever is still on its way out.
 */
export const closeOverlayFirst = {
  beforeRemove: (event: { data: { action: { type: string } }; preventDefault(): void }) => {
    if (GOING_BACK.has(event.data.action.type) && closeTopOverlay()) event.preventDefault();
  },
};
