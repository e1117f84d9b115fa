/*
 * Covers what the app shows first, at two levels. The first group draws the shell from a fixture
 * and calls `restore` by hand, so it can look at the screen before and after. The second runs
 * `main` and `backgroundRun` on a platform of fakes, where start-up restores on its own and the
 * tests steer it by making one service fail, wait or hold stored entries. Both groups share one
 * test server, which the signed-in entries come from.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { backgroundRun, main } from '../../../../main';
import { bindPickers } from '../../../fields';
import { FakePickers } from '../../../test_support/fake_pickers';
import { FileOfflineStore } from '../../../offline';
import { NodeFileSystem } from '../../../platform/node/file_system';
import { MemorySecureKeyValue } from '../../../platform/node/secure_key_value';
import type { PlatformServices } from '../../../platform/platform_services';
import type { BackgroundScheduler, SecureKeyValue } from '../../../platform/ports';
import { RecordingLog } from '../../../test_support/session_harness';
import { APPEARANCE_FILE } from '../../../ui/appearance_setting';
import { palettes } from '../../../ui/palette';
import {
  RecordingHttp,
  renderShell,
  type ShellFixture,
  shellFixture,
  signedInEntries,
  startTestServer,
  tempFolder,
  TestConnectivity,
  TestLifecycle,
  TestPermissionService,
  type TestServer,
  VERSION,
} from '../../../test_support/shell_harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.stop());

describe('the first page', () => {
  // Each test has to assign this first, because `afterEach` quiets and disposes whatever it holds.
  let fixture: ShellFixture;

  afterEach(async () => {
    await fixture.quiet();
    await fixture.dispose();
  });

  test('on a first launch it shows progress, then the login screen', async () => {
    fixture = await shellFixture();
    renderShell(fixture);

    expect(screen.getByTestId('start_progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('sign_in')).not.toBeOnTheScreen();

    // Until this call the session isn't restored, which is why the progress indicator could be
    // checked without racing against it.
    await act(() => fixture.session.restore());
    expect(screen.queryByTestId('start_progress')).not.toBeOnTheScreen();
    expect(screen.getByTestId('sign_in')).toBeOnTheScreen();
  });

  test('with a stored token it shows the home screen without waiting for the server', async () => {
    fixture = await shellFixture(await signedInEntries(server));
    let answer: () => void = () => undefined;
    // The promise runs its function at once, so `answer` is already the real resolve before the
    // shell is drawn. It stays open until the home screen has been checked, which proves that the
    // screen didn't need a reply.
    fixture.http.hold = new Promise((resolve) => {
      answer = resolve;
    });
    renderShell(fixture);
    expect(screen.getByTestId('start_progress')).toBeOnTheScreen();

    await act(() => fixture.session.restore());
    expect(screen.getByTestId('driver_card')).toBeOnTheScreen();
    expect(screen.queryByTestId('sign_in')).not.toBeOnTheScreen();
    // The home screen's first read goes on once the server answers.
    await act(async () => {
      // Has to come before the wait for the home data: that read can't finish while the replies
      // are held. Both sit inside `act` so that the redraws they cause are applied before the test
      // ends.
      answer();
      await fixture.session.freshHome();
    });
  });

  test('when the token is dropped, the first page becomes the login screen and a page above it stays', async () => {
    fixture = await shellFixture(await signedInEntries(server));
    bindPickers(new FakePickers(), fixture.lifecycle);
    renderShell(fixture);
    await act(() => fixture.session.restore());
    // With the home data read, "Loaded" opens its page above the first page.
    await waitFor(() => expect(screen.getByText('Loaded')).toBeEnabled());
    fireEvent.press(screen.getByText('Loaded'));
    expect(await screen.findByTestId('load_form')).toBeOnTheScreen();

    // Drops the token while the load form is open. The form must survive this, or the driver would
    // lose what he was entering.
    await act(() => fixture.session.expired());
    expect(screen.getByTestId('load_form')).toBeOnTheScreen();
    // The first page lies under the open page, out of sight.
    const below = { includeHiddenElements: true };
    expect(screen.getByTestId('sign_in', below)).toBeOnTheScreen();
    expect(screen.queryByTestId('driver_card', below)).not.toBeOnTheScreen();
  });
});

/** A secure store whose first read fails, as a locked keystore would. */
class FailingOnceSecureKeyValue extends MemorySecureKeyValue implements SecureKeyValue {
  /**
   * Counts down to zero: with 1, the first `get` throws and leaves 0, and the second reads the
   * store as usual. That is what lets "Try again" succeed on the same instance.
   */
  failures = 1;

