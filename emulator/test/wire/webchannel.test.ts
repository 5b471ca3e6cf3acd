// The WebChannel protocol itself, spoken by hand where the SDK cannot show a behaviour:
// framing, forward-message dedupe, resend from AID, error shapes, and sessions that are
// closed because their client stopped reading or went away.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer, type RunningServer } from '../../src/server';

/**
 * Speaks the channel protocol with plain fetch calls against an in-process server. Client keeps
 * the session id and the last array id it received; its open call must come first, after which
 * send posts forward messages and poll or messages reads the back channel. The helpers form and
 * chunks encode the requests and decode the replies. The server runs with short timers and a small
 * pending limit, so that keepalives and dropped sessions show up within a test's time.
 */
const DB = 'projects/demo-wc/databases/(default)';
const ORIGIN = 'http://127.0.0.1:1';

/** Splits "<len>\n<payload>" chunks, checking each length against the UTF-16 payload length. */
function chunks(body: string): unknown[] {
  // For the body 5, newline, [1,2] the newline is at index 1, so the payload is the slice from 2
  // to 7 and the next chunk would start at 7. A wrong length cuts the JSON short or shifts the
  // next prefix, and either makes the parse or the assertion fail.
  const out: unknown[] = [];
  let i = 0;
  while (i < body.length) {
    const nl = body.indexOf('\n', i);
    const len = Number(body.slice(i, nl));
    assert.ok(Number.isInteger(len), `bad length in ${JSON.stringify(body)}`);
    out.push(JSON.parse(body.slice(nl + 1, nl + 1 + len)));
    i = nl + 1 + len;
  }
  return out;
}

/**
 * Encodes a batch of forward messages. The keys restart at req0 in each post, while ofs gives the
 * position of the first message in the whole session: one message at offset 1 becomes count=1,
 * ofs=1 and req0___data__.
 */
function form(ofs: number, msgs: unknown[], headers?: string): string {
  const p = new URLSearchParams();
  if (headers) p.set('headers', headers);
  p.set('count', String(msgs.length));
  p.set('ofs', String(ofs));
  msgs.forEach((m, i) => p.set(`req${i}___data__`, JSON.stringify(m)));
  return p.toString();
}

/**
 * One client side of a session. The fields hold what the next request must carry, so calls on one
 * instance should be awaited in turn.
 */
class Client {
  sid = '';
  /**
   * Highest array id received so far; sending it as AID tells the server which arrays need no
   * resending.
   */
  aid = 0;
  constructor(
    private readonly base: string,
    private readonly rpc: 'Listen' | 'Write',
  ) {}

  /**
   * The extra parameters are spread last, so a caller can override the defaults.
   */
  private url(extra: Record<string, string>): string {
    const q = new URLSearchParams({ VER: '8', database: DB, ...extra });
    return `${this.base}/google.firestore.v1.Firestore/${this.rpc}/channel?${q}`;
  }

