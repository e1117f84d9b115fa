import { isJsonObject, type JsonObject, type JsonValue } from '../models/json_value';
import type { DiagnosticLog } from '../platform/ports';
import type { FileOfflineStore } from './file_offline_store';
import { PickedDocument, safeName } from './outbox';
import type { QueueOwner } from './outbox_owner';
import { randomHex } from './random_hex';

/** Beside the "outbox" folder: what the driver has typed and picked on a form but not saved yet. */
export const DRAFTS = 'drafts';
const DRAFT_FILE = 'draft.json';
const FILES = 'files';
const FORMAT = 1;

/** The forms that keep a draft. */
export type DraftScreen = 'load' | 'offload' | 'fuel_stop' | 'fuel_stop_changes';

/** One form's draft: the screen, and what it is about (a trip id, a fuel stop id, or "new"). */
export interface DraftKey {
  screen: DraftScreen;
  subject: string;
}

/** A draft as read back: the form's entries as the screen wrote them, and copies of its documents. */
export interface Draft<T> {
  entries: T;
  documents: Record<string, PickedDocument[]>;
}

const SUBJECT = /^[A-Za-z0-9-]{1,40}$/;
const COPY = /^[0-9a-f]{12}_[A-Za-z0-9._-]+$/;

/**
 * A short folder name for a driver: two 32-bit FNV-1a hashes of the key. Two drivers whose names
 * collide still never see each other's drafts: the file names its driver, and `read` checks it.
 */
function folderNameOf(key: string): string {
  const bytes = new TextEncoder().encode(key);
  return [0x811c9dc5, 0x050c5d1f]
    .map((offset) => {
      let hash = offset;
      for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
      return hash.toString(16).padStart(8, '0');
    })
    .join('');
}

/** The documents of a draft file, or null when any of them is not as `write` leaves it. */
function documentsOf(
  json: JsonValue | undefined,
): Record<string, { file: string; name: string; isPdf: boolean }[]> | null {
  if (!isJsonObject(json)) return null;
  const documents: Record<string, { file: string; name: string; isPdf: boolean }[]> = {};
  for (const [field, list] of Object.entries(json)) {
    if (!Array.isArray(list)) return null;
    const read = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) return null;
      const { file, name, is_pdf: isPdf } = entry;
      if (
        typeof file !== 'string' ||
        !COPY.test(file) ||
        typeof name !== 'string' ||
        typeof isPdf !== 'boolean'
      ) {
        return null;
      }
      read.push({ file, name, isPdf });
    }
    documents[field] = read;
  }
  return documents;
}

/**
 * The drafts of every driver on this phone, one folder each: "drafts/{driver}/{screen}_{subject}"
 * holds "draft.json" and the copies of the draft's photos and PDFs in "files". A draft is the
 * driver's alone and never reaches the outbox by itself; the screen removes it once its record is
 * queued. The JSON file is written atomically and after the copies it names, and a copy goes only
 * once no draft names it, so a crash at any step leaves the draft as it was or as it became.
 */
