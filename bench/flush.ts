// Sending the outbox must cost little beyond the uploads themselves: 200 queued fuel stops with two
// 512 KB photos each, sent by one flush, against the same multipart posts made with plain undici
// fetch in a loop, both to the substitute server. The server runs in its own process, as it does
// for a phone: in this one it would share the event loop and the file-system threads with the sender.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fetch, FormData } from 'undici';

import { ApiClient } from '../src/api';
import { FileOfflineStore, Outbox, PickedDocument } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttp } from '../src/platform/node/http';
import { MemorySecureKeyValue } from '../src/platform/node/secure_key_value';
import { Session } from '../src/session';

const ITEMS = 200;
const PHOTO_BYTES = 512 * 1024;
const GOAL = 1.15;
const EMAIL = 'sipho@tavuro.test';
const PASSWORD = 'tavuro-demo';

interface Record {
  fields: { [key: string]: string };
  files: { [field: string]: PickedDocument[] };
}

function records(count: number, stationId: number, photos: PickedDocument[]): Record[] {
  return Array.from({ length: count }, (_, index) => ({
    fields: ApiClient.fuelStopFields({
      captureId: Outbox.newId(),
      date: new Date(),
      time: '11:05',
      stationId,
      litres: 100 + index,
      odometerKm: 500_000 + index,
      receiptNo: `B-${index}`,
    }),
    files: { 'odometer_photos[]': [photos[0]], 'fuel_slips[]': [photos[1]] },
  }));
}

async function baseline(apiBase: string, token: string, list: Record[]): Promise<number> {
  const begin = performance.now();
  for (const record of list) {
    const form = new FormData();
    for (const [name, value] of Object.entries(record.fields)) form.append(name, value);
    for (const [field, documents] of Object.entries(record.files)) {
      for (const document of documents) {
        form.append(field, await openAsBlob(document.path, { type: 'application/octet-stream' }), document.name);
      }
    }
    const response = await fetch(`${apiBase}/fuel-stop`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'X-Request-Id': Outbox.newId() },
      body: form,
    });
    const body = await response.text();
    if (response.status < 200 || response.status > 299) throw new Error(`The baseline post answered ${response.status}: ${body}`);
  }
  return performance.now() - begin;
}

async function flush(folder: string, url: string, token: string, list: Record[]): Promise<number> {
  const secure = new MemorySecureKeyValue();
  await secure.set('server', url);
  await secure.set('token', token);
  const session = new Session(new FileOfflineStore(folder, new NodeFileSystem()), { secure, http: new NodeHttp() });
  await session.restore();
  for (const record of list) await session.outbox.add('fuel_stop', 'fuel-stop', record.fields, record.files, {});

  const begin = performance.now();
  const result = await session._flush();
  const elapsed = performance.now() - begin;
  if (result.sent.size !== list.length) {
    throw new Error(`The flush sent ${result.sent.size} of ${list.length} items`);
  }
  return elapsed;
}

interface Server {
  url: string;
  apiBase: string;
  process: ChildProcess;
}

/** The substitute server in a child process; resolves once it listens. */
function startServerProcess(dataDir: string): Promise<Server> {
  const script = `import('./server/src/index.ts').then(async ({ startServer }) => {
    const server = await startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, seed: true });
    console.log(JSON.stringify({ url: server.url, apiBase: server.apiBase }));
  });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The server ended with ${code} before it listened`)));
    child.stdout?.once('data', (chunk: Buffer) => {
      const { url, apiBase } = JSON.parse(chunk.toString()) as { url: string; apiBase: string };
      resolve({ url, apiBase, process: child });
    });
  });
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

    // Warm both paths up (JIT, connection pool, SQLite pages) before measuring.
    await baseline(server.apiBase, token, records(10, stationId, photos));
    await flush(path.join(folder, 'warm-up'), server.url, token, records(10, stationId, photos));

    // Measured A B B A, so that neither side gains from going first or last (the server's tables grow).
    let plain = await baseline(server.apiBase, token, records(ITEMS, stationId, photos));
    let outbox = await flush(path.join(folder, 'data-1'), server.url, token, records(ITEMS, stationId, photos));
    outbox += await flush(path.join(folder, 'data-2'), server.url, token, records(ITEMS, stationId, photos));
    plain += await baseline(server.apiBase, token, records(ITEMS, stationId, photos));
    const ratio = outbox / plain;
    console.log(`plain fetch loop: ${(plain / 2).toFixed(0)} ms for ${ITEMS} posts (mean of two)`);
    console.log(`outbox flush:     ${(outbox / 2).toFixed(0)} ms for ${ITEMS} items (mean of two)`);
    console.log(`ratio ${ratio.toFixed(3)} (goal ≤ ${GOAL}): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  } finally {
    server.process.removeAllListeners('exit');
    server.process.kill();
    await rm(folder, { recursive: true, force: true });
  }
}
