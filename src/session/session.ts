import { ApiClient, ApiException, ResponseCache } from '../api';
import { isJsonObject, type JsonObject } from '../models/json_value';
import { _int, _num, _str, FuelStop, type Location, type Me, Ref, Stop, Trip, Truck } from '../models';
import {
  type FileOfflineStore,
  Outbox,
  OUTBOX_LOCK,
  type OutboxItem,
  type OutboxKind,
  type PickedDocument,
} from '../offline';
import type { Http, SecureKeyValue } from '../platform/ports';
import { localIdOf } from './local_id';
import { checkPlainHttp } from './plain_http';
import { SecureStore } from './secure_store';
import { defaultServer, type Environment, environmentOf } from './server_address';

export const LOAD_NOT_SAVED = "The load this offload belongs to couldn't be saved, so this can't be either.";

export const NOT_A_DRIVER =
  "This login isn't linked to a driver. Ask the office to link it on the Drivers page.";

/** What one flush pass did: the reply of every item sent, and the item the server refused (at most one). */
export class _Flush {
  readonly sent = new Map<string, JsonObject>();
  readonly refused = new Map<string, ApiException>();
}

/** What a recording screen gets back from `save`. */
export class SaveResult {
  /** The record was not sent now; it waits in the outbox. */
  readonly queued: boolean;
  /** The server's reply, when the record was sent. */
  readonly response: JsonObject | null;
  /** Queued behind an item the server refused, so nothing is sent until that one is deleted. */
  readonly blocked: boolean;

  constructor(props: { queued: boolean; response: JsonObject | null; blocked: boolean }) {
    this.queued = props.queued;
    this.response = props.response;
    this.blocked = props.blocked;
  }
}

export interface SessionOptions {
  secure: SecureKeyValue;
  http: Http;
  /** How many times a flush tries to take the outbox lock, and how long it waits after each failed try. */
  lockAttempts?: number;
  lockRetryMs?: number;
}

type Listener = () => void;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The shared state of one execution context: server, sign-in, home data and the outbox with its
 * sync engine. Observable: screens subscribe with `addListener` and read `version` as a snapshot.
 */
export class Session {
  readonly secureStore: SecureStore;
  readonly cache: ResponseCache;
  readonly outbox: Outbox;

  server: string = defaultServer();
  token: string | null = null;
  driverName: string | null = null;
  client: ApiClient | null = null;
  private clientCache: ClientCache | null = null;

  me: Me | null = null;
  trips: Trip[] | null = null;
  fuelStops: FuelStop[] | null = null;
  locationList: Location[] | null = null;
  stationList: Location[] | null = null;

  restored = false;
  offline = false;
  justSignedIn = false;
  syncing = false;
  lastFlush: Promise<_Flush> | null = null;
  /** The failure of the last sync that was started without anyone waiting for it (`startSync`); null once one succeeds. */
  lastSyncFailure: unknown = null;

  /** Goes up on every notification, so a subscriber can tell that something changed. */
  version = 0;