  /**
   * Opens the session with its first message, which takes offset 0. The session id is the second
   * item of the c array inside the first chunk. It is read from a clone so that the caller can
   * still read the body, and a refused open leaves sid as it was.
   */
  async open(first: unknown): Promise<Response> {
    const res = await fetch(this.url({ RID: '1000', CVER: '22', t: '1' }), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: ORIGIN },
      body: form(0, [first], 'X-Goog-Api-Client:test\r\n'),
    });
    if (res.ok) {
      const [[[, c]]] = chunks(await res.clone().text()) as [[[number, unknown[]]]];
      this.sid = c[1] as string;
    }
    return res;
  }

  /**
   * RID is derived from the offset, so offset 1 gives 1002. Sending the same offset again
   * therefore repeats the RID too, which is what makes it a retry. Offsets start at 1 here because
   * open used 0.
   */
  send(ofs: number, msgs: unknown[]): Promise<Response> {
    return fetch(this.url({ SID: this.sid, RID: String(1001 + ofs), AID: String(this.aid) }), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form(ofs, msgs),
    });
  }

  /** One long poll; returns the arrays it delivered (noops included). */
  async poll(aid = this.aid): Promise<[number, unknown[]][]> {
    const res = await fetch(
      this.url({ RID: 'rpc', SID: this.sid, AID: String(aid), CI: '1', TYPE: 'xmlhttp' }),
    );
    assert.equal(res.status, 200);
    const arrays = chunks(await res.text()).flat() as [number, unknown[]][];
    // The maximum keeps aid from moving back when a poll with an older aid delivers arrays already
    // seen.
    for (const [id] of arrays) this.aid = Math.max(this.aid, id);
    return arrays;
  }

  /** Polls until `n` non-noop messages have arrived. */
  async messages(n: number): Promise<unknown[]> {
    const got: unknown[] = [];
    // Each poll is taken whole, so the result can hold more than n messages. The loop has no
    // deadline of its own, and keepalive noops do not count towards n.
    while (got.length < n) {
      for (const [, msg] of await this.poll()) if (msg[0] !== 'noop') got.push(msg[0]);
    }
    return got;
  }
}

