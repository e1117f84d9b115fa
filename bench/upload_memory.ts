// A flush streams every photo from disk while the body goes out: sending 5 queued items with a 50 MB
// file each must not make the process grow by anything near one file's size. The substitute server
// runs in its own process, so that only the sender's memory is measured.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '../src/api';
import { PickedDocument } from '../src/models';
import { NodeHttp } from '../src/platform/node/http';

import {
  EMAIL,
  MB,
  measurePeakRss,
  PASSWORD,
  photoBytes,
  queuedFuelStops,
  startServerProcess,
  stopServerProcess,
  writeLargeFile,
} from './support';

const ITEMS = 5;
const FILE_MB = 50;
const GOAL_MB = 60;

/** The server takes files this large. */
const UPLOAD_LIMITS = { fileBytes: (FILE_MB + 10) * MB, totalBytes: (FILE_MB + 20) * MB };

export default async function run(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'bench-upload-'));
  const server = await startServerProcess(path.join(folder, 'server'), { uploadLimits: UPLOAD_LIMITS });
  try {
    const client = new ApiClient(server.url, { http: new NodeHttp() });
    const token = (await client.login(EMAIL, PASSWORD)).token;
    client.token = token;
    const stationId = (await client.fuelStations())[0].id;
    const odometer = path.join(folder, 'odometer.jpg');
    await writeLargeFile(odometer, FILE_MB);
    const slip = path.join(folder, 'slip.jpg');
    await writeFile(slip, photoBytes(64 * 1024));

    const photos = [
      new PickedDocument(odometer, 'odometer.jpg', false),
      new PickedDocument(slip, 'slip.jpg', false),
    ];
    const queue = await queuedFuelStops(
      path.join(folder, 'data'),
      server.url,
      token,
      ITEMS,
      stationId,
      photos,
    );

    const {
      result: sent,
      elapsedMs,
      riseMb: rise,
    } = await measurePeakRss(async () => (await queue.sender.flush()).sent.size);
    if (sent !== ITEMS) throw new Error(`The flush sent ${sent} of ${ITEMS} items`);

    console.log(`flush of ${ITEMS} items with a ${FILE_MB} MB file each: ${elapsedMs.toFixed(0)} ms`);
    console.log(
      `peak RSS rise ${rise.toFixed(1)} MB (goal < ${GOAL_MB} MB): ${rise < GOAL_MB ? 'met' : 'MISSED'}`,
    );
  } finally {
    stopServerProcess(server);
    await rm(folder, { recursive: true, force: true });
  }
}
