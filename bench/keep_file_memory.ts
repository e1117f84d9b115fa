// keepFile of a 200 MB file must copy on the platform's side: the process must not grow by the
// file's size while it runs. A document of that size downloaded into its file must grow it by a small
// part of what reading the same reply whole does (the baseline, measured after it).
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { FileOfflineStore } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttp } from '../src/platform/node/http';

import { MB, measurePeakRss, writeLargeFile } from './support';

const SIZE_MB = 200;
const GOAL_MB = 20;
const DOWNLOAD_GOAL_RATIO = 0.25;

export default async function run(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'keep-file-'));
  try {
    const source = path.join(folder, 'picked.pdf');
    await writeLargeFile(source, SIZE_MB);
    const store = new FileOfflineStore(path.join(folder, 'data'), new NodeFileSystem());

    const {
      result: copy,
      elapsedMs,
      riseMb: rise,
    } = await measurePeakRss(() => store.keepFile(source, 'outbox/1-000000000000000000000000/0_picked.pdf'));

    const copied = (await stat(copy)).size;
    if (copied !== SIZE_MB * MB) throw new Error(`The copy holds ${copied} bytes instead of ${SIZE_MB * MB}`);
    console.log(`keepFile of ${SIZE_MB} MB: ${elapsedMs.toFixed(0)} ms`);
    console.log(
      `peak RSS rise ${rise.toFixed(1)} MB (goal ≤ ${GOAL_MB} MB): ${rise <= GOAL_MB ? 'met' : 'MISSED'}`,
    );
    await downloadMemory(source, path.join(folder, 'document.part'));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Serves the file from disk as it is read, so that the server adds little to the rise. */
async function fileServer(file: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'application/pdf' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/document`;
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function downloadMemory(source: string, target: string): Promise<void> {
  const server = await fileServer(source);
  try {
    const nodeHttp = new NodeHttp();
    const get = (toFile?: string) =>
      nodeHttp.send({ method: 'GET', url: server.url, headers: {}, maxReplyBytes: 2 * SIZE_MB * MB, toFile });
    const streamed = await measurePeakRss(() => get(target));
    const written = (await stat(target)).size;
    if (written !== SIZE_MB * MB)
      throw new Error(`The download holds ${written} bytes instead of ${SIZE_MB * MB}`);
    globalThis.gc?.();
    const whole = await measurePeakRss(() => get());
    if (whole.result.body.length !== SIZE_MB * MB)
      throw new Error('The baseline did not read the whole reply');
    const ratio = streamed.riseMb / whole.riseMb;
    console.log(
      `download of ${SIZE_MB} MB into its file: ${streamed.elapsedMs.toFixed(0)} ms, peak RSS rise ${streamed.riseMb.toFixed(1)} MB`,
    );
    console.log(
      `baseline, read whole: ${whole.elapsedMs.toFixed(0)} ms, peak RSS rise ${whole.riseMb.toFixed(1)} MB`,
    );
    console.log(
      `ratio ${ratio.toFixed(2)} (goal ≤ ${DOWNLOAD_GOAL_RATIO}): ${ratio <= DOWNLOAD_GOAL_RATIO ? 'met' : 'MISSED'}`,
    );
  } finally {
    await server.close();
  }
}
