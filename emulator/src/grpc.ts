// The gRPC transport (the SDK's Node build and firebase-admin). The public server hands each
// HTTP/2 connection over (./http2_server); this file speaks gRPC over its streams: 5-byte
// length-prefixed messages, response headers, then messages, then trailers with the status.
// Each handler decodes, calls the engine and encodes, nothing more.

import type * as net from 'node:net';
import * as zlib from 'node:zlib';

import * as protoLoader from '@grpc/proto-loader';

import { parseAuthorization } from './auth';
import type { CallContext, Engine, StreamHandle } from './engine_api';
import { FirestoreError, GRPC_CODE, toFirestoreError } from './errors';
import { descriptor, fromWire, toWire } from './grpc_convert';
import { encodeHeaders, serveHttp2, type Http2Stream } from './http2_server';

const LOADER_OPTIONS: protoLoader.Options = {
  longs: String,
  enums: String,
  bytes: String,
  defaults: false,
  oneofs: false,
};

/** Response bytes a stream may hold for a client that stops reading before we close it. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

const SERVICE_PATH = '/google.firestore.v1.Firestore/';

const DATABASE = /^projects\/[^/]+\/databases\/[^/]+/;

const RESPONSE_HEADERS: [string, string][] = [
  [':status', '200'],
  ['content-type', 'application/grpc+proto'],
];
const RESPONSE_BLOCK = encodeHeaders(RESPONSE_HEADERS);
const OK_TRAILERS = encodeHeaders([['grpc-status', '0']]);

export type GrpcServer = {
  /** Serves one HTTP/2 connection; `head` is what was already read from it. */
  accept(socket: net.Socket, head: Buffer): void;
  close(): Promise<void>;
};

type Method = protoLoader.MethodDefinition<object, object>;

export function loadService(): protoLoader.ServiceDefinition {
  const pkg = protoLoader.fromJSON(descriptor as never, LOADER_OPTIONS);
  return pkg['google.firestore.v1.Firestore'] as protoLoader.ServiceDefinition;
}

type Status = { code: number; message: string };

function statusOf(err: unknown): Status {
  const fsErr = toFirestoreError(err);
  if (fsErr.status === 'INTERNAL') console.error('firestore emulator: internal error:', err);
  return { code: GRPC_CODE[fsErr.status], message: fsErr.message };
}

