import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ICON_PATHS } from '../src/ui/icon_paths';
import { LOGO_LAMPS, LOGO_RECTS } from '../src/ui/logo_shapes';
import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { clearFaults, delayRequestsOf } from './support/faults';
import { newDriver, type OwnDriver } from './support/own_driver';

// A test signs in, reads and reloads against a real server in a real browser.
jest.setTimeout(60_000);

const ARTIFACTS = path.join(__dirname, 'artifacts');
const API_PATH = /\/api\/index\.php\/([^?]*)/;
const HOME_READS = ['fuel-stations', 'fuel-stops', 'locations', 'me', 'trips'];
const SLOW_SERVER_MS = 5000;
const WATCHED = ['start_progress', 'sign_in', 'driver_card'] as const;

// Runs before the app's own script on every load: notes when each watched page first appears.
const WATCH_PAGES = `
  window.tavuroFirstSeen = {};
  new MutationObserver(() => {
    for (const id of ${JSON.stringify(WATCHED)}) {
      if (!(id in window.tavuroFirstSeen) && document.querySelector('[data-testid="' + id + '"]')) {
        window.tavuroFirstSeen[id] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

type FirstSeen = Partial<Record<(typeof WATCHED)[number], number>>;

let app: AppUnderTest;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let driver: OwnDriver;

beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
  await mkdir(ARTIFACTS, { recursive: true });
  driver = await newDriver(app.url);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// Every test starts from a fresh browser profile: no sign-in, no data folder.
beforeEach(async () => {
  context = await browser.newContext();
  await context.addInitScript(WATCH_PAGES);
  page = await context.newPage();
  await page.goto(app.url);
});

afterEach(async () => {
  await clearFaults(app.url, driver.email);
  await context.close();
});

function firstSeen(): Promise<FirstSeen> {
  return page.evaluate(() => (window as unknown as { tavuroFirstSeen: FirstSeen }).tavuroFirstSeen);
}

/** When each request to the driver API started, on the page's clock. */
function apiRequestStarts(): Promise<number[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/index.php/'))
      .map((entry) => entry.startTime),
  );
}

/** The value once `done` accepts it; fails after `timeoutMs`. */
async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`Still not there after ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signIn(email: string, password: string) {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign_in').click();
}

async function signInAsDriver() {
  await page.getByTestId('sign_in').waitFor();
  await signIn(driver.email, driver.password);
  await page.getByText(`Hello ${driver.name}`).waitFor();
}

// A string, not a function: the test's own compiler would rewrite an async function into helpers that
// the page does not have.
const LIST_DATA_FOLDER = `(async () => {
  const found = [];
  const walk = async (folder, prefix) => {
    for await (const entry of folder.values()) {
      found.push(prefix + '/' + entry.name);
      if (entry.kind === 'directory') await walk(entry, prefix + '/' + entry.name);
    }
  };
  const root = await navigator.storage.getDirectory();
  try {
    await walk(await root.getDirectoryHandle('tavuro'), '');
  } catch (error) {
    // A temporary file renamed away while the folder was listed: the caller lists again.
    if (error.name !== 'NotFoundError') throw error;
    return [];
  }
  return found;
})()`;

/** The entries below "/tavuro" in the browser's private file system, as paths (none while one moved). */
function dataFolder(): Promise<string[]> {
  return page.evaluate<string[]>(LIST_DATA_FOLDER);
}

test('a fresh browser shows the progress page, then the login screen', async () => {
  await page.getByTestId('sign_in').waitFor();

  const seen = await firstSeen();
  expect(seen.start_progress).toBeDefined();
  expect(seen.start_progress!).toBeLessThan(seen.sign_in!);
  expect(await page.title()).toBe('Tavuro');
  await expect(page.getByText('Tavuro 1.0.0').isVisible()).resolves.toBe(true);
  await page.screenshot({ path: path.join(ARTIFACTS, 'login.png') });

  // The browser's own SVG draws the logo and the icons; an icon beside its text is hidden from screen readers.
  const logo = page.getByRole('img', { name: 'Tavuro logo' });
  expect(await logo.locator('svg rect').count()).toBe(LOGO_RECTS.length + 1);
  expect(await logo.locator('svg circle').count()).toBe(LOGO_LAMPS.length);
  const show = page.getByRole('button', { name: 'Show password' });
  await show.click();
  const eye = page.getByRole('button', { name: 'Hide password' }).locator('svg');
  expect(await eye.getAttribute('aria-hidden')).toBe('true');
  expect(await eye.locator('path').getAttribute('d')).toBe(ICON_PATHS['eye-off']);
  const drawn = await eye.boundingBox();
  expect(drawn).toMatchObject({ width: 24, height: 24 });
});

