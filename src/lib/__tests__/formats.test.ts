/*
 * Pins the texts the format helpers give for dates, amounts, file sizes, times and grouped
 * numbers. The tables concentrate on the edges: absent values, zones that move a date, rounding,
 * and the step from KB to MB.
 */
import { groupThousands, showAmount, showDate, showSize, showTons, timeOfDay } from '../formats';

describe('showDate', () => {
  // The offset is subtracted to reach UTC: 01:30 at +02:00 is 90 - 120 = -30 minutes, which
  // setUTCMinutes carries back to 23:30 on 4 March.
  test.each([
    [null, '-'],
    ['', '-'],
    ['2025-03-05', '5 Mar 2025'],
    ['2025-09-30', '30 Sep 2025'],
    ['2025-12-01 08:15', '1 Dec 2025'],
    ['2025-12-01T08:15:30.250', '1 Dec 2025'],
    // No zone: the date as written, even late at night in the drivers' zone.
    ['2025-03-05T23:30:00', '5 Mar 2025'],
    // With a zone: the UTC date, whatever the phone's zone.
    ['2025-03-05T23:30:00Z', '5 Mar 2025'],
    ['2025-03-05T01:30:00+02:00', '4 Mar 2025'],
    ['2025-03-05T23:30:00-0200', '6 Mar 2025'],
    ['2024-12-31T23:00:00-01', '1 Jan 2025'],
    ['0099-07-04', '4 Jul 0099'],
  ])('%p gives %p', (text, shown) => {
    expect(showDate(text)).toBe(shown);
  });

  // An hour of 24 spoils the whole text even though showDate never shows the time.
  test.each([
    'yesterday',
    '05/03/2025',
    '2025-02-30',
    '2025-13-01',
    '2025-03-05T24:10',
    '2025-03-05x',
    ' 2025-03-05',
  ])('text that is no date comes back unchanged: %p', (text) => {
    expect(showDate(text)).toBe(text);
  });
});

describe('showTons', () => {
  test.each([
    [null, '-'],
    [Number.NaN, '-'],
    [0, '0 t'],
    [34, '34 t'],
    [34.5, '34.50 t'],
    [12.3, '12.30 t'],
    [0.1, '0.10 t'],
    [12.345, '12.35 t'],
    [-1.5, '-1.50 t'],
  ])('%p gives %p', (value, shown) => {
    expect(showTons(value)).toBe(shown);
  });

  test('litres follow the same whole-or-two-decimals rule', () => {
    // 40.004 is not a whole number, so it keeps its decimals after rounding: "40.00", not "40".
    expect([40, 40.5, 40.004].map(showAmount)).toEqual(['40', '40.50', '40.00']);
  });
});

describe('showSize', () => {
  // KB round up, so one byte short of 1 MiB still reads "1024 KB". MB round to the nearest tenth:
  // 10,433,332 bytes are just over 9.95 MiB and give "10.0 MB".
  test.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [2_621_440, '2.5 MB'],
    [10_380_902, '9.9 MB'],
    [10_433_332, '10.0 MB'],
  ])('%p bytes give %p', (bytes, shown) => {
    expect(showSize(bytes)).toBe(shown);
  });
});

describe('timeOfDay', () => {
  test.each([
    [0, 0, '00:00'],
    [7, 5, '07:05'],
    [23, 59, '23:59'],
    [12, 30, '12:30'],
  ])('%p h %p min gives %p', (hours, minutes, shown) => {
    expect(timeOfDay({ hours, minutes })).toBe(shown);
  });
});

describe('groupThousands', () => {
  // Grouping works on the absolute value and the minus is put back afterwards. No separator lands
  // before the first digit, so 123456 has one, not two.
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1\u00A0000'],
    [123456, '123\u00A0456'],
    [1234567, '1\u00A0234\u00A0567'],
    [-45000, '-45\u00A0000'],
  ])('%p gives %p', (value, shown) => {
    expect(groupThousands(value)).toBe(shown);
  });
});