  override async get(key: string): Promise<string | null> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('The keystore is locked');
    }
    return super.get(key);
  }
}

/** A secure store that answers only once released, so that restoring waits on the progress page. */
class HeldSecureKeyValue extends MemorySecureKeyValue implements SecureKeyValue {
  /**
   * Must stay above `held`. Fields are set in order, and the promise below replaces this empty
   * function with its resolve; the other way round, the empty function would win and `get` would
   * wait forever.
   */
  release: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async get(key: string): Promise<string | null> {
    await this.held;
    return super.get(key);
  }
}

class RefusingScheduler implements BackgroundScheduler {
  initialized = 0;

  async initialize(): Promise<void> {
    // Counted before the throw, so a test can tell a refused registration from one that was never
    // tried.
    this.initialized += 1;
    throw new Error('No background runs on this phone');
  }

  async registerPeriodic(): Promise<void> {
    throw new Error('No background runs on this phone');
  }
}

/**
 * Narrows three services to their fakes, so that tests can read `subscribers`, `initialized` and
 * `lines` without a cast.
 */
interface TestPlatform extends PlatformServices {
  connectivity: TestConnectivity;
  backgroundScheduler: RefusingScheduler;
  diagnosticLog: RecordingLog;
}

/**
 * Builds a platform whose data lives under `folder`. `parts` replaces the defaults listed before
 * it, but not the three fakes listed after it, so their declared types hold whatever a test passes
 * in.
 */
function testPlatform(folder: string, parts: Partial<PlatformServices> = {}): TestPlatform {
  return {
    fileSystem: new NodeFileSystem(),
    contextLocks: null,
    http: new RecordingHttp(),
    secureKeyValue: new MemorySecureKeyValue(),
    lifecycle: new TestLifecycle(),
    appInfo: VERSION,
    permissionService: new TestPermissionService('granted'),
    pickers: new FakePickers(),
    // A function rather than a ready service, so a test can make the lookup itself throw.
    appFolders: () => ({ applicationSupport: async () => folder }),
    defineBackgroundTask: null,
    ...parts,
    connectivity: new TestConnectivity(),
    backgroundScheduler: new RefusingScheduler(),
    diagnosticLog: new RecordingLog(),
  };
}

