// The app in a browser against the substitute driver API, on one address:
//   npm run demo [-- --port N] [-- --data DIR]
// Builds the web export pointed at http://127.0.0.1:N (default 8080) into dist/demo, serves it from the
// substitute server on that same origin, and prints the address and the demo logins.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_DEMO_PASSWORD, DEMO_LOGINS, type RunningServer, startServer } from '../server/src/index';
import { exportWebApp, REPO_ROOT } from './web_export';

const USAGE = `Usage: npm run demo -- [options]
  --port N     port on 127.0.0.1 for the app and the driver API (default 8080)
  --data DIR   the server's data folder (default .server-data/)
  --help       show this text`;

const OUTPUT_DIR = path.join(REPO_ROOT, 'dist', 'demo');

interface DemoSettings {
  port: number;
  dataDir: string;
}

class UsageError extends Error {}

function readSettings(args: string[]): DemoSettings | null {
  let values: { port?: string; data?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args,
      options: { port: { type: 'string' }, data: { type: 'string' }, help: { type: 'boolean' } },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return null;
  const rawPort = values.port ?? '8080';
  const port = Number(rawPort);
  // Port 0 would give an address the build cannot know in advance.
  if (!/^\d+$/.test(rawPort) || port < 1 || port > 65535) {
    throw new UsageError(`--port must be 1 to 65535, not ${rawPort}`);
  }
  return { port, dataDir: path.resolve(values.data ?? path.join(REPO_ROOT, '.server-data')) };
}

async function run(settings: DemoSettings): Promise<RunningServer> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  // The server comes first: a port already taken fails here, before the build has been waited for.
  const server = await startServer({
    port: settings.port,
    host: '127.0.0.1',
    dataDir: settings.dataDir,
    seed: true,
    staticDir: OUTPUT_DIR,
  });
  try {
    console.log(`Building the web app for ${server.url} ...`);
    await exportWebApp(server.url, OUTPUT_DIR, { showProgress: true });
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

async function main(): Promise<number> {
  let settings: DemoSettings | null;
  try {
    settings = readSettings(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (settings === null) {
    console.log(USAGE);
    return 0;
  }
  const server = await run(settings);
  console.log('');
  console.log(`Tavuro is running at ${server.url}/`);
  console.log('Sign in with one of the demo logins:');
  for (const login of DEMO_LOGINS) {
    const note = login.driver ? '' : '  (not a driver: shows the refusal)';
    console.log(`  ${login.email}  password ${DEFAULT_DEMO_PASSWORD}  ${login.name}${note}`);
  }
  console.log(`Data folder: ${settings.dataDir}`);
  console.log('Press Ctrl+C to stop.');
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await server.close();
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
