// Small builders for proto3-JSON values and documents.

import type { Document, MapFields, Value } from '../../src/types';

export const ROOT = 'projects/p/databases/(default)/documents';

/**
 * Proto3 JSON carries int64 as a string. Pass a string for magnitudes past 2^53, since a number
 * literal is rounded before it gets here.
 */
export const int = (n: number | string): Value => ({ integerValue: String(n) });
/**
 * JSON has no literal for the non-finite doubles, so their normal form is a string.
 */
export const dbl = (n: number | 'NaN' | 'Infinity' | '-Infinity'): Value => ({ doubleValue: n });
export const str = (s: string): Value => ({ stringValue: s });
export const ts = (s: string): Value => ({ timestampValue: s });
export const ref = (path: string): Value => ({ referenceValue: `${ROOT}/${path}` });
export const bytes = (b64: string): Value => ({ bytesValue: b64 });
export const geo = (latitude: number, longitude: number): Value => ({
  geoPointValue: { latitude, longitude },
});
export const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
export const map = (fields: MapFields): Value => ({ mapValue: { fields } });
/**
 * A vector is a map with a marker field; its components become doubles even when integral, so
 * vec(1) holds dbl(1).
 */
export const vec = (...n: number[]): Value =>
  map({ __type__: str('__vector__'), value: arr(...n.map((x) => dbl(x))) });
export const NULL: Value = { nullValue: 'NULL_VALUE' };
export const TRUE: Value = { booleanValue: true };
export const FALSE: Value = { booleanValue: false };

/** Plain JS to a Value: integral numbers become integers, others doubles (use dbl() for 1.0). */
export function v(x: unknown): Value {
  if (x === null) return NULL;
  if (typeof x === 'boolean') return { booleanValue: x };
  // NaN and the infinities are not integers, so they go to dbl() as raw numbers, not as the
  // strings of the normal form.
  if (typeof x === 'number') return Number.isInteger(x) ? int(x) : dbl(x);
  if (typeof x === 'string') return str(x);
  if (Array.isArray(x)) return arr(...x.map(v));
  // Must come before the map fallback: this lets ready-made values such as dbl(1) or ref() sit
  // inside plain data without being wrapped again.
  if (typeof x === 'object' && x && isValue(x)) return x as Value;
  return map(fields(x as Record<string, unknown>));
}

function isValue(x: object): boolean {
  const keys = Object.keys(x);
  // A plain object whose single key ends in "Value" is therefore taken as a finished Value. The
  // length test comes first, so keys[0] exists when it is read.
  return keys.length === 1 && keys[0].endsWith('Value');
}

/**
 * Calls v() for each entry, and v() calls back here for nested objects, so data of any depth is
 * converted.
 */
export function fields(obj: Record<string, unknown>): MapFields {
  const out: MapFields = {};
  for (const [k, x] of Object.entries(obj)) out[k] = v(x);
  return out;
}

/**
 * Paths are relative to ROOT, and both times are the same unless a caller changes the result.
 */
export function doc(path: string, data: Record<string, unknown> = {}, time = T0): Document {
  return { name: `${ROOT}/${path}`, fields: fields(data), createTime: time, updateTime: time };
}

export const T0 = '2026-01-01T00:00:00.000000Z';
export const T1 = '2026-01-02T00:00:00.000000Z';

/** The last path segment of each document, for compact expectations. */
export const ids = (docs: Document[]): string[] => docs.map((d) => d.name.split('/').pop()!);
