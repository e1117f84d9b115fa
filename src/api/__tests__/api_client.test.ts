/*
 * Checks which address, headers and body the API client sends, and which `ApiException` a failed
 * call ends in. Calls go either through the real Node HTTP port to local test servers or into a
 * stub port that records, hangs or fails. `failureOf` turns the expected failure into a value and
 * `summary` flattens it for one comparison. The plain server is shared, so a test that needs an
 * answer from it sets the reply or handler before sending, and its list of seen requests is
 * emptied before each test.
 */
import { Agent } from 'undici';

import { FuelStop, type JsonObject, JsonReal, LoginResult, Trip } from '../../models';
import { NodeHttp } from '../../platform/node/http';
import type { Http, HttpRequest } from '../../platform/ports';
import { ApiClient, ApiException } from '../index';
import { errorOfReply } from '../replies';
import { closedPortOrigin, readBody, TestServer } from '../../test_support/test_server';

/**
 * Enough of a truck for a trip to be read: `{ id: 12, truck: TRUCK }` is accepted below, while `{
 * id: 41 }` alone counts as unreadable.
 */
const TRUCK = { id: 7, fleet_no: 'T07', registration: 'ND 1' };
const OFFLINE = "Can't reach the server. Check your internet connection and the server address.";
const TIMEOUT = 'The server took too long to answer. Check your signal and try again.';

let server: TestServer;
let tlsServer: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  tlsServer = await TestServer.startSelfSigned();
  // A good answer on purpose: if the client accepted the certificate, the call would succeed and
  // the certificate test would fail.
  tlsServer.reply(200, { ok: true });
});

afterAll(async () => {
  await server.close();
  await tlsServer.close();
});

beforeEach(() => {
  // Emptied in place so that the array object stays the same; tests can then take `seen[0]` as
  // their own first request.
  server.seen.length = 0;
});

function clientOf(origin: string, http: Http = new NodeHttp(), token: string | null = null): ApiClient {
  return new ApiClient(origin, { http, token });
}

/** Through the client's one sending path, with the reply's object as it came: a post without files. */
function send(client: ApiClient): Promise<JsonObject> {
  return client.post('me', {}, {}, 'request-1');
}

/** An HTTP port that keeps every request and answers each with `body`, without a network. */
function answering(body: unknown): { http: Http; seen: HttpRequest[] } {
  const seen: HttpRequest[] = [];
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    seen,
    http: {
      // The request is kept before the answer is given, so a test can look at `seen[0]` as soon as
      // its call has finished.
      send: async (request) => {
        seen.push(request);
        return { status: 200, body: bytes };
      },
    },
  };
}

async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  // A call that succeeds becomes a plain `Error`, which the check below throws. An unexpected
  // success and a failure of another kind therefore both fail the test, the latter with its own
  // error.
  const error: unknown = await work.then(
    () => new Error('expected a failure'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

/**
 * Copies the values into a plain object so that `toEqual` can compare them together. `isRefusal`
 * isn't among them and is checked on its own where it matters.
 */
function summary(error: ApiException) {
  return {
    code: error.code,
    status: error.status,
    message: error.message,
    isConnection: error.isConnection,
    isRetryable: error.isRetryable,
  };
}

describe('addresses and headers', () => {
  test('puts the query in its order with the standard encoding', async () => {
    const port = answering({ trips: [] });
    await new ApiClient('example.com', { http: port.http }).trips('open now&a/b=ü', 50);
    expect(port.seen[0].url).toBe(
      'https://example.com/api/index.php/trips?status=open+now%26a%2Fb%3D%C3%BC&limit=50',
    );
  });

  test.each([
    ['me', (client: ApiClient) => client.me(), { driver: { id: 1, name: 'S' } }, 'me'],
    ['a trip', (client: ApiClient) => client.trip(12), { trip: { id: 12, truck: TRUCK } }, 'trips/12'],
  ])('reading %s leaves the query out', async (label, read, body, apiPath) => {
    const port = answering(body);
    await read(new ApiClient('example.com', { http: port.http }));
    // The whole address is compared, so even a bare `?` at the end would fail.
    expect(port.seen[0].url).toBe(`https://example.com/api/index.php/${apiPath}`);
  });

  test('sends the token both ways only when there is one', async () => {
    server.reply(200, {});
    const port = answering({ driver: { id: 1, name: 'S' } });
    await clientOf('example.com', port.http, 'tok-1').me();
    // Comparing the entries as a list also shows that a read sends no further header, such as a
    // content type.
    expect(Object.entries(port.seen[0].headers)).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Api-Token', 'tok-1'],
    ]);
    // The same check over a real connection, where Node gives the header names in lower case. The
    // call before went to the stub, so the server sees just these two requests.
    await send(clientOf(server.origin, new NodeHttp(), 'tok-1'));
    await send(clientOf(server.origin));

    const [first, second] = server.seen;
    expect(first.url).toBe('/api/index.php/me');
    expect(first.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'x-api-token': 'tok-1',
    });
    expect(second.headers.accept).toBe('application/json');
    expect(second.headers).not.toHaveProperty('authorization');
    expect(second.headers).not.toHaveProperty('x-api-token');
  });
});

