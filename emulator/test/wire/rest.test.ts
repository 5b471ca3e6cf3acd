// The REST surface by hand: preflight, error shape, malformed payloads.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer, type RunningServer } from '../../src/server';

/**
 * Sends plain HTTP requests to one in-process emulator and checks the replies as a client without
 * the SDK would see them. A table of raw bodies covers the refusals, and the remaining tests cover
 * preflight, health check, transactions and GET reads. The tests share the server and its data, so
 * each one that stores documents uses a collection of its own.
 */
const DB = 'projects/demo-rest/databases/(default)';

describe('REST', () => {
  let server: RunningServer;
  let base: string;
  before(async () => {
    server = await createServer({ port: 0 });
    base = `http://127.0.0.1:${server.port}/v1/${DB}/documents`;
  });
  after(() => server.close());

  it('answers a CORS preflight with 204, echoing origin and headers', async () => {
    const res = await fetch(base + ':commit', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-api-client,authorization',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.equal(res.headers.get('access-control-allow-credentials'), 'true');
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'x-goog-api-client,authorization',
    );
  });

  // Each row holds the method, the raw body and the expected status name. Bodies are strings
  // rather than objects so that a row such as [1,2 can be invalid JSON.
  const malformed: [string, string, string][] = [
    ['commit', '{"writes": 5}', 'INVALID_ARGUMENT'],
    ['commit', '{"writes": [{"update": {"name": "nope"}}]}', 'INVALID_ARGUMENT'],
    [
      'commit',
      '{"writes": [{"update": {"name": "projects/other/databases/(default)/documents/c/d"}}]}',
      'INVALID_ARGUMENT',
    ],
    ['commit', '[1,2', 'INVALID_ARGUMENT'],
    ['batchGet', '{"documents": [5]}', 'INVALID_ARGUMENT'],
    ['runQuery', '{"structuredQuery": {"from": []}}', 'INVALID_ARGUMENT'],
    [
      'runQuery',
      '{"structuredQuery": {"from": [{"collectionId": "c"}], "where": {"fieldFilter": {"op": "EQUAL"}}}}',
      'INVALID_ARGUMENT',
    ],
    ['commit', '{"transaction": "bm9wZQ==", "writes": []}', 'INVALID_ARGUMENT'],
    ['executePipeline', '{}', 'UNIMPLEMENTED'],
  ];
  for (const [method, body, status] of malformed) {
    it(`refuses ${method} ${body.slice(0, 60)} with ${status}`, async () => {
      const res = await fetch(`${base}:${method}`, { method: 'POST', body });
      const json = await res.json();
      assert.equal(json.error.status, status);
      // The body repeats the HTTP status as a number, and the two must agree.
      assert.equal(json.error.code, res.status);
      assert.ok(res.status >= 400);
    });
  }

  // Tests of a suite run in order, so this one sees the same server after it has taken the
  // malformed bodies above.
  it('stays up and answers the health check afterwards', async () => {
    const res = await fetch(`http://127.0.0.1:${server.port}/`);
    assert.equal(await res.text(), 'Ok');
  });

  it('aborts a transaction whose read changed before its commit', async () => {
    const name = `${DB}/documents/tx/a`;
    // Returns the parsed body without checking the status, because the last commit of this test is
    // meant to fail and its error is read from the body.
    const post = (m: string, b: unknown) =>
      fetch(`${base}:${m}`, { method: 'POST', body: JSON.stringify(b) }).then((r) => r.json());
    const { transaction } = await post('beginTransaction', {});
    // Reading inside the transaction records that the document did not exist. The next commit
    // carries no transaction and creates it, so the transaction's view is out of date when its own
    // delete arrives.
    await post('batchGet', { documents: [name], transaction });
    await post('commit', { writes: [{ update: { name, fields: {} } }] });
    const res = await post('commit', { transaction, writes: [{ delete: name }] });
    assert.equal(res.error?.status, 'ABORTED');
  });

  it('reads a document and lists a collection by GET', async () => {
    const name = `${DB}/documents/shelf/b1`;
    await fetch(`${base}:commit`, {
      method: 'POST',
      body: JSON.stringify({
        writes: [{ update: { name, fields: { n: { integerValue: '1' } } } }],
      }),
    });
    const doc = await fetch(`${base}/shelf/b1`).then((r) => r.json());
    assert.equal(doc.name, name);
    assert.deepEqual(doc.fields, { n: { integerValue: '1' } });
    const missing = await fetch(`${base}/shelf/none`);
    assert.equal(missing.status, 404);
    const list = await fetch(`${base}/shelf`).then((r) => r.json());
    // The list must hold exactly the one document this test wrote, so another test writing to
    // shelf would break it.
    assert.deepEqual(
      list.documents.map((d: { name: string }) => d.name),
      [name],
    );
  });
});
