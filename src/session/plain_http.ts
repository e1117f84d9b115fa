import { ApiException } from '../api';
import { buildCleartextHosts } from './build_server';
import { hostOf } from './server_address';

// The phone refuses plain HTTP to any host but the local ones and those the build names (its
// network security config is made from the same lists), and a password must not travel in clear.

/** The hosts every build may reach over plain HTTP: this phone and the emulator's host. */
export const LOCAL_CLEARTEXT_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

export const PLAIN_HTTP_REFUSED =
  "This server address starts with http://, which isn't secure. Ask the office for the server's https:// address.";

/** Refuses an http:// address to a host that is neither local nor named by the build. */
export function checkPlainHttp(address: string): void {
  if (!/^http:\/\//i.test(address.trim())) return;
  const named = (buildCleartextHosts() ?? '').toLowerCase().split(/[\s,]+/);
  const host = hostOf(address);
  if (host !== '' && (LOCAL_CLEARTEXT_HOSTS.includes(host) || named.includes(host))) return;
  throw new ApiException(PLAIN_HTTP_REFUSED, 'insecure_server', { status: 0 });
}
