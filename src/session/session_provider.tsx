import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

function useProvidedSession(hook: string): Session {
  const session = useContext(SessionContext);
  if (session === null) {
    throw new Error(
      `${hook}() was called outside a SessionProvider: the app shell puts one above every screen.`,
    );
  }
  return session;
}

/** The session, and a redraw of the caller every time the session notifies. */
export function useSession(): Session {
  const session = useProvidedSession('useSession');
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
export function useSessionRead(): Session {
  return useProvidedSession('useSessionRead');
}

/** Makes the one `Session` reachable from every screen below it. */
export function SessionProvider({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}