describe('a request without a reply', () => {
  // The handler neither answers nor closes, so the connection stays open until some time limit
  // ends the call.
  const never = () => {
    server.handler = () => undefined;
  };

  // `origin` is a function because the table is built before `beforeAll` has started the server;
  // it also sets the handler right before the call.
  test.each([
    {
      name: 'a refused connection',
      origin: closedPortOrigin,
      expected: { code: 'offline', message: OFFLINE },
    },
    {
      name: 'a connection dropped before the reply',
      origin: async () => {
        server.handler = (request) => request.socket.destroy();
        return server.origin;
      },
      expected: { code: 'offline', message: OFFLINE },
    },
    {
      name: 'a connection dropped in the middle of the reply',
      origin: async () => {
        server.handler = (request, response) => {
          // Announces 100 bytes but sends 11, so the reply is cut short after a good status. The
          // client has to report a lost connection with status 0 and not a success.
          response.writeHead(200, { 'Content-Length': '100' });
          response.write('{"trips": [');
          // The short delay lets the head and the first bytes go out before the socket closes;
          // closing at once would be the same case as the drop before the reply.
          setTimeout(() => response.socket?.destroy(), 20);
        };
        return server.origin;
      },
      expected: { code: 'offline', message: "Can't reach the server (other side closed)." },
    },
  ])('$name', async ({ origin, expected }) => {
    const client = clientOf(await origin());
    const error = await failureOf(send(client));
    expect(summary(error)).toEqual({ ...expected, status: 0, isConnection: true, isRetryable: true });
  });

  // A read may take 30 seconds and a post 180, so each kind of call is tested against its own
  // limit.
  test.each([
    ['a read', (client: ApiClient) => client.me(), 30_000],
    ['a post', send, 180_000],
  ])('%s that gets no answer in time is a time-out', async (label, work, timeoutMs) => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, so nothing but the client's own timer can end the call.
      const client = clientOf('example.com', { send: () => new Promise(() => undefined) });
      // Attached before the clock moves, so the rejection already has a handler when the timer
      // fires.
      const failure = failureOf(work(client));
      await jest.advanceTimersByTimeAsync(timeoutMs - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(summary(await failure)).toEqual({
        code: 'timeout',
        message: TIMEOUT,
        status: 0,
        isConnection: true,
        isRetryable: true,
      });
    } finally {
      // Later tests use real connections and timers, which would hang on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  test("the HTTP client's own time-out counts as a time-out too", async () => {
    never();
    // The agent gives up when no headers come within 100 ms, long before the client's 180 seconds,
    // so the `timeout` code must come from recognising the HTTP library's own error.
    const agent = new Agent({ headersTimeout: 100 });
    try {
      const client = clientOf(server.origin, new NodeHttp({ dispatcher: agent }));
      expect(summary(await failureOf(send(client)))).toMatchObject({
        code: 'timeout',
        isRetryable: true,
      });
    } finally {
      // Ends the agent's connections at once, where closing it would wait for requests under way.
      await agent.destroy();
    }
  });

  test('a certificate that is not trusted is final', async () => {
    const client = clientOf(tlsServer.origin);
    const error = await failureOf(send(client));
    // There is no reply, hence status 0, but unlike a dropped connection this isn't worth another
    // try, so both flags are false.
    expect(summary(error)).toEqual({
      code: 'tls',
      status: 0,
      message: "The server's security certificate isn't valid.",
      isConnection: false,
      isRetryable: false,
    });
    // Final, yet no answer of the driver API about the request.
    expect(error.isRefusal).toBe(false);
  });

  test('no server address fails before anything is sent', async () => {
    const sent: HttpRequest[] = [];
    const http: Http = {
      send: (request) => {
        sent.push(request);
        // If a call did get through, this plain error would be thrown on by `failureOf`, and the
        // list of sent requests wouldn't be empty.
        return Promise.reject(new Error('must not be called'));
      },
    };
    // An address of blanks and tabs is trimmed to an empty base. Making the client still works;
    // the failure comes from the calls.
    const client = clientOf('  \t', http);
    expect(client.base).toBe('');
    for (const work of [send(client), client.me(), client.document(3), client.login('a@b', 'x')]) {
      expect(summary(await failureOf(work))).toEqual({
        code: 'no_server',
        status: 0,
        message: 'Set the server address first.',
        isConnection: false,
        isRetryable: false,
      });
    }
    expect(sent).toEqual([]);
  });

  test('other failures of the HTTP client pass through unchanged', async () => {
    const fault = new TypeError('a fault of the adapter');
    const client = clientOf(server.origin, { send: () => Promise.reject(fault) });
    // `toBe` asks for the very same object: a programming error must not be wrapped or shown to
    // the user as a network problem.
    await expect(send(client)).rejects.toBe(fault);
  });

  test('a reply in time leaves no timer behind', async () => {
    server.reply(200, {});
    const client = clientOf(server.origin);
    // Counts the timers of the whole process, so the test compares before and after instead of
    // expecting zero. A time limit left running after the reply would raise the count and could
    // keep the process alive.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const before = timers();
    await send(client);
    expect(timers()).toBe(before);
  });
});

