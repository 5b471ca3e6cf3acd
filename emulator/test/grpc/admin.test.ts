// firebase-admin over gRPC: Commit for writes, BatchGetDocuments for reads, RunQuery,
// RunAggregationQuery, BeginTransaction/Rollback, ListDocuments and Listen.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  AggregateField,
  FieldPath,
  FieldValue,
  Filter,
  GeoPoint,
  Timestamp,
  type Query,
  type Firestore,
} from 'firebase-admin/firestore';

import { createServer } from '../../src/server';
import { adminClient, grpcCode, waitFor, type AdminClient } from './harness';

/**
 * Both shared clients use this project id, so they see the same database. Cases stay apart only
 * through the collection names made by `fresh`.
 */
const PROJECT = 'demo-grpc-admin';

let server: Awaited<ReturnType<typeof createServer>>;
let admin: AdminClient;
/**
 * A second app on the same server and project. The transaction and listen cases use it so that
 * competing or observed writes come from outside the first client.
 */
let other: AdminClient;
let db: Firestore;
/**
 * Only ever goes up, and the collection group case also draws from it directly, so no two
 * generated names in this run share a number.
 */
let n = 0;
/** A fresh collection per case so cases never see each other's documents. */
const fresh = (label: string) => db.collection(`${label}-${++n}`);

before(async () => {
  // Port 0 lets the system pick a free port, so the clients can only be made afterwards, from
  // `server.port`.
  server = await createServer({ port: 0 });
  admin = adminClient(server.port, PROJECT);
  other = adminClient(server.port, PROJECT);
  db = admin.db;
});

after(async () => {
  // The optional calls matter when setup failed halfway: whatever was never assigned is skipped,
  // and the teardown does not add a second error to the first.
  await admin?.close();
  await other?.close();
  await server?.close();
});

