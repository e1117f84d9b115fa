/*
 * Drives the fuel stop screens and then asks the server, through the driver's own API access, what
 * it ended up with. One app, one browser and one driver serve the whole run, while each test gets
 * a new shell context and signs in again. Because the driver is shared, his fuel stops pile up on
 * the server, so each test uses receipt numbers of its own and finds its stop by them. The page is
 * where values are typed, and `api` is the separate witness that they arrived.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { attach, johannesburg, PDF, PNG, requestId, sendForm, signIn } from './support/driver_steps';
import { addFault, clearFaults } from './support/faults';
import { driverApi, newDriver, type OwnDriver } from './support/own_driver';
import { type ShellContext, shellContext } from './support/offline_shell';

// Fuel stops recorded and corrected in a real browser, with and without signal.
jest.setTimeout(120_000);

const ARTIFACTS = path.join(__dirname, 'artifacts');

/**
 * The fields of a server fuel stop that the tests compare. Odometer photos and fuel slips come in
 * the one `documents` list, told apart by `type`.
 */
interface ServerFuelStop {
  id: number;
  litres: number | null;
  odometer_km: number | null;
  price_per_litre: number | null;
  price_source: string | null;
  receipt_no: string | null;
  station: string | null;
  documents: { name: string; type: string; mime_type: string }[];
}

let app: AppUnderTest;
let browser: Browser;
let shell: ShellContext;
let page: Page;
let driver: OwnDriver;
let api: Awaited<ReturnType<typeof driverApi>>;

/** The driver's fuel stop with this receipt number as the server has it, if it has one. */
async function serverFuelStop(receiptNo: string): Promise<ServerFuelStop | undefined> {
  // Only the stops in this one answer are searched, and the number must match exactly. A stop
  // whose receipt number was corrected is therefore found under the new number and no longer under
  // the old one.
  const { fuel_stops: stops } = await api<{ fuel_stops: ServerFuelStop[] }>('fuel-stops?limit=100');
  return stops.find((stop) => stop.receipt_no === receiptNo);
}

// The app comes first because the driver is created at its address. The hook has its own limit of
// 300 seconds, above the 120 seconds set for the file, as it starts both the app and the browser.
beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
  await mkdir(ARTIFACTS, { recursive: true });
  driver = await newDriver(app.url);
  api = await driverApi(app.url, driver);
}, 300_000);

// If the setup failed halfway, `browser` or `app` may still be unset; the `?.` keeps that first
// failure from being joined by a second one here.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// Signing in happens with signal, before a test cuts it.
beforeEach(async () => {
  shell = await shellContext(browser);
  page = await shell.context.newPage();
  await page.goto(app.url);
  await signIn(page, driver);
});

afterEach(async () => {
  // Faults are set under the driver's email and the driver outlives the test, so one left behind
  // could refuse the next test's save.
  await clearFaults(app.url, driver.email);
  // A file the page still asks for as the test ends must not fail it.
  await shell.context.unrouteAll({ behavior: 'ignoreErrors' });
  await shell.close();
});

