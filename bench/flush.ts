// Sending the outbox must cost little beyond the uploads themselves: 200 queued fuel stops with two
// 512 KB photos each, sent by one flush, against the same multipart posts of the same kind of queue
// made with plain undici fetch in a loop. The substitute server runs in its own process, as it does
// for a phone: in this one it would share the event loop and the file-system threads with the sender.
import crypto from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fetch, FormData } from 'undici';

import { ApiClient } from '../src/api';
import { type OutboxItem, PickedDocument } from '../src/offline';
import { NodeHttp } from '../src/platform/node/http';

import {
  EMAIL,
  PASSWORD,
  type QueuedOutbox,
  queuedFuelStops,
  startServerProcess,
  stopServerProcess,
} from './support';

const ITEMS = 200;
const PHOTO_BYTES = 512 * 1024;
const GOAL = 1.15;

/** The same requests as the flush makes, item by item, with nothing of the app around them. */
async function plainLoop(url: string, token: string, items: OutboxItem[]): Promise<number> {
  const begin = performance.now();
  for (const item of items) {
    const form = new FormData();
    for (const [name, value] of Object.entries(item.fields)) form.append(name, value);
    for (const [field, documents] of Object.entries(item.files)) {
      for (const document of documents) {
        form.append(
          field,
          await openAsBlob(document.path, { type: 'application/octet-stream' }),
          document.name,
        );
      }
    }
    const response = await fetch(`${url}/api/index.php/${item.route}`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'X-Request-Id': item.id },
      body: form,
    });
    const body = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new Error(`A plain post answered ${response.status}: ${body}`);
    }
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
      await writeFile(file, crypto.randomBytes(PHOTO_BYTES));
      photos.push(new PickedDocument(file, name, false));
    }
    const prepare = (name: string, count: number) =>
      queuedFuelStops(path.join(folder, name), server.url, token, count, stationId, photos);

    // Warm both paths up (JIT, connection pool, SQLite pages) before measuring.
    await plainLoop(server.url, token, (await prepare('warm-plain', 10)).outbox.items);
    await timedFlush(await prepare('warm-flush', 10));

    // A B B A, so that neither side gains from going first or last (the server's tables grow).
    let plain = 0;
    let outbox = 0;
    for (const side of ['plain', 'flush', 'flush', 'plain'] as const) {
      const queue = await prepare(`${side}-${plain + outbox}`, ITEMS);
      if (side === 'plain') plain += await plainLoop(server.url, token, queue.outbox.items);
      else outbox += await timedFlush(queue);
    }
    const ratio = outbox / plain;
    console.log(`plain fetch loop: ${(plain / 2).toFixed(0)} ms for ${ITEMS} posts (mean of two)`);
    console.log(`outbox flush:     ${(outbox / 2).toFixed(0)} ms for ${ITEMS} items (mean of two)`);
    console.log(`ratio ${ratio.toFixed(3)} (goal ≤ ${GOAL}): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  } finally {
    stopServerProcess(server);
    await rm(folder, { recursive: true, force: true });
  }
}
