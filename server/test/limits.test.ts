/*
 * Sends the server saves and sign-ins that are too large, malformed, cut short or too slow, and
 * checks the answer as well as what stays behind. The tests share one server with lowered upload
 * limits and one signed-in driver, whose open trips are offloaded before each test. Most go
 * through the helpers' post or a plain fetch. Where it matters when bytes are sent, when the
 * answer is read or how the connection ends, the test writes the HTTP request on a socket itself.
 * A refused save must leave the number of stored files as it was, and its request id free for a
 * resend.
 */
import net from 'node:net';
import { Readable } from 'node:stream';
import { fetch, request } from 'undici';

import {
  clearOpenTrips,
  formOf,
  getJson,
  JPEG,
  LOAD_FILES,
  loadFields,
  newRequestId,
  PDF,
  post,
  readJson,
  SIPHO,
  startSignedIn,
  storedFiles,
  until,
  type TestServer,
} from './helpers';

let ts: TestServer;
let sipho: string;

/**
 * The sizes in the tests are chosen around these values, so change them together. 60 KiB is under
 * the limit for one file, but three such files exceed 150 KiB. A refused body of 24 MiB stays
 * below drainBytes, one of 100 MiB goes past it.
 */
const uploadLimits = { fileBytes: 64 * 1024, totalBytes: 150 * 1024, files: 4, drainBytes: 32 * 1024 * 1024 };

beforeAll(async () => ({ ts, sipho } = await startSignedIn({ uploadLimits })));

afterAll(() => ts.stop());

beforeEach(() => clearOpenTrips(ts, sipho));

/**
 * Gives exactly size bytes that start like a photo: big(65537) is the 14 bytes of JPEG and 65523
 * of filler. A size under 14 throws.
 */
const big = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)]);

/**
 * Reads the response body, so the caller can't read it again. The length check only makes sure
 * that there is a real sentence for the user, without fixing its wording.
 */
async function expectRefused(response: Awaited<ReturnType<typeof post>>, status: number, code: string) {
  expect(response.status).toBe(status);
  const { error } = await readJson(response);
  expect(error.code).toBe(code);
  expect(error.message.length).toBeGreaterThan(10);
}

// Each case breaks one limit alone, counting the odometer photo that is always sent too. The first
// has 2 files and about 64 KiB in total; the second has 4 files, just the number allowed, but 180
// KiB; the third has 6 tiny files.
test.each([
  ['a file over the per-file limit', { 'documents[]': [{ name: 'huge.jpg', bytes: big(64 * 1024 + 1) }] }],
  [
    'files over the limit together',
    { 'documents[]': [1, 2, 3].map((n) => ({ name: `p${n}.jpg`, bytes: big(60 * 1024) })) },
  ],
  ['too many files', { 'documents[]': [1, 2, 3, 4, 5].map((n) => ({ name: `p${n}.pdf`, bytes: PDF })) }],
])('%s is refused with 413, stores nothing and leaves no file behind', async (testCase, documents) => {
  const files = storedFiles(ts);
  const id = newRequestId();
  const response = await post(
    ts,
    'load',
    sipho,
    formOf(loadFields(), { ...documents, 'odometer_photos[]': LOAD_FILES['odometer_photos[]'] }),
    id,
  );
  await expectRefused(response, 413, 'too_large');
  expect(storedFiles(ts)).toBe(files);
  expect(ts.server.office.countByRequestId(id)).toEqual({ accepted: 0, trips: 0, fuelStops: 0 });
  // beforeEach offloaded everything, so an open trip here could only come from the refused load.
  expect((await getJson(ts, 'trips?status=open', sipho)).trips).toEqual([]);
});

test('a file exactly at the limit is accepted', async () => {
  // 65536 bytes, one less than the refused file above; together the two tests pin the limit to the
  // byte.
  const bytes = big(64 * 1024);
  const response = await post(
    ts,
    'load',
    sipho,
    formOf(loadFields(), { ...LOAD_FILES, 'documents[]': [{ name: 'edge.jpg', bytes }] }),
    newRequestId(),
  );
  expect(response.status).toBe(201);
  expect((await readJson(response)).trip.documents[0].size_bytes).toBe(bytes.length);
});

