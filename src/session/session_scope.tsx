import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

function useScopedSession(caller: string): Session {
  const session = useContext(SessionContext);
  if (session === null) {
    throw new Error(
      `SessionScope.${caller}() was called outside a SessionScope: the app shell puts one above every screen.`,
    );
  }
  return session;
}

/** The session, and a redraw of the caller every time the session notifies. */
function useSessionOf(): Session {
  const session = useScopedSession('of');
  const subscribe = useCallback(
    (onChange: () => void) => {
      session.addListener(onChange);
      return () => session.removeListener(onChange);
    },
    [session],
  );
  // The version is the snapshot: the session object stays the same while its state changes.
  useSyncExternalStore(
    subscribe,
    () => session.version,
    () => session.version,
  );
  return session;
}

/** The session without a redraw on its changes: for event handlers and asynchronous actions. */
function useSessionRead(): Session {
  return useScopedSession('read');
}

function SessionScopeProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** Makes the one `Session` reachable from every screen below it. */
export const SessionScope = Object.assign(SessionScopeProvider, {
  of: useSessionOf,
  read: useSessionRead,
});
