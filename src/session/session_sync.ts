import { ApiException } from '../api';
import type { DiagnosticLog } from '../platform/ports';
import type { OutboxSender } from '../sync/outbox_sender';
import type { HomeData } from './home_data';
import type { SessionListeners } from './session_listeners';

export interface SessionSyncParts {
  sender: OutboxSender;
  home: HomeData;
  listeners: SessionListeners;
  log: DiagnosticLog;
  signedIn: () => boolean;
}

/** The session's syncs: send what waits, then read the home data again; one at a time. */
export class SessionSync {
  private running = false;
  private failure: unknown = null;

  constructor(private readonly parts: SessionSyncParts) {}

  get syncing(): boolean {
    return this.running;
  }

  /** The failure of the last sync that was started without anyone waiting for it; null once one succeeds. */
  get lastFailure(): unknown {
    return this.failure;
  }

  /** Returns at once while another sync runs. */
  async sync(): Promise<void> {
    const { sender, home, listeners, signedIn } = this.parts;
    if (!signedIn() || this.running) return;
    this.running = true;
    const refreshesBefore = home.refreshes;
    let sent = false;
    try {
      sent = (await sender.flush()).sent.size > 0;
      if (!signedIn()) return;
      try {
        // A refresh that began during the flush is as new as this one would be, unless the flush
        // sent something: then the data must be read after it.
        await home.refreshHome({ startedAfter: sent ? home.refreshes : refreshesBefore });
      } catch (error) {
        // The home data stays as it was; a 401 has ended the sign-in already.
        if (!(error instanceof ApiException)) throw error;
      }
    } finally {
      this.running = false;
      // Told once the sync's own reads are done, so that screens reading again do not race them.
      if (sent) listeners.recordsChanged();
      else listeners.notify();
    }
  }

  /**
   * Watches a sync that nobody waits for (the automatic triggers, sign-in). Its failure cannot reach
   * a caller, so it is kept in `lastFailure`; the outbox is as the failed pass left it and the next
   * trigger tries again.
   */
  unattended(sync: Promise<void>): void {
    sync.then(
      () => {
        this.failure = null;
      },
      (error: unknown) => {
        this.failure = error;
        this.parts.log.warn('A sync nobody waited for failed; the next trigger tries again', error);
        this.parts.listeners.notify();
      },
    );
  }
}
