// A browser context whose app files stay available without signal, as from the browser's cache,
// while the driver API does not.
import type { Browser, BrowserContext } from 'playwright-core';

export interface ShellContext {
  context: BrowserContext;
  setOffline(offline: boolean): Promise<void>;
  /** Closes the context; a file still on its way (the service worker's downloads) is dropped quietly. */
  close(): Promise<void>;
}

export async function shellContext(browser: Browser): Promise<ShellContext> {
  let offline = false;
  const context = await browser.newContext();
  const shell = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route) => {
      const key = route.request().url();
      const kept = shell.get(key);
      if (offline && kept !== undefined) return route.fulfill(kept);
      const response = await route.fetch();
      shell.set(key, { status: response.status(), headers: response.headers(), body: await response.body() });
      return route.fulfill({ response });
    },
  );
  return {
    context,
    setOffline: async (value) => {
      offline = value;
      await context.setOffline(value);
    },
    close: async () => {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    },
  };
}
