/**
 * Readers and writers of the server's records. Every field may be null: an absent key or a JSON null
 * reads as null, keys a record does not hold are ignored, and a value of the wrong JSON type reads
 * as null rather than breaking the screen. A writer writes every field under its key, null
 * included, in the order the record declares them.
 */

export type JsonObject = Record<string, unknown>;

export interface Field<T> {
  read(value: unknown): T | null;
  write(value: T | null): unknown;
  /** Leave the key out of the JSON when the value is null. */
  omitNull?: boolean;
  /** Read but never written. */
  readOnly?: boolean;
  /** The value of an absent, null or unreadable key, when it is not null. */
  fallback?: () => T;
}

/** A field that is never null: its fallback stands in for an absent key. */
export interface FieldWithFallback<T> extends Field<T> {
  fallback: () => T;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const same = <T>(v: T | null): unknown => v;

/** Field kinds. */
export const J = {
  /** A text; a number is taken as its decimal text (some servers send ids as numbers). */
  str: {
    read: (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null),
    write: same,
  } as Field<string>,
  /** An integer; a whole JSON number only. */
  int: {
    read: (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null),
    write: same,
  } as Field<number>,
  /** A real: any JSON number, with or without a fraction. */
  real: {
    read: (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null),
    write: same,
  } as Field<number>,
  bool: {
    read: (v: unknown) => (typeof v === 'boolean' ? v : null),
    write: same,
  } as Field<boolean>,
  /** Any JSON value, kept as it came. */
  any: { read: (v: unknown) => (v === undefined ? null : v), write: same } as Field<unknown>,
  /** A nested record. */
  obj<T>(record: RecordType<T>): Field<T> {
    return {
      read: (v) => (isJsonObject(v) ? record.fromJson(v) : null),
      write: (v) => (v === null ? null : record.toJson(v)),
    };
  },
  /** A list of records or values; elements of the wrong type are dropped. */
  list<T>(item: Field<T> | RecordType<T>): Field<T[]> {
    const field: Field<T> = 'fromJson' in item ? J.obj(item) : item;
    return {
      read: (v) => (Array.isArray(v) ? v.map((e) => field.read(e)).filter((e): e is T => e !== null) : null),
      write: (v) => (v === null ? null : v.map((e) => field.write(e))),
    };
  },
  /** A field that is left out of the JSON when null. */
  optional<T>(field: Field<T>): Field<T> {
    return { ...field, omitNull: true };
  },
  /** A field that is read but never written. */
  readOnly<F extends Field<unknown>>(field: F): F {
    return { ...field, readOnly: true };
  },
  /** A field whose absent, null or unreadable value reads as `fallback()` (an empty list, say). */
  orElse<T>(field: Field<T>, fallback: () => T): FieldWithFallback<T> {
    return { ...field, fallback };
  },
};

type Spec = Record<string, Field<unknown>>;

export type Fields<S extends Spec> = {
  [K in keyof S]: S[K] extends FieldWithFallback<infer T> ? T : S[K] extends Field<infer T> ? T | null : never;
};

export interface RecordType<T> {
  /** Reads a JSON object; anything else gives the empty record. */
  fromJson(json: unknown): T;
  toJson(record: T): JsonObject;
  /** Reads the JSON text of a record; "" or bad JSON gives the empty record. */
  fromRawJson(text: string): T;
  toRawJson(record: T): string;
  /** Reads a JSON array element by element in its order; elements that are not objects are dropped. */
  fromJsonList(json: unknown): T[];
  toJsonList(records: readonly T[]): JsonObject[];
  /** A record with every field null. */
  empty(): T;
  /** The JSON keys in order. */
  readonly keys: readonly string[];
}

/** Defines a record from its fields in JSON-key order. */
export function defineRecord<S extends Spec>(spec: S): RecordType<Fields<S>> {
  const keys = Object.keys(spec);
  const orFallback = (field: Field<unknown>, value: unknown): unknown =>
    value === null && field.fallback ? field.fallback() : value;
  const empty = (): Fields<S> => {
    const out: JsonObject = {};
    for (const k of keys) out[k] = orFallback(spec[k]!, null);
    return out as Fields<S>;
  };
  const fromJson = (json: unknown): Fields<S> => {
    if (!isJsonObject(json)) return empty();
    const out: JsonObject = {};
    for (const k of keys) out[k] = orFallback(spec[k]!, spec[k]!.read(json[k]));
    return out as Fields<S>;
  };
  const toJson = (record: Fields<S>): JsonObject => {
    const out: JsonObject = {};
    const values = record as JsonObject;
    for (const k of keys) {
      const field = spec[k]!;
      const value = values[k] ?? null;
      if (field.readOnly || (value === null && field.omitNull)) continue;
      out[k] = field.write(value);
    }
    return out;
  };
  return {
    keys,
    empty,
    fromJson,
    toJson,
    fromRawJson(text) {
      if (!text) return empty();
      try {
        return fromJson(JSON.parse(text));
      } catch {
        return empty();
      }
    },
    toRawJson(record) {
      return JSON.stringify(toJson(record));
    },
    fromJsonList(json) {
      return Array.isArray(json) ? json.filter(isJsonObject).map(fromJson) : [];
    },
    toJsonList(records) {
      return records.map(toJson);
    },
  };
}
