import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * Moves the screen reader's focus into the dialog when it opens; Android puts it back on the page
 * by itself once the dialog has gone.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    if (dialog.current !== null) AccessibilityInfo.sendAccessibilityEvent(dialog.current, 'focus');
  }, [dialog]);
}
