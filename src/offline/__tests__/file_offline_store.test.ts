/*
 * Runs FileOfflineStore against a real temporary folder that is made before each test and removed
 * after it. Most tests plant files with plain file calls, act through the store, then look at the
 * folder directly, so that a wrong write cannot hide behind a matching wrong read. Failures and
 * races are produced by NodeFileSystem subclasses that break or delay one step and hand the rest
 * to the real one. The result is then usually read through the shared, unbroken store. Races
 * between processes use spawned Node children that wait for a start signal.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { JsonReal } from '../../models/json_value';
import { NodeFileSystem } from '../../platform/node/file_system';
import { type ContextLocks, FileSystemError } from '../../platform/ports';
import { FileOfflineStore } from '../file_offline_store';

/**
 * Assigned anew before each test, so code in a describe body must not read it directly: there it
 * is still undefined. Helpers read it when called.
 */
let root: string;
let store: FileOfflineStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'store-'));
  store = new FileOfflineStore(root, new NodeFileSystem());
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Bypasses the store, so a test can plant content such as half a JSON text. Parent folders are
 * made first because writeFile does not create them.
 */
async function put(relative: string, content: string): Promise<void> {
  await mkdir(path.dirname(path.join(root, relative)), { recursive: true });
  await writeFile(path.join(root, relative), content);
}

