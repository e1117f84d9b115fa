// The app as a driver's browser gets it: the web export, served with the substitute driver API from
// one origin on 127.0.0.1, with data of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { exportWebApp, REPO_ROOT, type WebExportOptions } from '../../scripts/web_export';

const START_TIMEOUT_MS = 30_000;

export interface AppUnderTest {
  /** "http://127.0.0.1:PORT": the app's page and its server address. */
  url: string;
  /** The web export it serves. */
  webDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('The port probe got no TCP address');
  return address.port;
}

/**
 * `npm run server` with test controls, in a process of its own: serving the web app loads modules that exist only as ES
 * modules, which the test runner's module system cannot load. Resolves with the address it announces.
 */
function startServerProcess(
  port: number,
  dataDir: string,
  webDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  // Test controls let a test slow the driver API down or cut it off (loopback only).
  const args = [
    'server/src/main.ts',
    '--port',
    String(port),
    '--data',
    dataDir,
    '--web',
    webDir,
    '--test-controls',
  ];
  const child = spawn(tsx, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      child.kill();
      reject(new Error(`The server did not start: ${reason}\n${output.slice(-4000)}`));
    };
    const timer = setTimeout(() => fail(`no address after ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const announced = /Server address for the app: (http:\/\/\S+)/.exec(output);
      if (announced !== null) {
        clearTimeout(timer);
        resolve({ child, url: announced[1] });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * The server comes first, on a free port, so that the build can be pointed at an address that is
 * already its own; it serves the web folder from disk, so the build may fill it after the start.
 */
export async function launchApp(build: WebExportOptions = {}): Promise<AppUnderTest> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tavuro-e2e-'));
  const webDir = path.join(folder, 'web');
  await mkdir(webDir);
  let child: ChildProcess | null = null;
  const stop = async () => {
    if (child !== null) await stopProcess(child);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const started = await startServerProcess(await freePort(), path.join(folder, 'server'), webDir);
    child = started.child;
    await exportWebApp(started.url, webDir, build);
    return { url: started.url, webDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

declare global {
  /** The app that the global setup started, for the global teardown (the same process). */
  var tavuroE2eApp: AppUnderTest | undefined;
}

/**
 * The app of this run when the global setup started one (it also stops it); otherwise an app of the
 * test file's own, stopped by `stop`.
 */
export async function startAppUnderTest(): Promise<AppUnderTest> {
  // Set by the global setup: the one app of this test run, built once for every test file.
  const shared = process.env.TAVURO_E2E_URL;
  const sharedWeb = process.env.TAVURO_E2E_WEB_DIR;
  if (shared !== undefined && shared !== '' && sharedWeb !== undefined && sharedWeb !== '') {
    return { url: shared, webDir: sharedWeb, stop: async () => undefined };
  }
  return launchApp();
}
