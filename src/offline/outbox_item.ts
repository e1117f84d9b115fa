/*
 * Holds one queued save in memory and converts it to and from the JSON kept in its folder. Reading
 * goes through `fromJson`, whose helpers check each value's type before the constructor checks the
 * id and the time; writing goes through `toJson`, which uses the same keys. Bad input surfaces as
 * `OutboxItemError`, which `Outbox.load` turns into a skipped folder, so one damaged item doesn't
 * stop the rest of the queue from loading.
 */
import { encodeJson } from '../api/json_codec';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json_value';
import { PickedDocument } from '../models/picked_document';
import { formatDateTime, parseDateTime } from './local_date_time';

// One queued save, and how its "item.json" is read and written.

/** "{ms since 1970}-{24 hex digits}": the id of an item, and the name of its folder. */
export const ITEM_ID = /^(0|[1-9]\d*)-[0-9a-f]{24}$/;

/** An "item.json" that is JSON but not an outbox item. */
export class OutboxItemError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would show in logs; `itemOf` tells the class apart
    // by `instanceof`, not by this name.
    this.name = 'OutboxItemError';
  }
}

/**
 * `Outbox.write` leaves out the send state (`error`, `fieldErrors`, `attempts`, `lastTry`,
 * `lastProblem`), so a fresh item and a correction both start with the constructor's defaults.
 */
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
  /**
   * The queue's sort key. It can differ from the milliseconds in `id`: a correction takes over the
   * refused item's time, and after the clock is set back `Outbox` uses the newest queued time plus
   * one.
   */
  created: Date;
  /**
   * The id of the item whose load this one waits for; `Outbox` points it at the correction when
   * that item is replaced.
   */
  dependsOn: string | null;
  info: JsonObject;
  /**
   * Null keeps the item in `Outbox.waiting`; any text, even an empty one, takes it out.
   */
  error: string | null;
  fieldErrors: Record<string, string>;
  attempts: number;
  lastTry: Date | null;
  lastProblem: string | null;
  /** The refused item this one corrects; while both are on disk, only this one counts. */
  readonly replaces: string | null;

  /**
   * Keeps the given objects without copying them, so a caller that goes on using its own must pass
   * copies, as `Outbox.write` does for `fields` and `info`.
   */
  constructor(props: OutboxItemProps) {
    // The id becomes a folder name in a path, and the pattern lets no slash or dot through.
    if (!ITEM_ID.test(props.id)) throw new OutboxItemError(`Not an outbox item id: "${props.id}"`);
    // An invalid `Date` would spoil the sort by `created` and be written as text that
    // `parseDateTime` rejects.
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
    // Read leniently, unlike `created`: a value that is no text or no date-time gives null instead
    // of costing the whole save.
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

  /**
   * Times keep their milliseconds, because the order of the queue rests on them: 5 January 2024,
   * 9:03:07 and 45 ms local time becomes "2024-01-05T09:03:07.045".
   */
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

function textOf(value: JsonValue): string {
  return typeof value === 'string' ? value : encodeJson(value);
}

/**
 * An empty string passes; only a missing key or another type throws.
 */
function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new OutboxItemError(`"${key}" is missing or not text`);
  return value;
}

/**
 * Null counts as absent because `toJson` writes unset values as null.
 */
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

/**
 * Values that aren't text are encoded rather than refused. With `required`, null or a missing key
 * throws; an empty object is accepted either way.
 */
function texts(json: JsonObject, key: string, required: boolean): Record<string, string> {
  const value = json[key];
  if (!required && (value === undefined || value === null)) return {};
  if (!isJsonObject(value)) throw new OutboxItemError(`"${key}" is missing or not an object`);
  const result: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) result[name] = textOf(text);
  return result;
}

/**
 * One malformed entry rejects the whole item, so a save isn't queued with part of its files.
 * `is_pdf` counts only when it is exactly true.
 */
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

/**
 * Absent gives 0; 2.5, -1 and the text "3" all throw.
 */
function count(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new OutboxItemError('"attempts" is not a count');
  }
  return value;
}
