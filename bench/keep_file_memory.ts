// keepFile of a 200 MB file must copy on the platform's side: the process must not grow by the
// file's size while it runs.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FileOfflineStore } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';

import { MB, measurePeakRss, writeLargeFile } from './support';

const SIZE_MB = 200;
/**
 * A tenth of the file's size: a copy that held the whole file in this process would raise the peak
 * by about 200 MB and miss it.
 */
const GOAL_MB = 20;

export default async function run(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'keep-file-'));
  try {
    const source = path.join(folder, 'picked.pdf');
    // Written before measuring starts, because `measurePeakRss` takes its starting size when it is
    // called.
    await writeLargeFile(source, SIZE_MB);
    const store = new FileOfflineStore(path.join(folder, 'data'), new NodeFileSystem());

    const {
      result: copy,
      elapsedMs,
      riseMb: rise,
    } = await measurePeakRss(() => store.keepFile(source, 'outbox/1-000000000000000000000000/0_picked.pdf'));

    // `keepFile` resolves to the path of the copy. Its size is checked before any figure is
    // printed, so a copy cut short cannot pass as a cheap one.
    const copied = (await stat(copy)).size;
    if (copied !== SIZE_MB * MB) throw new Error(`The copy holds ${copied} bytes instead of ${SIZE_MB * MB}`);
    console.log(`keepFile of ${SIZE_MB} MB: ${elapsedMs.toFixed(0)} ms`);
    console.log(
      `peak RSS rise ${rise.toFixed(1)} MB (goal ≤ ${GOAL_MB} MB): ${rise <= GOAL_MB ? 'met' : 'MISSED'}`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
