/**
 * A form's messages by field key (the server's form field names without "[]"): the screen's own checks
 * and the server's field errors, so each shows at its control. Never changed in place.
 */
export type ErrorMap = Readonly<Record<string, string>>;

export const NO_ERRORS: ErrorMap = Object.freeze({});

/** The map without `key`; the same map when it holds no such key, so nothing redraws for nothing. */
export function withoutError(errors: ErrorMap, key: string): ErrorMap {
  if (!(key in errors)) return errors;
  const rest = { ...errors };
  delete rest[key];
  return Object.freeze(rest);
}

/** The messages of `checks` whose condition holds, in the order given. */
export function errorsOf(
  checks: readonly (readonly [key: string, message: string, fails: boolean])[],
): ErrorMap {
  const errors: Record<string, string> = {};
  for (const [key, message, fails] of checks) if (fails) errors[key] = message;
  return Object.freeze(errors);
}
