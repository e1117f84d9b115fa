// Builds the app's web export pointed at one server address; shared by the demo and the browser tests.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface WebExportOptions {
  /** Show Expo's progress on this terminal; otherwise it is kept and shown only when the build fails. */
  showProgress?: boolean;
}

/**
 * Runs `expo export --platform web` with EXPO_PUBLIC_TAVURO_SERVER set to `server`, so the built app
 * talks to that address until a driver signs in elsewhere. Expo works offline and sends no telemetry.
 */
export function exportWebApp(server: string, outputDir: string, options: WebExportOptions = {}): Promise<void> {
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // --clear: the bundler caches transformed modules with the server address already written in.
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_TAVURO_SERVER: server,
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
