/*
 * Runs `Drafts` over a real temporary folder and checks what a later start of the app reads back
 * after writes, removals, damaged files and kills. Each test gets an empty store folder, a second
 * folder standing for the phone's picker, and a log that collects warnings. `restarted` builds new
 * objects over the same folder, so what survives can have come only from the disk. Kills are tried
 * twice: simulated at each successive file change by `DiesAt`, and for real on a child process
 * that keeps writing.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { JsonObject } from '../../models/json_value';
import { NodeFileSystem } from '../../platform/node/file_system';
import type { DiagnosticLog } from '../../platform/ports';
import { type Draft, type DraftKey, Drafts } from '../drafts';
import { FileOfflineStore } from '../file_offline_store';
import { Outbox, PickedDocument } from '../outbox';
import { QueueOwner } from '../outbox_owner';

const SIPHO = new QueueOwner('https://drivers.example.co.za', 'Sipho Dlamini');
/**
 * On disk this key becomes the folder "load_new", which `copiesOnDisk` and the damaged-file tests
 * open by that name.
 */
const LOAD: DraftKey = { screen: 'load', subject: 'new' };

let root: string;
let picked: string;
let warnings: string[];
/**
 * Shared by all the `Drafts` of one test, so `warnings` counts across restarts.
 */
let log: DiagnosticLog;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'drafts-'));
  picked = await mkdtemp(path.join(os.tmpdir(), 'picked-'));
  warnings = [];
  log = { info: () => undefined, warn: (message) => warnings.push(message) };
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(picked, { recursive: true, force: true });
});

/** Drafts as a fresh start of the app finds them. */
function restarted(fs = new NodeFileSystem()): Drafts {
  // A new store and new `Drafts` on each call: nothing held in memory carries over. A test may
  // pass its own file system, as the kill test does.
  return new Drafts(new FileOfflineStore(root, fs), log);
}

async function pick(name: string, content: string, isPdf = false): Promise<PickedDocument> {
  // The random file name has nothing to do with the document's name, so a test that sees the right
  // name knows it was stored with the draft and not taken from the path. Two picks of one name do
  // not collide either.
  const file = path.join(picked, `${Math.random().toString(16).slice(2)}.tmp`);
  await writeFile(file, content);
  return new PickedDocument(file, name, isPdf);
}

/**
 * Accepts whatever entries were stored. A screen's own reader may return null instead, which makes
 * the draft unreadable (see `textTons`).
 */
const asIs = (entries: JsonObject): JsonObject => entries;

/**
 * Opens the file behind each document, so a copy that is missing fails the test and one that is
 * cut short shows in the text. No draft gives an empty object.
 */
async function contents(draft: Draft<JsonObject> | null): Promise<Record<string, string[]>> {
  const shown: Record<string, string[]> = {};
  for (const [field, documents] of Object.entries(draft?.documents ?? {})) {
    shown[field] = await Promise.all(
      documents.map(async (document) => `${document.name}=${await readFile(document.path, 'utf8')}`),
    );
  }
  return shown;
}

async function copiesOnDisk(): Promise<string[]> {
  // Looks in the first driver's folder alone, so it suits tests that write for a single driver.
  const driverFolders = await readdir(path.join(root, 'drafts'));
  return readdir(path.join(root, 'drafts', driverFolders[0], 'load_new', 'files'));
}

