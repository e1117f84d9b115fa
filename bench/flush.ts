// Sending the outbox must cost little beyond the uploads themselves: 200 queued fuel stops with two
// 512 KB photos each, sent by one flush, against the fastest plain sender of the same requests:
// undici `request` in a loop, posting the same multipart bytes streamed from the same files, and
// (the limit) the same bodies built in memory beforehand. The substitute server runs in its own
// process, as it does for a phone: in this one it would share the event loop and the file-system
// threads with the sender.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { request } from 'undici';

import { ApiClient } from '../src/api';
import { PickedDocument } from '../src/models';
import type { OutboxItem } from '../src/offline';
import { NodeHttp } from '../src/platform/node/http';

import {
  EMAIL,
  median,
  PASSWORD,
  photoBytes,
  type QueuedOutbox,
  queuedFuelStops,
  startServerProcess,
  stopServerProcess,
} from './support';

const ITEMS = 200;
const ROUNDS = 5;
const PHOTO_BYTES = 512 * 1024;
const STREAMED_GOAL = 1.05;
const IN_MEMORY_GOAL = 1.25;
const CRLF = '\r\n';
// The pieces the app reads its files in: the default 64 KB costs either sender more CPU time.
const READ_BYTES = 256 * 1024;

type Part = Buffer | { path: string };

/** Runs a full collection; `npm run bench` gives node `--expose-gc` for it. */
function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run the benchmark with node --expose-gc, as `npm run bench` does');
  gc();
}

/** The item's form as the app encodes it: text parts, then one part per file; text between files is one piece. */
function partsOf(item: OutboxItem, boundary: string): Part[] {
  const parts: Part[] = [];
  let text = '';
  for (const [name, value] of Object.entries(item.fields)) {
    text += `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`;
  }
  for (const [field, documents] of Object.entries(item.files)) {
    for (const document of documents) {
      text +=
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${field}"; filename="${document.name}"` +
        `${CRLF}Content-Type: application/octet-stream${CRLF}${CRLF}`;
      parts.push(Buffer.from(text), { path: document.path });
      text = CRLF;
    }
  }
  parts.push(Buffer.from(`${text}--${boundary}--${CRLF}`));
  return parts;
}

/** Each file read up to its known size, which spares the read that would only find its end. */
async function* streamed(parts: readonly Part[], sizes: ReadonlyMap<Part, number>): AsyncGenerator<Buffer> {
  for (const part of parts) {
    if (Buffer.isBuffer(part)) yield part;
    else {
      const end = (sizes.get(part) ?? 0) - 1;
      if (end >= 0)
        yield* createReadStream(part.path, { highWaterMark: READ_BYTES, end }) as AsyncIterable<Buffer>;
    }
  }
}

interface Body {
  length: number;
  bytes: Buffer | Readable;
}

