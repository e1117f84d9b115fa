/*
 * Checks that an entry the phone cannot read counts as not stored, first on `NativeSecureKeyValue`
 * alone and then through a whole `Session` start. `breakEntry` makes the simulated store reject
 * reads of one key until that key is written again or deleted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FileOfflineStore } from '../../../offline';
import { Session } from '../../../session';
import { NodeFileSystem } from '../../node/file_system';
import { NativeSecureKeyValue } from '../secure_key_value';
import { breakEntry, clearAll, storedKeys } from './android_secure_store';

jest.mock('expo-secure-store', () => jest.requireActual('./android_secure_store'));

const secure = new NativeSecureKeyValue();
const log = { info: () => undefined, warn: () => undefined };
let dataDir: string;

beforeEach(async () => {
  clearAll();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'phone-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

// Only a decryption failure is final, so only there is the entry removed. The expected keys stand
// in the order of writing, as `storedKeys` lists a map.
test.each([
  ['cannot decrypt is deleted', 'ERR_DECRYPT', ['driver']],
  ['cannot read for a passing reason is kept', 'ERR_REACT_CONTEXT_LOST', ['token', 'driver']],
])('an entry the phone %s, and reads as not stored; the others stay', async (_, code, kept) => {
  await secure.set('token', 'secret');
  await secure.set('driver', 'Sipho Ndlovu');
  breakEntry('token', code);

  expect(await secure.get('token')).toBeNull();
  expect(storedKeys()).toEqual(kept);
  expect(await secure.get('driver')).toBe('Sipho Ndlovu');
  await secure.set('token', 'new');
  expect(await secure.get('token')).toBe('new');
});

test('a start with an unreadable token reaches the login screen and keeps the saves on disk', async () => {
  const store = new FileOfflineStore(dataDir, new NodeFileSystem());
  // `send` never settles, so no upload can finish and take the save out of the outbox.
  const before = new Session(store, { secure, http: { send: () => new Promise(() => undefined) }, log });
  await before.outbox.add({
    kind: 'fuel_stop',
    route: 'fuel-stop',
    fields: { litres: '40' },
    files: {},
    info: {},
  });
  await secure.set('server', 'https://fleet.example');
  await secure.set('token', 'secret');
  await secure.set('driver', 'Sipho Ndlovu');
  breakEntry('token');

  // A second session over the same store plays the next start: it must get past the broken token
  // and find the one save again.
  const session = new Session(store, { secure, http: { send: () => new Promise(() => undefined) }, log });
  await session.restore();

  expect(session.restored).toBe(true);
  expect(session.token).toBeNull();
  expect(session.outbox.items).toHaveLength(1);
});