describe('readJson and writeJson', () => {
  it('writes compact JSON that reads back with reals kept apart from integers', async () => {
    await store.writeJson('cache/me.json', { body: { id: 12, tons: new JsonReal(12), name: 'Ann' } });

    // The raw text is compared because JSON.parse would turn both 12 and 12.0 into the number 12
    // and hide a lost JsonReal.
    expect(await readFile(path.join(root, 'cache/me.json'), 'utf8')).toBe(
      '{"body":{"id":12,"tons":12.0,"name":"Ann"}}',
    );
    const read = await store.readJson('cache/me.json');
    expect(read).toEqual({ body: { id: 12, tons: new JsonReal(12), name: 'Ann' } });
    // No temp or older copy may stay behind after a first write.
    expect(await readdir(path.join(root, 'cache'))).toEqual(['me.json']);
  });

  // The list and the string are valid JSON and still give null, since only an object counts as
  // content. The nested row is well formed too, but 100,000 levels deep, and must end in null
  // rather than a rejected promise.
  it.each([
    ['a JSON list', '[1,2]'],
    ['a truncated object', '{"body":{"id":1'],
    ['text that is not JSON', 'hello'],
    ['an empty file', ''],
    ['a JSON string', '"x"'],
    [
      'an object nested deeper than the decoder can follow',
      `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`,
    ],
  ])('gives null for %s', async (what, content) => {
    await put('x.json', content);
    await expect(store.readJson('x.json')).resolves.toBeNull();
  });

  it('gives null for a missing file, one look-up for it and each copy, and for a folder in its place', async () => {
    const asked: string[] = [];
    // Logs the base name of each call before passing it on, so the test can check both the number
    // of look-ups and their order.
    class CountingFiles extends NodeFileSystem {
      override readText(file: string): Promise<string> {
        asked.push(`read ${path.basename(file)}`);
        return super.readText(file);
      }
      override exists(file: string): Promise<boolean> {
        asked.push(`exists ${path.basename(file)}`);
        return super.exists(file);
      }
    }
    const counted = new FileOfflineStore(root, new CountingFiles());
    await mkdir(path.join(root, 'folder.json'));

    await expect(counted.readJson('missing.json')).resolves.toBeNull();
    // splice(0) returns the log and empties it, so the next check sees only the calls made for the
    // folder. The failed read alone tells that a file is missing: no exists call is made.
    expect(asked.splice(0)).toEqual(['read missing.json', 'read missing.json.tmp', 'read missing.json.old']);
    // There but not a file: its copies are not read in its place.
    await expect(counted.readJson('folder.json')).resolves.toBeNull();
    expect(asked).toEqual(['read folder.json', 'exists folder.json']);
  });

  it('replaces a stray ".tmp" of a crashed write', async () => {
    await put('x.json', '{"old":1}');
    await put('x.json.tmp', '{"half');

    await store.writeJson('x.json', { new: 2 });

    await expect(store.readJson('x.json')).resolves.toEqual({ new: 2 });
    // The planted ".tmp" is gone, and no ".old" appears because the replaced file is only moments
    // old.
    expect((await readdir(root)).sort()).toEqual(['x.json']);
  });

  // Copies are tried in the order file, ".tmp", ".old", and the first that holds a whole object
  // wins. With an empty file, {"n":1} in ".tmp" beats {"n":0} in ".old". If ".tmp" is half
  // written, the result is {"n":0}. A temp with a random part in its name belongs to a single
  // write and is not a copy to fall back on.
  it.each([
    ['a missing file', { 'item.json.tmp': '{"n":1}' }, { n: 1 }],
    ['a missing file and a half ".tmp"', { 'item.json.tmp': '{"n":1', 'item.json.old': '{"n":0}' }, { n: 0 }],
    ['an empty file', { 'item.json': '', 'item.json.tmp': '{"n":1}', 'item.json.old': '{"n":0}' }, { n: 1 }],
    ['a file cut short', { 'item.json': '{"n":', 'item.json.old': '{"n":0}' }, { n: 0 }],
    [
      'a whole file',
      { 'item.json': '{"n":2}', 'item.json.tmp': '{"n":1}', 'item.json.old': '{"n":0}' },
      { n: 2 },
    ],
    ['no whole copy', { 'item.json': '', 'item.json.tmp': '{', 'item.json.old': '[]' }, null],
    ["only a write's own temp", { 'item.json.0123456789ab.tmp': '{"n":1}' }, null],
  ])('reads the newest whole copy beside %s', async (_, files, expected) => {
    for (const [name, content] of Object.entries(files)) await put(`a/${name}`, content);
    await expect(store.readJson('a/item.json')).resolves.toEqual(expected);
    // The bulk read has to follow the same fallback rules as the single one.
    await expect(store.readJsonAll(['a/item.json'])).resolves.toEqual([expected]);
  });

  it('does not guess at older copies when the file is there but cannot be read', async () => {
    // A folder at the file's path makes the read fail although something exists there. The answer
    // is null, not 1 or 0 from the copies, which could be out of date.
    await mkdir(path.join(root, 'a/item.json'), { recursive: true });
    await put('a/item.json.tmp', '{"n":1}');
    await put('a/item.json.old', '{"n":0}');
    await expect(store.readJson('a/item.json')).resolves.toBeNull();
  });

  it('keeps the file it replaces as ".old" once a minute old, and keeps that over a younger one', async () => {
    await put('x.json', '{"n":0}');
    // utimes takes seconds while Date.now gives milliseconds. 61 s is just past the one minute
    // after which a replaced file is kept.
    const minuteAgo = Date.now() / 1000 - 61;
    await utimes(path.join(root, 'x.json'), minuteAgo, minuteAgo);

    await store.writeJson('x.json', { n: 1 });
    // This replaces {"n":1}, written a moment ago and so too young to be kept. Were it kept, it
    // would push {"n":0} out of ".old", and quick successive writes would lose the older state.
    await store.writeJson('x.json', { n: 2 });

    expect((await readdir(root)).sort()).toEqual(['x.json', 'x.json.old']);
    expect(await readFile(path.join(root, 'x.json'), 'utf8')).toBe('{"n":2}');
    expect(await readFile(path.join(root, 'x.json.old'), 'utf8')).toBe('{"n":0}');
  });

  it('with mustExist, writes nothing and makes no folder once the parent folder is gone', async () => {
    await store.writeJson('outbox/1-a/item.json', { attempts: 0 });
    await store.writeJson('outbox/1-a/item.json', { attempts: 1 }, true);
    await expect(store.readJson('outbox/1-a/item.json')).resolves.toEqual({ attempts: 1 });

    await rm(path.join(root, 'outbox/1-a'), { recursive: true });
    // Resolves without writing. Creating the folder again here would bring back an entry that was
    // deleted in the meantime.
    await store.writeJson('outbox/1-a/item.json', { attempts: 2 }, true);

    expect(await readdir(path.join(root, 'outbox'))).toEqual([]);
  });

  it('with mustExist, stays quiet when the folder goes while the write is under way', async () => {
    // Removes the folder just before the text is written, after any check that it exists has
    // passed, so the write itself fails.
    class VanishingFolder extends NodeFileSystem {
      override async writeText(file: string, text: string): Promise<void> {
        await rm(path.dirname(file), { recursive: true, force: true });
        return super.writeText(file, text);
      }
    }
    const racing = new FileOfflineStore(root, new VanishingFolder());
    await put('outbox/1-a/item.json', '{}');

    await expect(racing.writeJson('outbox/1-a/item.json', { attempts: 1 }, true)).resolves.toBeUndefined();
    expect(await readdir(path.join(root, 'outbox'))).toEqual([]);

    // Without mustExist the same loss must reach the caller as an error, since nothing was stored.
    await put('cache/x.json', '{}');
    await expect(racing.writeJson('cache/x.json', { a: 1 })).rejects.toBeInstanceOf(FileSystemError);
  });

  it('deleteJson removes the file and its copies, and nothing happens when all are missing', async () => {
    await put('x.json', '{"a":1}');
    await put('x.json.tmp', '{"a":2}');
    await put('x.json.old', '{"a":0}');

    // All copies have to go: a ".tmp" left behind would make the next readJson give {"a":2} for a
    // deleted file.
    await store.deleteJson('x.json');
    await store.deleteJson('x.json');

    await expect(store.readJson('x.json')).resolves.toBeNull();
    expect(await readdir(root)).toEqual([]);
  });
});

