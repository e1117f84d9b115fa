/*
 * Checks the functions behind the number boxes: reading typed text, explaining a refusal, writing
 * rand amounts and filtering input. Tables pin exact cases, and property tests try random values
 * where a rule must hold over a wide range. The parsers give null for text they can't read. The
 * filters take the new text and the text before it, and return what the box should hold.
 */
import fc from 'fast-check';

import {
  kmError,
  kmInputFilter,
  litresError,
  parseKm,
  parseLitres,
  parsePrice,
  parseTons,
  priceError,
  rand,
  tonsError,
  tonsInputFormatters,
} from '../numbers';

/**
 * Written as escapes because both look like an ordinary space in the source; the parsers must
 * accept them between digits.
 */
const NBSP = '\u00A0';
const NARROW_NBSP = '\u202F';

describe('reading typed numbers', () => {
  // A lone comma is a decimal sign for tons, so '1,234' is 1.234. When both signs occur the last
  // one is the decimal, so '1,234.5' and '1.234,5' are both 1234.5. The same sign twice, as in
  // '1,2,3', gives null. For km a comma groups thousands, and a point is refused.
  test.each([
    [parseTons, '33,58', 33.58],
    [parseTons, '33.58 t', 33.58],
    [parseTons, '34 TONS', 34],
    [parseTons, '34ton', 34],
    [parseTons, '1 234,5', 1234.5],
    [parseTons, `1${NBSP}234,5`, 1234.5],
    [parseTons, `1${NARROW_NBSP}234.5`, 1234.5],
    [parseTons, '1.234,5', 1234.5],
    [parseTons, '1,234.5', 1234.5],
    [parseTons, '1,234', 1.234],
    [parseTons, '1.234.567', null],
    [parseTons, '1,2,3', null],
    [parseTons, '', null],
    [parseTons, 't', null],
    [parseTons, '33 tt', null],
    [parseTons, '1e3', 1000],
    [parseTons, '1e999', null],
    [parseTons, 'Infinity', null],
    [parseTons, '0x10', null],
    [parseLitres, '412,5 Litres', 412.5],
    [parseLitres, '412.5L', 412.5],
    [parseLitres, ` 412,5${NBSP}ltr `, 412.5],
    [parseLitres, '412 liters', 412],
    [parseLitres, 'litres', null],
    [parsePrice, 'R 22,04', 22.04],
    [parsePrice, 'r22.04 / L', 22.04],
    [parsePrice, '22.04/l', 22.04],
    [parsePrice, '22.04 per litre', 22.04],
    [parsePrice, 'R', null],
    [parseKm, '123 456', 123456],
    [parseKm, '123,456', 123456],
    [parseKm, `123${NBSP}456`, 123456],
    [parseKm, '123.456', null],
    [parseKm, '12a', null],
    [parseKm, '', null],
  ])('%p reads %j as %p', (parse, typed, expected) => {
    expect(parse(typed)).toBe(expected);
  });

  const parsers = { parseTons, parseLitres, parsePrice, parseKm };

  test.each(Object.entries(parsers))(
    '%s gives a finite number or none for any text, never a failure',
    (name, parse) => {
      // The grapheme unit builds strings from whole visible characters, some of them several code
      // units long. An exception from a parser fails the property as well.
      fc.assert(
        fc.property(fc.string({ unit: 'grapheme' }), (text) => {
          const value = parse(text);
          return value === null || Number.isFinite(value);
        }),
        { numRuns: 2000 },
      );
    },
  );

  test('a comma and a point decimal read alike, with any white space between the digits', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 99_999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.constantFrom(' ', NBSP, NARROW_NBSP, '\t'),
        (whole, cents, space) => {
          // Padding keeps the place value: 7 cents must become 07, since ',7' would mean 70.
          const fraction = String(cents).padStart(2, '0');
          // For 12345 and 7 cents with a plain space this reads '1 2 3 4 5,07', and the point form
          // below reads '12345.07'.
          const comma = parseTons(`${String(whole).split('').join(space)},${fraction}`);
          const point = parseTons(`${whole}.${fraction}`);
          // The equality is exact, so the parser must give the very same double as Number does for
          // the plain text.
          return comma === point && point === Number(`${whole}.${fraction}`);
        },
      ),
    );
  });
});

