// Runs in the browser page of adapter_page.ts: each check exercises the browser adapters in a folder
// of its own and reports what it saw.
import { FileSystemError, HttpFailure } from '../../src/platform/ports';
import { WebFileSystem } from '../../src/platform/web/file_system';
import { WebHttp } from '../../src/platform/web/http';

const fs = new WebFileSystem();
const decoder = new TextDecoder();

function folder(): string {
  return `/check-${crypto.randomUUID()}`;
}

export interface FailureSeen {
  type: string;
  code: string | null;
  kind: string | null;
}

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
  await fs.writeBytes(`${base}/a/photo.jpg`, new Uint8Array([255, 216, 255, 0, 1]));
  await fs.writeText(`${base}/a/b/note.json`, '{"city":"Durban"}');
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
  await fs.rename(`${base}/item.json.tmp`, `${base}/item.json`);
  await fs.writeText(`${base}/slip.pdf`, '%PDF-1.4');
  await fs.copy(`${base}/slip.pdf`, `${base}/moved/slip.pdf`);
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
  const outcome = await failureOf(() =>
    Promise.all([
      fs.writeText(`${base}/cache.json.tmp`, 'second'),
      fs.rename(`${base}/cache.json.tmp`, `${base}/cache.json`),
    ]),
  );
  return { outcome, moved: await fs.readText(`${base}/cache.json`) };
}

export async function exclusiveCreate() {
  const base = folder();
  await fs.makeDirectory(base);
  const lock = `${base}/outbox.lock`;
  const racing = await Promise.all([1, 2, 3, 4, 5].map(() => fs.createExclusive(lock)));
  return {
    racing,
    again: await fs.createExclusive(lock),
    afterDelete: (await fs.delete(lock), await fs.createExclusive(lock)),
  };
}

export async function foldersAndDelete() {
  const base = folder();
  await fs.makeDirectory(`${base}/outbox/1700000000000-aa/nested`);
  await fs.makeDirectory(`${base}/outbox/1700000000001-bb`);
  await fs.writeText(`${base}/outbox/stray.json`, '{}');
  const listed = (await fs.listFolders(`${base}/outbox`)).sort();
  await fs.delete(`${base}/outbox/1700000000000-aa`);
  await fs.delete(`${base}/outbox/never-there`);
  return {
    listed,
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

export async function upload(origin: string) {
  const base = folder();
  await fs.makeDirectory(base);
  await fs.writeText(`${base}/0_odometer.jpg`, 'jpeg bytes');
  await fs.writeText(`${base}/1_slip.pdf`, '%PDF-1.4 slip');
  const http = new WebHttp(fs);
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

export async function uploadFailures(origin: string, unusedPort: number) {
  const http = new WebHttp(fs);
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
