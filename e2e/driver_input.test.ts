import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { format } from 'date-fns';
import type { Browser, Locator, Page } from 'playwright-core';
import { fetch } from 'undici';

import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import {
  attach,
  choose,
  johannesburg,
  openLoad,
  PDF,
  PNG,
  sendFuelStop,
  sendLoad,
  signIn,
} from './support/driver_steps';
import { driverApi, newDriver, type OwnDriver } from './support/own_driver';
import { type ShellContext, shellContext } from './support/offline_shell';

// What the driver types and taps on the recording screens, on a phone-sized window.
jest.setTimeout(120_000);

const ARTIFACTS = path.join(__dirname, 'artifacts');
const PHONE = { width: 360, height: 740 };

let app: AppUnderTest;
let browser: Browser;
let shell: ShellContext;
let page: Page;
let driver: OwnDriver;
let api: Awaited<ReturnType<typeof driverApi>>;

beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
  await mkdir(ARTIFACTS, { recursive: true });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// A driver of each test's own: a trip one test leaves on the road would keep "Loaded" shut for another.
beforeEach(async () => {
  driver = await newDriver(app.url);
  api = await driverApi(app.url, driver);
  shell = await shellContext(browser);
  page = await shell.context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(app.url);
  await signIn(page, driver);
});

afterEach(async () => {
  await shell.context.unrouteAll({ behavior: 'ignoreErrors' });
  await shell.close();
});

async function pickPlace(field: string, name: string) {
  await page.getByTestId(field).click();
  await page.getByTestId('location_sheet').getByText(name, { exact: true }).click();
  await page.getByTestId('location_sheet').waitFor({ state: 'detached' });
}

/** The text box inside a picker box or a text field. */
function input(testID: string): Locator {
  const box = page.getByTestId(testID);
  return box.locator('input').or(box.and(page.locator('input')));
}

/** Presses the control the way a finger does: it fails when something else lies over it. */
async function tap(testID: string) {
  await page.getByTestId(testID).click({ timeout: 5000 });
}

test('a message bar never lies over a button: not on its own screen, not on the next one', async () => {
  const bar = page.getByTestId('message_bar');
  await openLoad(page);
  // A web page chosen as a PDF: the error bar shows for six seconds while the driver taps save.
  await choose(page, 'documents_pdf', {
    name: 'slip.html',
    mimeType: 'text/html',
    buffer: Buffer.from('<p>'),
  });
  await bar.getByText(/^Couldn't add the file: slip\.html is not a PDF\./).waitFor();
  await tap('save_load');
  await page.getByText('Choose where you loaded').waitFor();
  expect(await bar.isVisible()).toBe(true);
  await page.screenshot({ path: path.join(ARTIFACTS, 'bar_over_load.png') });

  // Saved without signal: the screen closes with its confirmation, which stays over the next screens.
  await shell.setOffline(true);
  const [from, to] = ['Grootegeluk Mine', 'Secunda Synfuels Plant'];
  await pickPlace('load_from', from);
  await pickPlace('load_to', to);
  await page.getByTestId('load_tons').fill('33,58');
  await page.getByTestId('load_km').fill('414000');
  await attach(page, 'documents_pdf', { name: 'slip.pdf', mimeType: 'application/pdf', buffer: PDF });
  await attach(page, 'odometer_photos_gallery', { name: 'odometer.png', mimeType: 'image/png', buffer: PNG });
  await tap('save_load');
  await bar.getByText("No signal: saved on the phone. It's sent as soon as there's a connection.").waitFor();
  await page.getByRole('button', { name: 'Offloaded', exact: true }).click({ timeout: 5000 });
  await page.getByTestId('offload_form').waitFor();
  await tap('complete_trip');
  await page.getByText('Add a photo or PDF of the offloading slip').waitFor();
  expect(await bar.isVisible()).toBe(true);
  await page.screenshot({ path: path.join(ARTIFACTS, 'bar_over_offload.png') });
});

/** Types "x" then "9" with the caret after "12" of "1234"; Enter then. */
async function typeIntoMiddle(testID: string): Promise<string> {
  const box = input(testID);
  await box.fill('1234');
  await box.press('End');
  await box.press('ArrowLeft');
  await box.press('ArrowLeft');
  await page.keyboard.type('x9');
  const typed = await box.inputValue();
  await box.press('Enter');
  return `${typed}, then ${await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))}`;
}

test('a refused keystroke leaves the caret where it was; Enter moves to the next box', async () => {
  await openLoad(page);
  expect(await typeIntoMiddle('load_tons')).toBe('12934, then load_km');
  await page.goBack();
  await page.getByTestId('add_fuel_stop').click();
  expect(await typeIntoMiddle('fuel_litres')).toBe('12934, then fuel_price');
});

/** A day `days` before today, local midnight. */
function daysAgo(days: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
}

/** The day in the date picker, turning its months back until the day is shown. */
async function pickDay(day: Date) {
  await page.getByTestId('date_box').click();
  const target = page.getByTestId(
    `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`,
  );
  while (!(await target.isVisible())) await page.getByLabel('Previous').click();
  await target.click();
  await page.getByTestId('date_dialog').getByRole('button', { name: 'Save' }).click();
}

function dayText(day: Date): string {
  return format(day, 'EEE d MMM yyyy');
}

test('the offload day moves to the loading day of a trip chosen after it, loaded later', async () => {
  const { locations } = await api<{ locations: { id: number }[] }>('locations');
  const loadingDay = daysAgo(10);
  const { trip } = await sendLoad(api, johannesburg(loadingDay).date);
  // A second trip on the road, so that none is chosen when the screen opens.
  const planned = await fetch(`${app.url}/__test/office/plan-trip`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driver_id: driver.driverId, from_id: locations[1].id, to_id: locations[0].id }),
  });
  expect(planned.ok).toBe(true);
  await page.reload();
  await page.getByRole('button', { name: 'Offloaded', exact: true }).click();
  await page.getByTestId('offload_form').waitFor();

  const earlier = daysAgo(20);
  await pickDay(earlier);
  expect(await input('date_box').inputValue()).toBe(dayText(earlier));
  await page.getByTestId('trip_choice').click();
  await page.getByText(new RegExp(`^${trip.trip_no} `)).click();
  expect(await input('date_box').inputValue()).toBe(dayText(loadingDay));
});

