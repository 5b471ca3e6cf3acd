/*
 * Checks, with one client that stays connected throughout, that wiping the database over HTTP is
 * visible to a query this client has already read.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { collection, doc, getDocs, orderBy, query, setDoc } from 'firebase/firestore';

import { createServer } from '../../src/server';
import { sdkClient, type SdkClient } from './harness';

let server: Awaited<ReturnType<typeof createServer>>;
let client: SdkClient;

before(async () => {
  server = await createServer({ port: 0 });
  client = sdkClient(server.port, 'demo-clear');
});

after(async () => {
  await client.close();
  await server.close();
});

// A client that cached a document must see it gone after the clear endpoint, not wait on it.
test('a query read again after the database is cleared sees no documents', async () => {
  await setDoc(doc(client.db, 'tracks', 'a'), { order: 1 });
  const tracks = query(collection(client.db, 'tracks'), orderBy('order'));
  // This first read matters: it leaves the client with earlier results for the same query.
  assert.equal((await getDocs(tracks)).size, 1);
  const cleared = await fetch(
    `http://127.0.0.1:${server.port}/emulator/v1/projects/demo-clear/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  assert.equal(cleared.status, 200);
  const again = await getDocs(tracks);
  assert.equal(again.size, 0);
  // An empty result could also come from the cache, so the answer must be marked as coming from
  // the server.
  assert.equal(again.metadata.fromCache, false);
});
