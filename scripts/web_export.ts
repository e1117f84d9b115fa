// Builds the app's web export pointed at one server address; shared by the demo and the browser tests.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { precompress } from './web/precompress';
import { writeServiceWorker } from './web/service_worker';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface WebExportOptions {
  /** Show Expo's progress on this terminal; otherwise it is kept and shown only when the build fails. */
  showProgress?: boolean;
  /** More build-time variables (EXPO_PUBLIC_...), such as the benchmarks' render counter. */
  env?: Record<string, string>;
  /** Keep the code's own names, for reading a profile. */
  unminified?: boolean;
}

function runExport(
  server: string,
  outputDir: string,
  tmpDir: string,
  options: WebExportOptions,
): Promise<void> {
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outputDir];
  if (options.unminified) args.push('--no-minify');
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...options.env,
      EXPO_PUBLIC_TAVURO_SERVER: server,
      // The bundler keeps its cache in the temporary folder and keys it without the address, which
      // is written into the code: a folder of its own gives every build the address it was asked for,
      // and leaves other builds' caches alone.
      TMPDIR: tmpDir,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
    stdio: options.showProgress ? 'inherit' : 'pipe',
  });
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      const log = Buffer.concat(output).toString('utf8').trim();
      const reason = signal === null ? `exit code ${code}` : `signal ${signal}`;
      reject(new Error(`The web export failed (${reason}).${log === '' ? '' : `\n${log}`}`));
    });
  });
}

/**
 * Runs `expo export --platform web` with EXPO_PUBLIC_TAVURO_SERVER set to `server`, so the built app
 * talks to that address until a driver signs in elsewhere (Expo works offline and sends no telemetry),
 * then adds the service worker that keeps the app in the browser and the compressed copies of its files.
 */
export async function exportWebApp(
  server: string,
  outputDir: string,
  options: WebExportOptions = {},
): Promise<void> {
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'tavuro-web-build-'));
  try {
    await runExport(server, outputDir, tmpDir, options);
  } finally {
    await rm(tmpDir, { recursive: true, force: true });
  }
  await writeServiceWorker(outputDir);
  await precompress(outputDir);
}
