/*
 * Runs `ApiClient` against a local HTTP server and a `ResponseCache` kept in real files, to pin
 * down when a read is answered by the server, by the cached copy or by an error. Clients from
 * `online()` and `offline()` differ in their origin alone; by default they share the test's cache
 * and the `connection` log, so a reply fetched by one can be answered to the other. The server
 * lives for the whole file, while the folder, the cache, the log and the list of seen requests
 * start anew before each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FuelStop, Location, Me, RecordParseError, Trip } from '../../models';
import { FileOfflineStore } from '../../offline';
import { NodeFileSystem } from '../../platform/node/file_system';
import { NodeHttp } from '../../platform/node/http';
import { ApiClient, ApiException, decodeJson, READS, ResponseCache } from '../index';
import { closedPortOrigin, TestServer } from '../../test_support/test_server';
import { cacheDocument } from './cached_document';

const TRUCK = { id: 7, fleet_no: 'T07', registration: 'ND 1' };
const TRIP = { id: 41, trip_no: 'TR-41', status: 'in_progress', truck: TRUCK };
const FUEL_STOP = { id: 9, status: 'to_complete', litres: 40.5 };
const PLACE = { id: 5, name: 'Durban Harbour', town: 'Durban' };

let server: TestServer;
/**
 * Requests to this origin find no listener and end in the `offline` failure.
 */
let offlineOrigin: string;
let root: string;
let cache: ResponseCache;
/**
 * What `onConnection` was told, in order, by whichever clients the test made.
 */
let connection: boolean[];

beforeAll(async () => {
  server = await TestServer.start();
  offlineOrigin = await closedPortOrigin();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'api-reads-'));
  cache = new ResponseCache(new FileOfflineStore(root, new NodeFileSystem()));
  connection = [];
  // The server outlives the test, so its list is emptied in place; requests of an earlier test
  // would otherwise spoil the exact counts below.
  server.seen.length = 0;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the cache `beforeEach` has just made.
 * Passing null gives a client without a cache.
 */
function online(withCache: ResponseCache | null = cache): ApiClient {
  return new ApiClient(server.origin, {
    http: new NodeHttp(),
    token: 'tok',
    cache: withCache,
    onConnection: (ok) => connection.push(ok),
  });
}

function offline(withCache: ResponseCache | null = cache): ApiClient {
  return new ApiClient(offlineOrigin, {
    http: new NodeHttp(),
    token: 'tok',
    cache: withCache,
    onConnection: (ok) => connection.push(ok),
  });
}

async function cacheFiles(): Promise<string[]> {
  // The folder appears with the first write, so a failed listing counts as no files.
  return readdir(path.join(root, 'cache')).catch(() => []);
}

