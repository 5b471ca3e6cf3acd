// The optional count of documents sent, which benchmarks compare with what Firestore bills.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer, type RunningServer } from '../../src/server';
import type { ListenResponse } from '../../src/types';

/**
 * Counts the documents an in-process emulator reports as sent, and checks how far that count moves
 * per operation. The before hook starts the server on a free port, with a callback that adds to
 * one running total, and seeds three tracks documents. The table cases each make one REST call,
 * while the last test drives the engine's listen stream directly. The total is shared and never
 * reset, so each test takes its own starting value and asserts the difference.
 */
const DB = 'projects/demo-reads/databases/(default)';

describe('onDocumentsRead', () => {
  let server: RunningServer;
  let base: string;
  let reads = 0;
  before(async () => {
    server = await createServer({ port: 0, onDocumentsRead: (n) => (reads += n) });
    base = `http://127.0.0.1:${server.port}/v1/${DB}/documents`;
    const writes = ['a', 'b', 'c'].map((id, i) => ({
      update: { name: `${DB}/documents/tracks/${id}`, fields: { order: { integerValue: i } } },
    }));
    await post(':commit', { writes });
  });
  after(() => server.close());

  // Sends one REST call and insists on status 200, so a refused request fails with the server's
  // own text instead of a puzzling count. The assertion message is read even on success, and a
  // body can be read only once, so it comes from a clone and leaves the original for json().
  async function post(path: string, body: unknown): Promise<unknown> {
    const res = await fetch(base + path, { method: 'POST', body: JSON.stringify(body) });
    assert.equal(res.status, 200, await res.clone().text());
    return res.json();
  }

  const query = { from: [{ collectionId: 'tracks' }] };
  const cases: [string, () => Promise<unknown>, number][] = [
    [
      'a query counts each document it returns',
      () => post(':runQuery', { structuredQuery: query }),
      3,
    ],
    [
      'an empty query counts nothing',
      () => post(':runQuery', { structuredQuery: { from: [{ collectionId: 'none' }] } }),
      0,
    ],
    [
      'a batch get counts found documents, not missing ones',
      () =>
        post(':batchGet', {
          documents: ['a', 'b', 'zz'].map((id) => `${DB}/documents/tracks/${id}`),
        }),
      2,
    ],
    [
      'a commit counts nothing',
      () => post(':commit', { writes: [{ delete: `${DB}/documents/other/x` }] }),
      0,
    ],
  ];
  for (const [name, run, expected] of cases) {
    it(name, async () => {
      const before = reads;
      await run();
      assert.equal(reads - before, expected);
    });
  }

  it('a listen target counts the documents it is sent, then each change', async () => {
    const before = reads;
    const got: ListenResponse[] = [];
    const stream = server.engine.listen(
      { database: DB, auth: null },
      { send: (r) => got.push(r), fail: (e) => assert.fail(e.message) },
    );
    stream.request({
      addTarget: { targetId: 1, query: { parent: `${DB}/documents`, structuredQuery: query } },
    });
    // CURRENT marks the end of the initial snapshot, so the count is compared only after the three
    // seeded documents have gone out.
    await waitFor(() =>
      got.some((r) => 'targetChange' in r && r.targetChange.targetChangeType === 'CURRENT'),
    );
    assert.equal(reads - before, 3);
    await post(':commit', {
      writes: [
        { update: { name: `${DB}/documents/tracks/a`, fields: { order: { integerValue: 9 } } } },
      ],
    });
    // Rewriting one of the three documents should send just that one, taking the difference from 3
    // to 4. The test is for equality, so a resend of the whole set would run into the timeout.
    await waitFor(() => reads - before === 4);
    stream.close();
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
