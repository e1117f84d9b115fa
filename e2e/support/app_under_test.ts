// The app as a driver's browser gets it: the web export, served with the substitute driver API from
// one origin on 127.0.0.1, with data of its own.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportWebApp } from '../../scripts/web_export';
import { DEFAULT_DEMO_PASSWORD, type RunningServer, startServer } from '../../server/src/index';

export const DEMO_DRIVER = { email: 'sipho@tavuro.test', password: DEFAULT_DEMO_PASSWORD, name: 'Sipho Ndlovu' };

export interface AppUnderTest {
  /** "http://127.0.0.1:PORT", the app's page and its server address. */
  url: string;
  server: RunningServer;
  stop(): Promise<void>;
}

/**
 * Starts the server first, on a free port, so that the build can be pointed at an address that is
 * already its own; the static folder is served from disk, so it may be filled after the start.
 */
export async function startAppUnderTest(): Promise<AppUnderTest> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tavuro-e2e-'));
  const webDir = path.join(folder, 'web');
  await mkdir(webDir);
  const server = await startServer({ port: 0, dataDir: path.join(folder, 'server'), staticDir: webDir });
  try {
    await exportWebApp(server.url, webDir);
  } catch (error) {
    await server.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    server,
    stop: async () => {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
