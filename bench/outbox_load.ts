// Outbox.load over 2,000 queued saves against the least a loader must do: list the folders and
// JSON.parse every item file, all reads at once.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PickedDocument } from '../src/models';
import { FileOfflineStore, Outbox, OutboxItem } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';

import { median } from './support';

/**
 * Fills a temporary folder once, then times two readers of the same files in turn and compares
 * their medians. Both go through one timer that also checks the item count, so a pass that skips
 * items fails the run instead of looking fast.
 */
const ITEMS = 2000;
/**
 * An odd count makes the median a real sample, the fifth of nine once sorted.
 */
const ROUNDS = 9;
/**
 * Medians of 13 ms and 10 ms give 1.30, which still meets the goal; a miss is printed but does not
 * throw.
 */
const GOAL = 1.3;

async function fill(store: FileOfflineStore): Promise<void> {
  // Months count from zero, so 2 is March, in step with the load_date below.
  const start = Date.UTC(2024, 2, 5, 12);
  for (let index = 0; index < ITEMS; index += 1) {
    // Index 255 ends in "ff" after 22 zeros; both parts rise with the index, so no two folders
    // collide.
    const id = `${start + index}-${index.toString(16).padStart(24, '0')}`;
    const folder = `${store.root}/outbox/${id}`;
    const item = new OutboxItem({
      id,
      kind: 'load',
      route: 'load',
      fields: {
        from_id: '14',
        to_id: '27',
        load_date: '2024-03-05',
        load_time: '14:05',
        tons: '34.25',
        odometer_km: '412345',
        commodity: 'Maize',
        delivery_note: `DN-${index}`,
      },
      files: {
        'documents[]': [new PickedDocument(`${folder}/0_Loading_slip.pdf`, 'Loading slip.pdf', true)],
        'odometer_photos[]': [new PickedDocument(`${folder}/1_odometer.jpg`, 'odometer.jpg', false)],
      },
      created: new Date(start + index),
      info: {
        from: 'Durban',
        from_id: 14,
        to: 'Kimberley',
        to_id: 27,
        tons: '34.25',
        delivery_note: `DN-${index}`,
      },
      attempts: index % 3,
      lastTry: index % 3 === 0 ? null : new Date(start + index + 60_000),
      lastProblem: index % 3 === 0 ? null : 'No signal.',
    });
    // Only item.json is written, at the path the baseline reads; the documents named in the item
    // are not created.
    await store.writeJson(`outbox/${id}/item.json`, item.toJson());
  }
}

async function baseline(root: string): Promise<number> {
  const folder = path.join(root, 'outbox');
  const entries = await readdir(folder, { withFileTypes: true });
  // One unreadable or malformed item rejects the whole pass.
  const parsed = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory())
      .map(
        async (entry) =>
          JSON.parse(await readFile(path.join(folder, entry.name, 'item.json'), 'utf8')) as unknown,
      ),
  );
  return parsed.length;
}

async function timed(work: () => Promise<number>): Promise<number> {
  const begin = performance.now();
  const count = await work();
  const elapsed = performance.now() - begin;
  // Checked after the clock is read, so the check adds nothing to the time.
  if (count !== ITEMS) throw new Error(`Read ${count} items instead of ${ITEMS}`);
  return elapsed;
}

export default async function run(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'outbox-load-'));
  try {
    const store = new FileOfflineStore(root, new NodeFileSystem());
    await fill(store);
    const outbox = new Outbox(store);
    // The same outbox is loaded again each round, so a load that appended would report 4000 items
    // on its second pass and throw.
    const load = async (): Promise<number> => {
      await outbox.load();
      return outbox.items.length;
    };

    // One discarded pass of each side, so that first-run costs stay out of the samples.
    await timed(load);
    await timed(() => baseline(root));
    const loads: number[] = [];
    const baselines: number[] = [];
    // Alternating the sides spreads any drift in the machine's speed over both.
    for (let round = 0; round < ROUNDS; round += 1) {
      loads.push(await timed(load));
      baselines.push(await timed(() => baseline(root)));
    }

    const ratio = median(loads) / median(baselines);
    console.log(`Outbox.load of ${ITEMS} items: ${median(loads).toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`baseline (list + JSON.parse): ${median(baselines).toFixed(1)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
