/*
 * Checks the demo server from the outside, as a process with real flags, environment, output,
 * signals and exit codes, and then its settings on their own. The first group shares one process,
 * started with a small web build made on the spot, and reads its printed address to send requests.
 * The second group gives each test its own folder and process, to watch a stop under load and a
 * refused start. The last group calls `readSettings` directly with arguments, environment and root
 * folder, so it needs no server.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { fetch } from 'undici';

import { startServer } from '../src/index';
import { readSettings, SettingsError } from '../src/settings';

const repo = path.resolve(__dirname, '..', '..');

/**
 * Put into a file name below, it makes the file one whose content can never change under that
 * name; `app.js`, without it, is the counterpart.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = 'console.log("a script of the build, named after its content");'.repeat(20);

describe('the demo server process', () => {
  let child: ChildProcess;
  let output = '';
  let url = '';
  let folder = '';

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavuro-demo-'));
    const web = path.join(folder, 'web');
    await fs.mkdir(web);
    // Recognised by its title in the tests, both at the root and for paths that the app itself
    // handles.
    await fs.writeFile(path.join(web, 'index.html'), '<!DOCTYPE html><title>Tavuro</title>');
    await fs.writeFile(path.join(web, 'app.js'), 'console.log(1);');
    await fs.writeFile(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await fs.mkdir(path.join(web, '_expo'));
    await fs.writeFile(path.join(web, '_expo', `index-${HASH}.js`), SCRIPT);
    // The compressed copy lies beside the original under the same name plus `.br`, ready for the
    // server to pick by the client's encodings.
    await fs.writeFile(path.join(web, '_expo', `index-${HASH}.js.br`), brotliCompressSync(SCRIPT));
    // Port 0 lets the system choose a free port, so the real one is known only from the output.
    // The password comes through the environment here, which the output and sign-in tests rely on.
    child = spawn(
      path.join(repo, 'node_modules', '.bin', 'tsx'),
      ['server/src/main.ts', '--port', '0', '--data', path.join(folder, 'data'), '--web', web],
      { cwd: repo, env: { ...process.env, TAVURO_DEMO_PASSWORD: 'from-the-environment' } },
    );
    url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Server address for the app: (\S+)/.exec(output);
        // Waits for the list of logins as well as the address. Resolving on the address alone
        // could let the output test run before the rest has been printed.
        if (match && output.includes('(not a driver)')) resolve(match[1]);
      });
      // Errors join the same text, so a failed start shows its reason in the rejection below.
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`The server ended with ${code}: ${output}`)));
    });
  }, 30_000);

  afterAll(async () => {
    child.kill('SIGTERM');
    await fs.rm(folder, { recursive: true, force: true });
  });

  test('prints the API address and the demo logins, but not a password of its own', () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(output).toContain(`Tavuro driver API at ${url}/api/index.php`);
    expect(output).toContain('Demo logins (password: the one you set):');
    // The password was set by whoever started the server, so the output may say that there is one
    // but must not show it.
    expect(output).not.toContain('from-the-environment');
    expect(output).toContain('sipho@tavuro.test');
  });

  test('serves the web app on the same origin as the API', async () => {
    expect(await (await fetch(`${url}/`)).text()).toContain('<title>Tavuro</title>');
    expect(await (await fetch(`${url}/app.js`)).text()).toBe('console.log(1);');
    // No such file exists. The page is sent instead, so that a reload or a direct link inside the
    // app works.
    expect(await (await fetch(`${url}/trips/12`)).text()).toContain('<title>Tavuro</title>');
    // An unknown path under the API must not fall back to the page: a client expects a JSON error
    // there.
    const api = await fetch(`${url}/api/index.php/nothing`);
    expect(api.status).toBe(404);
    expect(JSON.parse(await api.text()).error.code).toBe('not_found');
  });

  test('sends hashed files compressed and for good, the pages checked every time, missing files as missing', async () => {
    // Asks as a browser that takes Brotli unless told otherwise. `fetch` decompresses the body but
    // leaves the header in place, so the result shows both the encoding used and the original
    // text.
    const seen = async (urlPath: string, encodings = 'br, gzip') => {
      const response = await fetch(`${url}${urlPath}`, { headers: { 'Accept-Encoding': encodings } });
      return {
        status: response.status,
        encoding: response.headers.get('content-encoding'),
        cache: response.headers.get('cache-control'),
        body: await response.text(),
      };
    };
    // A year in seconds (365 × 86,400), and `immutable` spares even the check on reload. That is
    // right only for names that change with their content.
    const forGood = 'public, max-age=31536000, immutable';
    expect(await seen(`/_expo/index-${HASH}.js`)).toEqual({
      status: 200,
      encoding: 'br',
      cache: forGood,
      body: SCRIPT,
    });
    // No compressed copy for the client's encodings: the file as it is.
    expect(await seen(`/_expo/index-${HASH}.js`, 'identity')).toMatchObject({ encoding: null, body: SCRIPT });
    // `no-cache` lets a browser keep a copy but makes it ask before each use, so a new build is
    // noticed. It applies to the page under any path and to files without a hash in their name.
    expect(await seen('/')).toMatchObject({ status: 200, cache: 'no-cache' });
    expect(await seen('/trips/12')).toMatchObject({ status: 200, cache: 'no-cache' });
    expect(await seen('/app.js')).toMatchObject({ status: 200, cache: 'no-cache' });
    expect(await seen('/favicon.ico')).toMatchObject({ status: 200, cache: 'no-cache' });
    // A path that looks like a file is answered 404, unlike `/trips/12`; the page sent in place of
    // an image would hide that it is missing.
    expect((await seen('/icons/missing.png')).status).toBe(404);
  });

  test('signs in with the configured password and offers no test controls', async () => {
    const response = await fetch(`${url}/api/index.php/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'sipho@tavuro.test', password: 'from-the-environment' }),
    });
    expect(response.status).toBe(200);
    // The process was started without `--test-controls`, so this route must not exist.
    const control = await fetch(`${url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route: '*', kind: 'drop' }),
    });
    expect(control.status).toBe(404);
  });
});

/** The demo server as `npm run server` starts it, run by Node itself so that signals reach it. */
function serverProcess(args: string[]): {
  child: ChildProcess;
  output: () => string;
  ended: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...args], {
    cwd: repo,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit that comes before a test awaits `ended` is not missed. The
  // code is null when a signal killed the process.
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // `output` is a function because the string is replaced with each chunk; a plain property would
  // stay at the empty text it had on return.
  return { child, output: () => output, ended };
}