/** grpc-message is percent-encoded UTF-8; printable ASCII other than '%' stays as it is. */
function encodeGrpcMessage(text: string): string {
  if (/^[\x20-\x24\x26-\x7e]*$/.test(text)) return text;
  let out = '';
  for (const b of Buffer.from(text, 'utf8')) {
    out +=
      b >= 0x20 && b <= 0x7e && b !== 0x25
        ? String.fromCharCode(b)
        : '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function statusFields(status: Status): [string, string][] {
  return [
    ['grpc-status', String(status.code)],
    ['grpc-message', encodeGrpcMessage(status.message)],
  ];
}

function trailersOf(status: Status): Buffer {
  return status.code === 0 ? OK_TRAILERS : encodeHeaders(statusFields(status));
}

type Headers = Record<string, string>;

/** The database a call is for: the request's own field, else the resource-prefix header. */
function contextOf(headers: Headers, resource: string | undefined): CallContext {
  const fromRequest = resource ? DATABASE.exec(resource)?.[0] : undefined;
  const fromHeader = DATABASE.exec(headers['google-cloud-resource-prefix'] ?? '')?.[0];
  const database = fromRequest ?? fromHeader;
  if (!database) {
    throw new FirestoreError('INVALID_ARGUMENT', 'The request names no database.');
  }
  return { database, auth: parseAuthorization(headers['authorization']) };
}

function frame(body: Buffer): Buffer {
  const out = Buffer.allocUnsafe(5 + body.length);
  out[0] = 0;
  out.writeUInt32BE(body.length, 1);
  body.copy(out, 5);
  return out;
}

/**
 * One call on one HTTP/2 stream: reads length-prefixed messages, writes responses, and ends with
 * trailers (or with headers alone when nothing was sent, the trailers-only form).
 */
class Call {
  /** The status went out, or the stream is gone. */
  done = false;
  /** Messages received so far. */
  received = 0;
  /** The engine stream of a Listen or Write call, closed when the call ends in any way. */
  handle: StreamHandle<never> | null = null;
  private chunks: Buffer[] = [];
  private buffered = 0;
  private expected = -1;

  constructor(
    readonly stream: Http2Stream,
    private readonly method: Method,
    private readonly handler: Handler,
  ) {}

  get headers(): Headers {
    return this.stream.headers;
  }

  /** Feeds bytes from the client; every whole message goes to the handler. */
  receive(chunk: Buffer): void {
    if (this.done) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    while (!this.done) {
      if (this.expected < 0) {
        if (this.buffered < 5) return;
        if (this.chunks[0].length < 5) this.chunks = [Buffer.concat(this.chunks, this.buffered)];
        const length = this.chunks[0].readUInt32BE(1);
        if (length > MAX_MESSAGE_BYTES) {
          this.end({
            code: GRPC_CODE.RESOURCE_EXHAUSTED,
            message: `Received message larger than max (${length} vs. ${MAX_MESSAGE_BYTES})`,
          });
          return;
        }
        this.expected = 5 + length;
      }
      if (this.buffered < this.expected) return;
      // A message split over several chunks is joined once, when its last byte is here.
      const buf =
        this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.buffered);
      const compressed = buf[0] === 1;
      const body = buf.subarray(5, this.expected);
      const rest = buf.subarray(this.expected);
      this.chunks = rest.length ? [rest] : [];
      this.buffered = rest.length;
      this.expected = -1;
      this.deliver(compressed, body);
    }
  }

  private deliver(compressed: boolean, body: Buffer): void {
    let req: unknown;
    try {
      if (compressed) body = this.inflate(body);
      req = this.method.requestDeserialize(body);
    } catch (err) {
      this.end(
        err instanceof FirestoreError
          ? statusOf(err)
          : {
              code: GRPC_CODE.INVALID_ARGUMENT,
              message: `Invalid ${this.handler.reqType}: ${(err as Error).message}`,
            },
      );
      return;
    }
    this.received++;
    this.handler.message(this, req);
  }

  private inflate(body: Buffer): Buffer {
    const encoding = this.headers['grpc-encoding'];
    if (encoding === 'gzip') return zlib.gunzipSync(body);
    if (encoding === 'deflate') return zlib.inflateSync(body);
    throw new FirestoreError('UNIMPLEMENTED', `Unsupported message encoding: ${encoding}`);
  }

  sendHeaders(): void {
    this.stream.respond(RESPONSE_BLOCK);
  }

  /** Encodes and writes one response; false once the client has stopped reading. */
  send(res: object): boolean {
    if (this.done) return true;
    const bytes = frame(this.method.responseSerialize(res));
    this.stream.respond(RESPONSE_BLOCK);
    this.stream.write(bytes);
    return this.stream.queued <= MAX_BUFFERED_BYTES;
  }

  /** One response and OK, for unary calls. */
  reply(res: object): void {
    if (this.done) return;
    const bytes = frame(this.method.responseSerialize(res));
    this.finished();
    this.stream.respond(RESPONSE_BLOCK);
    this.stream.write(bytes);
    this.stream.end(OK_TRAILERS);
  }

  end(status: Status): void {
    if (this.done) return;
    this.finished();
    if (this.stream.responded) {
      // A client that stopped reading gets the status without the rest of the body.
      if (status.code === GRPC_CODE.RESOURCE_EXHAUSTED) this.stream.abort(trailersOf(status));
      else this.stream.end(trailersOf(status));
    } else {
      this.stream.endWithHeaders(encodeHeaders([...RESPONSE_HEADERS, ...statusFields(status)]));
    }
  }

  /** Marks the call over; also what happens when the client cancels or the connection drops. */
  finished(): void {
    if (this.done) return;
    this.done = true;
    const handle = this.handle;
    this.handle = null;
    handle?.close();
  }
}

