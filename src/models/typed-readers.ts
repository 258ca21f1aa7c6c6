import { plainText } from '../platform/debug-log';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  type JsonNumber,
  type JsonObject,
  JsonReal,
  numberValue,
} from '../platform/json';

/**
 * Readers for host maps and server answers. A missing or null entry is absent; a present
 * value of the wrong kind throws a `TypeError` that names the key.
 */
type Source = { readonly [key: string]: unknown } | null | undefined;

function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof JsonReal) return 'real';
  if (isJsonObject(value)) return 'map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  return typeof value;
}

export function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${kindName(value)} ${plainText(value)}`);
}

function entry(source: Source, key: string): unknown {
  return source?.[key] ?? null;
}

export function readText(source: Source, key: string): string | null {
  const value = entry(source, key);
  if (value === null || typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

export function readBool(source: Source, key: string): boolean | null {
  const value = entry(source, key);
  if (value === null || typeof value === 'boolean') return value;
  throw wrongKind(key, 'a truth value', value);
}

export function readInt(source: Source, key: string): number | null {
  const value = entry(source, key);
  if (value === null) return null;
  if (isJsonInteger(value)) return Number(value);
  throw wrongKind(key, 'an integer', value);
}

/** A number as received, integer or real. */
export function readNumber(source: Source, key: string): JsonNumber | null {
  const value = entry(source, key);
  if (value === null || isJsonNumber(value)) return value;
  throw wrongKind(key, 'a number', value);
}

/** A number of either kind, turned into a real. */
export function readReal(source: Source, key: string): number | null {
  const value = readNumber(source, key);
  return value === null ? null : numberValue(value);
}

/** A list whose entries are taken in their text form; absent gives an empty list. */
export function readTextList(source: Source, key: string): string[] {
  const value = entry(source, key);
  if (value === null) return [];
  if (Array.isArray(value)) return value.map((item) => (typeof item === 'string' ? item : plainText(item)));
  throw wrongKind(key, 'a list', value);
}

export function readObject(source: Source, key: string): JsonObject | null {
  const value = entry(source, key);
  if (value === null || isJsonObject(value)) return value as JsonObject | null;
  throw wrongKind(key, 'a map', value);
}

/** A map entry, or an empty map when absent. */
export function readObjectOrEmpty(source: Source, key: string): JsonObject {
  return readObject(source, key) ?? {};
}

/** True only when the entry is the boolean true; any other present kind is an error. */
export function readFlag(source: Source, key: string): boolean {
  return readBool(source, key) === true;
}
