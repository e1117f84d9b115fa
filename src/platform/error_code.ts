/** The `code` a platform library puts on its errors (Node's "ENOENT", a native module's "ERR_…"), if any. */
export function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}
