// Firestore values: validation of what clients send, and the one ordering every query, cursor,
// filter and transform uses. Values are stored in the canonical form `normalizeValue` returns, so
// comparisons take fast paths on stored data and fall back to parsing only for odd inputs.

import { FirestoreError } from '../errors';
import type { MapFields, Value } from '../types';

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/** Maps nested deeper than this are rejected, as Firestore does. */
const MAX_DEPTH = 20;

// ---------------------------------------------------------------------------------------------
// Type order

/** Rank of each value type in Firestore's cross-type order. */
export const TYPE_ORDER = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geopoint: 7,
  array: 8,
  vector: 9,
  map: 10,
} as const;

/** Position of a value's type in Firestore's order (null < boolean < number < ... < map). */
export function typeOrder(v: Value): number {
  if ('stringValue' in v) return TYPE_ORDER.string;
  if ('integerValue' in v || 'doubleValue' in v) return TYPE_ORDER.number;
  if ('timestampValue' in v) return TYPE_ORDER.timestamp;
  if ('booleanValue' in v) return TYPE_ORDER.boolean;
  if ('nullValue' in v) return TYPE_ORDER.null;
  if ('referenceValue' in v) return TYPE_ORDER.reference;
  if ('mapValue' in v) return isVector(v) ? TYPE_ORDER.vector : TYPE_ORDER.map;
  if ('arrayValue' in v) return TYPE_ORDER.array;
  if ('bytesValue' in v) return TYPE_ORDER.bytes;
  if ('geoPointValue' in v) return TYPE_ORDER.geopoint;
  throw new FirestoreError('INTERNAL', 'Value has no known type: ' + JSON.stringify(v));
}

/** Vectors are maps `{__type__: "__vector__", value: [numbers]}` and sort between arrays and maps. */
function isVector(v: { mapValue: { fields?: MapFields } }): boolean {
  const t = v.mapValue.fields?.__type__;
  return t !== undefined && 'stringValue' in t && t.stringValue === '__vector__';
}

export function isNullValue(v: Value | undefined): boolean {
  return v !== undefined && 'nullValue' in v;
}

export function isNumberValue(
  v: Value | undefined,
): v is
  { integerValue: string | number } | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' } {
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v);
}

export function isNaNValue(v: Value | undefined): boolean {
  return v !== undefined && 'doubleValue' in v && Number.isNaN(toDouble(v.doubleValue));
}

export function isArrayValue(v: Value | undefined): v is { arrayValue: { values?: Value[] } } {
  return v !== undefined && 'arrayValue' in v;
}

export function isMapValue(v: Value | undefined): v is { mapValue: { fields?: MapFields } } {
  return v !== undefined && 'mapValue' in v;
}

// ---------------------------------------------------------------------------------------------
// Numbers

/** A proto3-JSON double (number or "NaN"/"Infinity"/"-Infinity") as a JS number. */
export function toDouble(d: number | string): number {
  return typeof d === 'number' ? d : Number(d);
}

/** A numeric Value as a JS number (large int64 values lose precision). */
export function numberOf(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return toDouble(v.doubleValue);
  return NaN;
}

/** The canonical form of a double: NaN and infinities as their proto3-JSON strings. */
export function doubleValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: n };
}

export function integerValue(n: bigint | number): Value {
  return { integerValue: String(n) };
}

/** Whether a bigint fits in int64. */
export function fitsInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

export const INT64 = { min: INT64_MIN, max: INT64_MAX };

function compareInts(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const as = String(a);
  const bs = String(b);
  // Below 2^53 the double conversion is exact; 15 digits stay well inside it.
  if (as.length <= 15 && bs.length <= 15) {
    const x = Number(as);
    const y = Number(bs);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = BigInt(as);
  const y = BigInt(bs);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareDoubles(x: number, y: number): number {
  if (x < y) return -1;
  if (x > y) return 1;
  if (x === y) return 0; // also -0 == 0
  // NaN sorts before every other number and equals itself.
  const xn = Number.isNaN(x);
  const yn = Number.isNaN(y);
  return xn === yn ? 0 : xn ? -1 : 1;
}

function compareIntDouble(i: string | number, d: number): number {
  if (Number.isNaN(d)) return 1;
  const n = Number(i);
  if (Math.abs(n) < 2 ** 53) return n < d ? -1 : n > d ? 1 : 0;
  if (!Number.isFinite(d)) return d > 0 ? -1 : 1;
  // Rounding is monotone, so a difference after rounding is a real difference; a tie needs the
  // exact integer (d is then integral, as every double this large is).
  if (n !== d) return n < d ? -1 : 1;
  const bi = BigInt(i);
  const bd = BigInt(d);
  return bi < bd ? -1 : bi > bd ? 1 : 0;
}

/** Compares two numeric Values numerically, integers beside doubles, NaN first. */
export function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a) {
    if ('integerValue' in b) return compareInts(a.integerValue, b.integerValue);
    return compareIntDouble(a.integerValue, toDouble((b as { doubleValue: number }).doubleValue));
  }
  const x = toDouble((a as { doubleValue: number }).doubleValue);
  if ('integerValue' in b) return 0 - compareIntDouble(b.integerValue, x);
  return compareDoubles(x, toDouble((b as { doubleValue: number }).doubleValue));
}

