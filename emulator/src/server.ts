// One port for everything: HTTP/1.1 (WebChannel, REST) and gRPC over HTTP/2. The first bytes
// of each connection decide: the HTTP/2 preface goes to the gRPC transport, anything else to the
// HTTP/1.1 handler.

import * as http from 'node:http';
import * as net from 'node:net';
import { createEngine } from './engine';
import type { Engine } from './engine_api';
import { FirestoreError } from './errors';
import { answerPreflight, corsHeaders, sendJsonError } from './http_util';
import { createRest } from './rest';
import type { Authorizer } from './rules_gate';
import { authorizerFromFile } from './rules/loader';
import { createWebChannel, type WebChannelOptions } from './webchannel';

export type ServerOptions = {
  host?: string;
  port?: number;
  dataDir?: string;
  authorize?: Authorizer;
  /** A firestore.rules file to enforce (when no `authorize` is given); a file the evaluator
   * cannot fully support makes createServer throw. */
  rulesFile?: string;
  webChannel?: WebChannelOptions;
  /** Told how many documents each answer sends to a client (listen changes, gets, queries),
   * so benchmarks can count reads the way they are billed. */
  onDocumentsRead?: (count: number) => void;
};

export type RunningServer = { port: number; host: string; engine: Engine; close(): Promise<void> };

/**
 * `head` carries the bytes already read from the socket while its protocol was being detected; the
 * transport has to process them before anything else that arrives.
 */
type GrpcServer = { accept(socket: net.Socket, head: Buffer): void; close(): Promise<void> };

async function startGrpc(engine: Engine): Promise<GrpcServer | null> {
  let mod: { startGrpcServer?: (e: Engine) => Promise<GrpcServer> };
  try {
    mod = await import('./grpc');
  } catch (err) {
    // The two codes are what require and import report for a module that can't be found. A missing
    // package that the gRPC module itself loads gives the same code, so that also falls back to
    // HTTP only. Other load errors are rethrown.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'MODULE_NOT_FOUND' || code === 'ERR_MODULE_NOT_FOUND') {
      process.stderr.write('firestore-emulator: gRPC transport not available; serving HTTP only\n');
      return null;
    }
    throw err;
  }
  if (typeof mod.startGrpcServer !== 'function') return null;
  return mod.startGrpcServer(engine);
}

/** The engine with every document it hands out reported to `onRead`. */
function countingReads(engine: Engine, onRead: (count: number) => void): Engine {
  const report = (n: number) => {
    if (n > 0) onRead(n);
  };
  return {
    ...engine,
    listen: (ctx, cb) =>
      engine.listen(ctx, {
        ...cb,
        send(res) {
          // A change that only removes the document from targets is not counted, and a document
          // matching several targets counts once because it is sent once.
          if ('documentChange' in res && res.documentChange.targetIds?.length) report(1);
          cb.send(res);
        },
      }),
    async batchGetDocuments(ctx, req) {
      const out = await engine.batchGetDocuments(ctx, req);
      report(out.filter((r) => 'found' in r).length);
      return out;
    },
    async runQuery(ctx, req) {
      const out = await engine.runQuery(ctx, req);
      // Some answers carry only a read time or progress and no document, so the length of the list
      // would count too many.
      report(out.filter((r) => r.document).length);
      return out;
    },
    async getDocument(ctx, req) {
      const doc = await engine.getDocument(ctx, req);
      // Reached only when the lookup succeeds; a rejected call reports nothing.
      report(1);
      return doc;
    },
    async listDocuments(ctx, req) {
      const out = await engine.listDocuments(ctx, req);
      report(out.documents.length);
      return out;
    },
  };
}

