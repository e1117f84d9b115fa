import type { JsonObject } from '../models/json_value';
import { PickedDocument } from '../models/picked_document';
import type { RecordToSave } from '../models/record_to_save';
import { FileSystemError } from '../platform/ports';
import type { FileOfflineStore } from './file_offline_store';
import { ITEM_ID, OutboxItem, OutboxItemError } from './outbox_item';
import { OUTBOX_OWNER, QueueOwner } from './outbox_owner';
import { randomHex } from './random_hex';
import { afterTheirLoads } from './send_order';

/** The lock file that keeps two senders of the outbox apart. */
export const OUTBOX_LOCK = 'outbox.lock';

const OUTBOX = 'outbox';
// Far longer than an `add` takes to copy its documents in, counted from the time in its id.
const LEFT_BEHIND_MS = 10 * 60_000;

/** The queue of saves, oldest first, each in its own folder "outbox/{id}". */
export class Outbox {
  items: OutboxItem[] = [];
  /** Refused items found beside their correction by the last `load`, still to be removed. */
  private corrected: OutboxItem[] = [];

  constructor(readonly store: FileOfflineStore) {}

  /** "{ms since 1970}-{24 hex digits}", the digits from 12 cryptographically random bytes. */
  static newId(): string {
    return `${Date.now()}-${randomHex(12)}`;
  }

