import { encodeJson } from '../api/json_codec';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json_value';
import { PickedDocument } from '../models/picked_document';
import type { RecordToSave } from '../models/record_to_save';
import { FileSystemError } from '../platform/ports';
import type { FileOfflineStore } from './file_offline_store';
import { OUTBOX_OWNER, QueueOwner } from './outbox_owner';
import { randomHex } from './random_hex';

/** The lock file that keeps two senders of the outbox apart. */
export const OUTBOX_LOCK = 'outbox.lock';

const OUTBOX = 'outbox';
const ITEM_ID = /^(0|[1-9]\d*)-[0-9a-f]{24}$/;
// Far longer than an `add` takes to copy its documents in, counted from the time in its id.
const LEFT_BEHIND_MS = 10 * 60_000;

/** An "item.json" that is JSON but not an outbox item. */
export class OutboxItemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxItemError';
  }
}

export interface OutboxItemProps {
  id: string;
  kind: string;
  route: string;
  fields: Record<string, string>;
  files?: Record<string, PickedDocument[]>;
  created: Date;
  dependsOn?: string | null;
  info?: JsonObject;
  error?: string | null;
  fieldErrors?: Record<string, string>;
  attempts?: number;
  lastTry?: Date | null;
  lastProblem?: string | null;
  replaces?: string | null;
}

/** One queued save; the sync engine changes its send state, then writes it back with `Outbox.update`. */
export class OutboxItem {
  readonly id: string;
  kind: string;
  route: string;
  fields: Record<string, string>;
  files: Record<string, PickedDocument[]>;
  created: Date;
  dependsOn: string | null;
  info: JsonObject;
  error: string | null;
  fieldErrors: Record<string, string>;
  attempts: number;
  lastTry: Date | null;
  lastProblem: string | null;
  /** The refused item this one corrects; while both are on disk, only this one counts. */
  readonly replaces: string | null;

  constructor(props: OutboxItemProps) {
    if (!ITEM_ID.test(props.id)) throw new OutboxItemError(`Not an outbox item id: "${props.id}"`);
    if (Number.isNaN(props.created.getTime()))
      throw new OutboxItemError('The item has no valid "created" time');
    this.id = props.id;
    this.kind = props.kind;
    this.route = props.route;
    this.fields = props.fields;
    this.files = props.files ?? {};
    this.created = props.created;
    this.dependsOn = props.dependsOn ?? null;
    this.info = props.info ?? {};
    this.error = props.error ?? null;
    this.fieldErrors = props.fieldErrors ?? {};
    this.attempts = props.attempts ?? 0;
    this.lastTry = props.lastTry ?? null;
    this.lastProblem = props.lastProblem ?? null;
    this.replaces = props.replaces ?? null;
  }

  /** Throws `OutboxItemError` for a missing required key or a value of the wrong type. */
  static fromJson(json: JsonObject): OutboxItem {
    const created = parseDateTime(requiredString(json, 'created'));
    if (created === null) throw new OutboxItemError(`Unreadable "created": ${encodeJson(json.created)}`);
    const lastTry = json.last_try;
    return new OutboxItem({
      id: requiredString(json, 'id'),
      kind: requiredString(json, 'kind'),
      route: requiredString(json, 'route'),
      fields: texts(json, 'fields', true),
      files: documents(json.files),
      created,
      dependsOn: optionalString(json, 'depends_on'),
      info: optionalObject(json, 'info'),
      error: optionalString(json, 'error'),
      fieldErrors: texts(json, 'field_errors', false),
      attempts: count(json.attempts),
      lastTry: typeof lastTry === 'string' ? parseDateTime(lastTry) : null,
      lastProblem: optionalString(json, 'last_problem'),
      replaces: optionalString(json, 'replaces'),
    });
  }

  toJson(): JsonObject {
    const files: JsonObject = {};
    for (const [field, list] of Object.entries(this.files)) {
      files[field] = list.map((document) => ({
        path: document.path,
        name: document.name,
        is_pdf: document.isPdf,
      }));
    }
    const json: JsonObject = {
      id: this.id,
      kind: this.kind,
      route: this.route,
      fields: { ...this.fields },
      files,
      created: formatDateTime(this.created),
      depends_on: this.dependsOn,
      info: this.info,
      error: this.error,
      field_errors: { ...this.fieldErrors },
      attempts: this.attempts,
      last_try: this.lastTry === null ? null : formatDateTime(this.lastTry),
      last_problem: this.lastProblem,
    };
    // Only a correction carries the key, so the file of every other item stays as it always was.
    if (this.replaces !== null) json.replaces = this.replaces;
    return json;
  }
}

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

/**
 * The items in send order with every offload moved behind the load it waits for, which it may
 * precede by `created` when the clock was set back between the two (before `add` guarded against
 * that, or in a queue another tool wrote). Otherwise each pass would stop at the offload for good.
 */
function afterTheirLoads(items: readonly OutboxItem[]): OutboxItem[] {
  const queued = new Set(items.map((item) => item.id));
  const placed = new Set<string>();
  const held = new Map<string, OutboxItem[]>();
  const order: OutboxItem[] = [];
  const place = (item: OutboxItem): void => {
    order.push(item);
    placed.add(item.id);
    for (const dependent of held.get(item.id) ?? []) place(dependent);
    held.delete(item.id);
  };
  for (const item of items) {
    const load = item.dependsOn;
    if (load === null || !queued.has(load) || placed.has(load)) {
      place(item);
    } else {
      held.set(load, [...(held.get(load) ?? []), item]);
    }
  }
  // Only items that wait for each other are left: keep them, in their order, at the end.
  for (const item of items) if (!placed.has(item.id)) order.push(item);
  return order;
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

function textOf(value: JsonValue): string {
  return typeof value === 'string' ? value : encodeJson(value);
}

function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new OutboxItemError(`"${key}" is missing or not text`);
  return value;
}

function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new OutboxItemError(`"${key}" is not text`);
  return value;
}

function optionalObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new OutboxItemError(`"${key}" is not an object`);
  return value;
}

function texts(json: JsonObject, key: string, required: boolean): Record<string, string> {
  const value = json[key];
  if (!required && (value === undefined || value === null)) return {};
  if (!isJsonObject(value)) throw new OutboxItemError(`"${key}" is missing or not an object`);
  const result: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) result[name] = textOf(text);
  return result;
}

function documents(value: JsonValue | undefined): Record<string, PickedDocument[]> {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new OutboxItemError('"files" is not an object');
  const result: Record<string, PickedDocument[]> = {};
  for (const [field, list] of Object.entries(value)) {
    if (!Array.isArray(list)) throw new OutboxItemError(`"files" of "${field}" is not a list`);
    result[field] = list.map((document) => {
      if (!isJsonObject(document) || typeof document.path !== 'string' || typeof document.name !== 'string') {
        throw new OutboxItemError(`A document of "${field}" lacks its path or name`);
      }
      return new PickedDocument(document.path, document.name, document.is_pdf === true);
    });
  }
  return result;
}

function count(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new OutboxItemError('"attempts" is not a count');
  }
  return value;
}

const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time; one without a zone is local time. Digits beyond milliseconds are
 * dropped, as a `Date` holds no finer time. Gives null for anything else.
 */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day, hour] = [match[1], match[2], match[3], match[4]].map(Number);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  const zone = match[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  const offset = zoneMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millisecond);
  return date;
}

function zoneMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || 0);
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm", without a zone. */
export function formatDateTime(date: Date): string {
  const pad = (value: number, width = 2): string => String(value).padStart(width, '0');
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}
