// Command-line flags, with environment variables as fallback for the demo password.
import net from 'node:net';
import path from 'node:path';

import { DEFAULT_TOKEN_IDLE_DAYS } from './auth';

/**
 * A null `demoPassword` means neither the flag nor the environment gave one, and a null
 * `staticDir` means no web app was asked for.
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demoPassword: string | null;
  testControls: boolean;
  staticDir: string | null;
  tokenIdleDays: number;
  help: boolean;
}

export const USAGE = `Usage: npm run server -- [options]
  --port N             port to listen on (default 8080)
  --host HOST          address to listen on (default 127.0.0.1)
  --data DIR           data folder: database and uploaded files (default .server-data/)
  --demo-password PW   password of the demo logins (or TAVURO_DEMO_PASSWORD; default tavuro-demo)
  --web DIR            also serve a built web app from DIR at "/"
  --token-idle-days N  days a sign-in may go unused before it ends (default 90)
  --test-controls      enable fault injection and office actions under /__test/ (never in production)
  --help               show this text`;

export class SettingsError extends Error {}

/**
 * BlockList serves here as a plain set of address ranges: `check` answers whether an address falls
 * in one, and it has to be told the family.
 */
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An address of this machine only: 127.0.0.0/8 or ::1 (a host name is none, whatever it starts with). */
export function isLoopback(host: string): boolean {
  // `isIP` gives 0 for host names, so even `localhost` counts as not loopback: it then needs a
  // demo password and rules out test controls.
  const family = net.isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Starts from defaults, lets flags override them from left to right (the last of a repeated flag
 * wins), and checks combinations only after the loop, so the order of the flags doesn't matter.
 */
export function readSettings(
  args: string[],
  env: Record<string, string | undefined>,
  repoRoot: string,
): Settings {
  const settings: Settings = {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, '.server-data'),
    demoPassword: env.TAVURO_DEMO_PASSWORD ?? null,
    testControls: false,
    staticDir: null,
    tokenIdleDays: DEFAULT_TOKEN_IDLE_DAYS,
    help: false,
  };
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index];
    // Takes the argument after the flag and moves `index` past it, so the loop doesn't read it as
    // a flag. In `--host --port 80` this reports that --host needs a value instead of taking
    // `--port` as the host.
    const value = () => {
      const next = args[index + 1];
      if (next === undefined || next.startsWith('--')) throw new SettingsError(`${flag} needs a value`);
      index += 1;
      return next;
    };
    switch (flag) {
      case '--port': {
        const raw = value();
        const port = Number(raw);
        // The pattern is needed beside the range because `Number` also accepts forms such as `1e3`
        // or `0x50`. Port 0 passes and lets the system pick a free port.
        if (!/^\d+$/.test(raw) || port > 65535)
          throw new SettingsError(`--port must be 0 to 65535, not ${raw}`);
        settings.port = port;
        break;
      }
      case '--host':
        settings.host = value();
        break;
      case '--data':
        // A relative folder counts from the working directory, whereas the default lies under
        // `repoRoot`.
        settings.dataDir = path.resolve(value());
        break;
      case '--demo-password':
        settings.demoPassword = value();
        break;
      case '--web':
        settings.staticDir = path.resolve(value());
        break;
      case '--token-idle-days': {
        const raw = value();
        // Allows 1 to 99999; `0` and `00` fit the pattern but fail the second test.
        if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1)
          throw new SettingsError(`--token-idle-days must be a whole number of days from 1, not ${raw}`);
        settings.tokenIdleDays = Number(raw);
        break;
      }
      case '--test-controls':
        settings.testControls = true;
        break;
      case '--help':
        settings.help = true;
        break;
      default:
        throw new SettingsError(`Unknown option ${flag}`);
    }
  }
  if (settings.demoPassword !== null && settings.demoPassword.length < 8) {
    throw new SettingsError('The demo password needs at least 8 characters');
  }
  if (!isLoopback(settings.host) && settings.demoPassword === null) {
    throw new SettingsError(
      `Listening on ${settings.host} needs a demo password of your own (--demo-password)`,
    );
  }
  if (!isLoopback(settings.host) && settings.testControls) {
    throw new SettingsError('Test controls are only offered on a loopback address');
  }
  return settings;
}
