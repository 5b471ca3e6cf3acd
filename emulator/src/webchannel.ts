// WebChannel (BrowserChannel protocol 8): how the browser and React Native builds carry the
// Listen and Write streams over plain HTTP/1.1. One session per stream: a handshake POST opens
// it, forward POSTs carry client messages, a back-channel GET carries server messages, either
// streamed (CI=0) or one delivery per request (CI=1).

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseAuthorization } from './auth';
import type { CallContext, Engine, StreamHandle } from './engine_api';
import { FirestoreError, toFirestoreError } from './errors';
import {
  BodyTooLarge,
  corsHeaders,
  logIfInternal,
  readBody,
  sendJsonError,
  streamErrorPayload,
} from './http_util';

/**
 * The captured word picks the engine stream. Any other path makes handle return false, which
 * leaves the request to the REST handler.
 */
const PATH_RE = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/;
const DATABASE_RE = /^projects\/[^/]+\/databases\/[^/]+$/;

export type WebChannelOptions = {
  /** keepalive on an open back channel, and the longest a long poll is held */
  keepaliveMs?: number;
  /** a session without a back channel or request for this long is dropped */
  idleMs?: number;
  /** unacknowledged output a session may hold before it is closed */
  maxPendingChars?: number;
  /** a streaming back channel is ended after this much, so the client acknowledges */
  rotateChars?: number;
  maxBodyBytes?: number;
};

/**
 * The text is serialised once, so a repeat is identical to the first send and its length can be
 * subtracted exactly when it is acknowledged.
 */
type Entry = { id: number; text: string };

type BackChannel = {
  res: ServerResponse;
  longPoll: boolean;
  written: number;
  timer: NodeJS.Timeout | null;
};

/**
 * A session outlives its back channels: output waits in the outbox until acknowledged, so a new
 * back channel can repeat what an old one lost. Ids start at 1 because the handshake reply uses 0.
 */
type Session = {
  sid: string;
  handle: StreamHandle<unknown> | null;
  nextId: number;
  outbox: Entry[];
  outboxChars: number;
  /** highest array id written to any back channel */
  lastSent: number;
  /** index of the next client message not yet processed (forward retries repeat indexes) */
  nextOfs: number;
  back: BackChannel | null;
  lastSeen: number;
  /**
   * Failed means the stream is over but the session remains, so the client can still collect the
   * error. Closed means it is out of the map and accepts no more output.
   */
  failed: boolean;
  closed: boolean;
};

/** Non-ASCII as \uXXXX, so the UTF-16 length the client counts equals the byte length. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * The length counts the trailing newline: "[1,0,0]" has 7 characters, so the frame is "8", a
 * newline, the payload and a newline. It counts characters, so payloads must be ASCII.
 */
function frame(payload: string): string {
  const body = payload + '\n';
  return body.length + '\n' + body;
}

