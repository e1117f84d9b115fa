import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import {
  attach,
  johannesburg,
  openLoad,
  PDF,
  PNG,
  requestId,
  sendForm,
  signIn as signInOnPage,
} from './support/driver_steps';
import { driverApi, newDriver, type OwnDriver } from './support/own_driver';
import { type ShellContext, shellContext } from './support/offline_shell';

// Every screen checked by axe against WCAG 2.1 A and AA, as a driver with a screen reader meets it, in
// the light and the dark scheme; a picture of each is left for a reviewer.
jest.setTimeout(180_000);

const ARTIFACTS = path.join(__dirname, 'artifacts', 'screens');
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
// The page's background in each scheme, which the app gives the document once it has drawn.
const PAGE_BACKGROUND: Record<Scheme, string> = { light: 'rgb(245, 251, 245)', dark: 'rgb(15, 21, 18)' };

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// A string, not a function: the test's own compiler would rewrite an async function into helpers that
// the page does not have.
const RUN_AXE = `axe
  .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_21_AA)} }, resultTypes: ['violations'] })
  .then((result) => result.violations)`;

// A tab draws its label twice, for the inactive and the active colour, and cross-fades them as the
// slow spring of the pager moves; until it rests both copies show, and axe reads the label doubled.
const TABS_SETTLED = `[...document.querySelectorAll('[role="tab"] div')].every((element) =>
  ['0', '1'].includes(getComputedStyle(element).opacity))`;

interface AxeNode {
  target: string[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

let app: AppUnderTest;
let browser: Browser;
let shell: ShellContext;
let page: Page;
let driver: OwnDriver;
let scheme: Scheme;

/** A trip loaded and offloaded, and a fuel stop on it the office has not worked on, all sent from the phone. */
async function recordHistory() {
  const api = await driverApi(app.url, driver);
  const { locations } = await api<{ locations: { id: number }[] }>('locations');
  const { fuel_stations: stations } = await api<{ fuel_stations: { id: number }[] }>('fuel-stations');
  const now = johannesburg(new Date());
  const odometer = { field: 'odometer_photos[]', name: 'odometer.png' };
  const { trip } = await sendForm<{ trip: { id: number } }>(
    api,
    'load',
    {
      from_location: String(locations[0].id),
      to_location: String(locations[1].id),
      ...now,
      tons: '34.0',
      odometer_km: '229500',
    },
    [{ field: 'documents[]', name: 'loading-slip.pdf' }, odometer],
  );
  await sendForm(
    api,
    'offload',
    {
      trip_id: String(trip.id),
      to_location: String(locations[1].id),
      ...now,
      tons: '33.9',
      odometer_km: '229900',
    },
    [{ field: 'documents[]', name: 'offloading-slip.pdf' }, odometer],
  );
  await sendForm(
    api,
    'fuel-stop',
    {
      ...now,
      capture_id: requestId(),
      station_id: String(stations[0].id),
      litres: '300',
      odometer_km: '229950',
      receipt_no: 'A11Y-1',
    },
    [odometer, { field: 'fuel_slips[]', name: 'fuel-slip.png' }],
  );
}

beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
  driver = await newDriver(app.url);
  await recordHistory();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** A phone's viewport in the browser's colour scheme; axe comes with every page load. */
async function openApp(colorScheme: Scheme) {
  scheme = colorScheme;
  shell = await shellContext(browser);
  await shell.context.addInitScript(AXE_SOURCE);
  page = await shell.context.newPage();
  await page.emulateMedia({ colorScheme });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(app.url);
  await page.getByTestId('sign_in').waitFor();
  await page.waitForFunction(
    (background) => getComputedStyle(document.body).backgroundColor === background,
    PAGE_BACKGROUND[colorScheme],
  );
}

afterEach(() => shell.close());

/** Each violation as one readable line per element, so a failure names what to mend. */
function violationLines(violations: AxeViolation[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help} at ${node.target.join(' ')}` +
        (node.failureSummary === undefined ? '' : ` — ${node.failureSummary.replace(/\s+/g, ' ')}`),
    ),
  );
}

// Every control a finger can reach, named and measured: a browser has no touch slop, so its box is
// the whole target. Text fields are left out: the outlined box around the input takes the touch.
// The close buttons in the corners of document tiles stay small on purpose and reach 48 points
// through touch slop on the phone. The date picker's calendar draws its days, years and arrows at
// fixed sizes of 46 and 40 points.
const SMALL_TARGETS = `[...document.querySelectorAll(
    'button, a, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"]')]
  .filter((element) => !element.closest('[inert], [aria-hidden="true"]'))
  .map((element) => ({ element, box: element.getBoundingClientRect() }))
  .filter(({ element }) => !element.closest('[data-testid="picker_calendar"]'))
  .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 48 || box.height < 48))
  .map(({ element, box }) =>
    (element.getAttribute('aria-label') ?? element.textContent) + ' ' + Math.round(box.width) + 'x' + Math.round(box.height))
  .filter((target) => !/^Remove /.test(target))`;

// Resolves once the page has been still for a few frames: no change to the document and no finite CSS
// animation running. Menus, sheets and ripples move through styles that the animations set frame by frame;
// a progress bar that waits for a reply moves for as long as it shows, and only its own styles change.
const PAGE_AT_REST = `new Promise((resolve) => {
  let still = 0;
  const inProgressBar = (node) =>
    (node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement)?.closest('[role="progressbar"]');
  const changes = new MutationObserver((records) => {
    if (!records.every((record) => inProgressBar(record.target))) still = 0;
  });
  changes.observe(document, { attributes: true, childList: true, characterData: true, subtree: true });
  const moving = () => document.getAnimations().some((animation) =>
    animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
  const frame = () => {
    still = moving() ? 0 : still + 1;
    if (still < 3) return requestAnimationFrame(frame);
    changes.disconnect();
    resolve(undefined);
  };
  requestAnimationFrame(frame);
})`;

async function expectAccessible(screen: string) {
  // Animations settle before colours are measured.
  await page.evaluate(PAGE_AT_REST);
  const violations = await page.evaluate<AxeViolation[]>(RUN_AXE);
  const small = await page.evaluate<string[]>(SMALL_TARGETS);
  const folder = path.join(ARTIFACTS, scheme);
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${screen.replace(/[^a-z0-9]+/gi, '_')}.png`) });
  expect({ scheme, screen, violations: violationLines(violations), small }).toEqual({
    scheme,
    screen,
    violations: [],
    small: [],
  });
}

