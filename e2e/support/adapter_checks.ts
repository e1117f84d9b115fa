// Runs in the browser page of adapter_page.ts: each check exercises the browser adapters in a folder
// of its own and reports what it saw.
import { FileSystemError, HttpFailure } from '../../src/platform/ports';
import { WebContextLocks } from '../../src/platform/web/context_locks';
import { WebFileSystem } from '../../src/platform/web/file_system';
import { WebHttp } from '../../src/platform/web/http';
import { WebPickers } from '../../src/platform/web/pickers';

/**
 * Shared by nearly all the checks, which stay apart only because each works under its own
 * `folder()`.
 */
const fs = new WebFileSystem();
const decoder = new TextDecoder();

/**
 * Only makes up a path. The folder does not exist until the check calls `makeDirectory` or, on
 * purpose, leaves it out.
 */
function folder(): string {
  return `/check-${crypto.randomUUID()}`;
}

/**
 * An error reduced to plain values. `code` is filled only for a `FileSystemError` and `kind` only
 * for an `HttpFailure`; for other errors `type` holds the error's text.
 */
export interface FailureSeen {
  type: string;
  code: string | null;
  kind: string | null;
}

/**
 * Returns null when the operation succeeds, so an expected failure that does not happen is visible
 * in the report. The call sits inside the `try`, so an error thrown before a promise exists is
 * caught as well.
 */
async function failureOf(operation: () => Promise<unknown>): Promise<FailureSeen | null> {
  try {
    await operation();
    return null;
  } catch (error) {
    return {
      type:
        error instanceof FileSystemError
          ? 'FileSystemError'
          : error instanceof HttpFailure
            ? 'HttpFailure'
            : String(error),
      code: error instanceof FileSystemError ? (error.code ?? null) : null,
      kind: error instanceof HttpFailure ? error.kind : null,
    };
  }
}

export async function roundTrip() {
  const base = folder();
  const before = Date.now();
  await fs.makeDirectory(`${base}/a/b`);
  await fs.writeText(`${base}/a/b/note.json`, '{"city":"Gqeberha – Port Elizabeth"}');
  // 255 and 216 are not valid UTF-8 here, so bytes that passed through text on the way would come
  // back changed.
  await fs.writeBytes(`${base}/a/photo.jpg`, new Uint8Array([255, 216, 255, 0, 1]));
  // Shorter than the first text, so anything left over from the old content would show when it is
  // read back.
  await fs.writeText(`${base}/a/b/note.json`, '{"city":"Durban"}');
  // The bytes are spread into an ordinary array for the report. `fresh` allows the file's time to
  // lie up to two seconds before the start, and `missingExists` asks for a path beneath a file
  // rather than a folder.
  return {
    text: await fs.readText(`${base}/a/b/note.json`),
    bytes: [...(await fs.readBytes(`${base}/a/photo.jpg`))],
    size: await fs.size(`${base}/a/photo.jpg`),
    fresh: (await fs.modifiedTime(`${base}/a/photo.jpg`)) >= before - 2000,
    fileExists: await fs.exists(`${base}/a/photo.jpg`),
    fileIsDirectory: await fs.isDirectory(`${base}/a/photo.jpg`),
    folderIsDirectory: await fs.isDirectory(`${base}/a/b`),
    missingExists: await fs.exists(`${base}/a/photo.jpg/inside`),
    rootIsDirectory: await fs.isDirectory('/'),
  };
}

export async function renameAndCopy() {
  const base = folder();
  await fs.makeDirectory(`${base}/moved`);
  await fs.writeText(`${base}/item.json.tmp`, 'new');
  await fs.writeText(`${base}/item.json`, 'old');
  // The target already exists with other content, so this rename has to replace it.
  await fs.rename(`${base}/item.json.tmp`, `${base}/item.json`);
  await fs.writeText(`${base}/slip.pdf`, '%PDF-1.4');
  await fs.copy(`${base}/slip.pdf`, `${base}/moved/slip.pdf`);
  // The fields are evaluated from top to bottom: `replaced` is read before the failing rename is
  // tried on the same target.
  return {
    replaced: await fs.readText(`${base}/item.json`),
    sourceGone: !(await fs.exists(`${base}/item.json.tmp`)),
    copied: await fs.readText(`${base}/moved/slip.pdf`),
    originalKept: await fs.readText(`${base}/slip.pdf`),
    renameMissing: await failureOf(() => fs.rename(`${base}/none`, `${base}/item.json`)),
  };
}

