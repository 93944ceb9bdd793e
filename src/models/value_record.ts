import { requireInteger, requireListField, requireMap, requireMapField, requireText } from "./json_fields.js";
import type { JsonMap } from "./json_value.js";
import { combineHashes, hashInteger, hashText } from "./value_hash.js";

/** How a record reads, keeps, compares, hashes and writes one of its fields. */
export interface FieldKind<T> {
  /** Reads the field from the record's JSON map; throws a `TypeError` on a missing or mistyped value. */
  read(map: JsonMap, record: string, key: string): T;
  /** The value the record holds, made from the one it was given. */
  keep(value: T, record: string, key: string): T;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  text(value: T): string;
}

/** What a nested record offers its parent. */
export interface RecordValue {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

type RecordReader<R> = (map: JsonMap) => R;

/** Tells a record's constructor that it was given a JSON map to read rather than its values. */
const readingJson: unique symbol = Symbol("reading JSON");

/** Each record class's `fromJson` with the reader that skips its map check, for a field that made it. */
const checkedMapReaders = new WeakMap<RecordReader<unknown>, RecordReader<unknown>>();

const same = <T>(a: T, b: T): boolean => a === b;
const asGiven = <T>(value: T): T => value;

export const textField: FieldKind<string> = {
  read: requireText,
  keep: asGiven,
  equals: same,
  hash: hashText,
  text: asGiven,
};

export const integerField: FieldKind<number> = {
  read: requireInteger,
  keep(value, record, key) {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`${record}.${key} must be a safe integer, got ${value}`);
    return value + 0; // turns -0 into 0
  },
  equals: same,
  hash: hashInteger,
  text: String,
};

/** A nested record: read with its own `fromJson`, and kept as a record in the parent's `toJson` map. */
export function recordField<R extends RecordValue>(fromJson: RecordReader<R>): FieldKind<R> {
  // The field's own check names the field in its error, and leaves the record's nothing to find.
  const readMap = (checkedMapReaders.get(fromJson) as RecordReader<R> | undefined) ?? fromJson;
  return {
    read: (map, record, key) => readMap(requireMapField(map, record, key)),
    keep: asGiven,
    equals: (a, b) => a === b || a.equals(b),
    hash: (value) => value.hashCode(),
    text: (value) => value.toString(),
  };
}

/** A list of records, compared element by element in order; the record holds a frozen copy. */
export function recordListField<R extends RecordValue>(
  fromJson: (element: unknown) => R,
): FieldKind<readonly R[]> {
  return {
    read(map, record, key) {
      const elements = requireListField(map, record, key);
      const list: R[] = [];
      for (let i = 0; i < elements.length; i++) list.push(fromJson(elements[i]));
      return list;
    },
    keep: (list) => Object.freeze(list.slice()),
    equals: (a, b) => a.length === b.length && a.every((element, i) => element.equals(b[i])),
    hash: (list) => list.reduce((hash, element) => combineHashes(hash, element.hashCode()), 17),
    text: (list) => `[${list.map((element) => element.toString()).join(", ")}]`,
  };
}

export type FieldTable<F> = { readonly [K in keyof F]: FieldKind<F[K]> };

export interface ValueRecordMethods<F> {
  /** The record's JSON map, keys in declaration order; nested records stay records. */
  toJson(): F;
  /** Lets JSON writers (`JSON.stringify`, `stringifyJson`) write each record as its own map. */
  toJSON(): F;
  /** Same record type and every field equal, in declaration order. */
  equals(other: unknown): boolean;
  hashCode(): number;
  /** "Name(key: value, …)". */
  toString(): string;
}

export interface ValueRecordClass<F> {
  new (fields: F): Readonly<F> & ValueRecordMethods<F>;
  /** Reads the record from its JSON map, ignoring extra keys; throws a `TypeError` naming the record and key. */
  fromJson(map: unknown): Readonly<F> & ValueRecordMethods<F>;
}

/**
 * The class of an immutable value record whose JSON map, equality, hash and text form all follow from
 * one table of its fields, in declaration order. `fromJson` needs no `this`, so it can be handed around.
 */
export function valueRecord<F extends object>(name: string, fields: FieldTable<F>): ValueRecordClass<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const typeHash = hashText(name);

  const field = <K extends keyof F>(record: ValueRecord, key: K): F[K] => (record as unknown as F)[key];

  class ValueRecord {
    // Indexed loops: a catalogue makes tens of thousands of records while the page starts, mostly
    // in code not yet optimised, where `for...of` costs an iterator per record.
    constructor(values: F, source?: typeof readingJson) {
      const self = this as unknown as Record<string, unknown>;
      if (source === readingJson) {
        // Read straight into the record: a map of the values first would double the allocations
        // of a catalogue's tens of thousands of records, and the collector's work after them.
        const json = values as unknown as JsonMap;
        for (let i = 0; i < keys.length; i++) {
          const key = keys[i]!;
          const kind = fields[key];
          self[key] = kind.keep(kind.read(json, name, key), name, key);
        }
      } else {
        for (let i = 0; i < keys.length; i++) {
          const key = keys[i]!;
          self[key] = fields[key].keep(values[key], name, key);
        }
      }
      Object.freeze(this);
    }

    static fromJson(map: unknown): ValueRecord {
      // One constructor for both ways in, so that every record of a type shares one shape.
      return new ValueRecord(requireMap(map, name) as unknown as F, readingJson);
    }

    toJson(): F {
      const map = {} as F;
      for (const key of keys) map[key] = field(this, key);
      return map;
    }

    toJSON(): F {
      return this.toJson();
    }

    equals(other: unknown): boolean {
      if (!(other instanceof ValueRecord)) return false;
      return other === this || keys.every((key) => fields[key].equals(field(this, key), field(other, key)));
    }

    hashCode(): number {
      return combineHashes(typeHash, ...keys.map((key) => fields[key].hash(field(this, key))));
    }

    toString(): string {
      return `${name}(${keys.map((key) => `${key}: ${fields[key].text(field(this, key))}`).join(", ")})`;
    }
  }

  checkedMapReaders.set(ValueRecord.fromJson, (map) => new ValueRecord(map as unknown as F, readingJson));
  Object.defineProperty(ValueRecord, "name", { value: name });
  return ValueRecord as unknown as ValueRecordClass<F>;
}

/** Adds static members to a record class, getters kept as getters (unlike `Object.assign`). */
export function withStatics<C extends object, S extends object>(recordClass: C, statics: S): C & S {
  Object.defineProperties(recordClass, Object.getOwnPropertyDescriptors(statics));
  return recordClass as C & S;
}
