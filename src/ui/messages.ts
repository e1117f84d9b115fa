import { ApiException } from '../api';

/** How long an error bar stays before it dismisses itself. */
export const ERROR_BAR_MS = 6000;

export type BarKind = 'error' | 'done';

export interface BarMessage {
  kind: BarKind;
  text: string;
  /**
   * Checked again when the bar comes on screen: the screen that asked may be taken away in the very
   * redraw that would show its bar.
   */
  isShown?: () => boolean;
}

/** The app's one message bar: showing a message hides whatever bar is on screen. */
export interface MessageBar {
  show(message: BarMessage): void;
}

/** Where an error is shown: the app's bar, for a screen that may have gone by the time it is. */
export interface MessageTarget {
  bar: MessageBar;
  isShown(): boolean;
}

/** The driver-readable text of any failure. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (typeof error === 'string') return error;
  const own = error instanceof Error ? error.message || error.name : String(error);
  return `Something went wrong: ${own}`;
}

/**
 * Shows a failure in the error bar; a screen that is gone shows nothing. A 401 has ended the sign-in
 * before its error got here (the API client reports it to the session), which may have taken the
 * calling screen away.
 */
export function showApiError(target: MessageTarget, error: unknown): void {
  showError(target, errorText(error));
}

/** Shows a text of the app's own in the error bar; a screen that is gone shows nothing. */
export function showError(target: MessageTarget, text: string): void {
  if (!target.isShown()) return;
  target.bar.show({ kind: 'error', text, isShown: target.isShown });
}

export function showDone(bar: MessageBar, text: string): void {
  bar.show({ kind: 'done', text });
}
