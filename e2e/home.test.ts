import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { johannesburg, sendForm, signIn } from './support/driver_steps';
import { driverApi, newDriver, type OwnDriver } from './support/own_driver';

// The home screen, the trips and a trip against a real server in a real browser, with and without signal.
jest.setTimeout(90_000);

const ARTIFACTS = path.join(__dirname, 'artifacts');

const NO_SIGNAL = 'No signal. Showing what was last saved on this phone.';

interface TripOnTheRoad {
  tripNo: string;
  photoId: number;
}

let app: AppUnderTest;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let driver: OwnDriver;
let trip: TripOnTheRoad;

/** The driver's load is recorded elsewhere: the trip is on the road when he opens the app. */
async function loadATrip(): Promise<TripOnTheRoad> {
  const api = await driverApi(app.url, driver);
  const { locations } = await api<{ locations: { id: number }[] }>('locations');
  const now = johannesburg(new Date());
  const { trip: loaded } = await sendForm<{
    trip: { trip_no: string; documents: { id: number; name: string }[] };
  }>(
    api,
    'load',
    {
      from_location: String(locations[0].id),
      to_location: String(locations[1].id),
      date: now.date,
      time: now.time,
      tons: '34.0',
      odometer_km: '229500',
    },
    [
      { field: 'documents[]', name: 'loading-slip.pdf' },
      { field: 'odometer_photos[]', name: 'odometer.png' },
    ],
  );
  const photo = loaded.documents.find((document) => document.name === 'odometer.png');
  if (photo === undefined) throw new Error('The loaded trip has no odometer photo');
  return { tripNo: loaded.trip_no, photoId: photo.id };
}

beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
  await mkdir(ARTIFACTS, { recursive: true });
  driver = await newDriver(app.url);
  trip = await loadATrip();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// Every test starts from a fresh browser profile: no sign-in, no data folder, no offline copy of the app.
beforeEach(async () => {
  offline = false;
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(app.url);
});

afterEach(() => context.close());

let offline = false;

/** Cuts the network once the service worker holds the app's files, as a phone that had signal once. */
async function goOffline() {
  // A string: the test's compiler would rewrite an async function into helpers the page does not have.
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  offline = true;
  await context.setOffline(true);
}

async function openTripFromTheList() {
  await page.getByText('All my trips').click();
  const list = page.getByTestId('trips_open');
  await list.getByText(trip.tripNo, { exact: true }).waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, offline ? 'trips_offline.png' : 'trips.png') });
  await list.getByText(trip.tripNo, { exact: true }).click();
  await page.getByText('Slips and documents (2)').waitFor();
}

async function viewPhoto() {
  await page.getByTestId(`document_${trip.photoId}`).click();
  await page.getByTestId('viewer_image').waitFor();
}

function pathOfPage(): string {
  return new URL(page.url()).pathname;
}

test('signed in, the home screen shows the driver and his trip on the road; reloaded without signal, the app kept in the browser shows them as last read', async () => {
  await signIn(page, driver);
  const card = page.getByTestId('driver_card');
  await card.getByText(driver.truck).waitFor();
  await page.getByText(trip.tripNo, { exact: true }).waitFor();
  await page.getByText(`Offload trip ${trip.tripNo} before you load again.`).waitFor();
  expect(await page.getByTestId('offline_banner').count()).toBe(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'home.png') });

  // The browser says it has no network: the banner shows at once, before any request has failed; the
  // reconnect's sync is answered and takes it away.
  await context.setOffline(true);
  await page.getByTestId('offline_banner').getByText(NO_SIGNAL).waitFor({ timeout: 2000 });
  await context.setOffline(false);
  await page.getByTestId('offline_banner').waitFor({ state: 'detached' });

  // Online, the trip and its photo are read once: the phone keeps them.
  await openTripFromTheList();
  await page.screenshot({ path: path.join(ARTIFACTS, 'trip.png') });
  await viewPhoto();
  await page.getByLabel('Close').click();
  // Back to the home screen, whose address the reload opens again.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('driver_card').getByText(driver.truck).waitFor();

  await goOffline();
  await page.reload();
  const banner = page.getByTestId('offline_banner');
  await banner.getByText(NO_SIGNAL).waitFor();
  await page.getByTestId('driver_card').getByText(driver.truck).waitFor();
  await page.getByText(`Offload trip ${trip.tripNo} before you load again.`).waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'home_offline.png') });

  await openTripFromTheList();
  await viewPhoto();
  await page.screenshot({ path: path.join(ARTIFACTS, 'photo_offline.png') });
});

test("the browser's Back goes from a trip to the list and from the list home; the app bar refreshes the list", async () => {
  await signIn(page, driver);
  await page.getByText('All my trips').click();
  const list = page.getByTestId('trips_open');
  await list.getByText(trip.tripNo, { exact: true }).waitFor();
  expect(pathOfPage()).toBe('/trips');

  const listRead = page.waitForRequest((request) => request.url().includes('/trips?status=open&limit=100'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await listRead;

  await list.getByText(trip.tripNo, { exact: true }).click();
  await page.getByText('Slips and documents (2)').waitFor();
  expect(pathOfPage()).toMatch(/^\/trip\/\d+$/);

  await page.goBack();
  await list.getByText(trip.tripNo, { exact: true }).waitFor();
  expect(pathOfPage()).toBe('/trips');
  await page.goBack();
  await page.getByTestId('driver_card').getByText(driver.truck).waitFor();
  expect(pathOfPage()).toBe('/');
});
