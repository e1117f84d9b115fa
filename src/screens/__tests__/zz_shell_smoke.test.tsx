/*
 * Walks the app from the start-up progress to a refused sign-in, against a server in the same
 * process. The secure store gets the server's address but no token, so the restore ends at the
 * login screen.
 */
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { render, screen, fireEvent, act } from '@testing-library/react-native';
import { startServer } from '../../../server/src/index';
import { DriverApp } from '../../../main';
import { FileOfflineStore } from '../../offline';
import { NodeFileSystem } from '../../platform/node/file_system';
import { NodeHttp } from '../../platform/node/http';
import { MemorySecureKeyValue } from '../../platform/node/secure_key_value';
import { Session } from '../../session';

test('server under jest-expo', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'x-'));
  const server = await startServer({ dataDir: path.join(dir, 's'), port: 0 });
  const secure = new MemorySecureKeyValue();
  await secure.set('server', server.url);
  const session = new Session(new FileOfflineStore(path.join(dir, 'd'), new NodeFileSystem()), { secure, http: new NodeHttp() });
  // This lifecycle never reports a change, and its unsubscribe does nothing.
  render(<DriverApp session={session} services={{ appInfo: { versionName: '1.4.0', buildNumber: '12' }, lifecycle: { subscribe: () => () => undefined } }} />);
  expect(screen.getByTestId('start_progress')).toBeOnTheScreen();
  await act(() => session.restore());
  expect(screen.getByText('Tavuro 1.4.0 (build 12)')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('email'), 'sipho@tavuro.test');
  // The refusal has to come from the server, so the message below shows that the request made the
  // whole trip.
  fireEvent.changeText(screen.getByTestId('password'), 'wrong-password');
  fireEvent.press(screen.getByTestId('sign_in'));
  expect(await screen.findByText('The e-mail address or password is wrong.')).toBeOnTheScreen();
  // Dropping the props leaves only elements and texts in the printed tree.
  screen.debug({ mapProps: () => ({}) });
  await server.close();
});