describe('failed writes', () => {
  // Breaks one step of a write. 'write' stores half the text and throws, 'read back' stores half
  // and reports success, and 'stage' stores it all but fails the move to ".tmp".
  class FailingAt extends NodeFileSystem {
    constructor(private readonly step: 'write' | 'read back' | 'stage') {
      super();
    }

    override async writeText(file: string, text: string): Promise<void> {
      // The whole text is needed here, or the write would already stop at reading back and never
      // reach the move.
      if (this.step === 'stage') return super.writeText(file, text);
      // slice drops the fraction: '{"new":2}' has 9 characters, 4.5 becomes 4, and '{"ne' is
      // stored.
      await super.writeText(file, text.slice(0, text.length / 2));
      // A platform that reports a short write as done is caught by reading the text back.
      if (this.step === 'write') throw new FileSystemError('No space left on device', 'ENOSPC');
    }

    override async rename(from: string, to: string): Promise<void> {
      // Looks at the target only. The write's own temp also ends in ".tmp", but it is the source
      // of this move.
      if (this.step === 'stage' && to.endsWith('.tmp')) throw new FileSystemError('I/O error', 'EIO');
      return super.rename(from, to);
    }
  }

  /** Renames over the file fail `failures` times the phone's way: the target goes, the move fails. */
  class RenameOverFails extends NodeFileSystem {
    /**
     * Counts down on each failed rename. Infinity minus 1 is still Infinity, so that value fails
     * for good.
     */
    constructor(private failures: number) {
      super();
    }

    override async rename(from: string, to: string): Promise<void> {
      // The move to ".tmp" goes through, so the new text is already staged when the move over the
      // file fails.
      if (to.endsWith('.tmp') || this.failures === 0) return super.rename(from, to);
      this.failures -= 1;
      // After this the old content is gone as well, which leaves ".tmp" as the only whole copy.
      await rm(to, { force: true });
      throw new FileSystemError('I/O error', 'EIO');
    }
  }

  it.each(['write', 'read back', 'stage'] as const)(
    'at the %s step remove their own temp and keep the old file',
    async (step) => {
      await put('x.json', '{"old":1}');
      const failing = new FileOfflineStore(root, new FailingAt(step));

      await expect(failing.writeJson('x.json', { new: 2 })).rejects.toBeInstanceOf(FileSystemError);

      // Neither the random-named temp nor a ".tmp" may remain. A leftover ".tmp" could later be
      // read as newer content.
      expect(await readdir(root)).toEqual(['x.json']);
      await expect(store.readJson('x.json')).resolves.toEqual({ old: 1 });
    },
  );

  it('retry a rename over the file that fails once', async () => {
    await put('x.json', '{"old":1}');
    const flaky = new FileOfflineStore(root, new RenameOverFails(1));

    await flaky.writeJson('x.json', { new: 2 });

    expect(await readdir(root)).toEqual(['x.json']);
    await expect(store.readJson('x.json')).resolves.toEqual({ new: 2 });
  });

  it('fail when the rename over the file fails again, leaving the new text where readers find it', async () => {
    await put('x.json', '{"old":1}');
    const broken = new FileOfflineStore(root, new RenameOverFails(Infinity));

    await expect(broken.writeJson('x.json', { new: 2 })).rejects.toBeInstanceOf(FileSystemError);

    // The write is reported as failed, yet its ".tmp" must stay: x.json is already gone, and
    // readJson finds {"new":2} only through this copy.
    expect(await readdir(root)).toEqual(['x.json.tmp']);
    await expect(store.readJson('x.json')).resolves.toEqual({ new: 2 });
  });
});