/** A rename that meets a write of the same file still open: the browser refuses to move a file being written. */
export async function renameDuringWrite() {
  const base = folder();
  await fs.makeDirectory(base);
  await fs.writeText(`${base}/cache.json.tmp`, 'first');
  // `Promise.all` starts the write first and the rename while it is under way. A failure of either
  // one becomes the outcome; null means that both went through.
  const outcome = await failureOf(() =>
    Promise.all([
      fs.writeText(`${base}/cache.json.tmp`, 'second'),
      fs.rename(`${base}/cache.json.tmp`, `${base}/cache.json`),
    ]),
  );
  // This read has no guard: if the rename never took place, the whole check rejects.
  return { outcome, moved: await fs.readText(`${base}/cache.json`) };
}

export async function exclusiveCreate() {
  const base = folder();
  await fs.makeDirectory(base);
  const lock = `${base}/outbox.lock`;
  // All five calls start before any has answered, on the same path. The answers keep the order of
  // the calls, whichever finished first.
  const racing = await Promise.all([1, 2, 3, 4, 5].map(() => fs.createExclusive(lock)));
  // `again` is settled while the file still exists. In `afterDelete` the comma runs the delete
  // first and then yields the answer of the new attempt.
  return {
    racing,
    again: await fs.createExclusive(lock),
    afterDelete: (await fs.delete(lock), await fs.createExclusive(lock)),
  };
}

/**
 * The functions that free the locks held by this page, by lock name. A function cannot be reported
 * as plain data, so it waits here for `releaseLock`.
 */
const releases = new Map<string, () => void>();

/** Takes the lock for this page, which keeps it until `releaseLock` or until the page goes. */
export async function takeLock(name: string): Promise<boolean> {
  const release = await new WebContextLocks().tryTake(name);
  // A null means the lock was not obtained; the map is then left as it was, so an earlier release
  // under that name is not lost.
  if (release !== null) releases.set(name, release);
  return release !== null;
}

export function releaseLock(name: string): void {
  // A name that is not held is passed over. Removing the entry afterwards keeps a second call from
  // running the same release again.
  releases.get(name)?.();
  releases.delete(name);
}

export async function foldersAndDelete() {
  const base = folder();
  await fs.makeDirectory(`${base}/outbox/1700000000000-aa/nested`);
  await fs.makeDirectory(`${base}/outbox/1700000000001-bb`);
  // A plain file among the folders, to tell `listFolders` from `list`.
  await fs.writeText(`${base}/outbox/stray.json`, '{}');
  // Sorted so that the report does not depend on the order in which the entries are listed.
  const listed = (await fs.listFolders(`${base}/outbox`)).sort();
  const everything = (await fs.list(`${base}/outbox`)).sort();
  // This folder still contains `nested`, so the delete has to take the contents too.
  await fs.delete(`${base}/outbox/1700000000000-aa`);
  // Deleting what does not exist is not wrapped in `failureOf`: an error here would fail the whole
  // check.
  await fs.delete(`${base}/outbox/never-there`);
  // `relative` uses a path without a leading slash and reports just the error's name, or 'read' if
  // it was accepted.
  return {
    listed,
    everything,
    afterDelete: await fs.listFolders(`${base}/outbox`),
    emptyFolder: await fs.listFolders(`${base}/outbox/1700000000001-bb`),
    missingRead: await failureOf(() => fs.readText(`${base}/outbox/none.json`)),
    missingList: await failureOf(() => fs.listFolders(`${base}/none`)),
    relative: await fs.readText('outbox/x').then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    ),
  };
}

