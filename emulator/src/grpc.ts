// The gRPC transport (the SDK's Node build and firebase-admin). A grpc-js server on a loopback
// port that the public server pipes HTTP/2 connections into; each handler decodes, calls the
// engine and encodes, nothing more.

import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';

import { parseAuthorization } from './auth';
import type { CallContext, Engine, StreamHandle } from './engine_api';
import { FirestoreError, GRPC_CODE, toFirestoreError } from './errors';
import { descriptor, fromWire, toWire } from './grpc_convert';

const LOADER_OPTIONS: protoLoader.Options = {
  longs: String,
  enums: String,
  bytes: String,
  defaults: false,
  oneofs: false,
};

/** Outgoing messages a stream may buffer for a client that stops reading before we close it. */
const MAX_BUFFERED_MESSAGES = 200_000;

const DATABASE = /^projects\/[^/]+\/databases\/[^/]+/;

export type GrpcServer = { port: number; close(): Promise<void> };

type Unary = grpc.handleUnaryCall<unknown, unknown>;
type ServerStreaming = grpc.handleServerStreamingCall<unknown, unknown>;
type Bidi = grpc.handleBidiStreamingCall<unknown, unknown>;

/** Stands in for a request that did not decode, so the handler can answer INVALID_ARGUMENT. */
const MALFORMED = Symbol('malformed');
type Malformed = { [MALFORMED]: string };

export function loadService(): grpc.ServiceDefinition {
  const pkg = protoLoader.fromJSON(descriptor as never, LOADER_OPTIONS);
  return pkg['google.firestore.v1.Firestore'] as grpc.ServiceDefinition;
}

/**
 * grpc-js answers INTERNAL when a request does not decode; Firestore answers INVALID_ARGUMENT.
 * The decoder therefore never throws and hands the failure to the handler instead.
 */
function lenientService(): grpc.ServiceDefinition {
  const service = loadService();
  const out: Record<string, grpc.MethodDefinition<unknown, unknown>> = {};
  for (const [name, method] of Object.entries(service)) {
    out[name] = {
      ...method,
      requestDeserialize: (bytes: Buffer): unknown => {
        try {
          return method.requestDeserialize(bytes);
        } catch (err) {
          return { [MALFORMED]: (err as Error).message } satisfies Malformed;
        }
      },
    };
  }
  return out as grpc.ServiceDefinition;
}

/** The decoded request in proto3-JSON form, or INVALID_ARGUMENT if it did not decode. */
function decode<T>(type: string, message: unknown): T {
  if (typeof message === 'object' && message !== null && MALFORMED in message) {
    const why = (message as Malformed)[MALFORMED];
    throw new FirestoreError('INVALID_ARGUMENT', `Invalid ${type}: ${why}`);
  }
  return fromWire<T>(type, message);
}

function statusOf(err: unknown): Partial<grpc.StatusObject> {
  const fsErr = toFirestoreError(err);
  if (fsErr.status === 'INTERNAL') console.error('firestore emulator: internal error:', err);
  return { code: GRPC_CODE[fsErr.status], details: fsErr.message };
}

function firstMetadata(md: grpc.Metadata, key: string): string | undefined {
  const v = md.get(key)[0];
  return v === undefined ? undefined : String(v);
}

/** The database a call is for: the request's own field, else the resource-prefix header. */
function contextOf(md: grpc.Metadata, resource: string | undefined): CallContext {
  const fromRequest = resource ? DATABASE.exec(resource)?.[0] : undefined;
  const fromHeader = DATABASE.exec(firstMetadata(md, 'google-cloud-resource-prefix') ?? '')?.[0];
  const database = fromRequest ?? fromHeader;
  if (!database) {
    throw new FirestoreError('INVALID_ARGUMENT', 'The request names no database.');
  }
  return { database, auth: parseAuthorization(firstMetadata(md, 'authorization')) };
}

