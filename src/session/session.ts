import { ApiClient, type ApiLimits, ResponseCache } from '../api';
import type { FuelStop, Location, Me, RecordToSave, Trip } from '../models';
import { type FileOfflineStore, Drafts, Outbox, type OutboxItem, type QueueOwner } from '../offline';
import type { DiagnosticLog, Http, SecureKeyValue } from '../platform/ports';
import { OutboxSender, type SaveResult } from '../sync/outbox_sender';
import { type SendingState, SendProgress } from '../sync/send_progress';
import { logInDriver } from './driver_login';
import { HomeData } from './home_data';
import { HomeWithWaiting } from './home_with_waiting';
import { SecureStore } from './secure_store';
import { SessionListeners } from './session_listeners';
import { SessionSync } from './session_sync';
import { SignInClients } from './sign_in_clients';
import { SignInState } from './sign_in_state';

export interface SessionOptions {
  secure: SecureKeyValue;
  http: Http;
  log: DiagnosticLog;
  /** How many times a flush tries to take the outbox lock, and how long it waits after each failed try. */
  lockAttempts?: number;
  lockRetryMs?: number;
  /** How often at most a pass's byte counts are told to the listeners. */
  progressIntervalMs?: number;
  /** The client's time-outs and reply limits, where they differ from the driver API's own. */
  apiLimits?: Partial<ApiLimits>;
}

/**
 * The shared state of one execution context: server, sign-in, home data and the outbox with its
 * sender. Observable: screens subscribe with `addListener` and read `version` as a snapshot.
 */
export class Session {
  readonly secureStore: SecureStore;
  readonly cache: ResponseCache;
  readonly outbox: Outbox;
  readonly drafts: Drafts;

  private readonly account: SignInState;
  private readonly clients: SignInClients;
  private readonly home: HomeData;
  private readonly waiting: HomeWithWaiting;
  private readonly sender: OutboxSender;
  private readonly progress: SendProgress;
  private readonly syncs: SessionSync;
  private readonly listeners = new SessionListeners();

  private isRestored = false;
  private isOffline = false;
  private signInToAcknowledge = false;
  /** The count of home refreshes at the start or the last sign-in. */
  private homeStart = 0;

  private readonly http: Http;
  private readonly apiLimits: Partial<ApiLimits>;

