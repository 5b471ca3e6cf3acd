// Scenarios run through firebase-admin against any emulator; each returns plain data so the
// answers of two emulators can be compared as they are. Integers come back as BigInt (the
// clients use useBigInt) so an integer and a double of the same value stay distinguishable.

import {
  AggregateField,
  FieldPath,
  FieldValue,
  Filter,
  GeoPoint,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

/**
 * A scenario writes under the collection name given as base and returns data for comparison. The
 * caller passes a different base to each one, so scenarios need no cleanup but must keep
 * everything they write under names derived from it.
 */
export type Scenario = { name: string; run(db: Firestore, base: string): Promise<unknown> };

/** A comparable, JSON-safe rendering of a value read through the admin SDK. */
export function render(v: unknown): unknown {
  // The prefix keeps the stored type visible: an integer 1 gives 'int:1' and a double 1 gives
  // 'double:1'. This works only with clients that return integers as BigInt; otherwise both would
  // arrive as the same number.
  if (typeof v === 'bigint') return `int:${v}`;
  // Formatting -0 as text gives '0', so the sign is tested separately. Turning doubles into
  // strings also preserves NaN and the infinities, which JSON would write as null.
  if (typeof v === 'number') return Object.is(v, -0) ? 'double:-0' : `double:${v}`;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  // Nanoseconds are padded to nine digits so that they read as a fraction: 5 ns gives .000000005,
  // which a bare 5 would make look like half a second.
  if (v instanceof Timestamp) return `ts:${v.seconds}.${String(v.nanoseconds).padStart(9, '0')}`;
  if (Buffer.isBuffer(v) || v instanceof Uint8Array)
    return `bytes:${Buffer.from(v).toString('base64')}`;
  if (v instanceof GeoPoint) return `geo:${v.latitude},${v.longitude}`;
  if (Array.isArray(v)) return v.map(render);
  // References are recognised by their shape and have to be caught before the general object
  // branch, which would otherwise walk into the client object behind them.
  if (typeof v === 'object' && 'path' in v && 'firestore' in v)
    return `ref:${(v as DocumentReference).path}`;
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    // Sorting the keys gives equal maps the same JSON text, whatever order their fields arrived
    // in.
    for (const k of Object.keys(v).sort()) out[k] = render((v as Record<string, unknown>)[k]);
    return out;
  }
  // Reached by undefined, among others, so the result is always a defined value. The scenario
  // builders rely on that to tell success from failure.
  return `unknown:${String(v)}`;
}

/**
 * Writes all documents in one commit, with the object's keys as document ids. Nothing already in
 * the collection is removed, so the collection should be unused.
 */
async function seed(db: Firestore, col: CollectionReference, docs: Record<string, object>) {
  const batch = db.batch();
  for (const [id, data] of Object.entries(docs)) batch.set(col.doc(id), data);
  await batch.commit();
}

/**
 * Keeps the order of the results, so comparing two lists checks sorting as well as membership.
 */
async function ids(q: Query): Promise<string[]> {
  return (await q.get()).docs.map((d) => d.id);
}

/** The error code a call fails with, or its rendered result. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return { ok: render(await p) };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    // A numeric code is a gRPC status from the server and counts as an answer to compare. Anything
    // else, such as an argument the client library itself rejects, is rethrown and fails the
    // scenario.
    if (typeof code === 'number') return { error: code };
    throw err;
  }
}

/**
 * Runs each aggregation as its own query: the official emulator computes several aggregations
 * over different fields only on documents holding all of them, unlike production.
 */
async function oneByOne(col: CollectionReference, fields: Record<string, AggregateField<unknown>>) {
  // The results are collected under the same aliases, so the caller sees one object as if a single
  // query had been run.
  const out: Record<string, unknown> = {};
  for (const [alias, field] of Object.entries(fields)) {
    const snap = await col.aggregate({ [alias]: field }).get();
    out[alias] = render(snap.data()[alias]);
  }
  return out;
}

