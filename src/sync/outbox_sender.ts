import { type ApiClient, ApiException } from '../api';
import { counted, plural } from '../lib/plural';
import type { JsonObject, RecordToSave } from '../models';
import {
  type FileOfflineStore,
  type Outbox,
  OUTBOX_LOCK,
  type OutboxItem,
  type QueueOwner,
} from '../offline';
import type { DiagnosticLog } from '../platform/ports';
import { recordTypeOf } from '../records';
import type { SendProgress } from './send_progress';

export const LOAD_NOT_SAVED = "The load this offload belongs to couldn't be saved, so this can't be either.";
/** A correction waits for a pass of the other execution context; past the lock's tries it gives up. */
const OUTBOX_BUSY = 'The saves on this phone are being sent in the background. Try again in a minute.';

/** Why a save is not queued while another driver's saves wait on the phone. */
export function savesOfAnotherDriver(owner: QueueOwner, count: number): string {
  const them = plural(count, 'it', 'them');
  return (
    `${counted(count, 'save', 'saves')} of ${owner.driver} ${plural(count, 'is', 'are')} still waiting on this phone. ` +
    `Sign in as ${owner.driver} to send ${them}, or delete ${them} on the "Saved on this phone" page, before you record anything new.`
  );
}

/** What one flush pass did: the reply of every item sent, and the item the server refused (at most one). */
export class FlushResult {
  readonly sent = new Map<string, JsonObject>();
  readonly refused = new Map<string, ApiException>();
}

/** What a recording screen gets back from `save`. */
export class SaveResult {
  /** The record was not sent now; it waits in the outbox. */
  readonly queued: boolean;
  /** The server's reply, when the record was sent. */
  readonly response: JsonObject | null;
  /** Queued behind an item the server refused, so nothing is sent until that one is deleted. */
  readonly blocked: boolean;

  constructor(props: { queued: boolean; response: JsonObject | null; blocked: boolean }) {
    this.queued = props.queued;
    this.response = props.response;
    this.blocked = props.blocked;
  }
}

/** What the sender needs from the session it sends for. */
export interface SenderHost {
  /** The client of the current sign-in; null while nobody is signed in. */
  sendingClient(): ApiClient | null;
  /** Who is signed in (or was, until the sign-in expired): the driver whose saves this context makes. */
  driver(): QueueOwner | null;
  /** The outbox changed: its items, or what the server learnt from them. */
  outboxChanged(): void;
}

export interface OutboxSenderOptions {
  log: DiagnosticLog;
  /** How many times a flush tries to take the outbox lock, and how long it waits after each failed try. */
  lockAttempts?: number;
  lockRetryMs?: number;
  /** Told which save a pass sends and how much of it has gone. */
  progress?: SendProgress;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What became of a sent item: the server's reply, or its refusal. */
type Fate = { sent: JsonObject } | { refused: ApiException };

/**
 * Sends the outbox of one execution context: oldest first, one flush at a time, under the lock file
 * shared with the other execution context (docs/sync.md).
 */
export class OutboxSender {
  private lastChained: Promise<unknown> | null = null;
  /** What became of the items of the saves still waiting for their flush, whichever pass sent them. */
  private readonly fates = new Map<string, Fate | null>();
  /**
   * What each item sent by this context handed on to the saves queued against it (a load's trip id),
   * by its item id: an offload recorded against the waiting trip after its load has gone still finds
   * its trip.
   */
  private readonly handedOn = new Map<string, Record<string, string>>();
  private recordedOwner: QueueOwner | null = null;
  private stopReason: string | null = null;
  private readonly log: DiagnosticLog;
  private readonly lockAttempts: number;
  private readonly lockRetryMs: number;
  private readonly progress: SendProgress | null;

  constructor(
    private readonly outbox: Outbox,
    private readonly store: FileOfflineStore,
    private readonly host: SenderHost,
    options: OutboxSenderOptions,
  ) {
    this.log = options.log;
    this.lockAttempts = options.lockAttempts ?? 20;
    this.lockRetryMs = options.lockRetryMs ?? 500;
    this.progress = options.progress ?? null;
  }

  /** Queues a record and tries to send it (and everything before it) at once. */
  async save(record: RecordToSave): Promise<SaveResult> {
    await this.claimQueue();
    const item = await this.outbox.add(record);
    // After the add: a pass sending the load now gives the id to the queued item, one before it here.
    const handed = item.dependsOn === null ? undefined : this.handedOn.get(item.dependsOn);
    const missing = Object.entries(handed ?? {}).filter(([field]) => !item.fields[field]);
    if (missing.length > 0) {
      item.fields = { ...item.fields, ...Object.fromEntries(missing) };
      await this.outbox.update(item);
    }
    return this.sendQueued(item, false);
  }