export function createWebChannel(engine: Engine, opts: WebChannelOptions = {}) {
  const keepaliveMs = opts.keepaliveMs ?? 25_000;
  const idleMs = opts.idleMs ?? 120_000;
  const maxPendingChars = opts.maxPendingChars ?? 64 * 1024 * 1024;
  const rotateChars = opts.rotateChars ?? 4 * 1024 * 1024;
  const maxBodyBytes = opts.maxBodyBytes ?? 16 * 1024 * 1024;
  const sessions = new Map<string, Session>();

  const sweeper = setInterval(
    () => {
      const now = Date.now();
      for (const s of sessions.values()) {
        // A session with an open back channel is never idle here, however quiet it is. Deleting
        // from a Map while iterating over it is allowed.
        if (!s.back && now - s.lastSeen > idleMs) closeSession(s);
      }
    },
    Math.min(idleMs, 30_000),
  );
  // Without this the timer alone would keep the process alive.
  sweeper.unref();

  function closeSession(s: Session): void {
    if (s.closed) return;
    // Marked first so that anything the handle sends while it is closing is ignored by enqueue,
    // and a second call returns at once.
    s.closed = true;
    sessions.delete(s.sid);
    s.handle?.close();
    s.handle = null;
    if (s.back) endBack(s, s.back);
  }

  function endBack(s: Session, back: BackChannel): void {
    if (back.timer) clearTimeout(back.timer);
    back.timer = null;
    // Detached before the response ends, so its close event finds another back channel or none and
    // does nothing. The idle clock restarts on the next line because the client now has to
    // reconnect.
    if (s.back === back) s.back = null;
    s.lastSeen = Date.now();
    if (!back.res.writableEnded) back.res.end();
  }

  function enqueue(s: Session, msg: unknown): void {
    if (s.closed) return;
    const id = s.nextId++;
    const text = asciiJson([id, msg]);
    s.outbox.push({ id, text });
    s.outboxChars += text.length;
    // Reached when a client stops acknowledging. Dropping single messages would leave a gap in the
    // stream, so the whole session goes.
    if (s.outboxChars > maxPendingChars) {
      closeSession(s);
      return;
    }
    pump(s);
  }

  function acknowledge(s: Session, aid: number): void {
    let drop = 0;
    // The outbox is in id order, so acknowledged entries are at the front: with ids 4, 5, 6 and
    // aid 5, two are dropped. An aid of -1 drops none.
    while (drop < s.outbox.length && s.outbox[drop].id <= aid) {
      s.outboxChars -= s.outbox[drop].text.length;
      drop++;
    }
    if (drop) s.outbox.splice(0, drop);
  }

  function pump(s: Session): void {
    const back = s.back;
    if (!back) return;
    // Sent entries stay in the outbox until acknowledged, so only ids above lastSent are new to
    // this back channel.
    const fresh = s.outbox.filter((e) => e.id > s.lastSent);
    if (!fresh.length) return;
    const chunk = frame('[' + fresh.map((e) => e.text).join(',') + ']');
    back.res.write(chunk);
    back.written += chunk.length;
    s.lastSent = fresh[fresh.length - 1].id;
    // A long poll gets one delivery, which may hold several messages, and then ends; the client's
    // next GET fetches what follows.
    if (back.longPoll) {
      endBack(s, back);
    } else if (back.res.writableLength > maxPendingChars) {
      // The client has stopped reading.
      closeSession(s);
    } else if (back.written > rotateChars) {
      // Ending the response makes the client open a new GET, whose AID lets the outbox shrink.
      endBack(s, back);
    } else {
      armKeepalive(s, back);
    }
  }

  function armKeepalive(s: Session, back: BackChannel): void {
    if (back.timer) clearTimeout(back.timer);
    back.timer = setTimeout(() => {
      back.timer = null;
      // The noop takes an id like any message. On a streaming channel the pump it triggers arms
      // the timer again, so keepalives go on without a separate interval.
      if (s.back === back) enqueue(s, ['noop']);
    }, keepaliveMs);
  }

  function openSession(kind: 'Listen' | 'Write', ctx: CallContext): Session {
    const s: Session = {
      sid: randomBytes(12).toString('base64url'),
      handle: null,
      nextId: 1,
      outbox: [],
      outboxChars: 0,
      lastSent: 0,
      nextOfs: 0,
      back: null,
      lastSeen: Date.now(),
      failed: false,
      closed: false,
    };
    const callbacks = {
      send(res: unknown) {
        if (!s.failed) enqueue(s, [res]);
      },
      fail(err: FirestoreError) {
        if (s.failed) return;
        logIfInternal(err, kind);
        // Queued before the flag is set so the error is the last message; after that, send drops
        // whatever the engine still produces.
        enqueue(s, [streamErrorPayload(err)]);
        s.failed = true;
        const h = s.handle;
        s.handle = null;
        h?.close();
      },
    };
    s.handle = (
      kind === 'Listen' ? engine.listen(ctx, callbacks) : engine.write(ctx, callbacks)
    ) as StreamHandle<unknown>;
    // Registered only after the engine has opened the stream, so if that throws no session is left
    // behind.
    sessions.set(s.sid, s);
    return s;
  }

  /** Feeds `reqN___data__` messages to the stream, each index once. */
  function deliver(s: Session, form: URLSearchParams): void {
    const count = Number(form.get('count') ?? '0');
    const ofs = Number(form.get('ofs') ?? '0');
    if (!Number.isInteger(count) || !Number.isInteger(ofs) || count < 0 || ofs < 0) {
      throw new FirestoreError('INVALID_ARGUMENT', 'Malformed WebChannel request: count/ofs.');
    }
    const messages: unknown[] = [];
    for (let i = 0; i < count; i++) {
      // Indexes below nextOfs were handled by an earlier attempt. With nextOfs 3, a POST with ofs
      // 2 and count 3 skips req0, delivers req1 and req2, and leaves nextOfs at 5.
      if (ofs + i < s.nextOfs) continue;
      const data = form.get(`req${i}___data__`);
      if (data === null) {
        throw new FirestoreError('INVALID_ARGUMENT', `Malformed WebChannel request: no req${i}.`);
      }
      let msg: unknown;
      try {
        msg = JSON.parse(data);
      } catch {
        // Unparsable data is kept as undefined so the messages before it are still delivered; the
        // object test below then fails the session.
        msg = undefined;
      }
      messages.push(msg);
    }
    // Moved only after every reqN was found, so a malformed POST changes nothing, and before
    // delivery, so a retry never feeds the engine twice.
    if (ofs + count > s.nextOfs) s.nextOfs = ofs + count;
    for (const msg of messages) {
      if (s.failed || s.closed) return;
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
        s.handle &&
          failSession(s, new FirestoreError('INVALID_ARGUMENT', 'Invalid JSON payload received.'));
        return;
      }
      try {
        s.handle?.request(msg);
      } catch (err) {
        failSession(s, toFirestoreError(err));
      }
    }
  }

  // The counterpart of the fail callback for errors found on this side. It leaves the session
  // registered so that the error can reach the client over a back channel.
  function failSession(s: Session, err: FirestoreError): void {
    if (s.failed) return;
    logIfInternal(err, 'webchannel');
    enqueue(s, [streamErrorPayload(err)]);
    s.failed = true;
    const h = s.handle;
    s.handle = null;
    h?.close();
  }

  function unknownSid(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(400, { ...corsHeaders(req), 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html><body>Unknown SID</body></html>');
  }

  function openBack(s: Session, req: IncomingMessage, res: ServerResponse, q: URLSearchParams) {
    // A session has one back channel at a time; a new GET replaces the old one, which the client
    // may have given up on already.
    if (s.back) endBack(s, s.back);
    const longPoll = q.get('CI') === '1';
    res.writeHead(200, {
      ...corsHeaders(req),
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
      'X-Content-Type-Options': 'nosniff',
    });
    // Sends small frames at once instead of letting TCP hold them back to fill a packet.
    req.socket.setNoDelay(true);
    const back: BackChannel = { res, longPoll, written: 0, timer: null };
    s.back = back;
    s.lastSeen = Date.now();
    res.on('close', () => {
      if (s.back === back) endBack(s, back);
    });
    // Everything the client has not acknowledged goes again on the new back channel.
    s.lastSent = Math.min(s.lastSent, Number(q.get('AID') ?? s.lastSent));
    // Lowering lastSent makes sent entries pending again: with 7 sent and AID 5, ids 6 and 7 are
    // written once more.
    const pending = s.outbox.some((e) => e.id > s.lastSent);
    if (pending) {
      pump(s);
    } else if (!longPoll) {
      // Something at once, or the client suspects a buffering proxy.
      enqueue(s, ['noop']);
    } else {
      const to = Number(q.get('TO'));
      // TO can shorten the wait but not lengthen it: 5000 holds for 5 seconds, while 60000 is cut
      // to keepaliveMs, 25000 by default. A missing TO reads as 0 and also gives keepaliveMs.
      const hold = Number.isFinite(to) && to > 0 ? Math.min(to, keepaliveMs) : keepaliveMs;
      back.timer = setTimeout(() => {
        back.timer = null;
        if (s.back === back) enqueue(s, ['noop']);
      }, hold);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const m = PATH_RE.exec(url.pathname);
    if (!m) return false;
    const kind = m[1] as 'Listen' | 'Write';
    const q = url.searchParams;
    try {
      const sid = q.get('SID');
      const type = q.get('TYPE');
      if (req.method === 'GET' && type !== 'terminate') {
        const s = sid ? sessions.get(sid) : undefined;
        if (!s) return (unknownSid(req, res), true);
        // Acknowledged before the back channel opens, so entries the client already has are not
        // repeated. Without an AID nothing is dropped.
        acknowledge(s, Number(q.get('AID') ?? -1));
        openBack(s, req, res, q);
        return true;
      }
      if (req.method !== 'POST' && req.method !== 'GET') {
        throw new FirestoreError('INVALID_ARGUMENT', `Unsupported method ${req.method}.`);
      }
      const body = req.method === 'POST' ? await readBody(req, maxBodyBytes) : '';
      if (type === 'terminate') {
        const s = sid ? sessions.get(sid) : undefined;
        // Ending an unknown session still answers 200, so a repeated terminate is harmless.
        if (s) closeSession(s);
        res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'text/plain' });
        res.end();
        return true;
      }
      const form = new URLSearchParams(body);
      if (!sid) {
        const database = q.get('database') ?? '';
        if (!DATABASE_RE.test(database)) {
          throw new FirestoreError('INVALID_ARGUMENT', `Invalid database name "${database}".`);
        }
        const ctx: CallContext = {
          database,
          auth: parseAuthorization(initHeader(form, 'authorization')),
        };
        const s = openSession(kind, ctx);
        const gsessionid = randomBytes(12).toString('base64url');
        const hello = frame(asciiJson([[0, ['c', s.sid, '', 8, 14, 30000]]]));
        res.writeHead(200, {
          ...corsHeaders(req),
          'Content-Type': 'text/plain; charset=utf-8',
          'X-HTTP-Session-Id': gsessionid,
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        // Answered before the first messages are processed, so the client has its session id
        // whatever happens to them. A failure then goes through the outbox, since this response is
        // already finished.
        res.end(hello);
        try {
          deliver(s, form);
        } catch (err) {
          failSession(s, toFirestoreError(err));
        }
        return true;
      }
      const s = sessions.get(sid);
      if (!s) return (unknownSid(req, res), true);
      s.lastSeen = Date.now();
      acknowledge(s, Number(q.get('AID') ?? -1));
      // Runs before the headers are written, so a malformed request can still be answered with an
      // error by the catch below.
      deliver(s, form);
      const outstanding = s.back ? s.back.res.writableLength : 0;
      res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'text/plain; charset=utf-8' });
      // Tells the client whether a back channel is open, the last array id sent on one, and how
      // much output is still buffered for it.
      res.end(frame(`[${s.back ? 1 : 0},${s.lastSent},${outstanding}]`));
      return true;
    } catch (err) {
      const fe =
        err instanceof BodyTooLarge
          ? new FirestoreError('INVALID_ARGUMENT', err.message)
          : toFirestoreError(err);
      logIfInternal(fe, 'webchannel');
      sendJsonError(req, res, fe);
      // True even after an error, because the request has been answered and must not be routed
      // further.
      return true;
    }
  }

  return {
    handle,
    sessionCount: () => sessions.size,
    close(): void {
      clearInterval(sweeper);
      for (const s of [...sessions.values()]) closeSession(s);
    },
  };
}

/** One header of the `headers=` block the client sends in its handshake body. */
function initHeader(form: URLSearchParams, name: string): string | null {
  const block = form.get('headers');
  if (!block) return null;
  for (const line of block.split(/\r?\n/)) {
    const i = line.indexOf(':');
    // Cuts at the first colon only, so "Authorization: Bearer a:b" yields "Bearer a:b". Lines
    // without a name are skipped, and `name` must be passed in lower case.
    if (i > 0 && line.slice(0, i).trim().toLowerCase() === name) return line.slice(i + 1).trim();
  }
  return null;
}

export type WebChannel = ReturnType<typeof createWebChannel>;
