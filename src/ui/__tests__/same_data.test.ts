/*
 * Pins down when two values count as the same data: by content for records, dates, lists and plain
 * objects, but by identity for functions. The table also holds near misses that a looser
 * comparison would let through.
 */
import { FuelStop } from '../../models';
import { sameData } from '../same_data';

/**
 * Every call builds a new record with a new documents array, so equal results cannot come from
 * comparing references.
 */
const stop = (props: Partial<ConstructorParameters<typeof FuelStop>[0]> = {}) =>
  new FuelStop({ id: 7, date: '2024-05-01', litres: 40, documents: [], ...props });
const handler = () => undefined;

test.each([
  ['a record made afresh with the same data', stop(), stop(), true],
  ['one field apart', stop(), stop({ litres: 40.5 }), false],
  ['dates of the same moment', new Date(2024, 4, 1), new Date(2024, 4, 1), true],
  ['dates a minute apart', new Date(2024, 4, 1, 10), new Date(2024, 4, 1, 10, 1), false],
  ['a date and its time as a number', new Date(0), 0, false],
  ['lists of equal items', [stop(), stop({ id: 8 })], [stop(), stop({ id: 8 })], true],
  ['lists of another length', [stop()], [stop(), stop()], false],
  ['a class and a plain object with the same keys', stop(), { ...stop() }, false],
  [
    'a key missing on one side, undefined on the other',
    { a: 1, b: undefined },
    { a: 1, c: undefined },
    false,
  ],
  [
    'props with the same handler',
    { fuelStop: stop(), onPress: handler },
    { fuelStop: stop(), onPress: handler },
    true,
  ],
  [
    'props with another handler',
    { fuelStop: stop(), onPress: handler },
    { fuelStop: stop(), onPress: () => 1 },
    false,
  ],
  ['null and an empty object', null, {}, false],
])('%s', (_, a, b, same) => {
  expect(sameData(a, b)).toBe(same);
  // Swapping the sides catches a check that walks the keys of only one of them.
  expect(sameData(b, a)).toBe(same);
});
