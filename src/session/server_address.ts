import { buildServer } from './build_server';

// The addresses the app is built with. A build may point the app elsewhere by setting
// EXPO_PUBLIC_TAVURO_SERVER when it is bundled (see build_server). A server address stored at
// sign-in always wins.

/** The live driver API. */
export const LIVE_SERVER = 'https://driver-api.tavuro.co.za';

/** The same server under its www. host name; counts as live too. */
export const LIVE_SERVER_WWW = 'https://www.driver-api.tavuro.co.za';

/** The address used until another one is stored. */
export function defaultServer(): string {
  const override = buildServer()?.trim() ?? '';
  return override === '' ? LIVE_SERVER : override;
}

export type Environment = 'Live' | 'Test' | 'Local';

function normalised(address: string): string {
  return address.trim().replace(/\/+$/, '').toLowerCase();
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);
const PRIVATE_PREFIX = /^(192\.168|10)\./;
// scheme "://" authority, as RFC 3986 has it; an address without "//" after its scheme has no host.
const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/;
const HOST_CHARACTERS = /^[a-z0-9._~%!$&'()*+,;=-]*$/;

/**
 * The host of an address, lower-case, or "" when it has none. Parsed here rather than with `URL`,
 * whose React Native version only approximates the standard.
 */
export function hostOf(address: string): string {
  const match = AUTHORITY.exec(address.trim().toLowerCase());
  if (match === null) return '';
  const authority = match[1];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    return end < 0 ? '' : hostAndPort.slice(0, end + 1);
  }
  const host = hostAndPort.split(':')[0];
  return HOST_CHARACTERS.test(host) ? host : '';
}

/** Which kind of server an address points at, for the settings screen. */
export function environmentOf(address: string): Environment {
  const text = normalised(address);
  if (text === normalised(LIVE_SERVER) || text === normalised(LIVE_SERVER_WWW)) return 'Live';
  const host = hostOf(text);
  if (LOCAL_HOSTS.has(host) || PRIVATE_PREFIX.test(host)) return 'Local';
  return 'Test';
}