async function signIn() {
  await signInOnPage(page, driver);
  await page.getByTestId('fuel_stops_box').waitFor();
  await page.getByTestId('fuel_stops_loading').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
}

/** Back to the home screen: the sign-in is kept, so opening the app's address lands there. */
async function home() {
  await page.goto(app.url);
  await page.getByTestId('driver_card').waitFor();
}

/** Opens the place sheet of `field`, runs `whileOpen` on it, and picks `name`. */
async function pickPlace(
  field: string,
  name: string,
  whileOpen: () => Promise<void> = async () => undefined,
) {
  await page.getByTestId(field).click();
  const place = page.getByTestId('location_sheet').getByText(name, { exact: true });
  await place.waitFor();
  await whileOpen();
  await place.click();
  await page.getByTestId('location_sheet').waitFor({ state: 'detached' });
}

describe.each(SCHEMES)('in the %s scheme', (colorScheme) => {
  beforeEach(() => openApp(colorScheme));

  test('the login screen, empty, with its checks and with the server refusing, and the settings', async () => {
    await expectAccessible('login');

    await page.getByTestId('sign_in').click();
    await page.getByText('Enter your email address').waitFor();
    await expectAccessible('login with field errors');

    await page.getByTestId('email').fill(driver.email);
    await page.getByTestId('password').fill('not-the-password');
    await page.getByTestId('sign_in').click();
    await page.getByText('The e-mail address or password is wrong.').waitFor();
    await expectAccessible('login with the server error');

    await page.getByTestId('settings').click();
    await page.getByTestId('environment_card').waitFor();
    await expectAccessible('settings');
  });

  test('home while its fuel stops load', async () => {
    // Their reply is held until the audit is done, so the progress bar shows all the while.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/index.php/fuel-stops*', async (route) => {
      await held;
      await route.continue();
    });
    await signInOnPage(page, driver);
    await page.getByRole('progressbar', { name: 'Loading your fuel stops' }).waitFor();
    await expectAccessible('home loading');
    release();
    await page.getByTestId('fuel_stops_loading').waitFor({ state: 'detached' });
  });

  test('home with its menu, the trips, a trip and the fuel stop screens', async () => {
    await signIn();
    await expectAccessible('home');

    await page.getByLabel('Menu').click();
    await page.getByRole('menuitem', { name: 'Settings' }).waitFor();
    await expectAccessible('home with the menu open');
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByTestId('environment_card').waitFor();
    await expectAccessible('settings signed in');

    await home();
    await page.getByText('All my trips').click();
    await page.getByTestId('trips_open').waitFor();
    await expectAccessible('trips, pending');
    for (const [tab, status] of [
      ['Done', 'completed'],
      ['All', 'all'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId(`trips_${status}`).getByRole('button').first().waitFor();
      await page.waitForFunction(TABS_SETTLED);
      await expectAccessible(`trips, ${tab}`);
    }
    await page.getByTestId('trips_all').getByRole('button').first().click();
    await page.getByText(/^Slips and documents/).waitFor();
    await expectAccessible('trip');

    await home();
    await page.getByTestId('fuel_stops_box').getByRole('button', { name: /Trip/ }).first().click();
    await page
      .getByText(/Fuel stop/)
      .first()
      .waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible('fuel stop detail');

    await home();
    await page.getByRole('button', { name: 'Add a fuel stop' }).click();
    await page.getByTestId('fuel_stop_link').waitFor();
    await expectAccessible('new fuel stop');
    await page.getByTestId('save_fuel_stop').click();
    await page.getByText('Enter the number on the receipt').waitFor();
    await expectAccessible('new fuel stop with its checks');
  });

  // Nothing of this reaches the server: the records stay in this browser's outbox and go with it.
  test('the load and offload screens, and home and the outbox with saves waiting', async () => {
    await signIn();
    await shell.setOffline(true);
    await openLoad(page);
    await expectAccessible('load');
    await page.getByTestId('date_box').click();
    await page.getByTestId('date_dialog').waitFor();
    await expectAccessible('the date picker');
    await page.getByTestId('date_dialog').getByRole('button', { name: 'Close' }).click();
    const timeDialog = page.getByTestId('time_dialog');
    await page.getByTestId('time_box').click();
    await page.getByRole('button', { name: 'Type the time' }).click();
    await page.getByText('Enter time').waitFor();
    await expectAccessible('the time picker, typing');
    await timeDialog.getByRole('button', { name: 'Cancel' }).click();
    await timeDialog.waitFor({ state: 'detached' });
    // An afternoon hour on the clock, whatever the hour now: before noon the hand runs under the
    // inner ring's number at its angle, which axe takes for that number's background.
    await page.getByTestId('time_box').click();
    const fourteen = await timeDialog.getByText('14', { exact: true }).last().boundingBox();
    if (fourteen === null) throw new Error('The clock shows no 14');
    await page.mouse.click(fourteen.x + fourteen.width / 2, fourteen.y + fourteen.height / 2);
    await timeDialog.getByRole('button', { name: 'Ok' }).click();
    await timeDialog.waitFor({ state: 'detached' });
    const timeBox = page.getByTestId('time_box');
    const timeText = timeBox.locator('input').or(timeBox.and(page.locator('input')));
    expect(await timeText.inputValue()).toMatch(/^14:/);
    await timeBox.click();
    await timeDialog.waitFor();
    await expectAccessible('the time picker');
    await timeDialog.getByRole('button', { name: 'Cancel' }).click();
    await timeDialog.waitFor({ state: 'detached' });
    await page.getByTestId('save_load').click();
    await page.getByText('Enter the km').first().waitFor();
    await expectAccessible('load with its checks');

    await pickPlace('load_from', 'Grootegeluk Mine', () => expectAccessible('the place sheet'));
    await pickPlace('load_to', 'Secunda Synfuels Plant');
    await page.getByTestId('load_tons').fill('33,58');
    await page.getByTestId('load_km').fill('414000');
    await attach(page, 'documents_pdf', {
      name: 'loading slip.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    await attach(page, 'odometer_photos_gallery', {
      name: 'odometer.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await page.getByTestId('load_delivery_note').fill('DN-'.repeat(40));
    await page.getByText('At most 100 characters').waitFor();
    await expectAccessible('load with a note too long');
    await page.getByTestId('load_delivery_note').fill('DN-77');
    await expectAccessible('load filled in');
    await page.getByTestId('save_load').click();
    await page.getByText('New trip', { exact: true }).waitFor();

    await page
      .getByTestId('offline_banner')
      .getByText(/waiting to send/)
      .waitFor();
    await expectAccessible('home with saves waiting');

    await page.getByRole('button', { name: 'Offloaded', exact: true }).click();
    await page.getByTestId('offload_form').waitFor();
    await expectAccessible('offload');

    await home();
    await page.getByRole('button', { name: /Open the saves on this phone/ }).click();
    await page
      .getByText(/^Saved \d/)
      .first()
      .waitFor();
    await expectAccessible('outbox');
  });

  test('the keyboard meets a ring it can see, and only on controls', async () => {
    // The service worker keeps the build's files after the first load; the page is closed only after that.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The settings button, the two boxes, the password's eye and the sign-in button; no icon between.
    const stops: { name: string; hidden: boolean; ring: string }[] = [];
    for (let stop = 0; stop < 5; stop++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          const style = getComputedStyle(element);
          return {
            name: element.getAttribute('aria-label') ?? element.textContent ?? '',
            hidden: element.closest('[aria-hidden="true"]') !== null,
            ring: `${style.outlineStyle} ${style.outlineWidth} ${style.boxShadow}`,
          };
        }),
      );
    }
    expect(stops.map(({ name, hidden }) => ({ name, hidden }))).toEqual(
      ['Settings', 'Email', 'Password', 'Show password', 'Sign in'].map((name) => ({ name, hidden: false })),
    );
    for (const { ring } of stops) expect(ring).toMatch(/^solid 3px .*6px/);
    await page.screenshot({ path: path.join(ARTIFACTS, scheme, 'login_focus_ring.png') });
  });

  test('on a wide window the screens, their buttons and dialogs keep a readable width', async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn();
    const width = async (locator: ReturnType<Page['getByTestId']>) =>
      (await locator.boundingBox())?.width ?? 0;
    expect(await width(page.getByRole('button', { name: 'Loaded', exact: true }))).toBeLessThanOrEqual(640);
    await page.getByRole('button', { name: 'Loaded', exact: true }).click();
    await page.getByTestId('date_box').click();
    expect(await width(page.getByTestId('date_dialog'))).toBeLessThanOrEqual(640);
    await expectAccessible('load on a wide window');
  });
});