// One field holding every type, in a deliberately scrambled insertion order.
function mixedValues(db: Firestore, col: CollectionReference): Record<string, object> {
  // The ids name the values, so a list of ids can be read as a sort order. Literals ending in n
  // are stored as integers, and int_max needs one because a JavaScript number cannot hold it
  // exactly. The document no_v lacks the field altogether: sorting or filtering on v must leave it
  // out, unlike the one holding null.
  return {
    str_b: { v: 'b' },
    int_1: { v: 1n },
    null: { v: null },
    arr_12: { v: [1n, 2n] },
    dbl_nan: { v: NaN },
    map_a1: { v: { a: 1n } },
    false: { v: false },
    ts_0: { v: Timestamp.fromMillis(0) },
    dbl_neg0: { v: -0 },
    int_0: { v: 0n },
    bytes_01: { v: Buffer.from([0, 1]) },
    dbl_ninf: { v: -Infinity },
    str_empty: { v: '' },
    dbl_half: { v: 0.5 },
    ref_a: { v: col.doc('a') },
    true: { v: true },
    geo_1: { v: new GeoPoint(1, 1) },
    arr_empty: { v: [] },
    dbl_inf: { v: Infinity },
    int_neg1: { v: -1n },
    map_empty: { v: {} },
    str_accent: { v: 'é' },
    dbl_1_5: { v: 1.5 },
    int_max: { v: 9223372036854775807n },
    arr_2: { v: [2n] },
    str_upper: { v: 'B' },
    ts_late: { v: Timestamp.fromMillis(1_797_716_631_849) },
    bytes_ff: { v: Buffer.from([255]) },
    geo_0: { v: new GeoPoint(0, 5) },
    map_b0: { v: { b: 0n } },
    arr_1: { v: [1n] },
    dbl_big: { v: 1e300 },
    no_v: { other: 1n },
    map_a1b: { v: { a: 1n, b: 1n } },
    ref_b: { v: db.doc(`${col.path}/b/sub/c`) },
  };
}

/**
 * Builds a scenario that seeds the full mix of types and returns the ids the query finds. Each
 * scenario seeds its own collection, so build must start from the collection it is given.
 */
function valueOrder(name: string, build: (col: CollectionReference) => Query): Scenario {
  return {
    name: `value order: ${name}`,
    async run(db, base) {
      const col = db.collection(base);
      // The collection is also passed to mixedValues because some of the values are references to
      // documents inside it.
      await seed(db, col, mixedValues(db, col));
      return ids(build(col));
    },
  };
}

/**
 * The gaps are deliberate test data. For team, fay has null and gus has no field; gus has a string
 * for age; eli has no tags; dee, fay and gus have no score. Ana and eli share age 31, which brings
 * out ties. Ordered by score, NaN comes before all other numbers, giving cai, eli (-0), ana (1.5),
 * ben (2).
 */
const PEOPLE: Record<string, object> = {
  ana: { team: 'red', age: 31n, tags: ['a', 'b'], score: 1.5 },
  ben: { team: 'blue', age: 25n, tags: ['b'], score: 2n },
  cai: { team: 'red', age: 40n, tags: [], score: NaN },
  dee: { team: 'green', age: 19n, tags: ['c', 'a'] },
  eli: { team: 'blue', age: 31n, score: -0 },
  fay: { team: null, age: 50.5 },
  gus: { age: '31' },
};

/**
 * Ascending by age, Firestore gives dee 19, ben 25, ana 31, eli 31, cai 40, fay 50.5, gus '31':
 * numbers come before strings, and the id breaks the tie. From that order, age >= 25 gives ben,
 * ana, eli, cai, fay, because a range stays within one type. startAfter(31) skips both ana and
 * eli, endAt(31) includes both, and limitToLast(3) gives cai, fay, gus. Descending from 40 to
 * before 25 gives cai, eli, ana.
 */
