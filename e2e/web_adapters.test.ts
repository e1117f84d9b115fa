/*
 * Runs the browser versions of the app's file system, locks, HTTP client and file pickers inside a
 * real Chromium page and compares their reports with exact values. Each test names a check,
 * `checkIn` calls it on the page's `window.checks`, and the plain data it returns is asserted here
 * in Node. For HTTP, the helper server's own records (`adapters.uploads`, `adapters.hostile`) are
 * read as well, so both ends of a request are covered. The tests share one server, browser and
 * page, so they compare uploads with an earlier count and give back locks they took.
 */
import { createServer } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { type AdapterPage, startAdapterPage } from './support/adapter_page';
import type * as Checks from './support/adapter_checks';
import { launchBrowser } from './support/browser';

// Covers the hooks too: `beforeAll` starts the page server and a browser, which can outlast Jest's
// default timeout.
jest.setTimeout(60_000);

/**
 * The checks are imported as types only, so Node never loads the module, while a misspelt check
 * name or wrong argument still fails type checking.
 */
type CheckName = keyof typeof Checks;

let adapters: AdapterPage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  adapters = await startAdapterPage();
  browser = await launchBrowser();
  // A context of its own, so that a second tab of the same origin can join it.
  page = await (await browser.newContext()).newPage();
  await openAdapters(page);
});

afterAll(async () => {
  // Jest runs this even when `beforeAll` failed part way, so either variable may still be unset;
  // the browser goes first, while its server is still up.
  await browser?.close();
  await adapters?.stop();
});

