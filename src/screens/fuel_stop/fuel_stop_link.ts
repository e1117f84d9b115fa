import type { Me, Trip } from '../../models';

export interface LinkLine {
  text: string;
  icon: 'routes' | 'truck';
}

/** Which trip a new fuel stop will be linked to, from the trip on the road (the first open one) and `me`. */
export function linkLine(onRoad: Trip | null, me: Me | null): LinkLine {
  if (onRoad !== null) {
    const text =
      onRoad.outboxId !== null
        ? `Linked to the trip on the road (${onRoad.route}) once its load is sent`
        : `Linked to trip ${onRoad.tripNo} (${onRoad.route})`;
    return { text, icon: 'routes' };
  }
  const lastTrip = me?.lastCompletedTripNo ?? null;
  if (lastTrip !== null && lastTrip !== '') {
    return { text: `No trip on the road: linked to your last trip, ${lastTrip}`, icon: 'routes' };
  }
  if (me === null || me.truck === null) return { text: 'Not on a trip', icon: 'truck' };
  return { text: `Not on a trip: saved for truck ${me.truck.label}`, icon: 'truck' };
}
