/*
 * Checks that repeating a query costs only the documents that changed, and that deletions are
 * still noticed. One client with a long-lived memory cache reads the same ordered query four times
 * while the server reports how many documents it reads. Between reads the data is left alone, then
 * changed by that client, then reduced by a plain HTTP commit.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocsFromServer,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  orderBy,
  query,
  setDoc,
  terminate,
  type Firestore,
} from 'firebase/firestore';

import { createServer } from '../../src/server';

// A client whose cache keeps targets and their resume tokens after the last listener goes.
let server: Awaited<ReturnType<typeof createServer>>;
let db: Firestore;
/**
 * Running total fed by the server's callback. It is set to zero just before each measured read, so
 * that earlier reads and writes do not count.
 */
let reads = 0;

before(async () => {
  server = await createServer({ port: 0, onDocumentsRead: (n) => (reads += n) });
  const app = initializeApp({ projectId: 'demo-resume', apiKey: 'fake-api-key' }, 'resume');
  db = initializeFirestore(app, {
    localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
  });
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
});

after(async () => {
  await terminate(db);
  await deleteApp(db.app);
  await server.close();
});

test('a query read again sends only what changed since, and still sees removals', async () => {
  for (const [id, order] of [
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ] as const) {
    await setDoc(doc(db, 'tracks', id), { order });
  }
  const tracks = query(collection(db, 'tracks'), orderBy('order'));
  const ids = async () => (await getDocsFromServer(tracks)).docs.map((d) => d.id);

  reads = 0;
  assert.deepEqual(await ids(), ['a', 'b', 'c']);
  const first = reads;
  reads = 0;
  assert.deepEqual(await ids(), ['a', 'b', 'c']);
  assert.equal(reads, 0, `a fresh read sent ${first}, an unchanged re-read ${reads}`);

  await setDoc(doc(db, 'tracks', 'b'), { order: 2, title: 'nuevo' });
  reads = 0;
  // Called directly instead of through `ids`, because the new title has to be checked as well as
  // the cost of one read.
  const changed = await getDocsFromServer(tracks);
  assert.equal(reads, 1);
  assert.equal(changed.docs[1].get('title'), 'nuevo');

  // A removal by another client, which the server cannot name to this one, is caught by the
  // count, and the client reads afresh.
  const name = 'projects/demo-resume/databases/(default)/documents/tracks/a';
  await fetch(
    `http://127.0.0.1:${server.port}/v1/projects/demo-resume/databases/(default)/documents:commit`,
    {
      method: 'POST',
      body: JSON.stringify({ writes: [{ delete: name }] }),
    },
  );
  // No read count is asserted here, only that `a` is gone.
  assert.deepEqual(await ids(), ['b', 'c']);
});
