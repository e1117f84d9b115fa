import { type ApiClient, ApiException, READS } from '../api';
import type { FuelStop, Location, Me, Trip } from '../models';

/** What the home data needs from the session that holds it. */
export interface HomeDataHost {
  /** The client of the current sign-in, made when first needed. */
  client(): ApiClient;
  /** Whether `client` is still the session's: a dropped client belongs to the sign-in before. */
  isCurrent(client: ApiClient): boolean;
  notifyListeners(): void;
}

const OPEN = 'open';

interface Refresh {
  /** Its place in the count of refreshes. */
  number: number;
  running: boolean;
  done: Promise<void>;
}

/**
 * The driver's data as last read from the server, and the reads that replace it. A read that answers
 * after sign-out or a change of driver is returned to its caller but not kept.
 */
export class HomeData {
  private meValue: Me | null = null;
  private tripsValue: Trip[] | null = null;
  private fuelStopsValue: FuelStop[] | null = null;
  private locationsValue: Location[] | null = null;
  private stationsValue: Location[] | null = null;
  /** Trips and fuel stops read one by one or in lists other than the home data's. */
  private readonly seenTrips = new Map<number, Trip>();
  private readonly seenFuelStops = new Map<number, FuelStop>();
  private refreshCount = 0;
  private latestRefresh: Refresh | null = null;

  constructor(private readonly host: HomeDataHost) {}

  get me(): Me | null {
    return this.meValue;
  }

  /** The open trips as last read, without the outbox applied; null before the first read. */
  get trips(): Trip[] | null {
    return this.tripsValue;
  }

  get fuelStops(): FuelStop[] | null {
    return this.fuelStopsValue;
  }

  get locations(): Location[] | null {
    return this.locationsValue;
  }

  get stations(): Location[] | null {
    return this.stationsValue;
  }

  forget(): void {
    this.meValue = null;
    this.tripsValue = null;
    this.fuelStopsValue = null;
    this.locationsValue = null;
    this.stationsValue = null;
    this.seenTrips.clear();
    this.seenFuelStops.clear();
    // A refresh still running belongs to the sign-in before: nobody joins it any more.
    this.latestRefresh = null;
  }

  /** A trip of the home data or seen since, by id. */
  knownTrip(id: number): Trip | null {
    return this.tripsValue?.find((trip) => trip.id === id) ?? this.seenTrips.get(id) ?? null;
  }

  knownFuelStop(id: number): FuelStop | null {
    return this.fuelStopsValue?.find((stop) => stop.id === id) ?? this.seenFuelStops.get(id) ?? null;
  }

  /** Trips that came with some other answer (a refusal listing the open trips, a list of trips). */
  learnTrips(trips: readonly Trip[]): void {
    for (const trip of trips) this.seenTrips.set(trip.id, trip);
  }

  async refreshMe(): Promise<Me> {
    const api = this.host.client();
    const me = await api.me();
    if (this.keep(api, () => (this.meValue = me))) this.host.notifyListeners();
    return me;
  }

  /** How many home refreshes have started; `refreshHome({ startedAfter })` takes such a count. */
  get refreshes(): number {
    return this.refreshCount;
  }

  /**
   * The driver, the open trips and the recent fuel stops, the places and the stations, all read at
   * once; each is kept as it arrives. A failure to read the driver or the open trips is the refresh's
   * failure; the others never fail it with an `ApiException`.
   *
   * Asked while a refresh runs, it joins that one. With `startedAfter`, it joins the latest refresh,
   * running or done, when that started after the given count, and else starts one.
   */
  refreshHome(options: { startedAfter?: number } = {}): Promise<void> {
    const latest = this.latestRefresh;
    if (latest !== null) {
      const joins =
        options.startedAfter === undefined ? latest.running : latest.number > options.startedAfter;
      if (joins) return latest.done;
    }
    this.refreshCount += 1;
    const refresh: Refresh = { number: this.refreshCount, running: true, done: Promise.resolve() };
    refresh.done = this.readHome(this.host.client()).finally(() => {
      refresh.running = false;
    });
    this.latestRefresh = refresh;
    return refresh.done;
  }