/** Folders that another tab (its own file system object) deletes and makes again behind this one's back. */
export async function foldersChangedByAnotherTab() {
  const base = folder();
  const otherTab = new WebFileSystem();
  await fs.makeDirectory(`${base}/outbox/aa`);
  await fs.writeText(`${base}/outbox/aa/item.json`, 'first');
  // Makes this object use the folder before the other one deletes it, so that anything it
  // remembers about the folder is out of date.
  await fs.readText(`${base}/outbox/aa/item.json`);
  await otherTab.delete(`${base}/outbox`);
  // The write is tried without making the folder again, which shows whether it fails or quietly
  // brings the deleted folder back.
  const goneSeen = {
    exists: await fs.exists(`${base}/outbox/aa/item.json`),
    read: await failureOf(() => fs.readText(`${base}/outbox/aa/item.json`)),
    write: await failureOf(() => fs.writeText(`${base}/outbox/aa/item.json`, 'lost')),
  };
  await otherTab.makeDirectory(`${base}/outbox/aa`);
  await otherTab.writeText(`${base}/outbox/aa/item.json`, 'again');
  const madeAgain = {
    read: await fs.readText(`${base}/outbox/aa/item.json`),
    listed: await fs.listFolders(`${base}/outbox`),
  };
  // Now this object deletes and remakes the folder itself. The result is read through `otherTab`,
  // so it has to come from storage and not from this object's own memory.
  await fs.delete(`${base}/outbox/aa`);
  await fs.makeDirectory(`${base}/outbox/aa`);
  await fs.writeText(`${base}/outbox/aa/item.json`, 'third');
  return { goneSeen, madeAgain, afterOwnDelete: await otherTab.readText(`${base}/outbox/aa/item.json`) };
}

export async function upload(origin: string) {
  const base = folder();
  await fs.makeDirectory(base);
  await fs.writeText(`${base}/0_odometer.jpg`, 'jpeg bytes');
  await fs.writeText(`${base}/1_slip.pdf`, '%PDF-1.4 slip');
  // The HTTP adapter is given the file system because the form names its files by path.
  const http = new WebHttp(fs);
  // Mixes two text fields with two files of different types. The endpoint records the parts as
  // they arrive, with a null file name for the text fields.
  const response = await http.send({
    method: 'POST',
    url: `${origin}/upload`,
    headers: { 'X-Request-Id': 'r-1' },
    body: {
      kind: 'multipart',
      fields: [
        ['litres', '412.5'],
        ['receipt_no', 'R 1/2'],
      ],
      files: [
        {
          field: 'odometer_photos[]',
          fileName: 'odometer.jpg',
          contentType: 'image/jpeg',
          path: `${base}/0_odometer.jpg`,
        },
        {
          field: 'fuel_slips[]',
          fileName: 'slip.pdf',
          contentType: 'application/pdf',
          path: `${base}/1_slip.pdf`,
        },
      ],
    },
  });
  return { status: response.status, body: decoder.decode(response.body) };
}

/** A 3 MB form sent with a progress listener: what the listener heard, and what the server answered. */
export async function uploadProgress(origin: string, unusedPort: number) {
  const base = folder();
  await fs.makeDirectory(base);
  const size = 3 * 1024 * 1024;
  await fs.writeBytes(`${base}/0_slip.jpg`, new Uint8Array(size).fill(7));
  const http = new WebHttp(fs);
  // Both calls of `form` add to this list, so the figures for the first must be drawn before the
  // second starts.
  const told: [number, number | null][] = [];
  const form = (url: string) =>
    http.send({
      method: 'POST',
      url,
      headers: { 'X-Request-Id': 'r-2' },
      body: {
        kind: 'multipart',
        fields: [['litres', '1']],
        files: [
          {
            field: 'fuel_slips[]',
            fileName: 'slip.jpg',
            contentType: 'image/jpeg',
            path: `${base}/0_slip.jpg`,
          },
        ],
      },
      onUploadProgress: (sent, total) => told.push([sent, total]),
    });
  const response = await form(`${origin}/upload`);
  const sent = told.map(([bytes]) => bytes);
  const last = told.at(-1) ?? [0, null];
  // `rising` accepts equal neighbours, as in 0, 65536, 65536, but not an empty list, for which
  // `every` alone would be true. `whole` wants the last report to equal its total and to exceed
  // the 3,145,728 bytes of the file, because the form adds its text field and boundaries.
  // `refused` comes last and no longer affects either.
  return {
    status: response.status,
    body: decoder.decode(response.body),
    rising: told.length > 0 && sent.every((bytes, index) => index === 0 || bytes >= sent[index - 1]),
    whole: last[0] === last[1] && last[0] > size,
    refused: await failureOf(() => form(`http://127.0.0.1:${unusedPort}/upload`)),
  };
}