test('the sign-in fields are a form that password managers know, and the button is in reach on a phone on its side', async () => {
  await page.getByTestId('sign_in').waitFor();
  const password = page.getByTestId('password');
  expect(await password.getAttribute('autocomplete')).toBe('current-password');
  expect(await page.getByTestId('email').getAttribute('autocomplete')).toBe('email');
  expect(await password.evaluate((field) => field.closest('form') !== null)).toBe(true);

  await page.setViewportSize({ width: 915, height: 412 });
  await page.getByTestId('sign_in').scrollIntoViewIfNeeded();
  const button = await page.getByTestId('sign_in').boundingBox();
  expect(button).not.toBeNull();
  expect(button!.y + button!.height).toBeLessThanOrEqual(412);
  await page.screenshot({ path: path.join(ARTIFACTS, 'login_landscape.png') });
});

test("a wrong password shows the server's message and keeps what was typed", async () => {
  await page.getByTestId('sign_in').waitFor();
  await signIn(driver.email, 'not-the-password');

  await page.getByText('The e-mail address or password is wrong.').waitFor();
  expect(await page.getByTestId('email').inputValue()).toBe(driver.email);
});

test('signing in reaches the home screen; after a reload it is shown again before any server request', async () => {
  await signInAsDriver();
  // The first sync after the sign-in reads the home data into the response cache on the browser's disk.
  const cached = await eventually(dataFolder, (paths) =>
    paths.some((entry) => /^\/cache\/.+\.json$/.test(entry)),
  );
  expect(cached).not.toContain('/outbox.lock');

  const firstRead = page.waitForRequest((request) => request.url().endsWith('/api/index.php/me'));
  await page.reload();
  await page.getByTestId('driver_card').waitFor();
  await firstRead;

  const shownAt = (await firstSeen()).driver_card!;
  const starts = await apiRequestStarts();
  expect(starts.length).toBeGreaterThan(0);
  expect(Math.min(...starts)).toBeGreaterThanOrEqual(shownAt);
  expect((await firstSeen()).sign_in).toBeUndefined();
});

test('with the server 5 s slow, a reload shows the cached driver card before any reply and asks each home read once', async () => {
  await signInAsDriver();
  await page.getByTestId('driver_card').getByText(driver.truck).waitFor();
  await page.waitForLoadState('networkidle');
  const reads: string[] = [];
  let firstAnswer = Number.POSITIVE_INFINITY;
  page.on('request', (request) => {
    const read = API_PATH.exec(request.url());
    if (read !== null) reads.push(read[1]);
  });
  page.on('response', (response) => {
    if (API_PATH.test(response.url())) firstAnswer = Math.min(firstAnswer, Date.now());
  });
  await delayRequestsOf(app.url, driver.email, SLOW_SERVER_MS);
  await page.reload();
  await page.getByTestId('driver_card').getByText(driver.truck).waitFor();
  const shownAt = Date.now();
  await eventually(
    async () => reads.length,
    (count) => count >= HOME_READS.length,
  );
  // Every answer is due 5 s after its request; any second round of reads would start after them.
  await page.waitForLoadState('networkidle', { timeout: 3 * SLOW_SERVER_MS });
  expect(firstAnswer).toBeGreaterThan(shownAt);
  expect(reads.sort()).toEqual(HOME_READS);
  // Nothing took the focus on its own: no focus ring on the menu button after a reload.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).not.toBe(
    'Menu',
  );
});

test('signing out returns to the login screen and forgets the sign-in', async () => {
  await signInAsDriver();
  // Opened while the home screen is still being redrawn with its first data, the menu can stay shut.
  await page.getByTestId('fuel_stops_box').waitFor();
  await page.getByTestId('fuel_stops_loading').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  await page.getByLabel('Menu').click();
  await page.getByRole('menuitem', { name: `Sign out ${driver.name}` }).click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();

  await page.getByTestId('sign_in').waitFor();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('token')))).toEqual(
    [],
  );
  await page.reload();
  await page.getByTestId('sign_in').waitFor();
});

test('the settings screen shows the local server and that the browser has no phone permissions', async () => {
  await page.getByTestId('settings').click();
  const card = page.getByTestId('environment_card');
  await card.waitFor();

  expect(await card.innerText()).toContain('Local');
  expect(await card.innerText()).toContain(app.url);
  await page.getByTestId('permission_camera').getByText('Not supported in this browser').waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'settings.png') });
});
