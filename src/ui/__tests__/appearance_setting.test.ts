/*
 * Checks that an appearance choice outlives a restart and that unusable stored text falls back to
 * 'system'. A restart is played by reading the setting again through a new store on the same
 * temporary folder, which is made before a test and deleted after it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FileOfflineStore } from '../../offline';
import { NodeFileSystem } from '../../platform/node/file_system';
import { APPEARANCE_FILE, AppearanceSetting } from '../appearance_setting';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tavuro-appearance-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

function store(): FileOfflineStore {
  return new FileOfflineStore(folder, new NodeFileSystem());
}

test('a choice is kept for the next start, and its listeners hear of it first', async () => {
  const setting = await AppearanceSetting.read(store());
  expect(setting.choice).toBe('system');
  const heard: string[] = [];
  // The callback reads the setting itself, so hearing 'dark' proves that the new value is in place
  // by the time listeners run.
  setting.subscribe(() => heard.push(setting.choice));

  await setting.choose('dark');
  expect(heard).toEqual(['dark']);
  expect((await AppearanceSetting.read(store())).choice).toBe('dark');
});

test.each([
  ['no choice', '{}'],
  ['an unknown choice', '{"colorScheme":"purple"}'],
  ['a choice of another type', '{"colorScheme":1}'],
  ['text that is not JSON', 'dark'],
])('a file with %s gives the phone setting', async (_, text) => {
  await writeFile(path.join(folder, APPEARANCE_FILE), text);
  expect((await AppearanceSetting.read(store())).choice).toBe('system');
});
