/*
 * Runs a real session against a server that floods, stalls, cuts off or redirects its replies, and
 * checks the error reported, the files left on disk and how soon the connection ends. The session
 * talks to `hostile`, which stands in front of the test server `ts`: a trap takes over a path, and
 * `release` lets requests through again. Tests therefore fetch a good copy or build a record
 * first, set the trap, act, and then look at the cache, the outbox or the flood. All of them share
 * the sessions and folders that are made anew before each test.
 */
import { appendFile, readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { ApiException, READS } from '..';
import { NodeHttp } from '../../platform/node/http';
import type { HttpResponse } from '../../platform/ports';
import type { Session } from '../../session';
import {
  cleanUp,
  fuelStopSave,
  places,
  restoredSession,
  save,
  startTestServer,
  tempDir,
  type TestServer,
} from '../../test_support/session_harness';
import { type Flood, flood, HostileServer, type Trap } from '../../test_support/hostile_server';

const UNEXPECTED = 'The server sent an unexpected answer. Is the server address right?';
const TIMEOUT = 'The server took too long to answer. Check your signal and try again.';
const MB = 1024 * 1024;
const JSON_HEAD = { 'Content-Type': 'application/json' };

let ts: TestServer;
let hostile: HostileServer;
let dataDir: string;
let session: Session;

// The order matters: `hostile` needs the address of `ts`, and the session needs the address of
// `hostile`. The limits of 1 MB and 500 ms are small so that a flood or a stall reaches them
// quickly.
beforeEach(async () => {
  ts = await startTestServer();
  hostile = await HostileServer.start(ts.url);
  dataDir = await tempDir('data');
  ({ session } = await restoredSession(dataDir, hostile.url, undefined, {
    apiLimits: { jsonReplyBytes: MB, documentBytes: MB, readTimeoutMs: 500, postTimeoutMs: 500 },
  }));
});
afterEach(async () => {
  await hostile.close();
  await cleanUp();
});

/**
 * If the work succeeds, the handler yields a plain `Error`, which is not an `ApiException` and so
 * is thrown on. An unexpected success thus fails the test, as does a failure of another kind.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  const error = await work.then(
    () => new Error('expected a failure'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

/**
 * The most memory the work took beyond what the process took before it: its JavaScript objects and
 * buffers as sampled meanwhile, or the rise of the process's peak resident size.
 */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  const used = () => {
    const { heapUsed, arrayBuffers, external } = process.memoryUsage();
    return heapUsed + arrayBuffers + external;
  };
  const before = used();
  // Node gives `maxRSS` in kilobytes, hence the factor. It is a high-water mark that never falls,
  // so it shows growth only where the work goes past the process's earlier peak.
  const peakRssBefore = process.resourceUsage().maxRSS * 1024;
  let peak = before;
  // The timer fires only when the event loop is free, so it can miss memory taken and dropped
  // within one synchronous stretch. The peak resident size covers part of that gap.
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(Math.max(peak, used()) - before, process.resourceUsage().maxRSS * 1024 - peakRssBefore);
}

/**
 * 4 + 524,288 = 524,292 bytes, about half the 1 MB document limit, so a whole photo is accepted.
 */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MB / 2, 7)]);

/** The document opened once from the server, which keeps its copy. */
async function openedOnce(id: number): Promise<void> {
  hostile.trap(`documents/${id}`, (request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(PHOTO);
  });
  expect(Buffer.from(await session.api.document(id)).equals(PHOTO)).toBe(true);
}

/** The good copy is all there is of the document, whole, and it opens without a connection. */
async function expectOnlyTheGoodCopy(id: number): Promise<void> {
  expect((await readFile(path.join(dataDir, 'cache', `document_${id}`))).equals(PHOTO)).toBe(true);
  expect(await readdir(path.join(dataDir, 'downloads'))).toEqual([]);
  // With the socket destroyed there is no reply to read, so the bytes compared next can only come
  // from the copy on disk.
  hostile.trap(`documents/${id}`, (request) => request.socket.destroy());
  expect(Buffer.from(await session.api.document(id)).equals(PHOTO)).toBe(true);
}