test('an over-long text field is refused with 413', async () => {
  // 20,000 characters are far below the 64 KiB for a file, so text fields must have a smaller
  // limit of their own.
  const response = await post(
    ts,
    'load',
    sipho,
    formOf(loadFields({ delivery_note: 'x'.repeat(20_000) }), LOAD_FILES),
  );
  await expectRefused(response, 413, 'too_large');
});

test('a sign-in body over the size limit is refused with 413', async () => {
  // The body is about 100 KB, less than the 150 KiB for an upload, so it is the sign-in's own
  // limit that refuses it.
  const response = await fetch(ts.api('auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SIPHO, password: 'x'.repeat(100_000) }),
  });
  await expectRefused(response, 413, 'too_large');
});

test.each([
  ['invalid JSON', '{"email":', 'application/json', 400, 'bad_request'],
  ['a form body', 'email=a', 'application/x-www-form-urlencoded', 415, 'unsupported_media_type'],
])('a sign-in with %s gets an error object', async (testCase, body, type, status, code) => {
  const response = await fetch(ts.api('auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': type },
    body,
  });
  await expectRefused(response, status, code);
});

test('a save that is not multipart is refused with 415', async () => {
  const response = await fetch(ts.api('load'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${sipho}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(loadFields()),
  });
  await expectRefused(response, 415, 'unsupported_media_type');
});

