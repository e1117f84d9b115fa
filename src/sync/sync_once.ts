// One background sync run under Node, the same run the phone's scheduler starts:
//   npm run sync-once -- --data DIR [--secure FILE]
// DIR is the data folder itself (the one holding "outbox"); FILE is the JSON key-value file holding
// "server" and "token" (development only, see JsonFileSecureKeyValue), by default "secure.json"
// beside DIR. Exits with 0 when the run succeeded and 1 when it failed.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ConsoleDiagnosticLog } from '../platform/console_log';
import { NodeFileSystem } from '../platform/node/file_system';
import { NodeHttp } from '../platform/node/http';
import { JsonFileSecureKeyValue } from '../platform/node/secure_key_value';
import { backgroundSyncDispatcher } from './background';

const USAGE = 'Usage: npm run sync-once -- --data DIR [--secure FILE]';

function options(argv: string[]): { dataDir: string; secureFile: string } {
  const { values } = parseArgs({
    args: argv,
    options: { data: { type: 'string' }, secure: { type: 'string' } },
    strict: true,
  });
  if (values.data === undefined || values.data.trim() === '') throw new Error(`--data is missing. ${USAGE}`);
  const dataDir = path.resolve(values.data);
  const secureFile = path.resolve(values.secure ?? path.join(path.dirname(dataDir), 'secure.json'));
  return { dataDir, secureFile };
}

async function main(): Promise<number> {
  let chosen: { dataDir: string; secureFile: string };
  try {
    chosen = options(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const run = backgroundSyncDispatcher(
    async () => ({
      dataDir: chosen.dataDir,
      fs: new NodeFileSystem(),
      secure: new JsonFileSecureKeyValue(chosen.secureFile),
      http: new NodeHttp(),
    }),
    new ConsoleDiagnosticLog(),
  );
  return (await run()) ? 0 : 1;
}

// Exits as soon as the run is over: idle keep-alive connections and the time-outs of finished
// requests must not hold a finished run open.
main().then((code) => process.exit(code));
