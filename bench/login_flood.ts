// Failed sign-ins must not starve uploads: password hashes and file writes share the server's worker
// threads. Fuel stops with two photos are posted, four at a time, once alone and once while 32 failed
// sign-ins at a time hit the same server; the flood may cost the posts at most 20% of their rate.
// The server runs in its own process, as it does for the phones.
import crypto from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fetch, FormData } from 'undici';

import { EMAIL, PASSWORD, photoBytes, startServerProcess, stopServerProcess } from './support';

const POSTS = 600;
const POSTERS = 4;
const FLOOD = 32;
const PHOTO_BYTES = 64 * 1024;
const GOAL = 0.8;

const PHOTO = photoBytes(PHOTO_BYTES);

interface Target {
  url: string;
  token: string;
  stationId: number;
}

async function signIn(url: string, email: string, password: string): Promise<number> {
  const response = await fetch(`${url}/api/index.php/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'bench' }),
  });
  await response.arrayBuffer();
  return response.status;
}

async function postFuelStop(target: Target, index: number): Promise<void> {
  const form = new FormData();
  const fields = {
    date: new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg' }).format(new Date()),
    time: '11:05',
    capture_id: crypto.randomUUID(),
    station_id: String(target.stationId),
    litres: '120.5',
    odometer_km: String(500_000 + index),
    receipt_no: `F-${index}`,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const field of ['odometer_photos[]', 'fuel_slips[]']) {
    form.append(field, new Blob([PHOTO], { type: 'application/octet-stream' }), 'photo.jpg');
  }
  const response = await fetch(`${target.url}/api/index.php/fuel-stop`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${target.token}`,
      'X-Request-Id': crypto.randomUUID(),
    },
    body: form,
  });
  const body = await response.text();
  if (response.status !== 201) throw new Error(`A fuel stop answered ${response.status}: ${body}`);
}

/** Posts per second for `count` posts, `POSTERS` at a time. */
async function postRate(target: Target, count: number): Promise<number> {
  let next = 0;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: POSTERS }, async () => {
      while (next < count) await postFuelStop(target, next++);
    }),
  );
  return count / ((performance.now() - begin) / 1000);
}

/** Failed sign-ins at made-up addresses, `FLOOD` at a time, until stopped; counts the answers by status. */
function flood(url: string): { stop(): Promise<Map<number, number>> } {
  const answers = new Map<number, number>();
  let running = true;
  let sent = 0;
  const loops = Array.from({ length: FLOOD }, async () => {
    while (running) {
      const status = await signIn(url, `guess-${sent++}@example.com`, 'not-the-password');
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

export default async function run(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'bench-login-flood-'));
  const server = await startServerProcess(path.join(folder, 'server'));
  try {
    const login = await fetch(`${server.url}/api/index.php/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { token } = JSON.parse(await login.text()) as { token: string };
    const stations = await fetch(`${server.url}/api/index.php/fuel-stations`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const { fuel_stations: list } = JSON.parse(await stations.text()) as { fuel_stations: { id: number }[] };
    const target: Target = { url: server.url, token, stationId: list[0].id };

    await postRate(target, 50);
    // Quiet, flooded, flooded, quiet: neither side gains from going first or last (the tables grow).
    const quiet: number[] = [];
    const flooded: number[] = [];
    const answers = new Map<number, number>();
    for (const side of ['quiet', 'flood', 'flood', 'quiet'] as const) {
      if (side === 'quiet') {
        quiet.push(await postRate(target, POSTS));
        continue;
      }
      const attack = flood(server.url);
      flooded.push(await postRate(target, POSTS));
      for (const [status, count] of await attack.stop())
        answers.set(status, (answers.get(status) ?? 0) + count);
    }
    const mean = (rates: number[]) => rates.reduce((sum, rate) => sum + rate, 0) / rates.length;
    const ratio = mean(flooded) / mean(quiet);
    const seen = [...answers].map(([status, count]) => `${count} × ${status}`).join(', ');
    console.log(`posts alone:                  ${mean(quiet).toFixed(0)}/s (mean of two runs of ${POSTS})`);
    console.log(
      `posts during ${FLOOD} failed sign-ins at a time: ${mean(flooded).toFixed(0)}/s (sign-ins: ${seen})`,
    );
    console.log(`ratio ${ratio.toFixed(3)} (goal ≥ ${GOAL}): ${ratio >= GOAL ? 'met' : 'MISSED'}`);
  } finally {
    stopServerProcess(server);
    await rm(folder, { recursive: true, force: true });
  }
}
