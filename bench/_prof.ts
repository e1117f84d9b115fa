/*
 * Compares two ways of reading many small files at once: `readFile` from `node:fs/promises` and
 * the callback `readFile` wrapped by `promisify`. It first writes 2,000 outbox items through the
 * store into a temporary folder, then has each way read all of them in nine alternating rounds. It
 * prints one median time in milliseconds per way and removes the folder at the end.
 */
import { readFile as readFileCb } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { FileOfflineStore, OutboxItem, PickedDocument } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';
const readCb = promisify(readFileCb);
async function main() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'prof-'));
  const store = new FileOfflineStore(root, new NodeFileSystem());
  for (let i = 0; i < 2000; i++) {
    // The counter is in both halves, so ids are unique: for i = 255 the id starts with
    // 1700000000255 and ends in ff after 22 zeros.
    const id = `${1700000000000 + i}-${i.toString(16).padStart(24, '0')}`;
    const item = new OutboxItem({ id, kind: 'load', route: 'load', fields: { from_id: '14' }, created: new Date() });
    await store.writeJson(`outbox/${id}/item.json`, item.toJson());
  }
  const dir = path.join(root, 'outbox');
  const names = await readdir(dir);
  const runs: Record<string, () => Promise<unknown>> = {
    promises: () => Promise.all(names.map((n) => readFile(path.join(dir, n, 'item.json'), 'utf8'))),
    callback: () => Promise.all(names.map((n) => readCb(path.join(dir, n, 'item.json'), 'utf8'))),
  };
  const res: Record<string, number[]> = {};
  for (let r = 0; r < 9; r++) for (const [k, f] of Object.entries(runs)) { const t = performance.now(); await f(); (res[k] ??= []).push(performance.now() - t); }
  // Without the comparator, sort would order the times as text; index 4 is the middle of the nine.
  for (const [k, v] of Object.entries(res)) console.log(k, v.sort((a, b) => a - b)[4].toFixed(0));
  await rm(root, { recursive: true });
}
main();
