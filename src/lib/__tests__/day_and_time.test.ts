/*
 * Checks which texts readDay and readTime accept, and that they answer null, not an error, for the
 * rest.
 */
import { readDay, readTime } from '../day_and_time';

test.each<[string | null | undefined, Date | null]>([
  ['2025-03-05', new Date(2025, 2, 5)],
  ['2025-03-05T07:30:00', new Date(2025, 2, 5)],
  ['2025-03-05 07:30', new Date(2025, 2, 5)],
  ['2024-02-29', new Date(2024, 1, 29)],
  ['2025-02-29', null],
  ['2025-13-01', null],
  ['2025-03-5', null],
  ['2025-03-05x', null],
  ['5 March 2025', null],
  ['', null],
  [null, null],
  [undefined, null],
])('the day of %j is %p', (text, day) => {
  expect(readDay(text)).toEqual(day);
});

test('a year below 100 stays that year, not one of the 1900s', () => {
  // Given the year 24, the Date constructor would make it 1924; readDay sets the year with
  // setFullYear instead.
  expect(readDay('0024-06-01')?.getFullYear()).toBe(24);
});

// "24:00" and "12:60" fit the pattern and fall only at the range check, while "6:10" already fails
// the pattern for want of two digits.
test.each<[string | null | undefined, { hours: number; minutes: number } | null]>([
  ['06:10', { hours: 6, minutes: 10 }],
  ['00:00', { hours: 0, minutes: 0 }],
  ['23:59:59', { hours: 23, minutes: 59 }],
  ['07:05:00.000', { hours: 7, minutes: 5 }],
  ['24:00', null],
  ['12:60', null],
  ['6:10', null],
  ['06:10 pm', null],
  ['half past two', null],
  [null, null],
  [undefined, null],
])('the time of %j is %p', (text, time) => {
  expect(readTime(text)).toEqual(time);
});