/**
 * Three levels up from this folder is the one that holds src. It becomes the child's working
 * folder, against which the './src/…' imports of the script resolve.
 */
const REPO = path.resolve(__dirname, '../../..');

// Loads the store, says "ready", and on the first line of input writes { who, pad } `rounds` times.
const WRITER = `
Promise.all([
  import('./src/offline/file_offline_store.ts'),
  import('./src/platform/node/file_system.ts'),
]).then(([{ FileOfflineStore }, { NodeFileSystem }]) => {
  const [root, relative, who, padLength, rounds] = process.argv.slice(1);
  const store = new FileOfflineStore(root, new NodeFileSystem());
  const content = { who, pad: who.repeat(Number(padLength)) };
  process.stdin.once('data', async () => {
    for (let round = 0; round < Number(rounds); round += 1) await store.writeJson(relative, content);
    process.stdout.write('wrote ' + rounds + '\\n');
    process.exit(0);
  });
  process.stdout.write('ready\\n');
});
`;

interface WriterProcess {
  /**
   * Resolves once the child has loaded the store and waits for input; rejects if it exits before
   * that.
   */
  ready: Promise<void>;
  go(): void;
  stop(): void;
  /**
   * Has the "ready" line cut from stdout. The code is null when a signal ended the child.
   */
  exit: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

function writerProcess(
  dataRoot: string,
  relative: string,
  who: string,
  padLength: number,
  rounds: number,
): WriterProcess {
  // With -e there is no script path in process.argv, so the extra arguments start at index 1,
  // where the script slices. Numbers travel as strings and are converted back there.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', WRITER, dataRoot, relative, who, String(padLength), String(rounds)],
    { cwd: REPO, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the collected text is tested rather than the single chunk.
      // Later calls of resolve have no effect.
      stdout += chunk.toString();
      if (stdout.startsWith('ready\n')) resolve();
    });
    // Also fires on a normal exit, but by then the promise is settled and the reject does nothing.
    child.on('exit', () => reject(new Error(`The writer ended before it was ready: ${stderr}`)));
  });
  const exit = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout: stdout.replace(/^ready\n/, ''), stderr }));
  });
  return { ready, go: () => child.stdin.end('go\n'), stop: () => child.kill(), exit };
}