describe('start and stop', () => {
  let folder = '';

  beforeEach(async () => (folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavuro-start-'))));

  afterEach(() => fs.rm(folder, { recursive: true, force: true }));

  test('SIGTERM stops taking requests and ends within a few seconds, though an upload is still open', async () => {
    const server = serverProcess(['--data', folder]);
    const started = Date.now();
    // Polls instead of listening, because `serverProcess` returns before the server is up. The 20
    // seconds allow for a slow start and still leave time within the test's limit of 30.
    while (!/Server address for the app: (\S+)/.test(server.output())) {
      if (Date.now() - started > 20_000) throw new Error(`No address: ${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const address = /Server address for the app: (\S+)/.exec(server.output())![1];
    const upload = net.connect(Number(new URL(address).port), '127.0.0.1');
    await new Promise((resolve) => upload.once('connect', resolve));
    // Announces 100,000 bytes and sends five, so the request stays open and would hold up a stop
    // that waited for it to finish.
    upload.write(
      'POST /api/index.php/load HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        'Content-Length: 100000\r\n\r\n--b\r\n',
    );
    // The server cuts this connection as it stops; without a listener, the error event would be
    // thrown and fail the test.
    upload.on('error', () => undefined);
    // Gives the server time to receive the request, so that the signal finds an upload in
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // New connections must already fail at this point, although the open upload may still be
    // keeping the process alive.
    await expect(fetch(`${address}/api/index.php/me`)).rejects.toThrow();
    // Zero means that the server ended by itself. Had the signal killed it, the code would be
    // null.
    expect(await server.ended).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5_000);
    upload.destroy();
  }, 30_000);

  test('a damaged database is refused at start with a message naming it, not a stack trace', async () => {
    // A regular start and stop leaves a valid database to damage, closed so that nothing writes to
    // it afterwards.
    const first = await startServer({ port: 0, dataDir: folder });
    await first.close();
    const database = path.join(folder, 'tavuro.sqlite');
    // The length stays the same and the first 4,096 bytes are kept. After them byte 4096 becomes
    // 0, byte 4097 becomes 7, and so on.
    const bytes = await fs.readFile(database);
    // Garbage over the pages after the first, where the tables' pages are.
    for (let index = 4096; index < bytes.length; index += 1) bytes[index] = (index * 7) & 0xff;
    await fs.writeFile(database, bytes);

    // The same damage is tried twice: here for the error that callers of `startServer` get, then
    // as a process for the exit code and the printed message.
    await expect(startServer({ port: 0, dataDir: folder })).rejects.toThrow(
      `The database ${database} is damaged`,
    );
    const server = serverProcess(['--data', folder]);
    expect(await server.ended).toBe(1);
    expect(server.output()).toContain(`The database ${database} is damaged`);
    expect(server.output()).toContain('Restore it from a backup');
    // Matches an indented line beginning with `at`, the form of a stack frame in Node.
    expect(server.output()).not.toMatch(/^\s+at /m);
  }, 30_000);
});

describe('settings', () => {
  test('defaults to port 8080 on 127.0.0.1 with the data folder in the repository', () => {
    // All defaults in one comparison, so a new setting or a changed default has to be entered here
    // too.
    expect(readSettings([], {}, '/repo')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join('/repo', '.server-data'),
      demoPassword: null,
      testControls: false,
      staticDir: null,
      tokenIdleDays: 90,
      help: false,
    });
  });

  test('a flag overrides the environment', () => {
    const settings = readSettings(
      ['--demo-password', 'from-a-flag', '--test-controls', '--token-idle-days', '30'],
      { TAVURO_DEMO_PASSWORD: 'env-password' },
      '/r',
    );
    expect(settings.demoPassword).toBe('from-a-flag');
    expect(settings.testControls).toBe(true);
    expect(settings.tokenIdleDays).toBe(30);
  });

  // Each row is wrapped twice because `test.each` spreads a row into parameters: the inner array
  // arrives whole as `args`. The last row has a password and is still refused, since test controls
  // need a loopback address.
  test.each([
    [['--port', 'eighty']],
    [['--port']],
    [['--verbose']],
    [['--token-idle-days', '0']],
    [['--token-idle-days', 'a-while']],
    [['--demo-password', 'short']],
    [['--host', '0.0.0.0']],
    [['--host', '0.0.0.0', '--demo-password', 'long-enough', '--test-controls']],
  ])('refuses %j', (args) => {
    expect(() => readSettings(args, {}, '/r')).toThrow(SettingsError);
  });

  // What counts is the address as written: anything in 127.x.x.x, and `::1` in its short or long
  // form. Names are refused, even `localhost` and those that merely begin like a loopback address.
  test.each([
    ['127.0.0.1', true],
    ['127.31.4.2', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['127.attacker.example', false],
    ['127.0.0.1.nip.io', false],
    ['localhost', false],
    ['128.0.0.1', false],
    ['::2', false],
  ])('test controls on %s: offered %s', (host, offered) => {
    // A function rather than a value, so that a refusal is thrown inside `expect`, where it can be
    // checked.
    const read = () =>
      readSettings(['--host', host, '--demo-password', 'long-enough', '--test-controls'], {}, '/r');
    if (offered) expect(read().testControls).toBe(true);
    else expect(read).toThrow('Test controls are only offered on a loopback address');
  });
});
