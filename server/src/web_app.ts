// Serves a built web app from "/" beside the API: files named after their content compressed and kept
// by the browser for good, everything else (index.html, the service worker, the manifest) checked on
// every use, so that a new build is seen at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import path from 'node:path';

import { isHashedName } from './hashed_names';

const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
const CHECK_EVERY_TIME = 'no-cache';

/** Paths of the app's own pages ("/", "/trips/12"): anything else that isn't a file is really missing. */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith('/api/') || pathname.startsWith('/__test/')) return false;
  return !/\.[a-z0-9]+$/i.test(pathname);
}

export async function registerWebApp(app: FastifyInstance, staticDir: string): Promise<void> {
  // Loaded only when a web app is served: it pulls in modules that exist only as ES modules.
  const fastifyStatic = await import('@fastify/static').then(
    (module) => module.default,
    (error: unknown) => {
      throw new Error(
        `Serving a web app needs plain Node or tsx; this runtime can't load it (${String(error)})`,
        { cause: error },
      );
    },
  );
  await app.register(fastifyStatic, {
    root: path.resolve(staticDir),
    prefix: '/',
    // The build writes "{file}.br" and "{file}.gz" beside each text file; the browser's choice is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => {
      const pathname = reply.request.url.split('?')[0];
      reply.header('Cache-Control', isHashedName(pathname) ? KEEP_FOR_GOOD : CHECK_EVERY_TIME);
    },
  });
}