describe('the validators', () => {
  // The upper limit is inclusive: 100 passes and 100.01 does not. allowZero admits 0 and also
  // changes the message for negative numbers. 33580, a load in kg, is caught by the same limit.
  test.each([
    // text, allowZero, message
    [null, false, 'Enter the tons'],
    [` ${NBSP}${NARROW_NBSP}`, false, 'Enter the tons'],
    ['abc', false, 'Enter a number, e.g. 33.58'],
    ['100', false, null],
    ['100.01', false, 'More than 100 t. Enter tons, not kg (e.g. 33.58)'],
    ['33580', true, 'More than 100 t. Enter tons, not kg (e.g. 33.58)'],
    ['0', false, 'Must be more than 0'],
    ['0', true, null],
    ['-1', false, 'Must be more than 0'],
    ['-1', true, "Can't be below 0"],
    ['33,58', false, null],
  ])('tonsError(%j, allowZero %p) is %p', (text, allowZero, message) => {
    expect(tonsError(text, { allowZero })).toBe(message);
  });

  // Litres may reach 5 000 and the price R100, limits included. Km must be whole, from 1 to 9 999
  // 999; a 0 gets the whole-number message, not the one about being more than 0.
  test.each([
    [litresError, undefined, 'Enter the litres on the slip'],
    [litresError, '   ', 'Enter the litres on the slip'],
    [litresError, 'lots', 'Enter a number, e.g. 412.5'],
    [litresError, '0', 'Must be more than 0'],
    [litresError, '5 000', null],
    [litresError, '5000.01', 'More than 5 000 L. Check the slip'],
    [litresError, '0.01', null],
    [priceError, '', 'Enter the price per litre on the slip'],
    [priceError, 'free', 'Enter a number, e.g. 22.04'],
    [priceError, '-3', 'Must be more than 0'],
    [priceError, 'R 100', null],
    [priceError, '100.01', 'More than R100 a litre. Check the slip'],
    [kmError, null, 'Enter the km on the odometer'],
    [kmError, 'far', 'Enter the km, a whole number'],
    [kmError, '123.5', 'Enter the km, a whole number'],
    [kmError, '0', 'Enter the km, a whole number'],
    [kmError, '1', null],
    [kmError, '9 999 999', null],
    [kmError, '10 000 000', 'Too many digits. Check the odometer'],
  ])('%p(%j) is %p', (validate, text, message) => {
    expect(validate(text)).toBe(message);
  });
});

describe('rand', () => {
  // Rounding comes before grouping, so 999.999 becomes 1000.00 and gains a space. From 1e21 on
  // JavaScript's toFixed switches to exponent notation, so such amounts get a dash, as do infinity
  // and NaN.
  test.each([
    [1234.5, 'R 1 234.50'],
    [0.5, 'R 0.50'],
    [999.999, 'R 1 000.00'],
    [10 * 100, 'R 1 000.00'],
    [0, 'R 0.00'],
    [123456789.125, 'R 123 456 789.13'],
    [-1234.5, 'R -1 234.50'],
    [Number.POSITIVE_INFINITY, '-'],
    [Number.NaN, '-'],
    [1e21, '-'],
  ])('rand(%p) is %j', (amount, text) => {
    expect(rand(amount)).toBe(text);
  });

  test('any amount from 0 to below 10^21 is written "R d{1,3}( ddd)*.dd" and reads back within a cent', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e21, maxExcluded: true, noNaN: true }), (amount) => {
        const text = rand(amount);
        if (!/^R \d{1,3}( \d{3})*\.\d{2}$/.test(text)) return false;
        // slice(2) removes the 'R ' and the grouping spaces go too: 'R 1 234.50' reads back as
        // 1234.5.
        const back = Number(text.slice(2).replaceAll(' ', ''));
        // Half a cent from rounding, plus what the amount's own binary form is off by.
        return Math.abs(back - amount) <= 0.005 + amount * 1e-15;
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the input filters', () => {
  test.each([
    [tonsInputFormatters, 'abc33,5 8t', '33,5 8'],
    [tonsInputFormatters, `R 22.04/L${NBSP}`, ` 22.04${NBSP}`],
    // What stands between digits is part of the number: dropping it would change the number.
    [tonsInputFormatters, '-1e5', '-1e5'],
    [tonsInputFormatters, '1O.5', '1O.5'],
    [kmInputFilter, '123 456.7 km', '123 456.7 '],
    [kmInputFilter, '1,234', '1,234'],
    [kmInputFilter, 'km', ''],
  ])('%p keeps %j pasted into an empty box as %j', (filter, pasted, kept) => {
    // The empty second argument is the text before the change, so nothing the box held can affect
    // the result.
    expect(filter(pasted, '')).toBe(kept);
  });

  // One added character that isn't accepted brings back the earlier text: 1234 turned into 12x34
  // stays 1234. Deleting is accepted, so 1234 can become 124. A point in the km box is let through
  // and left for the validator to refuse.
  test.each([
    [tonsInputFormatters, '1234', '12x34', '1234'],
    [tonsInputFormatters, '1234', '12,34', '12,34'],
    [tonsInputFormatters, '33', '33t', '33'],
    [tonsInputFormatters, '', '-', ''],
    [kmInputFilter, '123 456', '123 456.', '123 456.'],
    [kmInputFilter, '123', '1e23', '123'],
    [kmInputFilter, '1234', '124', '124'],
  ])('%p: a keystroke turning %j into %j leaves %j', (filter, before, typed, kept) => {
    expect(filter(typed, before)).toBe(kept);
  });

  // Several characters arriving at once count as a paste. Then foreign characters between digits
  // stay and those outside go: '12(ab)34' is kept whole, while '34 tons' becomes '34 '. A minus
  // right before a digit also stays.
  test.each([
    [tonsInputFormatters, '1234', '12(ab)34', '12(ab)34'],
    [tonsInputFormatters, '34', '34 tons', '34 '],
    [tonsInputFormatters, '22.04', 'R 22.04', ' 22.04'],
    // Pasted over the whole box, a typo is kept even where it follows a digit the box held before.
    [tonsInputFormatters, '33,58', '3x4t', '3x4'],
    [kmInputFilter, '', '-12', '-12'],
  ])('%p: a paste turning %j into %j leaves %j', (filter, before, typed, kept) => {
    expect(filter(typed, before)).toBe(kept);
  });
});