  /**
   * Queues the correction of the refused item `refusedId` in its place and tries to send it. A
   * correction the server refuses again stays queued with the server's word, as the item it replaced
   * did. When that item has gone meanwhile (sent or deleted by the other execution context), the
   * correction is queued as a new record, so that nothing the driver entered is lost.
   */
  async correct(refusedId: string, record: RecordToSave): Promise<SaveResult> {
    await this.claimQueue();
    // In the chain and under the lock, so that no pass sees the refused item gone before its
    // correction is written.
    const item = await this.chained(async () => {
      if (!(await this.lock())) throw new ApiException(OUTBOX_BUSY, 'error');
      try {
        await this.outbox.load();
        const refused = this.outbox.items.find((queued) => queued.id === refusedId);
        if (refused === undefined) return null;
        return await this.outbox.replace(refused, record);
      } finally {
        await this.outbox.unlock();
      }
    });
    if (item === null) return this.save(record);
    return this.sendQueued(item, true);
  }

  /** Sends what waits up to the item, and says what became of it, whichever pass handled it. */
  private async sendQueued(item: OutboxItem, keepRefused: boolean): Promise<SaveResult> {
    this.fates.set(item.id, null);
    let fate: Fate | null;
    try {
      this.host.outboxChanged();
      await this.flush();
      fate = this.fates.get(item.id) ?? null;
    } finally {
      this.fates.delete(item.id);
    }
    if (fate !== null && 'sent' in fate) {
      return new SaveResult({ queued: false, response: fate.sent, blocked: false });
    }
    if (fate !== null) {
      // Refused at once: the screen shows why, and the driver corrects it and saves again.
      if (!keepRefused) {
        await this.outbox.remove(item);
        this.host.outboxChanged();
      }
      throw fate.refused;
    }
    const blocked = this.outbox.items.some((queued) => queued.error !== null);
    return new SaveResult({ queued: true, response: null, blocked });
  }

  /**
   * The first save of an empty queue (or of one nobody recorded) makes it the signed-in driver's;
   * while another driver's saves wait, nothing new joins them.
   */
  private async claimQueue(): Promise<void> {
    const driver = this.host.driver();
    if (driver === null) return;
    this.recordedOwner = await this.outbox.owner();
    const held = this.heldFor;
    if (held !== null) {
      throw new ApiException(savesOfAnotherDriver(held, this.outbox.items.length), 'saves_of_another_driver');
    }
    if (this.outbox.items.length === 0 || this.recordedOwner === null) {
      await this.outbox.claim(driver);
      this.recordedOwner = driver;
    }
  }

  /**
   * The driver whose saves wait on this phone, when someone else is signed in: they are not sent
   * until that driver signs in again, or until the driver holding the phone deletes them.
   */
  get heldFor(): QueueOwner | null {
    const driver = this.host.driver();
    const owner = this.recordedOwner;
    if (driver === null || owner === null || this.outbox.items.length === 0) return null;
    return owner.sameAs(driver) ? null : owner;
  }

  /** Reads whose queue it is again (after a sign-in, at start). */
  async checkOwner(): Promise<void> {
    this.recordedOwner = await this.outbox.owner();
  }

  /**
   * Why the last pass of this context stopped at an item that stays queued, when that was not for
   * lack of signal: a Wi-Fi login page, a redirect, a busy server. Null when it went through.
   */
  get stoppedBecause(): string | null {
    return this.stopReason;
  }

  /** Deletes a queued item and the offloads recorded against it. */
  async discard(item: OutboxItem): Promise<void> {
    const dependents = this.outbox.items.filter((queued) => queued.dependsOn === item.id);
    for (const dependent of dependents) await this.outbox.remove(dependent);
    await this.outbox.remove(item);
    this.host.outboxChanged();
  }

  /** Deletes the given items (the driver was told how many, and whose), with their offloads. */
  async discardAll(items: readonly OutboxItem[]): Promise<void> {
    for (const item of items) {
      for (const dependent of this.outbox.items.filter((queued) => queued.dependsOn === item.id)) {
        await this.outbox.remove(dependent);
      }
      await this.outbox.remove(item);
    }
    this.host.outboxChanged();
  }

  /** Chains a flush behind the previous one of this context, so that flushes never overlap. */
  flush(): Promise<FlushResult> {
    return this.chained(() => this.pass());
  }

  /** Runs the work once everything chained before it has ended. */
  private chained<T>(work: () => Promise<T>): Promise<T> {
    const previous = this.lastChained;
    const run = (async () => {
      // Whether the earlier work failed is its own caller's business; this one only waits for it.
      if (previous !== null) await Promise.allSettled([previous]);
      return work();
    })();
    this.lastChained = run;
    return run;
  }