type Handler = {
  /** The request message, for error messages. */
  reqType: string;
  /** Called when the stream opens, before any message. */
  start?(call: Call): void;
  message(call: Call, req: unknown): void;
  /** The client half-closed. */
  end(call: Call): void;
};

function unary<Req extends object, Res>(
  reqType: string,
  resType: string,
  resourceOf: (req: Req) => string | undefined,
  run: (ctx: CallContext, req: Req) => Promise<Res>,
): Handler {
  return {
    reqType,
    // A unary call carries one message: it is answered without waiting for the half-close, and
    // anything after it is ignored.
    message(call, message) {
      if (call.received > 1) return;
      void (async () => {
        try {
          const req = fromWire<Req>(reqType, message);
          const res = await run(contextOf(call.headers, resourceOf(req)), req);
          call.reply(toWire(resType, res ?? {}));
        } catch (err) {
          call.end(statusOf(err));
        }
      })();
    },
    end(call) {
      if (call.received === 0) {
        call.end({
          code: GRPC_CODE.UNIMPLEMENTED,
          message: 'No message received for a unary call.',
        });
      }
    },
  };
}

function serverStreaming<Req extends object, Res>(
  reqType: string,
  resType: string,
  resourceOf: (req: Req) => string | undefined,
  run: (ctx: CallContext, req: Req) => Promise<Res[]>,
): Handler {
  return {
    reqType,
    // Headers first: gax treats an error that arrives before any response headers as a lost
    // connection and quietly retries the call twice with backoff (seconds per denied read).
    start: (call) => call.sendHeaders(),
    message(call, message) {
      if (call.received > 1) return;
      void (async () => {
        try {
          const req = fromWire<Req>(reqType, message);
          const results = await run(contextOf(call.headers, resourceOf(req)), req);
          for (const res of results) {
            if (call.done) return;
            call.send(toWire(resType, res));
          }
          call.end({ code: 0, message: '' });
        } catch (err) {
          call.end(statusOf(err));
        }
      })();
    },
    end(call) {
      if (call.received === 0) {
        call.end({ code: GRPC_CODE.UNIMPLEMENTED, message: 'No message received.' });
      }
    },
  };
}

/**
 * Listen and Write. The engine stream opens with the first message, which names the database
 * (the SDK also sends it as metadata); later messages are fed as they come.
 */
function bidi<Req extends { database?: string }, Res>(
  reqType: string,
  resType: string,
  open: (
    ctx: CallContext,
    cb: { send(r: Res): void; fail(e: FirestoreError): void },
  ) => StreamHandle<Req>,
  adjust?: (req: Req, first: boolean) => Req,
): Handler {
  return {
    reqType,
    message(call, message) {
      if (call.done) return;
      try {
        let req = fromWire<Req>(reqType, message);
        const first = call.received === 1;
        if (adjust) req = adjust(req, first);
        if (first) {
          const opened = open(contextOf(call.headers, req.database), {
            send(res: Res) {
              if (call.done) return;
              let reading: boolean;
              try {
                reading = call.send(toWire(resType, res));
              } catch (err) {
                call.end(statusOf(err));
                return;
              }
              if (!reading) {
                call.end(
                  statusOf(new FirestoreError('RESOURCE_EXHAUSTED', 'The client is not reading.')),
                );
              }
            },
            fail(err: FirestoreError) {
              call.end(statusOf(err));
            },
          });
          // The engine may have failed the stream while opening it.
          if (call.done) return opened.close();
          call.handle = opened as StreamHandle<never>;
        }
        (call.handle as StreamHandle<Req> | null)?.request(req);
      } catch (err) {
        call.end(statusOf(err));
      }
    },
    end: (call) => call.end({ code: 0, message: '' }),
  };
}