async function post(
  url: string,
  token: string,
  item: OutboxItem,
  boundary: string,
  body: Body,
): Promise<void> {
  const response = await request(`${url}/api/index.php/${item.route}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Api-Token': token,
      'X-Request-Id': item.id,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
    },
    body: body.bytes,
  });
  const reply = await response.body.text();
  if (response.statusCode < 200 || response.statusCode > 299) {
    throw new Error(`A plain post answered ${response.statusCode}: ${reply}`);
  }
}

function boundaryOf(): string {
  return `form-boundary-${crypto.randomBytes(16).toString('hex')}`;
}

/** Posts every item in turn, reading each file from disk only while its request goes out. */
async function streamedLoop(url: string, token: string, items: readonly OutboxItem[]): Promise<number> {
  const begin = performance.now();
  for (const item of items) {
    const boundary = boundaryOf();
    const parts = partsOf(item, boundary);
    const sizes = new Map(
      await Promise.all(
        parts.map(
          async (part) => [part, Buffer.isBuffer(part) ? part.length : (await stat(part.path)).size] as const,
        ),
      ),
    );
    const length = [...sizes.values()].reduce((sum, size) => sum + size, 0);
    // undici sends any async iterable (its documentation says so); its types name only streams.
    await post(url, token, item, boundary, {
      length,
      bytes: streamed(parts, sizes) as AsyncIterable<Buffer> as Readable,
    });
  }
  return performance.now() - begin;
}

/** Posts every item in turn from bodies read into memory before the clock starts: the limit. */
async function inMemoryLoop(url: string, token: string, items: readonly OutboxItem[]): Promise<number> {
  const bodies: { boundary: string; bytes: Buffer }[] = [];
  for (const item of items) {
    const boundary = boundaryOf();
    const parts = await Promise.all(
      partsOf(item, boundary).map((part) => (Buffer.isBuffer(part) ? part : readFile(part.path))),
    );
    bodies.push({ boundary, bytes: Buffer.concat(parts) });
  }
  const begin = performance.now();
  for (const [index, item] of items.entries()) {
    const { boundary, bytes } = bodies[index];
    await post(url, token, item, boundary, { length: bytes.length, bytes });
  }
  return performance.now() - begin;
}

async function timedFlush(queue: QueuedOutbox): Promise<number> {
  const count = queue.outbox.items.length;
  const begin = performance.now();
  const result = await queue.sender.flush();
  const elapsed = performance.now() - begin;
  if (result.sent.size !== count) throw new Error(`The flush sent ${result.sent.size} of ${count} items`);
  return elapsed;
}

type Side = 'in memory' | 'streamed' | 'flush';

function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(3)} (goal ≤ ${goal}): ${ratio <= goal ? 'met' : 'MISSED'}`;
}

export default async function run(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'bench-flush-'));
  const server = await startServerProcess(path.join(folder, 'server'));
  try {
    const client = new ApiClient(server.url, { http: new NodeHttp() });
    const token = (await client.login(EMAIL, PASSWORD)).token;
    client.token = token;
    const stationId = (await client.fuelStations())[0].id;
    const photos: PickedDocument[] = [];
    for (const name of ['odometer.jpg', 'slip.jpg']) {
      const file = path.join(folder, name);
      await writeFile(file, photoBytes(PHOTO_BYTES));
      photos.push(new PickedDocument(file, name, false));
    }
    let queues = 0;
    const prepare = (count: number) =>
      queuedFuelStops(
        path.join(folder, `queue-${(queues += 1)}`),
        server.url,
        token,
        count,
        stationId,
        photos,
      );
    const measure = async (side: Side, count: number): Promise<number> => {
      const session = await prepare(count);
      // What the last side left is cleared away first: the copies just made and its uploads are
      // written out, or the system writes them back while this side runs; its garbage (the bodies
      // in memory are 200 MB) is collected, or this side pays for that.
      execFileSync('sync');
      collectGarbage();
      if (side === 'flush') return timedFlush(session);
      const loop = side === 'streamed' ? streamedLoop : inMemoryLoop;
      return loop(server.url, token, session.outbox.items);
    };

    // Warm every path up (JIT, connection pool, SQLite pages) before measuring.
    for (const side of ['in memory', 'streamed', 'flush'] as const) await measure(side, 20);

    // Each side twice in every round, mirrored, so that none gains from its place (the server's
    // tables grow, the machine's speed drifts); a ratio is taken within each round, from times
    // measured moments apart, and the median of the rounds keeps one that another process slowed
    // from deciding it.
    const order: Side[] = ['in memory', 'streamed', 'flush', 'flush', 'streamed', 'in memory'];
    const rounds: Record<Side, number>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const total: Record<Side, number> = { 'in memory': 0, streamed: 0, flush: 0 };
      for (const side of order) total[side] += await measure(side, ITEMS);
      rounds.push(total);
    }

    const typical = (side: Side): string =>
      `${(median(rounds.map((total) => total[side])) / 2).toFixed(0)} ms`;
    const ratio = (baseline: Side, goal: number): string => {
      const ratios = rounds.map((total) => total.flush / total[baseline]);
      const spread = `rounds ${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)}`;
      return `${verdict(median(ratios), goal)} (${spread})`;
    };
    const runs = `median of ${ROUNDS} rounds`;
    console.log(`undici request, bodies in memory: ${typical('in memory')} for ${ITEMS} posts (${runs})`);
    console.log(`undici request, files streamed:   ${typical('streamed')} for ${ITEMS} posts (${runs})`);
    console.log(`outbox flush:                     ${typical('flush')} for ${ITEMS} items (${runs})`);
    console.log(`flush ÷ streamed:  ${ratio('streamed', STREAMED_GOAL)}`);
    console.log(`flush ÷ in memory: ${ratio('in memory', IN_MEMORY_GOAL)}`);
  } finally {
    stopServerProcess(server);
    await rm(folder, { recursive: true, force: true });
  }
}
