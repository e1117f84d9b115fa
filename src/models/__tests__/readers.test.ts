/*
 * Pins what readText, readInt and readNumber make of the same JSON value. A table covers chosen
 * values, some built in code and some passed through decodeJson, because the readers depend on
 * JsonReal to tell 12.0 from 12. Generated numbers then check that a number written as text reads
 * back as the same number.
 */
import fc from 'fast-check';

import { decodeJson } from '../../api/json_codec';
import { readInt, readNumber, readText, JsonReal, type JsonObject, type JsonValue } from '../index';

describe('lenient readers', () => {
  // After the label and the value come the results of readText, readInt and readNumber, in that
  // order. For "9007199254740993" the three part ways: the text keeps its digits, Number rounds it
  // to 9007199254740992, readInt refuses that as past the safe range, and readNumber accepts it.
  test.each<[string, JsonValue | undefined, string | null, number | null, number | null]>([
    ['missing key', undefined, null, null, null],
    ['JSON null', null, null, null, null],
    ['integer', 12, '12', 12, 12],
    ['negative integer', -7, '-7', -7, -7],
    ['real written as 12.0', new JsonReal(12), '12.0', null, 12],
    ['real with a fraction', new JsonReal(40.5), '40.5', null, 40.5],
    ['real with an exponent', new JsonReal(1e21), '1e+21', null, 1e21],
    ['true', true, 'true', null, null],
    ['false', false, 'false', null, null],
    ['plain text', 'about 40', 'about 40', null, null],
    ['empty text', '', '', null, null],
    ['integer text with white space', ' 12\t', ' 12\t', 12, 12],
    ['integer text with a plus sign', '+12', '+12', 12, 12],
    ['negative integer text', '-12', '-12', -12, -12],
    ['digit groups split by a space', '12 345', '12 345', null, null],
    ['decimal text', '40.5', '40.5', null, 40.5],
    ['decimal text with an exponent', ' -2.5E3 ', ' -2.5E3 ', null, -2500],
    ['decimal text without a fraction', '12.', '12.', null, 12],
    ['decimal text without a whole part', '.5', '.5', null, 0.5],
    ['decimal comma', '40,5', '40,5', null, null],
    ['hexadecimal text', '0x1A', '0x1A', null, null],
    ['Infinity as text', 'Infinity', 'Infinity', null, null],
    ['NaN as text', 'NaN', 'NaN', null, null],
    ['text that overflows', '1e999', '1e999', null, null],
    ['integer text beyond 2^53', '9007199254740993', '9007199254740993', null, 9007199254740992],
    ['integer beyond 2^53', 2 ** 53, null, null, 2 ** 53],
    ['integer that overflowed while decoding', Infinity, null, null, null],
    ['real that overflowed while decoding', new JsonReal(Infinity), null, null, null],
    [
      'decoded integer beyond 2^53',
      decodeJson('98765432109876543210'),
      '98765432109876543210',
      null,
      98765432109876543210,
    ],
    ['decoded real that overflowed', decodeJson('-1e999'), '-1e999', null, null],
    ['list', [1], null, null, null],
    ['object', { id: 1 }, null, null, null],
  ])('%s', (label, value, text, integer, real) => {
    expect(readText(value)).toBe(text);
    expect(readInt(value)).toBe(integer);
    expect(readNumber(value)).toBe(real);
  });

  test('decoded JSON text keeps 12 and 12.0 apart', () => {
    const json = decodeJson('{"a": 12, "b": 12.0, "c": 1e3, "d": "12"}') as JsonObject;
    expect([readInt(json.a), readInt(json.b), readInt(json.c), readInt(json.d)]).toEqual([
      12,
      null,
      null,
      12,
    ]);
    // 1e3 reads as "1000.0" because a real without a kept source is written by formatReal, which
    // adds ".0" to a whole number.
    expect([readText(json.a), readText(json.b), readText(json.c)]).toEqual(['12', '12.0', '1000.0']);
    expect([readNumber(json.a), readNumber(json.b), readNumber(json.c)]).toEqual([12, 12, 1000]);
  });

  test('a zero of any sign reads as 0', () => {
    // Number('-0') is -0, which Object.is tells apart from 0; the readers' last step replaces
    // either zero with plain 0.
    expect(Object.is(readInt('-0'), 0)).toBe(true);
    expect(Object.is(readNumber(new JsonReal(-0)), 0)).toBe(true);
  });

  test('any integer written as text, with white space around it, reads back', () => {
    // trim removes the no-break space too, so it counts as surrounding white space.
    const space = fc.constantFrom('', ' ', '\t', '\n', '\u00a0');
    fc.assert(
      fc.property(fc.maxSafeInteger(), space, space, (n, before, after) => {
        expect(readInt(`${before}${n}${after}`)).toBe(n === 0 ? 0 : n);
      }),
    );
  });

  test('any finite real, as text or as the text readText makes of it, reads back', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // toBe also tells -0 from 0, so a generated -0 must be expected as 0.
        const expected = x === 0 ? 0 : x;
        expect(readNumber(String(x))).toBe(expected);
        // formatReal writes 34 as "34.0" and 1e21 as "1e+21"; the round trip holds only while
        // REAL_TEXT accepts both forms.
        expect(readNumber(readText(new JsonReal(x)))).toBe(expected);
      }),
    );
  });
});