// ---------------------------------------------------------------------------------------------
// Strings, bytes, references

/** Compares strings by their UTF-8 bytes, which is code point order, without encoding them. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return utf8Rank(x) - utf8Rank(y);
  }
  return a.length - b.length;
}

// UTF-16 order differs from UTF-8 order only in that surrogates (code points above U+FFFF) must
// sort after U+E000..U+FFFF; shift them to the top.
function utf8Rank(c: number): number {
  if (c < 0xd800) return c;
  if (c < 0xe000) return c + 0x2000;
  return c - 0x800;
}

/** Compares resource names segment by segment ("a/b" < "a-b/c", since "a" < "a-b"). */
export function compareReferences(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x === 0x2f) return -1; // a's segment ended first
    if (y === 0x2f) return 1;
    return utf8Rank(x) - utf8Rank(y);
  }
  return a.length - b.length;
}

const bytesCache = new Map<string, Buffer>();

function decodeBytes(b64: string): Buffer {
  let buf = bytesCache.get(b64);
  if (!buf) {
    if (bytesCache.size > 10_000) bytesCache.clear();
    buf = Buffer.from(b64, 'base64');
    bytesCache.set(b64, buf);
  }
  return buf;
}

function compareBytes(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(decodeBytes(a), decodeBytes(b));
}

// ---------------------------------------------------------------------------------------------
// Timestamps

export type Timestamp = { seconds: number; nanos: number };

const TS_RE =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** Parses RFC3339 (0-9 fraction digits, Z or an offset); null when malformed or out of range. */
export function parseTimestamp(s: string): Timestamp | null {
  const m = TS_RE.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || se > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  date.setUTCHours(h, mi, se, 0);
  let seconds = date.getTime() / 1000;
  if (m[9]) {
    const off = Number(m[10]) * 3600 + Number(m[11]) * 60;
    seconds -= m[9] === '+' ? off : -off;
  }
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return null;
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  return { seconds, nanos };
}

/** Renders a timestamp the way Firestore stores it: UTC, exactly six fraction digits. */
export function formatTimestamp(ts: Timestamp): string {
  const iso = new Date(ts.seconds * 1000).toISOString();
  const micros = Math.floor(ts.nanos / 1000);
  return iso.slice(0, 19) + '.' + String(micros).padStart(6, '0') + 'Z';
}

/** Microseconds since the epoch as a stored timestamp string. */
export function timestampFromMicros(us: number): string {
  const seconds = Math.floor(us / 1_000_000);
  return formatTimestamp({ seconds, nanos: (us - seconds * 1_000_000) * 1000 });
}

/** A stored or incoming timestamp string as microseconds since the epoch (NaN if malformed). */
export function timestampToMicros(s: string): number {
  const ts = parseTimestamp(s);
  return ts ? ts.seconds * 1_000_000 + Math.floor(ts.nanos / 1000) : NaN;
}

function isCanonicalTimestamp(s: string): boolean {
  return s.length === 27 && s.charCodeAt(26) === 0x5a && s.charCodeAt(19) === 0x2e;
}

/** The canonical (microsecond, UTC) form of a timestamp string, or null when malformed. */
export function canonicalTimestamp(s: string): string | null {
  if (isCanonicalTimestamp(s) && s.charCodeAt(10) === 0x54) return s;
  const ts = parseTimestamp(s);
  return ts ? formatTimestamp(ts) : null;
}

function timestampKey(s: string): string {
  // Canonical strings of equal shape order as text; anything else is normalised first.
  return isCanonicalTimestamp(s) ? s : (canonicalTimestamp(s) ?? s);
}

