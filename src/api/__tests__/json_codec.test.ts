/*
 * Checks the JSON codec against `JSON.parse` and against fixed examples. The decoder differs from
 * the built-in one in that it keeps reals apart from integers as `JsonReal`, so `plain` turns
 * those back into numbers before the two are compared. `outcome` makes a result and a failure
 * comparable, which lets random broken texts run through both decoders.
 */
import fc from 'fast-check';

import { decodeJson, encodeJson, MAX_JSON_DEPTH } from '../json_codec';
import { JsonReal, type JsonValue } from '../../models/json_value';

/** What `JSON.parse` gives for the same text: reals as plain numbers. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value === null || typeof value !== 'object') return value;
  const object: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // A plain assignment to the key "__proto__" would set the prototype and lose the key; defining
    // the property keeps it as an own key.
    Object.defineProperty(object, key, { value: plain(value[key]), enumerable: true, writable: true });
  }
  return object;
}

function outcome(decode: () => unknown): unknown {
  try {
    return { value: decode() };
  } catch (error) {
    // Only the error's name is kept, since the two decoders word their messages differently.
    return { thrown: (error as Error).name };
  }
}

describe('decodeJson', () => {
  test('keeps integers apart from reals', () => {
    const value = decodeJson('{"id":12,"tons":12.0,"e":1e3,"neg":-7}');
    expect(value).toEqual({ id: 12, tons: new JsonReal(12), e: new JsonReal(1000), neg: -7 });
  });

  test('a repeated key keeps its last value, and "__proto__" stays an own key', () => {
    const value = decodeJson('{"a":1,"a":2,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(value.a).toBe(2);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so it becomes a
  // `JsonReal` that carries its source text. One step inside the range, -9007199254740991 stays a
  // plain integer. `1e999` overflows to Infinity and keeps its text too.
  test.each([
    ['12', 12],
    ['-0', -0],
    ['123456789012345', 123456789012345],
    ['-9007199254740991', -9007199254740991],
    ['12.0', new JsonReal(12)],
    ['1E+3', new JsonReal(1000)],
    ['-1.5e-7', new JsonReal(-1.5e-7)],
    ['9007199254740993', new JsonReal(9007199254740992, '9007199254740993')],
    ['1e999', new JsonReal(Infinity, '1e999')],
  ])('reads the number %s as written', (text, expected) => {
    expect(decodeJson(`[${text}]`)).toEqual([expected]);
  });

  test.each([
    '',
    ' ',
    '{',
    '{"a":1',
    '{"a" 1}',
    '{"a":1,}',
    'nul',
    '[1,]',
    '[1 2]',
    "{'a':1}",
    '01',
    '-',
    '1.',
    '.5',
    '1e',
    '+1',
    '"tab\there"',
    '"\\x"',
    '"\\u12g4"',
    '"open',
    '[1]]',
    'true false',
    '\ufeff{}',
  ])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test('reads every JSON text as JSON.parse does, reals apart', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), (text) => {
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  test('refuses what JSON.parse refuses, and reads what it reads', () => {
    const mangled = fc
      .tuple(fc.json(), fc.nat(), fc.nat({ max: 3 }), fc.constantFrom(...' ,:[]{}"\\-.e0u\t\n'))
      .map(([text, at, change, character]) => {
        // The index can equal the text's length: a deletion there changes nothing, and a
        // replacement appends. For `[1]` and `at` 7, 7 % 4 = 3 is the end of the text.
        const index = at % (text.length + 1);
        if (change === 0) return text.slice(0, index) + text.slice(index + 1);
        if (change === 1) return text.slice(0, index) + character + text.slice(index + 1);
        return text.slice(0, index) + character + text.slice(index);
      });
    fc.assert(
      fc.property(mangled, (text) => {
        const expected = outcome(() => JSON.parse(text) as unknown);
        const actual = outcome(() => plain(decodeJson(text)));
        expect(actual).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

test.each([
  ['objects', (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`],
  ['lists', (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`],
  [
    'lists and objects after siblings',
    (depth: number) => `${'[[],{"a":'.repeat(depth / 2)}1${'}]'.repeat(depth / 2)}`,
  ],
])(
  '%s nested to the depth limit are read, one level more is refused before the stack gives way',
  (_, nested) => {
    expect(() => decodeJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    // Two levels more, because the mixed case builds two per repeat: 257 / 2 = 128.5 would be cut
    // to 128 repeats and give 256 levels again.
    expect(() => decodeJson(nested(MAX_JSON_DEPTH + 2))).toThrow(/^Nested deeper than 256 levels/);
    // A stack overflow would be a `RangeError`, so asking for a `SyntaxError` shows that the depth
    // check came first.
    expect(() => decodeJson(nested(1_000_000))).toThrow(SyntaxError);
  },
);

describe('encodeJson', () => {
  test.each([
    '{"id":12,"tons":12.0,"list":[1,2.5,null,true,"x"],"nested":{"e":-0.5}}',
    '{"text":"line\\nbreak \\"quoted\\" é"}',
    '[123456789012345678901234,1e999]',
  ])('writes back exactly what it read: %s', (text) => {
    // The third text holds only because numbers a double cannot hold are written back from their
    // source text.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  test('writes whole reals with ".0" and integers without', () => {
    expect(encodeJson({ a: new JsonReal(34), b: 34, c: new JsonReal(33.58) })).toBe(
      '{"a":34.0,"b":34,"c":33.58}',
    );
  });
});
