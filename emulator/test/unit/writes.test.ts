/*
 * Checks what applyWrite returns or throws when given a stored document (or undefined), a write
 * and a commit time. Stored documents carry T0 and writes are committed at T1, so a wrong
 * timestamp shows up in a comparison. The tests follow a write through its stages: replacing or
 * masking fields, testing preconditions, then running transforms, whose results come back beside
 * the document. Larger sets of cases are tables that a loop turns into one test per row, so a new
 * case is usually just a new row. Malformed writes have a table of their own, with one expected
 * status.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FirestoreError, type Status } from '../../src/errors';
import type { Document, FieldTransform, Value, Write } from '../../src/types';
import { applyWrite } from '../../src/engine/writes';
import { NULL, ROOT, T0, T1, arr, dbl, doc, fields, int, map, str, ts } from './fixtures';

/**
 * Must stay in step with the 'c/d' in stored below, since the replace test expects the resulting
 * document to carry this name.
 */
const NAME = `${ROOT}/c/d`;
const stored = (data: Record<string, unknown>): Document => doc('c/d', data, T0);
/**
 * The extra part is spread last, so it can put a mask, a precondition or transforms beside the
 * update.
 */
const update = (data: Record<string, unknown>, extra: Partial<Write> = {}): Write => ({
  update: { name: NAME, fields: fields(data) },
  ...extra,
});
/**
 * Builds the predicate that assert.throws calls with the thrown value. An error of another class
 * or with another status gives false, which fails the test.
 */
const status = (s: Status) => (e: unknown) => e instanceof FirestoreError && e.status === s;

describe('applyWrite: updates', () => {
  it('replaces the whole document, keeping createTime', () => {
    // No mask is given, so b disappears: the new fields replace the old ones instead of merging
    // with them.
    const { doc: out } = applyWrite(stored({ a: 1, b: 2 }), update({ c: 3 }), T1);
    assert.deepEqual(out, { name: NAME, fields: fields({ c: 3 }), createTime: T0, updateTime: T1 });
  });

  it('creates a missing document with createTime = updateTime = commit time', () => {
    const { doc: out } = applyWrite(undefined, update({ a: 1 }), T1);
    assert.equal(out?.createTime, T1);
    assert.equal(out?.updateTime, T1);
  });

  it('with a mask copies present paths, deletes absent ones and keeps the rest', () => {
    const before = stored({ a: 1, b: 2, n: { x: 1, y: 2 }, keep: true });
    // The mask decides what is touched. a and n.y are in both mask and data, so they become 10 and
    // 20; b is only in the mask, so it is deleted; new is in neither document nor data, so nothing
    // happens. n.z and ignored are outside the mask and are dropped.
    const w = update(
      { a: 10, n: { y: 20, z: 30 }, ignored: 1 },
      {
        updateMask: { fieldPaths: ['a', 'b', 'n.y', 'new'] },
      },
    );
    const { doc: out } = applyWrite(before, w, T1);
    assert.deepEqual(out?.fields, fields({ a: 10, n: { x: 1, y: 20 }, keep: true }));
    // The stored document must come through untouched, including its nested map n, so a masked
    // update may not edit it in place.
    assert.deepEqual(before.fields, fields({ a: 1, b: 2, n: { x: 1, y: 2 }, keep: true }));
  });

  it('with a mask reaches quoted paths', () => {
    // The backticks make the dot part of the name. Unquoted, a.b would mean the key b inside a map
    // a, and the field would not be found in the data.
    const w = update({ 'a.b': 1 }, { updateMask: { fieldPaths: ['`a.b`'] } });
    assert.deepEqual(applyWrite(stored({}), w, T1).doc?.fields, fields({ 'a.b': 1 }));
  });

  it('returns the stored document itself when nothing changes', () => {
    const before = stored({ a: 1 });
    // Strict equal compares by identity, so this demands the same object back, which also keeps
    // its old updateTime of T0.
    assert.equal(applyWrite(before, update({ a: 1 }), T1).doc, before);
    // The double 1 equals the integer 1 in value but not in type, so it counts as a change and
    // gives a new document.
    assert.notEqual(applyWrite(before, update({ a: dbl(1) }), T1).doc, before);
  });

  it('deletes, and verifies without changing anything', () => {
    const before = stored({ a: 1 });
    assert.equal(applyWrite(before, { delete: NAME }, T1).doc, null);
    // Deleting a missing document without a precondition is no error and gives null, just like
    // deleting a stored one.
    assert.equal(applyWrite(undefined, { delete: NAME }, T1).doc, null);
    assert.equal(applyWrite(before, { verify: NAME }, T1).doc, before);
  });
});

