import type { UploadProgress } from '../platform/ports';

/** Where a pass stands: the save going out (1-based) of how many, and how much of it has gone. */
export interface SendingState {
  readonly position: number;
  readonly count: number;
  readonly sentBytes: number;
  /** Null while the platform has not said how large the request is. */
  readonly totalBytes: number | null;
}

/**
 * The progress of the running pass, a store of its own: it ticks far more often than anything else
 * changes, so only what shows it listens. Its listeners hear of a change at most once per interval
 * (and of the last one after it), whether bytes went or the next save began: a quick server takes
 * many saves a second, and drawing each would slow the sending. The end of the pass is told at once.
 */
export class SendProgress {
  private current: SendingState | null = null;
  private lastTold = Number.NEGATIVE_INFINITY;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly intervalMs = 250) {}

  get state(): SendingState | null {
    return this.current;
  }

  /** Calls `listener` on every change told; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  begin(position: number, count: number): void {
    this.change({ position, count, sentBytes: 0, totalBytes: null });
  }

  /** The bytes of the current save; given to the HTTP client as its upload listener. */
  readonly bytes: UploadProgress = (sent, total) => {
    if (this.current === null) return;
    this.change({ ...this.current, sentBytes: sent, totalBytes: total });
  };

  end(): void {
    if (this.current === null) return;
    this.current = null;
    this.tell();
  }

  private change(next: SendingState): void {
    this.current = next;
    const wait = this.lastTold + this.intervalMs - Date.now();
    if (wait <= 0) this.tell();
    else this.pending ??= setTimeout(() => this.tell(), wait);
  }

  private tell(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.lastTold = Date.now();
    for (const listener of [...this.listeners]) listener();
  }
}
