// The web build on a phone-sized page in Chromium with the CPU slowed 4× (a mid-range phone): saves
// queued offline, then sent once the connection is back, with the outbox screen open and from the
// home screen, against a plain sequential poster in the same page sending the same kind of multipart
// bodies; the redraws per sent save and the longest task. Then, with as many waiting, opening the
// outbox screen and going back home, and scrolling a list of 100 trips: the longest task.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { fetch } from 'undici';

import { ApiClient } from '../src/api';
import { fuelStopFields } from '../src/records';
import { PickedDocument } from '../src/models';
import { FileOfflineStore, Outbox, QueueOwner } from '../src/offline';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttp } from '../src/platform/node/http';
import { launchApp } from '../e2e/support/app_under_test';
import { DEMO_DRIVER } from './demo_driver';
import { launchBrowser } from '../e2e/support/browser';
import { signIn } from '../e2e/support/driver_steps';
import { photoBytes } from './support';
import { RETRY_PAUSES_MS } from '../src/sync/auto_sync';

/** 200 as the drivers' worst day; fewer for a quick look (TAVURO_BENCH_SAVES=20). */
const SAVES = Number(process.env.TAVURO_BENCH_SAVES ?? 200);
const TRIPS = 100;
const PHOTO_BYTES = 24 * 1024;
const CPU_SLOWDOWN = 4;
const GOALS = { sendRatio: 2, redrawsPerSave: 3, longestTaskMs: 200 };
/** A folder to write a CPU profile of each send into (the app then built with its own names). */
const PROFILE_DIR = process.env.TAVURO_BENCH_PROFILE;
const SEND_TIMEOUT_MS = Number(process.env.TAVURO_BENCH_TIMEOUT_MS ?? 15 * 60_000);

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** What each screen draws while saves go out: the parts that show the sending, and the rest. */
const OUTBOX_SHOWS = ['OutboxScreen', 'OutboxCard', 'SendingProgress'];
const HOME_SHOWS = ['HomeScreen', 'OfflineBanner', 'FuelStopCard'];

