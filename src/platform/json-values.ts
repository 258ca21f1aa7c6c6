// JSON values as the app holds them, apart from the reader: what needs only the values (the
// debug log's plain text) does not bring the reader's code along.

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

/**
 * Where a decoded object keeps the order its keys came in, when JavaScript's own order differs:
 * an object lists integer-like keys ("2") first, ascending, whatever their place in the text.
 */
export const keyOrder = Symbol('jsonKeyOrder');

type OrderedObject = JsonObject & { readonly [keyOrder]?: readonly string[] };

/** The keys of a JSON object in their order: as received for decoded objects, else as inserted. */
export function jsonKeys(object: JsonObject): readonly string[] {
  return (object as OrderedObject)[keyOrder] ?? Object.keys(object);
}

/** The entries of a JSON object in the order of `jsonKeys`. */
export function jsonEntries(object: JsonObject): [string, JsonValue][] {
  return jsonKeys(object).map((key) => [key, object[key]]);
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

export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
