import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { decodeJson } from '../src/api/json_codec';
import { FileOfflineStore, Outbox, OutboxItem, PickedDocument } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';
async function mapBounded<T, R>(inputs: readonly T[], limit: number, work: (input: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(inputs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < inputs.length) {
      const index = next++;
      results[index] = await work(inputs[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, inputs.length) }, worker));
  return results;
}
async function main() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'prof-'));
  const store = new FileOfflineStore(root, new NodeFileSystem());
  const fsys = new NodeFileSystem();
  for (let i = 0; i < 2000; i++) {
    const id = `${1700000000000 + i}-${i.toString(16).padStart(24, '0')}`;
    const item = new OutboxItem({ id, kind: 'load', route: 'load', fields: { from_id: '14', to_id: '27', load_date: '2024-03-05', load_time: '14:05', tons: '34.25', odometer_km: '412345', commodity: 'Maize', delivery_note: 'DN-1' }, files: { 'documents[]': [new PickedDocument(`${root}/outbox/${id}/0_a.pdf`, 'a.pdf', true)], 'odometer_photos[]': [new PickedDocument(`${root}/outbox/${id}/1_a.jpg`, 'a.jpg', false)] }, created: new Date(), info: { from: 'Durban', from_id: 14, to: 'Kimberley', to_id: 27, tons: '34.25', delivery_note: 'DN-1' } });
    await store.writeJson(`outbox/${id}/item.json`, item.toJson());
  }
  const dir = path.join(root, 'outbox');
  const names = await readdir(dir);
  const runs: Record<string, () => Promise<unknown>> = {
    A_baseline: () => Promise.all(names.map(async (n) => JSON.parse(await readFile(path.join(dir, n, 'item.json'), 'utf8')))),
    R_2000: () => mapBounded(names, 2000, (n) => fsys.readText(path.join(dir, n, 'item.json'))),
    R_512: () => mapBounded(names, 512, (n) => fsys.readText(path.join(dir, n, 'item.json'))),
    R_256: () => mapBounded(names, 256, (n) => fsys.readText(path.join(dir, n, 'item.json'))),
    R_64: () => mapBounded(names, 64, (n) => fsys.readText(path.join(dir, n, 'item.json'))),
    F_512: async () => { const t = await mapBounded(names, 512, (n) => fsys.readText(path.join(dir, n, 'item.json'))); return t.map((x) => OutboxItem.fromJson(decodeJson(x) as never)); },
  };
  const res: Record<string, number[]> = {};
  for (let r = 0; r < 7; r++) for (const [k, f] of Object.entries(runs)) { const t = performance.now(); await f(); (res[k] ??= []).push(performance.now() - t); }
  for (const [k, v] of Object.entries(res)) console.log(k, v.sort((a, b) => a - b)[3].toFixed(0));
  await rm(root, { recursive: true });
}
main();
