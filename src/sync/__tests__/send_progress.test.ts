/*
 * Checks how sending progress reaches its listeners, first through a whole session and then on the
 * progress object alone. The first test queues three large saves, runs one sync against a test
 * server and records each new state the session shows. The second feeds ticks by hand for a third
 * of a second and counts the notifications, so it depends on real time.
 */
import { randomBytes } from 'node:crypto';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PickedDocument } from '../../models';
import { type SendingState, SendProgress } from '..';
import {
  cleanUp,
  fuelStopSave,
  places,
  queue,
  restoredSession,
  type Save,
  SIPHO,
  startTestServer,
  tempDir,
} from '../../test_support/session_harness';

afterEach(cleanUp);

const FIVE_MB = 5 * 1024 * 1024;

describe('progress while sending', () => {
  test('a flush of three 5 MB saves tells each one in turn, its bytes rising to its whole size', async () => {
    const ts = await startTestServer();
    const picks = await tempDir('picks');
    const where = await places(ts.url);
    const { session } = await restoredSession(await tempDir('data'), ts.url, SIPHO, {
      progressIntervalMs: 0,
    });
    const saves: Save[] = [];
    for (let n = 0; n < 3; n++) {
      const stop = await fuelStopSave(picks, where.station);
      const slip = path.join(picks, `slip${n}.jpg`);
      // A photo as the server takes it: by its first bytes.
      await writeFile(slip, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(FIVE_MB - 4)]));
      saves.push({
        ...stop,
        files: { ...stop.files, 'fuel_slips[]': [new PickedDocument(slip, 'slip.jpg', false)] },
      });
      // Goes straight into the outbox, since a session save would flush at once; all three must
      // wait for one pass.
      await queue(session.outbox, saves[n]);
    }
    const seen: SendingState[] = [];
    let sessionTold = 0;
    session.addListener(() => (sessionTold += 1));
    session.subscribeSending(() => {
      const state = session.sending;
      // Compares by identity, so a repeated notification for the same state object adds nothing.
      if (state !== null && seen.at(-1) !== state) seen.push(state);
    });

    await session.sync();

    expect(session.sending).toBeNull();
    // The byte counts go to the progress's own listeners only: far fewer session notifications.
    expect(sessionTold).toBeLessThan(seen.length / 2);
    const positions = [...new Set(seen.map((state) => state.position))];
    // A Set keeps insertion order, so this also proves the saves went one after another.
    expect(positions).toEqual([1, 2, 3]);
    expect(session.outbox.items).toEqual([]);
    // The pass fixes its count before the first post, so it stays 3 while sent items leave the
    // outbox.
    expect(seen.every((state) => state.count === 3)).toBe(true);
    for (const position of positions) {
      const counts = seen.filter((state) => state.position === position && state.totalBytes !== null);
      const sent = counts.map((state) => state.sentBytes);
      expect(sent.length).toBeGreaterThan(5);
      // Equality with the sorted copy means the count never falls; equal neighbours are allowed.
      expect([...sent].sort((a, b) => a - b)).toEqual(sent);
      const last = counts.at(-1)!;
      expect(last.sentBytes).toBe(last.totalBytes);
      expect(last.totalBytes).toBeGreaterThan(
        FIVE_MB + (await stat(saves[0].files['odometer_photos[]'][0].path)).size,
      );
    }
  });

  test.each([
    ['byte counts', (progress: SendProgress, n: number) => progress.bytes(n, 1e12), { sentBytes: 42 }],
    [
      'saves that follow each other quickly',
      (progress: SendProgress, n: number) => progress.begin(n, 1e6),
      { position: 42 },
    ],
  ])('%s reach the listener a few times a second, the last one always', async (_, tick, last) => {
    let told = 0;
    const progress = new SendProgress(100);
    progress.subscribe(() => (told += 1));
    progress.begin(1, 1);
    const started = Date.now();
    for (let n = 1; Date.now() - started < 350; n++) {
      tick(progress, n);
      // Yields to the event loop, so that timers can fire between ticks.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const during = told;
    tick(progress, 42);
    await new Promise((resolve) => setTimeout(resolve, 150));

    // 350 ms at 100 ms spacing gives about four calls; the bounds leave room for timer drift.
    expect(during).toBeGreaterThanOrEqual(3);
    expect(during).toBeLessThanOrEqual(6);
    // A tick still held back and the final one must merge into a single call.
    expect(told).toBe(during + 1);
    expect(progress.state).toMatchObject(last);
    progress.end();
    expect(progress.state).toBeNull();
    expect(told).toBe(during + 2);
  });
});
