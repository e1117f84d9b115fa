/*
 * Leaves the load and offload screens in the ways a browser allows and checks that the entries are
 * still there. Drafts are checked twice over: in the boxes on the screen, and as `draft.json`
 * files in the browser's own file storage, read by code that runs inside the page. The last test
 * covers a load already saved without signal, which waits in the outbox instead of in a draft. The
 * app, the browser and the driver are shared, while each test has its own shell context.
 */
import type { Browser, Page } from 'playwright-core';

import { type AppUnderTest, startAppUnderTest } from './support/app_under_test';
import { launchBrowser } from './support/browser';
import { attach, openLoad, PDF, PNG, signIn } from './support/driver_steps';
import { newDriver, type OwnDriver } from './support/own_driver';
import { type ShellContext, shellContext } from './support/offline_shell';

// What the driver has typed survives the browser's Back, Escape and a reload.
jest.setTimeout(120_000);

/**
 * Shown when a form opens with a draft in it; the tests wait for it to appear after a return and
 * to go after clearing.
 */
const DRAFT_RESTORED = "These are the entries you hadn't saved yet.";

let app: AppUnderTest;
let browser: Browser;
let shell: ShellContext;
let page: Page;
let driver: OwnDriver;

beforeAll(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
  driver = await newDriver(app.url);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

beforeEach(async () => {
  shell = await shellContext(browser);
  page = await shell.context.newPage();
  await page.goto(app.url);
  await signIn(page, driver);
});

afterEach(async () => {
  await shell.context.unrouteAll({ behavior: 'ignoreErrors' });
  await shell.close();
});

/**
 * Runs in the page, as written (a compiled function would call helpers the page lacks): every draft
 * file in the data folder, as text.
 */
const DRAFT_FILES = `async () => {
  const texts = [];
  const walk = async (folder) => {
    for await (const [name, entry] of folder.entries()) {
      if (entry.kind === 'directory') await walk(entry);
      else if (name === 'draft.json') texts.push(await (await entry.getFile()).text());
    }
  };
  const root = await navigator.storage.getDirectory();
  const drafts = await root
    .getDirectoryHandle('tavuro')
    .then((data) => data.getDirectoryHandle('drafts'))
    .catch(() => null);
  if (drafts !== null) await walk(drafts);
  return texts;
}`;

/**
 * The source text is wrapped in brackets and called on the spot, and `evaluate` waits for the
 * promise it gives. With no drafts folder yet, the answer is an empty list, not an error.
 */
function draftTexts(): Promise<string[]> {
  return page.evaluate(`(${DRAFT_FILES})()`);
}

/**
 * Waits until the drafts on disk are as `condition` (a test of their texts, run in the page) wants:
 * what a reload finds. The page looks again every 50 ms, for 30 seconds at the most.
 */
async function untilDrafts(condition: string) {
  // `condition` is source text as well, since it is pasted into the script and cannot use the
  // test's variables. A failed listing counts as null and is tried again, so it can never pass for
  // "no drafts". The script's own 30 seconds end well before the test's 120, so a failure carries
  // this message and not a bare timeout.
  await page.evaluate(`new Promise((found, failed) => {
    const until = Date.now() + 30000;
    // A file can go between the listing and its reading while the app writes: then look again.
    const look = async () => {
      const texts = await (${DRAFT_FILES})().catch(() => null);
      if (texts !== null && (${condition})(texts)) found();
      else if (Date.now() > until) failed(new Error('The drafts on disk never became as the test waits for'));
      else setTimeout(look, 50);
    };
    void look();
  })`);
}

/**
 * Each row has the name for the test's title, the box that opens the overlay and the selector that
 * finds it.
 */
const OVERLAYS: [string, { box: string; shown: string }][] = [
  ['the place list', { box: 'load_from', shown: '[data-testid="location_sheet"]' }],
  ['the date picker', { box: 'date_box', shown: '[data-testid="date_dialog"]' }],
  ['the time picker', { box: 'time_box', shown: 'text="Select time"' }],
];

test.each(OVERLAYS)('Back, then Escape, close %s and keep the load form as it was', async (_, overlay) => {
  await openLoad(page);
  await page.getByTestId('load_tons').fill('31');
  // Both ways are tried in turn on the same form, so the overlay must also open again after it was
  // closed with Back.
  for (const close of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
    await page.getByTestId(overlay.box).click();
    await page.locator(overlay.shown).first().waitFor();
    await close();
    await page.locator(overlay.shown).first().waitFor({ state: 'detached' });
    await page.getByTestId('load_form').waitFor();
    // Back must be used up by the overlay: the address stays on the form and the typed tons stay
    // in it.
    expect(new URL(page.url()).pathname).toBe('/load');
    expect(await page.getByTestId('load_tons').inputValue()).toBe('31');
  }
  // A single Back now leads home. Had an overlay closed with Escape left its own step in the
  // history, this Back would stay on the form.
  await page.goBack();
  await page.getByText(`Hello ${driver.name}`).waitFor();
});

test('the sign-out dialog takes the focus while open and closes on Escape', async () => {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: `Sign out ${driver.name}` }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Sign out', exact: true }).waitFor();
  // The loose `!= null` covers both no focused element (undefined) and a focus outside any dialog
  // (null). It is polled because the focus may move only after the dialog is drawn.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);

  await page.keyboard.press('Escape');

  await dialog.waitFor({ state: 'detached' });
  await page.getByText(`Hello ${driver.name}`).waitFor();
  // Back on the menu's button, where the driver went to sign out.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menu');
});

