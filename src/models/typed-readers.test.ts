import { describe, expect, it } from 'vitest';
import { JsonReal, jsonDecode } from '../platform/json';
import { readBool, readInt, readNumber, readObject, readReal, readText, readTextList } from './typed-readers';

const map = jsonDecode('{"t":"a","b":true,"i":4,"r":4.0,"f":4.5,"l":["x",1],"o":{"k":1},"n":null}') as Record<
  string,
  unknown
>;

describe('typed readers', () => {
  it.each([
    ['readText', readText, 't', 'a'],
    ['readBool', readBool, 'b', true],
    ['readInt', readInt, 'i', 4],
    ['readNumber keeps a real', readNumber, 'r', new JsonReal(4)],
    ['readReal', readReal, 'f', 4.5],
    ['readTextList in text form', readTextList, 'l', ['x', '1']],
    ['readObject', readObject, 'o', { k: 1 }],
  ])('%s reads its kind', (_name, reader, key, expected) => {
    expect(reader(map, key)).toEqual(expected);
  });

  it.each([readText, readBool, readInt, readNumber, readObject])(
    '%o treats missing and null as absent',
    (reader) => {
      expect(reader(map, 'missing')).toBeNull();
      expect(reader(map, 'n')).toBeNull();
      expect(reader(null, 'x')).toBeNull();
    },
  );

  it.each([
    [readInt, 'f', /"f": expected an integer/],
    [readInt, 'r', /"r": expected an integer/],
    [readText, 'i', /"i": expected a text/],
    [readBool, 't', /"t": expected a truth value/],
    [readNumber, 't', /"t": expected a number/],
    [readObject, 'l', /"l": expected a map/],
    [readTextList, 'o', /"o": expected a list/],
  ])('rejects a wrong kind with a TypeError naming the key', (reader, key, message) => {
    expect(() => reader(map, key)).toThrow(TypeError);
    expect(() => reader(map, key)).toThrow(message);
  });

  it('accepts a host integer of 4.0 from a plain number but not 4.5', () => {
    expect(readInt({ cpuCores: 4 }, 'cpuCores')).toBe(4);
    expect(() => readInt({ cpuCores: 4.5 }, 'cpuCores')).toThrow(/cpuCores/);
  });
});