describe('applyWrite: preconditions', () => {
  // Rows hold the test name, the stored document, the write and the expected status, where null
  // means the write must succeed. The literal time in the matching row has to denote the same
  // instant as T0, the time stored documents carry.
  const cases: [string, Document | undefined, Write, Status | null][] = [
    [
      'exists on a missing doc',
      undefined,
      update({}, { currentDocument: { exists: true } }),
      'NOT_FOUND',
    ],
    [
      'exists on a missing doc (delete)',
      undefined,
      { delete: NAME, currentDocument: { exists: true } },
      'NOT_FOUND',
    ],
    [
      'not exists on a stored doc',
      stored({}),
      update({}, { currentDocument: { exists: false } }),
      'ALREADY_EXISTS',
    ],
    [
      'not exists on a missing doc',
      undefined,
      update({}, { currentDocument: { exists: false } }),
      null,
    ],
    [
      'matching update time',
      stored({}),
      update({}, { currentDocument: { updateTime: '2026-01-01T00:00:00Z' } }),
      null,
    ],
    [
      'other update time',
      stored({}),
      update({}, { currentDocument: { updateTime: T1 } }),
      'FAILED_PRECONDITION',
    ],
    [
      'update time on a missing doc',
      undefined,
      { verify: NAME, currentDocument: { updateTime: T0 } },
      'FAILED_PRECONDITION',
    ],
  ];
  for (const [name, before, w, want] of cases) {
    it(name, () => {
      // For a null status a plain call is enough, since anything thrown fails the test.
      if (want) assert.throws(() => applyWrite(before, w, T1), status(want));
      else applyWrite(before, w, T1);
    });
  }

  it('names the document in the NOT_FOUND message', () => {
    assert.throws(
      () => applyWrite(undefined, update({}, { currentDocument: { exists: true } }), T1),
      { message: `No document to update: ${NAME}` },
    );
  });
});

describe('applyWrite: transforms', () => {
  // The limits are strings because they lie beyond 2^53, where a JavaScript number can no longer
  // hold every integer exactly. For the same reason the row with 9007199254740993 catches
  // arithmetic done in plain numbers, which would round it to 9007199254740992 before adding.
  const I64_MAX = '9223372036854775807';
  const I64_MIN = '-9223372036854775808';
  const t = (fieldPath: string, rest: Omit<FieldTransform, 'fieldPath'>): FieldTransform => ({
    fieldPath,
    ...rest,
  });
  // [name, stored value of "n" (undefined = missing), transform, new value (= transform result)]
  const cases: [string, Value | undefined, Omit<FieldTransform, 'fieldPath'>, Value][] = [
    ['server time', undefined, { setToServerValue: 'REQUEST_TIME' }, ts(T1)],
    ['increment missing', undefined, { increment: int(2) }, int(2)],
    ['increment non-number', str('x'), { increment: dbl(1.5) }, dbl(1.5)],
    ['increment integers', int(5), { increment: int(-7) }, int(-2)],
    ['increment beyond int64 max clamps', int(I64_MAX), { increment: int(1) }, int(I64_MAX)],
    ['increment below int64 min clamps', int(I64_MIN), { increment: int(-1) }, int(I64_MIN)],
    [
      'increment large integers exactly',
      int('9007199254740993'),
      { increment: int(2) },
      int('9007199254740995'),
    ],
    ['increment integer by double', int(1), { increment: dbl(0.5) }, dbl(1.5)],
    ['increment double by integer', dbl(0.5), { increment: int(1) }, dbl(1.5)],
    ['increment NaN', dbl('NaN'), { increment: int(1) }, dbl('NaN')],
    ['maximum keeps larger stored', int(5), { maximum: int(3) }, int(5)],
    ['maximum takes larger operand type', int(3), { maximum: dbl(3.5) }, dbl(3.5)],
    ['maximum of equivalent keeps stored type', int(3), { maximum: dbl(3) }, int(3)],
    ['maximum of zeros keeps stored', dbl(-0), { maximum: int(0) }, dbl(-0)],
    ['maximum with NaN is NaN', int(3), { maximum: dbl('NaN') }, dbl('NaN')],
    ['maximum on missing', undefined, { maximum: int(3) }, int(3)],
    ['minimum takes smaller operand', int(5), { minimum: dbl(-1) }, dbl(-1)],
    ['minimum keeps smaller stored', dbl(1), { minimum: int(2) }, dbl(1)],
    ['minimum with NaN stored is NaN', dbl('NaN'), { minimum: int(2) }, dbl('NaN')],
  ];
  for (const [name, current, transform, want] of cases) {
    it(name, () => {
      // A missing n is left out of the data altogether. The field other is there to show that a
      // transform on n leaves its neighbours alone.
      const before = stored(current === undefined ? { other: 1 } : { n: current, other: 1 });
      // The empty mask makes the update part change nothing. Without it the update would replace
      // the document with an empty one before the transform ran: increment by -7 on a stored 5
      // would then see no field and give -7 instead of -2, and other would be lost.
      const w: Write = {
        ...update({}, { updateMask: { fieldPaths: [] } }),
        updateTransforms: [t('n', transform)],
      };
      const { doc: out, transformResults } = applyWrite(before, w, T1);
      // The comparison covers the value type as well as the number, so the maximum of a stored
      // integer 3 and a double 3 must remain an integer.
      assert.deepEqual(out?.fields?.n, want);
      assert.deepEqual(out?.fields?.other, int(1));
      assert.deepEqual(transformResults, [want]);
    });
  }

  // Same row layout as above. Elements match by value across number types, and appended values are
  // also checked against one another: appending 1.0, null, a, a to [1, null] adds a single a.
  const arrays: [string, Value | undefined, Omit<FieldTransform, 'fieldPath'>, Value][] = [
    [
      'append to missing',
      undefined,
      { appendMissingElements: { values: [int(1), int(1)] } },
      arr(int(1)),
    ],
    [
      'append skips equivalents',
      arr(int(1), NULL),
      { appendMissingElements: { values: [dbl(1), NULL, str('a'), str('a')] } },
      arr(int(1), NULL, str('a')),
    ],
    [
      'append NaN once',
      arr(dbl('NaN')),
      { appendMissingElements: { values: [dbl('NaN')] } },
      arr(dbl('NaN')),
    ],
    [
      'append to a non-array',
      str('x'),
      { appendMissingElements: { values: [int(1)] } },
      arr(int(1)),
    ],
    [
      'remove all equivalents',
      arr(int(1), dbl(1), int(2), int(1)),
      { removeAllFromArray: { values: [int(1)] } },
      arr(int(2)),
    ],
    ['remove from a non-array', int(3), { removeAllFromArray: { values: [int(3)] } }, arr()],
    [
      'remove maps by content',
      arr(map({ a: int(1) }), int(2)),
      { removeAllFromArray: { values: [map({ a: dbl(1) })] } },
      arr(int(2)),
    ],
  ];
  for (const [name, current, transform, want] of arrays) {
    it(name, () => {
      const before = stored(current === undefined ? {} : { n: current });
      // These rows use the standalone transform form of a write, whereas the numeric rows attach
      // updateTransforms to an update, so both forms are exercised.
      const w: Write = { transform: { document: NAME, fieldTransforms: [t('n', transform)] } };
      const { doc: out, transformResults } = applyWrite(before, w, T1);
      assert.deepEqual(out?.fields?.n, want);
      // Array transforms report null as their result, not the new array, unlike the numeric and
      // server time ones.
      assert.deepEqual(transformResults, [NULL]);
    });
  }

  it('applies transforms after the update, in order, one result each, on nested paths', () => {
    // The update first replaces the stored a of 100 with 1, and the increment then gives 2;
    // running the transform first would not. The path n.at also has to create the map n, which
    // neither document nor update contains.
    const w = update(
      { a: 1 },
      {
        updateTransforms: [
          t('n.at', { setToServerValue: 'REQUEST_TIME' }),
          t('a', { increment: int(1) }),
        ],
      },
    );
    const { doc: out, transformResults } = applyWrite(stored({ a: 100 }), w, T1);
    assert.deepEqual(out?.fields, { a: int(2), n: map({ at: ts(T1) }) });
    // Results follow the order of updateTransforms, so the timestamp comes before the increment.
    assert.deepEqual(transformResults, [ts(T1), int(2)]);
  });
});

