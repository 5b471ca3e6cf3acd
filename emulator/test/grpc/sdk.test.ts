// The Firebase SDK's Node build over gRPC: Listen and Write streams for everyday reads and
// writes, BatchGetDocuments + Commit for transactions, RunAggregationQuery for counts.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  and,
  arrayRemove,
  arrayUnion,
  average,
  collection,
  count,
  deleteDoc,
  deleteField,
  doc,
  endBefore,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type CollectionReference,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { createServer } from '../../src/server';
import { adminClient, sdkClient, waitFor, type AdminClient, type SdkClient } from './harness';

const PROJECT = 'demo-grpc-sdk';

let server: Awaited<ReturnType<typeof createServer>>;
let sdk: SdkClient;
let admin: AdminClient;
let db: Firestore;
let n = 0;
/**
 * The shared counter gives every call a new name, such as 'missing-1' and then 'read-2'. The tests
 * all write to one server that is not cleared between them, so reusing a name would let one test
 * see another's documents.
 */
const fresh = (label: string) => `${label}-${++n}`;

/** The rejection's Firestore error code ('permission-denied', ...). */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    // A call that resolves gives 'ok', so a test expecting a refusal fails on the comparison and
    // shows what it got.
    return 'ok';
  } catch (err) {
    // Errors are returned rather than rethrown. One that carries no code becomes the text
    // 'undefined', which matches no code the tests expect.
    return String((err as { code?: string }).code);
  }
}

before(async () => {
  // Port 0 asks for any free port, so the clients can only be built once the server is up and
  // server.port is known.
  server = await createServer({ port: 0 });
  sdk = sdkClient(server.port, PROJECT);
  admin = adminClient(server.port, PROJECT);
  db = sdk.db;
});

after(async () => {
  // Clients close before the server they are connected to. The optional calls cover a setup hook
  // that failed partway and left some of these variables unassigned.
  await sdk?.close();
  await admin?.close();
  await server?.close();
});

describe('reads', () => {
  it('reads a missing document from the server', async () => {
    const snap = await getDoc(doc(db, fresh('missing'), 'nope'));
    assert.equal(snap.exists(), false);
    // Without this check an answer made up from the client's local state would pass too; fromCache
    // is false only when the backend has confirmed the result.
    assert.equal(snap.metadata.fromCache, false);
  });

  it('reads a document another client wrote, non-ASCII included', async () => {
    const col = fresh('read');
    await admin.db.doc(`${col}/d`).set({ title: 'Respiración consciente', n: 3, at: new Date(0) });
    const snap = await getDoc(doc(db, col, 'd'));
    assert.equal(snap.metadata.fromCache, false);
    assert.equal(snap.get('title'), 'Respiración consciente');
    assert.equal(snap.get('n'), 3);
    // The other client writes a JavaScript Date and the SDK reads a Timestamp back, so the
    // comparison goes through isEqual and not object identity.
    assert.ok((snap.get('at') as Timestamp).isEqual(Timestamp.fromMillis(0)));
  });

  describe('queries', () => {
    // Assigned in the hook below, which runs after the case table has been built. That is why the
    // cases hold functions taking a collection, called only inside each test.
    let col: string;
    before(async () => {
      col = fresh('tracks');
      const rows: [string, Record<string, unknown>][] = [
        ['t1', { order: 1, kind: 'calm', min: 5 }],
        ['t2', { order: 2, kind: 'sleep', min: 20 }],
        ['t3', { order: 3, kind: 'calm', min: 10 }],
        ['t4', { order: 4, kind: 'focus', min: 15 }],
        ['t5', { order: 5, kind: 'calm', min: 30 }],
      ];
      const batch = admin.db.batch();
      for (const [id, data] of rows) batch.set(admin.db.doc(`${col}/${id}`), data);
      await batch.commit();
    });

    type Build = (c: CollectionReference) => Query;
    // Expected ids are in result order, and deepEqual checks that order. Equality filters alone
    // give document id order, while a range sorts by its own field: min >= 15 gives t4 (15), t2
    // (20), t5 (30). limitToLast(2) picks from the end but still returns ascending order, so t4
    // comes before t5.
    const cases: [string, Build, string[]][] = [
      ['where ==', (c) => query(c, where('kind', '==', 'calm')), ['t1', 't3', 't5']],
      [
        'where + orderBy + limit',
        (c) => query(c, where('kind', '==', 'calm'), orderBy('min', 'desc'), limit(2)),
        ['t5', 't3'],
      ],
      ['range', (c) => query(c, where('min', '>=', 15)), ['t4', 't2', 't5']],
      ['startAfter cursor', (c) => query(c, orderBy('order'), startAfter(3)), ['t4', 't5']],
      ['endBefore cursor', (c) => query(c, orderBy('order'), endBefore(2)), ['t1']],
      ['limitToLast', (c) => query(c, orderBy('order'), limitToLast(2)), ['t4', 't5']],
      ['in', (c) => query(c, where('kind', 'in', ['sleep', 'focus'])), ['t2', 't4']],
      [
        'or',
        (c) => query(c, or(where('order', '==', 1), where('kind', '==', 'focus'))),
        ['t1', 't4'],
      ],
      [
        'and',
        (c) => query(c, and(where('kind', '==', 'calm'), where('order', '>', 1))),
        ['t3', 't5'],
      ],
    ];
    // The loop runs while the suite is being described and registers one test per row, so a
    // failure names the query form that broke.
    for (const [label, build, expected] of cases) {
      it(label, async () => {
        const snap = await getDocs(build(collection(db, col)));
        assert.equal(snap.metadata.fromCache, false);
        assert.deepEqual(
          snap.docs.map((d) => d.id),
          expected,
        );
      });
    }

    it('counts and aggregates on the server', async () => {
      const calm = query(collection(db, col), where('kind', '==', 'calm'));
      assert.equal((await getCountFromServer(calm)).data().count, 3);
      const agg = await getAggregateFromServer(calm, {
        n: count(),
        total: sum('min'),
        mean: average('min'),
      });
      // The calm rows have min 5, 10 and 30, so the sum is 45 and the mean 45 / 3 = 15.
      assert.deepEqual(agg.data(), { n: 3, total: 45, mean: 15 });
    });
  });
});

