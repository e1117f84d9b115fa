/*
 * Lays the queued saves over the home data anew on each call and keeps no result, so a lookup
 * follows both the outbox and the latest read.
 */
import type { FuelStop, Trip } from '../models';
import type { OutboxItem } from '../offline';
import type { HomeData } from './home_data';
import { waitingFuelStops, withWaiting } from './waiting_records';

/** The home data as the driver sees it: what the server has, with his own queued saves laid over it. */
export class HomeWithWaiting {
  /**
   * `ownItems` is a function because its answer changes: the session gives an empty list while the
   * outbox is held for another driver.
   */
  constructor(
    private readonly home: HomeData,
    private readonly ownItems: () => readonly OutboxItem[],
  ) {}

  waitingFuelStops(): FuelStop[] {
    return waitingFuelStops(this.ownItems());
  }

  withWaiting(trips: readonly Trip[]): Trip[] {
    return withWaiting(trips, this.ownItems(), this.home.me);
  }

  async openTrips(): Promise<Trip[]> {
    return this.withWaiting(await this.home.openTrips());
  }

  /**
   * Only open trips get the queued saves laid over them; a trip found only among those seen since
   * comes back as the server gave it.
   */
  knownTrip(id: number): Trip | null {
    const open = this.home.trips === null ? [] : this.withWaiting(this.home.trips);
    return open.find((trip) => trip.id === id) ?? this.home.knownTrip(id);
  }

  knownFuelStop(id: number): FuelStop | null {
    return this.waitingFuelStops().find((stop) => stop.id === id) ?? this.home.knownFuelStop(id);
  }
}
