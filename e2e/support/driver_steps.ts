// What the browser tests do as the driver.
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';
import { FormData } from 'undici';

import type { driverApi, TestDriver } from './own_driver';

// A 1×1 PNG and a one-page PDF, as the driver picks them.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
  'base64',
);
export const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * Signs in on the sign-in screen and waits for the places and the stations too: the sign-in reads them
 * last, and without signal the phone offers what it kept of them.
 */
export async function signIn(page: Page, driver: TestDriver): Promise<void> {
  await page.getByTestId('email').fill(driver.email);
  await page.getByTestId('password').fill(driver.password);
  const kept = ['/locations', '/fuel-stations'].map((read) =>
    page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(read)),
  );
  await page.getByTestId('sign_in').click();
  await page.getByText(`Hello ${driver.name}`).waitFor();
  await Promise.all(kept);
}

/** Opens the load screen from home and waits for its form. */
export async function openLoad(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Loaded', exact: true }).click();
  await page.getByTestId('load_form').waitFor();
}

/** Picks the file in the browser's file chooser that the button opens. */
export async function choose(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/**
 * Picks a file the form takes and waits for its tile: a photo is scaled down before it shows, so a
 * save pressed sooner would find it missing.
 */
export async function attach(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // Buttons are named after their field: "{field}_camera", "{field}_gallery", "{field}_pdf".
  const field = button.slice(0, button.lastIndexOf('_'));
  const tiles = page.getByTestId(field).getByTestId('picked_document');
  const before = await tiles.count();
  await choose(page, button, file);
  await tiles.nth(before).waitFor();
}

/** The day and minute of a moment in Johannesburg, as the driver API takes them. */
export function johannesburg(at: Date): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Africa/Johannesburg',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map(({ type, value }) => [type, value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** Posts a record as the phone would, with its files and a request id of its own. */
export function sendForm<T>(
  api: Awaited<ReturnType<typeof driverApi>>,
  route: string,
  fields: Record<string, string>,
  files: { field: string; name: string }[],
): Promise<T> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const { field, name } of files) {
    const pdf = name.endsWith('.pdf');
    form.append(field, new Blob([pdf ? PDF : PNG], { type: pdf ? 'application/pdf' : 'image/png' }), name);
  }
  return api<T>(route, { method: 'POST', headers: { 'X-Request-Id': requestId() }, body: form });
}

/** A request or capture id as the phone makes one: its time, then 24 random digits. */
export function requestId(): string {
  return `${Date.now()}-${Array.from({ length: 24 }, () => randomInt(10)).join('')}`;
}

/** A trip the driver loaded elsewhere, on `date` (YYYY-MM-DD) from his first place to his second. */
export async function sendLoad(
  api: Awaited<ReturnType<typeof driverApi>>,
  date: string,
): Promise<{ trip: { trip_no: string } }> {
  const { locations } = await api<{ locations: { id: number }[] }>('locations');
  return sendForm(
    api,
    'load',
    {
      from_location: String(locations[0].id),
      to_location: String(locations[1].id),
      date,
      time: '07:30',
      tons: '34.0',
      odometer_km: '229500',
    },
    [
      { field: 'documents[]', name: 'loading-slip.pdf' },
      { field: 'odometer_photos[]', name: 'odometer.png' },
    ],
  );
}

/** A fuel stop the driver recorded elsewhere, today at his first station, still open to his changes. */
export async function sendFuelStop(
  api: Awaited<ReturnType<typeof driverApi>>,
  entries: { litres: string; odometer_km: string; receipt_no: string },
): Promise<void> {
  const [station] = (await api<{ fuel_stations: { id: number }[] }>('fuel-stations')).fuel_stations;
  const now = johannesburg(new Date());
  await sendForm(
    api,
    'fuel-stop',
    { date: now.date, time: now.time, capture_id: requestId(), station_id: String(station.id), ...entries },
    [
      { field: 'odometer_photos[]', name: 'odometer.png' },
      { field: 'fuel_slips[]', name: 'slip.pdf' },
    ],
  );
}