describe('a draft', () => {
  it('comes back after a restart with its entries and its own copies of the documents, and is no save', async () => {
    const slip = await pick('Loading slip (1).pdf', 'pdf bytes', true);
    const odometer = await pick('odometer.jpg', 'jpeg bytes');
    await restarted().write(
      SIPHO,
      LOAD,
      { tons: '34,5' },
      { 'documents[]': [slip], 'odometer_photos[]': [odometer] },
    );
    // The picker's files live in a folder the phone may clear.
    await rm(picked, { recursive: true, force: true });

    const draft = await restarted().read(SIPHO, LOAD, asIs);

    expect(draft?.entries).toEqual({ tons: '34,5' });
    expect(draft?.documents['documents[]'][0].isPdf).toBe(true);
    expect(await contents(draft)).toEqual({
      'documents[]': ['Loading slip (1).pdf=pdf bytes'],
      'odometer_photos[]': ['odometer.jpg=jpeg bytes'],
    });
    // The paths must lie under the store's drafts folder: the picker's files are already deleted
    // here.
    for (const document of Object.values(draft?.documents ?? {}).flat()) {
      expect(document.path.startsWith(`${root}/drafts/`)).toBe(true);
    }
    // An outbox loaded from the same root must find nothing: a draft kept there must not turn up
    // as an item to send.
    const outbox = new Outbox(new FileOfflineStore(root, new NodeFileSystem()));
    await outbox.load();
    expect(outbox.items).toEqual([]);
  });

  it('copies a document once however often it is written, and lets go of the copies no longer named', async () => {
    const drafts = restarted();
    const kept = await pick('kept.jpg', 'kept');
    const dropped = await pick('dropped.jpg', 'dropped');
    await drafts.write(SIPHO, LOAD, { tons: '1' }, { 'odometer_photos[]': [kept, dropped] });
    await drafts.write(SIPHO, LOAD, { tons: '12' }, { 'odometer_photos[]': [kept, dropped] });
    expect(await copiesOnDisk()).toHaveLength(2);

    await drafts.write(SIPHO, LOAD, { tons: '12' }, { 'odometer_photos[]': [kept] });
    // After a restart the form shows the draft's own copies, and writes them back as they are.
    const again = restarted();
    const shown = await again.read(SIPHO, LOAD, asIs);
    // These documents already lie in the draft's own folder. Writing them back must neither copy
    // them a second time nor delete them as leftovers, so one copy remains.
    await again.write(SIPHO, LOAD, { tons: '12,5' }, shown?.documents ?? {});

    expect(await copiesOnDisk()).toHaveLength(1);
    expect(await contents(await restarted().read(SIPHO, LOAD, asIs))).toEqual({
      'odometer_photos[]': ['kept.jpg=kept'],
    });
  });

  it('is the driver’s own: another driver, or the same name on another server, finds none', async () => {
    const drafts = restarted();
    await drafts.write(SIPHO, LOAD, { tons: '30' }, {});
    // A second draft of the same driver: the reads below must give 30 for the load form and 29 for
    // the offload of trip 12, neither overwriting the other.
    await drafts.write(SIPHO, { screen: 'offload', subject: '12' }, { tons: '29' }, {});

    const others = [
      new QueueOwner(SIPHO.server, 'Johan Botha'),
      new QueueOwner('https://test.example.co.za', SIPHO.driver),
    ];
    for (const other of others) await expect(drafts.read(other, LOAD, asIs)).resolves.toBeNull();
    // However the address was typed, it is the same server.
    const sameServer = new QueueOwner('HTTPS://drivers.example.co.za/', SIPHO.driver);
    expect((await drafts.read(sameServer, LOAD, asIs))?.entries).toEqual({ tons: '30' });
    expect((await drafts.read(SIPHO, { screen: 'offload', subject: '12' }, asIs))?.entries).toEqual({
      tons: '29',
    });
  });

  it('is gone with its copies once removed, and a removal of none changes nothing', async () => {
    const drafts = restarted();
    await drafts.write(SIPHO, LOAD, { tons: '30' }, { 'odometer_photos[]': [await pick('o.jpg', 'o')] });
    await drafts.remove(SIPHO, LOAD);
    await drafts.remove(SIPHO, LOAD);

    await expect(restarted().read(SIPHO, LOAD, asIs)).resolves.toBeNull();
    const driverFolders = await readdir(path.join(root, 'drafts'));
    // The driver's own folder stays, but the draft's folder is gone from it, and the copied photo
    // with it.
    expect(await readdir(path.join(root, 'drafts', driverFolders[0]))).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('written and removed at once ends removed: the operations on one draft take turns', async () => {
    const drafts = restarted();
    const photo = await pick('o.jpg', 'o');
    // None of these writes is awaited before the removal is asked for. If the operations
    // overlapped, a write finishing late could put the draft back after it was removed.
    const writes = [1, 2, 3].map((n) => drafts.write(SIPHO, LOAD, { tons: String(n) }, { 'x[]': [photo] }));
    await Promise.all([...writes, drafts.remove(SIPHO, LOAD)]);
    await expect(drafts.read(SIPHO, LOAD, asIs)).resolves.toBeNull();
  });
});

describe('a draft that cannot be read', () => {
  // Each text replaces a good draft.json. The last two carry the driver's key with its line break
  // escaped, since a raw one would make the JSON itself invalid; that way the format number or the
  // path climbing out of the folder is what gets refused.
  const cases: [string, string][] = [
    ['a truncated file', '{"format":1,"driver":'],
    ['a list', '[1,2]'],
    [
      'an unknown format',
      `{"format":99,"driver":"${SIPHO.key.replace('\n', '\\n')}","entries":{},"documents":{}}`,
    ],
    [
      'a document outside its folder',
      `{"format":1,"driver":"${SIPHO.key.replace('\n', '\\n')}","entries":{},"documents":{"x[]":[{"file":"../../outbox/a","name":"a","is_pdf":false}]}}`,
    ],
  ];

  it.each(cases)('(%s) is dropped with a line in the log', async (_, text) => {
    const drafts = restarted();
    await drafts.write(SIPHO, LOAD, { tons: '30' }, { 'x[]': [await pick('o.jpg', 'o')] });
    const [driverFolder] = await readdir(path.join(root, 'drafts'));
    // Just the description is damaged; the copied photo is still there, and the last check wants
    // it gone with the rest.
    await writeFile(path.join(root, 'drafts', driverFolder, 'load_new', 'draft.json'), text);

    await expect(restarted().read(SIPHO, LOAD, asIs)).resolves.toBeNull();

    expect(warnings).toEqual(['A draft of the load form could not be read and was dropped']);
    expect(await readdir(path.join(root, 'drafts', driverFolder))).toEqual([]);
  });

  it('by the screen (entries it no longer knows) is dropped the same way', async () => {
    await restarted().write(SIPHO, LOAD, { tons: 30 }, {});
    // The file is sound, but tons was stored as the number 30, so this reader returns null. The
    // second read accepts anything and still finds nothing: the first one removed the draft.
    // Finding none adds no warning, so the count stays at one.
    const textTons = (entries: JsonObject) => (typeof entries.tons === 'string' ? entries : null);

    await expect(restarted().read(SIPHO, LOAD, textTons)).resolves.toBeNull();
    await expect(restarted().read(SIPHO, LOAD, asIs)).resolves.toBeNull();
    expect(warnings).toHaveLength(1);
  });
});

/** Dies at its `steps`-th change of the file system: that change and every one after fail. */
class DiesAt extends NodeFileSystem {
  /**
   * The count of changes that still succeed. With 2, two changes go through, the third takes the
   * count to -1 and throws, and it stays below zero, so nothing after it can clean up.
   */
  constructor(private steps: number) {
    super();
  }

  private step(): void {
    this.steps -= 1;
    if (this.steps < 0) throw new Error('killed');
  }

  override async writeText(file: string, text: string): Promise<void> {
    // At zero this is the change that dies: half the text reaches the file first, as when a
    // process ends during a write. Code that wrote over a good file in place would be caught by
    // this.
    if (this.steps === 0) await super.writeText(file, text.slice(0, text.length / 2));
    this.step();
    return super.writeText(file, text);
  }

  override async writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    this.step();
    return super.writeBytes(file, bytes);
  }

  override async rename(from: string, to: string): Promise<void> {
    this.step();
    return super.rename(from, to);
  }

  override async copy(from: string, to: string): Promise<void> {
    // The dying copy leaves an empty file under the target name, so a file that merely exists is
    // no proof of a whole copy.
    if (this.steps === 0) await writeFile(to, '');
    this.step();
    return super.copy(from, to);
  }

  override async makeDirectory(folder: string): Promise<void> {
    this.step();
    return super.makeDirectory(folder);
  }

  override async delete(entry: string): Promise<void> {
    this.step();
    return super.delete(entry);
  }
}

describe('a kill while a draft is written', () => {
  it('at any step leaves the draft as it was or as it became, with every document whole', async () => {
    // The rewrite drops the first document, keeps the second and adds a third, so one write covers
    // deleting, keeping and copying.
    const before = { tons: '30', documents: ['first.jpg=first', 'second.jpg=second'] };
    const after = { tons: '31', documents: ['second.jpg=second', 'third.jpg=third'] };
    const [first, second, third] = await Promise.all(
      ['first', 'second', 'third'].map((name) => pick(`${name}.jpg`, name)),
    );
    let finished = false;
    // Allows one more change on each round until the rewrite completes, so each of its changes is
    // once the one that fails, and the test need not know how many there are.
    for (let steps = 0; !finished; steps += 1) {
      await rm(path.join(root, 'drafts'), { recursive: true, force: true });
      const drafts = restarted();
      await drafts.write(SIPHO, LOAD, { tons: '30' }, { 'x[]': [first, second] });

      const dying = restarted(new DiesAt(steps));
      // The form after a restart holds the draft's own copies, and a new pick.
      const shown = await dying.read(SIPHO, LOAD, asIs);
      // Passes the draft's own copy of the second document, not the picked original, so losing
      // that copy during the rewrite would lose the document.
      const rewrite = dying.write(
        SIPHO,
        LOAD,
        { tons: '31' },
        { 'x[]': [shown!.documents['x[]'][1], third] },
      );
      // A rejected write is the expected outcome of a kill; it is turned into false and the loop
      // goes on.
      finished = await rewrite.then(
        () => true,
        () => false,
      );

      const found = await restarted().read(SIPHO, LOAD, asIs);
      const seen = { tons: found?.entries.tons, documents: (await contents(found))['x[]'] };
      // Tons and documents are compared together: 31 with the first photo still listed would be a
      // mix of two writes, and fails.
      expect([before, after]).toContainEqual(seen);
      // A write that reported success must be the one found.
      if (finished) expect(seen).toEqual(after);
      // Whatever the kill left over goes with the next write.
      await restarted().write(SIPHO, LOAD, found!.entries, found!.documents);
      // Both possible drafts hold two documents, so a third file here would be a leftover that the
      // write did not clear.
      expect(await copiesOnDisk()).toHaveLength(2);
    }
  });
});

/**
 * The project's root, three folders up. The child runs there because the writer's imports start
 * with "./src".
 */
const REPO = path.resolve(__dirname, '../../..');

// Writes the load draft over and over, each time with the tons counted up and a new photo, and says
// "wrote {n}" after each; the test kills it in the middle of one.
const WRITER = `
Promise.all([
  import('./src/offline/drafts.ts'),
  import('./src/offline/file_offline_store.ts'),
  import('./src/offline/outbox.ts'),
  import('./src/offline/outbox_owner.ts'),
  import('./src/platform/node/file_system.ts'),
  import('node:fs/promises'),
]).then(async ([{ Drafts }, { FileOfflineStore }, { PickedDocument }, { QueueOwner }, { NodeFileSystem }, fs]) => {
  const [root, picked] = process.argv.slice(1);
  const drafts = new Drafts(new FileOfflineStore(root, new NodeFileSystem()), console);
  const owner = new QueueOwner('https://drivers.example.co.za', 'Sipho Dlamini');
  for (let n = 1; ; n += 1) {
    const photo = picked + '/' + n + '.jpg';
    await fs.writeFile(photo, 'photo ' + n + ' '.repeat(64 * 1024));
    await drafts.write(owner, { screen: 'load', subject: 'new' }, { tons: String(n) }, {
      'odometer_photos[]': [new PickedDocument(photo, 'photo ' + n + '.jpg', false)],
    });
    process.stdout.write('wrote ' + n + '\\n');
  }
});
`;

test('a draft written by a process killed in the middle of a write reads whole, as one of its writes', async () => {
  // With `-e` there is no script path among the arguments, so the writer finds the two folders
  // right after the executable, at index 1. The tsx import lets it load the TypeScript sources.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', WRITER, root, picked], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let written = 0;
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may hold several lines or end inside one, so the highest number seen counts. A
      // number cut in two reads too low, which only loosens the check on `written` below.
      written = Math.max(
        written,
        ...[...chunk.toString().matchAll(/wrote (\d+)/g)].map((match) => Number(match[1])),
      );
      if (written >= 5) resolve();
    });
    // Matters only before the fifth write: once the promise has resolved, the exit caused by the
    // kill no longer rejects it.
    child.on('exit', () => reject(new Error('The writer ended before it was killed')));
  });
  // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up. Waiting for its
  // exit makes sure the files have stopped changing before they are read.
  child.kill('SIGKILL');
  await exited;

  const found = await restarted().read(SIPHO, LOAD, asIs);
  const n = Number(found?.entries.tons);
  // The writer may have got further than its last line that was read: after "wrote 5" the draft
  // can be the fifth or a later one, but not an earlier one.
  expect(n).toBeGreaterThanOrEqual(written);
  // The photo must belong to the same write as the tons and have its full length: the 65,536
  // trailing spaces make a copy cut short show.
  expect(await contents(found)).toEqual({
    'odometer_photos[]': [`photo ${n}.jpg=photo ${n}${' '.repeat(64 * 1024)}`],
  });
}, 30_000);
