import type { Connectivity, Lifecycle, LifecycleState } from '../platform/ports';
import type { Session } from '../session';

export const AUTO_SYNC_INTERVAL_MS = 20 * 60 * 1000;

export interface AutoSyncPorts {
  connectivity: Connectivity;
  lifecycle: Lifecycle;
}

/**
 * Sends the outbox without the driver asking: at start, every 20 minutes, when a connection comes
 * back after none, and when the app returns to the foreground. Tells the session at once when the
 * phone has no network. Lives as long as the app's process.
 */
export class AutoSync {
  /** The last connectivity report said there was no connection. */
  private wasOffline = false;
  /** A connection came back while a sync ran; it syncs again once that one has ended. */
  private reconnectWaits = false;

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
    if (!this.reconnectWaits || this.session.syncing) return;
    this.reconnectWaits = false;
    this.run();
  }
}
