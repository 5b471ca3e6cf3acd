/*
 * Runs structured queries over a small fixed set of documents and compares the ids that come back,
 * in order, so most cases test sorting along with matching. The sections follow the parts of a
 * query: filters, order and cursors, scope, projection, and then the normalised order and
 * validation behind them. The builders at the top turn plain values into query JSON. Expected
 * results rely on the implicit order: inequality fields first, then the document name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FirestoreError } from '../../src/errors';
import type { Cursor, Document, Filter, StructuredQuery, Value } from '../../src/types';
import {
  compareDocuments,
  normalizeOrderBy,
  queryMatches,
  runStructuredQuery,
  validateQuery,
} from '../../src/engine/query';
import { NULL, ROOT, dbl, doc, ids, int, ref, str, v } from './fixtures';

/**
 * The gaps are deliberate test data: p5 has no age, p4 has a string age, p6 has a null team and a
 * double age equal to p2's integer one. The last three sit outside the top-level people collection
 * and test scope. Some tests pick documents by index, so add new ones at the end.
 */
const PEOPLE: Document[] = [
  doc('people/p1', { team: 'red', age: 40, tags: ['a', 'b'], score: 1.5 }),
  doc('people/p2', { team: 'blue', age: 30, tags: ['b'], score: dbl('NaN') }),
  doc('people/p3', { team: 'red', age: 25, nick: null }),
  doc('people/p4', { team: 'green', age: 'old' }),
  doc('people/p5', { team: 'red' }),
  doc('people/p6', { team: null, age: dbl(30) }),
  doc('others/o1', { team: 'red', age: 1 }),
  doc('people/p1/people/s1', { team: 'red', age: 99 }),
  doc('groups/g1/people/g2', { team: 'red', age: 5 }),
];

const from = [{ collectionId: 'people' }];
/**
 * v() turns an array into a list operand and lets ready-made values such as ref() through. The
 * cast to never allows unknown operators, which the validation cases need.
 */
const field = (fieldPath: string, op: string, value: unknown): Filter => ({
  fieldFilter: { field: { fieldPath }, op: op as never, value: v(value) },
});
const unary = (fieldPath: string, op: string): Filter => ({
  unaryFilter: { field: { fieldPath }, op: op as never },
});
const and = (...filters: Filter[]): Filter => ({ compositeFilter: { op: 'AND', filters } });
const or = (...filters: Filter[]): Filter => ({ compositeFilter: { op: 'OR', filters } });
const asc = (fieldPath: string) => ({ field: { fieldPath }, direction: 'ASCENDING' as const });
const desc = (fieldPath: string) => ({ field: { fieldPath }, direction: 'DESCENDING' as const });
/**
 * Returns ids in result order, so an expected list also fixes the sorting.
 */
const run = (sq: StructuredQuery, parent = ROOT) => ids(runStructuredQuery(PEOPLE, parent, sq));
const isInvalid = (e: unknown) => e instanceof FirestoreError && e.status === 'INVALID_ARGUMENT';

