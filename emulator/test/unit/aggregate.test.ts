/*
 * Checks how sums, averages and counts are computed, first by calling aggregateDocuments on
 * ready-made documents, then through runAggregation, where a query picks the documents first.
 * Tables of cases feed loops that register one test per row. Comparisons are strict and deep, so
 * an integer 3 and a double 3 count as different results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FirestoreError } from '../../src/errors';
import type { Aggregation, Document, Value } from '../../src/types';
import { aggregateDocuments, runAggregation } from '../../src/engine/aggregate';
import { NULL, ROOT, dbl, doc, int } from './fixtures';

const sum = (fieldPath: string, alias = 's'): Aggregation => ({
  alias,
  sum: { field: { fieldPath } },
});
const avg = (fieldPath: string, alias = 'a'): Aggregation => ({
  alias,
  avg: { field: { fieldPath } },
});
/**
 * An undefined entry gives a document without x, because v() throws a TypeError on undefined; a
 * null entry still stores x, as a null value.
 */
const docsOf = (...values: unknown[]): Document[] =>
  values.map((x, i) => doc(`c/d${i}`, x === undefined ? {} : { x }));

describe('aggregateDocuments', () => {
  // The long number is the int64 maximum. Adding 1 leaves the range, so a double is wanted; adding
  // 1 and then -2 ends at 9223372036854775806, so the running total may pass the limit as long as
  // the final one fits.
  const cases: [string, Document[], Aggregation, Value][] = [
    ['sum of integers stays an integer', docsOf(1, 2, 3), sum('x'), int(6)],
    ['sum of nothing is integer 0', docsOf(undefined, 'a'), sum('x'), int(0)],
    ['sum skips non-numbers and nulls', docsOf(1, 'a', null, true, 2), sum('x'), int(3)],
    ['sum with a double is a double', docsOf(1, dbl(0.5)), sum('x'), dbl(1.5)],
    [
      'sum past int64 becomes a double',
      docsOf('9223372036854775807', 1).map(big),
      sum('x'),
      dbl(9223372036854775808),
    ],
    [
      'sum back inside int64 stays exact',
      docsOf('9223372036854775807', 1, -2).map(big),
      sum('x'),
      int('9223372036854775806'),
    ],
    ['sum with NaN is NaN', docsOf(1, dbl('NaN')), sum('x'), dbl('NaN')],
    [
      'sum of opposite infinities is NaN',
      docsOf(dbl('Infinity'), dbl('-Infinity')),
      sum('x'),
      dbl('NaN'),
    ],
    ['avg is a double', docsOf(1, 2), avg('x'), dbl(1.5)],
    ['avg of integers dividing evenly is still a double', docsOf(2, 4), avg('x'), dbl(3)],
    ['avg of nothing is null', docsOf('a', undefined), avg('x'), NULL],
    ['count', docsOf(1, 2, 3), { alias: 'c', count: {} }, int(3)],
    ['count up to', docsOf(1, 2, 3), { alias: 'c', count: { upTo: '2' } }, int(2)],
  ];
  for (const [name, docs, agg, want] of cases) {
    // Object.values drops the alias, so these rows check the typed value alone.
    it(name, () => assert.deepEqual(Object.values(aggregateDocuments(docs, [agg])), [want]));
  }

  // Aliased entries take no number: the third aggregation becomes field_2, not field_3.
  it('names unaliased aggregations field_1, field_2, ... and keeps given aliases', () => {
    const out = aggregateDocuments(docsOf(1), [
      { count: {} },
      { alias: 'n', count: {} },
      { sum: { field: { fieldPath: 'x' } } },
    ]);
    assert.deepEqual(Object.keys(out), ['field_1', 'n', 'field_2']);
  });

  const invalid: [string, Aggregation[]][] = [
    ['no aggregations', []],
    ['six aggregations', Array.from({ length: 6 }, (_, i) => ({ alias: `a${i}`, count: {} }))],
    ['duplicate aliases', [{ alias: 'a', count: {} }, avg('x', 'a')]],
    ['two operators in one', [{ alias: 'a', count: {}, sum: { field: { fieldPath: 'x' } } }]],
    ['upTo of zero', [{ alias: 'a', count: { upTo: 0 } }]],
  ];
  for (const [name, aggs] of invalid) {
    // With no documents passed, the rejection must come from the aggregations themselves. An error
    // of another class or status makes the predicate false and fails the test.
    it(`rejects ${name}`, () =>
      assert.throws(
        () => aggregateDocuments([], aggs),
        (e: unknown) => e instanceof FirestoreError && e.status === 'INVALID_ARGUMENT',
      ));
  }
});

describe('runAggregation', () => {
  // The filter leaves 5, 4 and 2, since the string 'x' is not comparable with an integer.
  // Ascending order and the limit then keep 2 and 4, giving sum 6 and count 2; ignoring the limit
  // would give 11 and 3.
  it('aggregates over the filtered, limited query result', () => {
    const docs = docsOf(5, 1, 4, 2, 'x');
    const out = runAggregation(docs, ROOT, {
      structuredQuery: {
        from: [{ collectionId: 'c' }],
        where: { fieldFilter: { field: { fieldPath: 'x' }, op: 'GREATER_THAN', value: int(1) } },
        orderBy: [{ field: { fieldPath: 'x' }, direction: 'ASCENDING' }],
        limit: 2,
      },
      aggregations: [sum('x'), { alias: 'c', count: {} }],
    });
    assert.deepEqual(out, { s: int(6), c: int(2) });
  });
});

/** Stores x as an exact integer even past 2^53. */
function big(d: Document): Document {
  const x = d.fields?.x;
  // The digits stay text all the way, so nothing is rounded through a number. Numbers given to
  // docsOf are integers already and pass through unchanged.
  if (x && 'stringValue' in x) return { ...d, fields: { x: int(x.stringValue) } };
  return d;
}