export async function createServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const wanted = opts.port ?? 8080;
  // An explicit authorizer wins over the rules file. The file is loaded before the engine is
  // created, so a rejected file throws with no engine left to close.
  const authorize =
    opts.authorize ?? (opts.rulesFile ? authorizerFromFile(opts.rulesFile) : undefined);
  const created = await createEngine({ dataDir: opts.dataDir, authorize });
  // All three transports below, and the engine handed back to the caller, use this wrapped object,
  // so reads are counted however they arrive.
  const engine = opts.onDocumentsRead ? countingReads(created, opts.onDocumentsRead) : created;
  // gRPC (the Node SDK and firebase-admin) starts with its first connection: loading protobufjs
  // and the protocol descriptors is most of a cold start, and browsers never need it.
  let grpcStart: Promise<GrpcServer | null> | null = null;
  // The promise is stored rather than its result, so connections arriving together share one
  // start. A failed or null start is kept too and is not retried.
  const grpc = () => (grpcStart ??= startGrpc(engine));
  const channel = createWebChannel(engine, opts.webChannel);
  const rest = createRest(engine);

  const httpServer = http.createServer({ keepAliveTimeout: 65_000 }, (req, res) => {
    void route(req, res);
  });
  httpServer.headersTimeout = 60_000;
  httpServer.requestTimeout = 0; // back channels stay open for a long time

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      // req.url is normally just a path, and URL needs a base to parse it. The host name here is
      // only filler.
      url = new URL(req.url ?? '/', 'http://emulator');
    } catch {
      sendJsonError(req, res, new FirestoreError('INVALID_ARGUMENT', 'Malformed URL.'));
      return;
    }
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    // Each handler resolves to true once it has answered. The await matters: a bare promise is
    // truthy and would end routing here for every request.
    if (await channel.handle(req, res, url)) return;
    if (await rest.handle(req, res, url)) return;
    res.writeHead(404, { ...corsHeaders(req), 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        error: { code: 404, message: `Not found: ${url.pathname}`, status: 'NOT_FOUND' },
      }),
    );
  }

  // Open connections are tracked because closing a net server waits for them to end, and back
  // channels can stay open indefinitely.
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      // TCP may split the first bytes. "P" could still become "PRI", so it waits; "PO" can't, so
      // it goes to HTTP at once.
      if (head.length < 3 && 'PRI'.startsWith(head.toString('latin1'))) return;
      socket.off('data', onData);
      // With no data listener attached, bytes arriving while gRPC loads would be lost if the
      // socket kept flowing.
      socket.pause();
      if (head.subarray(0, 3).toString('latin1') === 'PRI') {
        grpc().then(
          (server) => {
            // The client may have hung up while the transport was loading.
            if (!server || socket.destroyed) socket.destroy();
            else server.accept(socket, head);
          },
          (err: unknown) => {
            process.stderr.write(`firestore-emulator: gRPC failed to start: ${String(err)}\n`);
            socket.destroy();
          },
        );
      } else {
        // The bytes go back on the stream first, so the HTTP parser sees the request from its
        // beginning.
        socket.unshift(head);
        // httpServer never listens on a port itself; this event is how it receives its sockets.
        // Resuming waits a tick so its readers are in place.
        httpServer.emit('connection', socket);
        process.nextTick(() => socket.resume());
      }
    };
    socket.on('data', onData);
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`Port ${wanted} on ${host} is already in use; pick another with --port.`)
          : err,
      );
    };
    front.once('error', onError);
    front.listen(wanted, host, () => {
      front.off('error', onError);
      resolve();
    });
  }).catch(async (err) => {
    // The engine is already running when the port turns out to be unusable, so it is closed before
    // the error reaches the caller.
    await engine.close();
    throw err;
  });

  // Asking for port 0 lets the system choose, so the real number is read back from the socket.
  const port = (front.address() as net.AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    port,
    host,
    engine,
    close() {
      // Repeated calls share one shutdown. The engine closes last because the transports use it
      // until they are gone.
      closing ??= (async () => {
        channel.close();
        // The callback fires only after every connection has ended, so the sockets are destroyed
        // between starting the close and awaiting it.
        const closed = new Promise<void>((resolve) => front.close(() => resolve()));
        for (const s of sockets) s.destroy();
        await closed;
        // When no gRPC connection ever came there is nothing to close, and a start that failed
        // must not make shutdown fail.
        await (await grpcStart?.catch(() => null))?.close();
        await engine.close();
      })();
      return closing;
    },
  };
}