async function openAdapters(target: Page): Promise<void> {
  await target.goto(adapters.url);
  // The default wait is for a visible element, and a body with nothing in it has no height and
  // counts as hidden; `attached` waits for the ready mark alone.
  await target.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/** Runs one check of adapter_checks.ts in the page and gives its report. */
function check<N extends CheckName>(
  name: N,
  ...args: Parameters<(typeof Checks)[N]>
): Promise<Awaited<ReturnType<(typeof Checks)[N]>>> {
  return checkIn(page, name, ...args);
}

function checkIn<N extends CheckName>(
  target: Page,
  name: N,
  ...args: Parameters<(typeof Checks)[N]>
): Promise<Awaited<ReturnType<(typeof Checks)[N]>>> {
  // The callback is serialised and runs in the page, so it cannot close over Node variables:
  // `name` and `args` travel as its one argument. Arguments and results must therefore survive
  // serialisation, and a check that rejects in the page rejects here.
  return target.evaluate(
    ({ name, args }) =>
      (window as unknown as { checks: Record<string, (...a: unknown[]) => unknown> }).checks[name](...args),
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<(typeof Checks)[N]>>>;
}

async function unusedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address has to be read before closing, since a
  // closed server has none, and the close is what makes a later connection to that port refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('The probe got no port');
  return address.port;
}

describe('the browser file system', () => {
  test('writes replace a file whole and read back as written', async () => {
    expect(await check('roundTrip')).toEqual({
      text: '{"city":"Durban"}',
      bytes: [255, 216, 255, 0, 1],
      size: 5,
      fresh: true,
      fileExists: true,
      fileIsDirectory: false,
      folderIsDirectory: true,
      missingExists: false,
      rootIsDirectory: true,
    });
  });

  test('a rename replaces its target and a copy keeps its source', async () => {
    expect(await check('renameAndCopy')).toEqual({
      replaced: 'new',
      sourceGone: true,
      copied: '%PDF-1.4',
      originalKept: '%PDF-1.4',
      renameMissing: { type: 'FileSystemError', code: 'ENOENT', kind: null },
    });
  });

  test('a rename waits for a write of the same file instead of failing', async () => {
    expect(await check('renameDuringWrite')).toEqual({ outcome: null, moved: 'second' });
  });

  test('of several exclusive creates of one lock file, exactly one succeeds', async () => {
    const { racing, again, afterDelete } = await check('exclusiveCreate');
    // Which of the racing creates wins is left open; only the number of winners is fixed.
    expect(racing.filter(Boolean)).toHaveLength(1);
    expect(again).toBe(false);
    expect(afterDelete).toBe(true);
  });

  test('folders are listed alone or with the files beside them, deleted with their content, and missing entries are reported', async () => {
    expect(await check('foldersAndDelete')).toEqual({
      listed: ['1700000000000-aa', '1700000000001-bb'],
      everything: ['1700000000000-aa', '1700000000001-bb', 'stray.json'],
      afterDelete: ['1700000000001-bb'],
      emptyFolder: [],
      missingRead: { type: 'FileSystemError', code: 'ENOENT', kind: null },
      missingList: { type: 'FileSystemError', code: 'ENOENT', kind: null },
      relative: 'RangeError',
    });
  });

  test('folders another tab deletes or makes again are seen as they are now', async () => {
    expect(await check('foldersChangedByAnotherTab')).toEqual({
      goneSeen: {
        exists: false,
        read: { type: 'FileSystemError', code: 'ENOENT', kind: null },
        write: { type: 'FileSystemError', code: 'ENOENT', kind: null },
      },
      madeAgain: { read: 'again', listed: ['aa'] },
      afterOwnDelete: 'third',
    });
  });
});

describe('the locks of a page', () => {
  test('a lock one tab holds is refused to another until it is released or its page is reloaded', async () => {
    // A tab of the same context shares the origin's storage and locks with `page`; one from a new
    // context would be isolated and could never meet its lock.
    const otherTab = await page.context().newPage();
    await openAdapters(otherTab);
    try {
      expect(await check('takeLock', 'outbox')).toBe(true);
      expect(await checkIn(otherTab, 'takeLock', 'outbox')).toBe(false);
      await check('releaseLock', 'outbox');
      expect(await checkIn(otherTab, 'takeLock', 'outbox')).toBe(true);
      expect(await check('takeLock', 'outbox')).toBe(false);

      // Going to the same address again discards the document that held the lock, so the next
      // `takeLock` succeeds without any `releaseLock` from the other tab.
      await openAdapters(otherTab);
      expect(await check('takeLock', 'outbox')).toBe(true);
    } finally {
      // On success the shared page holds the lock at this point, and it stays open for the tests
      // that follow.
      await check('releaseLock', 'outbox');
      await otherTab.close();
    }
  });
});

describe('the browser HTTP client', () => {
  test('sends a multipart form with the text fields first and the stored files as their parts', async () => {
    // `uploads` keeps growing across tests, so only what lies past this count belongs to this one.
    const uploadsBefore = adapters.uploads.length;
    expect(await check('upload', adapters.url)).toEqual({ status: 200, body: '{"ok":true}' });

    expect(adapters.uploads.slice(uploadsBefore)).toEqual([
      [
        { field: 'litres', fileName: null, contentType: 'text/plain', text: '412.5' },
        { field: 'receipt_no', fileName: null, contentType: 'text/plain', text: 'R 1/2' },
        {
          field: 'odometer_photos[]',
          fileName: 'odometer.jpg',
          contentType: 'image/jpeg',
          text: 'jpeg bytes',
        },
        {
          field: 'fuel_slips[]',
          fileName: 'slip.pdf',
          contentType: 'application/pdf',
          text: '%PDF-1.4 slip',
        },
      ],
    ]);
  });

  test('a form sent with a progress listener reports its bytes rising to the whole body, and fails as fetch does', async () => {
    const uploadsBefore = adapters.uploads.length;
    expect(await check('uploadProgress', adapters.url, await unusedPort())).toEqual({
      status: 200,
      body: '{"ok":true}',
      rising: true,
      whole: true,
      refused: { type: 'HttpFailure', code: null, kind: 'socket' },
    });
    // The first upload past the count is the accepted form; the refused one went to a port where
    // nothing listens.
    const [litres, slip] = adapters.uploads[uploadsBefore];
    expect(litres).toMatchObject({ field: 'litres', text: '1' });
    expect(slip).toMatchObject({ field: 'fuel_slips[]', fileName: 'slip.jpg' });
    expect(slip.text).toHaveLength(3 * 1024 * 1024);
  });

  test('a missing file stops the form before anything is sent; a refused connection is a socket failure', async () => {
    const uploadsBefore = adapters.uploads.length;
    expect(await check('uploadFailures', adapters.url, await unusedPort())).toEqual({
      missingFile: { type: 'FileSystemError', code: 'ENOENT', kind: null },
      refused: { type: 'HttpFailure', code: null, kind: 'socket' },
    });
    // Neither attempt may show up here: the missing file has to fail before sending, and the other
    // form is aimed at the unused port.
    expect(adapters.uploads).toHaveLength(uploadsBefore);
  });
});

/** The JPEG with an EXIF APP1 segment right after its start: orientation only, big-endian. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes but not the marker before it: 6 bytes of
  // header and 26 of `tiff` make 32, so 34 is written.
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** Opens the chooser with a real click, as a driver's tap does, and answers it with the files. */
async function pickThrough(
  kind: 'camera' | 'gallery' | 'pdf',
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The pick is started by the click on `#pick`, so its kind has to be set beforehand;
  // `pickOutcome` later gives the result, or rejects when the pick was refused.
  await check('armPicker', kind);
  // The wait is registered before the click, because a chooser that opened earlier than the
  // listener would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
  await chooser.setFiles(files);
  return { multiple: chooser.isMultiple(), outcome: await check('pickOutcome') };
}

describe('the browser HTTP client against a hostile server', () => {
  test('follows no redirect, ends a reply past its limit, and ends the request it was told to stop', async () => {
    const unexpected = { type: 'HttpFailure', code: null, kind: 'unexpected' };
    expect(await check('hostileReplies', adapters.url)).toEqual({
      redirect: unexpected,
      flood: unexpected,
      drip: { type: 'HttpFailure', code: null, kind: 'timeout' },
    });
    expect(adapters.hostile.redirected).toBe(0);
    // The page hung up on both: the server saw the connections close.
    for (const closed of [() => adapters.hostile.floodFed !== null, () => adapters.hostile.dripClosed]) {
      // The server may notice a closed connection only after the page has its error, so this polls
      // up to 100 times, 20 ms apart, about two seconds for each connection.
      for (let tries = 0; !closed() && tries < 100; tries += 1)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(closed()).toBe(true);
    }
    // The loop above has already established that `floodFed` is no longer null, which this
    // comparison needs.
    expect(adapters.hostile.floodFed).toBeLessThan(1024 * 1024 * 1024);
  });
});

describe('the browser HTTP client downloading a document', () => {
  test('writes it into its file as it comes, unpacked, and nothing of one past its limit', async () => {
    expect(await check('downloads', adapters.url)).toEqual({
      status: 200,
      inMemory: 0,
      size: 8 * 1024 * 1024,
      allOfIt: true,
      pastLimit: { type: 'HttpFailure', code: null, kind: 'unexpected' },
      leftPastLimit: 0,
    });
  });
});

describe('the browser pickers', () => {
  test('a photo shot sideways (EXIF orientation 6) is kept upright, fitted into 2000 × 2000, as JPEG', async () => {
    // Base64 because a result from the page must be serialisable. Turned upright, 3000 × 1000
    // becomes 1000 × 3000; fitting the height to 2000 scales by 2/3, and 666.7 rounds to a width
    // of 667.
    const stored = Buffer.from(await check('plainJpeg', 3000, 1000), 'base64');
    const { multiple, outcome } = await pickThrough('camera', [
      { name: 'slip.jpg', mimeType: 'image/jpeg', buffer: withOrientation(stored, 6) },
    ]);
    expect(multiple).toBe(false);
    // Turned a quarter clockwise: the stored left half (red) is now the top.
    expect(outcome).toEqual({
      folder: '/picked',
      extension: '.jpg',
      size: { width: 667, height: 2000 },
      exif: false,
      top: 'red',
      bottom: 'blue',
      shown: { width: 667, height: 2000 },
    });
  });

  test('the gallery takes several photos in order and leaves a small upright one at its size', async () => {
    const small = Buffer.from(await check('plainJpeg', 400, 300), 'base64');
    // The wide photo is halved to 2000 × 500, while 400 × 300 already fits and must not be
    // enlarged.
    const wide = Buffer.from(await check('plainJpeg', 4000, 1000), 'base64');
    const { multiple, outcome } = await pickThrough('gallery', [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: small },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: wide },
    ]);
    expect(multiple).toBe(true);
    expect(outcome).toMatchObject([
      { size: { width: 400, height: 300 } },
      { size: { width: 2000, height: 500 } },
    ]);
  });

  test('PDFs pass through byte for byte under the names the driver picked', async () => {
    // The spaces, percent sign and quotes would show any escaping or cleaning of the name on its
    // way through.
    const { multiple, outcome } = await pickThrough('pdf', [
      { name: 'Loading slip 50% "A".pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 slip') },
      { name: 'weighbridge.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 ticket') },
    ]);
    expect(multiple).toBe(true);
    expect(outcome).toEqual([
      { name: 'Loading slip 50% "A".pdf', extension: '.pdf', text: '%PDF-1.4 slip' },
      { name: 'weighbridge.pdf', extension: '.pdf', text: '%PDF-1.7 ticket' },
    ]);
  });

  // Each case defeats a weaker test: the first has a PDF name and type but other content, the
  // second contains `%PDF-` but only after `<p>`, and the third has no bytes to look at.
  test.each([
    {
      kind: 'a text file',
      other: { name: 'slip.pdf', mimeType: 'application/pdf', buffer: Buffer.from('34 t') },
    },
    {
      kind: 'a web page',
      other: { name: 'a.html', mimeType: 'text/html', buffer: Buffer.from('<p>%PDF-</p>') },
    },
    {
      kind: 'an empty file',
      other: { name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) },
    },
  ])(
    'the PDF button refuses $kind among PDFs, by its first bytes, and gives back none',
    async ({ other }) => {
      const pdf = { name: 'weighbridge.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7') };
      // `toThrow` with a string looks for a substring, which leaves room for the text Playwright
      // puts before a page error. The message must name the refused file, though the valid PDF was
      // picked first.
      await expect(pickThrough('pdf', [pdf, other])).rejects.toThrow(
        `${other.name} is not a PDF. Choose a PDF file, or take a photo of the paper.`,
      );
    },
  );
});