  /** One pass over the outbox, oldest first, under the lock; stops at the first item not accepted. */
  private async pass(): Promise<FlushResult> {
    const result = new FlushResult();
    const api = this.host.sendingClient();
    if (api === null) return result;
    if (!(await this.lock())) return result;
    const removals = new Removals();
    try {
      await this.outbox.load();
      await this.outbox.sweep();
      this.stopReason = null;
      if (!(await this.maySend())) return result;
      const refusedAt = this.outbox.items.findIndex((queued) => queued.error !== null);
      const count = refusedAt < 0 ? this.outbox.items.length : refusedAt;
      let position = 0;
      for (const item of [...this.outbox.items]) {
        // Deleted on this phone while the pass ran (discard, sign-out): it must not be sent.
        if (!this.outbox.items.some((queued) => queued.id === item.id)) continue;
        if (item.error !== null) break;
        if (!(await this.ready(item))) break;
        // The sign-in changed while the pass ran: the rest waits for a pass that checks whose it is.
        if (this.host.sendingClient() !== api) break;
        removals.check();
        item.attempts += 1;
        item.lastTry = new Date();
        position += 1;
        this.progress?.begin(position, count);
        let reply: JsonObject;
        try {
          reply = await api.post(item.route, { ...item.fields }, item.files, item.id, this.progress?.bytes);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          await this.keepFailure(item, error, result);
          break;
        }
        result.sent.set(item.id, reply);
        if (this.fates.has(item.id)) this.fates.set(item.id, { sent: reply });
        await this.handOn(item, reply);
        // Drops the item from the list at once (its dependents see it gone); deleting its folder goes
        // on while the next item is posted. A crash meanwhile leaves an item the server already has,
        // which is resent under the same request id.
        removals.add(this.outbox.remove(item));
      }
      await removals.settle();
      return result;
    } finally {
      this.progress?.end();
      // The lock is held until nothing of this pass touches the outbox any more.
      await removals.drain();
      try {
        await this.outbox.unlock();
      } finally {
        // The pass is over either way.
        this.host.outboxChanged();
      }
    }
  }

  /** Whether the queue is the signed-in driver's; one nobody recorded becomes theirs now. */
  private async maySend(): Promise<boolean> {
    await this.checkOwner();
    if (this.outbox.items.length === 0) return true;
    if (this.heldFor !== null) return false;
    const driver = this.host.driver();
    if (this.recordedOwner === null && driver !== null) {
      await this.outbox.claim(driver);
      this.recordedOwner = driver;
    }
    return true;
  }

  /**
   * An offload waits for its load and goes with the trip id the load's reply gave it; without that id
   * it can never be sent, and is marked refused.
   */
  private async ready(item: OutboxItem): Promise<boolean> {
    if (item.dependsOn === null) return true;
    const load = this.outbox.items.find((queued) => queued.id === item.dependsOn);
    if (load !== undefined && load.error === null) return false;
    if (load === undefined && item.fields.trip_id) return true;
    item.error = LOAD_NOT_SAVED;
    await this.outbox.update(item);
    return false;
  }

  /**
   * Writes what the failure means for the item: refused for good only when the driver API itself
   * said so; anything else (no signal, a busy server, a Wi-Fi login page, a redirect) is tried again.
   */
  private async keepFailure(item: OutboxItem, error: ApiException, result: FlushResult): Promise<void> {
    // A 401 has already ended the sign-in (the client reports it); the item waits for the next one.
    if (error.status !== 401) {
      if (error.isRefusal) {
        item.error = error.message;
        item.fieldErrors = { ...error.fields };
        result.refused.set(item.id, error);
        if (this.fates.has(item.id)) this.fates.set(item.id, { refused: error });
      } else {
        item.lastProblem = error.message;
        // The banner's no-signal line says that already.
        if (!error.isConnection) this.stopReason = error.message;
      }
    }
    await this.outbox.update(item);
  }

  /** Takes the outbox lock, waiting for the other execution context for about ten seconds at most. */
  private async lock(): Promise<boolean> {
    for (let attempt = 0; attempt < this.lockAttempts; attempt++) {
      if (await this.store.lock(OUTBOX_LOCK)) return true;
      await sleep(this.lockRetryMs);
    }
    this.log.warn(`The outbox lock was still held after ${this.lockAttempts} tries; nothing was sent.`);
    return false;
  }

  /** Writes what the reply of a sent item hands on (a load's trip id) into the saves waiting for it. */
  private async handOn(sent: OutboxItem, reply: JsonObject): Promise<void> {
    const handed = recordTypeOf(sent)?.handOver(reply) ?? null;
    if (handed === null) return;
    this.handedOn.set(sent.id, handed);
    for (const item of this.outbox.items) {
      if (item.dependsOn !== sent.id) continue;
      item.fields = { ...item.fields, ...handed };
      // mustExist inside update: an offload deleted meanwhile is not brought back.
      await this.outbox.update(item);
    }
  }
}

/** Removals of sent items that run on while the pass goes on; the first failure is kept and raised. */
class Removals {
  private readonly pending: Promise<void>[] = [];
  private failure: { error: unknown } | null = null;

  add(removal: Promise<void>): void {
    this.pending.push(
      removal.catch((error: unknown) => {
        this.failure ??= { error };
      }),
    );
  }

  /** Raises the failure of a removal that has already failed. */
  check(): void {
    if (this.failure !== null) throw this.failure.error;
  }

  async settle(): Promise<void> {
    await this.drain();
    this.check();
  }

  async drain(): Promise<void> {
    await Promise.all(this.pending);
  }
}
