// A web page can point a name of its own at 127.0.0.1 (DNS rebinding) and then read whatever answers there as
// its own origin. Its requests still name that host in "Host", so the test controls answer only requests that
// name this machine.
import type { FastifyRequest } from 'fastify';

import { ApiError } from './errors';
import { isLoopback } from './settings';

const HOST = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i;

/** A "Host" header naming this machine: localhost, an address in 127.0.0.0/8 or [::1], with or without a port. */
export function isLoopbackHost(header: string | undefined): boolean {
  const match = HOST.exec(header ?? '');
  if (match === null) return false;
  const [, bracketed, name] = match;
  if (bracketed !== undefined) return bracketed.includes(':') && isLoopback(bracketed);
  return name.toLowerCase() === 'localhost' || (!name.includes(':') && isLoopback(name));
}

export async function onlyLoopbackHosts(request: FastifyRequest): Promise<void> {
  if (!isLoopbackHost(request.headers.host)) {
    throw new ApiError(403, 'forbidden', 'The test controls answer only at a loopback address.');
  }
}
