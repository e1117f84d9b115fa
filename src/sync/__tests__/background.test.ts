/*
 * Checks how the background sync finds its data folder, how it is registered with the phone's
 * scheduler, and what a run does and reports. A run gets its folder, file system, secure store and
 * network from a function it is given, so the tests hand it prepared ones; the outcome is read
 * from the returned boolean, the log lines and the files left behind. Saves are queued beforehand
 * through a separate session on the same data folder.
 */
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { AppFolders, BackgroundRun, BackgroundScheduler, PeriodicTask } from '../../platform/ports';
import {
  cleanUp,
  fileSystem,
  fuelStopSave,
  http,
  JsonFileSecureKeyValue,
  MemorySecureKeyValue,
  newSession,
  places,
  queue,
  RecordingLog,
  startTestServer,
  tempDir,
  tokenFor,
  SIPHO,
} from '../../test_support/session_harness';
import {
  appDataDir,
  BACKGROUND_TASK_NAME,
  type BackgroundContext,
  backgroundSyncDispatcher,
  scheduleBackgroundSync,
} from '../background';

afterEach(cleanUp);

// Keeps registrations by name, as WorkManager keeps unique work: registering again replaces, never adds.
class PhoneScheduler implements BackgroundScheduler {
  entryPoint: BackgroundRun | null = null;
  readonly tasks = new Map<string, PeriodicTask>();

  async initialize(run: BackgroundRun): Promise<void> {
    this.entryPoint = run;
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    // Makes the order a rule: registering before `initialize` throws, as there would be nothing to
    // run.
    if (this.entryPoint === null) throw new Error('not initialised');
    this.tasks.set(task.name, task);
  }
}

// Covers a folder without a trailing slash, one with it, and the root: in all three a single slash
// stands before the added name.
test.each([
  ['/data/user/0/za.co.tavuro/files', '/data/user/0/za.co.tavuro/files/tavuro'],
  ['/data/user/0/za.co.tavuro/files/', '/data/user/0/za.co.tavuro/files/tavuro'],
  ['/', '/tavuro'],
])('the data folder in %j is %j', async (support, expected) => {
  const folders: AppFolders = { applicationSupport: async () => support };
  expect(await appDataDir(folders)).toBe(expected);
});

test('scheduling registers one periodic task with the network required, also when done again', async () => {
  const scheduler = new PhoneScheduler();
  const run: BackgroundRun = async () => true;

  await scheduleBackgroundSync(scheduler, run);
  await scheduleBackgroundSync(scheduler, run);

  expect(scheduler.entryPoint).toBe(run);
  // 1,200 seconds is 20 minutes, the same interval as the timer of the open app.
  expect([...scheduler.tasks.values()]).toEqual([
    { name: BACKGROUND_TASK_NAME, frequencySeconds: 1200, requiresNetwork: true },
  ]);
  // Lower-case words joined by at least one dot: `a.b` would pass, a name with a digit, a hyphen
  // or no dot would not.
  expect(BACKGROUND_TASK_NAME).toMatch(/^[a-z]+(\.[a-z]+)+$/);
});

describe('a background run', () => {
  test('restores the stored sign-in, sends the outbox, refreshes the cache and reports success', async () => {
    const ts = await startTestServer();
    const dataDir = await tempDir('data');
    const picks = await tempDir('picks');
    const secureFile = path.join(await tempDir('secure'), 'secure.json');
    const secure = new JsonFileSecureKeyValue(secureFile);
    await secure.set('server', ts.url);
    // A server and a token are all that is stored here; no driver name is written, so the run must
    // manage without one.
    await secure.set('token', await tokenFor(ts.url, SIPHO.email));
    // This session plays the open app: it writes the item to disk and keeps its own list in
    // memory, which does not follow the run until it loads again.
    const app = newSession(dataDir);
    const item = await queue(app.outbox, await fuelStopSave(picks, (await places(ts.url)).station));

    const log = new RecordingLog();
    const run = backgroundSyncDispatcher(async () => ({ dataDir, fs: fileSystem, secure, http }), log);

    expect(await run()).toBe(true);
    expect(log.lines).toEqual(['info: Background sync run done; 0 saves still on the phone']);
    expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
    expect(existsSync(path.join(dataDir, 'outbox', item.id))).toBe(false);
    // Shows that the run went on past sending and stored what it read.
    expect(existsSync(path.join(dataDir, 'cache', 'me.json'))).toBe(true);
    // The app's own session sees it at its next reload.
    await app.outbox.load();
    expect(app.outbox.items).toEqual([]);
  });

  test('without a token it touches nothing and reports success', async () => {
    const dataDir = await tempDir('data');
    const picks = await tempDir('picks');
    // No test server runs here, so the station is made up instead of being read from one.
    const item = await queue(
      newSession(dataDir).outbox,
      await fuelStopSave(picks, { id: 1, name: 'Station' }),
    );

    const run = backgroundSyncDispatcher(
      async () => ({
        dataDir,
        fs: fileSystem,
        secure: new MemorySecureKeyValue(),
        http: { send: () => Promise.reject(new Error('no request may be made')) },
      }),
      new RecordingLog(),
    );

    expect(await run()).toBe(true);
    expect(existsSync(path.join(dataDir, 'outbox', item.id, 'item.json'))).toBe(true);
  });

  test.each([
    [
      'the adapters cannot be made',
      async (): Promise<BackgroundContext> => Promise.reject(new Error('no folder')),
    ],
    [
      'the secure store is damaged',
      async (): Promise<BackgroundContext> => {
        const file = path.join(await tempDir('secure'), 'secure.json');
        // Cut off inside the first key, so the file exists but cannot be parsed as JSON.
        await writeFile(file, '{"tok');
        return {
          dataDir: await tempDir('data'),
          fs: fileSystem,
          secure: new JsonFileSecureKeyValue(file),
          http,
        };
      },
    ],
  ])('reports failure when %s, and says why', async (what, context) => {
    const log = new RecordingLog();
    const run = backgroundSyncDispatcher(context, log);

    expect(await run()).toBe(false);
    // One line, with the error's type and at least one character of its message, so an empty
    // reason would not pass.
    expect(log.lines).toEqual([expect.stringMatching(/^warn: Sync failed in a background run: \w*Error: ./)]);
  });

  test('reports failure when the flush fails, and leaves the item and no lock', async () => {
    const ts = await startTestServer();
    const dataDir = await tempDir('data');
    const picks = await tempDir('picks');
    const secure = new MemorySecureKeyValue();
    await secure.set('server', ts.url);
    await secure.set('token', await tokenFor(ts.url, SIPHO.email));
    const item = await queue(
      newSession(dataDir).outbox,
      await fuelStopSave(picks, (await places(ts.url)).station),
    );
    // The item stays queued but its photo cannot be read, which makes the flush itself fail.
    await rm(item.files['odometer_photos[]'][0].path);

    const log = new RecordingLog();
    const run = backgroundSyncDispatcher(async () => ({ dataDir, fs: fileSystem, secure, http }), log);

    expect(await run()).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines.join()).not.toContain(await secure.get('token'));
    expect(existsSync(path.join(dataDir, 'outbox', item.id, 'item.json'))).toBe(true);
    // A lock left behind would hold up the next sync on this folder.
    expect(existsSync(path.join(dataDir, 'outbox.lock'))).toBe(false);
  });
});