function unary<Req extends object, Res>(
  reqType: string,
  resType: string,
  resourceOf: (req: Req) => string | undefined,
  run: (ctx: CallContext, req: Req) => Promise<Res>,
): Unary {
  return (call, callback) => {
    void (async () => {
      try {
        const req = decode<Req>(reqType, call.request);
        const res = await run(contextOf(call.metadata, resourceOf(req)), req);
        callback(null, toWire(resType, res ?? {}));
      } catch (err) {
        callback(statusOf(err));
      }
    })();
  };
}

function serverStreaming<Req extends object, Res>(
  reqType: string,
  resType: string,
  resourceOf: (req: Req) => string | undefined,
  run: (ctx: CallContext, req: Req) => Promise<Res[]>,
): ServerStreaming {
  return (call) => {
    // Headers first: gax treats an error that arrives before any response headers as a lost
    // connection and quietly retries the call twice with backoff (seconds per denied read).
    call.sendMetadata(new grpc.Metadata());
    void (async () => {
      try {
        const req = decode<Req>(reqType, call.request);
        const results = await run(contextOf(call.metadata, resourceOf(req)), req);
        for (const res of results) {
          if (call.cancelled) return;
          call.write(toWire(resType, res));
        }
        call.end();
      } catch (err) {
        call.emit('error', statusOf(err));
      }
    })();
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
): Bidi {
  return (call) => {
    let handle: StreamHandle<Req> | null = null;
    let done = false;
    const finish = (status?: Partial<grpc.StatusObject>) => {
      if (done) return;
      done = true;
      handle?.close();
      handle = null;
      if (call.cancelled || call.destroyed) return;
      if (status) call.emit('error', status);
      else call.end();
    };
    const callbacks = {
      send(res: Res) {
        if (done) return;
        try {
          call.write(toWire(resType, res));
        } catch (err) {
          finish(statusOf(err));
          return;
        }
        if (call.writableLength > MAX_BUFFERED_MESSAGES) {
          finish(statusOf(new FirestoreError('RESOURCE_EXHAUSTED', 'The client is not reading.')));
        }
      },
      fail(err: FirestoreError) {
        finish(statusOf(err));
      },
    };
    call.on('data', (message: unknown) => {
      if (done) return;
      try {
        let req = decode<Req>(reqType, message);
        const first = handle === null;
        if (adjust) req = adjust(req, first);
        if (first) {
          const opened = open(contextOf(call.metadata, req.database), callbacks);
          // The engine may have failed the stream while opening it.
          if (done) return opened.close();
          handle = opened;
        }
        handle!.request(req);
      } catch (err) {
        finish(statusOf(err));
      }
    });
    call.on('end', () => finish());
    call.on('cancelled', () => finish());
    call.on('error', () => {
      // grpc-js turns our own emit('error', status) into the call's status; a client-side
      // failure lands here too, and either way the engine stream is done.
      done = true;
      handle?.close();
      handle = null;
    });
  };
}

export function handlers(engine: Engine): grpc.UntypedServiceImplementation {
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

/** Serves google.firestore.v1.Firestore on 127.0.0.1 at a free port. */
export async function startGrpcServer(engine: Engine): Promise<GrpcServer> {
  const server = new grpc.Server({
    'grpc.max_receive_message_length': 64 * 1024 * 1024,
    'grpc.max_send_message_length': 64 * 1024 * 1024,
  });
  // Methods we do not serve (UpdateDocument, PartitionQuery, ...) answer UNIMPLEMENTED.
  server.addService(lenientService(), handlers(engine));
  const port = await new Promise<number>((resolve, reject) => {
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (err, p) =>
      err ? reject(err) : resolve(p),
    );
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        // Open Listen streams never end by themselves; don't let them hold shutdown.
        setTimeout(() => {
          server.forceShutdown();
          resolve();
        }, 1000).unref();
      }),
  };
}
