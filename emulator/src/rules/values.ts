// Values as rules see them. Integers and floats are distinct types (1 is int, 1.0 is float) but
// compare by value; maps and lists compare deeply. A PartialMap stands for a document a list
// query could return: only the fields its equality filters pin are known.

import type { MapFields, Value } from '../types';

/** Evaluation failed (missing field, wrong type, unknown value): the condition is not granted. */
export class EvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvalError';
  }
}

/**
 * Integers are wrapped so they stay distinct at run time from floats, which are bare numbers. The
 * bigint keeps all 64 bits, where a double loses digits above 2^53.
 */
export class Int {
  constructor(readonly v: bigint) {}
}

export class Timestamp {
  constructor(
    readonly seconds: bigint,
    readonly nanos: number,
  ) {}

  static parse(s: string): Timestamp {
    const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(s);
    if (!m) throw new EvalError(`bad timestamp ${s}`);
    // The fraction is left out of this string because Date.parse works in milliseconds and would
    // lose the finer digits; they are read separately below.
    const ms = Date.parse(m[1] + m[3]);
    // Padding goes on the right because the digits are a decimal fraction: ".849" becomes
    // "849000000", so 849000000 nanos, and no fraction gives 0.
    return new Timestamp(BigInt(Math.floor(ms / 1000)), Number((m[2] ?? '').padEnd(9, '0')));
  }

  static now(): Timestamp {
    const ms = Date.now();
    return new Timestamp(BigInt(Math.floor(ms / 1000)), (ms % 1000) * 1_000_000);
  }
}

export class Bytes {
  constructor(readonly base64: string) {}
}

export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
}

/** A document path, "/databases/(default)/documents/users/a" split into segments. */
export class RPath {
  constructor(readonly segments: string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class RMap {
  constructor(readonly entries: Map<string, RVal>) {}
}

export class RSet {
  /**
   * Nothing here removes duplicates. Equality of sets compares lengths and then membership, which
   * is only right when the items are distinct, so build the list with uniq first.
   */
  constructor(readonly items: RVal[]) {}
}

export class MapDiff {
  constructor(
    readonly self: RMap,
    readonly other: RMap,
  ) {}
}

/** A map of which only some fields are known; anything else is an evaluation error. */
export class PartialMap {
  /**
   * `what` opens the error text raised when an operation needs the whole map, so it should name
   * the value in words a rules author recognises.
   */
  constructor(
    readonly known: Map<string, RVal>,
    readonly what: string,
  ) {}
}

/**
 * A bare number in this union means a float; an integer must be an Int or it reports the wrong
 * type. A new member also needs its own test in typeName, whose last line takes whatever is left
 * as a map_diff.
 */
export type RVal =
  | null
  | boolean
  | string
  | number
  | Int
  | Timestamp
  | Bytes
  | LatLng
  | RPath
  | RMap
  | RSet
  | MapDiff
  | PartialMap
  | RVal[];

export function typeName(v: RVal): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'number') return 'float';
  if (v instanceof Int) return 'int';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap || v instanceof PartialMap) return 'map';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof Bytes) return 'bytes';
  if (v instanceof LatLng) return 'latlng';
  if (v instanceof RPath) return 'path';
  if (v instanceof RSet) return 'set';
  return 'map_diff';
}

/** Converts a stored Firestore value. References become paths without the project prefix. */
export function fromValue(v: Value): RVal {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('stringValue' in v) return v.stringValue;
  // The stored integer may be a string or a number and BigInt takes both. "9007199254740993" keeps
  // its last digit here, while Number would round it to 9007199254740992.
  if ('integerValue' in v) return new Int(BigInt(v.integerValue));
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return Timestamp.parse(v.timestampValue);
  if ('bytesValue' in v) return new Bytes(v.bytesValue);
  if ('referenceValue' in v) return pathOfName(v.referenceValue);
  // A coordinate that is absent counts as 0, since proto3 JSON may omit fields holding their
  // default.
  if ('geoPointValue' in v)
    return new LatLng(v.geoPointValue.latitude ?? 0, v.geoPointValue.longitude ?? 0);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromValue);
  if ('mapValue' in v) return fromFields(v.mapValue.fields);
  throw new EvalError('value of unknown type');
}

export function fromFields(fields: MapFields | undefined): RMap {
  const m = new Map<string, RVal>();
  for (const [k, v] of Object.entries(fields ?? {})) m.set(k, fromValue(v));
  return new RMap(m);
}

