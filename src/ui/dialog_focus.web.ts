import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/** What the dialog's frame needs to take the focus: in a browser, a place in the tab order. */
export const DIALOG_FRAME = { focusable: true } as const;

/**
 * Keeps the keyboard focus in the dialog while it is open, and gives it back when it closes to
 * where it was (or to where the page tried to move it meanwhile, as a closing menu does to its
 * button), so that a keyboard or screen reader user is neither left behind it nor lost after it.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    if (node === null) return;
    let giveBack = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const moved = (event: FocusEvent) => {
      if (!(event.target instanceof Node) || node.contains(event.target)) return;
      if (event.target instanceof HTMLElement) giveBack = event.target;
      node.focus();
    };
    node.focus();
    document.addEventListener('focusin', moved);
    return () => {
      document.removeEventListener('focusin', moved);
      if (giveBack !== null && giveBack.isConnected) giveBack.focus();
    };
  }, [dialog]);
}