describe('the reads', () => {
  // The URL keeps the query in the order it was given, while the key sorts it by name:
  // `status=open&limit=50` is cached under `trips_limit=50_status=open`.
  test.each([
    {
      read: (client: ApiClient) => client.me(),
      url: '/api/index.php/me',
      reply: { driver: { id: 3, name: 'Ann' }, truck: TRUCK, user: { name: 'x' } },
      key: 'me',
      check: (result: unknown) => expect(result).toBeInstanceOf(Me),
    },
    {
      read: (client: ApiClient) => client.trips('open'),
      url: '/api/index.php/trips?status=open&limit=50',
      reply: { trips: [TRIP, { ...TRIP, id: 42 }] },
      key: 'trips_limit=50_status=open',
      check: (result: unknown) => expect((result as Trip[]).map((trip) => trip.id)).toEqual([41, 42]),
    },
    {
      read: (client: ApiClient) => client.trips('completed', 100),
      url: '/api/index.php/trips?status=completed&limit=100',
      reply: { trips: [] },
      key: 'trips_limit=100_status=completed',
      check: (result: unknown) => expect(result).toEqual([]),
    },
    {
      read: (client: ApiClient) => client.trip(12),
      url: '/api/index.php/trips/12',
      reply: { trip: TRIP },
      key: 'trips_12',
      check: (result: unknown) => expect(result).toBeInstanceOf(Trip),
    },
    {
      read: (client: ApiClient) => client.fuelStops(),
      url: '/api/index.php/fuel-stops?limit=2',
      reply: { fuel_stops: [FUEL_STOP] },
      key: 'fuel-stops_limit=2',
      check: (result: unknown) => expect((result as FuelStop[])[0].litres).toBe(40.5),
    },
    {
      read: (client: ApiClient) => client.fuelStopById(7),
      url: '/api/index.php/fuel-stops/7',
      reply: { fuel_stop: FUEL_STOP },
      key: 'fuel-stops_7',
      check: (result: unknown) => expect(result).toBeInstanceOf(FuelStop),
    },
    {
      read: (client: ApiClient) => client.fuelStations(),
      url: '/api/index.php/fuel-stations',
      reply: { fuel_stations: [PLACE] },
      key: 'fuel-stations',
      check: (result: unknown) => expect((result as Location[])[0].label).toBe('Durban Harbour'),
    },
    {
      read: (client: ApiClient) => client.locations(),
      url: '/api/index.php/locations',
      reply: { locations: [PLACE, { id: 6, name: 'Germiston' }] },
      key: 'locations',
      check: (result: unknown) => expect(result).toHaveLength(2),
    },
  ])(
    '$url is read, cached under $key and answered from there offline',
    async ({ read, url, reply, key, check }) => {
      server.reply(200, reply);
      check(await read(online()));
      expect(server.seen.map((request) => `${request.method} ${request.url}`)).toEqual([`GET ${url}`]);
      expect(server.seen[0].headers.authorization).toBe('Bearer tok');
      expect(await cacheFiles()).toEqual([`${key}.json`]);
      // The copy is the whole reply, not the records made from it. The expected value goes through
      // `decodeJson` because the cache gives reals back as `JsonReal`, which a plain 40.5 would
      // not equal.
      expect(await cache.get(key)).toEqual(decodeJson(JSON.stringify(reply)));

      check(await read(offline()));
      // The second read succeeds from the copy and still reports false: the log tells whether the
      // server was reached, not whether the caller got an answer.
      expect(connection).toEqual([true, false]);
    },
  );

  // These replies are valid JSON objects with status 200, so `send` accepts them and the failure
  // comes from turning them into records.
  test.each([
    ['a list that is an object', (client: ApiClient) => client.trips('open'), { trips: { id: 41 } }],
    ['a missing list', (client: ApiClient) => client.locations(), { places: [] }],
    ['a list element that is not an object', (client: ApiClient) => client.fuelStops(), { fuel_stops: [9] }],
    ['a missing record', (client: ApiClient) => client.trip(41), { trips: [TRIP] }],
    ['a record that cannot be read', (client: ApiClient) => client.trip(41), { trip: { id: 41 } }],
  ])('a reply with %s fails to read and is not cached', async (label, read, reply) => {
    server.reply(200, reply);
    await expect(read(online())).rejects.toBeInstanceOf(RecordParseError);
    // `readFromServer` makes the records before it calls `cache.put`, so the throw comes before
    // anything is written.
    expect(await cacheFiles()).toEqual([]);
  });
});

