// A flush streams every photo from disk while the body goes out: sending 5 queued items with a 50 MB
// file each must not make the process grow by anything near one file's size. The substitute server
// runs in its own process, so that only the sender's memory is measured.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '../src/api';
import { FileOfflineStore, Outbox, PickedDocument } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttp } from '../src/platform/node/http';
import { MemorySecureKeyValue } from '../src/platform/node/secure_key_value';
import { Session } from '../src/session';

import {
  EMAIL,
  MB,
  measurePeakRss,
  PASSWORD,
  startServerProcess,
  stopServerProcess,
  writeLargeFile,
} from './_support';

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

    const {
      result: sent,
      elapsedMs,
      riseMb: rise,
    } = await measurePeakRss(async () => (await session._flush()).sent.size);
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
