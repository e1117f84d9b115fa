/*
 * Posts forms through the real `ApiClient` and `NodeHttp` to a local server and checks what
 * arrives and how failures are reported. `answerForm` installs a handler that parses the request
 * into `parts` and counts its raw bytes in `received`, while `clientOf` records connection reports
 * in `connection`. These are reset before each test, but the server is shared, so a test has to
 * install its handler before it posts. The last group replaces the handler or the HTTP client to
 * provoke a TLS, connection or time-out failure.
 */
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import busboy from 'busboy';
import { Agent } from 'undici';

import { PickedDocument } from '../../models';
import { NodeHttp } from '../../platform/node/http';
import { FileSystemError } from '../../platform/ports';
import { ApiClient, ApiException } from '../index';
import { closedPortOrigin, TestServer } from '../../test_support/test_server';

/**
 * A parsed part in a form that `toEqual` can compare; file bytes are held as base64 text.
 */
type Part =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string | undefined; type: string; base64: string };

let server: TestServer;
let folder: string;
let parts: Part[];
let connection: boolean[];
let received: number;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'api-post-'));
  parts = [];
  connection = [];
  received = 0;
  // Emptied in place because the array belongs to the server, which lives through the whole run.
  server.seen.length = 0;
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Parses the form with busboy, then answers `status` with `reply`. */
function answerForm(status: number, reply: unknown, onFirstBytes?: () => void): void {
  server.handler = (request: IncomingMessage, response) => {
    if (onFirstBytes !== undefined) request.once('data', onFirstBytes);
    // Counts the raw body, boundaries and part headers included, for comparison with the
    // Content-Length header.
    request.on('data', (chunk: Buffer) => (received += chunk.length));
    // busboy reads part parameters as latin1 unless told otherwise, which would garble the "é" in
    // a file name.
    const form = busboy({ headers: request.headers, defParamCharset: 'utf8' });
    form.on('field', (name, value) => parts.push({ kind: 'field', name, value }));
    form.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({
          kind: 'file',
          name,
          fileName: info.filename,
          type: info.mimeType,
          base64: Buffer.concat(chunks).toString('base64'),
        }),
      );
    });
    // Answers only after the whole form is parsed, so `parts` is complete by the time the client's
    // post resolves.
    form.on('close', () =>
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply)),
    );
    form.on('error', () => response.writeHead(400).end('bad form'));
    request.pipe(form);
  };
}

async function picked(name: string, bytes: Buffer, isPdf = false): Promise<PickedDocument> {
  // The prefix counts the parts received so far, not the files picked. Files picked before a post
  // share the same prefix, so they need different names or one overwrites the other.
  const file = path.join(folder, `${parts.length}-${name}`);
  await writeFile(file, bytes);
  return new PickedDocument(file, name, isPdf);
}

function clientOf(origin = server.origin): ApiClient {
  return new ApiClient(origin, {
    http: new NodeHttp(),
    token: 'tok',
    onConnection: (ok) => connection.push(ok),
  });
}