// Without an orderBy, equality-style filters return documents by name, but an inequality sorts by
// its field first. Age above 26 gives p2 and p6, tied at 30 and split by name, then p1 at 40.
describe('filters', () => {
  // Range filters stay within the operand's type: age below 'z' finds just 'old', though numbers
  // sort before strings. Missing is not the same as null: p5 has no age, so neither NOT_EQUAL nor
  // IS_NULL matches it. Null in a NOT_IN list makes the whole filter match nothing, and null in an
  // IN list finds no null fields.
  const cases: [string, Filter, string[]][] = [
    ['EQUAL', field('team', 'EQUAL', 'red'), ['p1', 'p3', 'p5']],
    ['EQUAL across integer and double', field('age', 'EQUAL', 30), ['p2', 'p6']],
    ['GREATER_THAN only matches numbers', field('age', 'GREATER_THAN', 26), ['p2', 'p6', 'p1']],
    ['LESS_THAN a string only matches strings', field('age', 'LESS_THAN', 'z'), ['p4']],
    [
      'GREATER_THAN_OR_EQUAL null matches nulls',
      field('team', 'GREATER_THAN_OR_EQUAL', null),
      ['p6'],
    ],
    ['NOT_EQUAL skips missing and null', field('age', 'NOT_EQUAL', 30), ['p3', 'p1', 'p4']],
    ['NOT_EQUAL on strings', field('team', 'NOT_EQUAL', 'red'), ['p2', 'p4']],
    ['NOT_IN', field('team', 'NOT_IN', ['red', 'blue']), ['p4']],
    ['NOT_IN with null matches nothing', field('team', 'NOT_IN', [null, 'red']), []],
    ['IN', field('team', 'IN', ['red', 'green']), ['p1', 'p3', 'p4', 'p5']],
    ['IN never matches null', field('team', 'IN', [null]), []],
    ['ARRAY_CONTAINS', field('tags', 'ARRAY_CONTAINS', 'b'), ['p1', 'p2']],
    ['ARRAY_CONTAINS_ANY', field('tags', 'ARRAY_CONTAINS_ANY', ['a', 'z']), ['p1']],
    ['IS_NAN', unary('score', 'IS_NAN'), ['p2']],
    ['IS_NOT_NAN skips missing', unary('score', 'IS_NOT_NAN'), ['p1']],
    ['IS_NULL', unary('nick', 'IS_NULL'), ['p3']],
    ['IS_NOT_NULL', unary('team', 'IS_NOT_NULL'), ['p2', 'p4', 'p1', 'p3', 'p5']],
    ['OR', or(field('team', 'EQUAL', 'blue'), field('age', 'EQUAL', 25)), ['p2', 'p3']],
    [
      'AND',
      and(field('team', 'EQUAL', 'red'), field('age', 'GREATER_THAN_OR_EQUAL', 25)),
      ['p3', 'p1'],
    ],
    [
      'OR inside AND',
      and(field('team', 'EQUAL', 'red'), or(field('age', 'EQUAL', 25), unary('age', 'IS_NULL'))),
      ['p3'],
    ],
    ['__name__ EQUAL', field('__name__', 'EQUAL', ref('people/p3')), ['p3']],
    ['__name__ GREATER_THAN', field('__name__', 'GREATER_THAN', ref('people/p4')), ['p5', 'p6']],
    ['__name__ IN', field('__name__', 'IN', [ref('people/p6'), ref('people/p1')]), ['p1', 'p6']],
  ];
  for (const [name, where, want] of cases) {
    it(name, () => assert.deepEqual(run({ from, where }), want));
  }
});

