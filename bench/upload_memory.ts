// A flush streams every photo from disk while the body goes out: sending 5 queued items with a 50 MB
// file each must not make the process grow by anything near one file's size. The substitute server
// runs in its own process, so that only the sender's memory is measured.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ApiClient } from '../src/api';
import { FileOfflineStore, Outbox, PickedDocument } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttp } from '../src/platform/node/http';
import { MemorySecureKeyValue } from '../src/platform/node/secure_key_value';
import { Session } from '../src/session';

const ITEMS = 5;
const FILE_MB = 50;
const GOAL_MB = 60;
const SAMPLE_MS = 2;
const MB = 1024 * 1024;
const EMAIL = 'sipho@tavuro.test';
const PASSWORD = 'tavuro-demo';

/** The substitute server in a child process, taking files this large; resolves once it listens. */
function startServerProcess(dataDir: string): Promise<{ url: string; process: ChildProcess }> {
  const limits = { fileBytes: (FILE_MB + 10) * MB, totalBytes: (FILE_MB + 20) * MB };
  const script = `import('./server/src/index.ts').then(async ({ startServer }) => {
    const server = await startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, seed: true,
      uploadLimits: ${JSON.stringify(limits)} });
    console.log(server.url);
  });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The server ended with ${code} before it listened`)));
    createInterface({ input: child.stdout! }).once('line', (url) => resolve({ url, process: child }));
  });
}

async function bigFile(file: string): Promise<void> {
  const chunk = Buffer.alloc(MB);
  const handle = await open(file, 'w');
  try {
    for (let index = 0; index < FILE_MB; index++) {
      chunk.fill(index % 251);
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
}

export default async function run(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'bench-upload-'));
  const server = await startServerProcess(path.join(folder, 'server'));
  try {
    const client = new ApiClient(server.url, { http: new NodeHttp() });
    const token = (await client.login(EMAIL, PASSWORD)).token;
    client.token = token;
    const stationId = (await client.fuelStations())[0].id;
    const odometer = path.join(folder, 'odometer.jpg');
    await bigFile(odometer);
    const slip = path.join(folder, 'slip.jpg');
    await writeFile(slip, Buffer.alloc(64 * 1024, 7));

    const secure = new MemorySecureKeyValue();
    await secure.set('server', server.url);
    await secure.set('token', token);
    const store = new FileOfflineStore(path.join(folder, 'data'), new NodeFileSystem());
    const session = new Session(store, { secure, http: new NodeHttp() });
    await session.restore();
    for (let index = 0; index < ITEMS; index++) {
      const fields = ApiClient.fuelStopFields({
        captureId: Outbox.newId(),
        date: new Date(),
        time: '11:05',
        stationId,
        litres: 100 + index,
        odometerKm: 500_000 + index,
        receiptNo: `M-${index}`,
      });
      const files = {
        'odometer_photos[]': [new PickedDocument(odometer, 'odometer.jpg', false)],
        'fuel_slips[]': [new PickedDocument(slip, 'slip.jpg', false)],
      };
      await session.outbox.add('fuel_stop', 'fuel-stop', fields, files, {});
    }

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, SAMPLE_MS);
    const begin = performance.now();
    let sent: number;
    try {
      sent = (await session._flush()).sent.size;
    } finally {
      clearInterval(sampler);
    }
    const elapsed = performance.now() - begin;
    peak = Math.max(peak, process.memoryUsage().rss);
    if (sent !== ITEMS) throw new Error(`The flush sent ${sent} of ${ITEMS} items`);

    const rise = (peak - before) / MB;
    console.log(`flush of ${ITEMS} items with a ${FILE_MB} MB file each: ${elapsed.toFixed(0)} ms`);
    console.log(
      `peak RSS rise ${rise.toFixed(1)} MB (goal < ${GOAL_MB} MB): ${rise < GOAL_MB ? 'met' : 'MISSED'}`,
    );
  } finally {
    server.process.removeAllListeners('exit');
    server.process.kill();
    await rm(folder, { recursive: true, force: true });
  }
}
