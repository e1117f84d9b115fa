import fs from 'node:fs';

import { API_PREFIX, buildApp } from './app';
import { Auth } from './auth';
import { type Clock, systemClock } from './clock';
import { openDatabase, StartupError } from './db';
import { Faults } from './faults';
import { type SignInLimits, SignInThrottle } from './login_throttle';
import { Office } from './office';
import { PasswordChecks } from './password_checks';
import { seedDemo, setDemoPasswords } from './seed';
import { isLoopback } from './settings';
import { SWEEP_EVERY_MS, sweepIncoming, sweepPeriodically } from './upload_sweep';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './uploads';

export { API_PREFIX } from './app';
export { DEMO_LOGINS } from './seed';
export type { FaultKind, FaultRule } from './faults';
export type { Faults } from './faults';
export type { Office, StoredDocument } from './office';

export const DEFAULT_DEMO_PASSWORD = 'tavuro-demo';

/** Longer than a phone waits for a save (three minutes), so that only a client long gone is cut. */
const DEFAULT_REQUEST_TIMEOUT_MS = 5 * 60_000;

/** How long requests still running may finish once the server is told to stop. */
const CLOSE_GRACE_MS = 2_000;

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** Fill an empty database with the demo company (default true). */
  seed?: boolean;
  /** Password of the demo logins (default "tavuro-demo"). */
  demoPassword?: string;
  /** Fault injection and office actions, also over HTTP under "/__test/" (default false). */
  testControls?: boolean;
  /** A built web app served from "/" on the same origin. */
  staticDir?: string;
  uploadLimits?: Partial<UploadLimits>;
  loginThrottle?: SignInLimits;
  /** A sign-in unused for this many days has ended (default 90). */
  tokenIdleDays?: number;
  clock?: Clock;
  logger?: boolean;
  /** How long a request may take to arrive, body included (default five minutes). */
  requestTimeoutMs?: number;
  /** How often the folder of incoming uploads is swept while the server runs (default every minute). */
  sweepEveryMs?: number;
}

export interface RunningServer {
  /** "http://HOST:PORT"; the API is at url + "/api/index.php". */
  url: string;
  apiBase: string;
  close(): Promise<void>;
  office: Office;
  /** Null unless started with testControls. */
  faults: Faults | null;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (options.testControls && !isLoopback(host)) {
    throw new StartupError(`Test controls are only offered on a loopback address, not on ${host}`);
  }
  const clock = options.clock ?? systemClock;
  const { db, paths } = openDatabase(options.dataDir);
  let stopSweeping: (() => void) | null = null;
  try {
    sweepIncoming(db, paths, Date.now());
    const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
    if (options.seed ?? true) {
      const seeded = await seedDemo(db, paths, clock, password);
      if (!seeded) await setDemoPasswords(db, password);
    }
    if (options.staticDir !== undefined && !fs.existsSync(options.staticDir)) {
      throw new StartupError(`The web app folder ${options.staticDir} doesn't exist`);
    }
    const throttle = new SignInThrottle(clock, options.loginThrottle);
    const auth = new Auth(db, clock, throttle, new PasswordChecks(), options.tokenIdleDays);
    const office = new Office(db, paths, auth, clock);
    const faults = options.testControls ? new Faults() : null;
    const app = await buildApp({
      db,
      paths,
      clock,
      auth,
      limits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
      faults,
      office: options.testControls ? office : null,
      staticDir: options.staticDir ?? null,
      logger: options.logger ?? false,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    });
    stopSweeping = sweepPeriodically(db, paths, options.sweepEveryMs ?? SWEEP_EVERY_MS, (error) =>
      app.log.error(error, 'The folder of incoming uploads could not be swept'),
    );
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server has no TCP address');
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${shownHost}:${address.port}`;
    return {
      url,
      apiBase: url + API_PREFIX,
      office,
      faults,
      // Stops taking requests at once; requests still running get a moment, then their connections are cut.
      close: async () => {
        const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
        }
        stopSweeping?.();
        db.close();
      },
    };
  } catch (error) {
    stopSweeping?.();
    db.close();
    throw error;
  }
}