test('a fuel stop recorded without signal waits on the phone and is sent once the signal is back', async () => {
  // The name is read from the server instead of being fixed here, and the sheet must then show
  // exactly that name.
  const [station] = (await api<{ fuel_stations: { name: string }[] }>('fuel-stations')).fuel_stations;

  // The signal goes before the form opens, so choosing a station has to work without the network
  // too.
  await shell.setOffline(true);
  await page.getByRole('button', { name: 'Add a fuel stop' }).click();
  await page.getByTestId('fuel_stop_link').waitFor();
  await page.getByTestId('fuel_station').click();
  await page.getByTestId('location_sheet').getByText(station.name, { exact: true }).click();
  await page.getByTestId('location_sheet').waitFor({ state: 'detached' });
  await page.getByTestId('fuel_km').fill('414 500');
  // 10 litres at 100 gives 1000, which checks that the total is written with a space between the
  // thousands and two decimals.
  await page.getByTestId('fuel_litres').fill('10');
  await page.getByTestId('fuel_price').fill('100');
  await page.getByTestId('fuel_total').getByText('R 1 000.00').waitFor();
  // Now the space and the decimal comma are in what is typed: at a price of 1 the total repeats
  // the litres, so "1 234,5" misread as 1 or as 12345 would show at once.
  await page.getByTestId('fuel_litres').fill('1 234,5');
  await page.getByTestId('fuel_price').fill('1');
  await page.getByTestId('fuel_total').getByText('R 1 234.50').waitFor();
  await page.getByTestId('fuel_receipt').fill('E2E-OFF-1');
  await attach(page, 'odometer_photos_gallery', { name: 'odometer.png', mimeType: 'image/png', buffer: PNG });
  await attach(page, 'fuel_slips_pdf', { name: 'fuel slip.pdf', mimeType: 'application/pdf', buffer: PDF });
  await page.screenshot({ path: path.join(ARTIFACTS, 'fuel_stop_offline.png'), fullPage: true });
  await page.getByTestId('save_fuel_stop').click();

  await page.getByText("No signal: saved on the phone. It's sent as soon as there's a connection.").waitFor();
  await page.getByTestId('fuel_stops_box').getByText('Waiting to send').waitFor();
  // Nothing has reached the server yet, so the stop found after the reconnect can only come from
  // what the phone kept.
  expect(await serverFuelStop('E2E-OFF-1')).toBeUndefined();

  // The connectivity trigger sends it.
  await shell.setOffline(false);
  // The banner's going is taken as the sign that the stop has been sent. The server is asked once,
  // without retries, so asking before this would race with the sending.
  await page.getByTestId('offline_banner').waitFor({ state: 'detached', timeout: 30_000 });
  const sent = await serverFuelStop('E2E-OFF-1');
  expect(sent).toMatchObject({
    litres: 1234.5,
    odometer_km: 414500,
    price_per_litre: 1,
    receipt_no: 'E2E-OFF-1',
  });
  // The photo was picked as a PNG and the server has it as a JPEG, while the PDF keeps its type.
  // Sorting the pairs makes the order in which the server lists them irrelevant.
  expect(sent!.documents.map(({ type, mime_type }) => [type, mime_type]).sort()).toEqual([
    ['fuel_slip', 'application/pdf'],
    ['odometer_photo', 'image/jpeg'],
  ]);
  expect(sent!.documents.find((document) => document.type === 'fuel_slip')?.name).toBe('fuel slip.pdf');
});

test('a fuel stop the office has not worked on is corrected on its screen, and the server has the new values', async () => {
  const [station] = (await api<{ fuel_stations: { id: number }[] }>('fuel-stations')).fuel_stations;
  const now = johannesburg(new Date());
  // Recorded through the API, not on the screen, and without a price. The price typed later is
  // thus the first one given for this stop.
  const { fuel_stop: recorded } = await sendForm<{ fuel_stop: ServerFuelStop }>(
    api,
    'fuel-stop',
    {
      date: now.date,
      time: now.time,
      capture_id: requestId(),
      station_id: String(station.id),
      litres: '321.0',
      odometer_km: '415000',
      receipt_no: 'E2E-FIX-1',
    },
    [
      { field: 'odometer_photos[]', name: 'odometer.png' },
      { field: 'fuel_slips[]', name: 'slip.pdf' },
    ],
  );

  // The page was opened before the stop existed, so it is loaded again to show it.
  await page.reload();
  await page.getByTestId('fuel_stops_box').getByText(/321 L/).click();
  await page.getByText("The office hasn't worked on it yet, so you can still change it.").waitFor();
  const litres = page.getByTestId('fuel_litres');
  await litres.waitFor();
  // Sent as "321.0", the litres come back into the box without the empty decimal.
  expect(await litres.inputValue()).toBe('321');
  await litres.fill('330,5');
  // The price box also takes the currency sign: "R 21,50" counts as 21.5, and 330.5 × 21.5 =
  // 7105.75.
  await page.getByTestId('fuel_price').fill('R 21,50');
  await page.getByTestId('fuel_total').getByText('R 7 105.75').waitFor();
  await page.getByTestId('fuel_receipt').fill('E2E-FIX-2');
  await page.screenshot({ path: path.join(ARTIFACTS, 'fuel_stop_detail.png'), fullPage: true });
  await page.getByTestId('save_changes').click();

  await page.getByText('Fuel stop saved.').waitFor();
  expect(await page.getByTestId('fuel_receipt').inputValue()).toBe('E2E-FIX-2');
  const corrected = await serverFuelStop('E2E-FIX-2');
  // The same `id` shows that the recorded stop was changed and no second one added. The odometer,
  // which the test leaves alone, must keep its 415000.
  expect(corrected).toMatchObject({
    id: recorded.id,
    litres: 330.5,
    price_per_litre: 21.5,
    price_source: 'override',
    receipt_no: 'E2E-FIX-2',
    odometer_km: 415000,
  });
});

