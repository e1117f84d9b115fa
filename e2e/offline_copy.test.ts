import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';

// The copy of the web app that the browser keeps for use without signal, on a first visit.
jest.setTimeout(60_000);

const SCRIPTS = '/_expo/static/js/web/';
// A screen that loads on demand: its script is one of the last the copy downloads.
const HELD_SCRIPT = /\/_expo\/static\/js\/web\/trip_screen-[0-9a-f]+\.js$/;

let app: AppUnderTest;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
});

afterEach(() => context.close());

/** The paths the offline copy holds, from every cache of the page's origin. */
function keptPaths(): Promise<string[]> {
  // A string: the test's compiler would rewrite an async function into helpers the page does not have.
  return page.evaluate(`(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  })()`);
}

/** Notes in the page when the worker now installing is dropped, and when a worker holds the copy. */
async function watchWorkers(): Promise<void> {
  await page.evaluate(`navigator.serviceWorker.getRegistration().then((registration) => {
    const worker = registration.installing;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'redundant') window.copyDropped = true;
    });
    navigator.serviceWorker.ready.then(() => {
      window.copyKept = true;
    });
  })`);
}

function noted(flag: 'copyDropped' | 'copyKept'): Promise<unknown> {
  return page.waitForFunction(`window.${flag} === true`, null, { timeout: 30_000 });
}

test('a download of the offline copy that the signal cuts short starts again when it is back, and then holds every script the build wrote', async () => {
  // The copy's own request for one script waits until the signal is gone, and then fails as without it.
  let held: (route: Route) => void = () => undefined;
  const reached = new Promise<Route>((resolve) => {
    held = resolve;
  });
  let first = true;
  await context.route(HELD_SCRIPT, async (route) => {
    if (first && route.request().serviceWorker() !== null) {
      first = false;
      held(route);
      return;
    }
    await route.continue();
  });

  await page.goto(app.url);
  await page.getByTestId('sign_in').waitFor();
  const route = await reached;
  await watchWorkers();
  await context.setOffline(true);
  await route.abort('internetdisconnected');
  // The browser drops the worker that could not store every file: no copy is left.
  await noted('copyDropped');
  expect(await page.evaluate('navigator.serviceWorker.getRegistration()')).toBeUndefined();
  await context.setOffline(false);
  await noted('copyKept');

  const scripts = (await readdir(path.join(app.webDir, SCRIPTS))).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(2);
  expect(await keptPaths()).toEqual(expect.arrayContaining(scripts.map((name) => SCRIPTS + name)));

  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('sign_in').waitFor();
});