// Runs before the app's script on every load: keeps every long task with its start on the page's clock.
const WATCH_TASKS = `
  window.tavuroLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.tavuroLongTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

type Renders = Record<string, number>;

interface Save {
  fields: Record<string, string>;
  files: { field: string; name: string; bytes: Buffer }[];
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

function row(label: string, figure: string, goal: string, met: boolean | null): void {
  console.log(
    `${label.padEnd(52)}${figure.padStart(12)}   ${goal.padEnd(24)}${met === null ? '' : verdict(met)}`,
  );
}

/** Fuel stop saves as the new fuel stop screen makes them: the fields and two photos each. */
function fuelStopSaves(count: number, stationId: number): Save[] {
  return Array.from({ length: count }, (_, n) => {
    const captureId = Outbox.newId();
    return {
      fields: fuelStopFields({
        captureId,
        date: new Date(),
        time: '11:05',
        stationId,
        litres: 300 + n,
        pricePerLitre: 22.45,
        odometerKm: 500_000 + n * 10,
        receiptNo: `R-${captureId.slice(-6)}`,
      }),
      files: [
        { field: 'odometer_photos[]', name: 'odometer.jpg', bytes: photoBytes(PHOTO_BYTES) },
        { field: 'fuel_slips[]', name: 'slip.jpg', bytes: photoBytes(PHOTO_BYTES) },
      ],
    };
  });
}

/**
 * The files of a data folder holding `saves` in its outbox, queued by the app's own outbox code, with
 * their paths as the browser's data folder ("/tavuro") has them.
 */
async function queuedFiles(saves: Save[], owner: QueueOwner): Promise<{ path: string; base64: string }[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavuro-bench-queue-'));
  try {
    const outbox = new Outbox(new FileOfflineStore(path.join(dir, 'data'), new NodeFileSystem()));
    await outbox.claim(owner);
    for (const [n, save] of saves.entries()) {
      const files: Record<string, PickedDocument[]> = {};
      for (const file of save.files) {
        const picked = path.join(dir, `${n}_${file.name}`);
        await writeFile(picked, file.bytes);
        (files[file.field] ??= []).push(new PickedDocument(picked, file.name, false));
      }
      await outbox.add({
        kind: 'fuel_stop',
        route: 'fuel-stop',
        fields: save.fields,
        files,
        info: {
          date: '',
          time: '11:05',
          station: '',
        },
      });
    }
    const root = path.join(dir, 'data');
    const entries: { path: string; base64: string }[] = [];
    for (const name of await readdir(root, { recursive: true, withFileTypes: true })) {
      if (!name.isFile()) continue;
      const full = path.join(name.parentPath, name.name);
      let bytes = await readFile(full);
      if (name.name.endsWith('.json'))
        bytes = Buffer.from(bytes.toString('utf8').replaceAll(root, '/tavuro'));
      entries.push({ path: `/tavuro${full.slice(root.length)}`, base64: bytes.toString('base64') });
    }
    return entries;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Writes the files into the page's origin-private file system. */
async function putFiles(page: Page, files: { path: string; base64: string }[]): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const entry of entries) {
      const parts = entry.path.split('/').filter((part) => part !== '');
      let folder = root;
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const handle = await folder.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(Uint8Array.from(atob(entry.base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
  }, files);
}

function renders(page: Page): Promise<Renders> {
  return page.evaluate(() => ({ ...((globalThis as { tavuroRenders?: Renders }).tavuroRenders ?? {}) }));
}

function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The longest task that began on the page between `from` and `to` (its clock), 0 when there was none. */
function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([start, end]) =>
      (window as unknown as { tavuroLongTasks: [number, number][] }).tavuroLongTasks
        .filter(([at]) => at >= start && at <= end)
        .reduce((longest, [, duration]) => Math.max(longest, duration), 0),
    [from, to],
  );
}

function difference(after: Renders, before: Renders): Renders {
  const result: Renders = {};
  for (const [name, count] of Object.entries(after)) result[name] = count - (before[name] ?? 0);
  return result;
}

interface SendRun {
  ms: number;
  longestMs: number;
  redraws: Renders;
}

/**
 * Queues the saves offline, reloads (the app restores them), opens the screen, then lets the
 * connection come back, taps "Send now" and waits until nothing waits: the banner on the home screen
 * goes (the outbox screen has closed itself by then).
 */
async function sendRun(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  files: { path: string; base64: string }[],
  screen: 'home' | 'outbox',
): Promise<SendRun> {
  await context.setOffline(true);
  await putFiles(page, files);
  await page.reload();
  const banner = page.getByTestId('offline_banner');
  await banner.getByText(`${SAVES} saves waiting to send`, { exact: false }).waitFor();
  if (screen === 'outbox') {
    await banner.getByRole('button', { name: /Open the saves/ }).tap();
    await page.locator('[data-testid^="outbox_"]').first().waitFor();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = await renders(page);
  const start = await now(page);
  // Noted on the page the moment nothing waits any more, before whatever follows (the sync's refresh
  // of the home data, the outbox screen closing) draws anything.
  const gone = screen === 'outbox' ? '[data-testid^="outbox_"]' : '[data-testid="offline_banner"]';
  // A script as text: the page gets it as written, without the helpers this file is compiled with.
  const emptied = page.evaluate<{ at: number; renders: Renders }>(`new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(gone)}) !== null) return;
      observer.disconnect();
      resolve({ at: performance.now(), renders: { ...(globalThis.tavuroRenders ?? {}) } });
    });
    observer.observe(document, { childList: true, subtree: true });
    setTimeout(() => reject(new Error('Still waiting after ${SEND_TIMEOUT_MS} ms')), ${SEND_TIMEOUT_MS});
  })`);
  // Its failure is met below; until then it must not count as unhandled.
  emptied.catch(() => undefined);
  if (PROFILE_DIR !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await page
      .context()
      .browser()!
      .startTracing(page, {
        path: path.join(PROFILE_DIR, `send-${screen}.trace.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink',
          'loading',
          'netlog',
        ],
      });
  }
  await context.setOffline(false);
  // As the driver does once there is signal again; the page under the outbox screen keeps its button hidden.
  // A tap, as on a phone: a mouse left over the page makes the browser hit-test it after every change.
  await page.getByRole('button', { name: 'Send now', exact: true }).tap();
  let result: { at: number; renders: Renders };
  try {
    result = await emptied;
  } catch (error) {
    const shot = path.join(os.tmpdir(), `tavuro-bench-send-${screen}.png`);
    await page.screenshot({ path: shot });
    console.log(`  the send did not end: the page as it was is in ${shot}`);
    throw error;
  }
  if (PROFILE_DIR !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    await page.context().browser()!.stopTracing();
    await writeFile(path.join(PROFILE_DIR, `send-${screen}.cpuprofile`), JSON.stringify(profile));
  }
  const longestMs = await longestTask(page, start, result.at);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (screen === 'outbox') {
    // The screen closes itself when its own "Send now" sent everything; when the sync that the
    // connection's return started was first, that tap returned at once and the driver goes back.
    await page
      .getByText('These were saved while there was no signal', { exact: false })
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => page.goBack());
  }
  await banner.waitFor({ state: 'detached', timeout: SEND_TIMEOUT_MS });
  const end = result.at;
  const after = result.renders;
  return { ms: end - start, longestMs, redraws: difference(after, before) };
}

