/*
 * Checks how queued outbox items appear as trips and fuel stops before the server has them. Small
 * builders make loads, offloads and fuel stops in memory, and a shared clock gives them rising
 * creation times. withWaiting combines server trips, items and the driver's data; waitingFuelStops
 * works from the items alone. An item with an error text counts as refused, and the tests expect
 * it to change neither result.
 */
import { Me, PickedDocument, Trip } from '../../models';
import { Outbox, OutboxItem } from '../../offline';
import { loadFields, localIdOf, offloadFields } from '../../records';
import { waitingFuelStops, withWaiting } from '..';

// The projections are pure: outbox items made in memory stand for what a save queues.

const truck = { id: 9, fleet_no: 'T-014', registration: 'ND 1' };
const serverTrip = (id: number) => Trip.fromJson({ id, trip_no: `TR-${id}`, status: 'in_progress', truck });
const photo = new PickedDocument('/picks/odometer.jpg', 'odometer.jpg', false);
let clock = Date.parse('2025-03-05T08:00:00Z');

/**
 * Moves the clock on by one second per item, so a later item is newer, which the newest-first
 * order relies on. The props are spread last and may replace the id, route or date.
 */
function item(props: Partial<OutboxItem> & Pick<OutboxItem, 'kind' | 'fields'>): OutboxItem {
  clock += 1000;
  return new OutboxItem({ id: Outbox.newId(), route: props.kind, created: new Date(clock), ...props });
}

/**
 * Date counts months from 0, so 2 is March and the trip shows 2025-03-05. The place names travel
 * in info, beside their ids.
 */
function load(odometerKm = 500_000): OutboxItem {
  return item({
    kind: 'load',
    fields: loadFields({
      date: new Date(2025, 2, 5),
      time: '07:30',
      fromId: 3,
      toId: 4,
      tons: 34,
      odometerKm,
      deliveryNote: 'DN-1',
    }),
    info: { from: 'Grootegeluk Mine', from_id: 3, to: 'Secunda', to_id: 4, delivery_note: 'DN-1' },
  });
}

/**
 * Closes either a server trip, through tripId, or a load still in the outbox, through dependsOn
 * with that load's item id.
 */
function offload(tripId: number | null, dependsOn: string | null = null): OutboxItem {
  const fields = offloadFields({
    date: new Date(),
    time: '16:10',
    tons: 33.6,
    odometerKm: 1,
    tripId,
  });
  return item({ kind: 'offload', fields, dependsOn });
}

/**
 * files is the total: one odometer photo and the rest slips, so 3 gives 1 + 2. It must be at least
 * 1, since a negative array length throws.
 */
function fuelStop(fields: Record<string, string>, files = 2): OutboxItem {
  return item({
    kind: 'fuel_stop',
    fields: { date: '2025-03-05', time: '11:05', receipt_no: 'R-1', price_per_litre: '22.45', ...fields },
    files: { 'odometer_photos[]': [photo], 'fuel_slips[]': Array<PickedDocument>(files - 1).fill(photo) },
    info: { station: 'Harrismith Truck Stop' },
  });
}

describe('withWaiting', () => {
  test('drops trips a waiting offload closes and appends waiting loads without an offload', () => {
    const refusedOffload = offload(7);
    refusedOffload.error = 'Refused.';
    const loadWithOffload = load();
    const waitingLoad = load(123_456);
    const items = [
      offload(5),
      refusedOffload,
      loadWithOffload,
      offload(null, loadWithOffload.id),
      waitingLoad,
    ];

    const trips = withWaiting([serverTrip(5), serverTrip(7), serverTrip(8)], items, null);

    // Trip 5 goes because its offload waits, 7 stays because its offload was refused, and 8 has
    // none. loadWithOffload is closed by the offload that depends on it, so waitingLoad alone is
    // added, at the end.
    expect(trips.map((trip) => trip.id)).toEqual([7, 8, localIdOf(waitingLoad.id)]);
    const local = trips[2];
    expect(local).toMatchObject({
      tripNo: 'New trip',
      status: 'in_progress',
      outboxId: waitingLoad.id,
      deliveryNote: 'DN-1',
      commodity: null,
      offload: null,
      documents: [],
      trailers: [],
    });
    // No driver data was passed, so the truck is a blank one rather than null.
    expect(local.truck).toMatchObject({ id: 0, fleetNo: '', registration: '' });
    expect(local.from).toMatchObject({ id: 3, name: 'Grootegeluk Mine' });
    expect(local.to).toMatchObject({ id: 4, name: 'Secunda' });
    expect(local.load).toMatchObject({ date: '2025-03-05', time: '07:30', tons: 34, odometerKm: 123_456 });
    expect(local.isOpen).toBe(true);
  });

  test('a waiting trip carries the truck and trailers of the driver', () => {
    const me = Me.fromJson({
      driver: { id: 1, name: 'Sipho Ndlovu' },
      truck,
      trailers: [
        { id: 1, fleet_no: 'TR-031', registration: 'ND 2' },
        { id: 2, fleet_no: 'TR-032', registration: 'ND 3' },
      ],
    });

    const [local] = withWaiting([], [load()], me);

    expect(local.truck.fleetNo).toBe('T-014');
    expect(local.trailers.map((trailer) => trailer.fleetNo)).toEqual(['TR-031', 'TR-032']);
  });
});

test('waitingFuelStops lists the queued fuel stops newest first, refused ones left out', () => {
  const older = fuelStop({ litres: '100', odometer_km: '500200' });
  const refused = fuelStop({ litres: '200' });
  refused.error = 'Refused.';
  // Text that is not a plain number is shown as null: both "500 200", with its space, and "about
  // 40". The older item's "500200" is read as 500200.
  const newer = fuelStop({ odometer_km: '500 200', litres: 'about 40', notes: 'Paid cash' }, 3);

  const stops = waitingFuelStops([older, refused, newer, load()]);

  expect(stops.map((stop) => stop.outboxId)).toEqual([newer.id, older.id]);
  expect(stops[0]).toMatchObject({
    id: localIdOf(newer.id),
    status: 'waiting',
    date: '2025-03-05',
    time: '11:05',
    notes: 'Paid cash',
    litres: null,
    odometerKm: null,
    station: 'Harrismith Truck Stop',
    receiptNo: 'R-1',
    pricePerLitre: 22.45,
    editable: false,
    documents: [],
    waitingFiles: 3,
    tripNo: null,
    stationId: null,
    totalCost: null,
  });
  expect(stops[1]).toMatchObject({ litres: 100, odometerKm: 500_200, waitingFiles: 2 });
});
