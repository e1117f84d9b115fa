// The start and the size of the app against a minimal Expo app with React Native Paper and React
// Navigation showing a sign-in form (bench/minimal_app, built here from the project's installed
// packages): the time to a usable sign-in form in Chromium on a phone-sized page, the JavaScript the
// web start loads, and the Hermes bytecode of the Android bundle.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchApp } from '../e2e/support/app_under_test';
import { launchBrowser } from '../e2e/support/browser';
import { REPO_ROOT } from '../scripts/web_export';
import { median } from './support';

const MINIMAL_APP = path.join(__dirname, 'minimal_app');
const LOADS = 5;
const KB = 1024;
const GOALS = { start: 1.3, webJs: 1.4, hermes: 1.2 };

const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

// Notes when the sign-in button can be pressed, on the page's clock (0 is the start of the navigation).
const WATCH = `
  new MutationObserver(() => {
    const button = document.querySelector('[data-testid="sign_in"]');
    if (window.tavuroUsable === undefined && button && button.getAttribute('aria-disabled') !== 'true') {
      window.tavuroUsable = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/**
 * The project's own build settings (its .env, which the Expo CLI reads for the app), given to the
 * minimal app too: both are bundled alike, so the ratios speak of what each holds.
 */
async function buildSettings(): Promise<Record<string, string>> {
  const text = await readFile(path.join(REPO_ROOT, '.env'), 'utf8');
  return Object.fromEntries(
    Object.entries(parseEnv(text)).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** `expo export` of one project for one platform into `outputDir`, offline, with a bundler cache of its own. */
async function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  outputDir: string,
): Promise<void> {
  const cache = await mkdtemp(path.join(os.tmpdir(), 'tavuro-bench-build-'));
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const settings = await buildSettings();
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [cli, 'export', '--platform', platform, '--output-dir', outputDir],
        {
          cwd: projectDir,
          env: {
            ...process.env,
            ...settings,
            TMPDIR: cache,
            CI: '1',
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const output: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0
          ? resolve()
          : reject(
              new Error(
                `expo export ${platform} of ${projectDir} failed:\n${Buffer.concat(output).toString()}`,
              ),
            ),
      );
    });
  } finally {
    await rm(cache, { recursive: true, force: true });
  }
}

/** Serves a web export's folder on 127.0.0.1, every unknown path answered with its index.html. */
async function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.html': 'text/html',
    '.json': 'application/json',
  };
  const server = createServer((request, response) => {
    const wanted = path.join(dir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file =
      wanted.startsWith(dir) && path.extname(wanted) !== '' ? wanted : path.join(dir, 'index.html');
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

interface Start {
  usableMs: number;
  /** The JavaScript the page itself loaded until then, as it runs (not as it crossed the wire). */
  scriptBytes: number;
}

/** A cold load in a fresh profile: the time to a usable sign-in form and the scripts it took. */
async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(response.body().then((body) => body.length));
    });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { tavuroUsable?: number }).tavuroUsable,
      null,
      {
        timeout: 60_000,
      },
    );
    const usableMs = (await handle.jsonValue()) as number;
    const scriptBytes = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
    return { usableMs, scriptBytes };
  } finally {
    await context.close();
  }
}

async function hermesBytes(androidExport: string): Promise<number> {
  const dir = path.join(androidExport, '_expo', 'static', 'js', 'android');
  const files = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`No Hermes bytecode in ${dir}`);
  const sizes = await Promise.all(files.map(async (name) => (await stat(path.join(dir, name))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

function row(label: string, figure: string, goal: string, met: boolean | null): void {
  const verdict = met === null ? '' : met ? 'met' : 'MISSED';
  console.log(`${label.padEnd(46)}${figure.padStart(22)}   ${goal.padEnd(10)}${verdict}`);
}

export default async function startAndSize(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tavuro-bench-start-'));
  console.log('Building the app and the minimal app for the web and for Android ...');
  const app = await launchApp();
  let minimal: { url: string; server: Server } | null = null;
  const browser = await launchBrowser();
  try {
    const minimalWeb = path.join(work, 'minimal-web');
    await exportProject(MINIMAL_APP, 'web', minimalWeb);
    minimal = await serveFolder(minimalWeb);
    await exportProject(MINIMAL_APP, 'android', path.join(work, 'minimal-android'));
    await exportProject(REPO_ROOT, 'android', path.join(work, 'app-android'));

    const appStarts: Start[] = [];
    const minimalStarts: Start[] = [];
    for (let n = 0; n < LOADS; n++) {
      appStarts.push(await coldStart(browser, app.url));
      minimalStarts.push(await coldStart(browser, minimal.url));
    }
    const appMs = median(appStarts.map((start) => start.usableMs));
    const minimalMs = median(minimalStarts.map((start) => start.usableMs));
    const appJs = appStarts[0].scriptBytes;
    const minimalJs = minimalStarts[0].scriptBytes;
    const appHermes = await hermesBytes(path.join(work, 'app-android'));
    const minimalHermes = await hermesBytes(path.join(work, 'minimal-android'));

    const ratio = (a: number, b: number) => a / b;
    console.log('');
    row(
      `usable sign-in form (median of ${LOADS} cold loads)`,
      `${appMs.toFixed(0)} / ${minimalMs.toFixed(0)} ms = ${ratio(appMs, minimalMs).toFixed(2)}`,
      `≤ ${GOALS.start}`,
      ratio(appMs, minimalMs) <= GOALS.start,
    );
    row(
      'JavaScript the web start loads',
      `${(appJs / KB).toFixed(0)} / ${(minimalJs / KB).toFixed(0)} KB = ${ratio(appJs, minimalJs).toFixed(2)}`,
      `≤ ${GOALS.webJs}`,
      ratio(appJs, minimalJs) <= GOALS.webJs,
    );
    row(
      'Hermes bytecode',
      `${(appHermes / KB).toFixed(0)} / ${(minimalHermes / KB).toFixed(0)} KB = ${ratio(appHermes, minimalHermes).toFixed(2)}`,
      `≤ ${GOALS.hermes}`,
      ratio(appHermes, minimalHermes) <= GOALS.hermes,
    );
  } finally {
    await browser.close();
    minimal?.server.close();
    await app.stop();
    await rm(work, { recursive: true, force: true });
  }
}