function people(name: string, build: (col: CollectionReference) => Query): Scenario {
  return {
    name: `filters: ${name}`,
    async run(db, base) {
      const col = db.collection(base);
      await seed(db, col, PEOPLE);
      return ids(build(col));
    },
  };
}

/**
 * With a start value the document is written first and then updated; with null it does not exist,
 * and the change goes through a merging set because an update would be refused. Some outcomes by
 * Firestore's rules: incrementing a string replaces it with the operand, so 'x' plus 3 gives 3;
 * incrementing past the largest integer stays at that integer; and the union of [1, 'x', -0] with
 * 1, 0, 'y', 'y' adds a single 'y'.
 */
function transform(name: string, start: object | null, change: Record<string, unknown>): Scenario {
  return {
    name: `transforms: ${name}`,
    async run(db, base) {
      const ref = db.collection(base).doc('d');
      if (start) await ref.set(start);
      // A refusal becomes part of the result and does not end the scenario, so the document is
      // still read afterwards and shows whether anything was changed.
      const result = await outcome(start ? ref.update(change) : ref.set(change, { merge: true }));
      const snap = await ref.get();
      // Server times differ between emulators; only where they land is compared. (No start
      // value holds a timestamp.)
      const data = JSON.stringify(render(snap.data() ?? null)).replace(
        /"ts:[\d.]+"/g,
        '"server time"',
      );
      const r = result as { ok?: unknown };
      // On success only 'ok' is kept, because the write result contains a write time that no two
      // servers share. On failure the error code is kept and compared.
      return { result: r.ok !== undefined ? 'ok' : result, data: JSON.parse(data) as unknown };
    },
  };
}

/**
 * Every scenario built here starts from a collection holding one document, 'exists', with a = 1.
 * The action then meets or breaks a condition on that document or on one that is missing.
 */
function precondition(name: string, act: (col: CollectionReference) => Promise<unknown>): Scenario {
  return {
    name: `preconditions: ${name}`,
    async run(db, base) {
      const col = db.collection(base);
      await col.doc('exists').set({ a: 1n });
      const result = await outcome(act(col));
      // The whole collection is read, not just the document acted on, so anything left by a
      // refused write shows up. For the batch with one failing write, the list must hold only
      // 'exists' with a as 'int:1', and no 'new'.
      const after = (await col.get()).docs.map((d) => [d.id, render(d.data())]);
      return { result: (result as { ok?: unknown }).ok !== undefined ? 'ok' : result, after };
    },
  };
}

/**
 * The list both test modes go through. A scenario's position determines the collection name it
 * receives, so each entry must stand alone and not rely on data written by another. No expected
 * answers are stored here: with a reference emulator running, its result is the expectation, and
 * without one a scenario fails only by throwing.
 */
