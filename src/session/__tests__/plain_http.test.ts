/*
 * Checks which server addresses may be used over plain HTTP, first through checkPlainHttp alone
 * and then through a whole sign-in. HTTPS, an address without a scheme, a few local hosts and the
 * hosts named in an environment variable pass; the other plain HTTP hosts tried are refused before
 * a request leaves. The variable belongs to the whole process, so a test that needs it sets it and
 * a shared clean-up removes it.
 */
import { ApiException } from '../../api';
import { checkPlainHttp, PLAIN_HTTP_REFUSED } from '..';
import {
  cleanUp,
  idle,
  MemorySecureKeyValue,
  newSession,
  PASSWORD,
  SIPHO,
  startTestServer,
  tempDir,
  type TestServer,
} from '../../test_support/session_harness';

const NAMED = 'EXPO_PUBLIC_TAVURO_CLEARTEXT_HOSTS';

// Deleted rather than set to undefined, which Node would store as the text "undefined".
afterEach(async () => {
  delete process.env[NAMED];
  await cleanUp();
});

describe('checkPlainHttp', () => {
  test.each([
    ['https://driver-api.example.com', ''],
    ['driver-api.example.com', ''],
    ['http://localhost:8080', ''],
    ['HTTP://LOCALHOST', ''],
    ['  http://127.0.0.1:3000/api  ', ''],
    ['http://10.0.2.2:8000', ''],
    ['http://dev-box.lan:8080', 'other.lan, DEV-BOX.lan'],
    ['http://192.168.1.20:8080', '192.168.1.20'],
  ])('%j is let through (build names %j)', (address, named) => {
    // Set long after the import, so the check has to read the variable when it is called. Names
    // match whole and in either case: DEV-BOX.lan admits dev-box.lan.
    process.env[NAMED] = named;
    expect(() => checkPlainHttp(address)).not.toThrow();
  });

  test.each([
    ['http://driver-api.example.com', ''],
    ['http://192.168.1.20:8080', ''],
    ['http://10.0.2.3', ''],
    // The host is what follows the user part, not what precedes "@".
    ['http://localhost@driver-api.example.com', ''],
    ['http://localhost.example.com', 'localhost'],
    ['http://dev-box.lan.example.com', 'dev-box.lan'],
    ['http://', ''],
  ])('%j is refused (build names %j)', (address, named) => {
    process.env[NAMED] = named;
    expect(() => checkPlainHttp(address)).toThrow(
      expect.objectContaining({ message: PLAIN_HTTP_REFUSED, code: 'insecure_server', status: 0 }),
    );
  });
});

describe('sign-in over plain HTTP', () => {
  let ts: TestServer;
  let dataDir: string;
  // The substitute server under a host name that reaches it but is not on the local list.
  let unlisted: string;
  beforeEach(async () => {
    ts = await startTestServer();
    dataDir = await tempDir('data');
    // The host text changes and the port stays. The check goes by that text, so 127.1 does not
    // pass as 127.0.0.1.
    unlisted = ts.url.replace('127.0.0.1', '127.1');
  });

  test('to a host neither local nor named: refused before anything is sent, nothing stored', async () => {
    const secure = new MemorySecureKeyValue();
    const session = newSession(dataDir, { secure });
    await session.restore();

    const failure = await session.signIn(SIPHO.email, PASSWORD, unlisted).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(PLAIN_HTTP_REFUSED);
    expect(session.token).toBeNull();
    expect([...secure.entries]).toEqual([]);
  });

  test('to a host the build names: signed in', async () => {
    process.env[NAMED] = '127.1';
    const session = newSession(dataDir);
    await session.restore();

    await session.signIn(SIPHO.email, PASSWORD, unlisted);
    await idle(session);

    expect(session).toMatchObject({ server: unlisted, driverName: SIPHO.name });
  });
});
