/*
 * Checks how the two session hooks differ: one redraws its component when the session notifies,
 * the other only hands the session over. Two small components log each draw into a shared array,
 * so the array's length and order show who was drawn and when. Each test gets a new session on its
 * own temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FileOfflineStore } from '../../offline';
import { NodeFileSystem } from '../../platform/node/file_system';
import { NodeHttp } from '../../platform/node/http';
import { MemorySecureKeyValue } from '../../platform/node/secure_key_value';
import { Session } from '../../session';
import { RecordingLog } from '../../session/__tests__/harness';
import { SessionProvider, useSession, useSessionRead } from '../../session/session_provider';

let dir: string;
let secure: MemorySecureKeyValue;
let session: Session;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tavuro-scope-'));
  secure = new MemorySecureKeyValue();
  session = new Session(new FileOfflineStore(dir, new NodeFileSystem()), {
    secure,
    http: new NodeHttp(),
    log: new RecordingLog(),
  });
});

// Returning the promise makes Jest wait until the folder is gone.
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The push happens while rendering, so every draw leaves one entry, even if the text is the same.
 */
function Following({ draws }: { draws: string[] }) {
  const following = useSession();
  draws.push(`of ${following.driverName ?? '-'}`);
  return <Text>{following.driverName ?? '-'}</Text>;
}

function Reading({ draws }: { draws: string[] }) {
  const read = useSessionRead();
  draws.push(`read ${read.driverName ?? '-'}`);
  return null;
}

test('useSession redraws its caller on every notification, useSessionRead does not', async () => {
  const draws: string[] = [];
  render(
    <SessionProvider session={session}>
      <Following draws={draws} />
      <Reading draws={draws} />
    </SessionProvider>,
  );
  expect(draws).toEqual(['of -', 'read -']);

  await secure.set('driver', 'Sipho Ndlovu');
  await act(() => session.restore());
  expect(screen.getByText('Sipho Ndlovu')).toBeOnTheScreen();
  // One entry was added, from Following; Reading keeps the dash it drew first.
  expect(draws).toEqual(['of -', 'read -', 'of Sipho Ndlovu']);

  // Nothing in the session has changed, yet Following draws again: the notification alone triggers
  // it. A draw by Reading would make five entries.
  act(() => session.notifyListeners());
  expect(draws).toHaveLength(4);
});

test.each([
  ['useSession', Following],
  ['useSessionRead', Reading],
] as const)('%s outside a provider fails with a clear error', (name, Component) => {
  // React reports an error thrown while rendering on the console too; the mock keeps the expected
  // one out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Component draws={[]} />)).toThrow(`${name}() was called outside a SessionProvider`);
  quiet.mockRestore();
});