describe('falling back to the cache', () => {
  test('an unreadable reply leaves the last good copy for the next time offline', async () => {
    server.reply(200, { trips: [TRIP] });
    await online().trips('open');
    // Trip 43 has nothing but an id and cannot become a `Trip`. Had it been cached, the offline
    // read below would fail instead of giving trip 41.
    server.reply(200, { trips: [{ id: 43 }] });
    await expect(online().trips('open')).rejects.toBeInstanceOf(RecordParseError);
    const trips = await offline().trips('open');
    expect(trips.map((trip) => trip.id)).toEqual([41]);
  });

  test('offline without a copy fails with the connection error; each query has its own copy', async () => {
    server.reply(200, { trips: [TRIP] });
    await online().trips('open');
    // Limit 100 has the key `trips_limit=100_status=open`, so the copy stored for limit 50 is not
    // used.
    const error = await offline()
      .trips('open', 100)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'offline', status: 0 });
    await expect(offline(null).trips('open')).rejects.toMatchObject({ code: 'offline' });
    // One true from the read that filled the cache, then false from both offline reads, with and
    // without a cache.
    expect(connection).toEqual([true, false, false]);
  });

  test('a passing server fault is answered from the copy without changing the connection state', async () => {
    server.reply(200, { trip: TRIP });
    await online().trip(41);
    // Drops the true reported while filling the cache, so that what follows shows the later reads
    // alone.
    connection.length = 0;
    server.reply(503, '<html>Service Unavailable</html>', 'text/html');
    // A 503 can be retried but is no connection failure: `readFromServer` goes to the cache and
    // skips `onConnection(false)`. The 429 below takes the same way.
    expect((await online().trip(41)).id).toBe(41);
    server.reply(429, {});
    expect((await online().trip(41)).id).toBe(41);
    expect(connection).toEqual([]);
  });

  // These statuses are not retryable, so `readFromServer` rethrows before it looks at the cache,
  // even though a copy of trip 41 is there.
  test.each([
    [401, { error: { message: 'Sign in again.', code: 'unauthenticated' } }],
    [404, { error: { message: 'No such trip.', code: 'not_found' } }],
    [422, '<html>Unprocessable</html>'],
  ])('a final %i is never hidden by the copy', async (status, body) => {
    server.reply(200, { trip: TRIP });
    await online().trip(41);
    connection.length = 0;
    server.reply(status, body);
    await expect(online().trip(41)).rejects.toMatchObject({ status });
    expect(connection).toEqual([]);
  });

  test('a copy that no longer reads into records fails the read', async () => {
    await mkdir(path.join(root, 'cache'), { recursive: true });
    // The name must be the key of `trips/41` for the read to find it. An entry counted as none
    // would give the offline `ApiException`; a `RecordParseError` shows that the body was handed
    // on to `Trip.fromJson`, whatever `saved_at` holds.
    await writeFile(path.join(root, 'cache', 'trips_41.json'), '{"saved_at":"x","body":{"trip":{"id":41}}}');
    await expect(offline().trip(41)).rejects.toBeInstanceOf(RecordParseError);
  });

  test('a failure to write the copy fails the read', async () => {
    // With a plain file at this path the cache cannot create its folder, so `cache.put` throws.
    // That error reaches the caller as it is, and the records already made are not returned.
    await writeFile(path.join(root, 'cache'), 'a file where the folder belongs');
    server.reply(200, { trip: TRIP });
    await expect(online().trip(41)).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('one request for the same read', () => {
  test('callers of a read on its way share its request and its records; the next read asks again', async () => {
    server.reply(200, { trips: [TRIP] });
    const client = online();
    // All three calls run before the first reply can arrive. The first puts its promise into
    // `running` and the second finds it there; the third has another key and sends its own
    // request.
    const [first, second, other] = await Promise.all([
      client.trips('open'),
      client.trips('open'),
      client.trips('open', 100),
    ]);
    // Both callers hold the very same array, so a change made by one is seen by the other.
    expect(second).toBe(first);
    expect(other).not.toBe(first);
    expect(server.seen.map((request) => request.url)).toEqual([
      '/api/index.php/trips?status=open&limit=50',
      '/api/index.php/trips?status=open&limit=100',
    ]);

    await client.trips('open');
    // Two requests for the three calls above and one more here, because the entry in `running` is
    // removed once the read settles.
    expect(server.seen).toHaveLength(3);
  });

  test('a failed read is shared by its callers and not kept for the next one', async () => {
    server.reply(503, { error: { message: 'Busy', code: 'unavailable' } });
    // Without a cache the retryable 503 has no copy to fall back on and reaches both callers.
    const client = online(null);
    const both = await Promise.allSettled([client.me(), client.me()]);
    expect(both.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    server.reply(200, { driver: { id: 3, name: 'Ann' }, truck: TRUCK });
    await expect(client.me()).resolves.toBeInstanceOf(Me);
    // One request for the two failed calls and one for the successful call: a rejected promise
    // leaves `running` just as a fulfilled one does.
    expect(server.seen).toHaveLength(2);
  });
});

describe('lastKnown', () => {
  test('gives the records of the cached reply without a request, and null for none or one that no longer reads', async () => {
    server.reply(200, { trips: [TRIP] });
    await online().trips('open');
    // Forgets the request that filled the cache, so the empty list expected at the end speaks for
    // `lastKnown` alone.
    server.seen.length = 0;
    const client = offline();

    expect((await client.lastKnown(READS.trips('open')))?.map((trip) => trip.id)).toEqual([41]);
    expect(await client.lastKnown(READS.trips('open', 100))).toBeNull();
    // A driver that is a list makes `Me.fromJson` throw a `RecordParseError`, which `lastKnown`
    // turns into null, whereas an ordinary read would let it out.
    await writeFile(path.join(root, 'cache', 'me.json'), '{"saved_at":"x","body":{"driver":[]}}');
    expect(await client.lastKnown(READS.me())).toBeNull();
    expect(await offline(null).lastKnown(READS.trips('open'))).toBeNull();
    expect(server.seen).toEqual([]);
    // The single true is from the read that filled the cache; `lastKnown` reports nothing, even on
    // a client that could not connect.
    expect(connection).toEqual([true]);
  });
});

describe('document', () => {
  // The 0xff bytes are not valid UTF-8, so decoding the reply as text anywhere on the way would
  // change the result.
  const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0x7b, 0x0a, 0xff, 0xd9]);

  test('is read as raw bytes, kept, and opened again offline', async () => {
    server.handler = (request, response) =>
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(bytes);
    expect(await online().document(5)).toEqual(bytes);
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/api/index.php/documents/5' });
    expect(new Uint8Array(await readFile(path.join(root, 'cache', 'document_5')))).toEqual(bytes);

    expect(await offline().document(5)).toEqual(bytes);
    expect(connection).toEqual([true, false]);
  });

  test('a certificate fault is reported as such, not as no signal', async () => {
    const tlsServer = await TestServer.startSelfSigned();
    try {
      // The copy is there to show that it is not used: a `tls` failure is no connection failure,
      // so `documentInto` throws before it asks the cache.
      await cacheDocument(cache, 5, bytes);
      const client = new ApiClient(tlsServer.origin, {
        http: new NodeHttp(),
        cache,
        onConnection: (ok) => connection.push(ok),
      });
      await expect(client.document(5)).rejects.toMatchObject({ code: 'tls', isRetryable: false });
      expect(connection).toEqual([]);
    } finally {
      // Closed even when an expectation fails, or the listening server would outlive the test.
      await tlsServer.close();
    }
  });

  test('one never opened fails offline with its own message', async () => {
    const error = await offline()
      .document(6)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiException);
    // `documentInto` replaces the general connection message with this one, but keeps the code
    // `offline`, so callers can still treat it as a connection failure.
    expect(error).toMatchObject({
      code: 'offline',
      status: 0,
      message: "No signal: this file hasn't been opened on this phone before.",
      isConnection: true,
    });
    expect(connection).toEqual([false]);
  });

  // A document is accepted with status 200 alone, so even 204 fails. Unlike the JSON reads, a
  // server fault is not answered from the copy; that is left to connection failures.
  test.each([
    [204, ''],
    [404, '{"error": {"message": "Gone.", "code": "not_found"}}'],
    [500, 'oops'],
  ])('a reply with status %i fails through the error reader and ignores the copy', async (status, body) => {
    await cacheDocument(cache, 5, bytes);
    server.reply(status, body);
    const error = await online()
      .document(5)
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status });
    expect(connection).toEqual([]);
    expect(await cache.document(5)).toEqual(bytes);
    // `document` discards its download in a `finally`, so a refused reply leaves no file behind.
    expect(await readdir(path.join(root, 'downloads'))).toEqual([]);
  });
});
