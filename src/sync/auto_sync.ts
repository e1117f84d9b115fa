import type { Connectivity, Lifecycle, LifecycleState } from '../platform/ports';
import type { Session } from '../session';

export const AUTO_SYNC_INTERVAL_MS = 20 * 60 * 1000;
/** The pauses before each extra try after a failed one; past the last, the 20-minute timer's turn. */
export const RETRY_PAUSES_MS = [30_000, 60_000, 120_000, 300_000];

export interface AutoSyncPorts {
  connectivity: Connectivity;
  lifecycle: Lifecycle;
}

/**
 * Sends the outbox without the driver asking: at start, every 20 minutes, when a connection comes
 * back after none, and when the app returns to the foreground; and, while saves wait after a try
 * that failed for a passing reason (a server down, a link up without a way through), again after
 * a growing pause. Tells the session at once when the phone has no network. Lives as long as the
 * app's process.
 */
export class AutoSync {
  /** The last connectivity report said there was no connection. */
  private wasOffline = false;
  /** A connection came back while a sync ran; it syncs again once that one has ended. */
  private reconnectWaits = false;
  private wasSyncing = false;
  /** How many extra tries followed the last sync that went through. */
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly session: Session,
    private readonly ports: AutoSyncPorts,
  ) {}

  start(): void {
    this.session.addListener(() => this.sessionChanged());
    this.ports.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    setInterval(() => this.run(), AUTO_SYNC_INTERVAL_MS);
    this.ports.connectivity.subscribe(
      (types) => this.connectivityChanged(types),
      // A broken report stream only costs the reconnect trigger; the timer and resume still run.
      () => undefined,
    );
    this.run();
  }

  /** Starts a sync when the session is ready; does not wait for it. */
  private run(): void {
    if (this.session.restored && this.session.token !== null) this.session.startSync();
  }

  private lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed') this.run();
  }

  private connectivityChanged(types: readonly string[]): void {
    const online = types.some((type) => type !== 'none');
    // Without a network nothing can be reached: the driver sees it now, not after a request failed.
    if (!online) this.session.noNetwork();
    if (online && this.wasOffline) this.reconnected();
    this.wasOffline = !online;
  }

  private reconnected(): void {
    // The running sync may have tried while there was no connection and would leave what waits
    // for the next trigger, which can be 20 minutes away.
    if (this.session.syncing) this.reconnectWaits = true;
    else this.run();
  }

  private sessionChanged(): void {
    const ended = this.wasSyncing && !this.session.syncing;
    this.wasSyncing = this.session.syncing;
    if (this.session.syncing) return;
    if (this.reconnectWaits) {
      this.reconnectWaits = false;
      this.run();
      return;
    }
    if (ended) this.retryLater();
  }

  /** After a sync: one more try after the next pause while the first waiting save failed and may yet go. */
  private retryLater(): void {
    const [first] = this.session.outbox.items;
    const failed = first !== undefined && first.error === null && first.lastProblem !== null;
    if (!failed) {
      this.retries = 0;
      return;
    }
    // Without a network the reconnect trigger is the one to wait for.
    if (this.wasOffline || this.retryTimer !== null || this.retries >= RETRY_PAUSES_MS.length) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.run();
    }, RETRY_PAUSES_MS[this.retries]);
    this.retries += 1;
  }
}
