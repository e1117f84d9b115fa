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
 * changes, so only what shows it listens. Byte counts arrive as often as the platform reports them;
 * listeners hear of them at most once per interval (and of the last one after it), so that drawing
 * them never slows sending. A new save, the end of one and the end of the pass are told at once.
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
    this.current = { position, count, sentBytes: 0, totalBytes: null };
    this.tell();
  }

  /** The bytes of the current save; given to the HTTP client as its upload listener. */
  readonly bytes: UploadProgress = (sent, total) => {
    if (this.current === null) return;
    this.current = { ...this.current, sentBytes: sent, totalBytes: total };
    const wait = this.lastTold + this.intervalMs - Date.now();
    if (sent === total || wait <= 0) this.tell();
    else this.pending ??= setTimeout(() => this.tell(), wait);
  };

  end(): void {
    if (this.current === null) return;
    this.current = null;
    this.tell();
  }

  private tell(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.lastTold = Date.now();
    for (const listener of [...this.listeners]) listener();
  }
}
