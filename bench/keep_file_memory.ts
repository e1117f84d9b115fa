// keepFile of a 200 MB file must copy on the platform's side: the process must not grow by the
// file's size while it runs.
import { open, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FileOfflineStore } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';

const SIZE_MB = 200;
const GOAL_MB = 20;
const SAMPLE_MS = 2;
const MB = 1024 * 1024;

async function makeSource(file: string): Promise<void> {
  const chunk = Buffer.alloc(MB);
  const handle = await open(file, 'w');
  try {
    for (let index = 0; index < SIZE_MB; index += 1) {
      chunk.fill(index % 251);
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
}

export default async function run(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'keep-file-'));
  try {
    const source = path.join(folder, 'picked.pdf');
    await makeSource(source);
    const store = new FileOfflineStore(path.join(folder, 'data'), new NodeFileSystem());

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, SAMPLE_MS);
    const begin = performance.now();
    let copy: string;
    try {
      copy = await store.keepFile(source, 'outbox/1-000000000000000000000000/0_picked.pdf');
    } finally {
      clearInterval(sampler);
    }
    const elapsed = performance.now() - begin;
    peak = Math.max(peak, process.memoryUsage().rss);

    const copied = (await stat(copy)).size;
    if (copied !== SIZE_MB * MB) throw new Error(`The copy holds ${copied} bytes instead of ${SIZE_MB * MB}`);
    const rise = (peak - before) / MB;
    console.log(`keepFile of ${SIZE_MB} MB: ${elapsed.toFixed(0)} ms`);
    console.log(
      `peak RSS rise ${rise.toFixed(1)} MB (goal ≤ ${GOAL_MB} MB): ${rise <= GOAL_MB ? 'met' : 'MISSED'}`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
