import { parse } from 'lossless-json';

/**
 * A real number whose kind must survive a round trip: an integral real is written with
 * its fraction (`3.0`), which a plain JavaScript number cannot express.
 */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return formatReal(this.value);
  }
}

export type JsonNumber = number | bigint | JsonReal;
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export interface JsonEncodeOptions {
  /** Indentation per nesting level; compact output without it. */
  readonly indent?: string;
}

/** Anything that knows its own JSON form (the records). */
interface JsonSerializable {
  toJson(): unknown;
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof Map)
  );
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonReal;
}

/** True for whole numbers that were not received or declared as reals. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** The numeric value of any JSON number kind. */
export function numberValue(value: JsonNumber): number {
  return typeof value === 'number' ? value : Number(value instanceof JsonReal ? value.value : value);
}

function formatReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function formatNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

function hasToJson(value: object): value is JsonSerializable {
  return typeof (value as Partial<JsonSerializable>).toJson === 'function';
}

function encode(value: unknown, indent: string, depth: number): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return formatNumber(value);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return 'null';
  }
  if (value instanceof JsonReal) return formatReal(value.value);
  if (hasToJson(value)) return encode(value.toJson(), indent, depth);
  const entries: [string | null, unknown][] = Array.isArray(value)
    ? value.map((item) => [null, item])
    : value instanceof Map
      ? [...value].map(([key, item]) => [String(key), item])
      : Object.entries(value);
  const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
  if (entries.length === 0) return open + close;
  const separator = indent ? ': ' : ':';
  const parts = entries.map(
    ([key, item]) => (key === null ? '' : JSON.stringify(key) + separator) + encode(item, indent, depth + 1),
  );
  if (!indent) return open + parts.join(',') + close;
  const inner = `\n${indent.repeat(depth + 1)}`;
  return `${open}${inner}${parts.join(`,${inner}`)}\n${indent.repeat(depth)}${close}`;
}

/**
 * Writes JSON with object keys in their order. Integers are written plainly and reals
 * (`JsonReal`) keep a fraction; with `indent` the layout is one member per line.
 */
export function jsonEncode(value: unknown, options: JsonEncodeOptions = {}): string {
  return encode(value, options.indent ?? '', 0);
}

function parseNumber(text: string): JsonNumber {
  const value = Number(text);
  if (/[.eE]/.test(text)) return Number.isInteger(value) ? new JsonReal(value) : value;
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

/**
 * Reads JSON text, keeping the kind of every number: `2.0` reads as a real, `2` as an
 * integer, and integers beyond the safe range stay exact as bigints.
 */
export function jsonDecode(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}