export class Drafts {
  /** Per draft folder: the copy made of each picked file, so that a rewrite does not copy it again. */
  private readonly copies = new Map<string, Map<string, string>>();
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    private readonly store: FileOfflineStore,
    private readonly log: DiagnosticLog,
  ) {}

  /**
   * The draft, or null when there is none. A draft whose file or entries cannot be read (`parse`
   * gives null) is dropped, with a line in the diagnostic log; a copy that has gone is left out.
   */
  read<T>(
    owner: QueueOwner,
    key: DraftKey,
    parse: (entries: JsonObject) => T | null,
  ): Promise<Draft<T> | null> {
    const folder = this.folderOf(owner, key);
    return this.inTurn(folder, async () => {
      const file = `${folder}/${DRAFT_FILE}`;
      const json = await this.store.readJson(file);
      if (json === null) {
        if (await this.store.hasJson(file)) await this.drop(folder, key);
        return null;
      }
      const stored = documentsOf(json.documents);
      if (json.driver !== owner.key) return null;
      const entries = json.format === FORMAT && isJsonObject(json.entries) ? parse(json.entries) : null;
      if (stored === null || entries === null) {
        await this.drop(folder, key);
        return null;
      }
      const present = new Set(await this.store.fileNames(`${folder}/${FILES}`));
      const documents: Record<string, PickedDocument[]> = {};
      for (const [field, list] of Object.entries(stored)) {
        documents[field] = list
          .filter(({ file: copy }) => present.has(copy))
          .map(({ file: copy, name, isPdf }) => new PickedDocument(this.copyPath(folder, copy), name, isPdf));
      }
      return { entries, documents };
    });
  }

  /**
   * Replaces the draft with `entries` and `documents`, copying in each document it does not hold yet;
   * the copies no document names any more go after.
   */
  write(
    owner: QueueOwner,
    key: DraftKey,
    entries: JsonObject,
    documents: Readonly<Record<string, readonly PickedDocument[]>>,
  ): Promise<void> {
    const folder = this.folderOf(owner, key);
    return this.inTurn(folder, async () => {
      const own = this.copyPath(folder, '');
      const present = new Set(await this.store.fileNames(`${folder}/${FILES}`));
      const copies = this.copies.get(folder) ?? new Map<string, string>();
      this.copies.set(folder, copies);
      const named = new Set<string>();
      const stored: Record<string, JsonValue[]> = {};
      for (const [field, list] of Object.entries(documents)) {
        stored[field] = [];
        for (const document of list) {
          const copy = await this.copyOf(folder, document, own, present, copies);
          named.add(copy);
          stored[field].push({ file: copy, name: document.name, is_pdf: document.isPdf });
        }
      }
      await this.store.writeJson(`${folder}/${DRAFT_FILE}`, {
        format: FORMAT,
        driver: owner.key,
        entries,
        documents: stored,
      });
      for (const name of present) {
        if (!named.has(name)) await this.store.deleteFile(`${folder}/${FILES}/${name}`);
      }
      for (const [source, copy] of copies) if (!named.has(copy)) copies.delete(source);
    });
  }

  /** `write` for a form that does not wait for it: a failure goes to the diagnostic log. */
  async keep(
    owner: QueueOwner,
    key: DraftKey,
    entries: JsonObject,
    documents: Readonly<Record<string, readonly PickedDocument[]>>,
  ): Promise<void> {
    try {
      await this.write(owner, key, entries, documents);
    } catch (error) {
      this.log.warn(`A draft of the ${key.screen} form could not be written`, error);
    }
  }

  /** `remove` for a form that does not wait for it: a failure goes to the diagnostic log. */
  async forget(owner: QueueOwner, key: DraftKey): Promise<void> {
    try {
      await this.remove(owner, key);
    } catch (error) {
      this.log.warn(`A draft of the ${key.screen} form could not be removed`, error);
    }
  }

  /** Removes the draft with its copies; nothing happens when there is none. */
  remove(owner: QueueOwner, key: DraftKey): Promise<void> {
    const folder = this.folderOf(owner, key);
    return this.inTurn(folder, () => this.deleteDraft(folder));
  }

  private async copyOf(
    folder: string,
    document: PickedDocument,
    own: string,
    present: ReadonlySet<string>,
    copies: Map<string, string>,
  ): Promise<string> {
    const held = document.path.startsWith(own) ? document.path.slice(own.length) : copies.get(document.path);
    if (held !== undefined && present.has(held)) return held;
    const copy = `${randomHex(6)}_${safeName(document.name)}`;
    await this.store.keepFile(document.path, `${folder}/${FILES}/${copy}`);
    copies.set(document.path, copy);
    return copy;
  }

  private async drop(folder: string, key: DraftKey): Promise<void> {
    this.log.warn(`A draft of the ${key.screen} form could not be read and was dropped`);
    await this.deleteDraft(folder);
  }

  private async deleteDraft(folder: string): Promise<void> {
    this.copies.delete(folder);
    // The file first: a deletion cut short must not leave a draft whose copies have gone.
    await this.store.deleteJson(`${folder}/${DRAFT_FILE}`);
    await this.store.deleteFolder(folder);
  }

  private copyPath(folder: string, copy: string): string {
    return `${this.store.absolutePath(`${folder}/${FILES}`)}/${copy}`;
  }

  private folderOf(owner: QueueOwner, key: DraftKey): string {
    if (!SUBJECT.test(key.subject)) throw new RangeError(`Not a draft's subject: "${key.subject}"`);
    return `${DRAFTS}/${folderNameOf(owner.key)}/${key.screen}_${key.subject}`;
  }

  /** Runs `work` once every earlier operation on the same draft has ended, whether it failed or not. */
  private inTurn<R>(folder: string, work: () => Promise<R>): Promise<R> {
    const turn = (this.turns.get(folder) ?? Promise.resolve()).then(work);
    const ended = turn.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(folder, ended);
    void ended.then(() => {
      if (this.turns.get(folder) === ended) this.turns.delete(folder);
    });
    return turn;
  }
}