describe('writes', () => {
  it('sets, merges, updates and deletes fields', async () => {
    const ref = doc(db, fresh('w'), 'd');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 }, gone: true });
    // A merge reaches into nested maps, so m keeps x and y and gains z. The dotted path in the
    // update after it replaces m.x alone; passing m as a map there would drop y and z.
    await setDoc(ref, { b: 2, m: { z: 3 } }, { merge: true });
    await updateDoc(ref, { 'm.x': 10, gone: deleteField() });
    // Read back through the other client, since the SDK's own view could reflect its local writes
    // and not what the server stored.
    const stored = (await admin.db.doc(ref.path).get()).data();
    assert.deepEqual(stored, { a: 1, b: 2, m: { x: 10, y: 2, z: 3 } });
  });

  it('applies transforms', async () => {
    const ref = doc(db, fresh('t'), 'd');
    await setDoc(ref, { n: 1, tags: ['a'], drop: ['x', 'y'] });
    // Each transform is worked out from the stored value: n becomes 1 + 2 = 3, the union adds only
    // 'b' because 'a' is already there, and the removal leaves 'y'.
    await updateDoc(ref, {
      at: serverTimestamp(),
      n: increment(2),
      tags: arrayUnion('a', 'b'),
      drop: arrayRemove('x'),
    });
    const stored = (await admin.db.doc(ref.path).get()).data()!;
    assert.equal(stored.n, 3);
    assert.deepEqual(stored.tags, ['a', 'b']);
    assert.deepEqual(stored.drop, ['y']);
    // The server picks this time, so the test accepts anything within a minute of its own clock.
    assert.ok(Math.abs((stored.at as { toMillis(): number }).toMillis() - Date.now()) < 60_000);
  });

  it('rejects an update of a missing document with not-found', async () => {
    // An update requires the document to exist, whereas setDoc would have created it.
    const code = await errorCode(updateDoc(doc(db, fresh('nf'), 'missing'), { a: 1 }));
    assert.equal(code, 'not-found');
  });

  it('deletes a document', async () => {
    const ref = doc(db, fresh('del'), 'd');
    await setDoc(ref, { a: 1 });
    await deleteDoc(ref);
    assert.equal((await admin.db.doc(ref.path).get()).exists, false);
  });

  it('commits a batch as one', async () => {
    const col = fresh('batch');
    const batch = writeBatch(db);
    batch.set(doc(db, col, 'a'), { n: 1 });
    batch.set(doc(db, col, 'b'), { n: 2 });
    // This updates a document that the same batch creates, so it succeeds only if the writes are
    // applied in order; a then ends with n 3, not 1.
    batch.update(doc(db, col, 'a'), { n: 3 });
    await batch.commit();
    const snap = await admin.db.collection(col).get();
    assert.deepEqual(
      snap.docs.map((d) => [d.id, d.get('n')]),
      [
        ['a', 3],
        ['b', 2],
      ],
    );
  });

  it('runs a transaction against concurrent writers', async () => {
    const ref = doc(db, fresh('tx'), 'counter');
    await setDoc(ref, { n: 0 });
    // All four transactions read and write the same counter at once. The total reaches 4 only if a
    // commit based on an outdated read is refused and the SDK runs the callback again; a lost
    // update would leave a smaller number. Because it can be rerun, the callback does nothing
    // except through tx.
    await Promise.all(
      Array.from({ length: 4 }, () =>
        runTransaction(db, async (tx) => {
          const snap = await tx.get(ref);
          tx.update(ref, { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    assert.equal((await admin.db.doc(ref.path).get()).get('n'), 4);
  });
});

describe('listen', () => {
  it("sees another client's change and then its delete", async () => {
    const path = `${fresh('listen')}/d`;
    await admin.db.doc(path).set({ v: 1 });
    const seen: (number | 'missing')[] = [];
    // The check also drives the scenario. Seeing 1 triggers the update and seeing 2 triggers the
    // delete, so each change starts only after the previous one has been observed. Issuing both up
    // front could let the listener skip a value.
    await waitFor<DocumentSnapshot>(
      (next, fail) => onSnapshot(doc(db, path), next, fail),
      (s) => {
        if (s.metadata.fromCache) return false;
        seen.push(s.exists() ? (s.get('v') as number) : 'missing');
        if (s.get('v') === 1) void admin.db.doc(path).update({ v: 2 });
        if (s.get('v') === 2) void admin.db.doc(path).delete();
        return !s.exists();
      },
    );
    assert.deepEqual(seen, [1, 2, 'missing']);
  });

  it('keeps a limit window right as documents enter and leave it', async () => {
    const col = fresh('window');
    await admin.db.doc(`${col}/a`).set({ rank: 1 });
    await admin.db.doc(`${col}/b`).set({ rank: 2 });
    await admin.db.doc(`${col}/c`).set({ rank: 3 });
    const views: string[][] = [];
    // z has the lowest rank, so adding it pushes b out of the two-document window, and deleting it
    // must bring b back although b itself never changed.
    const steps = [
      () => admin.db.doc(`${col}/z`).set({ rank: 0 }),
      () => admin.db.doc(`${col}/z`).delete(),
    ];
    await waitFor<QuerySnapshot>(
      (next, fail) => onSnapshot(query(collection(db, col), orderBy('rank'), limit(2)), next, fail),
      (s) => {
        if (s.metadata.fromCache || s.metadata.hasPendingWrites) return false;
        views.push(s.docs.map((d) => d.id));
        // Each accepted view starts the next step. On the third view the list is empty, shift
        // returns undefined and the optional call does nothing.
        void steps.shift()?.();
        return views.length === 3;
      },
    );
    assert.deepEqual(views, [
      ['a', 'b'],
      ['z', 'a'],
      ['a', 'b'],
    ]);
  });

  it("shows the client's own write acknowledged by the server", async () => {
    const ref = doc(db, fresh('own'), 'd');
    const states: string[] = [];
    // The listener is attached before the write and awaited after it, so it is already in place
    // when the write's local and confirmed states come through.
    const done = waitFor<DocumentSnapshot>(
      (next, fail) => onSnapshot(ref, { includeMetadataChanges: true }, next, fail),
      (s) => {
        if (s.exists()) states.push(s.metadata.hasPendingWrites ? 'pending' : 'acked');
        return s.exists() && !s.metadata.hasPendingWrites;
      },
    );
    await setDoc(ref, { a: 1 });
    await done;
    // Only the final state is asserted; how many pending snapshots come first is left open.
    assert.equal(states.at(-1), 'acked');
  });
});

describe('access decisions', () => {
  it('turns a refusal into permission-denied for reads and writes, and recovers', async () => {
    // A separate server keeps this authorize rule away from the other tests, which share the one
    // started at the top.
    const guarded = await createServer({
      port: 0,
      authorize: (req) => !req.path.includes('/forbidden'),
    });
    const client = sdkClient(guarded.port, PROJECT);
    try {
      assert.equal(
        await errorCode(setDoc(doc(client.db, 'forbidden', 'x'), { a: 1 })),
        'permission-denied',
      );
      assert.equal(await errorCode(getDoc(doc(client.db, 'forbidden', 'x'))), 'permission-denied');
      // The same client is used after both refusals, which shows that a refused write or read does
      // not block the calls that follow.
      await setDoc(doc(client.db, 'open', 'x'), { a: 1 });
      assert.equal((await getDoc(doc(client.db, 'open', 'x'))).get('a'), 1);
    } finally {
      await client.close();
      await guarded.close();
    }
  });
});
