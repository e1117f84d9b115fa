/*
 * Corrects refused outbox items against a running test server and a real directory on disk. The
 * tests begin with a load refused for its tons and an offload that depends on it, then send a
 * correction through a session and compare the outbox list, the folders on disk and the server's
 * counts by request id. The variables below are set anew before each test, and the helpers read
 * them, so a helper works on the current test's server and directories. The last two tests open a
 * second session on the same data directory, one to crash in the middle of a correction and one to
 * run a competing pass.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { ApiException } from '../../api';
import { decodeJson } from '../../api/json_codec';
import { isJsonObject, type JsonObject } from '../../models/json_value';
import { FileOfflineStore, type OutboxItem } from '../../offline';
import { Session } from '../../session';
import {
  cleanUp,
  fileSystem,
  http,
  loadSave,
  MemorySecureKeyValue,
  offloadSave,
  type Place,
  places,
  queue,
  RecordingLog,
  restoredSession,
  type Save,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
} from '../../test_support/session_harness';

let ts: TestServer;
let dataDir: string;
let picks: string;
let where: { from: Place; to: Place; station: Place };
let session: Session;
let secure: MemorySecureKeyValue;

beforeEach(async () => {
  ts = await startTestServer();
  dataDir = await tempDir('data');
  picks = await tempDir('picks');
  where = await places(ts.url);
  ({ session, secure } = await restoredSession(dataDir, ts.url, SIPHO));
});
afterEach(cleanUp);

/**
 * A missing outbox folder counts as an empty one, so a test can expect an empty list whether the
 * folder itself was ever made or not.
 */
async function outboxFolders(): Promise<string[]> {
  const folder = path.join(dataDir, 'outbox');
  return existsSync(folder) ? readdir(folder) : [];
}

/** A load the server refuses for its tons, with an offload recorded behind it; both tried once. */
async function refusedLoadWithOffload(): Promise<{ load: OutboxItem; offload: OutboxItem; record: Save }> {
  const record = await loadSave(picks, where);
  // The tons are changed in a copy, in both places that hold them, so the record handed back is
  // still a good one and can serve as the correction.
  const overweight = {
    ...record,
    fields: { ...record.fields, tons: '150' },
    info: { ...record.info, tons: '150' },
  };
  const queued = await queue(session.outbox, overweight);
  await queue(session.outbox, await offloadSave(picks, null), queued.id);
  await session.sync();
  // The pass read the outbox afresh: these are the items as it left them.
  const [load, offload] = session.outbox.items;
  // These checks belong to the setup: if the server took the load after all, the test stops here
  // and not at a puzzling later line.
  expect(load.id).toBe(queued.id);
  expect(load.error).not.toBeNull();
  expect(load.fieldErrors).toHaveProperty('tons');
  return { load, offload, record };
}

/** The correction as the load screen makes it: typed anew, with the refused item's own copies attached. */
function correct(on: Session, load: OutboxItem, record: Save) {
  // The refused item's files come after the spread, so they win over the picked files the record
  // still names.
  return on.correct(load.id, { ...record, files: load.files });
}

/**
 * An item's id is its request id on the server, so 0 means it was not accepted and anything above
 * 1 would mean it was stored twice.
 */
function accepted(requestId: string): number {
  return ts.office.countByRequestId(requestId).accepted;
}

