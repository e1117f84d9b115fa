import { decodeJson, encodeJson } from '../json_codec';
import { JsonReal } from '../../models/json_value';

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

  test.each(['', '{', '{"a":1', 'nul', '[1,]', "{'a':1}"])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  test.each([
    '{"id":12,"tons":12.0,"list":[1,2.5,null,true,"x"],"nested":{"e":-0.5}}',
    '{"text":"line\\nbreak \\"quoted\\" é"}',
    '[123456789012345678901234,1e999]',
  ])('writes back exactly what it read: %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  test('writes whole reals with ".0" and integers without', () => {
    expect(encodeJson({ a: new JsonReal(34), b: 34, c: new JsonReal(33.58) })).toBe(
      '{"a":34.0,"b":34,"c":33.58}',
    );
  });
});
