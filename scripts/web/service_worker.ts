// The web build's service worker: it keeps every file of the build in the browser, so that the app
// opens and reloads without signal, as the phone's app does.
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { HASHED_NAME } from '../../server/src/hashed_names';

export const SERVICE_WORKER_FILE = 'sw.js';

const MB = 1024 * 1024;

/**
 * Writes sw.js into the build folder: a precache of the build's files with their revisions, and every
 * navigation inside the app answered with index.html. A new build installs beside the running one and
 * takes over when the app is next started (every tab of it closed), never under a running app.
 */
export async function writeServiceWorker(buildDir: string): Promise<{ files: number; bytes: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: ['**/*'],
    // metadata.json describes the build for native updates; the browser never asks for it.
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json', '**/*.br', '**/*.gz'],
    swDest: path.join(buildDir, SERVICE_WORKER_FILE),
    navigateFallback: '/index.html',
    // The driver API and the test controls are never the app's pages.
    navigateFallbackDenylist: [/^\/api\//, /^\/__test\//],
    // A file named after its content needs no revision of its own, nor a cache-busting query.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 8 * MB,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`The service worker could not be built:\n${warnings.join('\n')}`);
  return { files: count, bytes: size };
}