  /**
   * Takes what the server last answered to the home reads, where nothing newer is held: the cached
   * replies of this driver, read without a request. The caller notifies.
   */
  async takeLastKnown(): Promise<void> {
    const api = this.host.client();
    const [me, trips, fuelStops, locations, stations] = await Promise.all([
      api.lastKnown(READS.me()),
      api.lastKnown(READS.trips(OPEN)),
      api.lastKnown(READS.fuelStops()),
      api.lastKnown(READS.locations()),
      api.lastKnown(READS.fuelStations()),
    ]);
    this.keep(api, () => {
      this.meValue ??= me;
      this.tripsValue ??= trips;
      this.fuelStopsValue ??= fuelStops;
      this.locationsValue ??= locations;
      this.stationsValue ??= stations;
    });
  }

  private async readHome(api: ApiClient): Promise<void> {
    const store = <T>(read: Promise<T>, set: (value: T) => void) =>
      read.then((value) => {
        if (this.keep(api, () => set(value))) this.host.notifyListeners();
      });
    const me = store(api.me(), (value) => (this.meValue = value));
    const trips = store(api.trips(OPEN), (value) => (this.tripsValue = value));
    const fuelStops = store(api.fuelStops(), (value) => (this.fuelStopsValue = value));
    const places = ignoringApiException(this.readLocations(api));
    const stations = ignoringApiException(this.readStations(api));
    // All run at once and are waited for by importance; a failure not waited for is still handled.
    for (const read of [me, trips, fuelStops, places, stations]) read.catch(() => undefined);
    await me;
    await trips;
    try {
      await fuelStops;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Refused or unreachable without a cached copy: what was shown stays, or none is shown.
      if (this.keep(api, () => (this.fuelStopsValue ??= []))) this.host.notifyListeners();
    }
    await places;
    await stations;
  }

  async fuelStations(reload: boolean): Promise<Location[]> {
    if (!reload && this.stationsValue !== null) return this.stationsValue;
    return this.readStations(this.host.client());
  }

  async locationList(reload: boolean): Promise<Location[]> {
    if (!reload && this.locationsValue !== null) return this.locationsValue;
    return this.readLocations(this.host.client());
  }

  /** The open trips from the server, or the last known ones when it cannot be reached. */
  async openTrips(): Promise<Trip[]> {
    const api = this.host.client();
    try {
      const trips = await api.trips(OPEN);
      this.keep(api, () => (this.tripsValue = trips));
      return trips;
    } catch (error) {
      if (!(error instanceof ApiException && error.isRetryable)) throw error;
      return this.tripsValue ?? [];
    }
  }

  async tripList(status: string, limit: number): Promise<Trip[]> {
    const api = this.host.client();
    const trips = await api.trips(status, limit);
    this.keep(api, () => this.learnTrips(trips));
    return trips;
  }

  async trip(id: number): Promise<Trip> {
    const api = this.host.client();
    const trip = await api.trip(id);
    this.keep(api, () => this.seenTrips.set(trip.id, trip));
    return trip;
  }

  async fuelStop(id: number): Promise<FuelStop> {
    const api = this.host.client();
    const fuelStop = await api.fuelStopById(id);
    this.keep(api, () => this.seenFuelStops.set(fuelStop.id, fuelStop));
    return fuelStop;
  }

  private async readLocations(api: ApiClient): Promise<Location[]> {
    const locations = await api.locations();
    this.keep(api, () => (this.locationsValue = locations));
    return locations;
  }

  private async readStations(api: ApiClient): Promise<Location[]> {
    const stations = await api.fuelStations();
    this.keep(api, () => (this.stationsValue = stations));
    return stations;
  }

  /** The one guard against answers of a dropped client: `store` runs only while `api` is current. */
  private keep(api: ApiClient, store: () => void): boolean {
    if (!this.host.isCurrent(api)) return false;
    store();
    return true;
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