export const scenarios: Scenario[] = [
  valueOrder('ascending', (c) => c.orderBy('v')),
  valueOrder('descending', (c) => c.orderBy('v', 'desc')),
  valueOrder('== 0 matches integer 0 and both zero doubles', (c) => c.where('v', '==', 0)),
  valueOrder('== -0', (c) => c.where('v', '==', -0)),
  valueOrder('== 1 across integer and double', (c) => c.where('v', '==', 1)),
  valueOrder('== NaN', (c) => c.where('v', '==', NaN)),
  valueOrder('!= NaN', (c) => c.where('v', '!=', NaN)),
  valueOrder('== null', (c) => c.where('v', '==', null)),
  valueOrder('!= null', (c) => c.where('v', '!=', null)),
  valueOrder('> 0 stays within numbers', (c) => c.where('v', '>', 0)),
  valueOrder('< 1 stays within numbers', (c) => c.where('v', '<', 1)),
  valueOrder('>= "" stays within strings', (c) => c.where('v', '>=', '')),
  valueOrder('< true', (c) => c.where('v', '<', true)),
  valueOrder('> epoch timestamp', (c) => c.where('v', '>', Timestamp.fromMillis(0))),
  valueOrder('>= [1] stays within arrays', (c) => c.where('v', '>=', [1])),
  valueOrder('> {} stays within maps', (c) => c.where('v', '>', {})),
  valueOrder('!= 1', (c) => c.where('v', '!=', 1)),
  valueOrder('in mixed types', (c) => c.where('v', 'in', [1, 'b', [1], { a: 1 }, null, NaN])),
  valueOrder('not-in numbers', (c) => c.where('v', 'not-in', [0, 1, NaN])),
  valueOrder('array-contains 1', (c) => c.where('v', 'array-contains', 1)),
  valueOrder('array-contains-any', (c) => c.where('v', 'array-contains-any', [2, 1.0])),
  valueOrder('cursor startAfter NaN', (c) => c.orderBy('v').startAfter(NaN).limit(4)),
  valueOrder('cursor startAt 0', (c) => c.orderBy('v').startAt(0).limit(4)),
  valueOrder('cursor endBefore a string', (c) => c.orderBy('v').endBefore('').limit(40)),
  valueOrder('desc with offset and limit', (c) => c.orderBy('v', 'desc').offset(5).limit(5)),

  people('== string', (c) => c.where('team', '==', 'red')),
  people('!= string (missing and null)', (c) => c.where('team', '!=', 'red')),
  people('not-in with null', (c) => c.where('team', 'not-in', ['red', null])),
  people('not-in without null', (c) => c.where('team', 'not-in', ['red'])),
  people('in', (c) => c.where('team', 'in', ['blue', 'green'])),
  people('array-contains', (c) => c.where('tags', 'array-contains', 'a')),
  people('array-contains-any', (c) => c.where('tags', 'array-contains-any', ['c', 'b'])),
  people('range orders by the field', (c) => c.where('age', '>=', 25)),
  people('range over mixed numbers', (c) => c.where('age', '<', 100)),
  people('range on one field, order on another', (c) =>
    c.where('age', '>', 20).orderBy('team').orderBy('age', 'desc'),
  ),
  people('two inequality fields', (c) => c.where('age', '>', 20).where('team', '>', 'blue')),
  people('or of equalities', (c) =>
    c.where(Filter.or(Filter.where('team', '==', 'green'), Filter.where('age', '==', 40))),
  ),
  people('or with an inequality', (c) =>
    c.where(Filter.or(Filter.where('team', '==', 'blue'), Filter.where('age', '>', 35))),
  ),
  people('and of or', (c) =>
    c.where(
      Filter.and(
        Filter.or(Filter.where('team', '==', 'red'), Filter.where('team', '==', 'blue')),
        Filter.or(Filter.where('age', '==', 31), Filter.where('tags', 'array-contains', 'b')),
      ),
    ),
  ),
  people('or with in and array-contains', (c) =>
    c.where(
      Filter.or(Filter.where('team', 'in', ['green']), Filter.where('tags', 'array-contains', 'b')),
    ),
  ),
  people('score ordering with NaN and -0', (c) => c.orderBy('score')),
  people('score == 0 finds -0', (c) => c.where('score', '==', 0)),
  people('startAt two values', (c) =>
    c.orderBy('age').orderBy(FieldPath.documentId()).startAt(31, 'eli'),
  ),
  people('startAfter a value shared by several', (c) => c.orderBy('age').startAfter(31)),
  people('endAt a value shared by several', (c) => c.orderBy('age').endAt(31)),
  people('descending cursors', (c) => c.orderBy('age', 'desc').startAt(40).endBefore(25)),
  people('limitToLast', (c) => c.orderBy('age').limitToLast(3)),
  people('by document id range', (c) =>
    c
      .where(FieldPath.documentId(), '>', c.doc('cai'))
      .where(FieldPath.documentId(), '<=', c.doc('fay')),
  ),
  people('by document id in', (c) => c.where(FieldPath.documentId(), 'in', ['eli', 'ana', 'zzz'])),
  people('offset past the end', (c) => c.orderBy('age').offset(50)),

  {
    name: 'filters: startAfter a document snapshot',
    async run(db, base) {
      const col = db.collection(base);
      await seed(db, col, PEOPLE);
      const ana = await col.doc('ana').get();
      // A snapshot cursor carries the document's position, its id included, and not only its age.
      // Starting after ana therefore still returns eli, who has the same age, followed by cai, fay
      // and gus. The plain value cursor startAfter(31) would skip eli as well.
      return ids(col.orderBy('age').startAfter(ana));
    },
  },
  {
    name: 'collection group: across parents, with a filter and documentId order',
    async run(db, base) {
      // A collection group query covers the whole database, so the collection id itself has to be
      // unique to this scenario. Base s3 gives s3g, which no other scenario uses.
      const g = `${base}g`;
      await seed(db, db.collection(`${base}/x/${g}`), { one: { k: 1n } });
      await seed(db, db.collection(`${base}/y/${g}`), { two: { k: 2n }, three: { k: 3n } });
      // A root collection with this id belongs to the group just like the nested ones.
      await seed(db, db.collection(g), { top: { k: 4n } });
      // The id here has one more letter. A group matches the exact collection id and not a prefix,
      // so this document must not appear in any of the lists.
      await seed(db, db.collection(`${base}/z/${g}x`), { no: { k: 5n } });
      // The group id appears twice in this path. The document deep is never written itself, so
      // only deeper can be returned.
      await seed(db, db.collection(`${base}/z/${g}/deep/${g}`), { deeper: { k: 6n } });
      // Full paths are returned, since an id alone would not show which parent a document was
      // found under.
      const all = (await db.collectionGroup(g).get()).docs.map((d) => d.ref.path);
      // The range sorts by k across all parents, giving two (2), three (3), top (4) and deeper
      // (6).
      const filtered = (await db.collectionGroup(g).where('k', '>=', 2).get()).docs.map(
        (d) => d.ref.path,
      );
      // (The official emulator refuses descending key scans, so ascending only.)
      const byName = (
        await db.collectionGroup(g).orderBy(FieldPath.documentId()).limit(3).get()
      ).docs.map((d) => d.ref.path);
      return { all, filtered, byName };
    },
  },
  {
    name: 'aggregations: count, sum and average over mixed numbers',
    async run(db, base) {
      const col = db.collection(base);
      // Only numbers count towards sums and averages. For n these are 1 and 2.5, so the sum is 3.5
      // and the average 1.75, with the string, the null and the missing field ignored. For i the
      // sum is 6 and the average 2. The field none exists nowhere, which gives a sum of 0 and an
      // average of null, while count still covers all five documents.
      await seed(db, col, {
        a: { n: 1n, i: 1n },
        b: { n: 2.5, i: 2n },
        c: { n: 'x', i: 3n },
        d: { n: null },
        e: {},
      });
      // Matches b and c, so the count is 2; a has i = 1, and d and e have no i.
      const filtered = await col.where('i', '>', 1).count().get();
      // Asks for six aggregations, one more than Firestore accepts in a query. outcome keeps the
      // refusal from ending the scenario.
      const tooMany = await outcome(
        col
          .aggregate(
            Object.fromEntries(
              ['a', 'b', 'c', 'd', 'e', 'f'].map((k) => [k, AggregateField.count()]),
            ),
          )
          .get(),
      );
      return {
        each: await oneByOne(col, {
          count: AggregateField.count(),
          sumN: AggregateField.sum('n'),
          avgN: AggregateField.average('n'),
          sumI: AggregateField.sum('i'),
          avgI: AggregateField.average('i'),
          sumNone: AggregateField.sum('none'),
          avgNone: AggregateField.average('none'),
        }),
        filtered: render(filtered.data()),
        // The official emulator answers UNKNOWN here, production INVALID_ARGUMENT.
        tooMany: 'error' in (tooMany as object) ? 'fails' : 'ok',
      };
    },
  },
  {
    name: 'aggregations: sum with NaN and infinities',
    async run(db, base) {
      const col = db.collection(base);
      // Each field has its own pair of documents. NaN + 1 is NaN, and Infinity + -Infinity is NaN
      // as well, so all four results should be NaN.
      await seed(db, col, { a: { n: NaN }, b: { n: 1n }, c: { m: Infinity }, d: { m: -Infinity } });
      return oneByOne(col, {
        sumN: AggregateField.sum('n'),
        avgN: AggregateField.average('n'),
        sumM: AggregateField.sum('m'),
        avgM: AggregateField.average('m'),
      });
    },
  },

  {
    name: 'listDocuments: every id, parents without data included',
    async run(db, base) {
      const col = db.collection(base);
      // a has no fields but does exist, which makes it different from ghost below.
      await seed(db, col, { a: {}, b: { n: 1n } });
      // ghost is never written; it exists only as the parent of a document in its subcollection.
      // An ordinary query would not return it, but listDocuments must.
      await col.doc('ghost').collection('sub').doc('s').set({ n: 1n });
      // The ids are sorted before the comparison, so the listing order is not tested. The expected
      // list is a, b, ghost.
      return (await col.listDocuments()).map((r) => r.id).sort();
    },
  },

  transform('increment an integer by an integer', { n: 1n }, { n: FieldValue.increment(2) }),
  transform('increment an integer by a double', { n: 1n }, { n: FieldValue.increment(0.5) }),
  transform('increment a double by an integer', { n: 0.5 }, { n: FieldValue.increment(2) }),
  transform('increment a missing field', { a: 1n }, { n: FieldValue.increment(3) }),
  transform('increment a string', { n: 'x' }, { n: FieldValue.increment(3) }),
  transform(
    'increment past the largest integer',
    { n: 9223372036854775807n },
    { n: FieldValue.increment(1) },
  ),
  transform('increment NaN', { n: NaN }, { n: FieldValue.increment(1) }),
  transform(
    'array union skips present values, numerically',
    { a: [1n, 'x', -0] },
    { a: FieldValue.arrayUnion(1, 0, 'y', 'y') },
  ),
  transform('array union onto a non-array', { a: 5n }, { a: FieldValue.arrayUnion(1) }),
  transform(
    'array remove every equal value',
    { a: [1n, 2n, 1n, 0, 'x'] },
    { a: FieldValue.arrayRemove(1, -0) },
  ),
  transform('array remove from a missing field', { b: 1n }, { a: FieldValue.arrayRemove(1) }),
  transform(
    'server timestamp in a nested map',
    { m: { x: 1n } },
    { 'm.at': FieldValue.serverTimestamp() },
  ),
  transform('transform on a missing document via merge', null, {
    n: FieldValue.increment(1),
    at: FieldValue.serverTimestamp(),
  }),

  precondition('create over an existing document', (c) => c.doc('exists').create({ a: 2n })),
  precondition('create a new document', (c) => c.doc('fresh').create({ a: 2n })),
  precondition('update a missing document', (c) => c.doc('missing').update({ a: 2n })),
  precondition('update with a stale update time', (c) =>
    c.doc('exists').update({ a: 2n }, { lastUpdateTime: Timestamp.fromMillis(1000) }),
  ),
  precondition('delete a missing document requiring it to exist', (c) =>
    c.doc('missing').delete({ exists: true }),
  ),
  precondition('delete a missing document', (c) => c.doc('missing').delete()),
  precondition('delete with a stale update time', (c) =>
    c.doc('exists').delete({ lastUpdateTime: Timestamp.fromMillis(1000) }),
  ),
  precondition('batch with one failing write applies none', (c) =>
    c.firestore.batch().set(c.doc('new'), { a: 1n }).update(c.doc('missing'), { a: 1n }).commit(),
  ),
  precondition('two writes to one document in a batch', (c) =>
    c.firestore.batch().set(c.doc('exists'), { a: 5n }).update(c.doc('exists'), { b: 6n }).commit(),
  ),
  precondition('update a nested path under a non-map field', (c) =>
    c.doc('exists').update(new FieldPath('a', 'b'), 1n),
  ),
];
