/*
 * Turns a fuel stop into the ordered label and value pairs that the detail screen draws once the
 * record is locked, leaving out values that are null or empty.
 */
import { rand } from '../../fields/numbers';
import type { FuelStop } from '../../models';
import { groupThousands, showAmount } from '../../lib/formats';
import { fuelStopTitle } from '../../ui/fuel_stop_card';

export interface FuelStopRow {
  label: string;
  value: string;
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The label and value rows of a fuel stop that can no longer be changed; "When" always, the rest when known. */
export function fuelStopRows(fuelStop: FuelStop): FuelStopRow[] {
  const rows: FuelStopRow[] = [{ label: 'When', value: fuelStopTitle(fuelStop) }];
  const add = (label: string, value: string | null) => {
    if (present(value)) rows.push({ label, value });
  };
  add('Station', fuelStop.station);
  // The null test comes before the unit is added: 0 litres still gives a row, whereas formatting a
  // null first would produce text that present lets through.
  add('Litres', fuelStop.litres === null ? null : `${showAmount(fuelStop.litres)} L`);
  add('Odometer', fuelStop.odometerKm === null ? null : `${groupThousands(fuelStop.odometerKm)} km`);
  add('Price per litre', fuelStop.pricePerLitre === null ? null : `${rand(fuelStop.pricePerLitre)}/L`);
  add('Total amount', fuelStop.totalCost === null ? null : rand(fuelStop.totalCost));
  add('Receipt no.', fuelStop.receiptNo);
  add('Notes', fuelStop.notes);
  return rows;
}
