import { createContext, type ReactNode, useContext, useEffect, useEffectEvent } from 'react';

import type { Lifecycle, LifecycleState } from '../../platform/ports';

const LifecycleContext = createContext<Lifecycle | null>(null);

/** Makes the platform's lifecycle notifications reachable from every screen below it. */
export function LifecycleProvider({ lifecycle, children }: { lifecycle: Lifecycle; children: ReactNode }) {
  return <LifecycleContext.Provider value={lifecycle}>{children}</LifecycleContext.Provider>;
}

/** The platform's lifecycle notifications, for an effect that subscribes to them itself. */
export function useLifecycle(): Lifecycle {
  const lifecycle = useContext(LifecycleContext);
  if (lifecycle === null) throw new Error('useLifecycle needs a LifecycleProvider above it.');
  return lifecycle;
}

/** Calls `onChange` on every lifecycle change while the calling screen is shown. */
export function useAppLifecycle(onChange: (state: LifecycleState) => void): void {
  const lifecycle = useLifecycle();
  // The latest handler is called, without subscribing again on every redraw.
  const changed = useEffectEvent(onChange);
  useEffect(() => lifecycle.subscribe((state) => changed(state)), [lifecycle]);
}
