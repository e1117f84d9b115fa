/*
 * Signs in over HTTP against servers started by the helpers and checks the tokens, refusals and
 * locks that follow. Tests at the top level share one server, so tokens left by one are still
 * there for the next. Three groups start servers whose clock reads a `now` variable; tests move
 * time by adding to it, and later tests in the group carry on from there. The group on the table
 * of failures drives `LoginThrottle` directly, and the closing test reads the shared server's
 * database file.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Agent, fetch } from 'undici';

import { LoginThrottle } from '../src/login_throttle';

import { DEFAULT_DEMO_PASSWORD } from '../src/index';

import {
  get,
  getJson,
  JOHAN,
  login,
  OFFICE,
  readJson,
  SIPHO,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

let ts: TestServer;

// `PASSWORD` is declared further down, which works because this callback runs only after the whole
// module has been evaluated.
beforeAll(async () => {
  ts = await startTestServer({ demoPassword: PASSWORD });
});

afterAll(() => ts.stop());

const PASSWORD = 'a-better-secret';
/**
 * These two are bound to the shared server and its password. The groups below pass their own
 * server to `login` and `tokenFor` and leave the password to the helper's default.
 */
const signIn = (email: string, password = PASSWORD) => login(ts, email, password);
const tokenOf = (email: string) => tokenFor(ts, email, PASSWORD);

test('a driver signs in and reads his own record with the token', async () => {
  // Spaces around the address and capitals must not matter, and the answer gives the address in
  // its usual spelling.
  const response = await signIn(`  ${SIPHO.toUpperCase()} `);
  expect(response.status).toBe(200);
  const body = await readJson(response);
  // 43 base64url characters are the unpadded length of 32 bytes: 256 bits at 6 bits each make
  // 42.7, rounded up.
  expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(body.user).toEqual({ name: 'Sipho Ndlovu', email: SIPHO });
  expect(body.driver).toEqual({ id: expect.any(Number), name: 'Sipho Ndlovu' });
  const me = await getJson(ts, 'me', body.token);
  expect(me.driver).toEqual(body.driver);
});

test('the token is accepted from X-Api-Token too', async () => {
  const token = await tokenOf(SIPHO);
  const response = await fetch(ts.api('me'), { headers: { 'X-Api-Token': token } });
  expect(response.status).toBe(200);
});

test('a login without a driver signs in with driver null but cannot read driver records', async () => {
  const body = await readJson(await signIn(OFFICE));
  expect(body.driver).toBeNull();
  const me = await get(ts, 'me', body.token);
  // 403 and not 401: the token itself is valid, but the login has no driver behind it.
  expect(me.status).toBe(403);
  expect((await readJson(me)).error.code).toBe('not_a_driver');
});

// A wrong password and an unknown address share status and code, so those don't tell which
// addresses have a login. The empty address is refused as a form error, with 422, and not as a
// failed sign-in.
test.each([
  ['a wrong password', JOHAN, 'wrong-password', 401, 'invalid_credentials'],
  ['an unknown e-mail address', 'nobody@tavuro.test', 'a-better-secret', 401, 'invalid_credentials'],
  ['the built-in default password when another was set', JOHAN, 'tavuro-demo', 401, 'invalid_credentials'],
  ['an empty e-mail address', '', 'x', 422, 'validation'],
])('%s is refused', async (testCase, email, password, status, code) => {
  const response = await signIn(email, password);
  expect(response.status).toBe(status);
  const error = (await readJson(response)).error;
  expect(error.code).toBe(code);
  expect(typeof error.message).toBe('string');
});