describe('correcting a refused save', () => {
  test('the corrected load goes first, its offload gets the trip id, and every photo arrives whole', async () => {
    const { load, offload, record } = await refusedLoadWithOffload();
    // The bytes are read before the correction is sent, because the item's folder is gone once
    // everything has been delivered.
    const originals = new Map<string, Buffer>();
    for (const document of Object.values(load.files).flat()) {
      originals.set(document.name, await readFile(document.path));
    }

    const result = await correct(session, load, record);

    expect(result.queued).toBe(false);
    expect(session.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([]);
    // The correction travels under an id of its own, so the refused id still counts 0 while the
    // offload keeps its id and counts 1.
    expect(accepted(load.id)).toBe(0);
    expect(accepted(offload.id)).toBe(1);
    const [trip] = ts.office.tripsOf(ts.office.driverId(SIPHO.email)) as { id: number; tons?: unknown }[];
    expect(trip).toMatchObject({ status: 'completed' });
    const stored = ts.office.documentsOf({ tripId: trip.id });
    for (const [name, bytes] of originals) {
      expect(stored.find((document) => document.name === name)?.bytes.equals(bytes)).toBe(true);
    }
    // The search by name would miss a photo stored twice; the count catches it.
    expect(stored).toHaveLength(4);
  });

  test('a correction refused again stays queued in the same place, with the server’s new word', async () => {
    const { load, offload, record } = await refusedLoadWithOffload();
    // 120 is refused like the first 150 but differs from it, so the tons found later show which of
    // the two items is queued.
    const stillWrong = { ...record, fields: { ...record.fields, tons: '120' } };

    const failure = await correct(session, load, stillWrong).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    const [correction, waiting] = session.outbox.items;
    expect(correction.id).not.toBe(load.id);
    expect(correction).toMatchObject({ replaces: load.id, fields: { tons: '120' } });
    expect(correction.fieldErrors).toHaveProperty('tons');
    expect(waiting).toMatchObject({ id: offload.id, dependsOn: correction.id });
    // The correction was made from paths in the refused item's folder, which is gone by now, so
    // its photos must have got a place of their own.
    for (const document of Object.values(correction.files).flat()) {
      expect(existsSync(document.path)).toBe(true);
    }
    expect((await outboxFolders()).sort()).toEqual([correction.id, offload.id].sort());
  });

  test('a crash before the refused item is removed leaves both; the next run sends the correction once', async () => {
    const { load, offload, record } = await refusedLoadWithOffload();
    // The app dies once the correction is on disk, before its offload is pointed at it.
    class DyingStore extends FileOfflineStore {
      override async writeJson(file: string, object: JsonObject, mustExist = false) {
        // The correction's item.json carries another id and is written; the first write of the
        // offload's item fails before it reaches the disk.
        if (object.id === offload.id) throw new Error('killed');
        await super.writeJson(file, object, mustExist);
      }
    }
    const dying = new Session(new DyingStore(dataDir, fileSystem), {
      secure,
      http,
      log: new RecordingLog(),
      lockRetryMs: 20,
    });
    await dying.restore();
    await expect(correct(dying, load, record)).rejects.toThrow('killed');

    const folders = await outboxFolders();
    expect(folders).toHaveLength(3);
    // The failed call returned no id, so the correction is found as the folder that is neither the
    // load nor the offload.
    const correctionId = folders.find((name) => name !== load.id && name !== offload.id)!;
    const onDisk = decodeJson(
      await readFile(path.join(dataDir, 'outbox', correctionId, 'item.json'), 'utf8'),
    );
    expect(isJsonObject(onDisk) && onDisk.replaces).toBe(load.id);

    const { session: next } = await restoredSession(dataDir, ts.url, SIPHO);
    // The offload's file still names the old load, as its rewrite was killed; the new session has
    // to arrive at this link by itself and drop the replaced load.
    expect(next.outbox.items.map((item) => [item.id, item.dependsOn])).toEqual([
      [correctionId, null],
      [offload.id, correctionId],
    ]);
    await next.sync();

    // The single post is the refused one from the setup, so the next run did not send the old load
    // again.
    expect(ts.signal.posts.get(load.id)).toBe(1);
    expect(accepted(correctionId)).toBe(1);
    expect(accepted(offload.id)).toBe(1);
    expect(next.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([]);
  });

  test('a pass of the other context held between listing and reading sees the refused load, then the correction sends both', async () => {
    const { load, offload, record } = await refusedLoadWithOffload();
    // The placeholder satisfies the compiler; a promise runs its executor at once, so the real
    // resolver is in place after the next line.
    let listed: () => void = () => undefined;
    const listing = new Promise<void>((resolve) => (listed = resolve));
    let go: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (go = resolve));
    // Off during restore(), so a listing made there passes through; it is armed just before the
    // pass that should stop.
    let holding = false;
    // The background task's store: once armed, its listing of the outbox waits until the test lets it go on.
    class HeldStore extends FileOfflineStore {
      override async folders(folder: string) {
        const names = await super.folders(folder);
        if (holding && folder === 'outbox') {
          listed();
          await held;
        }
        return names;
      }
    }
    const background = new Session(new HeldStore(dataDir, fileSystem), {
      secure,
      http,
      log: new RecordingLog(),
      lockRetryMs: 20,
    });
    await background.restore();
    holding = true;
    const pass = background.sync();
    await listing;

    let refusedLock: () => void = () => undefined;
    const waitsForLock = new Promise<void>((resolve) => (refusedLock = resolve));
    // The real method is bound before the spy replaces it; otherwise the mock would call itself
    // without end.
    const lock = session.store.lock.bind(session.store);
    jest.spyOn(session.store, 'lock').mockImplementation(async (name) => {
      const taken = await lock(name);
      if (!taken) refusedLock();
      return taken;
    });
    const correcting = correct(session, load, record);
    // The correction must wait for the pass; one written meanwhile hides the load from it.
    await Promise.race([waitsForLock, correcting]);
    // The race above ends when the lock is refused or the correction finishes, so the test cannot
    // hang here if no lock is ever met.
    go();
    await pass;
    const result = await correcting;

    expect(result.queued).toBe(false);
    expect(accepted(offload.id)).toBe(1);
    expect(session.outbox.items).toEqual([]);
    expect(await outboxFolders()).toEqual([]);
  });
});