describe('applyWrite: validation', () => {
  // Paths are compared after parsing, which is why a and the quoted a count as the same field in
  // the row with two transforms.
  const cases: [string, Write][] = [
    ['an empty write', {}],
    ['two operations', { delete: NAME, verify: NAME }],
    ['a collection name', { delete: `${ROOT}/c` }],
    ['a mask without update', { delete: NAME, updateMask: { fieldPaths: ['a'] } }],
    ['a bad mask path', update({}, { updateMask: { fieldPaths: ['a..b'] } })],
    ['a bad value', { update: { name: NAME, fields: { a: { integerValue: 'x' } } } }],
    ['an empty field name', { update: { name: NAME, fields: { '': NULL } } }],
    [
      'a non-numeric increment',
      update({}, { updateTransforms: [{ fieldPath: 'a', increment: str('1') }] }),
    ],
    [
      'an unknown server value',
      update({}, { updateTransforms: [{ fieldPath: 'a', setToServerValue: 'NOW' as never }] }),
    ],
    ['a transform of no kind', update({}, { updateTransforms: [{ fieldPath: 'a' }] })],
    [
      'two transforms on one field',
      update(
        {},
        {
          updateTransforms: [
            { fieldPath: 'a', increment: int(1) },
            { fieldPath: '`a`', increment: int(1) },
          ],
        },
      ),
    ],
    [
      'an array inside an appended array',
      update(
        {},
        { updateTransforms: [{ fieldPath: 'a', appendMissingElements: { values: [arr()] } }] },
      ),
    ],
    ['both precondition kinds', update({}, { currentDocument: { exists: true, updateTime: T0 } })],
    ['a malformed precondition time', update({}, { currentDocument: { updateTime: 'yesterday' } })],
  ];
  // The stored document is undefined throughout. For the row with both precondition kinds, exists:
  // true alone would give NOT_FOUND here, so INVALID_ARGUMENT shows that the shape of a write is
  // checked before its preconditions.
  for (const [name, w] of cases) {
    it(`rejects ${name}`, () =>
      assert.throws(() => applyWrite(undefined, w, T1), status('INVALID_ARGUMENT')));
  }
});
