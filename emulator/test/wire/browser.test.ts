// The unmodified browser SDK in Chromium against the emulator, in both channel modes.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startBrowserRig, type BrowserRig } from './harness';

/**
 * Has to name the database the page's clients write to, because the merge test reads back through
 * the engine what the page stored.
 */
const DB = 'projects/demo-wire/databases/(default)';

// The whole suite runs once per channel mode, with a fresh emulator and browser for each. Tests
// within one run share a database, so they keep to separate collections; a new test should pick a
// collection of its own.
for (const longPolling of [false, true]) {
  describe(longPolling ? 'browser SDK, long-polling' : 'browser SDK, streaming', () => {
    let rig: BrowserRig;
    before(async () => {
      rig = await startBrowserRig(longPolling);
    });
    after(async () => {
      // If startBrowserRig failed, rig is still undefined and there is nothing to close here.
      await rig?.close();
    });

    it('gets a missing and an existing document with non-ASCII data', async () => {
      // The callback runs inside the browser, not in Node. It cannot see variables of this file,
      // so it takes what it needs from window, and what it returns has to survive being copied
      // back.
      const got = await rig.page.evaluate(async () => {
        const { fb, dbA, dbB } = window as any;
        // Writes go through dbA and reads through dbB, so the reader cannot be answering from the
        // writer's local state. The fromCache flags confirm that the answer came from the server.
        const missing = await fb.getDoc(fb.doc(dbB, 'get/none'));
        await fb.setDoc(fb.doc(dbA, 'get/x'), { title: 'Meditación ✓ 🌙 naïve', n: 1.5 });
        const found = await fb.getDoc(fb.doc(dbB, 'get/x'));
        return {
          missing: [missing.exists(), missing.metadata.fromCache],
          found: [found.exists(), found.metadata.fromCache, found.data()],
        };
      });
      assert.deepEqual(got.missing, [false, false]);
      assert.deepEqual(got.found, [true, false, { title: 'Meditación ✓ 🌙 naïve', n: 1.5 }]);
    });

    it('runs a query with where, orderBy and limit', async () => {
      const ids = await rig.page.evaluate(async () => {
        const { fb, dbA, dbB } = window as any;
        const batch = fb.writeBatch(dbA);
        // p2 has a high age but the wrong team, and p3, with 20, is the one the limit of 3 cuts
        // off. The cast lets p5 carry a string age, to test ordering across types.
        const people: [string, string, number][] = [
          ['p1', 'red', 40],
          ['p2', 'blue', 50],
          ['p3', 'red', 20],
          ['p4', 'red', 30],
          ['p5', 'red', 'x' as never],
        ];
        for (const [id, team, age] of people) batch.set(fb.doc(dbA, 'people', id), { team, age });
        await batch.commit();
        const q = fb.query(
          fb.collection(dbB, 'people'),
          fb.where('team', '==', 'red'),
          fb.orderBy('age', 'desc'),
          fb.limit(3),
        );
        const snap = await fb.getDocs(q);
        return snap.docs.map((d: any) => d.id);
      });
      // Strings sort after numbers, so p5 comes first in descending order.
      assert.deepEqual(ids, ['p5', 'p1', 'p4']);
    });

    it("sees another client's changes to a document, then its delete", async () => {
      const seen = await rig.page.evaluate(async () => {
        const { fb, dbA, dbB, waitFor } = window as any;
        const states: unknown[] = [];
        const unsub = fb.onSnapshot(fb.doc(dbA, 'watch/d'), (s: any) => {
          // Snapshots served from the local cache are skipped, so the list holds only states the
          // server has confirmed.
          if (!s.metadata.fromCache) states.push(s.exists() ? s.data().v : null);
        });
        // Waiting for the first snapshot before writing pins the initial null. Otherwise the write
        // could land first and the list would begin with 1.
        await waitFor(() => states.length === 1, 'first snapshot');
        await fb.setDoc(fb.doc(dbB, 'watch/d'), { v: 1 });
        await waitFor(() => states.includes(1), 'created');
        await fb.updateDoc(fb.doc(dbB, 'watch/d'), { v: 2 });
        await waitFor(() => states.includes(2), 'updated');
        await fb.deleteDoc(fb.doc(dbB, 'watch/d'));
        // The list already starts with null, so looking for null anywhere would pass at once. The
        // delete is seen only when a fourth state arrives and is null.
        await waitFor(() => states.length > 3 && states[states.length - 1] === null, 'deleted');
        unsub();
        return states;
      });
      assert.deepEqual(seen, [null, 1, 2, null]);
    });

    it('keeps a limited query window as documents enter, leave and are deleted', async () => {
      const windows = await rig.page.evaluate(async () => {
        const { fb, dbA, dbB, waitFor } = window as any;
        for (const [id, score] of [
          ['a', 10],
          ['b', 20],
          ['c', 30],
        ] as const) {
          await fb.setDoc(fb.doc(dbB, 'board', id), { score });
        }
        const seen: string[] = [];
        // The window holds the two highest scores. It starts as c (30), b (20); d (25) pushes b
        // out; deleting c brings b back, which the server must find again as it had left the
        // window; raising a to 99 puts it on top and drops b.
        const q = fb.query(fb.collection(dbA, 'board'), fb.orderBy('score', 'desc'), fb.limit(2));
        const unsub = fb.onSnapshot(q, (s: any) => {
          if (!s.metadata.fromCache && !s.metadata.hasPendingWrites) {
            seen.push(s.docs.map((d: any) => d.id).join(','));
          }
        });
        const last = () => seen[seen.length - 1];
        // Each change waits for the previous window to show up, so two changes cannot merge into
        // one snapshot and hide a step.
        await waitFor(() => last() === 'c,b', 'initial window');
        await fb.setDoc(fb.doc(dbB, 'board', 'd'), { score: 25 });
        await waitFor(() => last() === 'c,d', 'd entered, b left');
        await fb.deleteDoc(fb.doc(dbB, 'board', 'c'));
        await waitFor(() => last() === 'd,b', 'c deleted, b back');
        await fb.updateDoc(fb.doc(dbB, 'board', 'a'), { score: 99 });
        await waitFor(() => last() === 'a,d', 'a moved up');
        unsub();
        // The set drops repeated windows and keeps first-seen order, so an extra snapshot with the
        // same contents does not fail the test. It would also hide a return to an earlier window.
        return [...new Set(seen)];
      });
      assert.deepEqual(windows, ['c,b', 'c,d', 'd,b', 'a,d']);
    });

    it('merges with setDoc and updateDoc, keeping other keys, and rejects updating a missing doc', async () => {
      const got = await rig.page.evaluate(async () => {
        const { fb, dbA } = window as any;
        const ref = fb.doc(dbA, 'merge/m');
        await fb.setDoc(ref, { a: 1, nested: { x: 1, y: 1 }, gone: true });
        // Merging goes into nested maps: y becomes 2 while x stays 1.
        await fb.setDoc(ref, { b: 2, nested: { y: 2 } }, { merge: true });
        // In updateDoc a dotted key is a path, so this adds z inside nested and leaves x and y in
        // place.
        await fb.updateDoc(ref, { c: 3, 'nested.z': 3, gone: fb.deleteField() });
        // Stays empty if the update wrongly succeeds, which then fails the comparison with
        // not-found.
        let code = '';
        try {
          await fb.updateDoc(fb.doc(dbA, 'merge/missing'), { a: 1 });
        } catch (e: any) {
          code = e.code;
        }
        return code;
      });
      assert.equal(got, 'not-found');
      // Reads from the engine directly, bypassing the SDK, to check the stored form: whole numbers
      // must be integer values, and gone must be absent.
      const stored = await rig.emulator.engine.getDocument(
        { database: DB, auth: null },
        { name: `${DB}/documents/merge/m` },
      );
      assert.deepEqual(stored.fields, {
        a: { integerValue: '1' },
        b: { integerValue: '2' },
        c: { integerValue: '3' },
        nested: {
          mapValue: {
            fields: {
              x: { integerValue: '1' },
              y: { integerValue: '2' },
              z: { integerValue: '3' },
            },
          },
        },
      });
    });

    it('applies serverTimestamp, increment and arrayUnion', async () => {
      const got = await rig.page.evaluate(async () => {
        const { fb, dbA, dbB } = window as any;
        const ref = fb.doc(dbA, 'transforms/t');
        await fb.setDoc(ref, { n: 1, tags: ['a'] });
        await fb.updateDoc(ref, {
          at: fb.serverTimestamp(),
          n: fb.increment(2),
          tags: fb.arrayUnion('a', 'b'),
        });
        const s = await fb.getDoc(fb.doc(dbB, 'transforms/t'));
        const d = s.data();
        // The timestamp is turned into milliseconds inside the page, since a class instance would
        // lose its methods on the way back to Node.
        return { n: d.n, tags: d.tags, at: d.at.toMillis() };
      });
      assert.equal(got.n, 3);
      assert.deepEqual(got.tags, ['a', 'b']);
      assert.ok(Math.abs(got.at - Date.now()) < 60_000, 'server timestamp is now');
    });

    it('runs transactions from two clients without losing an increment', async () => {
      const got = await rig.page.evaluate(async () => {
        const { fb, dbA, dbB } = window as any;
        // Reads the counter and writes it back plus one, counting a missing document as 0. Four of
        // these run at once, two per client, so a transaction that commits on a stale read would
        // leave the total below 4.
        const bump = (db: unknown) =>
          fb.runTransaction(db, async (tx: any) => {
            const ref = fb.doc(db, 'counters/c');
            const s = await tx.get(ref);
            tx.set(ref, { n: (s.exists() ? s.data().n : 0) + 1 });
          });
        await Promise.all([bump(dbA), bump(dbB), bump(dbA), bump(dbB)]);
        return (await fb.getDoc(fb.doc(dbA, 'counters/c'))).data().n;
      });
      assert.equal(got, 4);
    });

    it('counts on the server', async () => {
      const got = await rig.page.evaluate(async () => {
        const { fb, dbA } = window as any;
        const batch = fb.writeBatch(dbA);
        // The numbers 0 to 6 give seven documents, of which 0, 2, 4 and 6 are even, hence the
        // expected counts 7 and 4.
        for (let i = 0; i < 7; i++)
          batch.set(fb.doc(dbA, 'counted', 'd' + i), { even: i % 2 === 0 });
        await batch.commit();
        const all = await fb.getCountFromServer(fb.collection(dbA, 'counted'));
        const even = await fb.getCountFromServer(
          fb.query(fb.collection(dbA, 'counted'), fb.where('even', '==', true)),
        );
        return [all.data().count, even.data().count];
      });
      assert.deepEqual(got, [7, 4]);
    });

    it('clears the database through the emulator endpoint', async () => {
      await rig.page.evaluate(async () => {
        const { fb, dbA } = window as any;
        await fb.setDoc(fb.doc(dbA, 'clearme/x'), { a: 1 });
      });
      // Sent from Node, so it does not appear in rig.requests, which records only what the page
      // asks for. It empties the whole database, so later tests cannot rely on earlier documents.
      const res = await fetch(
        `http://127.0.0.1:${rig.emulator.port}/emulator/v1/projects/demo-wire/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      assert.equal(res.status, 200);
      const exists = await rig.page.evaluate(async () => {
        const { fb, dbB } = window as any;
        return (await fb.getDoc(fb.doc(dbB, 'clearme/x'))).exists();
      });
      assert.equal(exists, false);
    });

    it('refuses denied reads and writes with permission-denied, and carries on', async () => {
      const got = await rig.page.evaluate(async () => {
        const { fb, dbA } = window as any;
        // Turns a rejection into its code, so one refused call does not end the page function and
        // all four outcomes can be compared together.
        const codeOf = (p: Promise<unknown>) =>
          p.then(
            () => 'ok',
            (e: any) => e.code,
          );
        // The calls run one after another. The allowed write comes last to show that the client
        // still works after three refusals.
        return {
          get: await codeOf(fb.getDoc(fb.doc(dbA, 'forbidden/x'))),
          query: await codeOf(fb.getDocs(fb.collection(dbA, 'forbidden'))),
          set: await codeOf(fb.setDoc(fb.doc(dbA, 'forbidden/x'), { a: 1 })),
          after: await codeOf(fb.setDoc(fb.doc(dbA, 'allowed/x'), { a: 1 })),
        };
      });
      assert.deepEqual(got, {
        get: 'permission-denied',
        query: 'permission-denied',
        set: 'permission-denied',
        after: 'ok',
      });
    });

    it('sends no request outside the local emulator and page', () => {
      // Looks at the requests gathered by the tests before it, so it belongs at the end. The port
      // is left open because the page and the emulator listen on different ones.
      const foreign = rig.requests.filter((u) => !u.startsWith('http://127.0.0.1:'));
      assert.deepEqual(foreign, []);
      // An empty request list would pass the check above, so this also demands that the listen
      // channel was really used.
      assert.ok(
        rig.requests.some((u) => u.includes('/google.firestore.v1.Firestore/Listen/channel')),
      );
    });
  });
}
