/*
 * Checks the one-line summary of a queued item, built from its kind and the info saved with it.
 * Missing info leaves gaps in the text and never raises an error.
 */
import type { JsonObject } from '../../models';
import { OutboxItem } from '../../offline';
import { outboxLine } from '..';

function itemOf(kind: string, info: JsonObject): OutboxItem {
  return new OutboxItem({
    id: '1709640429250-0123456789abcdef01234567',
    kind,
    route: 'fuel-stop',
    fields: {},
    created: new Date(2024, 2, 5, 14, 7),
    info,
  });
}

describe('the outbox line', () => {
  // A kind without a text of its own is shown as it stands. 'toString' guards the lookup: on a
  // plain object that name would find an inherited function.
  it.each([
    ['load', { from: 'Durban', to: 'Kimberley', tons: '30' }, 'Load: Durban → Kimberley, 30 t'],
    ['load', { from: 'Durban', tons: '30' }, 'Load: Durban → , 30 t'],
    ['offload', { trip: 'T-17 Durban → Kimberley', tons: 29.5 }, 'Offload: T-17 Durban → Kimberley, 29.5 t'],
    ['offload', { trip: null }, 'Offload: ,  t'],
    ['fuel_stop', { date: '2024-03-05', time: '14:05' }, 'Fuel stop: 2024-03-05 14:05'],
    ['fuel_stop', { date: '2024-03-05' }, 'Fuel stop: 2024-03-05'],
    ['fuel_stop_update', { time: '14:05' }, 'Fuel stop changes:  14:05'],
    ['fuel_stop_update', {}, 'Fuel stop changes:'],
    ['trailer_swap', { date: '2024-03-05' }, 'trailer_swap'],
    ['toString', {}, 'toString'],
  ])('of a %s with %j is %j', (kind, info, line) => {
    expect(outboxLine(itemOf(kind, info))).toBe(line);
  });
});
