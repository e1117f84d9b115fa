/**
 * Keeps an icon that only decorates away from screen readers (TalkBack and the browser's alike); its
 * control carries the name.
 */
export const DECORATIVE = { 'aria-hidden': true } as const;

/** An icon drawn as a button by the toolkit that only decorates: hidden and never focused. */
export const DECORATIVE_BUTTON = { 'aria-hidden': true, focusable: false, accessible: false } as const;