describe('documents', () => {
  // Each row becomes one case that writes the value under `v` and reads it back. NaN, Infinity and
  // raw bytes are here because plain JSON has no form for them.
  const values: [string, unknown][] = [
    ['null', null],
    ['boolean', true],
    ['integer', 42],
    ['negative integer', -7],
    ['double', 1.5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['string', 'meditación 🧘'],
    ['timestamp', Timestamp.fromMillis(1_797_716_631_849)],
    ['bytes', Buffer.from([0, 1, 2, 255])],
    ['geo point', new GeoPoint(40.4168, -3.7038)],
    ['array', [1, 'a', { b: null }]],
    ['map', { nested: { deep: 'x' }, empty: {} }],
  ];
  for (const [label, value] of values) {
    it(`stores and reads back ${label}`, async () => {
      const ref = fresh('values').doc('d');
      await ref.set({ v: value });
      const snap = await ref.get();
      assert.ok(snap.exists);
      const back = snap.get('v') as unknown;
      // Timestamps and geo points are compared with their own `isEqual`. The rest go through
      // strict `deepEqual`, which counts NaN as equal to NaN and compares buffers byte by byte.
      if (value instanceof Timestamp) assert.ok(value.isEqual(back as Timestamp));
      else if (value instanceof GeoPoint) assert.ok(value.isEqual(back as GeoPoint));
      else assert.deepEqual(back, value);
      assert.ok(snap.createTime && snap.updateTime);
    });
  }

  it('stores a reference and reads it back as one', async () => {
    const col = fresh('refs');
    await col.doc('a').set({ r: col.doc('b') });
    const back = (await col.doc('a').get()).get('r') as FirebaseFirestore.DocumentReference;
    // Only the path is compared, since a reference object also carries the client it belongs to.
    assert.equal(back.path, col.doc('b').path);
  });

  it('reports a missing document as not existing', async () => {
    const snap = await fresh('missing').doc('nope').get();
    assert.equal(snap.exists, false);
  });

  it('gets several documents at once, missing ones included, in the asked order', async () => {
    const col = fresh('getall');
    await col.doc('a').set({ n: 1 });
    await col.doc('c').set({ n: 3 });
    // The asked order c, b, a is neither the order of the names nor the order of the writes, so a
    // result sorted either way would fail. The missing `b` must hold its place in the middle.
    const snaps = await db.getAll(col.doc('c'), col.doc('b'), col.doc('a'));
    assert.deepEqual(
      snaps.map((s) => [s.id, s.exists]),
      [
        ['c', true],
        ['b', false],
        ['a', true],
      ],
    );
  });

  it('reads only the masked fields', async () => {
    const col = fresh('mask');
    await col.doc('a').set({ keep: 1, drop: 2, m: { x: 1, y: 2 } });
    // `m.x` reaches inside the map, so `m` comes back holding only `x`, and both `drop` and `m.y`
    // are left out.
    const [snap] = await db.getAll(col.doc('a'), { fieldMask: ['keep', 'm.x'] });
    assert.deepEqual(snap.data(), { keep: 1, m: { x: 1 } });
  });
});

describe('writes', () => {
  it('merges, updates nested paths and deletes fields', async () => {
    const ref = fresh('merge').doc('d');
    await ref.set({ a: 1, m: { x: 1, y: 2 }, gone: true });
    // A merge goes down into maps instead of replacing them: `m` goes from `{x: 1, y: 2}` to `{x:
    // 1, y: 2, z: 3}`.
    await ref.set({ b: 2, m: { z: 3 } }, { merge: true });
    // In an update a dotted string key is a path, so only `x` inside `m` changes and its siblings
    // stay.
    await ref.update({ 'm.x': 10, gone: FieldValue.delete() });
    // A `FieldPath` built from one segment takes the dot literally, giving a top-level field
    // called `with.dot` and not a map called `with`.
    await ref.update(new FieldPath('with.dot'), 'ok');
    assert.deepEqual((await ref.get()).data(), {
      a: 1,
      b: 2,
      m: { x: 10, y: 2, z: 3 },
      'with.dot': 'ok',
    });
  });

  it('replaces the whole document on a plain set', async () => {
    const ref = fresh('replace').doc('d');
    await ref.set({ a: 1, b: 2 });
    await ref.set({ c: 3 });
    assert.deepEqual((await ref.get()).data(), { c: 3 });
  });

  it('deletes a document', async () => {
    const ref = fresh('delete').doc('d');
    await ref.set({ a: 1 });
    await ref.delete();
    assert.equal((await ref.get()).exists, false);
  });

  // Each row holds a label, the operation and the gRPC status it must fail with: 6 is
  // ALREADY_EXISTS, 5 is NOT_FOUND and 9 is FAILED_PRECONDITION. The operations are functions so
  // that nothing is sent until the case has its collection and its `exists` document.
  const preconditions: [
    string,
    (col: FirebaseFirestore.CollectionReference) => Promise<unknown>,
    number,
  ][] = [
    ['create over an existing document', (c) => c.doc('exists').create({ a: 2 }), 6],
    ['update of a missing document', (c) => c.doc('missing').update({ a: 2 }), 5],
    [
      'update with a stale update time',
      (c) => c.doc('exists').update({ a: 2 }, { lastUpdateTime: Timestamp.fromMillis(1_000) }),
      9,
    ],
    [
      'delete requiring existence of a missing one',
      (c) => c.doc('missing').delete({ exists: true }),
      5,
    ],
  ];
  for (const [label, run, code] of preconditions) {
    it(`fails ${label} with code ${code} and changes nothing`, async () => {
      const col = fresh('precondition');
      await col.doc('exists').set({ a: 1 });
      assert.equal(await grpcCode(run(col)), code);
      // The status alone would not show that the write was dropped. `exists` must still hold its
      // first value, and `missing` must not have been created by the failed update or delete.
      assert.deepEqual((await col.doc('exists').get()).data(), { a: 1 });
      assert.equal((await col.doc('missing').get()).exists, false);
    });
  }

  it('applies transforms and returns their results', async () => {
    const ref = fresh('transforms').doc('d');
    await ref.set({ n: 1, f: 0.5, tags: ['a', 'b'], keep: ['x'] });
    // Starting from the document above, `n` becomes 1 + 2 = 3 and `f` 0.5 + 0.25 = 0.75. `fresh`
    // does not exist yet, so its increment counts from 0 and gives 5. The union adds only `c`,
    // because `b` is already there. Removing `x` empties `keep`, and the absent `y` has no effect.
    const result = await ref.update({
      at: FieldValue.serverTimestamp(),
      n: FieldValue.increment(2),
      f: FieldValue.increment(0.25),
      fresh: FieldValue.increment(5),
      tags: FieldValue.arrayUnion('b', 'c'),
      keep: FieldValue.arrayRemove('x', 'y'),
    });
    const data = (await ref.get()).data()!;
    assert.equal(data.n, 3);
    assert.equal(data.f, 0.75);
    assert.equal(data.fresh, 5);
    assert.deepEqual(data.tags, ['a', 'b', 'c']);
    assert.deepEqual(data.keep, []);
    assert.ok(data.at instanceof Timestamp);
    // The server timestamp must be the very write time the update returned, not a second clock
    // reading taken nearby.
    assert.ok((data.at as Timestamp).isEqual(result.writeTime));
  });

  it('commits a batch atomically, and none of a failing one', async () => {
    const col = fresh('batch');
    // Deleting `zzz`, which was never written, carries no precondition, so it succeeds and does
    // not fail the batch.
    await db
      .batch()
      .set(col.doc('a'), { n: 1 })
      .set(col.doc('b'), { n: 2 })
      .delete(col.doc('zzz'))
      .commit();
    // The set of `c` is valid by itself and comes first. It must still be discarded, because the
    // update after it needs a document that does not exist.
    const failing = db
      .batch()
      .set(col.doc('c'), { n: 3 })
      .update(col.doc('missing'), { n: 4 })
      .commit();
    assert.equal(await grpcCode(failing), 5);
    const ids = (await col.get()).docs.map((d) => d.id);
    assert.deepEqual(ids, ['a', 'b']);
  });
});

describe('queries', () => {
  let people: FirebaseFirestore.CollectionReference;
  // Runs after the outer `before`, which is what makes `db` usable in `fresh`. The query cases
  // only read these rows, so they can share them. `fay` has no team, age or tags and `eli` has no
  // tags, which tests how absent fields are treated.
  before(async () => {
    people = fresh('people');
    const rows: [string, Record<string, unknown>][] = [
      ['ana', { team: 'red', age: 31, tags: ['a', 'b'] }],
      ['ben', { team: 'blue', age: 25, tags: ['b'] }],
      ['cai', { team: 'red', age: 40, tags: [] }],
      ['dee', { team: 'green', age: 19, tags: ['c'] }],
      ['eli', { team: 'blue', age: 31 }],
      ['fay', { nick: null }],
    ];
    const batch = db.batch();
    for (const [id, data] of rows) batch.set(people.doc(id), data);
    await batch.commit();
  });

  // Expected ids are in result order. Equal values are ordered by document name in the direction
  // of the last sort: ascending by age puts `ana` before `eli`, both 31, while descending gives
  // `cai`, `eli`, `ana`, so a limit of 2 keeps `eli`. Not-equal sorts by the field it tests, so
  // the blue team's `ben` and `eli` precede the green `dee`, and `fay`, with no team, is left out.
  const cases: [string, (q: FirebaseFirestore.CollectionReference) => Query, string[]][] = [
    ['all, by name', (q) => q, ['ana', 'ben', 'cai', 'dee', 'eli', 'fay']],
    ['equality', (q) => q.where('team', '==', 'red'), ['ana', 'cai']],
    ['range with order', (q) => q.where('age', '>', 25).orderBy('age'), ['ana', 'eli', 'cai']],
    ['descending with limit', (q) => q.orderBy('age', 'desc').limit(2), ['cai', 'eli']],
    [
      'order leaves out docs lacking the field',
      (q) => q.orderBy('age'),
      ['dee', 'ben', 'ana', 'eli', 'cai'],
    ],
    ['array-contains', (q) => q.where('tags', 'array-contains', 'b'), ['ana', 'ben']],
    [
      'array-contains-any',
      (q) => q.where('tags', 'array-contains-any', ['a', 'c']),
      ['ana', 'dee'],
    ],
    ['in', (q) => q.where('team', 'in', ['green', 'blue']), ['ben', 'dee', 'eli']],
    ['not-in', (q) => q.where('team', 'not-in', ['red', 'blue']), ['dee']],
    ['not-equal', (q) => q.where('team', '!=', 'red'), ['ben', 'eli', 'dee']],
    ['is null', (q) => q.where('nick', '==', null), ['fay']],
    [
      'or',
      (q) => q.where(Filter.or(Filter.where('team', '==', 'green'), Filter.where('age', '==', 40))),
      ['cai', 'dee'],
    ],
    [
      'and inside or',
      (q) =>
        q.where(
          Filter.or(
            Filter.and(Filter.where('team', '==', 'blue'), Filter.where('age', '==', 25)),
            Filter.where('team', '==', 'green'),
          ),
        ),
      ['ben', 'dee'],
    ],
    ['startAfter a value', (q) => q.orderBy('age').startAfter(25), ['ana', 'eli', 'cai']],
    [
      'startAt value and name',
      (q) => q.orderBy('age').orderBy(FieldPath.documentId()).startAt(31, 'eli'),
      ['eli', 'cai'],
    ],
    ['endBefore', (q) => q.orderBy('age').endBefore(31), ['dee', 'ben']],
    ['endAt', (q) => q.orderBy('age').endAt(31), ['dee', 'ben', 'ana', 'eli']],
    ['offset', (q) => q.orderBy('age').offset(3), ['eli', 'cai']],
    ['limitToLast', (q) => q.orderBy('age').limitToLast(2), ['eli', 'cai']],
    [
      'by document id',
      (q) => q.where(FieldPath.documentId(), '>=', q.doc('dee')),
      ['dee', 'eli', 'fay'],
    ],
  ];
  // A cursor on age alone covers every document with that age: `endAt(31)` keeps both `ana` and
  // `eli`, and `endBefore(31)` drops both. Adding the name to the order lets `startAt(31, 'eli')`
  // begin between them.
  for (const [label, build, expected] of cases) {
    it(label, async () => {
      const snap = await build(people).get();
      assert.deepEqual(
        snap.docs.map((d) => d.id),
        expected,
      );
    });
  }

  it('projects selected fields', async () => {
    // The filter field need not be selected: `team` decides which documents match but is absent
    // from the returned data.
    const snap = await people.where('team', '==', 'red').select('age').get();
    assert.deepEqual(
      snap.docs.map((d) => d.data()),
      [{ age: 31 }, { age: 40 }],
    );
  });

  it('counts, sums and averages', async () => {
    const red = await people.where('team', '==', 'red').count().get();
    assert.equal(red.data().count, 2);
    const agg = await people
      .aggregate({
        total: AggregateField.sum('age'),
        mean: AggregateField.average('age'),
        n: AggregateField.count(),
      })
      .get();
    // The sum is 31 + 25 + 40 + 19 + 31 = 146. The average divides by 5, because `fay` has no age,
    // while the count takes in all 6 documents.
    assert.deepEqual(agg.data(), { total: 146, mean: 146 / 5, n: 6 });
  });

  it('queries a collection group across parents', async () => {
    // The tag serves as the collection id itself. It must be unique in the whole database, because
    // a collection group query reaches every collection with that id, whatever its parent.
    const tag = `grp${++n}`;
    await db.doc(`a-${tag}/x/${tag}/one`).set({ k: 1 });
    await db.doc(`b-${tag}/y/${tag}/two`).set({ k: 2 });
    // A root collection belongs to the group as well, so this document is expected in the result.
    // The next one sits under an id of its own and must not appear.
    await db.doc(`${tag}/top`).set({ k: 3 });
    await db.doc(`c-${tag}/z/other/no`).set({ k: 4 });
    const snap = await db.collectionGroup(tag).orderBy('k').get();
    assert.deepEqual(
      snap.docs.map((d) => d.ref.path),
      [`a-${tag}/x/${tag}/one`, `b-${tag}/y/${tag}/two`, `${tag}/top`],
    );
  });
});

describe('transactions', () => {
  it('serialises concurrent increments', async () => {
    const ref = fresh('tx').doc('counter');
    await ref.set({ n: 0 });
    // Work alternates between two clients, three increments each, so the conflicts also arise
    // between separate connections.
    const clients = [db, other.db];
    // A callback can run more than once, since a transaction that loses a conflict is tried again.
    // Six of them compete for one document, hence the raised number of attempts.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        clients[i % 2].runTransaction(
          async (tx) => {
            // The reference is rebuilt from its path because a transaction has to use references
            // of its own client.
            const snap = await tx.get(clients[i % 2].doc(ref.path));
            // The new value rests on the value read inside the transaction. If two transactions
            // could commit from the same read, one increment would be lost and the total would end
            // below 6.
            tx.update(clients[i % 2].doc(ref.path), { n: (snap.get('n') as number) + 1 });
          },
          { maxAttempts: 20 },
        ),
      ),
    );
    assert.equal((await ref.get()).get('n'), 6);
  });

  it('creates a document read as missing, and queries inside', async () => {
    const col = fresh('txq');
    await col.doc('a').set({ v: 1 });
    const seen = await db.runTransaction(async (tx) => {
      // Both reads come before the create, as the admin SDK refuses reads once a transaction has a
      // write queued.
      const q = await tx.get(col.where('v', '==', 1));
      const missing = await tx.get(col.doc('new'));
      tx.create(col.doc('new'), { from: q.size, existed: missing.exists });
      return q.size;
    });
    assert.equal(seen, 1);
    assert.deepEqual((await col.doc('new').get()).data(), { from: 1, existed: false });
  });

  it('rolls back: nothing from a failed transaction is written', async () => {
    const ref = fresh('txfail').doc('d');
    await assert.rejects(
      db.runTransaction(async (tx) => {
        await tx.get(ref);
        // The write is only queued in the client until commit. The throw that follows prevents the
        // commit, and the caller must receive that same error.
        tx.set(ref, { written: true });
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.equal((await ref.get()).exists, false);
  });

  it('reads a consistent snapshot in a read-only transaction', async () => {
    const ref = fresh('txro').doc('d');
    await ref.set({ v: 1 });
    const v = await db.runTransaction(async (tx) => (await tx.get(ref)).get('v') as number, {
      readOnly: true,
    });
    assert.equal(v, 1);
  });
});

describe('listDocuments', () => {
  it('lists every document id, including ones that exist only as parents', async () => {
    const col = fresh('list');
    await col.doc('a').set({});
    await col.doc('b').set({ n: 1 });
    // `ghost` itself is never written and exists only as part of this path, whereas `a` is a real
    // document that happens to be empty.
    await col.doc('ghost').collection('sub').doc('s').set({ n: 1 });
    const refs = await col.listDocuments();
    assert.deepEqual(refs.map((r) => r.id).sort(), ['a', 'b', 'ghost']);
  });
});

describe('listen', () => {
  it("sees another client's change and then its delete", async () => {
    // Kept as a string so that each client can build its own reference to the document.
    const path = `${fresh('listen').path}/d`;
    await db.doc(path).set({ v: 1 });
    const snaps: (number | 'missing')[] = [];
    // The accept callback also drives the scenario: seeing 1 triggers the update, seeing 2
    // triggers the delete, and the missing document ends the wait. Each write waits for the
    // snapshot before it, so no two changes can be folded into one.
    const seen = waitFor<FirebaseFirestore.DocumentSnapshot>(
      (next, fail) => db.doc(path).onSnapshot(next, fail),
      (s) => {
        snaps.push(s.exists ? (s.get('v') as number) : 'missing');
        if (s.exists && s.get('v') === 1) void other.db.doc(path).update({ v: 2 });
        if (s.exists && s.get('v') === 2) void other.db.doc(path).delete();
        return !s.exists;
      },
    );
    await seen;
    assert.deepEqual(snaps, [1, 2, 'missing']);
  });

  it('keeps a query listener up to date as documents enter and leave', async () => {
    const col = fresh('listenq');
    await col.doc('a').set({ team: 'red' });
    const views: string[][] = [];
    await waitFor<FirebaseFirestore.QuerySnapshot>(
      (next, fail) => col.where('team', '==', 'red').onSnapshot(next, fail),
      (s) => {
        const ids = s.docs.map((d) => d.id);
        views.push(ids);
        if (views.length === 1) void other.db.collection(col.path).doc('b').set({ team: 'red' });
        // `a` leaves the result by no longer matching the filter, not by being deleted, so the
        // listener has to notice a document that still exists.
        if (views.length === 2)
          void other.db.collection(col.path).doc('a').update({ team: 'blue' });
        return views.length === 3;
      },
    );
    assert.deepEqual(views, [['a'], ['a', 'b'], ['b']]);
  });
});

describe('access decisions', () => {
  it('answers PERMISSION_DENIED where the decision function refuses', async () => {
    const guarded = await createServer({
      port: 0,
      // Refuses on the path alone. The leading slash matches because the path seen here has
      // something before the collection name.
      authorize: (req) => !req.path.includes('/forbidden'),
    });
    // This points the process-wide emulator variable at the guarded server. The shared clients
    // were set up earlier and keep their own port.
    const client = adminClient(guarded.port, PROJECT);
    try {
      assert.equal(await grpcCode(client.db.doc('forbidden/x').set({ a: 1 })), 7);
      assert.equal(await grpcCode(client.db.doc('forbidden/x').get()), 7);
      // The allowed write shows that the refusals, status 7 or PERMISSION_DENIED, depend on the
      // path and not on the server turning everything away.
      assert.equal(await grpcCode(client.db.doc('open/x').set({ a: 1 })), 'ok');
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving this extra server and its
      // connection open.
      await client.close();
      await guarded.close();
    }
  });
});
