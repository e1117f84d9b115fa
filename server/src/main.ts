/*
 * Starts the server from the command line: settings come from the arguments and the environment,
 * startServer does the work, and the addresses and demo logins are printed once it is listening. A
 * wrong setting ends the process with code 2 and the usage text, a failed start with code 1. After
 * that the process runs until a signal closes the server.
 */
import path from 'node:path';

import { StartupError } from './db';
import { DEFAULT_DEMO_PASSWORD, DEMO_LOGINS, startServer } from './index';
import { readSettings, SettingsError, USAGE } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env, path.resolve(__dirname, '..', '..'));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  // Settled here, not left to startServer, because the password printed below must be the one the
  // logins really have.
  const password = settings.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    seed: true,
    demoPassword: password,
    testControls: settings.testControls,
    staticDir: settings.staticDir ?? undefined,
    tokenIdleDays: settings.tokenIdleDays,
    logger: true,
  });
  console.log(`Tavuro driver API at ${server.apiBase}`);
  console.log(`Server address for the app: ${server.url}`);
  console.log(`Data folder: ${settings.dataDir}`);
  if (settings.staticDir !== null) console.log(`Web app at ${server.url}/`);
  if (settings.testControls) console.log(`Test controls at ${server.url}/__test/`);
  // A password of one's own is a secret: it is not written to the terminal or its logs.
  const shown = password === DEFAULT_DEMO_PASSWORD ? password : 'the one you set';
  console.log(`Demo logins (password: ${shown}):`);
  for (const login of DEMO_LOGINS) {
    console.log(`  ${login.email}  ${login.name}${login.driver ? '' : ' (not a driver)'}`);
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each handler runs once, so a second Ctrl+C during a slow close ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
});