// ---------------------------------------------------------------------------------------------
// Order and equality

/** Firestore's total order over values, across types (-1, 0 or 1 in sign). */
export function compareValues(a: Value, b: Value): number {
  if (a === b) return 0;
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TYPE_ORDER.null:
      return 0;
    case TYPE_ORDER.boolean: {
      const x = (a as { booleanValue: boolean }).booleanValue;
      const y = (b as { booleanValue: boolean }).booleanValue;
      return x === y ? 0 : x ? 1 : -1;
    }
    case TYPE_ORDER.number:
      return compareNumbers(a, b);
    case TYPE_ORDER.timestamp: {
      const x = timestampKey((a as { timestampValue: string }).timestampValue);
      const y = timestampKey((b as { timestampValue: string }).timestampValue);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case TYPE_ORDER.string:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case TYPE_ORDER.bytes:
      return compareBytes(
        (a as { bytesValue: string }).bytesValue,
        (b as { bytesValue: string }).bytesValue,
      );
    case TYPE_ORDER.reference:
      return compareReferences(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case TYPE_ORDER.geopoint: {
      const x = (a as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      return (
        compareDoubles(toDouble(x.latitude ?? 0), toDouble(y.latitude ?? 0)) ||
        compareDoubles(toDouble(x.longitude ?? 0), toDouble(y.longitude ?? 0))
      );
    }
    case TYPE_ORDER.array:
      return compareArrays(
        (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [],
        (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [],
      );
    case TYPE_ORDER.vector: {
      const x = vectorElements(a);
      const y = vectorElements(b);
      return x.length - y.length || compareArrays(x, y);
    }
    default:
      return compareMaps(
        (a as { mapValue: { fields?: MapFields } }).mapValue.fields ?? {},
        (b as { mapValue: { fields?: MapFields } }).mapValue.fields ?? {},
      );
  }
}

function vectorElements(v: Value): Value[] {
  const inner = (v as { mapValue: { fields?: MapFields } }).mapValue.fields?.value;
  return inner && 'arrayValue' in inner ? (inner.arrayValue.values ?? []) : [];
}

function compareArrays(x: Value[], y: Value[]): number {
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

/** Map keys in Firestore's key order (UTF-8 byte order). */
export function sortedKeys(fields: MapFields): string[] {
  return Object.keys(fields).sort(compareStrings);
}

function compareMaps(x: MapFields, y: MapFields): number {
  const kx = sortedKeys(x);
  const ky = sortedKeys(y);
  const n = Math.min(kx.length, ky.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
    if (c !== 0) return c;
  }
  return kx.length - ky.length;
}

/** Firestore equality: 1 == 1.0, -0 == 0, NaN == NaN; otherwise same type and same content. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if ('stringValue' in a) return 'stringValue' in b && a.stringValue === b.stringValue;
  return compareValues(a, b) === 0;
}

/** Whether an array holds a value equal (Firestore equality) to `v`. */
export function arrayContains(values: Value[] | undefined, v: Value): boolean {
  if (!values) return false;
  for (const e of values) if (valuesEqual(e, v)) return true;
  return false;
}

/**
 * Exact identity of stored values: same type (1 and 1.0 differ) and same content. Used to tell
 * whether a write changed a document.
 */
export function valuesIdentical(a: Value, b: Value): boolean {
  if (a === b) return true;
  const ka = Object.keys(a)[0];
  if (ka !== Object.keys(b)[0]) return false;
  const x = (a as Record<string, unknown>)[ka];
  const y = (b as Record<string, unknown>)[ka];
  switch (ka) {
    case 'doubleValue':
      return Object.is(toDouble(x as number), toDouble(y as number));
    case 'integerValue':
      return String(x) === String(y);
    case 'timestampValue':
      return timestampKey(x as string) === timestampKey(y as string);
    case 'arrayValue': {
      const xs = (x as { values?: Value[] }).values ?? [];
      const ys = (y as { values?: Value[] }).values ?? [];
      return xs.length === ys.length && xs.every((e, i) => valuesIdentical(e, ys[i]));
    }
    case 'mapValue':
      return fieldsIdentical(
        (x as { fields?: MapFields }).fields,
        (y as { fields?: MapFields }).fields,
      );
    case 'geoPointValue': {
      const p = x as { latitude?: number; longitude?: number };
      const q = y as { latitude?: number; longitude?: number };
      return (p.latitude ?? 0) === (q.latitude ?? 0) && (p.longitude ?? 0) === (q.longitude ?? 0);
    }
    case 'nullValue':
      return true;
    default:
      return x === y;
  }
}

/** Exact identity of two field maps (see `valuesIdentical`). */
export function fieldsIdentical(x: MapFields | undefined, y: MapFields | undefined): boolean {
  const a = x ?? {};
  const b = y ?? {};
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const v = b[k];
    if (v === undefined || !valuesIdentical(a[k], v)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Validation of incoming values

export type NormalizeOptions = {
  /** Arrays directly inside arrays are legal only in query operands (e.g. `in [[1, 2]]`). */
  allowNestedArrays?: boolean;
};

const BASE64_RE = /^[A-Za-z0-9+/_-]*={0,2}$/;
const DOC_NAME_RE = /^projects\/[^/]+\/databases\/[^/]+\/documents(\/[^/]+\/[^/]+)+$/;

function invalid(at: string, type: string, raw: unknown): FirestoreError {
  return new FirestoreError(
    'INVALID_ARGUMENT',
    `Invalid value at '${at}' (${type}), ${JSON.stringify(raw)}`,
  );
}

/**
 * Validates a Value as a client sent it and returns its canonical form: integers as decimal
 * strings within int64, special doubles as strings, timestamps in UTC with microseconds, bytes
 * as padded base64. `at` names the value in error messages.
 */
export function normalizeValue(v: unknown, at = 'value', opts: NormalizeOptions = {}): Value {
  return normalize(v, at, opts, 0, false);
}

/** Validates the fields of a document or map (keys must be non-empty). */
export function normalizeFields(
  fields: unknown,
  at = 'fields',
  opts: NormalizeOptions = {},
): MapFields {
  return normalizeMap(fields, at, opts, 0);
}

function normalizeMap(
  fields: unknown,
  at: string,
  opts: NormalizeOptions,
  depth: number,
): MapFields {
  if (fields === undefined || fields === null) return {};
  if (typeof fields !== 'object' || Array.isArray(fields))
    throw invalid(at, 'TYPE_MESSAGE', fields);
  if (depth > MAX_DEPTH) {
    throw new FirestoreError('INVALID_ARGUMENT', `Value at '${at}' is nested too deeply.`);
  }
  const out: MapFields = {};
  for (const [k, val] of Object.entries(fields as Record<string, unknown>)) {
    if (k === '') {
      throw new FirestoreError('INVALID_ARGUMENT', `Field name at '${at}' must not be empty.`);
    }
    out[k] = normalize(val, `${at}[${k}]`, opts, depth + 1, false);
  }
  return out;
}

function normalize(
  v: unknown,
  at: string,
  opts: NormalizeOptions,
  depth: number,
  inArray: boolean,
): Value {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalid(at, 'TYPE_MESSAGE', v);
  const keys = Object.keys(v);
  if (keys.length !== 1) {
    throw new FirestoreError(
      'INVALID_ARGUMENT',
      `Value at '${at}' must set exactly one value type, got ${keys.length === 0 ? 'none' : keys.join(', ')}.`,
    );
  }
  const key = keys[0];
  const raw = (v as Record<string, unknown>)[key];
  const here = `${at}.${key}`;
  switch (key) {
    case 'nullValue':
      if (raw !== null && raw !== 'NULL_VALUE' && raw !== 0) throw invalid(here, 'TYPE_ENUM', raw);
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof raw !== 'boolean') throw invalid(here, 'TYPE_BOOL', raw);
      return { booleanValue: raw };
    case 'integerValue':
      return { integerValue: canonicalInt(raw, here) };
    case 'doubleValue':
      return doubleValue(canonicalDouble(raw, here));
    case 'timestampValue': {
      const s = canonicalTimestampInput(raw);
      if (s === null) throw invalid(here, 'TYPE_TIMESTAMP', raw);
      return { timestampValue: s };
    }
    case 'stringValue':
      if (typeof raw !== 'string') throw invalid(here, 'TYPE_STRING', raw);
      return { stringValue: raw };
    case 'bytesValue':
      if (typeof raw !== 'string' || !BASE64_RE.test(raw)) throw invalid(here, 'TYPE_BYTES', raw);
      return { bytesValue: Buffer.from(raw, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof raw !== 'string' || !DOC_NAME_RE.test(raw) || raw.split('/').some(badSegment)) {
        throw new FirestoreError(
          'INVALID_ARGUMENT',
          `Invalid resource name at '${here}': ${JSON.stringify(raw)}; a reference must name a document.`,
        );
      }
      return { referenceValue: raw };
    case 'geoPointValue': {
      if (raw === null || typeof raw !== 'object') throw invalid(here, 'TYPE_MESSAGE', raw);
      const p = raw as { latitude?: unknown; longitude?: unknown };
      const lat = p.latitude === undefined ? 0 : canonicalDouble(p.latitude, here + '.latitude');
      const lng = p.longitude === undefined ? 0 : canonicalDouble(p.longitude, here + '.longitude');
      if (!(lat >= -90 && lat <= 90)) {
        throw new FirestoreError('INVALID_ARGUMENT', `Latitude must be in [-90, 90] at '${here}'.`);
      }
      if (!(lng >= -180 && lng <= 180)) {
        throw new FirestoreError(
          'INVALID_ARGUMENT',
          `Longitude must be in [-180, 180] at '${here}'.`,
        );
      }
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      if (inArray && !opts.allowNestedArrays) {
        throw new FirestoreError(
          'INVALID_ARGUMENT',
          `Cannot have an array value directly inside another array at '${at}'.`,
        );
      }
      if (depth > MAX_DEPTH) {
        throw new FirestoreError('INVALID_ARGUMENT', `Value at '${at}' is nested too deeply.`);
      }
      if (raw === null || typeof raw !== 'object') throw invalid(here, 'TYPE_MESSAGE', raw);
      const values = (raw as { values?: unknown }).values;
      if (values === undefined || values === null) return { arrayValue: { values: [] } };
      if (!Array.isArray(values)) throw invalid(here + '.values', 'TYPE_MESSAGE', values);
      // Only the operand list itself may hold arrays; deeper arrays follow document rules.
      const inner: NormalizeOptions = {};
      return {
        arrayValue: {
          values: values.map((e, i) =>
            normalize(e, `${here}.values[${i}]`, depth === 0 ? opts : inner, depth + 1, true),
          ),
        },
      };
    }
    case 'mapValue': {
      if (raw === null || typeof raw !== 'object') throw invalid(here, 'TYPE_MESSAGE', raw);
      return {
        mapValue: {
          fields: normalizeMap((raw as { fields?: unknown }).fields, here, {}, depth + 1),
        },
      };
    }
    default:
      throw new FirestoreError('INVALID_ARGUMENT', `Unknown value type '${key}' at '${at}'.`);
  }
}

function badSegment(s: string): boolean {
  return s === '' || s === '.' || s === '..';
}

const INT_RE = /^-?\d+$/;

/** An int64 as a canonical decimal string; throws INVALID_ARGUMENT when malformed or too big. */
export function canonicalInt(raw: unknown, at = 'integerValue'): string {
  if (typeof raw === 'number') {
    if (!Number.isInteger(raw)) throw invalid(at, 'TYPE_INT64', raw);
    if (Number.isSafeInteger(raw)) return String(raw === 0 ? 0 : raw);
    raw = BigInt(raw).toString();
  } else if (typeof raw === 'bigint') {
    raw = raw.toString();
  }
  if (typeof raw !== 'string' || !INT_RE.test(raw)) throw invalid(at, 'TYPE_INT64', raw);
  if (raw.length <= 15) {
    const n = Number(raw);
    return String(n === 0 ? 0 : n);
  }
  const big = BigInt(raw);
  if (!fitsInt64(big)) throw invalid(at, 'TYPE_INT64', raw);
  return big.toString();
}

function canonicalDouble(raw: unknown, at: string): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string') {
    if (raw === 'NaN') return NaN;
    if (raw === 'Infinity') return Infinity;
    if (raw === '-Infinity') return -Infinity;
    // proto3 JSON also accepts a number written as a string.
    if (raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  }
  throw invalid(at, 'TYPE_DOUBLE', raw);
}

function canonicalTimestampInput(raw: unknown): string | null {
  if (typeof raw === 'string') return canonicalTimestamp(raw);
  // The protobuf form, should a transport hand it over unconverted.
  if (raw && typeof raw === 'object' && 'seconds' in raw) {
    const { seconds, nanos } = raw as { seconds: unknown; nanos?: unknown };
    const s = Number(seconds);
    const n = Number(nanos ?? 0);
    if (!Number.isInteger(s) || !Number.isInteger(n) || n < 0 || n > 999_999_999) return null;
    if (s < MIN_SECONDS || s > MAX_SECONDS) return null;
    return formatTimestamp({ seconds: s, nanos: n });
  }
  return null;
}
