// What the memory and flush benchmarks share: the substitute server in its own process, large test
// files, and the peak resident memory of this process while a piece of work runs.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ApiClient } from '../src/api';
import { fuelStopFields } from '../src/records';
import type { PickedDocument } from '../src/models';
import { FileOfflineStore, Outbox } from '../src/offline';
import { ConsoleDiagnosticLog } from '../src/platform/console_log';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttp } from '../src/platform/node/http';
import { OutboxSender } from '../src/sync';

export const MB = 1024 * 1024;
export const EMAIL = 'sipho@tavuro.test';
export const PASSWORD = 'tavuro-demo';

const SAMPLE_MS = 2;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface ServerProcess {
  url: string;
  process: ChildProcess;
}

/** The seeded substitute server in a child process; resolves with its address once it listens. */
export function startServerProcess(dataDir: string, options: object = {}): Promise<ServerProcess> {
  const settings = JSON.stringify({ port: 0, dataDir, seed: true, ...options });
  const script = `import('./server/src/index.ts').then(async ({ startServer }) => {
    const server = await startServer(${settings});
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

export function stopServerProcess(server: ServerProcess): void {
  server.process.removeAllListeners('exit');
  server.process.kill();
}

/** The start of a JPEG file: the server types uploads from their first bytes. */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/** `size` random bytes that start as a photo does. */
export function photoBytes(size: number): Buffer<ArrayBuffer> {
  return Buffer.concat([JPEG_START, crypto.randomBytes(size - JPEG_START.length)]);
}

/**
 * Writes a file of `sizeMb` MB, one MB at a time, so that writing it does not grow this process. It starts as
 * a JPEG does: the server types uploads from their first bytes.
 */
export async function writeLargeFile(file: string, sizeMb: number): Promise<void> {
  const chunk = Buffer.alloc(MB);
  const handle = await open(file, 'w');
  try {
    for (let index = 0; index < sizeMb; index += 1) {
      chunk.fill(index % 251);
      if (index === 0) JPEG_START.copy(chunk);
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
}

export interface Measured<T> {
  result: T;
  elapsedMs: number;
  /** How far the resident set rose above its size at the start, in MB. */
  riseMb: number;
}

/** Runs `work` while sampling the resident set size every few milliseconds. */
export async function measurePeakRss<T>(work: () => Promise<T>): Promise<Measured<T>> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, SAMPLE_MS);
  const begin = performance.now();
  let result: T;
  try {
    result = await work();
  } finally {
    clearInterval(sampler);
  }
  const elapsedMs = performance.now() - begin;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { result, elapsedMs, riseMb: (peak - before) / MB };
}

/** A queue on disk and the sender that flushes it, signed in with a token. */
export interface QueuedOutbox {
  outbox: Outbox;
  sender: OutboxSender;
}

/** A fresh data folder with `count` fuel stops queued (the photos copied in), and its sender. */
export async function queuedFuelStops(
  folder: string,
  url: string,
  token: string,
  count: number,
  stationId: number,
  photos: PickedDocument[],
): Promise<QueuedOutbox> {
  const store = new FileOfflineStore(folder, new NodeFileSystem());
  const outbox = new Outbox(store);
  const client = new ApiClient(url, { http: new NodeHttp(), token });
  const sender = new OutboxSender(
    outbox,
    store,
    { sendingClient: () => client, driver: () => null, outboxChanged: () => undefined },
    { log: new ConsoleDiagnosticLog() },
  );
  for (let index = 0; index < count; index++) {
    const fields = fuelStopFields({
      captureId: Outbox.newId(),
      date: new Date(),
      time: '11:05',
      stationId,
      litres: 100 + index,
      odometerKm: 500_000 + index,
      receiptNo: `B-${index}`,
    });
    const files = { 'odometer_photos[]': [photos[0]], 'fuel_slips[]': [photos[1]] };
    await outbox.add({ kind: 'fuel_stop', route: 'fuel-stop', fields, files, info: {} });
  }
  return { outbox, sender };
}