describe('a request with a reply', () => {
  test('returns the object with reals kept apart from integers', async () => {
    // Given as text because `JSON.stringify` would write `12.0` as `12` and lose the difference
    // this test is about.
    server.reply(201, '{"id": 12, "tons": 12.0, "litres": 40.5}');
    const client = clientOf(server.origin);
    const reply = await send(client);
    expect(reply.id).toBe(12);
    // `12.0` arrives as a `JsonReal` and `12` as a plain number, so code that writes the value
    // again can still tell them apart.
    expect(reply.tons).toEqual(new JsonReal(12));
    expect(reply.litres).toEqual(new JsonReal(40.5));
  });

  // A good status alone isn't success: the body has to be a JSON object. 0xff and 0xfe never occur
  // in valid UTF-8, so that row must be refused and not read with replacement characters. The
  // deeply nested row must also end as an `ApiException`, because `failureOf` throws any other
  // error on.
  test.each([
    ['a list', 200, '[{"id": 1}]'],
    ['not JSON', 200, '<html>Welcome</html>'],
    ['a JSON text', 200, '"ok"'],
    ['empty', 204, ''],
    ['not UTF-8', 200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
    ['nested too deep to read', 200, `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`],
  ])('a success reply that is %s is a final bad_response', async (label, status, body) => {
    server.handler = (request, response) => response.writeHead(status).end(body);
    const client = clientOf(server.origin);
    const error = await failureOf(send(client));
    // The reply's own status is kept, unlike the 0 of a request that got no reply.
    expect(summary(error)).toEqual({
      code: 'bad_response',
      status,
      message: 'The server sent an unexpected answer. Is the server address right?',
      isConnection: false,
      isRetryable: false,
    });
    expect(error.isRefusal).toBe(false);
  });
});

describe('an error reply', () => {
  // Used when the body holds no usable error object, so an HTML page, an empty body, `{}` and an
  // `error` that is a text all end here.
  const generic = (status: number) => `The server answered with an error (${status}).`;
  // A 404 without an error object is taken as a wrong server address. With an error object it is
  // the driver API speaking, and its own message, such as `Trip not found.`, is kept.
  const notFound = "The driver API wasn't found on that server. Is the server address right?";

  // `refusal`: the driver API itself said no, so a queued save is refused rather than tried again.
  test.each([
    [404, '<html>Not Found</html>', 'error', notFound, false, false],
    [500, '<html>Internal Server Error</html>', 'error', generic(500), true, false],
    [503, '', 'error', generic(503), true, false],
    [429, '{}', 'error', generic(429), true, false],
    [408, '{"error": null}', 'error', generic(408), true, false],
    [400, '{"error": "Bad things"}', 'error', generic(400), false, false],
    [403, '<html>Forbidden by the proxy</html>', 'error', generic(403), false, false],
    [
      422,
      '{"error": {"message": "Check the litres.", "code": "validation"}}',
      'validation',
      'Check the litres.',
      false,
      true,
    ],
    [
      404,
      '{"error": {"message": "Trip not found.", "code": "not_found"}}',
      'not_found',
      'Trip not found.',
      false,
      true,
    ],
    [401, '{"error": {"code": "unauthenticated"}}', 'unauthenticated', 'Something went wrong.', false, true],
    [409, '{"error": {"message": "  ", "code": null}}', 'error', 'Something went wrong.', false, true],
    [
      502,
      '{"error": {"message": "Upstream down.", "code": "bad_gateway"}}',
      'bad_gateway',
      'Upstream down.',
      true,
      false,
    ],
  ])('%i with %s', async (status, body, code, message, retryable, refusal) => {
    server.reply(status, body);
    const client = clientOf(server.origin);
    const error = await failureOf(send(client));
    // In a usable error object a missing or blank message becomes `Something went wrong.` and a
    // null code becomes `error`. Whether to try again follows the status: 408, 429, 500, 502 and
    // 503 are retryable, the others in the table aren't.
    expect(summary(error)).toEqual({ code, status, message, isConnection: false, isRetryable: retryable });
    // A refusal needs both an error object and a status that isn't retryable: 422 with an object
    // is one, the proxy's 403 page isn't, and neither is 502 with an object.
    expect(error.isRefusal).toBe(refusal);
    // Extras the reply doesn't carry come out as an empty object, an empty list and null, so a
    // caller can read them without checking first.
    expect(error).toMatchObject({ fields: {}, openTrips: [], fuelStop: null });
  });

  test('reads field messages as texts, open trips and the fuel stop', async () => {
    server.reply(422, {
      error: {
        message: 'You still have a trip on the road.',
        code: 'open_trip_exists',
        fields: { litres: 'Too many.', odometer_km: 12, tons: ['Required.'], flag: true },
        open_trips: [{ id: 41, trip_no: 'TR-41', status: 'in_progress', truck: TRUCK }],
        fuel_stop: { id: 9, status: 'completed' },
      },
    });
    const client = clientOf(server.origin);
    const error = await failureOf(send(client));
    // Values that aren't texts are written as JSON, so 12 becomes `12` and the list becomes
    // `["Required."]`; no field is dropped for its type.
    expect(error.fields).toEqual({
      litres: 'Too many.',
      odometer_km: '12',
      tons: '["Required."]',
      flag: 'true',
    });
    expect(error.openTrips).toHaveLength(1);
    expect(error.openTrips[0]).toBeInstanceOf(Trip);
    expect(error.openTrips[0]).toMatchObject({ id: 41, tripNo: 'TR-41' });
    expect(error.fuelStop).toBeInstanceOf(FuelStop);
    expect(error.fuelStop).toMatchObject({ id: 9, status: 'completed' });
  });

  test('keeps a real field value as the server wrote it', () => {
    const body = new TextEncoder().encode('{"error": {"fields": {"tons": 12.0}}}');
    // Reads the reply directly, without a server. The text stays `12.0`; a plain number would have
    // turned it into `12`.
    expect(errorOfReply({ status: 422, body }).fields).toEqual({ tons: '12.0' });
  });

  test.each([
    ['a message that is not a text', { message: 12 }],
    ['a code that is not a text', { code: ['x'] }],
    ['fields that are not an object', { message: 'No.', fields: ['litres'] }],
    ['open trips that are not a list', { message: 'No.', open_trips: { id: 1 } }],
    ['an open trip that is not an object', { message: 'No.', open_trips: [41] }],
    ['an open trip that cannot be read', { message: 'No.', open_trips: [{ id: 41 }] }],
  ])('treats an error object with %s as no error object', async (label, error) => {
    server.reply(422, { error });
    const client = clientOf(server.origin);
    // One wrong part discards the whole object: even the readable message `No.` gives way to the
    // generic text.
    expect(summary(await failureOf(send(client)))).toMatchObject({
      code: 'error',
      status: 422,
      message: generic(422),
    });
  });

  test.each([
    ['a text', 'completed'],
    ['an object that cannot be read', { status: 'completed' }],
  ])('ignores a fuel stop that is %s', async (label, fuelStop) => {
    server.reply(409, {
      error: { message: 'Already completed.', code: 'fuel_stop_completed', fuel_stop: fuelStop },
    });
    const client = clientOf(server.origin);
    const error = await failureOf(send(client));
    // Unlike a bad open trip, an unreadable fuel stop costs nothing but itself: code and message
    // stay, and `fuelStop` is null.
    expect(error).toMatchObject({
      code: 'fuel_stop_completed',
      message: 'Already completed.',
      fuelStop: null,
    });
  });
});

describe('login and logout', () => {
  test('sends the trimmed e-mail address, the password and the device name as JSON', async () => {
    let body = '';
    server.handler = (request, response) => {
      // The answer is sent after the whole body has been read, so `body` is filled by the time
      // `login` resolves. `void` marks the promise as deliberately not awaited.
      void readBody(request).then((bytes) => {
        body = bytes.toString('utf8');
        response
          .writeHead(200)
          .end(JSON.stringify({ token: 'tok-9', user: { name: 'x' }, driver: { name: 'Ann' } }));
      });
    };
    // The spaces around the address are dropped, but those around the password are kept, since
    // they may belong to it.
    const result = await clientOf(server.origin).login('  ann@example.com ', ' pass word ');
    // The name comes from `driver` and not from `user`, which holds another one here.
    expect(result).toEqual(new LoginResult({ token: 'tok-9', driverName: 'Ann' }));
    // Compared as text, so the order of the keys counts too.
    expect(body).toBe('{"email":"ann@example.com","password":" pass word ","device_name":"Tavuro app"}');
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/index.php/auth/login',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
  });

  test('a refused sign-in fails with the server error', async () => {
    server.reply(422, { error: { message: 'Wrong password.', code: 'invalid_credentials' } });
    const error = await failureOf(clientOf(server.origin).login('ann@example.com', 'x'));
    expect(error).toMatchObject({ code: 'invalid_credentials', message: 'Wrong password.', status: 422 });
  });

  test('signs out with the token and completes whatever the server says', async () => {
    server.reply(500, 'down');
    // An error status doesn't make `logout` fail, so a user can sign out while the server is in
    // trouble.
    await expect(clientOf(server.origin, new NodeHttp(), 'tok-1').logout()).resolves.toBeUndefined();
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/index.php/auth/logout',
      headers: { authorization: 'Bearer tok-1' },
    });
    // The same holds when the server can't be reached at all, here also without a token.
    await expect(clientOf(await closedPortOrigin()).logout()).resolves.toBeUndefined();
  });

  test('a failure that is not the API layer still reaches the caller of logout', async () => {
    const fault = new TypeError('a fault of the adapter');
    // `logout` swallows failures of the API layer, as above; a fault of another kind is passed on
    // as the same object, so it doesn't go unnoticed.
    await expect(clientOf(server.origin, { send: () => Promise.reject(fault) }).logout()).rejects.toBe(fault);
  });
});
