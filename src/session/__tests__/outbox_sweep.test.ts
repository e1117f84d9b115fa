import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Outbox } from '../../offline';
import {
  cleanUp,
  fuelStopSave,
  places,
  restoredSession,
  save,
  startTestServer,
  tempDir,
} from '../../test_support/session_harness';

afterEach(cleanUp);

async function photoFolder(dataDir: string, id: string): Promise<void> {
  await mkdir(path.join(dataDir, 'outbox', id), { recursive: true });
  await writeFile(path.join(dataDir, 'outbox', id, '0_slip.jpg'), 'jpeg');
}

test('a pass deletes the folder a killed removal left, keeps one that an add is filling, and sends what waits', async () => {
  const ts = await startTestServer();
  const dataDir = await tempDir('data');
  const picks = await tempDir('picks');
  const { station } = await places(ts.url);
  const { session } = await restoredSession(dataDir, ts.url);
  await ts.signal.setOnline(false);
  await save(session, await fuelStopSave(picks, station));
  const [waiting] = session.outbox.items;
  // What a kill while a sent item was being removed leaves: its copies, and no item.json.
  const leftOver = `${Date.now() - 11 * 60_000}-${'0'.repeat(24)}`;
  await photoFolder(dataDir, leftOver);
  // An add under way in the other execution context: its copies are in, its item.json is not yet.
  const beingAdded = Outbox.newId();
  await photoFolder(dataDir, beingAdded);

  await ts.signal.setOnline(true);
  await session.sync();

  expect(ts.office.countByRequestId(waiting.id).accepted).toBe(1);
  expect(await readdir(path.join(dataDir, 'outbox'))).toEqual([beingAdded]);
});
