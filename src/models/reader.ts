import { DateTime } from './datetime';

// The strict reading rules of every reply record live here, so the records only
// list their fields. A value of the wrong JSON type makes the whole reply
// unreadable: a half-read record would show wrong prices or stages, which is
// worse than showing none. A missing key and JSON null both read as null.

export type JsonObject = { [key: string]: unknown };

/** A reply that breaks a reading rule; `path` names the offending member. */
export class ReadError extends Error {
  readonly path: readonly (string | number)[];
  readonly problem: string;

  constructor(path: readonly (string | number)[], problem: string) {
    super(`${describePath(path)}: ${problem}`);
    this.name = 'ReadError';
    this.path = path;
    this.problem = problem;
  }

  /** The same error seen from the enclosing object or array. */
  within(step: string | number): ReadError {
    return new ReadError([step, ...this.path], this.problem);
  }
}

function describePath(path: readonly (string | number)[]): string {
  if (path.length === 0) return 'reply';
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
}

/** The JSON type of a decoded value, for messages. */
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'fraction';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded value as a JSON object, or a ReadError. */
export function asObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new ReadError([], `expected a JSON object, got ${jsonType(json)}`);
  return json;
}

function wrongType(key: string, expected: string, value: unknown): ReadError {
  return new ReadError([key], `expected ${expected}, got ${jsonType(value)}`);
}

/** Runs a nested reader and puts the key in front of any error's path. */
function nested<T>(step: string | number, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof ReadError) throw e.within(step);
    throw e;
  }
}

export function optText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function reqText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (v === undefined) throw new ReadError([key], 'missing');
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

/** A JSON integer; a numeric text or a fraction is refused, not converted. */
function optInt(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongType(key, 'a whole number', v);
  return v;
}

/** An ISO-8601 date or date-time text (see DateTime.parse). */
function optDateTime(obj: JsonObject, key: string): DateTime | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a date text', v);
  const parsed = DateTime.tryParse(v);
  if (parsed === null) throw new ReadError([key], `not an ISO-8601 date: ${JSON.stringify(v.slice(0, 40))}`);
  return parsed;
}

function readList<T>(key: string, v: unknown, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(v)) throw wrongType(key, 'an array of objects', v);
  // A plain loop: a list of 10,000 loads is read before its first row can be
  // drawn, so no closure or array method per element.
  const out: T[] = [];
  for (let i = 0; i < v.length; i++) {
    const element: unknown = v[i];
    if (!isJsonObject(element)) throw new ReadError([key, i], `expected a JSON object, got ${jsonType(element)}`);
    try {
      out.push(read(element));
    } catch (e) {
      if (e instanceof ReadError) throw e.within(i).within(key);
      throw e;
    }
  }
  return out;
}

/** An array whose every element is an object read by `read`; null when absent. */
export function optList<T>(obj: JsonObject, key: string, read: (json: JsonObject) => T): T[] | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return readList(key, v, read);
}

export function reqList<T>(obj: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  const v = obj[key];
  if (v === undefined) throw new ReadError([key], 'missing');
  return readList(key, v, read);
}

/** A nested object read by `read`; null when absent. */
export function optRecord<T>(obj: JsonObject, key: string, read: (json: JsonObject) => T): T | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrongType(key, 'a JSON object', v);
  return nested(key, () => read(v));
}

// Flat records (the loads, bookings and details) are described by a table of
// field kinds in field order; reading and writing follow the table, so the
// order of the keys in toJson and the order of reading cannot drift apart.

type FieldKind = 'text' | 'int' | 'datetime';
export type FieldTable = Readonly<Record<string, FieldKind>>;
type ValueOf<K extends FieldKind> = K extends 'text' ? string : K extends 'int' ? number : DateTime;
export type Fields<T extends FieldTable> = { readonly [P in keyof T]: ValueOf<T[P]> | null };

const readers: Record<FieldKind, (obj: JsonObject, key: string) => unknown> = {
  text: optText,
  int: optInt,
  datetime: optDateTime,
};

/**
 * The reader of one table: it reads every field from `obj` into `target`, in
 * table order. The keys and their kinds are worked out once, not once per
 * record, and texts (most of every record) are checked in the loop itself: a
 * list reply reads thousands of records of one table before its first row
 * can be drawn.
 */
export function fieldsReader<T extends FieldTable>(table: T): (obj: JsonObject, target: object) => Fields<T> {
  const keys = Object.keys(table);
  const kinds = keys.map((key) => table[key]!);
  return (obj, target) => {
    const out = target as Record<string, unknown>;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const kind = kinds[i]!;
      if (kind === 'text') {
        const v = obj[key];
        if (v === undefined || v === null) out[key] = null;
        else if (typeof v === 'string') out[key] = v;
        else throw wrongType(key, 'a text', v);
      } else out[key] = readers[kind](obj, key);
    }
    return out as Fields<T>;
  };
}

/** The JSON form of a flat record: every key in table order, date-times as ISO-8601 text. */
export function writeFields<T extends FieldTable>(table: T, record: Fields<T>): JsonObject {
  const out: JsonObject = {};
  const values = record as Record<string, unknown>;
  for (const [key, kind] of Object.entries(table)) {
    const v = values[key] ?? null;
    out[key] = kind === 'datetime' && v instanceof DateTime ? v.toIso8601String() : v;
  }
  return out;
}
