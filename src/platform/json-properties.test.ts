import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonReal, type JsonValue, jsonDecode, jsonEncode } from './json';

const finiteReal = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((v) => !Object.is(v, -0));
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.integer(),
    fc.bigInt({ min: 2n ** 60n, max: 2n ** 80n }),
    finiteReal.map((v) => (Number.isInteger(v) ? new JsonReal(v) : v)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.string().filter((k) => k !== '__proto__' && !/^\d+$/.test(k)),
      tie('value'),
      { maxKeys: 4 },
    ),
  ),
})).value;

describe('JSON writer and reader', () => {
  it.each([
    ['compact', {}],
    ['indented', { indent: '  ' }],
  ])('read back what they wrote (%s)', (_name, options) => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const text = jsonEncode(value, options);
        expect(jsonEncode(jsonDecode(text), options)).toBe(text);
        expect(jsonDecode(text)).toEqual(value);
      }),
    );
  });

  it('agree with the platform JSON on everything but number kinds', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value, null, 2);
        expect(JSON.parse(jsonEncode(jsonDecode(text), { indent: '  ' }))).toEqual(JSON.parse(text));
      }),
    );
  });
});
