import type { SendingState } from '../../sync/send_progress';
import { showSize } from '../../lib/formats';

/** "Sending 2 of 5": which save of the running pass goes out. */
export function sendingCount(state: SendingState): string {
  return `Sending ${state.position} of ${state.count}`;
}

/** "1.2 MB of 5.0 MB sent", or only what has gone when the size is not known; null before any byte. */
export function sendingBytes(state: SendingState): string | null {
  if (state.sentBytes === 0) return null;
  if (state.totalBytes === null || state.totalBytes <= 0) return `${showSize(state.sentBytes)} sent`;
  return `${showSize(state.sentBytes)} of ${showSize(state.totalBytes)} sent`;
}

/** The banner's line while a pass runs: "Sending… 2 of 5". */
export function bannerSendingLine(state: SendingState): string {
  return `Sending\u2026 ${state.position} of ${state.count}`;
}