test('a cut-short multipart body gets 400 and leaves no file behind', async () => {
  const files = storedFiles(ts);
  const boundary = 'cut';
  // Only the form is cut short: fetch sends this string as a complete request, so the server can
  // still answer. The closing boundary is what's missing.
  const body =
    `--${boundary}\r\nContent-Disposition: form-data; name="tons"\r\n\r\n30.0\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="documents[]"; filename="a.pdf"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n%PDF-1.4 and then the phone lost signal';
  const response = await fetch(ts.api('load'), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${sipho}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  });
  await expectRefused(response, 400, 'bad_request');
  expect(storedFiles(ts)).toBe(files);
});

test('a client that disconnects mid-upload leaves no file and no record behind', async () => {
  const files = storedFiles(ts);
  const id = newRequestId();
  const { port } = new URL(ts.server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  // Waits for the connection first, so a failure to connect isn't mistaken for an upload problem.
  await new Promise((resolve) => socket.once('connect', resolve));
  const boundary = 'gone';
  const part =
    `--${boundary}\r\nContent-Disposition: form-data; name="documents[]"; filename="a.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  // Announces 100000 bytes but sends only the part header and 20000 bytes of file, so the server
  // is still waiting for more when the socket goes.
  socket.write(
    `POST /api/index.php/load HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${sipho}\r\n` +
      `X-Request-Id: ${id}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      part,
  );
  socket.write(Buffer.alloc(20_000, 1));
  // Needed before the cut: without it the count could still be the old one, and the wait below
  // would pass before the upload had even begun.
  await until('the upload is being written', () => storedFiles(ts) > files);
  socket.destroy();
  await until('the cut upload is thrown away', () => storedFiles(ts) === files);
  // The id is free again: the resend is processed normally.
  expect((await post(ts, 'load', sipho, formOf(loadFields(), LOAD_FILES), id)).status).toBe(201);
});

const HTML = Buffer.from('<!DOCTYPE html><html><script>alert(1)</script></html>');
const ELF = Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00]);
const EXE = Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1');

// The field is given without brackets, as the error names it, and the form key adds them. The
// message is only the start or a part of the full text.
test.each([
  [
    'an empty photo',
    'odometer_photos',
    { name: 'odo.jpg', bytes: Buffer.alloc(0) },
    'The file odo.jpg is empty',
  ],
  ['HTML named as a photo', 'odometer_photos', { name: 'odo.png', bytes: HTML }, "odo.png isn't a photo"],
  ['a program named as a photo', 'documents', { name: 'slip.jpg', bytes: ELF }, "slip.jpg isn't a photo"],
  [
    'a Windows program named as a PDF',
    'documents',
    { name: 'slip.pdf', bytes: EXE },
    "slip.pdf isn't a photo",
  ],
])('%s is refused at its field, and nothing is stored', async (_, field, file, message) => {
  const files = storedFiles(ts);
  const id = newRequestId();
  const response = await post(
    ts,
    'load',
    sipho,
    formOf(loadFields(), { ...LOAD_FILES, [`${field}[]`]: [file] }),
    id,
  );
  expect(response.status).toBe(422);
  const { error } = await readJson(response);
  expect(error.code).toBe('validation');
  // Only the bad field may be named, since everything else in the form is valid.
  expect(Object.keys(error.fields)).toEqual([field]);
  expect(error.fields[field]).toContain(message);
  expect(storedFiles(ts)).toBe(files);
  expect(ts.server.office.countByRequestId(id).accepted).toBe(0);
});

/**
 * The three samples hold just the start of such a file, two of them padded with zeros. latin1
 * keeps every escape a single byte.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8)]);
const HEIC = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'), Buffer.alloc(8)]);
const PNG = Buffer.from('\x89PNG\r\n\x1a\n\x00\x00\x00\x0dIHDR', 'latin1');

// The names disagree with the content on purpose: a PDF called scan.jpg must be stored as
// application/pdf, and a photo without an extension is still known as a JPEG.
test.each([
  ['a JPEG', 'IMG_0001', JPEG, 'image/jpeg'],
  ['a PDF', 'scan.jpg', PDF, 'application/pdf'],
  ['a WebP photo', 'photo.jpg', WEBP, 'image/webp'],
  ['a HEIC photo', 'photo.jpg', HEIC, 'image/heic'],
  ['a PNG', 'photo.bin', PNG, 'image/png'],
])('%s named %s is stored with the type of its bytes', async (_, name, bytes, type) => {
  const documents = [{ name, bytes }];
  const response = await post(
    ts,
    'load',
    sipho,
    formOf(loadFields(), { ...LOAD_FILES, 'documents[]': documents }),
  );
  expect(response.status).toBe(201);
  expect((await readJson(response)).trip.documents[0].mime_type).toBe(type);
});

test('an upload that trickles in a byte at a time is cut at the request time-out, and its id is free again', async () => {
  // A server of its own, so the one-second time-out doesn't touch the other tests.
  const slow = await startSignedIn({ requestTimeoutMs: 1_000 });
  try {
    await clearOpenTrips(slow.ts, slow.sipho);
    const id = newRequestId();
    const socket = net.connect(Number(new URL(slow.ts.server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The server cuts the connection while bytes are still dripping in: a reset here is the cut under test.
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Set up before anything is sent, so the close can't be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /api/index.php/load HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${slow.sipho}\r\n` +
        `X-Request-Id: ${id}\r\nContent-Type: multipart/form-data; boundary=drip\r\nContent-Length: 100000\r\n\r\n` +
        '--drip\r\nContent-Disposition: form-data; name="documents[]"; filename="a.pdf"\r\n\r\n%PDF-1.4 ',
    );
    // A byte every 200 ms means the upload is never silent for long, so only a limit on the whole
    // request can end it. At this pace the announced 100000 bytes would take over five hours.
    const drip = setInterval(() => socket.write('x'), 200);
    const started = Date.now();
    await closed;
    clearInterval(drip);
    // Leaves three seconds beyond the time-out, as the cut need not come on the dot.
    expect(Date.now() - started).toBeLessThan(4_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The server frees the id when it sees the connection go, which can be just after the client has.
    const resend = () => post(slow.ts, 'load', slow.sipho, formOf(loadFields(), LOAD_FILES), id);
    let answered = await resend();
    // At most 20 posts in all, 100 ms apart, and only a 503 is tried again; any other answer ends
    // the loop and is checked below.
    for (let tries = 1; answered.status === 503 && tries < 20; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answered = await resend();
    }
    expect(answered.status).toBe(201);
  } finally {
    await slow.ts.stop();
  }
});

const MB = 1024 * 1024;

/**
 * Posts a load whose one document has `size` bytes over a socket of its own, reading the answer either while it
 * sends or, as phones do, only once the whole body has gone; gives up on a server that neither reads nor closes.
 */
