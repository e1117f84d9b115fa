/*
 * Checks when components that read the session draw again, using a real session over a temporary
 * folder and an in-memory secure store. Two small probe components push a line into a shared
 * `draws` array on each render, so the array is the record the tests compare. A driver name
 * reaches them by being set in the secure store and then restored into the session.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FileOfflineStore } from '../../../offline';
import { NodeFileSystem } from '../../../platform/node/file_system';
import { NodeHttp } from '../../../platform/node/http';
import { MemorySecureKeyValue } from '../../../platform/node/secure_key_value';
import { Session } from '../../../session';
import { RecordingLog } from '../../../test_support/session_harness';
import {
  SessionProvider,
  SessionShown,
  useSessionRead,
  useSessionState,
} from '../../../session/session_provider';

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

afterEach(() => rm(dir, { recursive: true, force: true }));

function Following({ draws }: { draws: string[] }) {
  const name = useSessionState((following) => following.driverName);
  // Pushed during render on purpose: the array counts draws, not changes of the name, so a
  // needless redraw shows up as an extra entry.
  draws.push(`of ${name ?? '-'}`);
  return <Text>{name ?? '-'}</Text>;
}

function Reading({ draws }: { draws: string[] }) {
  const read = useSessionRead();
  draws.push(`read ${read.driverName ?? '-'}`);
  return null;
}

test('useSessionState redraws its caller when its slice changes, not on every notification; useSessionRead never', async () => {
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
  // The third entry is the redraw of `Following`. `Reading` adds none, although the name it would
  // now read has changed.
  expect(draws).toEqual(['of -', 'read -', 'of Sipho Ndlovu']);

  // The name is the same as before, so the notification reaches the selector but causes no draw
  // and the count stays at 3.
  act(() => session.notifyListeners());
  expect(draws).toHaveLength(3);
});

test('a page that is not shown draws none of the changes, and the current state once shown again', async () => {
  const draws: string[] = [];
  const tree = (shown: boolean) => (
    <SessionProvider session={session}>
      <SessionShown shown={shown}>
        <Following draws={draws} />
      </SessionShown>
    </SessionProvider>
  );
  const { rerender } = render(tree(true));
  rerender(tree(false));
  await secure.set('driver', 'Johan Botha');
  await act(() => session.restore());
  expect(screen.getByText('-')).toBeOnTheScreen();

  // Nothing is restored again here: showing the page is enough to pick up the name it missed.
  rerender(tree(true));
  expect(screen.getByText('Johan Botha')).toBeOnTheScreen();
  expect(draws.at(-1)).toBe('of Johan Botha');
});

test.each([
  ['useSessionState', Following],
  ['useSessionRead', Reading],
] as const)('%s outside a provider fails with a clear error', (name, Component) => {
  // React reports errors thrown while rendering through `console.error`; silenced, the expected
  // failure doesn't fill the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Component draws={[]} />)).toThrow(`${name}() was called outside a SessionProvider`);
  quiet.mockRestore();
});
