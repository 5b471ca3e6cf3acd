/*
 * Tests comparison, equality, normalisation and time conversion of Firestore values. ORDERED is
 * the central table: its groups are listed from lowest to highest, and a value's group index is
 * its rank. The normalisation tests pair accepted input with its canonical form, or expect
 * INVALID_ARGUMENT. Input is usually written as raw JSON, since the builders mostly produce the
 * canonical form already.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FirestoreError } from '../../src/errors';
import type { Value } from '../../src/types';
import {
  compareValues,
  normalizeValue,
  timestampFromMicros,
  timestampToMicros,
  valuesEqual,
} from '../../src/engine/values';
import { FALSE, NULL, TRUE, arr, bytes, dbl, geo, int, map, ref, str, ts, vec } from './fixtures';

// Ascending; values inside one group are equal to each other.
const ORDERED: Value[][] = [
  [NULL],
  [FALSE],
  [TRUE],
  [dbl('NaN'), dbl(NaN)],
  [dbl('-Infinity')],
  [int('-9223372036854775808')],
  [dbl(-1.5)],
  [int(-1), dbl(-1)],
  [int(0), dbl(0), dbl(-0)],
  [dbl(0.5)],
  [int(1), dbl(1)],
  [int('9007199254740992'), dbl(9007199254740992)],
  [int('9007199254740993')],
  [dbl(9007199254740994)],
  [int('9223372036854775807')],
  [dbl('Infinity')],
  [ts('1969-12-31T23:59:59.999999Z')],
  [ts('2026-01-01T00:00:00Z'), ts('2026-01-01T00:00:00.000000Z'), ts('2026-01-01T01:00:00+01:00')],
  [ts('2026-01-01T00:00:00.000001Z')],
  [str('')],
  [str('A')],
  [str('a')],
  [str('ab')],
  [str('é')],
  [str('\uFFFD')],
  [str('😀')],
  [bytes('')],
  [bytes('AA==')],
  [bytes('AAA=')],
  [bytes('/w==')],
  [ref('a/b')],
  [ref('a/b/c/d')],
  [ref('a-b/c')],
  [ref('b/a')],
  [geo(-10, 0)],
  [geo(0, -5)],
  [geo(0, 5)],
  [arr()],
  [arr(NULL)],
  [arr(int(1)), arr(dbl(1))],
  [arr(int(1), int(2))],
  [arr(int(2))],
  [arr(str('a'))],
  [vec(9)],
  [vec(1, 2)],
  [map({})],
  [map({ a: int(1) })],
  [map({ a: int(1), b: int(1) }), map({ b: int(1), a: dbl(1) })],
  [map({ a: int(2) })],
  [map({ b: int(0) })],
];

// Some neighbours in the table catch shortcuts. The integer 9007199254740993 has no exact double,
// so comparing through numbers would merge it with the one below. U+FFFD comes before the emoji by
// code point but after it by UTF-16 unit. The path a/b comes before a-b/c by segment, though '-'
// sorts before '/' as a character. A shorter vector comes first whatever it holds: vec(9) before
// vec(1, 2).
describe('compareValues', () => {
  it('orders every pair as Firestore does, across and within types', () => {
    // Tags each value with its group index, so values in the same group share a rank. A new group
    // must go in at its sorted position.
    const flat = ORDERED.flatMap((group, rank) => group.map((value) => ({ value, rank })));
    for (const a of flat) {
      // Both loops cover the full list, so each pair is tested in both directions and each value
      // against itself.
      for (const b of flat) {
        const got = Math.sign(compareValues(a.value, b.value));
        const want = Math.sign(a.rank - b.rank);
        // Strict equality uses Object.is, so equal values must compare as 0; a result of -0 or NaN
        // would fail.
        assert.equal(got, want, `${JSON.stringify(a.value)} vs ${JSON.stringify(b.value)}`);
      }
    }
  });
});

describe('valuesEqual', () => {
  const cases: [string, Value, Value, boolean][] = [
    ['integer and double', int(1), dbl(1), true],
    ['-0 and 0', dbl(-0), int(0), true],
    ['NaN and NaN', dbl('NaN'), dbl(NaN), true],
    ['NaN and 0', dbl('NaN'), int(0), false],
    ['string and number', str('1'), int(1), false],
    ['timestamp precisions', ts('2026-01-01T00:00:00.5Z'), ts('2026-01-01T00:00:00.500000Z'), true],
    ['maps in any key order', map({ a: int(1), b: NULL }), map({ b: NULL, a: int(1) }), true],
    ['map with an extra key', map({ a: int(1) }), map({ a: int(1), b: NULL }), false],
    ['null and false', NULL, FALSE, false],
  ];
  for (const [name, a, b, want] of cases) {
    it(name, () => assert.equal(valuesEqual(a, b), want));
  }
});

describe('normalizeValue', () => {
  // Canonical integers are strings without leading zeros or a negative zero. Timestamps are in UTC
  // with six fraction digits: 22:43:51.5 at +01:00 becomes 21:43:51.500000Z, and .123456789 is cut
  // to .123456, where rounding would give .123457. URL-safe base64 becomes the standard alphabet
  // with padding.
  const valid: [string, unknown, Value][] = [
    ['integer as number', { integerValue: 5 }, int('5')],
    ['integer with leading zeros', { integerValue: '007' }, int('7')],
    ['negative zero integer', { integerValue: '-0' }, int('0')],
    ['int64 max', { integerValue: '9223372036854775807' }, int('9223372036854775807')],
    ['int64 min', { integerValue: '-9223372036854775808' }, int('-9223372036854775808')],
    ['NaN number', { doubleValue: NaN }, dbl('NaN')],
    ['Infinity string', { doubleValue: 'Infinity' }, dbl('Infinity')],
    ['double as string', { doubleValue: '1.5' }, dbl(1.5)],
    [
      'millisecond timestamp',
      { timestampValue: '2026-12-19T21:43:51.849Z' },
      ts('2026-12-19T21:43:51.849000Z'),
    ],
    [
      'timestamp without fraction',
      { timestampValue: '2026-12-19T21:43:51Z' },
      ts('2026-12-19T21:43:51.000000Z'),
    ],
    [
      'nanosecond timestamp truncated',
      { timestampValue: '2026-12-19T21:43:51.123456789Z' },
      ts('2026-12-19T21:43:51.123456Z'),
    ],
    [
      'timestamp with offset',
      { timestampValue: '2026-12-19T22:43:51.5+01:00' },
      ts('2026-12-19T21:43:51.500000Z'),
    ],
    [
      'timestamp at year 1',
      { timestampValue: '0001-01-01T00:00:00Z' },
      ts('0001-01-01T00:00:00.000000Z'),
    ],
    ['url-safe base64', { bytesValue: '-_8' }, bytes('+/8=')],
    ['null enum', { nullValue: null }, NULL],
    ['empty array', { arrayValue: {} }, arr()],
    ['empty map', { mapValue: {} }, map({})],
  ];
  for (const [name, input, want] of valid) {
    it(`accepts ${name}`, () => assert.deepEqual(normalizeValue(input), want));
  }

  let deep: unknown = { nullValue: null };
  // Wraps a null in 25 nested maps, one per pass, for the last rejected case.
  for (let i = 0; i < 25; i++) deep = { mapValue: { fields: { x: deep } } };
  // Most rows sit just outside a rule. The first is the int64 maximum plus 1. The date has to be
  // checked by calendar, since JavaScript's Date.UTC would roll 30 February 2026 over to 2 March.
  // An array inside an array is refused here because the option that permits it is not passed.
  const invalid: [string, unknown][] = [
    ['int64 overflow', { integerValue: '9223372036854775808' }],
    ['fractional integer', { integerValue: '1.5' }],
    ['fractional integer number', { integerValue: 1.5 }],
    ['non-numeric double', { doubleValue: 'abc' }],
    ['impossible date', { timestampValue: '2026-02-30T00:00:00Z' }],
    ['year 10000', { timestampValue: '10000-01-01T00:00:00Z' }],
    ['space instead of T', { timestampValue: '2026-12-19 21:43:51Z' }],
    ['ten fraction digits', { timestampValue: '2026-12-19T21:43:51.1234567890Z' }],
    ['bad base64', { bytesValue: '!!' }],
    ['reference to a collection', { referenceValue: 'projects/p/databases/d/documents/c' }],
    ['reference outside documents', { referenceValue: 'projects/p/databases/d/c/x' }],
    ['latitude out of range', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['array in array', { arrayValue: { values: [{ arrayValue: {} }] } }],
    ['no type', {}],
    ['two types', { stringValue: 'a', booleanValue: true }],
    ['unknown type', { fooValue: 1 }],
    ['boolean as string', { booleanValue: 'true' }],
    ['empty field name', { mapValue: { fields: { '': { nullValue: null } } } }],
    ['maps nested too deep', deep],
  ];
  for (const [name, input] of invalid) {
    it(`rejects ${name}`, () => {
      // Both the class and the status are checked, so an accidental TypeError on odd input does
      // not pass as a rejection.
      assert.throws(
        () => normalizeValue(input),
        (e: unknown) => e instanceof FirestoreError && e.status === 'INVALID_ARGUMENT',
      );
    });
  }

  // The outer array is the operand list itself, so its elements may be arrays, as in an IN filter
  // on an array field. A third level is refused even with the option set.
  it('allows arrays inside a query operand list only one level down', () => {
    const list = { arrayValue: { values: [{ arrayValue: { values: [{ integerValue: '1' }] } }] } };
    assert.deepEqual(normalizeValue(list, 'v', { allowNestedArrays: true }), arr(arr(int(1))));
    const deeper = { arrayValue: { values: [{ arrayValue: { values: [{ arrayValue: {} }] } }] } };
    assert.throws(() => normalizeValue(deeper, 'v', { allowNestedArrays: true }), FirestoreError);
  });
});

describe('timestamps', () => {
  it('round-trips microseconds, before and after the epoch', () => {
    // The last number lies beyond 2^53 but is a multiple of 8, so a double holds it exactly and
    // the comparison stays exact.
    for (const us of [0, 1, -1, 1_797_716_631_849_000, -62_135_596_800_000_000]) {
      assert.equal(timestampToMicros(timestampFromMicros(us)), us);
    }
    // Negative times must round down: -1 microsecond is second -1 plus 999999 microseconds, not
    // second 0 with a negative fraction.
    assert.equal(timestampFromMicros(-1), '1969-12-31T23:59:59.999999Z');
  });
});