test('a half-filled load comes back after Back and after a reload, until it is cleared', async () => {
  await openLoad(page);
  await page.getByTestId('load_tons').fill('33,5');
  await page.getByTestId('load_km').fill('414000');
  await attach(page, 'odometer_photos_gallery', { name: 'odometer.png', mimeType: 'image/png', buffer: PNG });
  // Back follows straight after the last entry, with no wait for the disk, so leaving the form
  // must not lose what was just entered.
  await page.goBack();
  await page.getByText(`Hello ${driver.name}`).waitFor();

  await openLoad(page);
  await page.getByText(DRAFT_RESTORED).waitFor();
  expect(await page.getByTestId('load_tons').inputValue()).toBe('33,5');
  // The kilometres change from 414000 to 414010 so that the new draft can be told from the one
  // already on disk.
  await page.getByTestId('load_km').fill('414010');
  // Reloading before the file is written could bring back the older 414000. The quotes in the
  // search match the value as a whole JSON string, not as part of a longer number.
  await untilDrafts(`(texts) => texts.some((text) => text.includes('"414010"'))`);
  await page.reload();

  await page.getByTestId('load_form').waitFor();
  await page.getByText(DRAFT_RESTORED).waitFor();
  expect(await page.getByTestId('load_tons').inputValue()).toBe('33,5');
  expect(await page.getByTestId('load_km').inputValue()).toBe('414010');
  // The photo is part of the draft too and has to survive the reload along with the typed values.
  await page.getByTestId('picked_document').waitFor();

  await page.getByRole('button', { name: 'Clear these entries' }).click();
  await page.getByText(DRAFT_RESTORED).waitFor({ state: 'detached' });
  expect(await page.getByTestId('load_tons').inputValue()).toBe('');
  // The empty boxes alone prove little: a draft file still on disk would fill them again after the
  // reload.
  await untilDrafts('(texts) => texts.length === 0');
  await page.reload();
  await page.getByTestId('load_form').waitFor();
  // Opening the empty form must not write a draft of its own either.
  expect(await draftTexts()).toEqual([]);
  expect(await page.getByTestId('load_tons').inputValue()).toBe('');
});

test('a reload on the offload screen offers its trip again, waiting in the outbox', async () => {
  // Without signal the saved load cannot reach the server, so the trip offered later can only come
  // from the phone.
  await shell.setOffline(true);
  await openLoad(page);
  for (const [field, name] of [
    ['load_from', 'Grootegeluk Mine'],
    ['load_to', 'Secunda Synfuels Plant'],
  ]) {
    await page.getByTestId(field).click();
    await page.getByTestId('location_sheet').getByText(name, { exact: true }).click();
    // The next field is tapped only when the sheet is gone, as it would otherwise still lie over
    // the form.
    await page.getByTestId('location_sheet').waitFor({ state: 'detached' });
  }
  await page.getByTestId('load_tons').fill('30');
  await page.getByTestId('load_km').fill('414000');
  await attach(page, 'documents_pdf', { name: 'slip.pdf', mimeType: 'application/pdf', buffer: PDF });
  await attach(page, 'odometer_photos_gallery', { name: 'odometer.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('save_load').click();
  await page.getByText('New trip', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Offloaded', exact: true }).click();
  await page.getByTestId('offload_form').waitFor();
  const offered = await page.getByTestId('trip_choice').innerText();
  // Makes sure the remembered text really names the trip; otherwise the comparison after the
  // reload could match two texts without one.
  expect(offered).toContain('Grootegeluk Mine');

  // The signal is still off, so the app itself and the waiting trip both have to come back without
  // the network.
  await page.reload();

  await page.getByTestId('offload_form').waitFor();
  expect(await page.getByTestId('trip_choice').innerText()).toBe(offered);
  await page.getByTestId('offload_loaded').waitFor();
});
