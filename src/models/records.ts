import { asObject, optList, optRecord, optText, fieldsReader, writeFields, type Fields, type FieldTable, type JsonObject } from './reader';

// The two shapes every history and details reply is made of: flat records
// described by a field table, and the envelope around them (one payload member,
// then "ResponseCode", "Result" and "ResponseMsg"). Each model names its table
// and payload; reading, filling and writing back live only here. Records are
// frozen, so a screen cannot change what the server sent.

interface JsonRecord {
  toJson(): JsonObject;
}

/** A flat record: every field of its table, in table order, absent ones as null. */
type FlatRecord<T extends FieldTable> = Fields<T> & JsonRecord;

interface FlatRecordClass<T extends FieldTable> {
  new (fields?: Partial<Fields<T>>): FlatRecord<T>;
  /** Reads the record strictly; a member of the wrong JSON type throws a ReadError. */
  fromJson(this: void, json: unknown): FlatRecord<T>;
}

/** The record class of one field table. */
export function flatRecord<T extends FieldTable>(table: T): FlatRecordClass<T> {
  const keys = Object.keys(table);
  const readInto = fieldsReader(table);
  class Flat {
    constructor(fields: Partial<Fields<T>> = {}) {
      const self = this as Record<string, unknown>;
      const given = fields as Record<string, unknown>;
      for (const key of keys) self[key] = given[key] ?? null;
      Object.freeze(this);
    }

    static fromJson(this: void, json: unknown): Flat {
      // Read straight into the record: no object of fields on the way to be
      // copied and thrown away (a list reply reads thousands of records).
      const record = Object.create(Flat.prototype) as Flat;
      readInto(asObject(json), record);
      return Object.freeze(record);
    }

    toJson(): JsonObject {
      return writeFields(table, this as unknown as Fields<T>);
    }
  }
  return Flat as unknown as FlatRecordClass<T>;
}

interface ReplyStatus {
  readonly ResponseCode: string | null;
  readonly Result: string | null;
  readonly ResponseMsg: string | null;
}

/** A reply envelope: the payload under `K`, then the reply's status texts. */
type Envelope<K extends string, P> = { readonly [Key in K]: P } & ReplyStatus & JsonRecord;

type EnvelopeFields<K extends string, P> = Partial<{ readonly [Key in K]: P } & ReplyStatus>;

interface EnvelopeClass<K extends string, P, G> {
  new (fields?: EnvelopeFields<K, G>): Envelope<K, P>;
  /** Reads the reply strictly; a member of the wrong JSON type throws a ReadError. */
  fromJson(this: void, json: unknown): Envelope<K, P>;
}

interface PayloadRule<P, G> {
  read(obj: JsonObject): P;
  fill(given: G | undefined): P;
  write(payload: P): unknown;
}

function envelope<K extends string, P, G>(key: K, rule: PayloadRule<P, G>): EnvelopeClass<K, P, G> {
  class Reply {
    constructor(fields: EnvelopeFields<K, G> = {}) {
      const given = fields as Partial<Record<K, G>> & Partial<ReplyStatus>;
      Object.assign(this, {
        [key]: rule.fill(given[key]),
        ResponseCode: given.ResponseCode ?? null,
        Result: given.Result ?? null,
        ResponseMsg: given.ResponseMsg ?? null,
      });
      Object.freeze(this);
    }

    static fromJson(this: void, json: unknown): Reply {
      const obj = asObject(json);
      return new Reply({
        [key]: rule.read(obj),
        ResponseCode: optText(obj, 'ResponseCode'),
        Result: optText(obj, 'Result'),
        ResponseMsg: optText(obj, 'ResponseMsg'),
      } as EnvelopeFields<K, G>);
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<K, P> & ReplyStatus;
      return { [key]: rule.write(self[key]), ResponseCode: self.ResponseCode, Result: self.Result, ResponseMsg: self.ResponseMsg };
    }
  }
  return Reply as unknown as EnvelopeClass<K, P, G>;
}

/** An envelope whose payload is a list of records; a missing list reads as empty. */
export function listEnvelope<K extends string, R extends JsonRecord>(
  key: K,
  read: (json: JsonObject) => R,
): EnvelopeClass<K, readonly R[], readonly R[]> {
  return envelope<K, readonly R[], readonly R[]>(key, {
    read: (obj) => optList(obj, key, read) ?? [],
    fill: (given) => Object.freeze([...(given ?? [])]),
    write: (list) => list.map((r) => r.toJson()),
  });
}

/** An envelope whose payload is one record, or null when the reply has none. */
export function recordEnvelope<K extends string, R extends JsonRecord>(
  key: K,
  read: (json: JsonObject) => R,
): EnvelopeClass<K, R | null, R | null> {
  return envelope<K, R | null, R | null>(key, {
    read: (obj) => optRecord(obj, key, read),
    fill: (given) => given ?? null,
    write: (record) => record?.toJson() ?? null,
  });
}
