// Shared fixtures for the session and sync tests: the substitute server on loopback, real data
// folders, and a switch that takes the server off the network the way a lost signal does.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_DEMO_PASSWORD,
  type Faults,
  type Office,
  type RunningServer,
  startServer,
} from '../../server/src/index';
import { ApiClient, type ApiLimits } from '../api';
import type { RecordToSave } from '../models/record_to_save';
import { PickedDocument } from '../models';
import { FileOfflineStore, Outbox } from '../offline';
import { fuelStopFields, loadFields, offloadFields } from '../records';
import { NodeFileSystem } from '../platform/node/file_system';
import { NodeHttp } from '../platform/node/http';
import type { DiagnosticLog, Http } from '../platform/ports';
import { MemorySecureKeyValue } from '../platform/node/secure_key_value';
import { Session } from '../session/session';

export { JsonFileSecureKeyValue, MemorySecureKeyValue } from '../platform/node/secure_key_value';

export const SIPHO = { email: 'sipho@tavuro.test', name: 'Sipho Ndlovu' } as const;
export const JOHAN = { email: 'johan@tavuro.test', name: 'Johan van Wyk' } as const;
export const OFFICE = { email: 'office@tavuro.test' } as const;
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export const fileSystem = new NodeFileSystem();
export const http = new NodeHttp();

const cleanups: (() => Promise<void>)[] = [];

/** Runs the clean-ups registered by the fixtures of one test, newest first. */
export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) await cleanups.pop()!();
}

export async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `tavuro-${prefix}-`));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A TCP relay in front of the server. Offline it stops listening and cuts every open connection, so
 * a request fails as it does without signal (connection refused); online it listens on the same port.
 */
