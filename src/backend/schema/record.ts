// The machinery the four document records share: a field table per record drives the
// builder defaults, value equality, the hash, the debug text and both directions of the
// key/value conversion, so the records themselves only declare their fields.

import { DocumentReference, refEqual } from 'firebase/firestore';

import { DateTime } from '@/common/date_time';

export type FieldKind = 'string' | 'int' | 'dateTime' | 'reference';

type KindValue = {
  string: string;
  int: number;
  dateTime: DateTime;
  reference: DocumentReference;
};

export type FieldSpec<V> = {
  [K in keyof V]: { key: string; kind: FieldKind; defaultValue: V[K] };
};

/** The map key that carries a document's own reference into a record; never stored. */
export const documentReferenceField = 'Document__Reference__Field';

export type DocumentMap = Record<string, unknown>;

export class FieldTypeError extends Error {
  constructor(key: string, expected: FieldKind, value: unknown) {
    super(`Field "${key}": expected ${describeKind(expected)}, got ${describeValue(value)}`);
    this.name = 'FieldTypeError';
  }
}

function describeKind(kind: FieldKind): string {
  return { string: 'a text', int: 'an integer', dateTime: 'a timestamp', reference: 'a reference' }[
    kind
  ];
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? `integer ${value}` : `${value}`;
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}

function isKind<K extends FieldKind>(kind: K, value: unknown): value is KindValue[K] {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'dateTime':
      return value instanceof DateTime;
    case 'reference':
      return value instanceof DocumentReference;
  }
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof DateTime && b instanceof DateTime) return a.equals(b);
  if (a instanceof DocumentReference && b instanceof DocumentReference) return refEqual(a, b);
  return false;
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof DateTime) return value.hashCode();
  if (value instanceof DocumentReference) return stringHash(value.path);
  return stringHash(`${typeof value}:${String(value)}`);
}

function valueText(value: unknown): string {
  if (value instanceof DocumentReference) return `DocumentReference(${value.path})`;
  return String(value);
}

/** Base of the immutable records: value semantics over the record's field table. */
export abstract class FirestoreRecord<V extends object> {
  protected constructor(
    protected readonly values: Readonly<V>,
    private readonly serializer: RecordSerializer<V, FirestoreRecord<V>>,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof FirestoreRecord) || other.serializer !== this.serializer) return false;
    const theirs = (other as FirestoreRecord<V>).values;
    return this.serializer.fieldNames.every((name) => valueEquals(this.values[name], theirs[name]));
  }

  hashCode(): number {
    let h = stringHash(this.serializer.wireName);
    for (const name of this.serializer.fieldNames) {
      h = (Math.imul(31, h) + valueHash(this.values[name])) | 0;
    }
    return h;
  }

  /** Debug text: the present fields, one per line. The password never appears. */
  toString(): string {
    const lines = this.serializer.fieldNames
      .filter((name) => name !== 'password' && this.values[name] !== null)
      .map((name) => `  ${String(name)}=${valueText(this.values[name])},`);
    return `${this.serializer.wireName} {\n${lines.join('\n')}\n}`;
  }

  /** A copy with some fields changed through a builder that starts from this record. */
  rebuild(update: (builder: RecordBuilder<V>) => void): this {
    const builder = new RecordBuilder<V>({ ...this.values });
    update(builder);
    return this.serializer.create(builder.values) as this;
  }
}

/** Collects field values; starts from the record's defaults. */
export class RecordBuilder<V extends object> {
  constructor(readonly values: V) {}

  set<K extends keyof V>(field: K, value: V[K]): this {
    this.values[field] = value;
    return this;
  }
}

/** Converts a record to its document map and back, by its field table. */
export class RecordSerializer<V extends object, R extends FirestoreRecord<V>> {
  readonly fieldNames: (keyof V)[];
  private readonly byKey: Map<string, keyof V>;

  constructor(
    readonly wireName: string,
    private readonly fields: FieldSpec<V>,
    private readonly make: (values: V) => R,
  ) {
    this.fieldNames = Object.keys(fields) as (keyof V)[];
    this.byKey = new Map(this.fieldNames.map((name) => [fields[name].key, name]));
  }

  /** A builder holding the record's defaults. */
  newBuilder(): RecordBuilder<V> {
    const values = {} as V;
    for (const name of this.fieldNames) values[name] = this.fields[name].defaultValue;
    return new RecordBuilder(values);
  }

  create(values: V): R {
    return this.make({ ...values });
  }

  build(update: (builder: RecordBuilder<V>) => void): R {
    const builder = this.newBuilder();
    update(builder);
    return this.create(builder.values);
  }

  /** The document map: present fields only, in field order, values as they are. */
  serialize(record: R): DocumentMap {
    const values = (record as unknown as { values: V }).values;
    const out: DocumentMap = {};
    for (const name of this.fieldNames) {
      const value = values[name];
      if (value !== null && value !== undefined) out[this.fields[name].key] = value;
    }
    return out;
  }

  /** Walks the map in order; known keys must hold their field's kind, unknown keys are skipped.
   * An explicit null reads as an absent field. */
  deserialize(map: DocumentMap): R {
    const builder = this.newBuilder();
    for (const [key, value] of Object.entries(map)) {
      const name = this.byKey.get(key);
      if (name === undefined || value === null) continue;
      const { kind } = this.fields[name];
      if (!isKind(kind, value)) throw new FieldTypeError(key, kind, value);
      builder.values[name] = value as V[keyof V];
    }
    return this.create(builder.values);
  }
}