/** The same kind of saves posted one after the other by the page itself, with nothing drawn. */
async function posterMs(page: Page, cdp: CDPSession, url: string, token: string, saves: Save[]) {
  const bodies = saves.map((save) => ({
    fields: save.fields,
    files: save.files.map((file) => ({
      field: file.field,
      name: file.name,
      base64: file.bytes.toString('base64'),
    })),
  }));
  await page.evaluate((all) => {
    (window as unknown as { tavuroPosts: unknown }).tavuroPosts = all.map((body) => ({
      fields: body.fields,
      files: body.files.map((file) => ({
        field: file.field,
        name: file.name,
        blob: new Blob([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
      })),
    }));
  }, bodies);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const ms = await page.evaluate(
    async ({ endpoint, bearer }) => {
      type Post = { fields: Record<string, string>; files: { field: string; name: string; blob: Blob }[] };
      const posts = (window as unknown as { tavuroPosts: Post[] }).tavuroPosts;
      const start = performance.now();
      for (const post of posts) {
        const form = new FormData();
        for (const [key, value] of Object.entries(post.fields)) form.append(key, value);
        for (const file of post.files) form.append(file.field, file.blob, file.name);
        // The page's own fetch: the module's is Node's.
        const response = await window.fetch(endpoint, {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            Authorization: `Bearer ${bearer}`,
            'X-Request-Id': crypto.randomUUID(),
          },
          body: form,
        });
        if (!response.ok) throw new Error(`The poster's post answered ${response.status}`);
        await response.text();
      }
      return performance.now() - start;
    },
    { endpoint: `${url}/api/index.php/fuel-stop`, bearer: token },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

/** The longest task while `act` runs and the page settles after it, at 4×. */
async function longestWhile(page: Page, cdp: CDPSession, act: () => Promise<void>): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const start = await now(page);
  await act();
  // Whatever the action started (a list filling in behind the first screenful) ends within this.
  await page.waitForTimeout(1500);
  const end = await now(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return longestTask(page, start, end);
}

async function office(url: string, action: string, args: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/__test/office/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!response.ok) throw new Error(`The office action ${action} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

function perSave(redraws: Renders, names: readonly string[]): string {
  return names.map((name) => `${name} ${((redraws[name] ?? 0) / SAVES).toFixed(2)}`).join(', ');
}

function worstPerSave(redraws: Renders, names: readonly string[]): number {
  return Math.max(...names.map((name) => (redraws[name] ?? 0) / SAVES));
}

function drawnOf(redraws: Renders, names: readonly string[]): number {
  return names.reduce((sum, name) => sum + (redraws[name] ?? 0), 0);
}

export default async function browserSend(): Promise<void> {
  console.log('Building the web app with its render counter and starting the server ...');
  const app = await launchApp({
    env: { EXPO_PUBLIC_TAVURO_COUNT_RENDERS: '1' },
    unminified: PROFILE_DIR !== undefined,
  });
  const browser = await launchBrowser();
  try {
    // A sign-in of the bench's own beside the page's, for the stations and the plain poster.
    const { token } = await new ApiClient(app.url, { http: new NodeHttp() }).login(
      DEMO_DRIVER.email,
      DEMO_DRIVER.password,
    );
    const client = new ApiClient(app.url, { http: new NodeHttp(), token });
    const [station] = await client.fuelStations();
    const owner = new QueueOwner(app.url, DEMO_DRIVER.name);

    const context = await browser.newContext(PHONE);
    await context.addInitScript(WATCH_TASKS);
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        console.log(`  page: ${message.text()}`);
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(app.url);
    await signIn(page, DEMO_DRIVER);
    // Offline reloads need the app's offline copy.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');

    const runs: Partial<Record<'outbox' | 'home', SendRun>> = {};
    for (const screen of ['outbox', 'home'] as const) {
      const send = async () =>
        sendRun(context, page, cdp, await queuedFiles(fuelStopSaves(SAVES, station.id), owner), screen);
      let run = await send();
      if (run.ms > RETRY_PAUSES_MS[0]) {
        // The browser tells the page it is online a moment before its requests go through; a sync
        // that tries in that moment leaves the saves for the app's retry after its first pause.
        console.log(`  the send from ${screen} waited for the retry after the connection came back: again`);
        run = await send();
      }
      runs[screen] = run;
    }
    const outboxRun = runs.outbox!;
    const homeRun = runs.home!;
    const poster = await posterMs(page, cdp, app.url, token, fuelStopSaves(SAVES, station.id));

    // Opening the lists with as many saves waiting.
    await context.setOffline(true);
    await putFiles(page, await queuedFiles(fuelStopSaves(SAVES, station.id), owner));
    await page.reload();
    const banner = page.getByTestId('offline_banner');
    await banner.getByText(`${SAVES} saves waiting to send`, { exact: false }).waitFor();
    const openOutbox = await longestWhile(page, cdp, async () => {
      await banner.getByRole('button', { name: /Open the saves/ }).click();
      await page.locator('[data-testid^="outbox_"]').first().waitFor();
    });
    const backHome = await longestWhile(page, cdp, async () => {
      await page.goBack();
      await page.getByTestId('driver_card').waitFor();
    });
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Send now', exact: true }).click();
    await banner.waitFor({ state: 'detached', timeout: SEND_TIMEOUT_MS });

    // 100 trips in the list of all trips, scrolled from top to bottom.
    const { driver_id: driverId } = await office(app.url, 'driver-id', { email: DEMO_DRIVER.email });
    const places = await client.locations();
    for (let n = 0; n < TRIPS; n++) {
      await office(app.url, 'plan-trip', { driver_id: driverId, from_id: places[0].id, to_id: places[1].id });
    }
    await page.getByText('All my trips').click();
    await page.getByRole('tab', { name: /All/ }).click();
    await page.getByTestId('trips_all').getByRole('button').first().waitFor();
    const tripsBefore = (await renders(page)).TripCard ?? 0;
    const scrolling = await longestWhile(page, cdp, async () => {
      const list = page.getByTestId('trips_all');
      await list.hover();
      for (let step = 0; step < 40; step++) {
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(50);
      }
    });
    const tripCards = ((await renders(page)).TripCard ?? 0) - tripsBefore;

    const ratio = (run: SendRun) => run.ms / poster;
    console.log('');
    console.log(
      `${SAVES} fuel stops with two ${PHOTO_BYTES / 1024} KB photos each, CPU ${CPU_SLOWDOWN}× slower`,
    );
    row('plain poster in the page', `${(poster / 1000).toFixed(1)} s`, '', null);
    for (const [name, run, shows, beneath] of [
      ['outbox screen open', outboxRun, OUTBOX_SHOWS, HOME_SHOWS],
      ['from home', homeRun, HOME_SHOWS, OUTBOX_SHOWS],
    ] as const) {
      row(
        `send, ${name}: time / poster`,
        `${ratio(run).toFixed(2)}`,
        `≤ ${GOALS.sendRatio}`,
        ratio(run) <= GOALS.sendRatio,
      );
      row(`  (${(run.ms / 1000).toFixed(1)} s)`, '', '', null);
      row(
        `  redraws per save of what shows it (worst)`,
        worstPerSave(run.redraws, shows).toFixed(2),
        `≤ ${GOALS.redrawsPerSave}`,
        worstPerSave(run.redraws, shows) <= GOALS.redrawsPerSave,
      );
      console.log(`    ${perSave(run.redraws, shows)}`);
      row(
        `  redraws of the rest`,
        `${drawnOf(run.redraws, beneath)}`,
        '= 0',
        drawnOf(run.redraws, beneath) === 0,
      );
      row(
        '  longest task',
        `${run.longestMs.toFixed(0)} ms`,
        `≤ ${GOALS.longestTaskMs} ms`,
        run.longestMs <= GOALS.longestTaskMs,
      );
    }
    row(
      `open the outbox with ${SAVES} waiting: longest task`,
      `${openOutbox.toFixed(0)} ms`,
      `≤ ${GOALS.longestTaskMs} ms`,
      openOutbox <= GOALS.longestTaskMs,
    );
    row(
      `back home with ${SAVES} waiting: longest task`,
      `${backHome.toFixed(0)} ms`,
      `≤ ${GOALS.longestTaskMs} ms`,
      backHome <= GOALS.longestTaskMs,
    );
    row(
      `scroll ${TRIPS} trips: longest task`,
      `${scrolling.toFixed(0)} ms`,
      `≤ ${GOALS.longestTaskMs} ms`,
      scrolling <= GOALS.longestTaskMs,
    );
    console.log(`  trip cards drawn while scrolling: ${tripCards}`);
  } finally {
    await browser.close();
    await app.stop();
  }
}
