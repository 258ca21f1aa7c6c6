import { describe, expect, it } from 'vitest';
import { JsonReal, jsonDecode, jsonEncode, real } from './json';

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

  it.each(['', '{', '{"a":}', 'nul'])('rejects malformed text %j', (text) => {
    expect(() => jsonDecode(text)).toThrow();
  });
});
