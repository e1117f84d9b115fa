/*
 * Checks linkLine as a plain function: given the trip on the road and the driver's data, it
 * returns the text and icon for the link card. The cases go from a trip on the road, through the
 * last completed trip, down to the truck alone or nothing.
 */
import { Me, Ref, Trip, Truck } from '../../../models';
import { linkLine } from '../fuel_stop_link';

describe('the line that says which trip a new fuel stop goes with', () => {
  const truck = new Truck({ id: 14, fleetNo: 'T-014', registration: 'ND 452-117' });
  // A non-null outboxId marks a trip whose load is still queued; its number is then left out of
  // the line.
  const onRoad = (outboxId: string | null) =>
    new Trip({
      id: 3,
      tripNo: 'TR00003',
      truck,
      from: new Ref({ id: 1, name: 'Durban' }),
      to: new Ref({ id: 2, name: 'Kroonstad' }),
      outboxId,
    });
  // Also passed along with a trip on the road, which shows that such a trip wins over TR00002.
  const lastTrip = new Me({ truck, lastCompletedTripId: 2, lastCompletedTripNo: 'TR00002' });

  test.each<[string, Trip | null, Me | null, string, string]>([
    [
      'a trip whose load still waits',
      onRoad('1-abc'),
      lastTrip,
      'Linked to the trip on the road (Durban \u2192 Kroonstad) once its load is sent',
      'routes',
    ],
    [
      'a trip the server knows',
      onRoad(null),
      lastTrip,
      'Linked to trip TR00003 (Durban \u2192 Kroonstad)',
      'routes',
    ],
    [
      'no trip, a last one',
      null,
      lastTrip,
      'No trip on the road: linked to your last trip, TR00002',
      'routes',
    ],
    ['no trip, no driver data', null, null, 'Not on a trip', 'truck'],
    ['no trip, no truck', null, new Me({}), 'Not on a trip', 'truck'],
    [
      'no trip, a truck',
      null,
      new Me({ truck }),
      'Not on a trip: saved for truck T-014 \u00B7 ND 452-117',
      'truck',
    ],
  ])('%s', (caseName, trip, me, text, icon) => {
    expect(linkLine(trip, me)).toEqual({ text, icon });
  });
});
