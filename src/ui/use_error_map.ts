import { useCallback, useMemo, useState } from 'react';

import { type ErrorMap, NO_ERRORS, withoutError } from '../lib/error_map';

export interface ErrorMapState {
  errors: ErrorMap;
  /** Puts a whole new map in place: a save attempt's own checks, or the server's field errors. */
  replace(errors: ErrorMap): void;
  /** Drops the message of one field, when there is one. */
  clear(key: string): void;
}

/** The error map of a recording screen; `initial` holds the messages it opens with. */
export function useErrorMap(initial: ErrorMap = NO_ERRORS): ErrorMapState {
  const [errors, setErrors] = useState<ErrorMap>(initial);
  const clear = useCallback((key: string) => setErrors((current) => withoutError(current, key)), []);
  const replace = useCallback((next: ErrorMap) => setErrors(Object.freeze({ ...next })), []);
  return useMemo(() => ({ errors, replace, clear }), [errors, replace, clear]);
}
