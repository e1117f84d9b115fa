const SCHEME = /^https?:\/\//i;
const API_ENDING = /\/api(\/index\.php)?$/i;

/**
 * The driver API's address for a server as the driver typed it: a bare host, or the host with
 * "/api", "/api/" or "/api/index.php" behind it, all give one base; "" for none.
 */
export function apiBase(server: string): string {
  let base = server.trim();
  if (base === '') return '';
  if (!SCHEME.test(base)) base = `https://${base}`;
  base = base.replace(/\/+$/, '').replace(API_ENDING, '');
  return `${base}/api/index.php`;
}
