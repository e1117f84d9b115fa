import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/** What the dialog's frame needs to take the focus: on the phone, nothing (it stays no group of its own). */
export const DIALOG_FRAME = {} as const;

/**
 * Moves the screen reader's focus into the dialog when it opens; Android puts it back on the page
 * by itself once the dialog has gone.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    if (dialog.current !== null) AccessibilityInfo.sendAccessibilityEvent(dialog.current, 'focus');
  }, [dialog]);
}
