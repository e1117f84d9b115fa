import { createContext, type ReactNode, useContext } from 'react';

import type { AppInfo } from '../platform/ports';

const AppInfoContext = createContext<AppInfo | null>(null);

/** Makes the platform's version information reachable from every screen. */
export function AppInfoProvider({ info, children }: { info: AppInfo; children: ReactNode }) {
  return <AppInfoContext.Provider value={info}>{children}</AppInfoContext.Provider>;
}

/** The version information, or null where the platform gives none. */
export function useAppInfo(): AppInfo | null {
  return useContext(AppInfoContext);
}