  constructor(
    readonly store: FileOfflineStore,
    options: SessionOptions,
  ) {
    this.secureStore = new SecureStore(options.secure);
    this.account = new SignInState(this.secureStore);
    this.http = options.http;
    this.apiLimits = options.apiLimits ?? {};
    this.cache = new ResponseCache(store);
    this.clients = new SignInClients(store, this.cache, (cache) => {
      const client: ApiClient = new ApiClient(this.account.server, {
        http: this.http,
        token: this.account.token,
        cache,
        limits: this.apiLimits,
        onConnection: (ok) => this.connectionSeen(ok),
        // A late 401 of a dropped client speaks of a sign-in that is already over.
        onUnauthorized: async () => {
          if (this.clients.isCurrent(client)) await this.expired();
        },
      });
      return client;
    });
    this.outbox = new Outbox(store);
    this.drafts = new Drafts(store, options.log);
    this.home = new HomeData({
      client: () => this.api,
      isCurrent: (client) => this.clients.isCurrent(client),
      notifyListeners: () => this.notifyListeners(),
    });
    // Another driver's saves are not laid over this driver's data.
    this.waiting = new HomeWithWaiting(this.home, () =>
      this.savesOfAnotherDriver === null ? this.outbox.items : [],
    );
    this.progress = new SendProgress(options.progressIntervalMs);
    this.sender = new OutboxSender(
      this.outbox,
      store,
      {
        sendingClient: () => (this.account.token === null ? null : this.api),
        driver: () => this.driver,
        outboxChanged: () => this.notifyListeners(),
      },
      {
        log: options.log,
        lockAttempts: options.lockAttempts,
        lockRetryMs: options.lockRetryMs,
        progress: this.progress,
      },
    );
    this.syncs = new SessionSync({
      sender: this.sender,
      home: this.home,
      listeners: this.listeners,
      log: options.log,
      signedIn: () => this.account.token !== null,
    });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  notifyListeners(): void {
    this.listeners.notify();
  }

  /** Which save the running pass of this context sends, and how much of it has gone; null between passes. */
  get sending(): SendingState | null {
    return this.progress.state;
  }

  /**
   * Calls `listener` whenever `sending` changes; the session's own listeners are not told of it,
   * so a screen that does not show the progress is not drawn again on every tick.
   */
  subscribeSending(listener: () => void): () => void {
    return this.progress.subscribe(listener);
  }

  /** Goes up on every notification, so a subscriber can tell that something changed. */
  get version(): number {
    return this.listeners.version;
  }

  /**
   * Goes up whenever this phone changed the driver's records: a save, a deleted save, a pass that
   * sent something. A screen showing server data reads again when it changes.
   */
  get recordsVersion(): number {
    return this.listeners.recordsVersion;
  }

  get server(): string {
    return this.account.server;
  }

  get token(): string | null {
    return this.account.token;
  }

  get driverName(): string | null {
    return this.account.driverName;
  }

  /** The signed-in driver on this server, whose drafts and saves are his own; null when signed out. */
  get driver(): QueueOwner | null {
    return this.account.driver;
  }

  /** The e-mail address of the last sign-in, until sign-out. */
  get email(): string | null {
    return this.account.email;
  }

  /** The session was read from the secure store and the outbox from disk. */
  get restored(): boolean {
    return this.isRestored;
  }

  /** The last request found no connection. */
  get offline(): boolean {
    return this.isOffline;
  }

  get syncing(): boolean {
    return this.syncs.syncing;
  }

  /** Set by every sign-in until `acknowledgeSignIn`. */
  get justSignedIn(): boolean {
    return this.signInToAcknowledge;
  }

  /** The failure of the last sync that was started without anyone waiting for it; null once one succeeds. */
  get lastSyncFailure(): unknown {
    return this.syncs.lastFailure;
  }

  get me(): Me | null {
    return this.home.me;
  }

  /** The open trips as last read, without the outbox applied; null before the first read. */
  get trips(): Trip[] | null {
    return this.home.trips;
  }

  get fuelStops(): FuelStop[] | null {
    return this.home.fuelStops;
  }

  get locationList(): Location[] | null {
    return this.home.locations;
  }

  get stationList(): Location[] | null {
    return this.home.stations;
  }

  /**
   * The driver whose saves wait on this phone while someone else is signed in. They are not sent,
   * nor shown as this driver's, until that driver signs in again or they are deleted on purpose.
   */
  get savesOfAnotherDriver(): QueueOwner | null {
    return this.sender.heldFor;
  }

  /** Why the last pass stopped short when it was not for lack of signal (a Wi-Fi login page, ...). */
  get sendingStoppedBecause(): string | null {
    return this.sender.stoppedBecause;
  }

  /** True once after each sign-in: the caller takes over what follows a sign-in (asking for permissions). */
  acknowledgeSignIn(): boolean {
    const was = this.signInToAcknowledge;
    this.signInToAcknowledge = false;
    return was;
  }

  async restore(): Promise<void> {
    await this.account.restore();
    this.clients.drop();
    await this.outbox.load();
    await this.sender.checkOwner();
    // The screens show the driver's last known data at once; the start's sync replaces it.
    if (this.account.token !== null) await this.home.takeLastKnown();
    this.homeStart = this.home.refreshes;
    this.isRestored = true;
    this.notifyListeners();
  }

  async signIn(email: string, password: string, server: string): Promise<void> {
    const address = server.trim();
    const login = await logInDriver(this.http, address, email, password);
    if (login.driverName !== this.account.driverName || address !== this.account.server) {
      this.clients.drop();
      await this.clients.clearCache();
    }

    this.account.signedIn(address, login.token, login.driverName);
    this.clients.drop();
    this.home.forget();

    await this.account.keep(address, login.token, login.driverName);
    await this.sender.checkOwner();
    await this.account.keepEmail(email.trim());
    // Signed in again as the same driver, the cache was kept: what it holds is shown at once.
    await this.home.takeLastKnown();
    this.homeStart = this.home.refreshes;

    this.signInToAcknowledge = true;
    this.notifyListeners();
    this.startSync();
  }

  /** Deletes everything the driver had on the phone; another driver's waiting saves are not theirs to delete. */
  async signOut(): Promise<void> {
    await this.endSignIn(this.savesOfAnotherDriver !== null);
    this.notifyListeners();
  }

  /**
   * Makes way for the driver whose saves wait: ends this sign-in without touching the outbox and
   * points the app at that driver's server, so the next sign-in there sends them.
   */
  async signOutForWaitingSaves(): Promise<void> {
    const owner = this.savesOfAnotherDriver;
    if (owner === null) return;
    await this.endSignIn(true);
    await this.account.pointAt(owner.server);
    this.notifyListeners();
  }

  private async endSignIn(keepOutbox: boolean): Promise<void> {
    if (this.account.token !== null) await this.api.logout();
    this.account.signedOut();
    this.clients.drop();
    this.home.forget();
    this.isOffline = false;
    await this.clients.clearCache();
    if (!keepOutbox) await this.outbox.clear();
    await this.account.forget();
  }

  /** The server answered 401: the token is no longer valid. Everything else stays for the next sign-in. */
  async expired(): Promise<void> {
    this.account.expired();
    this.clients.drop();
    await this.account.forgetToken();
    this.notifyListeners();
  }

  /** The client for the current server and token, made when first needed. */
  get api(): ApiClient {
    return this.clients.current();
  }

  /**
   * The phone reports no network at all: the session is offline from now on, as after a request that
   * found no connection; the next request that the server answers clears it.
   */
  noNetwork(): void {
    this.connectionSeen(false);
  }

  private connectionSeen(ok: boolean): void {
    if (this.isOffline === !ok) return;
    this.isOffline = !ok;
    this.notifyListeners();
  }

  refreshMe(): Promise<Me> {
    return this.home.refreshMe();
  }

  /** Reads the home data again; joins a refresh that is running. */
  refreshHome(): Promise<void> {
    return this.home.refreshHome();
  }

  /**
   * The first refresh of the home data since the start or the sign-in: the one the start's sync
   * makes, joined while it runs and its outcome once it is done, or one made now when none was.
   * So a start reads the home data once, however its screens and its sync meet.
   */
  freshHome(): Promise<void> {
    return this.home.refreshHome({ startedAfter: this.homeStart });
  }

  fuelStations(reload = false): Promise<Location[]> {
    return this.home.fuelStations(reload);
  }

  locations(reload = false): Promise<Location[]> {
    return this.home.locationList(reload);
  }

  /** The trips of a status filter, from the server or its cached copy; each is known by id afterwards. */
  tripList(status: string, limit: number): Promise<Trip[]> {
    return this.home.tripList(status, limit);
  }

  trip(id: number): Promise<Trip> {
    return this.home.trip(id);
  }

  fuelStop(id: number): Promise<FuelStop> {
    return this.home.fuelStop(id);
  }

  /** Trips read elsewhere (the open trips a refused load lists), so that screens can show them by id. */
  learnTrips(trips: readonly Trip[]): void {
    this.home.learnTrips(trips);
  }

  /** The last known copy of a trip: the open ones with the outbox applied first, then any read since. */
  knownTrip(id: number): Trip | null {
    return this.waiting.knownTrip(id);
  }

  /** The last known copy of a fuel stop, a waiting one included. */
  knownFuelStop(id: number): FuelStop | null {
    return this.waiting.knownFuelStop(id);
  }

  /** Sends what waits, then refreshes the home data. Returns at once while another sync runs. */
  sync(): Promise<void> {
    return this.syncs.sync();
  }

  /**
   * Starts a sync that nobody waits for (the automatic triggers, sign-in); its failure is kept in
   * `lastSyncFailure`.
   */
  startSync(): void {
    this.syncs.unattended(this.sync());
  }

  /** Queues a record and tries to send it (and everything before it) at once. */
  async save(record: RecordToSave): Promise<SaveResult> {
    try {
      return await this.sender.save(record);
    } finally {
      // A refused save still may have sent the saves queued before it.
      this.listeners.recordsChanged();
    }
  }

  /**
   * Queues the correction of the refused item `refusedId` in its place and tries to send it. When that
   * item has gone meanwhile (sent or deleted by the other execution context), the correction is
   * queued as a new record, so that nothing the driver entered is lost.
   */
  async correct(refusedId: string, record: RecordToSave): Promise<SaveResult> {
    try {
      return await this.sender.correct(refusedId, record);
    } finally {
      this.listeners.recordsChanged();
    }
  }

  /** Deletes a queued item and the offloads recorded against it. */
  async discard(item: OutboxItem): Promise<void> {
    await this.sender.discard(item);
    this.listeners.recordsChanged();
  }

  /**
   * Deletes the waiting saves of another driver, which the driver holding the phone chose to do
   * knowing whose and how many they are.
   */
  async discardSavesOfAnotherDriver(items: readonly OutboxItem[]): Promise<void> {
    await this.sender.discardAll(items);
    this.listeners.recordsChanged();
  }

  /** Local fuel stops for the queued ones, newest first. */
  waitingFuelStops(): FuelStop[] {
    return this.waiting.waitingFuelStops();
  }

  /** The given open trips as they will be once the outbox is sent. */
  withWaiting(trips: readonly Trip[]): Trip[] {
    return this.waiting.withWaiting(trips);
  }

  /** The open trips from the server, or the last known ones without a connection, with the outbox applied. */
  openTrips(): Promise<Trip[]> {
    return this.waiting.openTrips();
  }
}