describe('WebChannel protocol', () => {
  let server: RunningServer;
  let base: string;
  before(async () => {
    // With 200 ms keepalives a quiet poll soon returns a noop, and 300 ms of idling ends a
    // session. The limit of 20,000 pending characters is low enough for a client that does not
    // read to reach it.
    server = await createServer({
      port: 0,
      webChannel: { keepaliveMs: 200, idleMs: 300, maxPendingChars: 20_000 },
    });
    base = `http://127.0.0.1:${server.port}`;
  });
  after(() => server.close());

  it('answers the handshake with CORS, the session header and the c array', async () => {
    const c = new Client(base, 'Write');
    const res = await c.open({ database: DB });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), ORIGIN);
    assert.equal(res.headers.get('access-control-allow-credentials'), 'true');
    // A browser hides a cross-origin response header from scripts unless this list names it.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /X-HTTP-Session-Id/i);
    assert.ok(res.headers.get('x-http-session-id'));
    assert.deepEqual(chunks(await res.text()), [[[0, ['c', c.sid, '', 8, 14, 30000]]]]);
    const [handshake] = (await c.messages(1)) as { streamToken: string }[];
    assert.ok(handshake.streamToken);
  });

  it('processes a retried forward message once and resends unacknowledged arrays', async () => {
    const c = new Client(base, 'Write');
    await c.open({ database: DB });
    const [{ streamToken }] = (await c.messages(1)) as { streamToken: string }[];
    const write = {
      streamToken,
      writes: [
        { update: { name: `${DB}/documents/wc/a`, fields: { t: { stringValue: 'año ✓ 🌙' } } } },
      ],
    };
    // Both rounds send the same offset, and so the same RID, as a client does when it lost the
    // first reply. Each must get a normal three-item reply even though the second is not applied.
    for (let attempt = 0; attempt < 2; attempt++) {
      const res = await c.send(1, [write]);
      const [reply] = chunks(await res.text()) as number[][];
      assert.equal(reply.length, 3);
    }
    // Kept before the acknowledgement is read, because messages() moves aid past it. Polling later
    // with this older value asks for the same array again.
    const acked = c.aid;
    const [ack] = (await c.messages(1)) as { writeResults: unknown[]; commitTime: string }[];
    assert.equal(ack.writeResults.length, 1);
    assert.ok(ack.commitTime);
    // A new back channel that has not acknowledged it gets the same array again.
    const again = (await c.poll(acked)).map(([, m]) => m[0]);
    assert.deepEqual(again[0], ack);
    // Nothing more: the retried message was not applied twice.
    assert.deepEqual(
      (await c.poll()).map(([, m]) => m[0]),
      ['noop'],
    );
  });

  it('escapes non-ASCII so length prefixes count characters', async () => {
    const c = new Client(base, 'Listen');
    await c.open({
      database: DB,
      addTarget: { targetId: 2, documents: { documents: [`${DB}/documents/wc/a`] } },
    });
    // Fetched by hand because poll() returns parsed arrays, and this test needs the raw text. The
    // document comes from the previous test, so the order of the two matters.
    const res = await fetch(
      `${base}/google.firestore.v1.Firestore/Listen/channel?${new URLSearchParams({ VER: '8', database: DB, RID: 'rpc', SID: c.sid, AID: '0', CI: '1', TYPE: 'xmlhttp' })}`,
    );
    const raw = await res.text();
    // With pure ASCII on the wire, bytes and UTF-16 units are equal in number, so a length prefix
    // means the same either way. The parsed text must still come back unescaped.
    assert.match(raw, /^[\x00-\x7f]*$/);
    const msgs = (chunks(raw).flat() as [number, any[]][]).map(([, m]) => m[0]);
    const change = msgs.find((m) => m.documentChange);
    assert.equal(change.documentChange.document.fields.t.stringValue, 'año ✓ 🌙');
  });

  it('answers an unknown session with 400 and "Unknown SID" past index 0', async () => {
    const c = new Client(base, 'Listen');
    c.sid = 'nope';
    for (const res of [
      await c.send(1, [{}]),
      await fetch(
        `${base}/google.firestore.v1.Firestore/Listen/channel?SID=nope&RID=rpc&AID=0&CI=0`,
      ),
    ]) {
      assert.equal(res.status, 400);
      assert.ok((await res.text()).indexOf('Unknown SID') > 0);
    }
  });

  it('refuses malformed requests with INVALID_ARGUMENT and stays up', async () => {
    // A bad database name is refused at the handshake, with an HTTP status. The broken JSON
    // further down is different: its handshake succeeds and the error arrives as a message on the
    // back channel.
    const badDb = await fetch(
      `${base}/google.firestore.v1.Firestore/Listen/channel?VER=8&database=nonsense&RID=1`,
      {
        method: 'POST',
        body: 'count=1&ofs=0&req0___data__={}',
      },
    );
    assert.equal(badDb.status, 400);
    assert.equal((await badDb.json()).error.status, 'INVALID_ARGUMENT');

    const c = new Client(base, 'Listen');
    const res = await fetch(
      `${base}/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(DB)}&RID=1`,
      {
        method: 'POST',
        body: 'count=1&ofs=0&req0___data__={not json',
      },
    );
    // The session was opened without Client.open, so its id is taken from the handshake by hand
    // before messages() can poll.
    c.sid = ((chunks(await res.text()) as any)[0][0][1] as unknown[])[1] as string;
    const [err] = (await c.messages(1)) as { error: { status: string; code: number } }[];
    // 3 is the gRPC code for INVALID_ARGUMENT; inside the channel the error carries that number
    // instead of an HTTP status.
    assert.deepEqual([err.error.status, err.error.code], ['INVALID_ARGUMENT', 3]);

    const health = await fetch(base + '/');
    assert.equal(await health.text(), 'Ok');
  });

  it('closes a session whose client stops reading, and one left idle', async () => {
    const greedy = new Client(base, 'Listen');
    await greedy.open({ database: DB });
    // Answers pile up unread until the session is dropped.
    for (let i = 0; i < 60; i++) {
      await greedy.send(1 + i, [
        { addTarget: { targetId: 2 * i + 2, documents: { documents: [`${DB}/documents/wc/a`] } } },
      ]);
    }
    assert.equal((await greedy.send(100, [{ removeTarget: 2 }])).status, 400);

    const idle = new Client(base, 'Write');
    await idle.open({ database: DB });
    // 800 ms is well past the 300 ms idle limit, which leaves room for a late timer.
    await new Promise((r) => setTimeout(r, 800));
    assert.equal((await idle.send(1, [{}])).status, 400);
  });
});