  /**
   * Replaces `items` with what is on disk; a folder without a readable item of its name is left alone.
   * A refused item whose correction is on disk too (a crash came between the two writes) is left out,
   * and its offloads wait for the correction; `sweep` finishes the replacement.
   */
  async load(): Promise<void> {
    const names = (await this.store.folders(OUTBOX)).filter((name) => ITEM_ID.test(name));
    const files = await this.store.readJsonAll(names.map(itemFile));
    const read: OutboxItem[] = [];
    files.forEach((json, index) => {
      const item = json === null ? null : itemOf(json, names[index]);
      if (item !== null) read.push(item);
    });
    const correctedBy = new Map<string, string>();
    for (const item of read) {
      if (item.replaces !== null && read.some((other) => other.id === item.replaces)) {
        correctedBy.set(item.replaces, item.id);
      }
    }
    const items = read.filter((item) => !correctedBy.has(item.id));
    for (const item of items) {
      if (item.dependsOn !== null) item.dependsOn = correctedBy.get(item.dependsOn) ?? item.dependsOn;
    }
    items.sort(
      (a, b) => a.created.getTime() - b.created.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    this.items = afterTheirLoads(items);
    this.corrected = read.filter((item) => correctedBy.has(item.id));
  }

  /**
   * Copies the documents into the item's folder, then writes "item.json" last, so a crash half-way
   * leaves a folder that `load` ignores. On a failure the folder goes and nothing is queued.
   */
  async add(record: RecordToSave): Promise<OutboxItem> {
    const item = await this.write(record, { created: this.nextCreated() });
    this.items.push(item);
    return item;
  }

  /**
   * Queues the correction of a refused item in its place in the order: the new item keeps the old
   * one's time and takes over its offloads; `dependsOn` is the correction's own (its load may differ). The refused item goes only once the new one is written;
   * until then a crash leaves both, and `load` counts only the correction.
   */
  async replace(refused: OutboxItem, record: RecordToSave): Promise<OutboxItem> {
    const item = await this.write(record, { created: refused.created, replaces: refused.id });
    const index = this.items.findIndex((queued) => queued.id === refused.id);
    if (index >= 0) this.items.splice(index, 0, item);
    else this.items.push(item);
    await this.finishReplacing(refused, item);
    return item;
  }

  private async write(
    record: RecordToSave,
    placed: { created: Date; replaces?: string },
  ): Promise<OutboxItem> {
    const id = Outbox.newId();
    const folder = `${OUTBOX}/${id}`;
    try {
      const copies: Record<string, PickedDocument[]> = {};
      let n = 0;
      for (const [field, list] of Object.entries(record.files)) {
        const kept: PickedDocument[] = [];
        for (const document of list) {
          const path = await this.store.keepFile(document.path, `${folder}/${n}_${safeName(document.name)}`);
          kept.push(new PickedDocument(path, document.name, document.isPdf));
          n += 1;
        }
        copies[field] = kept;
      }
      const item = new OutboxItem({
        id,
        kind: record.kind,
        route: record.route,
        fields: { ...record.fields },
        files: copies,
        created: placed.created,
        dependsOn: record.dependsOn ?? null,
        info: { ...record.info },
        replaces: placed.replaces ?? null,
      });
      await this.store.writeJson(itemFile(id), item.toJson());
      return item;
    } catch (error) {
      await this.store.deleteFolder(folder);
      throw error;
    }
  }

  /**
   * Now, or just after the newest queued item when the phone's clock was set back since: the
   * queue is sent in the order of `created`, and a save must not overtake one made before it.
   */
  private nextCreated(): Date {
    const now = Date.now();
    const newest = Math.max(...this.items.map((item) => item.created.getTime()));
    return new Date(now > newest ? now : newest + 1);
  }

  /** Points the refused item's offloads at its correction, then removes it. */
  private async finishReplacing(refused: OutboxItem, correction: OutboxItem): Promise<void> {
    for (const item of this.items) {
      if (item === correction) continue;
      if (item.dependsOn !== refused.id && item.dependsOn !== correction.id) continue;
      item.dependsOn = correction.id;
      await this.update(item);
    }
    await this.remove(refused);
  }

  /** Rewrites the item's file; an item removed meanwhile stays removed. */
  async update(item: OutboxItem): Promise<void> {
    await this.store.writeJson(itemFile(item.id), item.toJson(), true);
  }

  /** The item file goes first: an interrupted removal never leaves an item that `load` brings back. */
  async remove(item: OutboxItem): Promise<void> {
    this.items = this.items.filter((other) => other.id !== item.id);
    await this.store.deleteFolder(`${OUTBOX}/${item.id}`);
  }

  /**
   * Deletes the item folders that a kill left without an item: during `add` (copies, no
   * "item.json" yet) or during `remove` ("item.json" goes first). Only folders whose id is more than
   * ten minutes old and that hold no "item.json" and no whole copy of one, so that an `add` still
   * under way in the other execution context keeps its folder. Also removes the refused items that
   * `load` found beside their correction. Run by the pass holding the lock, after `load`.
   */
  async sweep(): Promise<void> {
    const corrected = this.corrected;
    this.corrected = [];
    for (const refused of corrected) {
      const correction = this.items.find((item) => item.replaces === refused.id);
      if (correction === undefined) continue;
      try {
        await this.finishReplacing(refused, correction);
      } catch (error) {
        // `load` already counts only the correction; the next pass finishes this.
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
    const queued = new Set(this.items.map((item) => item.id));
    for (const name of await this.store.folders(OUTBOX)) {
      if (!ITEM_ID.test(name) || queued.has(name)) continue;
      if (Date.now() - Number(name.slice(0, name.indexOf('-'))) <= LEFT_BEHIND_MS) continue;
      try {
        if (!(await this.store.hasJson(itemFile(name)))) await this.store.deleteFolder(`${OUTBOX}/${name}`);
      } catch (error) {
        // Tidying up must not hold up sending: the next pass tries again.
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
  }

  async clear(): Promise<void> {
    this.items = [];
    await this.store.deleteFolder(OUTBOX);
    await this.store.deleteJson(OUTBOX_OWNER);
  }

  /** Who the queued saves belong to; null when no one was recorded (or the record is unreadable). */
  async owner(): Promise<QueueOwner | null> {
    const json = await this.store.readJson(OUTBOX_OWNER);
    return json === null ? null : QueueOwner.fromJson(json);
  }

  /** Records whose saves are queued from now on; written before the first of them. */
  async claim(owner: QueueOwner): Promise<void> {
    await this.store.writeJson(OUTBOX_OWNER, owner.toJson());
  }

  /** The items without an error, in send order. */
  get waiting(): OutboxItem[] {
    return this.items.filter((item) => item.error === null);
  }

  async unlock(): Promise<void> {
    await this.store.unlock(OUTBOX_LOCK);
  }
}

/** The item in a folder's file, or null when it is no item or belongs to another folder. */
function itemOf(json: JsonObject, folder: string): OutboxItem | null {
  try {
    const item = OutboxItem.fromJson(json);
    return item.id === folder ? item : null;
  } catch (error) {
    if (error instanceof OutboxItemError) return null;
    throw error;
  }
}

function itemFile(id: string): string {
  return `${OUTBOX}/${id}/item.json`;
}

/** The name with every character but A–Z, a–z, 0–9, ".", "_" and "-" made "_", for a copy's file name. */
export function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/gu, '_');
}