describe('concurrent writers of one file', () => {
  // Large enough that writing one takes the file system several steps.
  const PAD = 256 * 1024;
  // Each content repeats its own letter 262,144 times, so a text that is cut short or mixed from
  // both writers equals neither.
  const contents = ['a', 'b'].map((who) => ({ who, pad: who.repeat(PAD) }));
  const texts = contents.map((content) => JSON.stringify(content));
  // A function, because root gets its value only when a test starts.
  const file = (): string => path.join(root, 'cache/key.json');

  it('in one process, always leave one whole content, readable throughout, and never fail', async () => {
    // Gives the first read something whole to find; without it that read could rightly return
    // null.
    await store.writeJson('cache/key.json', contents[0]);
    for (let round = 0; round < 40; round += 1) {
      const [read] = await Promise.all([
        store.readJson('cache/key.json'),
        ...contents.map((content) => store.writeJson('cache/key.json', content)),
      ]);
      // The read races both writes, so it may see the previous round's content or either new one.
      // Null or a mix fails.
      expect(contents).toContainEqual(read);
      expect(texts).toContain(await readFile(file(), 'utf8'));
    }
    expect(await readdir(path.join(root, 'cache'))).toEqual(['key.json']);
  }, 60_000);

  it('in two processes, always leave one whole content, readable throughout, and never fail', async () => {
    const rounds = 150;
    await store.writeJson('cache/key.json', contents[0]);
    const writers = contents.map(({ who }) => writerProcess(root, 'cache/key.json', who, PAD, rounds));
    try {
      // Loading takes each child a different time. Waiting for both makes their 150 rounds overlap
      // instead of running one after the other.
      await Promise.all(writers.map((writer) => writer.ready));
      for (const writer of writers) writer.go();

      let running = true;
      // finally clears the flag even if a child fails to run, so the loop below ends. The await
      // inside that loop gives the exit events a chance to arrive.
      const done = Promise.all(writers.map((writer) => writer.exit)).finally(() => (running = false));
      while (running) expect(contents).toContainEqual(await store.readJson('cache/key.json'));

      // A rejected writeJson would be an unhandled rejection in the child, seen here as a non-zero
      // code and text on stderr.
      expect(await done).toEqual([
        { code: 0, stdout: `wrote ${rounds}\n`, stderr: '' },
        { code: 0, stdout: `wrote ${rounds}\n`, stderr: '' },
      ]);
    } finally {
      // Ends children that still run when a check above has failed; for those that have exited it
      // does nothing.
      for (const writer of writers) writer.stop();
    }
    expect(texts).toContain(await readFile(file(), 'utf8'));
    expect(await readdir(path.join(root, 'cache'))).toEqual(['key.json']);
  }, 60_000);
});

describe('bytes and copies', () => {
  it('moves a file written from outside into new folders, reads its bytes, and gives null for a missing file', async () => {
    // 255 never occurs in UTF-8, and 10 and 13 are line ends, so a detour through text would show
    // up as changed bytes.
    const bytes = new Uint8Array([0, 255, 10, 13]);
    const part = await store.freshPath('downloads', 'document_7');
    expect(part).toMatch(/^downloads\/document_7\.[0-9a-f]{12}\.part$/);
    // Plays the part of a downloader that writes by absolute path. writeFile makes no folders, so
    // "downloads" must exist by now.
    await writeFile(store.absolutePath(part), bytes);

    await store.moveFile(part, 'cache/document_7');

    expect(await store.readBytes('cache/document_7')).toEqual(bytes);
    await expect(store.readBytes(part)).resolves.toBeNull();
    await expect(store.readBytes('cache/document_8')).resolves.toBeNull();
  });

  it('keepFile copies into new folders and gives the absolute path of the copy', async () => {
    const source = path.join(root, 'picked.jpg');
    await writeFile(source, 'jpeg bytes');

    const kept = await store.keepFile(source, 'outbox/1-a/0_picked.jpg');

    expect(kept).toBe(`${root}/outbox/1-a/0_picked.jpg`);
    expect(await readFile(kept, 'utf8')).toBe('jpeg bytes');
  });

  it('keepFile of a source that no longer exists fails and makes no copy', async () => {
    await expect(store.keepFile(path.join(root, 'gone.jpg'), 'outbox/1-a/0_gone.jpg')).rejects.toBeInstanceOf(
      FileSystemError,
    );
    // readdir would throw for a missing folder, so the empty list shows that the target folder is
    // made before the copy fails, and that no partial file stays in it.
    expect(await readdir(path.join(root, 'outbox/1-a'))).toEqual([]);
  });

  it('joins to a root given with a trailing slash by a single "/"', async () => {
    const source = path.join(root, 'picked.jpg');
    await writeFile(source, 'x');
    const slashed = new FileOfflineStore(`${root}/`, new NodeFileSystem());

    await expect(slashed.keepFile(source, 'copy.jpg')).resolves.toBe(`${root}/copy.jpg`);
  });
});