describe('main', () => {
  let folder: string;

  // Taken before the spy is installed. Calling `global.setInterval` inside the mock would call the
  // mock again without end.
  const realSetInterval = global.setInterval;
  let intervalSpy: jest.SpyInstance;

  beforeEach(async () => {
    folder = await tempFolder();
    // The automatic sync's timer lives as long as the process does; here it must not keep the test run alive.
    intervalSpy = jest
      .spyOn(global, 'setInterval')
      .mockImplementation((...args: Parameters<typeof setInterval>) => realSetInterval(...args).unref());
  });

  afterEach(async () => {
    intervalSpy.mockRestore();
    // The retries cover a folder that is briefly busy or not empty because a write is still
    // finishing.
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  test('a restore that fails shows its error; "Try again" restores and finishes start-up', async () => {
    const platform = testPlatform(folder, { secureKeyValue: new FailingOnceSecureKeyValue() });
    const Root = main(platform);
    render(<Root />);

    expect(await screen.findByText('Something went wrong: The keystore is locked')).toBeOnTheScreen();
    // Nothing after the restore has run: no automatic sync, no background registration.
    expect(platform.connectivity.subscribers).toBe(0);
    // Still 0 shows that registration waits for a successful restore; after "Try again" the same
    // counter is 1.
    expect(platform.backgroundScheduler.initialized).toBe(0);

    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('sign_in')).toBeOnTheScreen();
    expect(platform.connectivity.subscribers).toBe(1);
    // Its registration was refused: the app goes on as if nothing happened, and the log says so.
    expect(platform.backgroundScheduler.initialized).toBe(1);
    await waitFor(() =>
      expect(platform.diagnosticLog.lines).toEqual([
        'warn: The background sync could not be registered: Error: No background runs on this phone',
      ]),
    );
  });

  test('the scheme kept in the data folder is on the first page already', async () => {
    // Written before `main` runs, in the `tavuro` folder that `main` will use, so the choice is
    // there to be found at start-up.
    const store = new FileOfflineStore(path.join(folder, 'tavuro'), new NodeFileSystem());
    await store.writeJson(APPEARANCE_FILE, { colorScheme: 'dark' });
    const secure = new HeldSecureKeyValue();
    const Root = main(testPlatform(folder, { secureKeyValue: secure }));
    render(<Root />);

    // The held store keeps the session from being restored, so the progress indicator stays up
    // long enough for its colour to be compared with the dark palette.
    expect((await screen.findByTestId('start_progress')).props.color).toBe(palettes.dark.brandGreen);
    await act(async () => secure.release());
    expect(await screen.findByTestId('sign_in')).toBeOnTheScreen();
  });

  test('the data folder is the app-support folder with "/tavuro" appended', async () => {
    // The trailing slash is deliberate: given `/tmp/x/`, the data still has to land in
    // `/tmp/x/tavuro`, which the check for the `cache` folder confirms.
    const platform = testPlatform(`${folder}/`, {
      secureKeyValue: await secureWith(await signedInEntries(server)),
    });
    const Root = main(platform);
    render(<Root />);

    expect(await screen.findByTestId('driver_card')).toBeOnTheScreen();
    // The first sync takes the outbox lock in the data folder and reads the home data.
    await waitFor(() => expect((platform.http as RecordingHttp).paths()).toContain('me'));
    // The check is repeated until the folder exists, since the cache is written some time after
    // the request for `me` goes out.
    await waitFor(async () =>
      expect(await new NodeFileSystem().exists(path.join(folder, 'tavuro', 'cache'))).toBe(true),
    );
    // The start's sync goes on without a waiter; its redraws must not outlive the test.
    screen.unmount();
  });

  test('an app-support folder that cannot be bound is reported with its name, and start-up says why it stopped', async () => {
    const failure = new Error('No document folder');
    const platform = testPlatform(folder, {
      appFolders: () => {
        throw failure;
      },
    });
    const Root = main(platform);
    render(<Root />);

    expect(
      await screen.findByText(
        "Something went wrong: The app's data folder can't be found: the app-support folder service didn't start.",
      ),
    ).toBeOnTheScreen();
    // The whole list is compared, so the message on the screen must not add a second log line.
    expect(platform.diagnosticLog.lines).toEqual([
      'warn: Could not register the app-support folder service: Error: No document folder',
    ]);
  });

  test('a background run succeeds without a token and fails without a data folder', async () => {
    // `backgroundRun` returns the task and the second pair of brackets runs it. The secure store
    // is empty here, and having no token counts as success, not as a failed run.
    expect(await backgroundRun(testPlatform(folder))()).toBe(true);

    const broken = testPlatform(folder, {
      appFolders: () => {
        throw new Error('No document folder');
      },
    });
    expect(await backgroundRun(broken)()).toBe(false);
    // Two lines in this order: the folder service fails to register first, and the sync then fails
    // for want of a data folder. The error is logged and turned into `false` instead of being
    // thrown.
    expect(broken.diagnosticLog.lines).toEqual([
      'warn: Could not register the app-support folder service: Error: No document folder',
      expect.stringMatching(
        /^warn: Sync failed in a background run: Error: The app's data folder can't be found/,
      ),
    ]);
  });
});

async function secureWith(entries: Record<string, string>): Promise<MemorySecureKeyValue> {
  const secure = new MemorySecureKeyValue();
  for (const [key, value] of Object.entries(entries)) await secure.set(key, value);
  return secure;
}
