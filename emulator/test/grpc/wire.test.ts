// What no SDK sends but a server must survive: undecodable payloads, unknown methods, requests
// naming no database. A raw grpc-js client sends them; the server must answer with the right
// status and keep serving.

import assert from 'node:assert/strict';
import * as http2 from 'node:http2';
import { after, before, describe, it } from 'node:test';

import * as grpc from '@grpc/grpc-js';

import { loadService } from '../../src/grpc';
import { fromWire, toWire } from '../../src/grpc_convert';
import { createServer } from '../../src/server';
import { adminClient, type AdminClient } from './harness';

const PROJECT = 'demo-grpc-wire';
/**
 * The full resource name of the database. It serves as the request's database field, as the prefix
 * of document names and as the value of the routing header.
 */
const DB = `projects/${PROJECT}/databases/(default)`;

let server: Awaited<ReturnType<typeof createServer>>;
let raw: grpc.Client;
let admin: AdminClient;

before(async () => {
  server = await createServer({ port: 0 });
  // Plaintext credentials, since the local server is reached without TLS.
  raw = new grpc.Client(`127.0.0.1:${server.port}`, grpc.credentials.createInsecure());
  admin = adminClient(server.port, PROJECT);
});

after(async () => {
  raw?.close();
  await admin?.close();
  await server?.close();
});

/**
 * Stands in for both the serializer and the deserializer, so bytes go out and come back untouched.
 * With a real serializer the broken payloads could not be sent at all.
 */
const asBytes = (b: Buffer) => b;

/**
 * Reduces a call to its status number for the tests that ignore the reply.
 */
function unary(method: string, payload: Buffer, md = new grpc.Metadata()): Promise<number> {
  return call(method, payload, md).then((r) => r.code);
}

/**
 * Never rejects: a failed call resolves with its status code, or -1 if the error has none, and a
 * successful one with 0 and the raw reply. Tests can then compare statuses directly. No deadline
 * is set, so the promise stays pending for as long as the server gives no answer.
 */
function call(
  method: string,
  payload: Buffer,
  md = new grpc.Metadata(),
): Promise<{ code: number; body?: Buffer }> {
  return new Promise((resolve) => {
    raw.makeUnaryRequest(
      `/google.firestore.v1.Firestore/${method}`,
      asBytes,
      asBytes,
      payload,
      md,
      (err, body) => resolve(err ? { code: err.code ?? -1 } : { code: 0, body }),
    );
  });
}

/**
 * The service definition, viewed as a map from method name to its serializer and deserializer. The
 * raw client takes only bytes, so well-formed requests are encoded here first.
 */
const service = loadService() as unknown as Record<
  string,
  { requestSerialize(v: unknown): Buffer; responseDeserialize(b: Buffer): unknown }
>;

/** A well-formed unary call, in proto3 JSON both ways. */
async function rpc<T>(method: string, reqType: string, resType: string, req: unknown) {
  // toWire turns the JSON form into what the serializer takes, and fromWire undoes it for the
  // reply. The type names must be the ones belonging to the method. An empty reply is still a
  // Buffer and so is decoded; res is null only when the call failed.
  const { code, body } = await call(method, service[method].requestSerialize(toWire(reqType, req)));
  return {
    code,
    res: body ? fromWire<T>(resType, service[method].responseDeserialize(body)) : null,
  };
}

/**
 * Resolves with the status of a streaming call. The first event to settle the promise wins, so an
 * end arriving after an error does not turn the failure into 0.
 */
function serverStream(method: string, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const call = raw.makeServerStreamRequest(
      `/google.firestore.v1.Firestore/${method}`,
      asBytes,
      asBytes,
      payload,
      new grpc.Metadata(),
    );
    // The messages are not needed, but without a data listener the stream stays paused and would
    // not reach its end.
    call.on('data', () => {});
    call.on('error', (err: grpc.ServiceError) => resolve(err.code));
    call.on('end', () => resolve(0));
  });
}

function bidi(method: string, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const call = raw.makeBidiStreamRequest(
      `/google.firestore.v1.Firestore/${method}`,
      asBytes,
      asBytes,
      new grpc.Metadata(),
    );
    call.on('data', () => {});
    call.on('error', (err: grpc.ServiceError) => resolve(err.code));
    call.on('end', () => resolve(0));
    // Only one message is written and the client's side is left open, so it is up to the server to
    // finish the call after a message it cannot decode.
    call.write(payload);
  });
}

// A field tag announcing more bytes than follow: no protobuf decoder accepts it.
const GARBAGE = Buffer.from([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01]);