describe('folders', () => {
  it('lists only the folders and ignores files beside them', async () => {
    await mkdir(path.join(root, 'outbox/1-a/inner'), { recursive: true });
    await mkdir(path.join(root, 'outbox/2-b'));
    await put('outbox/loose.json', '{}');

    // Sorted because the order of a folder listing is not fixed.
    expect((await store.folders('outbox')).sort()).toEqual(['1-a', '2-b']);
  });

  it('gives an empty list for a missing folder or a file in its place', async () => {
    await put('file', '');
    await expect(store.folders('outbox')).resolves.toEqual([]);
    await expect(store.folders('file')).resolves.toEqual([]);
  });

  it('deleteFolder removes a folder with all inside, and does nothing when it is missing', async () => {
    await put('outbox/1-a/item.json', '{}');
    await put('outbox/1-a/0_slip.jpg', 'photo');
    await put('outbox/1-a/item.json.old', '{}');

    await store.deleteFolder('outbox/1-a');
    await store.deleteFolder('outbox/1-a');
    // The earlier calls removed only the inner folder, so "outbox" is still there, empty, for this
    // one.
    await store.deleteFolder('outbox');

    expect(await readdir(root)).toEqual([]);
  });

  it('deleteFolder deletes the JSON files and their copies before anything else in the folder', async () => {
    // Lets only ".json" files and their ".tmp" and ".old" copies be deleted, so deletion stops at
    // the photo, or at the folder itself.
    class StuckFiles extends NodeFileSystem {
      override async delete(target: string): Promise<void> {
        if (!/\.json(\.tmp|\.old)?$/.test(target)) throw new FileSystemError('Device busy', 'EBUSY');
        return super.delete(target);
      }
    }
    const stuck = new FileOfflineStore(root, new StuckFiles());
    await put('outbox/1-a/item.json', '{"a":1}');
    await put('outbox/1-a/item.json.tmp', '{"a":2}');
    // Has no retry.json beside it: a copy whose main file is missing must be among the first to go
    // too.
    await put('outbox/1-a/retry.json.old', '{"a":0}');
    await put('outbox/1-a/0_slip.jpg', 'photo');

    await expect(stuck.deleteFolder('outbox/1-a')).rejects.toBeInstanceOf(FileSystemError);

    // Even a deletion broken off halfway leaves no readable entry. With the photo first, item.json
    // would have survived and still read as a live item.
    await expect(store.readJson('outbox/1-a/item.json')).resolves.toBeNull();
    await expect(store.readJson('outbox/1-a/retry.json')).resolves.toBeNull();
    expect(await readdir(path.join(root, 'outbox/1-a'))).toEqual(['0_slip.jpg']);
  });
});

