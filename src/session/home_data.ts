import { type ApiClient, ApiException } from '../api';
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

  /** The driver, the open trips and the recent fuel stops, then the places and stations. */
  async refreshHome(): Promise<void> {
    const api = this.host.client();
    const me = await api.me();
    if (!this.keep(api, () => (this.meValue = me))) return;
    this.host.notifyListeners();
    const trips = await api.trips(OPEN);
    if (!this.keep(api, () => (this.tripsValue = trips))) return;
    this.host.notifyListeners();
    let fuelStops: FuelStop[] | null = null;
    try {
      fuelStops = await api.fuelStops();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
    // Refused or unreachable without a cached copy: what was shown stays, or none is shown.
    if (!this.keep(api, () => (this.fuelStopsValue = fuelStops ?? this.fuelStopsValue ?? []))) return;
    this.host.notifyListeners();
    await ignoringApiException(this.readLocations(api));
    await ignoringApiException(this.readStations(api));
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