export async function uploadFailures(origin: string, unusedPort: number) {
  const http = new WebHttp(fs);
  // The first request goes to a live server but names a file in a folder that was never made, so
  // the failure comes from reading it. The second goes to a port passed in as unused.
  return {
    missingFile: await failureOf(() =>
      http.send({
        method: 'POST',
        url: `${origin}/upload`,
        headers: {},
        body: {
          kind: 'multipart',
          fields: [['a', 'b']],
          files: [{ field: 'f[]', fileName: 'x.jpg', contentType: 'image/jpeg', path: '/none/x.jpg' }],
        },
      }),
    ),
    refused: await failureOf(() =>
      http.send({ method: 'GET', url: `http://127.0.0.1:${unusedPort}/api`, headers: {} }),
    ),
  };
}

/** What the adapter makes of a redirect, a gzip flood past its limit, and a reply it gives up on. */
export async function hostileReplies(origin: string) {
  const http = new WebHttp(fs);
  const get = (path: string, more: { maxReplyBytes?: number; signal?: AbortSignal } = {}) =>
    http.send({ method: 'GET', url: `${origin}${path}`, headers: { 'X-Api-Token': 't' }, ...more });
  // The drip reply has no end of its own, so this signal is what gives the last call a reason to
  // stop.
  const abort = new AbortController();
  setTimeout(() => abort.abort(), 300);
  // The three requests run one after another, each starting once the one before has been settled.
  return {
    redirect: await failureOf(() => get('/redirect')),
    flood: await failureOf(() => get('/flood', { maxReplyBytes: 1024 * 1024 })),
    drip: await failureOf(() => get('/drip', { signal: abort.signal })),
  };
}

/** A document of 8 MB written into its file as it comes, and the same past a limit of 4 MB. */
export async function downloads(origin: string) {
  const http = new WebHttp(fs);
  const base = folder();
  await fs.makeDirectory(base);
  const [whole, cut] = [`${base}/whole.part`, `${base}/cut.part`];
  const get = (toFile: string, maxReplyBytes: number) =>
    http.send({ method: 'GET', url: `${origin}/document`, headers: {}, toFile, maxReplyBytes });
  // The limit equals the document's 8,388,608 bytes, so a reply that exactly reaches it must still
  // be accepted.
  const reply = await get(whole, 8 * 1024 * 1024);
  const bytes = await fs.readBytes(whole);
  // `inMemory` shows how much of the body was also returned beside the file. `leftPastLimit` must
  // follow `pastLimit`, as it measures what the broken-off download left in its own file.
  return {
    status: reply.status,
    inMemory: reply.body.length,
    size: bytes.length,
    allOfIt: bytes.every((byte) => byte === 'd'.charCodeAt(0)),
    pastLimit: await failureOf(() => get(cut, 4 * 1024 * 1024)),
    leftPastLimit: await fs.size(cut),
  };
}

// ---------------------------------------------------------------------------------------------
// Pickers

const pickers = new WebPickers(fs);
/**
 * Set by the click that `armPicker` prepares and awaited by `pickOutcome`; null until the first
 * click.
 */
let picking: Promise<unknown> | null = null;