// Ascending by age the rows are p3 (25), p2 and p6 (30), p1 (40) and p4 ('old'); p5 has no age and
// drops out. The cursor cases cut this sequence.
describe('ordering and cursors', () => {
  const byAge = [asc('age')];
  // The before flag places the cut just before or just after the rows equal to the values. So true
  // includes those rows at the start but excludes them at the end, and false does the opposite.
  const cursor = (before: boolean, ...values: Value[]): Cursor => ({ values, before });
  // A cursor may give fewer values than there are orders: 30 alone covers both p2 and p6, while 30
  // plus a name cuts between them. In descending order, starting after 40 and ending at 30 leaves
  // p6 and p2. A limit of 0 means no rows, unlike an absent limit.
  const cases: [string, StructuredQuery, string[]][] = [
    ['default order is by name', { from }, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    [
      'order excludes docs lacking the field; numbers before strings',
      { from, orderBy: byAge },
      ['p3', 'p2', 'p6', 'p1', 'p4'],
    ],
    [
      'descending breaks ties by name descending',
      { from, orderBy: [desc('age')] },
      ['p4', 'p1', 'p6', 'p2', 'p3'],
    ],
    ['null sorts first', { from, orderBy: [asc('team')] }, ['p6', 'p2', 'p4', 'p1', 'p3', 'p5']],
    ['startAt', { from, orderBy: byAge, startAt: cursor(true, int(30)) }, ['p2', 'p6', 'p1', 'p4']],
    ['startAfter', { from, orderBy: byAge, startAt: cursor(false, int(30)) }, ['p1', 'p4']],
    ['endBefore', { from, orderBy: byAge, endAt: cursor(true, int(30)) }, ['p3']],
    ['endAt', { from, orderBy: byAge, endAt: cursor(false, dbl(30)) }, ['p3', 'p2', 'p6']],
    [
      'startAfter a name',
      { from, orderBy: byAge, startAt: cursor(false, int(30), ref('people/p2')) },
      ['p6', 'p1', 'p4'],
    ],
    [
      'startAt a name',
      { from, orderBy: byAge, startAt: cursor(true, int(30), ref('people/p6')) },
      ['p6', 'p1', 'p4'],
    ],
    [
      'cursors on a descending order',
      {
        from,
        orderBy: [desc('age')],
        startAt: cursor(false, int(40)),
        endAt: cursor(false, int(30)),
      },
      ['p6', 'p2'],
    ],
    ['offset and limit', { from, orderBy: byAge, offset: 1, limit: 2 }, ['p2', 'p6']],
    ['limit 0', { from, limit: 0 }, []],
    ['offset past the end', { from, offset: 10 }, []],
  ];
  for (const [name, sq, want] of cases) {
    it(name, () => assert.deepEqual(run(sq), want));
  }

  // The formula gives 11 distinct values over 300 documents, so at least 27 share the highest one.
  // Rows 3 to 9 of the descending order all fall in that group, and the name alone decides which
  // documents the window holds.
  it('gives a small limit window of a large result in full order', () => {
    // Few distinct values, so ties must fall back to the name in the window too.
    const many = Array.from({ length: 300 }, (_, i) => doc(`m/d${i}`, { n: (i * 37) % 11 }));
    const sq: StructuredQuery = {
      from: [{ collectionId: 'm' }],
      orderBy: [desc('n')],
      offset: 3,
      limit: 7,
    };
    // The same query without offset and limit gives the full order to cut the expected window
    // from.
    const everything = ids(
      runStructuredQuery(many, ROOT, { ...sq, offset: undefined, limit: undefined }),
    );
    assert.deepEqual(ids(runStructuredQuery(many, ROOT, sq)), everything.slice(3, 10));
    const cmp = compareDocuments(normalizeOrderBy(sq));
    // Sorting a copy with the exported comparator must give the same full order as the query,
    // which ties the two together.
    assert.deepEqual(everything, ids([...many].sort(cmp)));
  });

  it('compares documents under a normalised order', () => {
    const cmp = compareDocuments(normalizeOrderBy({ from, orderBy: [desc('age')] }));
    // slice copies, so sorting leaves PEOPLE in the order that other tests index into. These four
    // all have an age, which the comparison needs.
    const sorted = PEOPLE.slice(0, 4).sort(cmp);
    assert.deepEqual(ids(sorted), ['p4', 'p1', 'p2', 'p3']);
  });
});

describe('scope', () => {
  // Names compare segment by segment from the root: groups comes before people, and s1 follows p1
  // because its name extends p1's. With groups/g1 as parent, just the people collection below it
  // remains.
  it('queries a collection group under the root, in name order', () => {
    const sq: StructuredQuery = {
      from: [{ collectionId: 'people', allDescendants: true }],
      where: field('team', 'EQUAL', 'red'),
    };
    assert.deepEqual(run(sq), ['g2', 'p1', 's1', 'p3', 'p5']);
    assert.deepEqual(run(sq, `${ROOT}/groups/g1`), ['g2']);
  });

  // The parent is a document, so p1 itself is not part of the result.
  it('queries a subcollection under a document parent', () => {
    assert.deepEqual(run({ from }, `${ROOT}/people/p1`), ['s1']);
  });

  // The cursor includes ages from 26 up, so 40 passes and 25 does not.
  it('matches one document against scope, filters and cursors', () => {
    const sq: StructuredQuery = {
      from,
      where: field('team', 'EQUAL', 'red'),
      orderBy: [asc('age')],
      startAt: { values: [int(26)], before: true },
    };
    assert.equal(queryMatches(PEOPLE[0], ROOT, sq), true);
    assert.equal(queryMatches(PEOPLE[2], ROOT, sq), false); // age 25 is before the cursor
    assert.equal(queryMatches(PEOPLE[6], ROOT, sq), false); // other collection
    // s1 is red and 99, so it meets the filter and the cursor; its place in the tree is what rules
    // it out.
    assert.equal(queryMatches(PEOPLE[7], ROOT, sq), false); // deeper collection of the same id
  });
});

describe('projection', () => {
  // A selected path that the document lacks is left out and not set to null. Times are kept
  // although they are not selected. The limit of 1 returns p1, the first by name.
  it('keeps the selected paths only', () => {
    const [p1] = runStructuredQuery(PEOPLE, ROOT, {
      from,
      select: { fields: [{ fieldPath: 'age' }, { fieldPath: 'missing' }] },
      limit: 1,
    });
    assert.deepEqual(p1.fields, { age: int(40) });
    assert.equal(p1.updateTime, PEOPLE[0].updateTime);
  });
  // Selecting the name by itself leaves fields undefined, not an empty map.
  it('keeps just the name for __name__', () => {
    const [p1] = runStructuredQuery(PEOPLE, ROOT, {
      from,
      select: { fields: [{ fieldPath: '__name__' }] },
      limit: 1,
    });
    assert.equal(p1.name, PEOPLE[0].name);
    assert.equal(p1.fields, undefined);
  });
});

// The normalised order lists explicit orders first, then inequality fields not yet ordered, sorted
// by path, then the name as the tie-breaker.
describe('normalizeOrderBy', () => {
  // In the first mixed case, b is written before a but a is ordered first, and the equality on c
  // adds nothing. In the descending case, c is already ordered and is not repeated, while a and
  // the name inherit its direction. The NOT_IN case again sorts w before x.
  const cases: [string, StructuredQuery, [string, string][]][] = [
    ['adds __name__', { from }, [['__name__', 'ASCENDING']]],
    [
      'adds inequality fields in path order',
      {
        from,
        where: and(
          field('b', 'GREATER_THAN', 1),
          field('a', 'LESS_THAN', 2),
          field('c', 'EQUAL', 1),
        ),
      },
      [
        ['a', 'ASCENDING'],
        ['b', 'ASCENDING'],
        ['__name__', 'ASCENDING'],
      ],
    ],
    [
      'implicit orders follow the last explicit direction',
      {
        from,
        orderBy: [desc('c')],
        where: or(field('a', 'NOT_EQUAL', 1), unary('c', 'IS_NOT_NULL')),
      },
      [
        ['c', 'DESCENDING'],
        ['a', 'DESCENDING'],
        ['__name__', 'DESCENDING'],
      ],
    ],
    [
      'keeps an explicit __name__',
      { from, orderBy: [desc('__name__')] },
      [['__name__', 'DESCENDING']],
    ],
    [
      'NOT_IN and IS_NOT_NAN are inequalities',
      { from, where: and(field('x', 'NOT_IN', [1]), unary('w', 'IS_NOT_NAN')) },
      [
        ['w', 'ASCENDING'],
        ['x', 'ASCENDING'],
        ['__name__', 'ASCENDING'],
      ],
    ],
  ];
  for (const [name, sq, want] of cases) {
    it(name, () =>
      assert.deepEqual(
        normalizeOrderBy(sq).map((o) => [o.field.fieldPath, o.direction]),
        want,
      ),
    );
  }
});

describe('validateQuery', () => {
  // Distinct values from 0 to n - 1, so the length of the list is its one fault.
  const many = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Each query has a single fault. Ordering by a implies a second order on the name, so two cursor
  // values would fit and the third is too many. The malformed operand is written by hand because
  // v({}) would build a valid empty map. With no orderBy, the first cursor position belongs to the
  // name and needs a reference.
  const cases: [string, StructuredQuery][] = [
    ['no collection', {}],
    ['two collections', { from: [{ collectionId: 'a' }, { collectionId: 'b' }] }],
    ['a collection id with a slash', { from: [{ collectionId: 'a/b' }] }],
    ['IN with an empty list', { from, where: field('a', 'IN', []) }],
    ['IN with a non-list', { from, where: field('a', 'IN', 1) }],
    ['IN with 31 values', { from, where: field('a', 'IN', many(31)) }],
    ['NOT_IN with 11 values', { from, where: field('a', 'NOT_IN', many(11)) }],
    [
      'two NOT_IN filters',
      { from, where: and(field('a', 'NOT_IN', [1]), field('b', 'NOT_IN', [1])) },
    ],
    [
      'NOT_IN with NOT_EQUAL',
      { from, where: and(field('a', 'NOT_IN', [1]), field('b', 'NOT_EQUAL', 1)) },
    ],
    ['NOT_IN with IN', { from, where: or(field('a', 'NOT_IN', [1]), field('b', 'IN', [1])) }],
    ['a non-reference __name__ filter', { from, where: field('__name__', 'EQUAL', 'p1') }],
    [
      'ARRAY_CONTAINS on __name__',
      { from, where: field('__name__', 'ARRAY_CONTAINS', ref('a/b')) },
    ],
    ['an empty OR', { from, where: or() }],
    ['an unknown operator', { from, where: field('a', 'LIKE', 1) }],
    ['a bad field path', { from, where: field('a..b', 'EQUAL', 1) }],
    [
      'a malformed operand',
      {
        from,
        where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: {} as Value } },
      },
    ],
    ['a duplicate order', { from, orderBy: [asc('a'), desc('a')] }],
    ['an order after __name__', { from, orderBy: [asc('__name__'), asc('a')] }],
    [
      'more cursor values than orders',
      { from, orderBy: [asc('a')], startAt: { values: [int(1), ref('people/p1'), int(2)] } },
    ],
    ['a non-reference __name__ cursor', { from, endAt: { values: [str('p1')] } }],
    ['a negative limit', { from, limit: -1 }],
    ['a negative offset', { from, offset: -1 }],
  ];
  for (const [name, sq] of cases) {
    it(`rejects ${name}`, () => assert.throws(() => validateQuery(sq), isInvalid));
  }

  // The normalised order is z, a, b and the name, so the four cursor values line up with it in
  // turn; IN on c adds no order. The IN list also holds [2], an array inside the operand list.
  // Returning without a throw is the pass condition.
  it('accepts several inequality fields and NOT_EQUAL beside IN', () => {
    validateQuery({
      from,
      where: and(
        field('a', 'GREATER_THAN', 1),
        field('b', 'NOT_EQUAL', 2),
        field('c', 'IN', [1, [2]]),
      ),
      orderBy: [asc('z')],
      startAt: { values: [NULL, int(1), int(2), ref('people/p1')] },
    });
  });
});
