import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fetch } from 'undici';

import { readSettings, SettingsError } from '../src/settings';

const repo = path.resolve(__dirname, '..', '..');

describe('the demo server process', () => {
  let child: ChildProcess;
  let output = '';
  let url = '';
  let folder = '';

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavuro-demo-'));
    const web = path.join(folder, 'web');
    await fs.mkdir(web);
    await fs.writeFile(path.join(web, 'index.html'), '<!DOCTYPE html><title>Tavuro</title>');
    await fs.writeFile(path.join(web, 'app.js'), 'console.log(1);');
    child = spawn(
      path.join(repo, 'node_modules', '.bin', 'tsx'),
      ['server/src/main.ts', '--port', '0', '--data', path.join(folder, 'data'), '--web', web],
      { cwd: repo, env: { ...process.env, TAVURO_DEMO_PASSWORD: 'from-the-environment' } },
    );
    url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Server address for the app: (\S+)/.exec(output);
        if (match && output.includes('(not a driver)')) resolve(match[1]);
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`The server ended with ${code}: ${output}`)));
    });
  }, 30_000);

  afterAll(async () => {
    child.kill('SIGTERM');
    await fs.rm(folder, { recursive: true, force: true });
  });

  test('prints the API address and the demo logins with the password from the environment', () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(output).toContain(`Tavuro driver API at ${url}/api/index.php`);
    expect(output).toContain('Demo logins (password: from-the-environment):');
    expect(output).toContain('sipho@tavuro.test');
  });

  test('serves the web app on the same origin as the API', async () => {
    expect(await (await fetch(`${url}/`)).text()).toContain('<title>Tavuro</title>');
    expect(await (await fetch(`${url}/app.js`)).text()).toBe('console.log(1);');
    expect(await (await fetch(`${url}/trips/12`)).text()).toContain('<title>Tavuro</title>');
    const api = await fetch(`${url}/api/index.php/nothing`);
    expect(api.status).toBe(404);
    expect(JSON.parse(await api.text()).error.code).toBe('not_found');
  });

  test('signs in with the configured password and offers no test controls', async () => {
    const response = await fetch(`${url}/api/index.php/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'sipho@tavuro.test', password: 'from-the-environment' }),
    });
    expect(response.status).toBe(200);
    const control = await fetch(`${url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route: '*', kind: 'drop' }),
    });
    expect(control.status).toBe(404);
  });
});

describe('settings', () => {
  test('defaults to port 8080 on 127.0.0.1 with the data folder in the repository', () => {
    expect(readSettings([], {}, '/repo')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join('/repo', '.server-data'),
      demoPassword: null,
      testControls: false,
      staticDir: null,
      help: false,
    });
  });

  test('a flag overrides the environment', () => {
    const settings = readSettings(
      ['--demo-password', 'from-a-flag', '--test-controls'],
      { TAVURO_DEMO_PASSWORD: 'env-password' },
      '/r',
    );
    expect(settings.demoPassword).toBe('from-a-flag');
    expect(settings.testControls).toBe(true);
  });

  test.each([
    [['--port', 'eighty']],
    [['--port']],
    [['--verbose']],
    [['--demo-password', 'short']],
    [['--host', '0.0.0.0']],
    [['--host', '0.0.0.0', '--demo-password', 'long-enough', '--test-controls']],
  ])('refuses %j', (args) => {
    expect(() => readSettings(args, {}, '/r')).toThrow(SettingsError);
  });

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
    const read = () =>
      readSettings(['--host', host, '--demo-password', 'long-enough', '--test-controls'], {}, '/r');
    if (offered) expect(read().testControls).toBe(true);
    else expect(read).toThrow('Test controls are only offered on a loopback address');
  });
});
