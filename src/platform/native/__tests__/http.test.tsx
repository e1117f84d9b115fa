/*
 * Sends `ApiClient` calls through the phone's HTTP adapter into a simulated Android networking
 * module, and checks what the caller gets and what the module is left with. Most tests start a
 * request, move the fake clock and only then await the result, because the module's events are
 * timers and waiting first would hang. The document test runs on real timers instead.
 * `networking.reset` clears listeners, native cache and recorded requests before each test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ApiClient, ApiException, ResponseCache } from '../../../api';
import { FileOfflineStore } from '../../../offline/file_offline_store';
import { NodeFileSystem } from '../../node/file_system';
import { NativeHttp } from '../http';
import { networking, type Server } from './android_networking';

// `__esModule` makes the default import resolve to `networking` itself, the same object the tests
// set up and inspect.
jest.mock('react-native/Libraries/Network/RCTNetworking', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./android_networking')>('./android_networking').networking,
}));

const SERVER = 'https://api.example.test';

function client(token = 'token-of-sipho'): ApiClient {
  return new ApiClient(SERVER, { http: new NativeHttp(new NodeFileSystem()), token });
}

/** The driver's name the server answered with. */
async function me(api: ApiClient): Promise<string> {
  return (await api.me()).driver.name;
}

/**
 * Hands back only an `ApiException`; any other error is rethrown, and a request that succeeds
 * counts as an error too.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('The request did not fail');
}

beforeEach(() => {
  jest.useFakeTimers();
  networking.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the phone HTTP adapter against a hostile server', () => {
  const UNEXPECTED = 'The server sent an unexpected answer. Is the server address right?';

  test('a request given up at its time-out is cancelled at once, not when the native time-out ends it', async () => {
    networking.server = () => 'no answer';
    const waiting = failureOf(me(client()));

    await jest.advanceTimersByTimeAsync(30_000);

    expect(await waiting).toMatchObject({ code: 'timeout' });
    expect(networking.aborted).toEqual([networking.sent[0].id]);
    // The "Canceled" event after an abort is itself sent by a timer, so the adapter's listeners
    // may remain until the clock moves once more.
    await jest.advanceTimersByTimeAsync(1);
    expect(networking.listening).toBe(0);
  });

  test('a reply past the limit is an unexpected answer; the limit never reaches the server', async () => {
    const seen: Record<string, string>[] = [];
    networking.server = ({ headers }) => {
      seen.push(headers);
      return { status: 200, body: `{"driver":{"name":"${'x'.repeat(2048)}"}}` };
    };
    const api = new ApiClient(SERVER, {
      http: new NativeHttp(new NodeFileSystem()),
      token: 't',
      limits: { jsonReplyBytes: 1024 },
    });

    // Both requests get the same body of 2070 bytes: above the 1024 set for JSON, far below the 64
    // MiB a document may have.
    const answers = Promise.all([failureOf(me(api)), api.document(3)]);
    await jest.runAllTimersAsync();
    const [json, document] = await answers;

    expect(json).toMatchObject({ message: UNEXPECTED, code: 'bad_response' });
    // A document has a limit of its own.
    expect(document.length).toBeGreaterThan(1024);
    expect(networking.sent.map((sent) => sent.headers['X-Reply-Limit'])).toEqual([
      '1024',
      String(64 * 1024 * 1024),
    ]);
    expect(seen.every((headers) => !('X-Reply-Limit' in headers))).toBe(true);
  });

  test.each([301, 302, 307, 308])('a %i is an unexpected answer', async (status) => {
    networking.server = () => ({ status, headers: { Location: 'https://elsewhere.example/api' }, body: '' });
    const failure = failureOf(me(client()));
    await jest.runAllTimersAsync();
    expect(await failure).toMatchObject({ message: UNEXPECTED, status });
  });
});

describe('the phone HTTP adapter over the networking module', () => {
  test('writes a document into its file once it came whole, and reads an error reply as before', async () => {
    // The document passes through real files, whose work the fake clock does not drive.
    jest.useRealTimers();
    const root = await mkdtemp(path.join(os.tmpdir(), 'phone-documents-'));
    try {
      networking.server = ({ url }) =>
        url.endsWith('/documents/3')
          ? { status: 200, body: 'photo bytes' }
          : { status: 404, body: '{"error":{"message":"Gone.","code":"not_found"}}' };
      const api = new ApiClient(SERVER, {
        http: new NativeHttp(new NodeFileSystem()),
        token: 't',
        cache: new ResponseCache(new FileOfflineStore(root, new NodeFileSystem())),
      });

      const [document, refused] = await Promise.all([api.document(3), failureOf(api.document(4))]);

      expect(Buffer.from(document).toString()).toBe('photo bytes');
      expect(await readFile(path.join(root, 'cache', 'document_3'), 'utf8')).toBe('photo bytes');
      expect(refused).toMatchObject({ status: 404, message: 'Gone.' });
      expect(await readdir(path.join(root, 'downloads'))).toEqual([]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  test('ends a request the server never answers natively, after the caller gave up, and lets go of it', async () => {
    networking.server = () => 'no answer';
    const waiting = failureOf(me(client()));

    await jest.advanceTimersByTimeAsync(30_000);
    expect(await waiting).toMatchObject({ code: 'timeout', isRetryable: true });
    // The native limit lies beyond the client's 30 seconds, so the caller sees the client's own
    // time-out first.
    expect(networking.sent[0].timeout).toBeGreaterThan(30_000);

    await jest.advanceTimersByTimeAsync(networking.sent[0].timeout);
    expect(networking.listening).toBe(0);
  });

  // The module reports the end with a null error in both rows, just as it does for a success. In
  // the second a 200 has even arrived, but no data event, so the error alone cannot tell the
  // adapter that the reply is incomplete.
  test.each<[string, ReturnType<Server>]>([
    ['before any reply', 'failure without a message'],
    ['while reading the reply', 'reply cut off without a message'],
  ])('takes a failure without a message %s for a lost connection', async (_, answer) => {
    networking.server = () => answer;
    const failure = failureOf(me(client()));

    await jest.runAllTimersAsync();

    expect(await failure).toMatchObject({
      code: 'offline',
      status: 0,
      message: "Can't reach the server. Check your internet connection and the server address.",
    });
    expect(networking.listening).toBe(0);
  });

  // Both drivers read the same address, and the native cache is keyed by address alone, so the
  // second read would get the first one's reply for 600 seconds unless the request itself forbids
  // it. The server echoes the `Authorization` header as the name, which shows whose reply came
  // back.
  test("never answers one driver's read with another's from the native HTTP cache", async () => {
    // A reply that allows caching, as a proxy on the way may make it.
    networking.server = ({ headers }) => ({
      status: 200,
      headers: { 'Cache-Control': 'max-age=600' },
      body: JSON.stringify({ driver: { id: 1, name: headers.Authorization } }),
    });
    const sipho = me(client('token-of-sipho'));
    // The first request has to finish before the second starts, or there would be no stored reply
    // to serve wrongly.
    await jest.runAllTimersAsync();
    const johan = me(client('token-of-johan'));
    await jest.runAllTimersAsync();

    await expect(sipho).resolves.toBe('Bearer token-of-sipho');
    await expect(johan).resolves.toBe('Bearer token-of-johan');
  });
});
