import { type ComponentType, lazy, Suspense, useState } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen that loads when its page first opens, so that the app's start carries only the pages it
 * shows first. The web build keeps it in a file of its own (and its offline copy holds that file);
 * the phone's bundle holds it with the rest. Until it has loaded, the page is empty; once loaded, a
 * page opened again draws it at once.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = () => {
    loading ??= load().then((screen) => (loaded = screen));
    return loading;
  };
  loaders.push(start);
  const Suspending = lazy(async () => ({ default: await start() }));
  return function LazyScreen() {
    // Chosen once per page: switching from the suspending form to the loaded one would draw the
    // screen afresh and lose what it holds.
    const [Screen] = useState(() => loaded ?? Suspending);
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

/** Loads every screen that loads on demand, so that each page draws at once when it opens. */
export async function loadLazyScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}