describe('lock', () => {
  it('is taken once until it is released', async () => {
    await expect(store.lock('outbox.lock')).resolves.toBe(true);
    await expect(store.lock('outbox.lock')).resolves.toBe(false);

    await store.unlock('outbox.lock');
    // Releasing a lock that is no longer there must not fail.
    await store.unlock('outbox.lock');

    await expect(store.lock('outbox.lock')).resolves.toBe(true);
  });

  // The age limit lies between 299 s and 301 s. A file dated ahead has a negative age, -3600 s
  // here, and counts as held.
  it.each([
    ['301 s old', true, -301],
    ['299 s old', false, -299],
    ['dated an hour ahead', false, 3600],
  ])('a lock file %s is taken over: %s', async (what, taken, offsetSeconds) => {
    await put('outbox.lock', '');
    const time = Date.now() / 1000 + offsetSeconds;
    await utimes(path.join(root, 'outbox.lock'), time, time);

    await expect(store.lock('outbox.lock')).resolves.toBe(taken);
  });

  it('taken over when stale by two contexts at once, goes to exactly one of them and stays held', async () => {
    const contexts = [store, new FileOfflineStore(root, new NodeFileSystem())];
    const lockFile = path.join(root, 'outbox.lock');
    // The delay cycles through 0 to 7 turns, so 200 rounds try each one 25 times.
    for (let round = 0; round < 200; round += 1) {
      // Overwrites the lock file left by the round before, which is then dated back so that both
      // contexts find it stale.
      await put('outbox.lock', '');
      const stale = Date.now() / 1000 - 301;
      await utimes(lockFile, stale, stale);
      // The second context starts a few file system steps later in each round, so that every
      // interleaving of the two takeovers comes up.
      const [first, second] = await Promise.all([
        contexts[0].lock('outbox.lock'),
        turns(round % 8).then(() => contexts[1].lock('outbox.lock')),
      ]);

      expect([first, second].filter(Boolean)).toHaveLength(1);
      // Nothing from moving the stale file aside may remain beside the lock.
      expect(await readdir(root)).toEqual(['outbox.lock']);
      // The winner's file must be fresh; if it kept the old date, the next caller would take it
      // over again.
      await expect(contexts[0].lock('outbox.lock')).resolves.toBe(false);
    }
  }, 60_000);

  it('found stale by a context that is overtaken before it moves it stays with the one that took it', async () => {
    class Overtaken extends NodeFileSystem {
      override async rename(from: string, to: string): Promise<void> {
        // Just before the stale file is moved aside, the other store completes its own takeover.
        // What then gets moved is a fresh lock that belongs to someone else.
        if (to.endsWith('.stale')) await expect(store.lock('outbox.lock')).resolves.toBe(true);
        return super.rename(from, to);
      }
    }
    await put('outbox.lock', '');
    const stale = Date.now() / 1000 - 301;
    await utimes(path.join(root, 'outbox.lock'), stale, stale);

    await expect(new FileOfflineStore(root, new Overtaken()).lock('outbox.lock')).resolves.toBe(false);

    // The lock moved by mistake has to end up under its own name again, or a third context could
    // take it while it is held.
    expect(await readdir(root)).toEqual(['outbox.lock']);
    await expect(store.lock('outbox.lock')).resolves.toBe(false);
  });

  it('is taken from the context locks where the platform has them, and released only by its taker', async () => {
    const held = new Set<string>();
    const locks: ContextLocks = {
      // An in-memory version of the port: null when the name is held, otherwise a function that
      // releases it. Both stores share it, as two pages would.
      tryTake: async (name) => {
        if (held.has(name)) return null;
        held.add(name);
        return () => held.delete(name);
      },
    };
    const page = new FileOfflineStore(root, new NodeFileSystem(), locks);
    const otherPage = new FileOfflineStore(root, new NodeFileSystem(), locks);

    await expect(page.lock('outbox.lock')).resolves.toBe(true);
    await expect(page.lock('outbox.lock')).resolves.toBe(false);
    await expect(otherPage.lock('outbox.lock')).resolves.toBe(false);
    // This store never got a release function, so its unlock must leave the other page's lock
    // alone, as the next line checks.
    await otherPage.unlock('outbox.lock');
    await expect(otherPage.lock('outbox.lock')).resolves.toBe(false);
    // With context locks, no lock file is written at all.
    expect(await readdir(root)).toEqual([]);

    await page.unlock('outbox.lock');
    await expect(otherPage.lock('outbox.lock')).resolves.toBe(true);
  });

  it('makes the folders above a nested lock', async () => {
    await expect(store.lock('locks/sync.lock')).resolves.toBe(true);
    await expect(store.lock('locks/sync.lock')).resolves.toBe(false);
  });

  it('gives false when the file system fails, and lets other errors through', async () => {
    // A plain file where a folder is needed makes the file system fail, which counts as "not
    // taken". A path that leaves the root is a caller's mistake and must not be swallowed the same
    // way.
    await put('blocked', '');
    await expect(store.lock('blocked/outbox.lock')).resolves.toBe(false);
    await expect(store.lock('../outbox.lock')).rejects.toBeInstanceOf(RangeError);
  });
});

/** Lets `count` rounds of file system callbacks pass. */
async function turns(count: number): Promise<void> {
  // One setImmediate lets the event loop go round once, with file system callbacks run in between.
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('paths', () => {
  it.each([
    '../outside.json',
    'cache/../../outside.json',
    '/etc/passwd',
    'a//b.json',
    '',
    './a.json',
    'cache/',
    'a\0b',
  ])('refuses %j', async (bad) => {
    await expect(store.readJson(bad)).rejects.toBeInstanceOf(RangeError);
    // The source path is valid but no such file exists, so a RangeError proves that the target is
    // checked before any move is tried.
    await expect(store.moveFile('cache/a', bad)).rejects.toBeInstanceOf(RangeError);
    await expect(store.deleteFolder(bad)).rejects.toBeInstanceOf(RangeError);
  });

  it('accepts names that merely hold dots', async () => {
    // Only a whole segment equal to ".." climbs; two dots inside a name, as in "my..scan", do not.
    await store.writeJson('outbox/1-a/0_my..scan.pdf.json', { ok: true });
    await expect(store.readJson('outbox/1-a/0_my..scan.pdf.json')).resolves.toEqual({ ok: true });
  });
});
