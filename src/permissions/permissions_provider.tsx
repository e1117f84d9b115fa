/*
 * Shares one `SystemPermissions` through React context: the provider builds it over the given
 * service, and the hook reads it back.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react';

import type { PermissionService } from '../platform/ports';
import { type Permissions, SystemPermissions } from './permissions';

const PermissionsContext = createContext<Permissions | null>(null);

/** Makes the phone's permissions, over the platform's service, reachable from every screen below it. */
export function PermissionsProvider({
  service,
  children,
}: {
  service: PermissionService;
  children: ReactNode;
}) {
  // A different `service` object makes a new `SystemPermissions` and re-renders the context's
  // readers, so the parent should pass the same one each time.
  const permissions = useMemo(() => new SystemPermissions(service), [service]);
  return <PermissionsContext.Provider value={permissions}>{children}</PermissionsContext.Provider>;
}

export function usePermissions(): Permissions {
  const permissions = useContext(PermissionsContext);
  if (permissions === null) throw new Error('usePermissions needs a PermissionsProvider above it.');
  return permissions;
}
