// Shared fixtures for the shared-UI tests: the app's providers around a component, and a real session
// on a temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FileOfflineStore } from '../offline';
// A test is a composition root: it picks the Node adapters.
import { NodeFileSystem } from '../platform/node/file_system';
import { NodeHttp } from '../platform/node/http';
import { MemorySecureKeyValue } from '../platform/node/secure_key_value';
import type { AppInfo } from '../platform/ports';
import { Session } from '../session';
import { RecordingLog } from './session_harness';
import { UiProvider } from '../ui/ui_provider';

/** Icons are hidden from screen readers: a query that looks for one must include hidden elements. */
export const HIDDEN_TOO = { includeHiddenElements: true } as const;

export const VERSION: AppInfo = { versionName: '1.4.0', buildNumber: '12' };

export function renderWithUi(element: ReactElement, appInfo: AppInfo = VERSION) {
  return render(<UiProvider appInfo={appInfo}>{element}</UiProvider>);
}

export interface TestSession {
  session: Session;
  secure: MemorySecureKeyValue;
  dispose(): Promise<void>;
}

/** A session signed in to `server` with a token, on a data folder of its own. */
export async function signedInSession(server: string, token = 'token-1'): Promise<TestSession> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavuro-ui-'));
  const secure = new MemorySecureKeyValue();
  await secure.set('server', server);
  await secure.set('token', token);
  await secure.set('driver', 'Sipho Ndlovu');
  const session = new Session(new FileOfflineStore(dir, new NodeFileSystem()), {
    secure,
    http: new NodeHttp(),
    log: new RecordingLog(),
  });
  await session.restore();
  return { session, secure, dispose: () => rm(dir, { recursive: true, force: true }) };
}
