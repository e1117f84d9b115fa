import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The clock face's hour and minute at its top are the toolkit's text boxes, which take "24" and turn
 * "75" into 59. On the phone they lie under the toolkit's own buttons that take every touch.
 */
export function useClockDisplaysReadOnly(_: RefObject<View | null>): void {}