  private readonly http: Http;
  private readonly lockAttempts: number;
  private readonly lockRetryMs: number;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly store: FileOfflineStore,
    options: SessionOptions,
  ) {
    this.secureStore = new SecureStore(options.secure);
    this.http = options.http;
    this.lockAttempts = options.lockAttempts ?? 20;
    this.lockRetryMs = options.lockRetryMs ?? 500;
    this.cache = new ResponseCache(store);
    this.outbox = new Outbox(store);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  static environmentOf(address: string): Environment {
    return environmentOf(address);
  }

  get environment(): Environment {
    return environmentOf(this.server);
  }

  async restore(): Promise<void> {
    this.server = (await this.secureStore.read('server')) ?? defaultServer();
    this.token = await this.secureStore.read('token');
    this.driverName = await this.secureStore.read('driver');
    this.dropClient();
    await this.outbox.load();
    this.restored = true;
    this.notifyListeners();
  }

  async signIn(email: string, password: string, server: string): Promise<void> {
    const address = server.trim();
    checkPlainHttp(address);
    const loginClient = new ApiClient(address, { http: this.http });
    const login = await loginClient.login(email, password);
    if (login.driverName === null) {
      loginClient.token = login.token;
      await loginClient.logout();
      throw new ApiException(NOT_A_DRIVER, 'not_a_driver', { status: 0 });
    }
    if (login.driverName !== this.driverName || address !== this.server) await this.cache.clear();

    this.server = address;
    this.token = login.token;
    this.driverName = login.driverName;
    this.dropClient();
    this.forgetHomeData();

    await this.secureStore.write('server', address);
    await this.secureStore.write('token', login.token);
    await this.secureStore.write('driver', login.driverName);

    this.justSignedIn = true;
    this.notifyListeners();
    this.startSync();
  }

  async signOut(): Promise<void> {
    if (this.token !== null) await this.api.logout();
    this.token = null;
    this.driverName = null;
    this.dropClient();
    this.forgetHomeData();
    this.offline = false;
    await this.cache.clear();
    await this.outbox.clear();
    await this.secureStore.delete('token');
    await this.secureStore.delete('driver');
    this.notifyListeners();
  }

  /** The server answered 401: the token is no longer valid. Everything else stays for the next sign-in. */
  async expired(): Promise<void> {
    this.token = null;
    this.dropClient();
    await this.secureStore.delete('token');
    this.notifyListeners();
  }

  get api(): ApiClient {
    if (this.client === null) {
      this.clientCache = new ClientCache(this.store);
      this.client = new ApiClient(this.server, {
        http: this.http,
        token: this.token,
        cache: this.clientCache,
        onConnection: (ok) => this._connection(ok),
      });
    }
    return this.client;
  }

  /** The next use makes a new client; replies still on their way to the old one are no longer kept. */
  private dropClient(): void {
    this.clientCache?.revoke();
    this.clientCache = null;
    this.client = null;
  }

  _connection(ok: boolean): void {
    if (this.offline === !ok) return;
    this.offline = !ok;
    this.notifyListeners();
  }

  // A read that answers after sign-out or a change of driver belongs to the driver before: it is
  // returned to its caller but not kept (the client's cache drops it too).

  async refreshMe(): Promise<Me> {
    const api = this.api;
    const me = await api.me();
    if (api === this.client) {
      this.me = me;
      this.notifyListeners();
    }
    return me;
  }

  async refreshHome(): Promise<void> {
    const api = this.api;
    await this.refreshMe();
    if (api !== this.client) return;
    const trips = await api.trips('open');
    if (api !== this.client) return;
    this.trips = trips;
    this.notifyListeners();
    try {
      const fuelStops = await api.fuelStops();
      if (api !== this.client) return;
      this.fuelStops = fuelStops;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (api !== this.client) return;
      this.fuelStops ??= [];
    }
    this.notifyListeners();
    await ignoringApiException(this.locations(true));
    await ignoringApiException(this.fuelStations(true));
  }

  async fuelStations(reload = false): Promise<Location[]> {
    if (!reload && this.stationList !== null) return this.stationList;
    const api = this.api;
    const stations = await api.fuelStations();
    if (api === this.client) this.stationList = stations;
    return stations;
  }

  async locations(reload = false): Promise<Location[]> {
    if (!reload && this.locationList !== null) return this.locationList;
    const api = this.api;
    const locations = await api.locations();
    if (api === this.client) this.locationList = locations;
    return locations;
  }

  /** Sends what waits, then refreshes the home data. Returns at once while another sync runs. */
  async sync(): Promise<void> {
    if (this.token === null || this.syncing) return;
    this.syncing = true;
    try {
      await this._flushNow();
      if (this.token === null) return;
      try {
        await this.refreshHome();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // The home data stays as it was; but a token the server no longer takes ends the sign-in
        // here too, or an empty outbox would let every later sync fail unnoticed.
        if (error.status === 401) await this.expired();
      }
    } finally {
      this.syncing = false;
      this.notifyListeners();
    }
  }

  /**
   * Starts a sync that nobody waits for (the automatic triggers, sign-in). Its failure cannot reach a
   * caller, so it is kept in `lastSyncFailure`; the outbox is as the failed pass left it and the next
   * trigger tries again.
   */
  startSync(): void {
    this.sync().then(
      () => {
        this.lastSyncFailure = null;
      },
      (error: unknown) => {
        this.lastSyncFailure = error;
        this.notifyListeners();
      },
    );
  }

  /** Queues a record and tries to send it (and everything before it) at once. */
  async save(
    kind: OutboxKind,
    route: string,
    fields: Record<string, string>,
    files: Record<string, PickedDocument[]>,
    info: JsonObject,
    dependsOn: string | null = null,
  ): Promise<SaveResult> {
    const item = await this.outbox.add(kind, route, fields, files, info, dependsOn);
    this.notifyListeners();
    const flush = await this._flushNow();
    const response = flush.sent.get(item.id);
    if (response !== undefined) return new SaveResult({ queued: false, response, blocked: false });
    const refusal = flush.refused.get(item.id);
    if (refusal !== undefined) {
      // Refused at once: the screen shows why, and the driver corrects it and saves again.
      await this.outbox.remove(item);
      this.notifyListeners();
      throw refusal;
    }
    const blocked = this.outbox.items.some((queued) => queued.error !== null);
    return new SaveResult({ queued: true, response: null, blocked });
  }

  /** Deletes a queued item and the offloads recorded against it. */
  async discard(item: OutboxItem): Promise<void> {
    const dependents = this.outbox.items.filter((queued) => queued.dependsOn === item.id);
    for (const dependent of dependents) await this.outbox.remove(dependent);
    await this.outbox.remove(item);
    this.notifyListeners();
  }

  /** Local fuel stops for the queued ones, newest first. */
  waitingFuelStops(): FuelStop[] {
    return this.outbox.waiting
      .filter((item) => item.kind === 'fuel_stop')
      .reverse()
      .map(
        (item) =>
          new FuelStop({
            id: localIdOf(item.id),
            status: 'waiting',
            date: item.fields.date ?? '',
            time: item.fields.time ?? null,
            notes: item.fields.notes ?? null,
            litres: _num(item.fields.litres),
            odometerKm: _int(item.fields.odometer_km),
            station: _str(item.info.station),
            receiptNo: item.fields.receipt_no ?? null,
            pricePerLitre: _num(item.fields.price_per_litre),
            editable: false,
            documents: [],
            outboxId: item.id,
            waitingFiles: Object.values(item.files).reduce((count, documents) => count + documents.length, 0),
          }),
      );
  }

  /** The given open trips as they will be once the outbox is sent. */
  withWaiting(trips: Trip[]): Trip[] {
    const waiting = this.outbox.waiting;
    const closing = new Set<string>();
    for (const item of waiting) {
      if (item.kind !== 'offload') continue;
      const closes = item.fields.trip_id ?? item.dependsOn;
      if (closes !== undefined && closes !== null) closing.add(closes);
    }
    const result = trips.filter((trip) => !closing.has(String(trip.id)));
    for (const item of waiting) {
      if (item.kind === 'load' && !closing.has(item.id)) result.push(this._waitingTrip(item));
    }
    return result;
  }

  /** The open trips from the server, or the last known ones without a connection, with the outbox applied. */
  async openTrips(): Promise<Trip[]> {
    let trips: Trip[];
    const api = this.api;
    try {
      trips = await api.trips('open');
      if (api === this.client) this.trips = trips;
    } catch (error) {
      if (!(error instanceof ApiException && error.isRetryable)) throw error;
      trips = this.trips ?? [];
    }
    return this.withWaiting(trips);
  }

  /** Chains a flush behind the previous one of this context, so that flushes never overlap. */
  _flushNow(): Promise<_Flush> {
    const previous = this.lastFlush;
    const flush = (async () => {
      // Whether the earlier flush failed is its own caller's business; this one only waits for it.
      if (previous !== null) await Promise.allSettled([previous]);
      return this._flush();
    })();
    this.lastFlush = flush;
    return flush;
  }

  /** One pass over the outbox, oldest first, under the lock; stops at the first item not accepted. */
  async _flush(): Promise<_Flush> {
    const result = new _Flush();
    if (this.token === null) return result;
    if (!(await this._lock())) return result;
    const removals = new Removals();
    try {
      await this.outbox.load();
      await this.outbox.sweep();
      for (const item of [...this.outbox.items]) {
        // Deleted on this phone while the pass ran (discard, sign-out): it must not be sent.
        if (!this.outbox.items.some((queued) => queued.id === item.id)) continue;
        if (item.error !== null) break;
        const fields = { ...item.fields };
        if (item.dependsOn !== null) {
          const load = this.outbox.items.find((queued) => queued.id === item.dependsOn);
          if (load !== undefined && load.error === null) break;
          if (load !== undefined || !fields.trip_id) {
            item.error = LOAD_NOT_SAVED;
            await this.outbox.update(item);
            break;
          }
        }
        removals.check();
        item.attempts += 1;
        item.lastTry = new Date();
        let reply: JsonObject;
        try {
          reply = await this.api.post(item.route, fields, item.files, item.id);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (error.status === 401) {
            await this.outbox.update(item);
            await this.expired();
          } else if (error.isRetryable) {
            item.lastProblem = error.message;
            await this.outbox.update(item);
          } else {
            item.error = error.message;
            item.fieldErrors = { ...error.fields };
            result.refused.set(item.id, error);
            await this.outbox.update(item);
          }
          break;
        }
        result.sent.set(item.id, reply);
        if (item.kind === 'load') await this._giveTripId(item.id, reply);
        // Drops the item from the list at once (its dependents see it gone); deleting its folder goes
        // on while the next item is posted. A crash meanwhile leaves an item the server already has,
        // which is resent under the same request id.
        removals.add(this.outbox.remove(item));
      }
      await removals.settle();
      return result;
    } finally {
      // The lock is held until nothing of this pass touches the outbox any more.
      await removals.drain();
      await this.outbox.unlock();
      this.notifyListeners();
    }
  }

  /** Takes the outbox lock, waiting for the other execution context for about ten seconds at most. */
  async _lock(): Promise<boolean> {
    for (let attempt = 0; attempt < this.lockAttempts; attempt++) {
      if (await this.store.lock(OUTBOX_LOCK)) return true;
      await sleep(this.lockRetryMs);
    }
    return false;
  }

  /** Writes the trip id of an accepted load into the offloads waiting for it. */
  async _giveTripId(loadId: string, response: JsonObject): Promise<void> {
    const trip = response.trip;
    if (!isJsonObject(trip)) return;
    const tripId = _str(trip.id);
    if (tripId === null || tripId === '') return;
    for (const item of this.outbox.items) {
      if (item.dependsOn !== loadId) continue;
      item.fields = { ...item.fields, trip_id: tripId };
      // mustExist inside update: an offload deleted meanwhile is not brought back.
      await this.outbox.update(item);
    }
  }

  /** The trip a queued load will open, shown until the server has it. */
  _waitingTrip(item: OutboxItem): Trip {
    const { fields, info } = item;
    return new Trip({
      id: localIdOf(item.id),
      tripNo: 'New trip',
      status: 'in_progress',
      truck: this.me?.truck ?? new Truck({ id: 0, fleetNo: '', registration: '' }),
      trailers: this.me?.trailers ?? [],
      from: new Ref({ id: _int(info.from_id), name: _str(info.from) ?? '' }),
      to: new Ref({ id: _int(info.to_id), name: _str(info.to) ?? '' }),
      commodity: null,
      deliveryNote: _str(info.delivery_note),
      load: new Stop({
        date: fields.date ?? null,
        time: fields.time ?? null,
        tons: _num(fields.tons),
        odometerKm: _int(fields.odometer_km),
      }),
      offload: null,
      shortageTons: null,
      documents: [],
      outboxId: item.id,
    });
  }

  private forgetHomeData(): void {
    this.me = null;
    this.locationList = null;
    this.stationList = null;
    this.trips = null;
    this.fuelStops = null;
  }
}

/** The cache as one client sees it: once that client is dropped, its late replies are not stored. */
class ClientCache extends ResponseCache {
  private revoked = false;

  revoke(): void {
    this.revoked = true;
  }

  override async put(key: string, body: JsonObject): Promise<void> {
    if (!this.revoked) await super.put(key, body);
  }

  override async putDocument(id: number, bytes: Uint8Array): Promise<void> {
    if (!this.revoked) await super.putDocument(id, bytes);
  }
}

/** Removals of sent items that run on while the pass goes on; the first failure is kept and raised. */
class Removals {
  private readonly pending: Promise<void>[] = [];
  private failure: { error: unknown } | null = null;

  add(removal: Promise<void>): void {
    this.pending.push(
      removal.catch((error: unknown) => {
        this.failure ??= { error };
      }),
    );
  }

  /** Raises the failure of a removal that has already failed. */
  check(): void {
    if (this.failure !== null) throw this.failure.error;
  }

  async settle(): Promise<void> {
    await this.drain();
    this.check();
  }

  async drain(): Promise<void> {
    await Promise.all(this.pending);
  }
}

/** Reads that may fail with a driver-facing error without ending the operation around them. */
async function ignoringApiException(operation: Promise<unknown>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
}
