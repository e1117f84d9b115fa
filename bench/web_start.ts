// How the web build starts on a phone in Chromium: a cold load of the demo build (bytes over the wire,
// time to a sign-in screen that can be used), and a start with a warm cache while every request to the
// driver API waits 5 s (time until the driver card shows his truck, and the requests that start makes).
import type { BrowserContext, Page, Request } from 'playwright-core';

import { launchApp } from '../e2e/support/app_under_test';
import { launchBrowser } from '../e2e/support/browser';
import { clearFaults, delayRequestsOf } from '../e2e/support/faults';
import { DEMO_DRIVER } from './demo_driver';

const KB = 1024;
const MB = 1024 * KB;
const SERVER_DELAY_MS = 5000;
const GOALS = { firstLoadBytes: 1.2 * MB, driverCardMs: 1000 };
const HOME_READS = ['me', 'trips', 'fuel-stops', 'locations', 'fuel-stations'];

// Runs before the app's script on every load: notes when the sign-in button can be pressed and when
// the driver card shows the truck, on the page's clock (0 is the start of the navigation).
const WATCH = `
  window.tavuroSeen = {};
  new MutationObserver(() => {
    const signIn = document.querySelector('[data-testid="sign_in"]');
    if (!('signIn' in window.tavuroSeen) && signIn && signIn.getAttribute('aria-disabled') !== 'true') {
      window.tavuroSeen.signIn = performance.now();
    }
    const card = document.querySelector('[data-testid="driver_card"]');
    if (!('driverCard' in window.tavuroSeen) && card && card.textContent.includes(${JSON.stringify(DEMO_DRIVER.truck)})) {
      window.tavuroSeen.driverCard = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
`;

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

function seen(page: Page, what: 'signIn' | 'driverCard'): Promise<number> {
  return page
    .waitForFunction(
      (key) => (window as unknown as { tavuroSeen: Record<string, number> }).tavuroSeen[key],
      what,
      {
        timeout: 60_000,
      },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Adds up the bytes of every response the context receives (its pages and its service worker). */
function countBytes(context: BrowserContext): () => Promise<number> {
  const sizes: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    // A response from the browser's own cache crossed no wire: Chromium reports it below zero.
    sizes.push(
      request
        .sizes()
        .then((size) => (size.responseBodySize < 0 ? 0 : size.responseHeadersSize + size.responseBodySize)),
    );
  });
  return async () => (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

function row(label: string, figure: string, goal: string, met: boolean | null): void {
  console.log(
    `${label.padEnd(44)}${figure.padStart(10)}   ${goal.padEnd(26)}${met === null ? '' : verdict(met)}`,
  );
}

const QUIET_MS = 1500;

/** The paths of the page's requests to the driver API, and a wait until none has run for a while. */
function watchReads(page: Page) {
  const paths: string[] = [];
  let running = 0;
  let lastChange = Date.now();
  const started = (request: Request) => {
    const match = /\/api\/index\.php\/([^?]*)/.exec(request.url());
    if (match === null) return;
    paths.push(match[1]);
    running += 1;
    lastChange = Date.now();
  };
  const ended = (request: Request) => {
    if (!request.url().includes('/api/index.php/')) return;
    running -= 1;
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    paths,
    async settled(): Promise<void> {
      while (running > 0 || Date.now() - lastChange < QUIET_MS) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    stop(): void {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

export default async function webStart(): Promise<void> {
  console.log('Building the web app and starting the server ...');
  const app = await launchApp();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(WATCH);
    const bytes = countBytes(context);
    const page = await context.newPage();

    await page.goto(app.url);
    const signInMs = await seen(page, 'signIn');
    // The offline copy of the app is part of a first visit: wait until the service worker holds it.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.waitForLoadState('networkidle');
    const firstLoad = await bytes();

    await page.getByTestId('email').fill(DEMO_DRIVER.email);
    await page.getByTestId('password').fill(DEMO_DRIVER.password);
    await page.getByTestId('sign_in').click();
    await seen(page, 'driverCard');
    await page.waitForLoadState('networkidle');

    await delayRequestsOf(app.url, DEMO_DRIVER.email, SERVER_DELAY_MS);
    const reads = watchReads(page);
    await page.reload();
    const driverCardMs = await seen(page, 'driverCard');
    await reads.settled();
    reads.stop();
    await clearFaults(app.url, DEMO_DRIVER.email);

    const distinct = new Set(reads.paths);
    const homeReads = HOME_READS.filter((read) => distinct.has(read));
    console.log('');
    row(
      'first load, transferred',
      `${(firstLoad / KB).toFixed(0)} KB`,
      '≤ 1.2 MB',
      firstLoad <= GOALS.firstLoadBytes,
    );
    row('usable sign-in screen, cold load', `${signInMs.toFixed(0)} ms`, '', null);
    row(
      `driver card, warm cache, server +${SERVER_DELAY_MS / 1000} s`,
      `${driverCardMs.toFixed(0)} ms`,
      '≤ 1 s (from the cache)',
      driverCardMs <= GOALS.driverCardMs,
    );
    row(
      "the start's requests to the driver API",
      `${reads.paths.length}`,
      `= distinct reads (${distinct.size})`,
      reads.paths.length === distinct.size && homeReads.length === HOME_READS.length,
    );
    console.log(`  requests: ${reads.paths.join(', ')}`);
  } finally {
    await browser.close();
    await app.stop();
  }
}