/** Whether the box shows its whole text: nothing runs past its right edge. */
async function readsInFull(box: Locator): Promise<boolean> {
  return box.evaluate((element: HTMLInputElement) => element.scrollWidth <= element.clientWidth);
}

async function datesReadInFull(screen: string) {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: PHONE.height });
    const date = input('date_box');
    await date.waitFor();
    expect(`${screen} at ${width}: ${await date.inputValue()} ${await readsInFull(date)}`).toMatch(
      new RegExp(`^${screen} at ${width}: \\w{3} \\d{1,2} \\w{3} \\d{4} true$`),
    );
    expect(await readsInFull(input('time_box'))).toBe(true);
  }
  await page.setViewportSize(PHONE);
}

test('the date and the time read in full on the four recording screens of a 360 and a 412 px phone', async () => {
  await openLoad(page);
  await datesReadInFull('load');
  await page.goBack();

  await sendLoad(api, johannesburg(new Date()).date);
  await sendFuelStop(api, { litres: '321.0', odometer_km: '229600', receipt_no: 'E2E-WIDTH-1' });
  await page.reload();
  await page.getByRole('button', { name: 'Offloaded', exact: true }).click();
  await page.getByTestId('offload_form').waitFor();
  await datesReadInFull('offload');
  await page.goBack();
  await page.getByTestId('add_fuel_stop').click();
  await datesReadInFull('fuel stop');
  await page.goBack();
  await page.getByTestId('fuel_stops_box').getByText(/321 L/).click();
  await page.getByText("The office hasn't worked on it yet, so you can still change it.").waitFor();
  await datesReadInFull('fuel stop detail');
});

test('the time picker takes only an hour and a minute a clock shows, typed or filled in', async () => {
  await openLoad(page);
  const before = await input('time_box').inputValue();
  const dialog = page.getByTestId('time_dialog');
  await page.getByTestId('time_box').click();
  // The clock face's hour and minute are for reading: the keyboard types in the boxes of its own.
  const shown = dialog.locator('input');
  // The dialog is loaded when first opened, and its boxes are made read-only once drawn.
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="time_dialog"] input')).filter(
          (box) => (box as HTMLInputElement).readOnly,
        ).length === 2,
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  expect(await shown.evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).readOnly))).toEqual([
    true,
    true,
  ]);
  await dialog.getByRole('button', { name: 'Type the time' }).click();
  const hours = dialog.getByLabel('Hour', { exact: true });
  const minutes = dialog.getByLabel('Minute', { exact: true });
  // Filled in one go, as a paste: refused whole, the boxes keep what they held.
  await hours.fill('24');
  await minutes.fill('75');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await input('time_box').inputValue()).toBe(before);

  // Typed key by key over what the box holds: the digit that would pass the clock is refused. Enter
  // moves to the minute, which the focus selects.
  await page.getByTestId('time_box').click();
  await dialog.getByRole('button', { name: 'Type the time' }).click();
  await hours.selectText();
  await page.keyboard.type('24');
  expect(await hours.inputValue()).toBe('2');
  await hours.press('Enter');
  await page.waitForFunction(() => {
    const box = document.activeElement as HTMLInputElement | null;
    return (
      box?.getAttribute('aria-label') === 'Minute' &&
      box.selectionEnd === box.value.length &&
      box.selectionStart === 0
    );
  });
  await page.keyboard.type('60');
  expect(await minutes.inputValue()).toBe('6');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await input('time_box').inputValue()).toBe('02:06');
});

test('a delivery note longer than the server takes is kept whole and cannot be queued', async () => {
  await shell.setOffline(true);
  await openLoad(page);
  await pickPlace('load_from', 'Grootegeluk Mine');
  await pickPlace('load_to', 'Secunda Synfuels Plant');
  await page.getByTestId('load_tons').fill('33,58');
  await page.getByTestId('load_km').fill('414000');
  const note = 'Waybill 4471-A, seal 88213, gate 4, signed by the foreman on duty. '.repeat(3);
  await page.getByTestId('load_delivery_note').fill(note);
  await attach(page, 'documents_pdf', { name: 'slip.pdf', mimeType: 'application/pdf', buffer: PDF });
  await attach(page, 'odometer_photos_gallery', { name: 'odometer.png', mimeType: 'image/png', buffer: PNG });
  const message = page.getByTestId('load_delivery_note_error');
  expect(await message.textContent()).toBe('At most 100 characters');
  await tap('save_load');
  expect(await input('load_delivery_note').inputValue()).toBe(note);
  expect(await message.textContent()).toBe('At most 100 characters');
  expect(await page.getByTestId('load_form').isVisible()).toBe(true);

  await page.getByTestId('load_delivery_note').fill(note.slice(0, 100));
  await message.waitFor({ state: 'detached' });
  await tap('save_load');
  await page
    .getByTestId('message_bar')
    .getByText("No signal: saved on the phone. It's sent as soon as there's a connection.")
    .waitFor();
  await page.getByRole('button', { name: /Open the saves on this phone/ }).click();
  await page.getByText(/^Saved \d/).waitFor();
  expect(await page.getByText(/^Saved \d/).count()).toBe(1);
});
