import { Platform } from 'react-native';

/**
 * Keeps an icon that only decorates away from screen readers (TalkBack and the browser's alike); its
 * control carries the name.
 */
export const DECORATIVE = { 'aria-hidden': true } as const;

/**
 * An icon drawn as a button by the toolkit that only decorates: hidden and never focused. A browser's
 * pressable takes its tab stop from `tabIndex` alone.
 */
export const DECORATIVE_BUTTON = {
  'aria-hidden': true,
  focusable: false,
  accessible: false,
  tabIndex: -1,
} as const;

/**
 * A field drawn only for its look inside the control that names it. A browser would still let the
 * keyboard into its input, a control inside a control, so there it is made inert as well.
 */
export const DECORATIVE_FIELD = Platform.OS === 'web' ? { ...DECORATIVE, inert: true } : DECORATIVE;
