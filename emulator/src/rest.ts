// The REST surface: the JSON calls the browser build makes for transactions and aggregations,
// the emulator's clear endpoint and a health check.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseAuthorization } from './auth';
import type { CallContext, Engine } from './engine_api';
import { FirestoreError, toFirestoreError } from './errors';
import { BodyTooLarge, corsHeaders, logIfInternal, readBody, sendJsonError } from './http_util';

// /v1/projects/P/databases/D/documents[/coll/doc...]:method
const RPC_RE = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)(\/documents(?:\/[^:]*)?):([A-Za-z]+)$/;
/**
 * Group 1 is the database name without "/documents", which is what engine.clear receives; a
 * trailing slash is accepted.
 */
const CLEAR_RE = /^\/emulator\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents\/?$/;
// GET /v1/projects/P/databases/D/documents/coll/doc (a document) or .../coll (its list)
const RESOURCE_RE = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)(\/documents\/[^:]+)$/;

type Body = Record<string, unknown>;

/**
 * Each entry spreads the body first and sets database or parent last, so the values taken from the
 * URL override fields of the same name in the body.
 */
const METHODS: Record<
  string,
  (engine: Engine, ctx: CallContext, parent: string, body: Body) => Promise<unknown>
> = {
  batchGet: (e, ctx, _p, b) => e.batchGetDocuments(ctx, { ...b, database: ctx.database } as never),
  commit: (e, ctx, _p, b) => e.commit(ctx, { ...b, database: ctx.database } as never),
  runQuery: (e, ctx, parent, b) => e.runQuery(ctx, { ...b, parent } as never),
  runAggregationQuery: (e, ctx, parent, b) => e.runAggregationQuery(ctx, { ...b, parent } as never),
  beginTransaction: (e, ctx, _p, b) =>
    e.beginTransaction(ctx, { ...b, database: ctx.database } as never),
  // The engine's result is dropped and an empty object is returned, so the reply is the JSON text
  // {}.
  rollback: async (e, ctx, _p, b) => {
    await e.rollback(ctx, { ...b, database: ctx.database } as never);
    return {};
  },
};

export function createRest(engine: Engine, opts: { maxBodyBytes?: number } = {}) {
  // The default is 16 MiB, 16777216 bytes. An explicit 0 is kept, since ?? replaces only null and
  // undefined.
  const maxBodyBytes = opts.maxBodyBytes ?? 16 * 1024 * 1024;

  function reply(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, {
      ...corsHeaders(req),
      'Content-Type': 'application/json; charset=utf-8',
    });
    res.end(JSON.stringify(body));
  }

  // Resolves to false when no route matches, with nothing written, so the caller can still answer.
  // It resolves to true once the request has been dealt with here, including by an error reply.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // The raw path is kept as a fallback: decodeURIComponent throws on a malformed escape, and the
    // catch block still needs a path to log.
    let path = url.pathname;
    try {
      path = decodeURIComponent(url.pathname);
      if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
        res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'text/plain' });
        res.end('Ok');
        return true;
      }
      const clear = CLEAR_RE.exec(path);
      if (clear && req.method === 'DELETE') {
        await engine.clear(clear[1]);
        reply(req, res, 200, {});
        return true;
      }
      const resource = req.method === 'GET' ? RESOURCE_RE.exec(path) : null;
      if (resource) {
        const [, database, rest] = resource;
        const ctx: CallContext = { database, auth: parseAuthorization(req.headers.authorization) };
        // "/documents/users/abc" splits into "", "documents", "users", "abc", and slice(2) leaves
        // two segments. An even count names a document, an odd one a collection, as with "users"
        // alone.
        const segments = rest.replace(/\/$/, '').split('/').slice(2);
        const name = database + rest.replace(/\/$/, '');
        if (segments.length % 2 === 0) {
          reply(req, res, 200, await engine.getDocument(ctx, { name }));
        } else {
          // Dropping the last segment turns ".../documents/users/abc/posts" into the parent
          // ".../documents/users/abc", with "posts" passed as the collection id.
          const parent = name.slice(0, name.lastIndexOf('/'));
          // An absent parameter must stay undefined, because Number(null) would turn it into a
          // page size of 0.
          const pageSize = url.searchParams.get('pageSize');
          const list = await engine.listDocuments(ctx, {
            parent,
            collectionId: segments[segments.length - 1],
            pageSize: pageSize === null ? undefined : Number(pageSize),
            pageToken: url.searchParams.get('pageToken') ?? undefined,
          });
          reply(req, res, 200, list);
        }
        return true;
      }
      const rpc = RPC_RE.exec(path);
      if (!rpc) return false;
      const [, database, rest, method] = rpc;
      const op = METHODS[method];
      // This check comes before the body is read, so an unsupported call fails without buffering
      // its payload.
      if (!op || req.method !== 'POST') {
        throw new FirestoreError(
          'UNIMPLEMENTED',
          `Method ${method} is not supported by this emulator.`,
        );
      }
      const text = await readBody(req, maxBodyBytes);
      let body: unknown;
      try {
        // A blank body counts as an empty object, so calls without arguments need not send {}.
        body = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        throw new FirestoreError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
      }
      // JSON.parse also accepts null, numbers, strings and arrays, but the METHODS entries spread
      // the body as an object with named fields.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new FirestoreError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
      }
      const ctx: CallContext = { database, auth: parseAuthorization(req.headers.authorization) };
      // The parent keeps its "/documents" part: the database name plus "/documents/users/abc" for
      // a nested call, or plus "/documents" at the root.
      const parent = database + rest.replace(/\/$/, '');
      reply(req, res, 200, await op(engine, ctx, parent, body as Body));
      return true;
    } catch (err) {
      // The size error is translated here, with its message kept, so that it is reported as the
      // caller's mistake and not passed to the general conversion.
      const fe =
        err instanceof BodyTooLarge
          ? new FirestoreError('INVALID_ARGUMENT', err.message)
          : toFirestoreError(err);
      logIfInternal(fe, `REST ${path}`);
      sendJsonError(req, res, fe);
      return true;
    }
  }

  return { handle };
}