export class Signal {
  /** How many requests went through with each X-Request-Id: how often a save was posted. */
  readonly posts = new Map<string, number>();
  /** Told of every post as its headers pass. */
  onPost: ((requestId: string) => void) | null = null;
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly target: number,
    private port: number,
  ) {}

  static async start(targetUrl: string): Promise<Signal> {
    const signal = new Signal(Number(new URL(targetUrl).port), 0);
    await signal.setOnline(true);
    return signal;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async setOnline(online: boolean): Promise<void> {
    if (online && this.server === null) {
      const server = net.createServer((client) => this.relay(client));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.port, '127.0.0.1', () => resolve());
      });
      this.port = (server.address() as net.AddressInfo).port;
      this.server = server;
    } else if (!online && this.server !== null) {
      const server = this.server;
      this.server = null;
      for (const socket of this.sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private relay(client: net.Socket): void {
    const upstream = net.connect(this.target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    let carry = '';
    client.on('data', (chunk: Buffer) => {
      const text = carry + chunk.toString('latin1');
      for (const match of text.matchAll(/x-request-id: *([A-Za-z0-9._:-]+)\r\n/gi)) {
        // A header that lay wholly in the carried tail was counted with the chunk before.
        if (match.index + match[0].length <= carry.length) continue;
        this.posts.set(match[1], (this.posts.get(match[1]) ?? 0) + 1);
        this.onPost?.(match[1]);
      }
      carry = text.slice(-200);
    });
    client.pipe(upstream);
    upstream.pipe(client);
  }
}

export interface TestServer {
  server: RunningServer;
  office: Office;
  faults: Faults;
  /** The address the app is given: through the signal relay. */
  url: string;
  signal: Signal;
}

export async function startTestServer(): Promise<TestServer> {
  const dataDir = await tempDir('server');
  const server = await startServer({ port: 0, dataDir, seed: true, testControls: true });
  const signal = await Signal.start(server.url);
  cleanups.push(async () => {
    await signal.setOnline(false);
    await server.close();
  });
  if (server.faults === null) throw new Error('The server was started without test controls');
  return { server, office: server.office, faults: server.faults, url: signal.url, signal };
}

/** The diagnostic log as lines, so a test sees what was written, and that nothing secret was. */
export class RecordingLog implements DiagnosticLog {
  readonly lines: string[] = [];

  info(message: string): void {
    this.lines.push(`info: ${message}`);
  }

  warn(message: string, error?: unknown): void {
    this.lines.push(error === undefined ? `warn: ${message}` : `warn: ${message}: ${String(error)}`);
  }
}

export interface SessionOptions {
  secure?: MemorySecureKeyValue;
  http?: Http;
  log?: DiagnosticLog;
  lockRetryMs?: number;
  lockAttempts?: number;
  progressIntervalMs?: number;
  apiLimits?: Partial<ApiLimits>;
}

export function newSession(dataDir: string, options: SessionOptions = {}): Session {
  return new Session(new FileOfflineStore(dataDir, fileSystem), {
    secure: options.secure ?? new MemorySecureKeyValue(),
    http: options.http ?? http,
    log: options.log ?? new RecordingLog(),
    lockRetryMs: options.lockRetryMs ?? 20,
    lockAttempts: options.lockAttempts,
    progressIntervalMs: options.progressIntervalMs,
    apiLimits: options.apiLimits,
  });
}

export async function tokenFor(url: string, email: string): Promise<string> {
  return (await new ApiClient(url, { http }).login(email, PASSWORD)).token;
}

/** A session restored as after an earlier sign-in: server, token and driver in the secure store. */
export async function restoredSession(
  dataDir: string,
  url: string,
  who: { email: string; name: string } = SIPHO,
  options: SessionOptions = {},
): Promise<{ session: Session; secure: MemorySecureKeyValue; token: string }> {
  const secure = options.secure ?? new MemorySecureKeyValue();
  const token = await tokenFor(url, who.email);
  await secure.set('server', url);
  await secure.set('token', token);
  await secure.set('driver', who.name);
  const session = newSession(dataDir, { ...options, secure });
  await session.restore();
  return { session, secure, token };
}

/** Waits until no sync of the session runs (one started without a waiter, such as sign-in's). */
export async function idle(session: Session): Promise<void> {
  while (session.syncing) {
    await new Promise<void>((resolve) => {
      const listener = () => {
        session.removeListener(listener);
        resolve();
      };
      session.addListener(listener);
    });
  }
}

/** Deterministic pseudo-random numbers (mulberry32), so a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let pickCount = 0;

/**
 * A file of `size` bytes that differ from every other call's, picked as the camera or the document picker
 * would give it: it starts as a JPEG or a PDF does, since the server types files from their first bytes.
 */
export async function picked(dir: string, name: string, size = 2048, isPdf = false): Promise<PickedDocument> {
  pickCount += 1;
  const random = seeded(pickCount);
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = Math.floor(random() * 256);
  (isPdf ? Buffer.from('%PDF-') : Buffer.from([0xff, 0xd8, 0xff])).copy(bytes);
  const file = path.join(dir, `${pickCount}-${name}`);
  await writeFile(file, bytes);
  return new PickedDocument(file, name, isPdf);
}

export interface Place {
  id: number;
  name: string;
}

/** Two places of the seeded company and a fuel station. */
export async function places(url: string): Promise<{ from: Place; to: Place; station: Place }> {
  const client = new ApiClient(url, { http, token: await tokenFor(url, SIPHO.email) });
  const locations = await client.locations();
  const stations = await client.fuelStations();
  return { from: locations[0], to: locations[1], station: stations[0] };
}

/** A record as a screen builds it; the waiting load an offload belongs to is given when it is saved. */
export type Save = Omit<RecordToSave, 'dependsOn'>;

export async function loadSave(
  dir: string,
  where: { from: Place; to: Place },
  odometerKm = 500_000,
): Promise<Save> {
  return {
    kind: 'load',
    route: 'load',
    fields: loadFields({
      date: new Date(),
      time: '07:30',
      fromId: where.from.id,
      toId: where.to.id,
      tons: 34,
      odometerKm,
      deliveryNote: 'DN-1',
    }),
    files: {
      'documents[]': [await picked(dir, 'Loading slip (1).pdf', 3000, true)],
      'odometer_photos[]': [await picked(dir, 'odometer.jpg')],
    },
    info: {
      from: where.from.name,
      from_id: where.from.id,
      to: where.to.name,
      to_id: where.to.id,
      tons: '34',
      delivery_note: 'DN-1',
    },
  };
}

export async function offloadSave(dir: string, tripId: number | null, odometerKm = 500_400): Promise<Save> {
  return {
    kind: 'offload',
    route: 'offload',
    fields: offloadFields({ date: new Date(), time: '16:10', tons: 33.6, odometerKm, tripId }),
    files: {
      'documents[]': [await picked(dir, 'offloading slip.jpg')],
      'odometer_photos[]': [await picked(dir, 'odometer end.jpg')],
    },
    info: { trip: 'New trip', tons: '33.6' },
  };
}

export async function fuelStopSave(dir: string, station: Place, litres = 412.5): Promise<Save> {
  const captureId = Outbox.newId();
  return {
    kind: 'fuel_stop',
    route: 'fuel-stop',
    fields: fuelStopFields({
      captureId,
      date: new Date(),
      time: '11:05',
      stationId: station.id,
      litres,
      pricePerLitre: 22.45,
      odometerKm: 500_200,
      receiptNo: `R-${captureId.slice(-6)}`,
    }),
    files: {
      'odometer_photos[]': [await picked(dir, 'odometer.jpg')],
      'fuel_slips[]': [await picked(dir, 'slip.jpg')],
    },
    info: { date: '', time: '11:05', station: station.name },
  };
}

export function save(session: Session, record: Save, dependsOn: string | null = null) {
  return session.save({ ...record, dependsOn });
}

/** Queues a record without trying to send it, as a save does while the lock is elsewhere. */
export function queue(outbox: Outbox, record: Save, dependsOn: string | null = null) {
  return outbox.add({ ...record, dependsOn });
}