test('sends text parts in order, then each file part with its field, name, type and bytes', async () => {
  answerForm(201, { trip: { id: 41 }, duplicate: false });
  // The bytes include a CR LF pair, and the next file a line that looks like a boundary. Both must
  // arrive unchanged, with no text conversion and no early end of the part.
  const slip = await picked('slip 1.jpg', Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9]));
  const note = await picked('nota é.pdf', Buffer.from('%PDF-1.4\r\n--boundary-like\r\n'), true);
  const odometer = await picked('odo.jpg', Buffer.alloc(300_000, 7));
  const empty = await picked('empty.jpg', Buffer.alloc(0));

  // `to_location` comes before `from_location` on purpose: parts must follow the object's order,
  // not the alphabet.
  const reply = await clientOf().post(
    'load',
    { to_location: '6', from_location: '5', delivery_note: 'DN 1', tons: '34.0' },
    { 'documents[]': [slip, note], 'odometer_photos[]': [odometer, empty] },
    'item-1',
  );

  expect(reply).toEqual({ trip: { id: 41 }, duplicate: false });
  expect(server.seen).toHaveLength(1);
  expect(server.seen[0]).toMatchObject({
    method: 'POST',
    url: '/api/index.php/load',
    headers: {
      'x-request-id': 'item-1',
      authorization: 'Bearer tok',
      'x-api-token': 'tok',
      accept: 'application/json',
    },
  });
  expect(server.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(server.seen[0].headers['transfer-encoding']).toBeUndefined();
  // The length is announced up front instead of sending chunked, so it must match the bytes that
  // really arrive, to the byte.
  expect(Number(server.seen[0].headers['content-length'])).toBe(received);
  // The type is the same for every file: even the document picked as a PDF arrives as
  // `application/octet-stream`.
  const file = (name: string, fileName: string, bytes: Buffer): Part => ({
    kind: 'file',
    name,
    fileName,
    type: 'application/octet-stream',
    base64: bytes.toString('base64'),
  });
  expect(parts).toEqual([
    { kind: 'field', name: 'to_location', value: '6' },
    { kind: 'field', name: 'from_location', value: '5' },
    { kind: 'field', name: 'delivery_note', value: 'DN 1' },
    { kind: 'field', name: 'tons', value: '34.0' },
    file('documents[]', 'slip 1.jpg', Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9])),
    file('documents[]', 'nota é.pdf', Buffer.from('%PDF-1.4\r\n--boundary-like\r\n')),
    file('odometer_photos[]', 'odo.jpg', Buffer.alloc(300_000, 7)),
    file('odometer_photos[]', 'empty.jpg', Buffer.alloc(0)),
  ]);
  expect(connection).toEqual([true]);
});

test('a file field with no documents adds no part; the same id goes with every attempt', async () => {
  // Neither empty list may leave a trace, so two attempts give exactly two `notes` parts. The id
  // comes from the caller and is sent as given, which lets a server recognise a repeat.
  answerForm(200, { fuel_stop: { id: 9 } });
  const client = clientOf();
  for (let attempt = 0; attempt < 2; attempt += 1) {
    await client.post(
      'fuel-stops/9',
      { notes: '' },
      { 'odometer_photos[]': [], 'fuel_slips[]': [] },
      'item-7',
    );
  }
  expect(parts).toEqual([
    { kind: 'field', name: 'notes', value: '' },
    { kind: 'field', name: 'notes', value: '' },
  ]);
  expect(server.seen.map((request) => [request.url, request.headers['x-request-id']])).toEqual([
    ['/api/index.php/fuel-stops/9', 'item-7'],
    ['/api/index.php/fuel-stops/9', 'item-7'],
  ]);
});

test('a missing file fails with the file system error before anything is sent', async () => {
  answerForm(200, {});
  const present = await picked('a.jpg', Buffer.from('a'));
  const missing = new PickedDocument(path.join(folder, 'gone.jpg'), 'gone.jpg', false);
  // The file that exists comes first in the list, so an empty `seen` shows that the later one was
  // checked before the request began.
  const error = await clientOf()
    .post('offload', { tons: '1.0' }, { 'documents[]': [present, missing] }, 'item-2')
    .catch((failure: unknown) => failure);
  expect(error).toBeInstanceOf(FileSystemError);
  expect(error).toMatchObject({ code: 'ENOENT' });
  expect(server.seen).toEqual([]);
  // A file that cannot be read says nothing about the network, so no connection state is reported,
  // not even `false`.
  expect(connection).toEqual([]);
});

test('names are escaped inside their quotes, so they cannot add or end a header', async () => {
  answerForm(200, {});
  const photo = await picked('a"; name="forged.jpg', Buffer.from('x'));
  await clientOf().post(
    'load',
    { 'say "hi"': '1', 'two\r\nlines': 'a\r\nb' },
    { 'photo\n': [photo] },
    'item-8',
  );
  // A quote becomes %22, CR %0D and LF %0A, but only in names. The value `a\r\nb` lies in the
  // part's body, where a line break cannot end a header, and arrives as it was.
  expect(parts).toEqual([
    { kind: 'field', name: 'say %22hi%22', value: '1' },
    { kind: 'field', name: 'two%0D%0Alines', value: 'a\r\nb' },
    {
      kind: 'file',
      name: 'photo%0A',
      fileName: 'a%22; name=%22forged.jpg',
      type: 'application/octet-stream',
      base64: Buffer.from('x').toString('base64'),
    },
  ]);
});

