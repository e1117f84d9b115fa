// What the browser tests do as the driver, and the office's view of what reached the server.
import type { Page } from 'playwright-core';
import { fetch } from 'undici';

import { DEMO_DRIVER } from './app_under_test';

export interface TestDriver {
  email: string;
  password: string;
  name: string;
}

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
export async function signIn(page: Page, driver: TestDriver = DEMO_DRIVER): Promise<void> {
  await page.getByTestId('email').fill(driver.email);
  await page.getByTestId('password').fill(driver.password);
  const kept = ['/locations', '/fuel-stations'].map((read) =>
    page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(read)),
  );
  await page.getByTestId('sign_in').click();
  await page.getByText(`Hello ${driver.name}`).waitFor();
  await Promise.all(kept);
}

/** A sign-in of the driver's own beside the page's, for reading what the server has. */
export async function serverToken(url: string, driver: TestDriver = DEMO_DRIVER): Promise<string> {
  const login = await fetch(`${url}/api/index.php/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: driver.email, password: driver.password, device_name: 'office' }),
  });
  if (!login.ok) throw new Error(`The office sign-in answered ${login.status}`);
  return ((await login.json()) as { token: string }).token;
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
