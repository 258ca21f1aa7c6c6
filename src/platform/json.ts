import { parse } from 'lossless-json';
import {
  formatReal,
  type JsonNumber,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonEntries,
  keyOrder,
} from './json-values';

export {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  type JsonNumber,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonEntries,
  jsonKeys,
  numberValue,
  real,
} from './json-values';

export interface JsonEncodeOptions {
  /** Indentation per nesting level; compact output without it. */
  readonly indent?: string;
}

/** Anything that knows its own JSON form (the records). */
interface JsonSerializable {
  toJson(): unknown;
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
      : jsonEntries(value as JsonObject);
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

// Keys that JavaScript moves to the front of an object (array indices) start with a digit, maybe
// written as an escape; text without such a key needs no second look. Values that start with a
// digit (addresses, versions) are not keys: the colon after the closing quote tells them apart.
const mayHoldIntegerKey = /"(?:[0-9]|\\u003[0-9])(?:[^"\\]|\\.)*"\s*:/i;

/**
 * Records, on every object of `root` that needs it, the order its keys have in `text` (which the
 * reader has already accepted, so no check is repeated here).
 */
function recordKeyOrder(text: string, root: JsonValue): void {
  type Frame = { node: unknown; keys: string[] | null; key: string; index: number; expectsKey: boolean };
  const stack: Frame[] = [];
  const childOf = (frame: Frame | undefined): unknown => {
    if (!frame) return root;
    return frame.keys
      ? (frame.node as Record<string, unknown>)[frame.key]
      : (frame.node as unknown[])[frame.index];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const top = stack[stack.length - 1];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (top?.keys && top.expectsKey) {
        top.key = JSON.parse(text.slice(i, end + 1)) as string;
        top.keys.push(top.key);
        top.expectsKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      stack.push({ node: childOf(top), keys: c === '{' ? [] : null, key: '', index: 0, expectsKey: true });
    } else if (c === '}') {
      const { node, keys } = stack.pop() as Frame;
      // A repeated key keeps its first place, as in JavaScript's own objects.
      const order = [...new Set(keys)];
      const own = Object.keys(node as object);
      if (order.some((key, at) => key !== own[at])) {
        Object.defineProperty(node, keyOrder, { value: Object.freeze(order) });
      }
    } else if (c === ']') {
      stack.pop();
    } else if (c === ',' && top) {
      if (top.keys) top.expectsKey = true;
      else top.index++;
    }
  }
}

/**
 * Reads JSON text, keeping the kind of every number (`2.0` reads as a real, `2` as an integer,
 * integers beyond the safe range stay exact as bigints) and the order of every object's keys
 * (see `jsonKeys`).
 */
export function jsonDecode(text: string): JsonValue {
  const value = parse(text, null, parseNumber) as JsonValue;
  if (mayHoldIntegerKey.test(text)) recordKeyOrder(text, value);
  return value;
}