test.each([
  ['shrinks', (file: string) => writeFile(file, 'shorter now')],
  ['grows', (file: string) => appendFile(file, 'and more')],
  ['goes away', (file: string) => rm(file)],
])(
  'a file that %s while it is sent fails with a file system error, also when others follow it',
  async (what, change) => {
    // Large on purpose: the change begins only when the first bytes reach the server, and it has
    // to land while the client still has much of the file to send.
    const photo = await picked('big.jpg', Buffer.alloc(8_000_000, 1));
    const after = await picked('after.jpg', Buffer.from('after'));
    answerForm(200, {}, () => void change(photo.path));
    const client = clientOf();
    const error = await client
      .post('load', {}, { 'documents[]': [photo, after] }, 'item-3')
      .catch((failure: unknown) => failure);
    // The broken upload also breaks the connection, but the caller must see the file as the cause
    // and not an `offline` error.
    expect(error).toBeInstanceOf(FileSystemError);

    // The broken body leaves nothing behind that would stop the next post.
    answerForm(201, { ok: true });
    const next = await picked('next.jpg', Buffer.from('next'));
    // The same client is used again, so a connection left half-used by the failed upload would
    // show up here.
    await expect(client.post('load', {}, { 'documents[]': [next] }, 'item-9')).resolves.toEqual({ ok: true });
  },
);

test('a refusal keeps its field messages and leaves the connection state alone', async () => {
  answerForm(422, {
    error: { message: 'Check the form.', code: 'validation', fields: { litres: 'Too many.' } },
  });
  const error = await clientOf()
    .post('fuel-stop', { litres: '9000.0' }, {}, 'item-4')
    .catch((failure: unknown) => failure);
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({
    code: 'validation',
    status: 422,
    fields: { litres: 'Too many.' },
    isRetryable: false,
  });
  // A refusal reports neither `true` nor `false`, unlike an accepted post, which reports `true`,
  // and an unreachable server, which reports `false`.
  expect(connection).toEqual([]);
});

test('no connection is reported as such', async () => {
  // The origin's port has no listener, so the connection is refused at once and no time-out is
  // needed.
  await expect(clientOf(await closedPortOrigin()).post('load', {}, {}, 'item-5')).rejects.toMatchObject({
    code: 'offline',
    isRetryable: true,
  });
  expect(connection).toEqual([false]);
});

describe('a post that gets no reply fails like any other request', () => {
  let tlsServer: TestServer;
  let agent: Agent;

  beforeAll(async () => {
    tlsServer = await TestServer.startSelfSigned();
    tlsServer.reply(200, {});
    // 100 ms without response headers makes undici itself give up, which is a different path from
    // the client's own time limit.
    agent = new Agent({ headersTimeout: 100 });
  });

  afterAll(async () => {
    await tlsServer.close();
    // `destroy` drops requests still under way, whereas `close` would wait for them to finish.
    await agent.destroy();
  });

  // Each `client` is a function because the table is built before `beforeAll` runs, when
  // `tlsServer` and `agent` are not yet set.
  test.each([
    {
      name: 'an untrusted certificate',
      client: () => new ApiClient(tlsServer.origin, { http: new NodeHttp() }),
      code: 'tls',
    },
    {
      name: 'a connection dropped while the body goes out',
      client: () => {
        // Dropped at the first piece of data, while the 2,000,000-byte photo is meant to be still
        // on its way.
        server.handler = (request) => request.once('data', () => request.socket.destroy());
        return clientOf();
      },
      code: 'offline',
    },
    {
      name: "the HTTP client's own time-out",
      client: () => {
        // Reads the body to its end but never answers, so the upload succeeds and only the wait
        // for headers can fail.
        server.handler = (request) => request.resume();
        return new ApiClient(server.origin, { http: new NodeHttp({ dispatcher: agent }) });
      },
      code: 'timeout',
    },
  ])('$name', async ({ client, code }) => {
    const photo = await picked('photo.jpg', Buffer.alloc(2_000_000, 3));
    // A rejected certificate does not count as a connection problem, while a dropped connection
    // and a time-out do.
    await expect(
      client().post('load', { tons: '1.0' }, { 'documents[]': [photo] }, 'item-6'),
    ).rejects.toMatchObject({ code, isConnection: code !== 'tls' });
  });
});