describe('malformed and unsupported calls', () => {
  // Each row has a label, a call and the expected status. The calls are wrapped in functions
  // because the raw client does not exist until the setup hook has run. An empty buffer is a valid
  // protobuf message with every field at its default, so the Commit without a database gets past
  // decoding and has to be refused for its content.
  const cases: [string, () => Promise<number>, grpc.status][] = [
    ['an undecodable Commit', () => unary('Commit', GARBAGE), grpc.status.INVALID_ARGUMENT],
    [
      'an undecodable RunQuery',
      () => serverStream('RunQuery', GARBAGE),
      grpc.status.INVALID_ARGUMENT,
    ],
    ['an undecodable Listen message', () => bidi('Listen', GARBAGE), grpc.status.INVALID_ARGUMENT],
    ['an undecodable Write message', () => bidi('Write', GARBAGE), grpc.status.INVALID_ARGUMENT],
    [
      'a Commit naming no database',
      () => unary('Commit', Buffer.alloc(0)),
      grpc.status.INVALID_ARGUMENT,
    ],
    [
      'a method the service does not have',
      () => unary('Nope', Buffer.alloc(0)),
      grpc.status.UNIMPLEMENTED,
    ],
    [
      'a method we do not serve',
      () => unary('PartitionQuery', Buffer.alloc(0)),
      grpc.status.UNIMPLEMENTED,
    ],
  ];
  for (const [label, run, code] of cases) {
    // The status enum also maps numbers to names, so the title reads INVALID_ARGUMENT and not 3.
    it(`answers ${grpc.status[code]} to ${label}, and keeps serving`, async () => {
      assert.equal(await run(), code);
      // The label is written and read back after the bad call. It differs for each case, so a
      // value left by an earlier case cannot pass.
      await admin.db.doc('alive/check').set({ at: label });
      assert.equal((await admin.db.doc('alive/check').get()).get('at'), label);
    });
  }

  it('takes the database from the resource-prefix header when the request has none', async () => {
    await admin.db.doc('prefix/d').set({ a: 1 });
    const md = new grpc.Metadata();
    md.set('google-cloud-resource-prefix', DB);
    // BeginTransaction with an empty body: the database comes only from the header.
    assert.equal(await unary('BeginTransaction', Buffer.alloc(0), md), 0);
  });

  it('begins, commits and rolls back transactions', async () => {
    const begin = () =>
      rpc<{ transaction: string }>(
        'BeginTransaction',
        'BeginTransactionRequest',
        'BeginTransactionResponse',
        {
          database: DB,
        },
      );
    // A Commit request in JSON form. Proto3 JSON carries 64-bit integers as strings, hence
    // String(n).
    const write = (transaction: string, n: number) => ({
      database: DB,
      transaction,
      writes: [
        { update: { name: `${DB}/documents/tx/d`, fields: { n: { integerValue: String(n) } } } },
      ],
    });

    const first = await begin();
    assert.equal(first.code, 0);
    assert.ok(first.res!.transaction);
    const committed = await rpc(
      'Commit',
      'CommitRequest',
      'CommitResponse',
      write(first.res!.transaction, 1),
    );
    assert.equal(committed.code, 0);
    assert.equal((await admin.db.doc('tx/d').get()).get('n'), 1);

    const second = await begin();
    const rolledBack = await rpc('Rollback', 'RollbackRequest', 'google.protobuf.Empty', {
      database: DB,
      transaction: second.res!.transaction,
    });
    assert.equal(rolledBack.code, 0);
    // Reuses the transaction that was just rolled back. The write asks for n = 2, so finding 1
    // afterwards proves that the refused commit stored nothing.
    const late = await rpc(
      'Commit',
      'CommitRequest',
      'CommitResponse',
      write(second.res!.transaction, 2),
    );
    assert.notEqual(late.code, 0, 'a rolled-back transaction cannot commit');
    assert.equal((await admin.db.doc('tx/d').get()).get('n'), 1);
  });
});

describe('flow control', () => {
  /** A RunQuery over a bare HTTP/2 session whose stream window is `window` bytes. */
  async function runQuery(window: number, collectionId: string) {
    // A bare session is used so the initial window can be set directly. It limits how many bytes
    // the server may send on a stream before the client has consumed some and granted more.
    const session = http2.connect(`http://127.0.0.1:${server.port}`, {
      settings: { initialWindowSize: window },
    });
    try {
      const body = service.RunQuery.requestSerialize(
        toWire('RunQueryRequest', {
          parent: `${DB}/documents`,
          structuredQuery: { from: [{ collectionId }] },
        }),
      );
      // A gRPC message is preceded by five bytes: a compression flag, left at 0 here, and the body
      // length as a big-endian 32-bit number. A 300-byte body gets 00 00 00 01 2c.
      const head = Buffer.alloc(5);
      head.writeUInt32BE(body.length, 1);
      const stream = session.request({
        ':method': 'POST',
        ':path': '/google.firestore.v1.Firestore/RunQuery',
        'content-type': 'application/grpc',
        te: 'trailers',
      });
      let status: string | undefined;
      // The status follows the body in the trailers, so it is known only once the loop below has
      // drained the stream.
      stream.on('trailers', (t) => (status = String(t['grpc-status'])));
      stream.end(Buffer.concat([head, body]));
      const chunks: Buffer[] = [];
      // Consuming the chunks is what reopens the window; if nothing read them, the server would
      // have to stop after the first one.
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      const all = Buffer.concat(chunks);
      const names: string[] = [];
      // Chunk boundaries have nothing to do with message boundaries, so the chunks are joined
      // first and then split by the length prefixes. A first message of 2100 bytes occupies 0 to
      // 2104, and the next prefix starts at 2105.
      for (let at = 0; at < all.length;) {
        const length = all.readUInt32BE(at + 1);
        const res = fromWire<{ document?: { name: string } }>(
          'RunQueryResponse',
          service.RunQuery.responseDeserialize(all.subarray(at + 5, at + 5 + length)),
        );
        // A response may carry no document, for instance only a read time, and must not be
        // counted.
        if (res.document) names.push(res.document.name);
        at += 5 + length;
      }
      return { status, names };
    } finally {
      session.close();
    }
  }

  it('sends a result many times larger than the window the client grants', async () => {
    const batch = admin.db.batch();
    // The padding alone comes to 200 × 2000 = 400,000 bytes against a window of 1024. Zero-filled
    // ids make name order match number order, so the last name is d199; unpadded, d99 would sort
    // last.
    for (let i = 0; i < 200; i++) {
      batch.set(admin.db.doc(`big/d${String(i).padStart(3, '0')}`), { pad: 'x'.repeat(2000) });
    }
    await batch.commit();
    const { status, names } = await runQuery(1024, 'big');
    assert.equal(status, '0');
    assert.equal(names.length, 200);
    assert.equal(names[199], `${DB}/documents/big/d199`);
  });
});
