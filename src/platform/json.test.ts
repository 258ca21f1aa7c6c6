import { describe, expect, it } from 'vitest';
import { plainText } from './debug-log';
import { type JsonObject, JsonReal, jsonDecode, jsonEncode, jsonKeys, real } from './json';

describe('jsonEncode', () => {
  it('writes the two-space layout member by member', () => {
    const value = { a: 1, b: [true, null], c: {}, d: [], e: { f: 'x' } };
    expect(jsonEncode(value, { indent: '  ' })).toBe(JSON.stringify(value, null, 2));
    expect(jsonEncode(value)).toBe(JSON.stringify(value));
  });

  it.each([
    [3, '3'],
    [real(3), '3.0'],
    [real(2.5), '2.5'],
    [0.1, '0.1'],
    [real(-0.5), '-0.5'],
    [real(1e21), '1e+21'],
    [12345678901234567890n, '12345678901234567890'],
    [Number.NaN, 'null'],
  ])('writes the number %s as %s', (value, text) => {
    expect(jsonEncode(value)).toBe(text);
  });

  it('keeps key order and uses a record’s own toJson', () => {
    const record = { toJson: () => ({ z: 1, a: real(2) }) };
    expect(
      jsonEncode({
        r: record,
        m: new Map([
          ['2', 1],
          ['1', 2],
        ]),
      }),
    ).toBe('{"r":{"z":1,"a":2.0},"m":{"2":1,"1":2}}');
  });

  it('escapes texts as JSON does', () => {
    expect(jsonEncode('a"b\n\u2014')).toBe(JSON.stringify('a"b\n\u2014'));
  });
});

describe('jsonDecode', () => {
  it('tells integers from reals and writes them back unchanged', () => {
    const text = '{"i":2,"r":2.0,"f":2.5,"e":1e2,"big":12345678901234567890,"n":null}';
    const value = jsonDecode(text) as Record<string, unknown>;
    expect(value.i).toBe(2);
    expect(value.r).toBeInstanceOf(JsonReal);
    expect(value.f).toBe(2.5);
    expect(value.e).toBeInstanceOf(JsonReal);
    expect(typeof value.big).toBe('bigint');
    expect(jsonEncode(value)).toBe('{"i":2,"r":2.0,"f":2.5,"e":100.0,"big":12345678901234567890,"n":null}');
  });

  it.each([
    [
      'integer-like keys after others',
      '{"b":1,"2":2,"a":{"10":true,"9":false}}',
      '{"b":1,"2":2,"a":{"10":true,"9":false}}',
    ],
    ['a key written as an escape', '{"b":1,"\\u0032":2}', '{"b":1,"2":2}'],
    [
      'texts holding braces, quotes and commas',
      '{"x":"{\\"1\\":[2,3]}","1":0}',
      '{"x":"{\\"1\\":[2,3]}","1":0}',
    ],
    ['a repeated key, in its first place', '{"2":1,"b":2,"2":1}', '{"2":1,"b":2}'],
    [
      'objects inside lists',
      '[{"n":0},{"b":1,"1":[{"z":0,"0":0}]}]',
      '[{"n":0},{"b":1,"1":[{"z":0,"0":0}]}]',
    ],
    ['a spaced-out layout', '{ "b" : 1 ,\n "2" : [ ] }', '{"b":1,"2":[]}'],
    [
      'values that start with digits beside one such key',
      '{"ip":"1.2.3.4","v":"2","3":1}',
      '{"ip":"1.2.3.4","v":"2","3":1}',
    ],
  ])('keeps key order: %s', (_name, text, written) => {
    expect(jsonEncode(jsonDecode(text))).toBe(written);
  });

  it('keeps the order out of sight: keys read, compare and show as usual', () => {
    const value = jsonDecode('{"b":1,"2":{"k":2.0}}') as JsonObject;
    expect(value['2']).toEqual({ k: real(2) });
    expect(value).toEqual({ 2: { k: real(2) }, b: 1 });
    expect(plainText(value)).toBe('{b: 1, 2: {k: 2.0}}');
    expect(jsonKeys(value)).toEqual(['b', '2']);
  });

  it.each(['', '{', '{"a":}', 'nul'])('rejects malformed text %j', (text) => {
    expect(() => jsonDecode(text)).toThrow();
  });
});
