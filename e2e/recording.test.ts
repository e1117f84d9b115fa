/*
 * Drives the app in a browser through a load and its offload with the network off, then checks the
 * server's own list of trips to see what arrived. One server, browser and driver account serve the
 * whole run, while each test starts with a new shell context and a freshly loaded page. Trips are
 * read through `api`, which is set up without the page, so the list can be read while the page is
 * offline. The proof is a comparison of that list before and after, so the first reading must come
 * before anything is recorded.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { attach, PDF, PNG, signIn } from './support/driver_steps';
import { driverApi, newDriver, type OwnDriver } from './support/own_driver';
import { type ShellContext, shellContext } from './support/offline_shell';

// A load and its offload recorded in a real browser without signal, then sent when it comes back.
jest.setTimeout(120_000);

const ARTIFACTS = path.join(__dirname, 'artifacts');

interface ServerTrip {
  id: number;
  status: string;
  from: { name: string };
  to: { name: string };
  load: { date: string; tons: number; odometer_km: number };
  offload: { tons: number; odometer_km: number } | null;
  documents: { name: string }[];
}

let app: AppUnderTest;
let browser: Browser;
let shell: ShellContext;
let page: Page;
let driver: OwnDriver;
/**
 * Takes its type from what `driverApi` resolves to, so the two cannot drift apart.
 */
let api: Awaited<ReturnType<typeof driverApi>>;

// The order matters: the account and its API client both need the address of the running app. The
// hook has its own limit of 300 seconds, because the 120 set above would otherwise apply to it
// too.
beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
  await mkdir(ARTIFACTS, { recursive: true });
  driver = await newDriver(app.url);
  api = await driverApi(app.url, driver);
}, 300_000);

// The `?.` lets the cleanup run when the setup failed before the browser or the app was assigned.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

beforeEach(async () => {
  shell = await shellContext(browser);
  page = await shell.context.newPage();
  await page.goto(app.url);
});

afterEach(async () => {
  // A file the page still asks for as the test ends must not fail it.
  await shell.context.unrouteAll({ behavior: 'ignoreErrors' });
  await shell.context.close();
});

/** The driver's trips as the server has them. */
async function serverTrips(status: string): Promise<ServerTrip[]> {
  // The count and the id comparison in the test rely on the driver's trips fitting in the 100
  // asked for.
  return (await api<{ trips: ServerTrip[] }>(`trips?status=${status}&limit=100`)).trips;
}

async function pickPlace(field: string, search: string, name: string) {
  await page.getByTestId(field).click();
  await page.getByTestId('location_search').fill(search);
  await page.getByTestId('location_sheet').getByText(name, { exact: true }).click();
  // Waits until the sheet has left the page, so that the next click cannot land on it.
  await page.getByTestId('location_sheet').waitFor({ state: 'detached' });
}

/** Yesterday, or today on the first of the month (the calendar then shows no earlier day of it). */
function dayToPick(): Date {
  const today = new Date();
  // On the 15th this gives the 14th of the same month, at local midnight.
  return today.getDate() === 1 ? today : new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
}

async function pickDay(day: Date) {
  await page.getByTestId('date_box').click();
  // The month in the test id counts from zero, as `getMonth` does: 14 March ends in `-2-14`.
  await page
    .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
    .click();
  await page.getByTestId('date_dialog').getByRole('button', { name: 'Save' }).click();
}

test('a load and its offload recorded offline reach the server in order once the signal is back', async () => {
  await signIn(page, driver);
  const [from, to] = ['Grootegeluk Mine', 'Secunda Synfuels Plant'];
  const before = await serverTrips('all');

  await shell.setOffline(true);
  await page.getByRole('button', { name: 'Loaded', exact: true }).click();
  // The capitals and stray spaces in the two searches are deliberate input: the place must still
  // be found under its exact name.
  await pickPlace('load_from', 'GROOTEGELUK ', from);
  await pickPlace('load_to', ' secunda', to);
  const day = dayToPick();
  await pickDay(day);
  // Typed with a decimal comma here and with a point in the offload; the server must end up with
  // the number 33.58.
  await page.getByTestId('load_tons').fill('33,58');
  await page.getByTestId('load_km').fill('414000');
  await attach(page, 'documents_pdf', { name: 'loading slip.pdf', mimeType: 'application/pdf', buffer: PDF });
  await attach(page, 'odometer_photos_gallery', { name: 'odometer.png', mimeType: 'image/png', buffer: PNG });
  await page.screenshot({ path: path.join(ARTIFACTS, 'load_offline.png'), fullPage: true });
  await page.getByTestId('save_load').click();
  await page.getByText("No signal: saved on the phone. It's sent as soon as there's a connection.").waitFor();
  await page.getByText('New trip', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Offloaded', exact: true }).click();
  await page.getByTestId('offload_form').waitFor();
  // 33.58 loaded less 33.2 offloaded is the 0.38 t awaited next. The form has to know the load's
  // tons while the server has not yet received that load.
  await page.getByTestId('offload_tons').fill('33.2');
  await page.getByText('Shortage 0.38 t').waitFor();
  await page.getByTestId('offload_km').fill('414390');
  await attach(page, 'documents_pdf', {
    name: 'offloading slip.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  await attach(page, 'odometer_photos_gallery', {
    name: 'odometer end.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await page.screenshot({ path: path.join(ARTIFACTS, 'offload_offline.png'), fullPage: true });
  await page.getByTestId('complete_trip').click();
  // The load's own message may still be up: the offload is saved once its page has closed.
  await page.getByTestId('offload_form').waitFor({ state: 'detached' });
  await page.getByText("No signal: saved on the phone. It's sent as soon as there's a connection.").waitFor();
  // Still the old count, so neither record has reached the server at this point.
  expect(await serverTrips('all')).toHaveLength(before.length);

  // The signal comes back: the connectivity trigger sends both, the load first.
  await shell.setOffline(false);
  // The trips are read once below, with no retry, so this wait is what gives the sending time to
  // finish.
  await page.getByTestId('offline_banner').waitFor({ state: 'detached', timeout: 30_000 });
  await page.screenshot({ path: path.join(ARTIFACTS, 'home_after_recording.png'), fullPage: true });

  const known = new Set(before.map((trip) => trip.id));
  const recorded = (await serverTrips('all')).filter((trip) => !known.has(trip.id));
  // Exactly one new trip: the offload must join its load, and a load sent twice would show up
  // here.
  expect(recorded).toHaveLength(1);
  const [trip] = recorded;
  const pad = (value: number) => String(value).padStart(2, '0');
  expect(trip).toMatchObject({
    status: 'completed',
    from: { name: from },
    to: { name: to },
    load: {
      date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      tons: 33.58,
      odometer_km: 414000,
    },
    offload: { tons: 33.2, odometer_km: 414390 },
  });
  expect(trip.documents.map((document) => document.name).sort()).toEqual(
    expect.arrayContaining(['loading slip.pdf', 'offloading slip.pdf']),
  );
  // Two slips and two odometer photos. Only the names of the slips are checked above, so this
  // count is what covers the photos.
  expect(trip.documents).toHaveLength(4);
});
