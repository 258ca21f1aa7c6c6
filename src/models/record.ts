import { type JsonNumber, type JsonObject, type JsonValue, real } from '../platform/json';

/** An enumeration whose members serialise by a JSON name. */
export interface JsonEnumMember {
  readonly name: string;
  toJson(): string;
}

/**
 * Field kinds of a record. Optional kinds are absent as `null`; list kinds default to an
 * empty, frozen list; `enum` fields take the default given with them.
 */
export type FieldKind =
  | 'bool'
  | 'text'
  | 'int'
  | 'real'
  | 'number'
  | 'json'
  | 'object'
  | 'textList'
  | 'optionalTextList'
  | 'objectList'
  | { readonly enum: JsonEnumMember | null };

type KindValue<K> = K extends 'bool'
  ? boolean | null
  : K extends 'text'
    ? string | null
    : K extends 'int' | 'real'
      ? number | null
      : K extends 'number'
        ? JsonNumber | null
        : K extends 'json'
          ? JsonValue
          : K extends 'object'
            ? JsonObject | null
            : K extends 'textList'
              ? readonly string[]
              : K extends 'optionalTextList'
                ? readonly string[] | null
                : K extends 'objectList'
                  ? readonly JsonObject[]
                  : K extends { readonly enum: infer E }
                    ? E
                    : never;

export type FieldTable = Readonly<Record<string, FieldKind>>;
export type RecordValues<F extends FieldTable> = { readonly [K in keyof F]: KindValue<F[K]> };
export type RecordInit<F extends FieldTable> = { readonly [K in keyof F]?: KindValue<F[K]> | undefined };

export interface RecordInstance<F extends FieldTable> {
  /** Every key of the record, in its declared order. */
  toJson(): Record<keyof F & string, JsonValue>;
}

export type RecordClass<F extends FieldTable> = new (
  init?: RecordInit<F>,
) => RecordValues<F> & RecordInstance<F>;

function defaultFor(kind: FieldKind): unknown {
  if (typeof kind === 'object') return kind.enum;
  return kind === 'textList' || kind === 'objectList' ? Object.freeze([]) : null;
}

function jsonFor(kind: FieldKind, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof kind === 'object') return (value as JsonEnumMember).toJson();
  if (kind === 'real') return real(value as number);
  return value as JsonValue;
}

/**
 * Builds an immutable record class from its field table: construction from named fields,
 * frozen lists, and `toJson()` with every key in table order.
 */
export function defineRecord<F extends FieldTable>(fields: F): RecordClass<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  class Record {
    constructor(init: RecordInit<F> = {}) {
      const self = this as unknown as { [key: string]: unknown };
      for (const key of keys) {
        const given = init[key];
        const value = given === undefined ? defaultFor(fields[key]) : given;
        self[key] = Array.isArray(value) ? Object.freeze([...value]) : value;
      }
      Object.freeze(this);
    }

    toJson(): { [key: string]: JsonValue } {
      const self = this as unknown as { [key: string]: unknown };
      const json: { [key: string]: JsonValue } = {};
      for (const key of keys) json[key] = jsonFor(fields[key], self[key]);
      return json;
    }
  }
  return Record as unknown as RecordClass<F>;
}

/** Joins the words whose flag holds, or says the record is clean. */
export function summaryOf(flags: readonly (readonly [boolean, string])[]): string {
  const words = flags.filter(([holds]) => holds).map(([, word]) => word);
  return words.length > 0 ? words.join(', ') : 'clean';
}