export function handlers(engine: Engine): Record<string, Handler> {
  return {
    Listen: bidi('ListenRequest', 'ListenResponse', (ctx, cb) => engine.listen(ctx, cb)),
    Write: bidi(
      'WriteRequest',
      'WriteResponse',
      (ctx, cb) => engine.write(ctx, cb),
      // Decoding drops an empty `writes`; after the handshake an empty list is a flush of the
      // stream token that must still be answered.
      (req, first) => {
        if (!first && req.writes === undefined) req.writes = [];
        return req;
      },
    ),
    Commit: unary(
      'CommitRequest',
      'CommitResponse',
      (r: { database?: string }) => r.database,
      (ctx, req) => engine.commit(ctx, req as never),
    ),
    BatchGetDocuments: serverStreaming(
      'BatchGetDocumentsRequest',
      'BatchGetDocumentsResponse',
      (r: { database?: string }) => r.database,
      (ctx, req) => engine.batchGetDocuments(ctx, req as never),
    ),
    RunQuery: serverStreaming(
      'RunQueryRequest',
      'RunQueryResponse',
      (r: { parent?: string }) => r.parent,
      (ctx, req) => engine.runQuery(ctx, req as never),
    ),
    RunAggregationQuery: serverStreaming(
      'RunAggregationQueryRequest',
      'RunAggregationQueryResponse',
      (r: { parent?: string }) => r.parent,
      (ctx, req) => engine.runAggregationQuery(ctx, req as never),
    ),
    BeginTransaction: unary(
      'BeginTransactionRequest',
      'BeginTransactionResponse',
      (r: { database?: string }) => r.database,
      (ctx, req) => engine.beginTransaction(ctx, req as never),
    ),
    Rollback: unary(
      'RollbackRequest',
      'google.protobuf.Empty',
      (r: { database?: string }) => r.database,
      async (ctx, req) => {
        await engine.rollback(ctx, req as never);
        return {};
      },
    ),
    GetDocument: unary(
      'GetDocumentRequest',
      'Document',
      (r: { name?: string }) => r.name,
      (ctx, req) => engine.getDocument(ctx, req as never),
    ),
    ListDocuments: unary(
      'ListDocumentsRequest',
      'ListDocumentsResponse',
      (r: { parent?: string }) => r.parent,
      (ctx, req) => engine.listDocuments(ctx, req as never),
    ),
  };
}

/** Serves google.firestore.v1.Firestore on the HTTP/2 connections it is given. */
export async function startGrpcServer(engine: Engine): Promise<GrpcServer> {
  const service = loadService();
  const table = handlers(engine);
  const methods = new Map<string, { method: Method; handler: Handler }>();
  // Methods we do not serve (UpdateDocument, PartitionQuery, ...) answer UNIMPLEMENTED.
  for (const [name, handler] of Object.entries(table)) {
    const method = service[name];
    if (method) methods.set(SERVICE_PATH + name, { method, handler });
  }

  const onStream = (stream: Http2Stream) => {
    const path = stream.headers[':path'] ?? '';
    const entry = methods.get(path);
    if (!entry || !(stream.headers['content-type'] ?? '').startsWith('application/grpc')) {
      const status = entry
        ? { code: GRPC_CODE.UNKNOWN, message: 'Not a gRPC request.' }
        : { code: GRPC_CODE.UNIMPLEMENTED, message: `The server does not implement ${path}` };
      stream.endWithHeaders(encodeHeaders([...RESPONSE_HEADERS, ...statusFields(status)]));
      return;
    }
    const { method, handler } = entry;
    const call = new Call(stream, method, handler);
    stream.onData = (chunk) => call.receive(chunk);
    stream.onEnd = () => {
      if (!call.done) handler.end(call);
    };
    stream.onClose = () => call.finished();
    handler.start?.(call);
  };

  const connections = new Set<{ close(): void }>();
  let closed = false;
  return {
    accept(socket, head) {
      if (closed) {
        socket.destroy();
        return;
      }
      const conn = serveHttp2(socket, head, onStream);
      connections.add(conn);
      socket.on('close', () => connections.delete(conn));
    },
    close: async () => {
      closed = true;
      for (const conn of connections) conn.close();
    },
  };
}
