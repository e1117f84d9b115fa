// A browser context whose app files stay available without signal, as from the browser's cache,
// while the driver API does not.
import type { Browser, BrowserContext } from 'playwright-core';

export interface ShellContext {
  context: BrowserContext;
  setOffline(offline: boolean): Promise<void>;
}

const GONE = /has been disposed|has been closed/;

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
      try {
        const response = await route.fetch();
        shell.set(key, {
          status: response.status(),
          headers: response.headers(),
          body: await response.body(),
        });
        return await route.fulfill({ response });
      } catch (error) {
        // The page went (a test's end, a reload) while its file was on the way: nobody waits for it.
        if (error instanceof Error && GONE.test(error.message)) return undefined;
        throw error;
      }
    },
  );
  return {
    context,
    setOffline: async (value) => {
      offline = value;
      await context.setOffline(value);
    },
  };
}
