import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * The clock face's hour and minute at its top are the toolkit's text boxes, which take "24" and turn
 * "75" into 59. A browser's keyboard reaches them under the buttons laid over them, so they are made
 * read-only and left out of the tab order: typing is what the dialog's own boxes are for.
 */
export function useClockDisplaysReadOnly(clock: RefObject<View | null>): void {
  useEffect(() => {
    const node = clock.current as unknown as HTMLElement | null;
    node?.querySelectorAll('input').forEach((input) => {
      input.readOnly = true;
      input.tabIndex = -1;
    });
  });
}
