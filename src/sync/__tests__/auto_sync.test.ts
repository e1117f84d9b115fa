/*
 * Runs AutoSync on a real session against a test server, while the test itself plays the phone's
 * connectivity, its app lifecycle and the clock. A test takes a session, starts AutoSync through
 * `started`, which spies on the session's `sync`, and then works the fakes or the clock. Results
 * are read from the number of `sync` calls, the outbox and what the server accepted. Network and
 * files are real although timers are not, so a test awaits `idle` after a trigger before it checks
 * what the sync did.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Connectivity, Lifecycle, LifecycleState, Unsubscribe } from '../../platform/ports';
import type { Session } from '../../session';
import {
  cleanUp,
  fuelStopSave,
  idle,
  newSession,
  places,
  queue,
  RecordingLog,
  restoredSession,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
} from '../../test_support/session_harness';
import { AUTO_SYNC_INTERVAL_MS, AutoSync } from '../auto_sync';

// Behave like NetInfo and AppState: one listener per subscription, called on every change.
class PhoneConnectivity implements Connectivity {
  private listeners: { onChange: (types: string[]) => void; onError?: (error: unknown) => void }[] = [];

  subscribe(onChange: (types: string[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry = { onChange, onError };
    this.listeners.push(entry);
    return () => {
      // Assigning a new array leaves a `report` or `fail` loop that is under way on the old one,
      // so a listener may unsubscribe from inside its own call.
      this.listeners = this.listeners.filter((other) => other !== entry);
    };
  }

  report(...types: string[]): void {
    for (const listener of this.listeners) listener.onChange(types);
  }

  fail(error: unknown): void {
    for (const listener of this.listeners) listener.onError?.(error);
  }
}

class PhoneLifecycle implements Lifecycle {
  private listeners: ((state: LifecycleState) => void)[] = [];

  subscribe(onChange: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.push(onChange);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== onChange);
    };
  }

  change(state: LifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

let ts: TestServer;
let dataDir: string;
let connectivity: PhoneConnectivity;
let lifecycle: PhoneLifecycle;

beforeEach(async () => {
  ts = await startTestServer();
  dataDir = await tempDir('data');
  connectivity = new PhoneConnectivity();
  lifecycle = new PhoneLifecycle();
  // Timers are fake; I/O and promise jobs run for real, so the syncs reach the real server.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  // Nothing here stops AutoSync, so its timers are still pending; they are cleared while the fake
  // clock is in place, before the real one returns.
  jest.clearAllTimers();
  jest.useRealTimers();
  await cleanUp();
});

async function started(session: Session): Promise<{ syncs: jest.SpyInstance }> {
  // The spy still runs the real `sync`. It has to be in place before `start`, or the sync made at
  // start would be missing from the counts.
  const syncs = jest.spyOn(session, 'sync');
  new AutoSync(session, { connectivity, lifecycle }).start();
  await idle(session);
  return { syncs };
}

async function signedIn(log = new RecordingLog()): Promise<Session> {
  return (await restoredSession(dataDir, ts.url, SIPHO, { log })).session;
}

test('syncs at start and every 20 minutes', async () => {
  const session = await signedIn();
  const { syncs } = await started(session);
  expect(syncs).toHaveBeenCalledTimes(1);

  // Checks both sides of the limit: one millisecond short of the interval adds no call, the next
  // millisecond adds the second.
  jest.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS - 1);
  expect(syncs).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1);
  expect(syncs).toHaveBeenCalledTimes(2);
  await idle(session);
  jest.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS);
  expect(syncs).toHaveBeenCalledTimes(3);
  await idle(session);
});

// An extra sync needs a report with a network after one without. A list counts as a network if it
// holds a type other than `none`, so `['none', 'cellular']` does and an empty list does not; a
// first report of `wifi` follows no loss and adds nothing.
test.each([
  ['none, then wifi', 1, [['none'], ['wifi']]],
  ['wifi, then mobile', 0, [['wifi'], ['cellular']]],
  ['online as the first report', 0, [['wifi']]],
  ['none twice, then wifi', 1, [['none'], ['none'], ['wifi']]],
  ['none, then a list with any type that is not none', 1, [['none'], ['none', 'cellular']]],
  ['none, wifi, none, wifi', 2, [['none'], ['wifi'], ['none'], ['wifi']]],
  ['an empty list, then wifi', 1, [[], ['wifi']]],
])('connectivity %s gives %d extra syncs', async (what, extra, reports) => {
  const session = await signedIn();
  const { syncs } = await started(session);

  for (const types of reports) {
    connectivity.report(...types);
    await idle(session);
  }

  expect(syncs).toHaveBeenCalledTimes(1 + extra);
});

test('a report of no network shows the session offline at once; the next answered request clears it', async () => {
  const session = await signedIn();
  await started(session);
  expect(session.offline).toBe(false);

  connectivity.report('none');
  // Checked without an await in between: the flag is set within the report itself, before a
  // request could fail.
  expect(session.offline).toBe(true);
  connectivity.report('wifi');
  await idle(session);
  expect(session.offline).toBe(false);
});

test('a broken connectivity stream is ignored and later reports still count', async () => {
  const session = await signedIn();
  const { syncs } = await started(session);

  connectivity.fail(new Error('the monitor went away'));
  connectivity.report('none');
  connectivity.report('wifi');
  await idle(session);

  // The sync at start and the one for `none`, then `wifi`: the error started none and did not end
  // the subscription.
  expect(syncs).toHaveBeenCalledTimes(2);
});

test.each([
  ['resumed', 1],
  ['paused', 0],
  ['inactive', 0],
] as const)('the app becoming %s gives %d extra syncs', async (state, extra) => {
  const session = await signedIn();
  const { syncs } = await started(session);

  lifecycle.change(state);
  await idle(session);

  expect(syncs).toHaveBeenCalledTimes(1 + extra);
});

test.each([
  ['signed out', true],
  ['not restored yet', false],
])('%s: no trigger starts a sync', async (what, restore) => {
  const session = newSession(dataDir);
  if (restore) await session.restore();
  const { syncs } = await started(session);

  jest.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS);
  connectivity.report('none');
  connectivity.report('wifi');
  lifecycle.change('resumed');

  // Stricter than no request being sent: `sync` itself must not be called, neither at start nor by
  // the timer, the connection or the resume.
  expect(syncs).not.toHaveBeenCalled();
});

test('a failed automatic sync is kept on the session and logged, and the next trigger tries again', async () => {
  const log = new RecordingLog();
  const session = await signedIn(log);
  const picks = await tempDir('picks');
  const item = await queue(session.outbox, await fuelStopSave(picks, (await places(ts.url)).station));
  const photo = item.files['odometer_photos[]'][0].path;
  const bytes = await readFile(photo);
  // With its photo gone the save cannot be read for sending, so the sync throws instead of noting
  // a passing network problem.
  await rm(photo);

  await started(session);
  // The failure is recorded once the sync's promise has settled, just after it notified.
  await new Promise((resolve) => setImmediate(resolve));
  expect(session.lastSyncFailure).toBeInstanceOf(Error);
  expect(log.lines).toEqual([
    expect.stringMatching(/^warn: A sync nobody waited for failed; the next trigger tries again: \w*Error/),
  ]);
  expect(session.outbox.items).toHaveLength(1);

  await writeFile(photo, bytes);
  lifecycle.change('resumed');
  await idle(session);
  await new Promise((resolve) => setImmediate(resolve));
  expect(session.lastSyncFailure).toBeNull();
  expect(session.outbox.items).toEqual([]);
});

test('what waited without signal is sent when the connection is back', async () => {
  const session = await signedIn();
  const picks = await tempDir('picks');
  const item = await queue(session.outbox, await fuelStopSave(picks, (await places(ts.url)).station));
  await ts.signal.setOnline(false);
  await started(session);
  connectivity.report('none');
  expect(session.outbox.items[0].lastProblem).not.toBeNull();

  await ts.signal.setOnline(true);
  connectivity.report('wifi');
  await idle(session);

  expect(session.outbox.items).toEqual([]);
  expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
});

test('a connection back while a sync runs that could not send sends once that sync has ended', async () => {
  const { session } = await restoredSession(dataDir, ts.url, SIPHO, { lockAttempts: 1, lockRetryMs: 20 });
  await started(session);
  const picks = await tempDir('picks');
  const item = await queue(session.outbox, await fuelStopSave(picks, (await places(ts.url)).station));
  // The other context's lock keeps the resumed sync from sending; it gives up after its last wait.
  const lock = path.join(dataDir, 'outbox.lock');
  await writeFile(lock, '');
  connectivity.report('none');
  const timers = jest.getTimerCount();
  lifecycle.change('resumed');
  // A new fake timer shows that the resumed sync has reached its wait for the lock. The loop turns
  // on the real `setImmediate`, since the file access before that wait takes real time.
  while (jest.getTimerCount() === timers) await new Promise((resolve) => setImmediate(resolve));

  connectivity.report('wifi');
  await rm(lock);
  // Ends the 20 ms wait. The resumed sync gives up, and the sync owed to the `wifi` report, which
  // came while the first was running, finds the lock file gone.
  jest.advanceTimersByTime(20);
  await idle(session);

  expect(session.outbox.items).toEqual([]);
  expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
});

describe('after a try that failed for a passing reason', () => {
  async function waitingSave(session: Session) {
    return queue(session.outbox, await fuelStopSave(await tempDir('picks'), (await places(ts.url)).station));
  }

  /** Lets the clock run `ms` on, letting every sync that starts meanwhile end. */
  async function wait(session: Session, ms: number): Promise<void> {
    // The async form lets promise callbacks run between timers, so a pause set by a callback
    // within this stretch can also fire in it.
    await jest.advanceTimersByTimeAsync(ms);
    await idle(session);
  }

  test('a server unreachable for a minute after the start gets the saves within a minute of its return', async () => {
    const session = await signedIn();
    const item = await waitingSave(session);
    await ts.signal.setOnline(false);
    const { syncs } = await started(session);
    expect(session.outbox.items).toHaveLength(1);

    // Only the clock moves from here: no connection report and no resume, so the save can go out
    // through a retry alone.
    await wait(session, 60_000);
    await ts.signal.setOnline(true);
    await wait(session, 60_000);

    expect(session.outbox.items).toEqual([]);
    expect(ts.office.countByRequestId(item.id).accepted).toBe(1);
    // At start, after 30 s, and after 90 s.
    expect(syncs).toHaveBeenCalledTimes(3);
  });

  test('the pauses grow to 5 minutes, then only the 20-minute timer tries; a sync that goes through starts over', async () => {
    const session = await signedIn();
    await waitingSave(session);
    await ts.signal.setOnline(false);
    const { syncs } = await started(session);

    const tries: number[] = [];
    let now = 0;
    // The first four pauses add up to 510,000 ms, and the last entry is what then remains until
    // the 20-minute timer: 1,200,000 - 510,000 = 690,000 ms.
    for (const pause of [30_000, 60_000, 120_000, 300_000, AUTO_SYNC_INTERVAL_MS - 510_000]) {
      // Stops one millisecond short, so a try is noted in `tries` only if it comes in the last
      // millisecond of its pause.
      await wait(session, pause - 1);
      const before = syncs.mock.calls.length;
      await wait(session, 1);
      now += pause;
      if (syncs.mock.calls.length > before) tries.push(now);
    }
    expect(tries).toEqual([30_000, 90_000, 210_000, 510_000, AUTO_SYNC_INTERVAL_MS]);
    // Rules out tries at other moments: those are missing from `tries` but would raise the call
    // count. With five noted, the total is six.
    expect(syncs).toHaveBeenCalledTimes(1 + tries.length);

    await ts.signal.setOnline(true);
    lifecycle.change('resumed');
    await idle(session);
    expect(session.outbox.items).toEqual([]);
    // After the success, a new save fails once on the resume; the next try comes after 30 s again,
    // not after the 5 minutes reached before.
    await waitingSave(session);
    await ts.signal.setOnline(false);
    lifecycle.change('resumed');
    await idle(session);
    const before = syncs.mock.calls.length;
    await wait(session, 30_000);
    expect(syncs.mock.calls.length).toBe(before + 1);
  });

  test.each([
    ['nothing waits', async () => undefined],
    [
      'the first save was refused',
      async (session: Session) => {
        const item = await waitingSave(session);
        item.error = 'Too many litres.';
        await session.outbox.update(item);
      },
    ],
  ])('no extra try when %s', async (what, arrange) => {
    const session = await signedIn();
    await arrange(session);
    const { syncs } = await started(session);

    // Ten minutes cover the four growing pauses, which would end at 510 s, yet stay below the
    // 20-minute timer.
    await wait(session, 10 * 60_000);

    expect(syncs).toHaveBeenCalledTimes(1);
  });
});