/** A JPEG as a camera writes one without EXIF: the left half red, the right half blue (base64). */
export async function plainJpeg(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  const bytes = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
  );
  let binary = '';
  // `btoa` takes a string with one character per byte. Adding them one by one avoids passing a
  // whole picture as call arguments, which can exceed the engine's limit.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The pixel size the JPEG's frame header gives, whatever its EXIF says. */
function frameSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Starts after the two-byte start marker and goes from segment to segment. The bound keeps the
  // furthest byte read, `at + 8`, inside the array.
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Markers C0 to CF open a frame header, except C4, C8 and CC, which serve other purposes.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // The byte at `at + 4` is the sample precision, then come height and width, high byte first:
      // 07 D0 is 7 × 256 + 208 = 2000.
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 is
    // followed by one at 20.
    at += 2 + length;
  }
  return null;
}

function hasExif(bytes: Uint8Array): boolean {
  // Decoding this way gives one character per byte, so binary data cannot disturb the search. A
  // block that starts beyond the first 4096 bytes is not found.
  const text = new TextDecoder('latin1').decode(bytes.subarray(0, 4096));
  return text.includes('Exif\u0000\u0000');
}

async function colourAt(blob: Blob, x: number, y: number): Promise<'red' | 'blue' | 'other'> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  const [red, , blue] = context.getImageData(x, y, 1, 1).data;
  // JPEG compression shifts colours slightly, hence thresholds in place of exact 255 and 0. Green
  // is not looked at.
  return red > 200 && blue < 60 ? 'red' : blue > 200 && red < 60 ? 'blue' : 'other';
}

async function shownSize(uri: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = uri;
  // Waits until the picture is loaded and decoded; before that the natural sizes could be 0. It
  // rejects if the picture cannot be decoded.
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

async function photoReport(path: string | null) {
  // A picker that brought back no photo is reported as null.
  if (path === null) return null;
  const bytes = await fs.readBytes(path);
  const size = frameSize(bytes);
  const blob = await fs.file(path);
  // The samples lie on the middle column, near the top and bottom edges: for 1500 × 2000 at (750,
  // 4) and (750, 1995). Red and blue halves that lay side by side are told apart there once the
  // picture has been turned a quarter. Without a readable size the lower sample falls at y = -4,
  // outside the canvas, and gives 'other'.
  const middle = Math.floor((size?.width ?? 0) / 2);
  return {
    folder: path.slice(0, path.lastIndexOf('/')),
    extension: path.slice(path.lastIndexOf('.')),
    size,
    exif: hasExif(bytes),
    top: await colourAt(blob, middle, 4),
    bottom: await colourAt(blob, middle, (size?.height ?? 1) - 5),
    shown: await shownSize(await pickers.imageUri(path)),
  };
}

/**
 * Puts a button on the page that opens one picker: a browser opens its file chooser only for a tap,
 * which the test gives with a real click.
 */
export function armPicker(kind: 'camera' | 'gallery' | 'pdf'): void {
  const button = document.createElement('button');
  button.id = 'pick';
  button.textContent = 'Pick';
  button.addEventListener('click', () => {
    // Removed at once, so the next `armPicker` does not leave two buttons with the same id.
    button.remove();
    const fit = { maxSide: 2000, quality: 0.85 };
    // The picker is called directly in the click handler, while the browser still counts the tap
    // as the user's. The camera yields one report or null, the others an array. A PDF with a null
    // path keeps its name and has null for extension and text.
    picking =
      kind === 'camera'
        ? pickers.takePhoto(fit).then(photoReport)
        : kind === 'gallery'
          ? pickers.pickPhotos(fit).then((paths) => Promise.all(paths.map(photoReport)))
          : pickers.pickPdfs().then((pdfs) =>
              Promise.all(
                pdfs.map(async ({ path, name }) => ({
                  name,
                  extension: path?.slice(path.lastIndexOf('.')) ?? null,
                  text: path === null ? null : await fs.readText(path),
                })),
              ),
            );
  });
  document.body.append(button);
}

/**
 * Called before the click it returns null at once; afterwards it waits for the picker and its
 * reports, and rejects if either failed. The result stays until another click replaces it.
 */
export async function pickOutcome() {
  return await picking;
}