async function postOneBigFile(
  size: number,
  readWhileSending: boolean,
): Promise<{ answer: string; sentAll: boolean }> {
  const socket = net.connect(Number(new URL(ts.server.url).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.on('error', () => undefined);
  let answer = '';
  // Data flows only once a listener is attached. Until then the answer waits unread, as with a
  // client that isn't looking.
  const read = () => socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  if (readWhileSending) read();
  const head = '--big\r\nContent-Disposition: form-data; name="documents[]"; filename="big.jpg"\r\n\r\n';
  const tail = '\r\n--big--\r\n';
  // The callback also gets a failed write, and its error becomes the resolved value, so a closed
  // connection ends the loop below instead of throwing.
  const write = (data: string | Buffer) => new Promise((resolve) => socket.write(data, resolve));
  const exchange = (async () => {
    await write(
      `POST /api/index.php/load HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${sipho}\r\n` +
        'Content-Type: multipart/form-data; boundary=big\r\n' +
        `Content-Length: ${head.length + size + tail.length}\r\n\r\n${head}`,
    );
    await write(JPEG);
    const chunk = Buffer.alloc(MB, 7);
    let sent = JPEG.length;
    // The 14 bytes of JPEG count towards size. For 24 MiB there are 24 rounds, the last sending
    // 1,048,562 bytes; sent then ends 14 above size, which is why sentAll tests for at least size.
    // A destroyed socket stops the loop early.
    for (; sent < size && !socket.destroyed; sent += chunk.length) {
      await write(chunk.subarray(0, Math.min(chunk.length, size - sent)));
    }
    if (!socket.destroyed) await write(tail);
    if (!readWhileSending) read();
    // The answer is a JSON object, so a closing brace marks its end; a closed connection ends the
    // wait too.
    await until('the answer has come', () => answer.endsWith('}') || socket.destroyed);
    return { answer, sentAll: sent >= size && !socket.destroyed };
  })();
  let stalled: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((resolve, reject) => {
    // A write whose callback never comes would hang the exchange forever, so this rejects after 15
    // seconds with a message that says why.
    stalled = setTimeout(() => reject(new Error('The server neither read the body nor closed')), 15_000);
  });
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    clearTimeout(stalled);
    // Ends a write that is still pending when the deadline wins, and closes the connection in any
    // case.
    socket.destroy();
  }
}

test('a save over the limit is answered 413 also to a client that reads only once it has sent everything', async () => {
  // Below the 32 MiB of drainBytes, so the server must take in the whole body though it refuses
  // the save; otherwise the client could never finish sending and get to the answer.
  const { answer, sentAll } = await postOneBigFile(24 * MB, false);
  expect(sentAll).toBe(true);
  expect(answer).toMatch(/^HTTP\/1\.1 413/);
  expect(answer).toContain('"code":"too_large"');
});

test('past what the server reads of a refused save it closes the connection, after its answer', async () => {
  // Far beyond drainBytes. The client reads while it sends, since a connection that is reset can
  // lose an answer not yet read.
  const { answer, sentAll } = await postOneBigFile(100 * MB, true);
  expect(answer).toMatch(/^HTTP\/1\.1 413/);
  expect(sentAll).toBe(false);
});

test("undici's request reads the 413 of a large save", async () => {
  const chunk = Buffer.alloc(MB, 7);
  const body = Readable.from(
    (function* () {
      yield Buffer.from(
        '--big\r\nContent-Disposition: form-data; name="documents[]"; filename="big.jpg"\r\n\r\n',
      );
      yield JPEG;
      // 40 MiB from one shared block, again more than drainBytes, so undici has to find the answer
      // although the server need not take the whole body.
      for (let n = 0; n < 40; n += 1) yield chunk;
      yield Buffer.from('\r\n--big--\r\n');
    })(),
  );
  const response = await request(ts.api('load'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${sipho}`, 'Content-Type': 'multipart/form-data; boundary=big' },
    body,
  });
  expect(response.statusCode).toBe(413);
  expect(JSON.parse(await response.body.text()).error.code).toBe('too_large');
});
