import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import type { SendingState } from '../sync/send_progress';
import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

/** False below a page that is not on top: what it reads stays as it was until it is on top again. */
const ShownContext = createContext(true);

function useProvidedSession(hook: string): Session {
  const session = useContext(SessionContext);
  if (session === null) {
    throw new Error(
      `${hook}() was called outside a SessionProvider: the app shell puts one above every screen.`,
    );
  }
  return session;
}

type Equal<T> = (a: T, b: T) => boolean;

/**
 * A slice of a store read through `useSyncExternalStore`: the caller redraws only when the slice
 * changes by `equal`, and not at all while its page is hidden (it reads afresh once shown again).
 */
function useSlice<S, T>(
  source: S,
  subscribe: (onChange: () => void) => () => void,
  select: (source: S) => T,
  equal: Equal<T>,
  whileHidden = false,
): T {
  const shown = useContext(ShownContext) || whileHidden;
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const kept = last.current;
    if (kept !== null && !shown) return kept.value;
    const next = select(source);
    if (kept !== null && equal(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * What `select` takes from the session; the caller redraws when that changes (by `equal`, identity
 * unless given), not on every notification. Select plain values or fresh copies: the outbox's items
 * change in place, so a selected item would always equal itself. `whileHidden` follows the session
 * also below another page: for the first page, which swaps login and home under an open page.
 */
export function useSessionState<T>(
  select: (session: Session) => T,
  equal: Equal<T> = Object.is,
  { whileHidden = false }: { whileHidden?: boolean } = {},
): T {
  const session = useProvidedSession('useSessionState');
  const subscribe = useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
  return useSlice(session, subscribe, select, equal, whileHidden);
}

/** What `select` takes from the progress of the running pass (null between passes). */
export function useSending<T>(select: (state: SendingState | null) => T, equal: Equal<T> = Object.is): T {
  const session = useProvidedSession('useSending');
  const subscribe = useCallback((onChange: () => void) => session.subscribeSending(onChange), [session]);
  return useSlice(session, subscribe, (from) => select(from.sending), equal);
}

/** The session without a redraw on its changes: for event handlers and asynchronous actions. */
export function useSessionRead(): Session {
  return useProvidedSession('useSessionRead');
}

/** Makes the one `Session` reachable from every screen below it. */
export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** Holds the session's changes back from a page while it is not on top; they are drawn once it is. */
export function SessionShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}