/** "projects/p/databases/d/documents/a/b" → /databases/d/documents/a/b */
export function pathOfName(name: string): RPath {
  const segs = name.split('/');
  // Names that don't begin with "projects" keep all their segments, so an already shortened path
  // passes through unchanged.
  return new RPath(segs[0] === 'projects' ? segs.slice(2) : segs);
}

/** Plain JSON (token claims) as rules values: whole numbers are ints. */
export function fromJson(v: unknown): RVal {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  // JSON has one number type, so a claim written 1.0 parses to 1 and becomes an int, while 1.5
  // stays a float.
  if (typeof v === 'number') return Number.isInteger(v) ? new Int(BigInt(v)) : v;
  if (Array.isArray(v)) return v.map(fromJson);
  if (typeof v === 'object') {
    const m = new Map<string, RVal>();
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) m.set(k, fromJson(x));
    return new RMap(m);
  }
  return String(v);
}

export function mapOf(entries: Record<string, RVal>): RMap {
  return new RMap(new Map(Object.entries(entries)));
}

/**
 * Null means "not a number". Callers must test for null and not truthiness, because 0 and 0n are
 * valid results.
 */
function numeric(v: RVal): number | bigint | null {
  if (v instanceof Int) return v.v;
  if (typeof v === 'number') return v;
  return null;
}

/**
 * Two ints compare exactly; as soon as one side is a float both go through doubles. The NaN result
 * makes `=== 0`, `< 0` and `> 0` all false, so NaN equals nothing, itself included.
 */
function compareNumbers(a: number | bigint, b: number | bigint): number {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  const x = Number(a);
  const y = Number(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
  return x < y ? -1 : x > y ? 1 : 0;
}

function known(v: RVal): RVal {
  if (v instanceof PartialMap) throw new EvalError(`${v.what} is not known for this query`);
  return v;
}

/** Rules equality; throws only when one side is not fully known. */
export function equals(a: RVal, b: RVal): boolean {
  a = known(a);
  b = known(b);
  const na = numeric(a);
  const nb = numeric(b);
  // One numeric side is enough to settle it: int 1 against float 1.0 gives 0 and is equal, while
  // int 1 against "1" is false without an error.
  if (na !== null || nb !== null) return na !== null && nb !== null && compareNumbers(na, nb) === 0;
  // Null needs its own test because typeof null is 'object'. From here on both sides are objects.
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => equals(x, b[i]))
    );
  }
  if (a instanceof RMap && b instanceof RMap) {
    if (a.entries.size !== b.entries.size) return false;
    for (const [k, v] of a.entries) {
      // The sizes already match, so finding every key of one map in the other proves that the key
      // sets are the same.
      if (!b.entries.has(k) || !equals(v, b.entries.get(k)!)) return false;
    }
    return true;
  }
  if (a instanceof RSet && b instanceof RSet) {
    return a.items.length === b.items.length && a.items.every((x) => setHas(b, x));
  }
  if (a instanceof Timestamp && b instanceof Timestamp)
    return a.seconds === b.seconds && a.nanos === b.nanos;
  if (a instanceof RPath && b instanceof RPath) return a.toString() === b.toString();
  if (a instanceof Bytes && b instanceof Bytes) return a.base64 === b.base64;
  if (a instanceof LatLng && b instanceof LatLng) return a.lat === b.lat && a.lng === b.lng;
  return false;
}

/** Ordering for < <= > >=: numbers, strings, timestamps; anything else is an error. */
export function compare(a: RVal, b: RVal): number {
  a = known(a);
  b = known(b);
  const na = numeric(a);
  const nb = numeric(b);
  if (na !== null && nb !== null) return compareNumbers(na, nb);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) {
    // Nanos decide only when the seconds tie. That result is a plain difference and not just -1 or
    // 1, so callers may rely on its sign alone.
    if (a.seconds !== b.seconds) return a.seconds < b.seconds ? -1 : 1;
    return a.nanos - b.nanos;
  }
  throw new EvalError(`cannot compare ${typeName(a)} with ${typeName(b)}`);
}

export function setHas(s: RSet | RVal[], x: RVal): boolean {
  const items = Array.isArray(s) ? s : s.items;
  return items.some((y) => equals(x, y));
}

/**
 * Keeps the first of equal items and the original order: int 1, float 1.0, int 2 gives int 1, int
 * 2. Each item is checked against all those kept, so cost grows with the square of the list.
 */
export function uniq(items: RVal[]): RVal[] {
  const out: RVal[] = [];
  for (const x of items) if (!setHas(out, x)) out.push(x);
  return out;
}