test('a fuel stop the server refused is corrected from the outbox and reaches the server', async () => {
  const [station] = (await api<{ fuel_stations: { name: string }[] }>('fuel-stations')).fuel_stations;
  await shell.setOffline(true);
  await page.getByRole('button', { name: 'Add a fuel stop' }).click();
  await page.getByTestId('fuel_station').click();
  await page.getByTestId('location_sheet').getByText(station.name, { exact: true }).click();
  await page.getByTestId('location_sheet').waitFor({ state: 'detached' });
  await page.getByTestId('fuel_km').fill('416 000');
  await page.getByTestId('fuel_litres').fill('222,5');
  await page.getByTestId('fuel_price').fill('21,50');
  await page.getByTestId('fuel_receipt').fill('E2E-REF-1');
  await attach(page, 'odometer_photos_gallery', { name: 'odometer.png', mimeType: 'image/png', buffer: PNG });
  await attach(page, 'fuel_slips_pdf', {
    name: 'refused slip.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  await page.getByTestId('save_fuel_stop').click();
  await page.getByText("No signal: saved on the phone. It's sent as soon as there's a connection.").waitFor();

  // The server refuses its first try, as it refuses a receipt number it does not accept.
  await addFault(app.url, driver.email, {
    route: 'fuel-stop',
    kind: 'status',
    status: 422,
    body: {
      error: {
        code: 'validation_failed',
        message: 'Check the highlighted fields.',
        fields: { receipt_no: 'No such receipt number' },
      },
    },
  });
  // The refusal has to be in place by now, because the return of the signal is enough to start the
  // sending.
  await shell.setOffline(false);
  await page
    .getByText(
      "The server refused a save. Nothing else is sent until it's corrected or deleted. Tap to see why.",
    )
    .waitFor({ timeout: 30_000 });
  await page.getByTestId('offline_banner').click();
  await page.getByRole('button', { name: 'Correct it' }).click();

  const litres = page.getByTestId('fuel_litres');
  await litres.waitFor();
  // The boxes hold the text as the driver typed it, with its comma and space, not numbers written
  // out anew.
  expect(await litres.inputValue()).toBe('222,5');
  expect(await page.getByTestId('fuel_km').inputValue()).toBe('416 000');
  expect(await page.getByTestId('fuel_price').inputValue()).toBe('21,50');
  // This text comes from `fields.receipt_no` in the refusal's body, so the server's reason for a
  // single field has to reach the form.
  await page.getByText('No such receipt number', { exact: true }).waitFor();
  await page.getByText('refused slip.pdf').waitFor();
  await page.getByTestId('fuel_receipt').fill('E2E-REF-2');
  await page.screenshot({ path: path.join(ARTIFACTS, 'fuel_stop_correction.png'), fullPage: true });
  await page.getByTestId('save_fuel_stop').click();

  // The outbox is empty only once the corrected save has gone through, so the server is asked
  // after this.
  await page.getByText('Nothing waiting. Everything has been sent.').waitFor({ timeout: 30_000 });
  const sent = await serverFuelStop('E2E-REF-2');
  expect(sent).toMatchObject({ litres: 222.5, odometer_km: 416000 });
  // The slip was attached before the refusal and not again, so it must have been carried over into
  // the corrected save.
  expect(sent!.documents.find((document) => document.type === 'fuel_slip')?.name).toBe('refused slip.pdf');
});
