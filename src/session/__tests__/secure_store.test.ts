/*
 * Checks that SecureStore keeps its values in a JSON file on disk and refuses to touch a file it
 * cannot make sense of. The tests run against the real file system, in a temporary directory made
 * before a test and removed after it, so no stored value leaks from one test into the next.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { JsonFileSecureKeyValue } from '../../platform/node/secure_key_value';
import { SecureStore } from '../secure_store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tavuro-secure-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('write stores a value, write with null deletes it, and another instance reads the file', async () => {
  const file = path.join(dir, 'nested', 'secure.json');
  const store = new SecureStore(new JsonFileSecureKeyValue(file));
  expect(await store.read('token')).toBeNull();
  await store.write('server', 'http://127.0.0.1:1');
  await store.write('token', 'secret "quoted" token');
  await store.write('driver', 'Thabo');
  await store.write('driver', null);

  // A second store on the same path shares no memory with the first, so what it reads must come
  // from the file. The delete below, seen through `store`, shows the reverse: the first instance
  // may not answer from an old copy.
  const again = new SecureStore(new JsonFileSecureKeyValue(file));
  expect(await again.read('server')).toBe('http://127.0.0.1:1');
  expect(await again.read('token')).toBe('secret "quoted" token');
  expect(await again.read('driver')).toBeNull();
  await again.delete('token');
  expect(await store.read('token')).toBeNull();
  // The token never lies readable by others.
  expect((await stat(file)).mode & 0o077).toBe(0);
});

test.each([
  ['cut short', '{"token":"abc'],
  ['a list', '["token"]'],
  ['a number value', '{"token":12}'],
])('a file that is %s is reported and left as it is', async (what, content) => {
  const file = path.join(dir, 'secure.json');
  await writeFile(file, content);
  const store = new SecureStore(new JsonFileSecureKeyValue(file));
  await expect(store.read('token')).rejects.toThrow();
  // A write has to fail as well: starting over from an empty object would wipe whatever the
  // damaged file still holds.
  await expect(store.write('server', 'x')).rejects.toThrow();
  expect(await readFile(file, 'utf8')).toBe(content);
});