/**
 * One piece is 49 bytes × 1300 = 63,700 bytes; the flood repeats it until its total is reached.
 */
const trips = Buffer.from('{"id":1,"trip_no":"TR-1","status":"in_progress"},'.repeat(1300));

// And how much each may send before the client hangs up (the gzip one only has to be hung up on).
const oversized: [string, (floods: Flood[]) => Trap, number][] = [
  [
    'a JSON reply of 256 MB',
    (floods) => (request, response) => {
      request.resume();
      floods.push(flood(response, JSON_HEAD, trips, { total: 256 * MB }));
    },
    32 * MB,
  ],
  [
    'about 1 MB of gzip that unpacks to 1 GiB',
    (floods) => (request, response) => {
      request.resume();
      // Spaces pack so tightly that the compressed bytes alone come to about the 1 MB limit. The
      // limit has to count unpacked bytes to stop this reply in time.
      floods.push(flood(response, JSON_HEAD, Buffer.alloc(MB, ' '), { total: 1024 * MB, gzip: true }));
    },
    1024 * MB,
  ],
];

describe('a reply past the limit', () => {
  test.each(oversized)('%s is ended at the limit and keeps the last good copy', async (_, trap, most) => {
    // Fetched before the trap is set, so that there is a kept copy for the flood to endanger.
    const good = await session.api.trips('open');
    const cached = path.join(dataDir, 'cache', 'trips_limit=50_status=open.json');
    const copy = await readFile(cached, 'utf8');
    const floods: Flood[] = [];
    hostile.trap('trips', trap(floods));

    let error: ApiException | null = null;
    const growth = await peakGrowth(async () => (error = await failureOf(session.api.trips('open'))));

    expect(error).toMatchObject({ message: UNEXPECTED, code: 'bad_response', status: 200 });
    // 64 MB is a quarter of the plain flood and a sixteenth of the unpacked one, so a client that
    // collected the whole reply would fail here.
    expect(growth).toBeLessThan(64 * MB);
    // The connection ends soon after the limit, not after the whole reply.
    expect(await floods[0].closed).toBeLessThan(most);
    // The cache file must be unchanged to the character: a reply over the limit may neither
    // replace nor truncate it.
    expect(await readFile(cached, 'utf8')).toBe(copy);
    hostile.release();
    expect(await session.api.trips('open')).toEqual(good);
  });

  test.each(oversized)(
    '%s in place of a document leaves no part of it; the last good copy opens offline',
    async (_, trap, most) => {
      await openedOnce(5);
      const floods: Flood[] = [];
      hostile.trap('documents/5', trap(floods));

      const error = await failureOf(session.api.document(5));

      // A reply past the limit is reported even though a good copy exists. A cut-off or endless
      // document is answered from the copy instead, as the later tests show.
      expect(error).toMatchObject({ message: UNEXPECTED, status: 200 });
      expect(await floods[0].closed).toBeLessThan(most);
      await expectOnlyTheGoodCopy(5);
    },
  );

  test('in answer to a save keeps it queued; it is sent once the answers can be read', async () => {
    const record = await fuelStopSave(await tempDir('picks'), (await places(ts.url)).station);
    // The 256 MB JSON flood again. Its list of floods is thrown away because this test looks only
    // at the queue.
    hostile.trap('fuel-stop', oversized[0][1]([]));

    const result = await save(session, record);

    // An unreadable answer does not tell whether the server took the save, so the record has to
    // stay queued and not be dropped.
    expect(result.queued).toBe(true);
    const [item] = session.outbox.items;
    expect(item.lastProblem).toBe(UNEXPECTED);
    expect(session.sendingStoppedBecause).toBe(UNEXPECTED);
    hostile.release();
    // Sent again by the app started anew, with a time-out that a 16 MB upload keeps on a busy machine.
    const { session: restarted } = await restoredSession(dataDir, hostile.url, undefined, {
      apiLimits: { jsonReplyBytes: MB, documentBytes: MB, readTimeoutMs: 60_000, postTimeoutMs: 60_000 },
    });
    // The new session shares only the data folder with the old one, so the item it sends must have
    // been written to disk.
    await restarted.sync();
    expect(restarted.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
  });
});

describe('a document', () => {
  // Promises 524,292 bytes but sends 262,146. The connection is destroyed in the write's callback,
  // so the first half is handed over before the break.
  const cutOff: Trap = (request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Length': String(PHOTO.length) });
    response.write(PHOTO.subarray(0, PHOTO.length / 2), () => response.destroy());
  };
  // 1 KB every 5 ms is at most about 100 KB in the 500 ms allowed, far below the 1 MB limit. It is
  // therefore the time-out that ends this reply, not its size.
  const neverEnding: Trap = (request, response) => {
    request.resume();
    flood(response, { 'Content-Type': 'image/jpeg' }, PHOTO.subarray(0, 1024), { pauseMs: 5 });
  };

  test.each([
    ['cut off half way', cutOff],
    ['that never ends', neverEnding],
  ])('%s is answered from the last good copy and leaves no part of it', async (_, trap) => {
    await openedOnce(5);
    hostile.trap('documents/5', trap);

    expect(Buffer.from(await session.api.document(5)).equals(PHOTO)).toBe(true);

    await expectOnlyTheGoodCopy(5);
  });

  // Read whole, it would take twice its size; the pieces written wait only for the collector.
  test('of 512 MB goes into its file while it comes, in memory not half its size', async () => {
    hostile.trap('documents/9', (request, response) => {
      request.resume();
      flood(response, { 'Content-Type': 'application/pdf' }, Buffer.alloc(MB, 'p'), { total: 512 * MB });
    });
    const file = path.join(await tempDir('download'), 'document_9.part');
    // Calls `NodeHttp` directly because the session's own limit is 1 MB. `maxReplyBytes` equals
    // the reply's exact size, so this also checks that a reply right at the limit is let through.
    const send = () =>
      new NodeHttp().send({
        method: 'GET',
        url: `${hostile.url}/api/index.php/documents/9`,
        headers: {},
        maxReplyBytes: 512 * MB,
        toFile: file,
      });

    let reply: HttpResponse | null = null;
    const growth = await peakGrowth(async () => (reply = await send()));

    // The body is empty because the bytes went to `toFile`; the file's size is checked next.
    expect(reply).toEqual({ status: 200, body: new Uint8Array(0) });
    expect((await stat(file)).size).toBe(512 * MB);
    expect(growth).toBeLessThan(256 * MB);
  }, 60_000);
});

describe('a reply the decoder must take apart with care', () => {
  const answer =
    (body: string): Trap =>
    (request, response) => {
      request.resume();
      response.writeHead(200, JSON_HEAD).end(body);
    };

  test('nested 10 000 deep is an unexpected answer, and the last good copy stays', async () => {
    const good = await session.api.trips('open');
    // Far beyond the decoder's depth limit, yet only about 20 KB, so the size limit plays no part.
    hostile.trap('trips', answer(`{"trips":${'['.repeat(10_000)}${']'.repeat(10_000)}}`));

    expect(await failureOf(session.api.trips('open'))).toMatchObject({ message: UNEXPECTED });
    expect(await session.api.lastKnown(READS.trips('open'))).toEqual(good);
  });

  test('a trip number beyond what a double holds is shown with its own digits', async () => {
    hostile.trap(
      'trips/41',
      answer(
        '{"trip":{"id":41,"trip_no":98765432109876543210,"status":"in_progress","truck":{"id":7,"fleet_no":"T07","registration":"ND 1"}}}',
      ),
    );

    // At this size neighbouring doubles are 16,384 apart, so a number that went through a double
    // would lose its last digits.
    expect((await session.api.trip(41)).tripNo).toBe('98765432109876543210');
  });
});

describe('a reply that never ends', () => {
  test('is ended, connection and all, at the time-out; the next request goes through', async () => {
    const floods: Flood[] = [];
    // As slow as the endless document: the size limit is not reached before the time-out.
    hostile.trap('me', (request, response) => {
      request.resume();
      floods.push(flood(response, JSON_HEAD, Buffer.from(' '.repeat(1024)), { pauseMs: 5 }));
    });

    const error = await failureOf(session.api.me());

    expect(error).toMatchObject({ message: TIMEOUT, code: 'timeout' });
    const written = await floods[0].closed;
    // Nothing more goes out once the client let go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // 50 ms would be time for about ten more pieces, so an unchanged count shows that the
    // connection really ended.
    expect(floods[0].written).toBe(written);
    hostile.release();
    await expect(session.api.me()).resolves.toMatchObject({ driver: { name: 'Sipho Ndlovu' } });
  });
});

describe('a save the server takes in but never answers', () => {
  test('is ended at the time-out, its files closed, and sent again under its request id', async () => {
    const picks = await tempDir('picks');
    const record = await fuelStopSave(picks, (await places(ts.url)).station);
    // Too large to have gone out whole when the server stops reading.
    const [photo] = record.files['odometer_photos[]'];
    // The file grows after the record was made, so the upload carries the added 16 MB as well.
    await appendFile(photo.path, Buffer.alloc(16 * MB));
    let closed: () => void = () => undefined;
    const hungUp = new Promise<void>((resolve) => (closed = resolve));
    let trapped: IncomingMessage | null = null;
    hostile.trap('fuel-stop', (request) => {
      // A paused request is no longer read, so the buffers between the two sides fill up and the
      // client is stuck in the middle of its body.
      trapped = request.pause();
      request.socket.on('close', closed);
    });
    // Counts this process's open descriptors, sockets included, through Linux's `/proc`. Listing
    // the folder opens one itself, but it does so in both counts.
    const openFiles = async () => (await readdir('/proc/self/fd')).length;
    const before = await openFiles();

    const result = await save(session, record);

    expect(result.queued).toBe(true);
    const [item] = session.outbox.items;
    expect(item.lastProblem).toBe(TIMEOUT);
    // Read on: a client still sending would finish its body and wait for an answer on an open connection.
    trapped!.resume();
    await hungUp;
    // At most, not exactly: an idle connection that was open at the first count may have closed
    // since.
    expect(await openFiles()).toBeLessThanOrEqual(before);
    hostile.release();
    // Sent again by the app started anew, with a time-out that a 16 MB upload keeps on a busy machine.
    const { session: restarted } = await restoredSession(dataDir, hostile.url, undefined, {
      apiLimits: { jsonReplyBytes: MB, documentBytes: MB, readTimeoutMs: 60_000, postTimeoutMs: 60_000 },
    });
    await restarted.sync();
    expect(restarted.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
    // Two requests carry the id, the one that hung and the one sent after the restart, while the
    // office accepted only one save.
    expect(hostile.seen.filter((seen) => seen.headers['x-request-id'] === item.id)).toHaveLength(2);
  });
});

describe('a redirect', () => {
  let elsewhere: HostileServer;
  beforeEach(async () => {
    elsewhere = await HostileServer.start();
  });
  afterEach(() => elsewhere.close());

  const redirect =
    (status: number): Trap =>
    (request, response) => {
      request.resume();
      // The location keeps the request's path, so a client that followed it would show up in
      // `elsewhere.seen`.
      response.writeHead(status, { Location: `${elsewhere.url}${request.url ?? ''}` }).end();
    };

  test.each([301, 302, 303, 307, 308])(
    '%i is an unexpected answer, and the token goes nowhere else',
    async (status) => {
      hostile.trap('', redirect(status));
      // The stations are fetched from `ts.url` directly, so the redirect already in place does not
      // touch them.
      const record = await fuelStopSave(await tempDir('picks'), (await places(ts.url)).station);

      expect(await failureOf(session.api.me())).toMatchObject({
        message: UNEXPECTED,
        status,
        isRetryable: false,
      });
      expect(await failureOf(session.api.document(5))).toMatchObject({ message: UNEXPECTED, status });
      const result = await save(session, record);

      // The error is not retryable, yet the save is kept: a redirect is no verdict on the record
      // itself.
      expect(result.queued).toBe(true);
      expect(session.outbox.items[0].lastProblem).toBe(UNEXPECTED);
      // No request at all reached the other server, so neither the token nor the form followed the
      // redirect.
      expect(elsewhere.seen).toEqual([]);
      hostile.release();
      // No restart is needed here: without a 16 MB photo the upload fits the short time-out.
      await session.sync();
      expect(session.outbox.items).toEqual([]);
    },
  );
});
