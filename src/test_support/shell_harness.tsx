// Shared fixtures of the shell and screen tests: a real session on a temporary data folder, the
// substitute server on 127.0.0.1, and the phone's services that this machine lacks, faked at their ports.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { act, render } from '@testing-library/react-native';

import { settleBeforeCleanup } from '../../jest/settle_before_cleanup';
import { DriverApp } from '../../main';
import { type Faults, type RunningServer, startServer } from '../../server/src/index';
import { ApiClient } from '../api';
import { FileOfflineStore } from '../offline';
import { NodeFileSystem } from '../platform/node/file_system';
import { NodeHttp } from '../platform/node/http';
import { MemorySecureKeyValue } from '../platform/node/secure_key_value';
import type {
  Connectivity,
  Http,
  HttpRequest,
  HttpResponse,
  Lifecycle,
  LifecycleState,
  PermissionAnswer,
  PermissionService,
  PhonePermission,
  Unsubscribe,
} from '../platform/ports';
import { Session } from '../session';
import {
  idle,
  OFFICE as OFFICE_LOGIN,
  PASSWORD,
  RecordingLog,
  SIPHO as SIPHO_LOGIN,
} from './session_harness';
import { AppearanceSetting } from '../ui/appearance_setting';
import { listsDrawn } from './lists_drawn';
import { VERSION } from './ui_harness';

export { VERSION };
export const DEMO_PASSWORD = PASSWORD;
export const SIPHO = SIPHO_LOGIN.email;
export const OFFICE = OFFICE_LOGIN.email;

export async function tempFolder(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'tavuro-shell-'));
}

/** What the secure store holds after the demo driver signed in on `server`. */
export async function signedInEntries(server: TestServer): Promise<Record<string, string>> {
  const login = await new ApiClient(server.url, { http: new NodeHttp() }).login(SIPHO, DEMO_PASSWORD);
  return { server: server.url, token: login.token, driver: login.driverName ?? '' };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('The probe got no port');
  return address.port;
}

export interface TestServer {
  url: string;
  faults: Faults;
  stop(): Promise<void>;
}

/** The substitute driver API with its demo company, on a port of its own. */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = await tempFolder();
  const server: RunningServer = await startServer({
    dataDir,
    port: 0,
    testControls: true,
    demoPassword: DEMO_PASSWORD,
  });
  if (server.faults === null) throw new Error('The test server was started without its test controls');
  return {
    url: server.url,
    faults: server.faults,
    stop: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The real HTTP adapter, noting every request it sends; `hold` keeps requests back until it settles. */
export class RecordingHttp implements Http {
  readonly sent: HttpRequest[] = [];
  hold: Promise<void> | null = null;
  private readonly inner = new NodeHttp();

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    if (this.hold !== null) await this.hold;
    return this.inner.send(request);
  }

  paths(): string[] {
    return this.sent.map((request) => new URL(request.url).pathname.replace(/^.*\/api\/index\.php\//, ''));
  }
}

/** The app's lifecycle, driven by the test. */
export class TestLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(onChange: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class TestConnectivity implements Connectivity {
  subscribers = 0;

  subscribe(): Unsubscribe {
    this.subscribers += 1;
    return () => {
      this.subscribers -= 1;
    };
  }
}

/** The phone's permission service as it answers: a current answer per permission, and what a prompt gives. */
export class TestPermissionService implements PermissionService {
  readonly answers: Record<PhonePermission, PermissionAnswer>;
  /** The answer a prompt leaves behind; the current answer when there is none. */
  readonly promptAnswers: Partial<Record<PhonePermission, PermissionAnswer>> = {};
  readonly requested: PhonePermission[] = [];
  openedSettings = 0;
  /** Holds every status query until released, to see the screen before the first answer. */
  hold: Promise<void> | null = null;

  constructor(camera: PermissionAnswer, battery: PermissionAnswer = camera) {
    this.answers = { camera, batteryOptimizationExemption: battery };
  }

  async status(permission: PhonePermission): Promise<PermissionAnswer> {
    if (this.hold !== null) await this.hold;
    return this.answers[permission];
  }

  async request(permission: PhonePermission): Promise<PermissionAnswer> {
    this.requested.push(permission);
    this.answers[permission] = this.promptAnswers[permission] ?? this.answers[permission];
    return this.answers[permission];
  }

  async openAppSettings(): Promise<void> {
    this.openedSettings += 1;
  }
}

export interface ShellFixture {
  dir: string;
  secure: MemorySecureKeyValue;
  http: RecordingHttp;
  lifecycle: TestLifecycle;
  session: Session;
  /** The choice of scheme kept in the data folder. */
  appearance: AppearanceSetting;
  /** Waits until no sync of the session runs and the lists are drawn, so that nothing changes any more. */
  quiet(): Promise<void>;
  dispose(): Promise<void>;
}

/** A session on a fresh data folder whose secure store holds `stored` (nothing: a first launch). */
export async function shellFixture(stored: Record<string, string> = {}): Promise<ShellFixture> {
  const dir = await tempFolder();
  const secure = new MemorySecureKeyValue();
  for (const [key, value] of Object.entries(stored)) await secure.set(key, value);
  const http = new RecordingHttp();
  const store = new FileOfflineStore(path.join(dir, 'tavuro'), new NodeFileSystem());
  const session = new Session(store, {
    secure,
    http,
    log: new RecordingLog(),
    lockRetryMs: 20,
  });
  return {
    dir,
    secure,
    http,
    lifecycle: new TestLifecycle(),
    session,
    appearance: await AppearanceSetting.read(store),
    quiet: () =>
      act(async () => {
        await idle(session);
        await listsDrawn();
      }),
    dispose: () => rm(dir, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** The shell's lists finish drawing inside act() before a test's pages are taken off screen. */
async function shellSettled(): Promise<void> {
  await act(listsDrawn);
}

settleBeforeCleanup(shellSettled);

export function renderShell(
  fixture: ShellFixture,
  permissionService: PermissionService = new TestPermissionService('granted'),
) {
  return render(
    <DriverApp
      session={fixture.session}
      services={{ appInfo: VERSION, lifecycle: fixture.lifecycle, permissionService }}
      appearance={fixture.appearance}
    />,
  );
}
