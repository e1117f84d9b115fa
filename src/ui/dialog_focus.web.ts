import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Moves the keyboard focus into the dialog while it is open, and back to where it was when it
 * closes, so that a keyboard or screen reader user is neither left behind it nor lost after it.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (dialog.current as unknown as HTMLElement | null)?.focus();
    return () => {
      if (before !== null && before.isConnected) before.focus();
    };
  }, [dialog]);
}