test('sign-out revokes that token only', async () => {
  // Two sign-ins of the same driver, so that the second token can show that signing out with the
  // first leaves it working.
  const first = await tokenOf(JOHAN);
  const second = await tokenOf(JOHAN);
  const out = await fetch(ts.api('auth/logout'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${first}` },
  });
  expect(out.status).toBe(200);
  expect((await get(ts, 'me', first)).status).toBe(401);
  expect((await get(ts, 'me', second)).status).toBe(200);
});

test('the office revoking a login ends all its sign-ins', async () => {
  const token = await tokenOf(SIPHO);
  // Only a lower bound, since earlier tests have left tokens of this driver on the shared server.
  expect(ts.server.office.revokeTokens(SIPHO)).toBeGreaterThan(0);
  const response = await get(ts, 'me', token);
  expect(response.status).toBe(401);
  expect((await readJson(response)).error.code).toBe('unauthorized');
});

test.each([
  ['no token', {}],
  ['an unknown token', { Authorization: 'Bearer bm90LWEtdG9rZW4' }],
  ['a malformed authorization header', { Authorization: 'Basic abc' }],
])('%s gets 401 with an error object', async (testCase, headers: Record<string, string>) => {
  const response = await fetch(ts.api('trips'), { headers });
  expect(response.status).toBe(401);
  expect((await readJson(response)).error).toEqual({ message: expect.any(String), code: 'unauthorized' });
});

describe('failed sign-ins', () => {
  // The server's clock reads this variable on each call, so adding to it moves time without
  // waiting. Time never goes back, and the tests below use different addresses so that a lock from
  // one doesn't disturb the next.
  let now = Date.parse('2025-03-05T10:00:00Z');
  let local: TestServer;

  beforeAll(async () => {
    local = await startTestServer({
      loginThrottle: { maxFailures: 3, lockMs: 60_000 },
      clock: () => new Date(now),
    });
  });

  afterAll(() => local.stop());

  test('repeated failures for one address lock it, even for the right password, and not others', async () => {
    expect((await login(local, JOHAN, 'nope')).status).toBe(401);
    expect((await login(local, JOHAN)).status).toBe(200); // a success clears earlier failures
    // Two failures still get 401, which proves the success was counted as a fresh start: with the
    // first failure kept, the second of these would be the third in all and answer 429.
    for (let attempt = 1; attempt < 3; attempt += 1)
      expect((await login(local, JOHAN, 'nope')).status).toBe(401);
    // The failure that reaches the limit of 3 is itself answered with the lock, and its 60 seconds
    // are `lockMs` in full because the clock stands still.
    const locked = await login(local, JOHAN, 'nope');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('60');
    expect((await readJson(locked)).error).toEqual({
      message: 'Too many failed sign-ins with this e-mail address. Wait 1 minute and try again.',
      code: 'too_many_attempts',
      retry_after_seconds: 60,
    });
    expect((await login(local, JOHAN)).status).toBe(429);
    expect((await login(local, SIPHO)).status).toBe(200);
  });

  test('the lock ends after its time', async () => {
    for (let attempt = 0; attempt < 3; attempt += 1) await login(local, SIPHO, 'nope');
    expect((await login(local, SIPHO)).status).toBe(429);
    // At 59 s the lock still holds, at 61 s it is over. The tries refused in between carry the
    // right password and must not extend it, or the last sign-in would fail.
    now += 59_000;
    expect((await login(local, SIPHO)).status).toBe(429);
    now += 2_000;
    expect((await login(local, SIPHO)).status).toBe(200);
  });

  test('guesses sent all at once are checked no more often than the limit allows', async () => {
    // Worker threads kept busy, as under load, so that no password check ends while the guesses arrive.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    // The asynchronous `pbkdf2` runs on libuv's thread pool, four threads unless the variable says
    // otherwise, so one long job per thread fills it.
    const busy = Array.from({ length: threads }, () =>
      promisify(crypto.pbkdf2)('x', 'y', 1_000_000, 64, 'sha512'),
    );
    const guesses = Array.from({ length: 200 }, (_, n) => login(local, OFFICE, `guess-${n}`));
    // Sent behind the guesses, the right password is caught by the same limit and gets 429 too.
    const right = login(local, OFFICE);
    const answers = await Promise.all(guesses.map(async (response) => (await response).status));
    // Waits for the long jobs so that they don't hold up the password checks of the next test.
    await Promise.all(busy);
    // Three are checked; the third failure already answers with the lock.
    expect(answers.filter((status) => status !== 429)).toEqual([401, 401]);
    expect((await right).status).toBe(429);
    // One second past the 60-second lock, so the right password works again.
    now += 61_000;
    expect((await login(local, OFFICE)).status).toBe(200);
  });

  test('a flood of sign-ins waits in a short queue; past it the answer is 503 with Retry-After', async () => {
    // Each request uses an address of its own, so none comes near the limit of 3 and only the
    // queue can turn them away. How many get through depends on how fast checks finish, hence the
    // lower bounds: at least 33 of 64 checked and at least one told to wait.
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, n) => login(local, `nobody-${n}@tavuro.test`, 'nope')),
    );
    const busy = answers.filter((response) => response.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.filter((response) => response.status === 401).length).toBeGreaterThanOrEqual(33);
    expect(busy[0].headers.get('retry-after')).toBe('2');
    expect((await readJson(busy[0])).error).toMatchObject({ code: 'busy', retry_after_seconds: 2 });
  });
});

describe('sign-ins from other addresses', () => {
  let now = Date.parse('2025-03-05T10:00:00Z');
  let local: TestServer;

  beforeAll(async () => {
    // Two limits apply here: 3 failures for a login from one address, and 6 for that login from
    // all addresses together.
    local = await startTestServer({
      loginThrottle: { maxFailures: 3, maxFailuresPerLogin: 6, lockMs: 60_000 },
      clock: () => new Date(now),
    });
  });

  afterAll(() => local.stop());

  /** A sign-in sent from another address of this machine, as from another phone. */
  const signInFrom = async (address: string, email: string, password = DEFAULT_DEMO_PASSWORD) => {
    const dispatcher = new Agent({ localAddress: address });
    try {
      const response = await fetch(local.api('auth/login'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
        dispatcher,
      });
      // The body is read to its end because `close` waits for open requests, and an unread one
      // could keep it waiting.
      await response.arrayBuffer();
      return response.status;
    } finally {
      await dispatcher.close();
    }
  };

  test('a flood of wrong passwords from one address leaves the driver free to sign in from another', async () => {
    const flood = await Promise.all(
      Array.from({ length: 50 }, (_, n) => signInFrom('127.0.0.20', JOHAN, `guess-${n}`)),
    );
    // Two guesses get 401, and the third and all later ones 429. The refused ones must not count
    // towards the limit of 6, or the sign-in from the second address would be locked as well.
    expect(flood.filter((status) => status === 401)).toHaveLength(2);
    expect(await signInFrom('127.0.0.20', JOHAN)).toBe(429);
    expect(await signInFrom('127.0.0.21', JOHAN)).toBe(200);
  });

  test('failures from many addresses together lock the login everywhere', async () => {
    // Three failures from each of two addresses make 6 and reach the limit for the login, so a
    // third address that never failed is refused too.
    for (const address of ['127.0.0.30', '127.0.0.31']) {
      for (let attempt = 0; attempt < 3; attempt += 1) await signInFrom(address, SIPHO, 'nope');
    }
    expect(await signInFrom('127.0.0.32', SIPHO)).toBe(429);
    now += 61_000;
    expect(await signInFrom('127.0.0.32', SIPHO)).toBe(200);
  });
});

describe('a sign-in left unused', () => {
  const DAY = 24 * 60 * 60_000;
  let now = Date.parse('2025-03-05T10:00:00Z');
  let local: TestServer;

  beforeAll(async () => (local = await startTestServer({ clock: () => new Date(now) })));

  afterAll(() => local.stop());

  test('lasts while it is used, and ends after 90 days without use', async () => {
    // Both tokens start on day 0, and only `used` is presented on day 89. On day 91 `unused` has
    // been idle for 91 days and is refused.
    const used = await tokenFor(local, SIPHO);
    const unused = await tokenFor(local, SIPHO);
    now += 89 * DAY;
    expect((await get(local, 'me', used)).status).toBe(200);
    now += 2 * DAY;
    const ended = await get(local, 'me', unused);
    expect(ended.status).toBe(401);
    expect((await readJson(ended)).error.code).toBe('unauthorized');
    // Day 179, exactly 90 days after the last use on day 89: the limit itself still counts as in
    // time. This request renews the token, so the next step is measured from here and fails by one
    // minute.
    now += 88 * DAY;
    expect((await get(local, 'me', used)).status).toBe(200);
    now += 90 * DAY + 60_000;
    expect((await get(local, 'me', used)).status).toBe(401);
  });

  test('ends after the days the server is told', async () => {
    // Shares `now` with the test above, so this server starts at the date that one reached; only
    // the differences matter. The use after one day renews the token, and two days and a minute
    // later it is over the limit of 2.
    const short = await startTestServer({ clock: () => new Date(now), tokenIdleDays: 2 });
    try {
      const token = await tokenFor(short, JOHAN);
      now += DAY;
      expect((await get(short, 'me', token)).status).toBe(200);
      now += 2 * DAY + 60_000;
      expect((await get(short, 'me', token)).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

describe('the table of failed sign-ins', () => {
  const now = Date.parse('2025-03-05T10:00:00Z');
  // Records failures the way a sign-in does, first `reserve` and then `failed`. `reserve` returns
  // the seconds to wait, and 0 means the attempt may go ahead, so this also checks that no lock
  // exists before the last failure.
  const failTimes = (throttle: LoginThrottle, email: string, times: number) => {
    for (let n = 0; n < times; n += 1) {
      expect(throttle.reserve(email)).toBe(0);
      throttle.failed(email);
    }
  };

  test('keeps a lock however many made-up addresses fail after it, and drops the oldest others', () => {
    // No lock time is passed, so the default applies. With the clock fixed, `reserve` reports it
    // in full: 900 seconds.
    const throttle = new LoginThrottle(() => new Date(now), 3);
    failTimes(throttle, JOHAN, 3);
    for (let n = 0; n < 10_000; n += 1) failTimes(throttle, `made-up-${n}@example.com`, 1);
    expect(throttle.reserve(JOHAN)).toBe(900);
    // The first made-up address was forgotten to make room, the last one was not.
    failTimes(throttle, 'made-up-0@example.com', 2);
    // Had its first failure been kept, these two more would make 3 and lock it; 0 shows that the
    // count began again. The last address still has its earlier failure, so 1 + 2 reaches the
    // limit.
    expect(throttle.reserve('made-up-0@example.com')).toBe(0);
    failTimes(throttle, 'made-up-9999@example.com', 2);
    expect(throttle.reserve('made-up-9999@example.com')).toBe(900);
  });
});

test('no token or password is stored in the clear', async () => {
  const token = await tokenOf(SIPHO);
  // Opened read-only, because the server still has the same database in use.
  const db = new Database(`${ts.dataDir}/tavuro.sqlite`, { readonly: true });
  try {
    // Whole rows are dumped, so a column added to either table later is searched as well.
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM tokens').all(),
      db.prepare('SELECT * FROM users').all(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('a-better-secret');
    // Proves the dump really holds password hashes; the two checks above would also pass on empty
    // tables.
    expect(dump).toContain('scrypt$');
  } finally {
    db.close();
  }
});
