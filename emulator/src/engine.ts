// The engine: every operation the transports call, over one in-memory store of many databases.
// Commits are validated and applied synchronously (so they are atomic and strictly ordered by
// commit time), listeners are told at once, and the acknowledgement waits for the journal.

import type { CallContext, Engine, StreamCallbacks, StreamHandle } from './engine_api';
import { FirestoreError, toFirestoreError } from './errors';
import { allowAll, checkAccess, type Authorizer } from './rules_gate';
import type {
  BatchGetDocumentsRequest,
  BatchGetDocumentsResponse,
  CommitRequest,
  CommitResponse,
  Document,
  RunAggregationQueryRequest,
  RunAggregationQueryResponse,
  RunQueryRequest,
  RunQueryResponse,
  StructuredQuery,
  TransactionOptions,
  Write,
  WriteRequest,
  WriteResponse,
  WriteResult,
} from './types';
import { CommitClock, formatMicros } from './engine/clock';
import { Journal, type JournalRecord } from './engine/journal';
import { ListenHub } from './engine/listen';
import {
  parseDatabaseName,
  validateCollectionId,
  validateDocumentName,
  validateParentName,
} from './engine/paths';
import * as sem from './engine/semantics';
import { Store } from './engine/store';
import { ABORTED_MESSAGE, Transactions, type Transaction } from './engine/transactions';

/**
 * Without dataDir there is no journal and everything lives in memory; without authorize every
 * request is allowed.
 */
export type EngineOptions = { dataDir?: string; authorize?: Authorizer };

function bad(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}

/**
 * Finds the document a write is about, whichever form it takes: update and transform carry the
 * name in a field, while delete and verify are the name itself.
 */
function writeTarget(w: Write): string {
  const name = w.update?.name ?? w.delete ?? w.verify ?? w.transform?.document;
  if (typeof name !== 'string') throw bad('A write needs update, delete, verify or transform.');
  return name;
}

/**
 * Store, clock, transactions and journal are shared by the functions below through this closure.
 * The returned promise resolves only after the journal has been opened, so no call can reach a
 * store that is still being restored.
 */
export async function createEngine(opts: EngineOptions = {}): Promise<Engine> {
  const store = new Store();
  const clock = new CommitClock();
  const authorize = opts.authorize ?? allowAll;
  const txns = new Transactions();
  let closed = false;

  // Replays one journal record straight into the store, with no validation, access check or notice
  // to listeners, since all that happened when it was first committed. A clear record carries no
  // puts or deletes, and a batch names a document in only one of its two lists.
  const applyRecord = (rec: JournalRecord) => {
    if (rec.clear) store.clear(rec.clear);
    for (const d of rec.put ?? []) store.put(d);
    for (const n of rec.del ?? []) store.delete(n);
  };
  // Restored documents and records go into the store and recovered times into the clock. The
  // generator walks the store as it is when the journal asks, not as it is now.
  const journal = opts.dataDir
    ? await Journal.open(
        opts.dataDir,
        { doc: (d) => store.put(d), record: applyRecord, time: (us) => clock.observe(us) },
        function* () {
          for (const db of store.databases()) yield* store.allDocuments(db);
        },
      )
    : null;

  const now = () => clock.current();
  const readTime = () => formatMicros(now());

  function candidates(parent: string, sq: StructuredQuery): Document[] {
    const from = sq.from ?? [];
    if (from.length !== 1) throw bad('A query needs exactly one collection in "from".');
    validateCollectionId(from[0].collectionId);
    return store.candidates(parent, from[0].collectionId, !!from[0].allDescendants);
  }

  // Query runner for the listen hub. It does no access check or full validation itself, which is
  // why the hub is also handed authorize and validate.
  function runQueryDocs(parent: string, sq: StructuredQuery): Document[] {
    return sem.runQuery(candidates(parent, sq), parent, sq);
  }

  const hub = new ListenHub({
    store,
    now,
    authorize,
    runQuery: runQueryDocs,
    matches: sem.matches,
    validate: sem.validateQuery,
  });

  // The database named in the request takes precedence over the one of the call, and either must
  // parse.
  function database(ctx: CallContext, requested?: string): string {
    const db = requested || ctx.database;
    parseDatabaseName(db);
    return db;
  }

  // Keeps a request inside one database. applyBatch depends on this, because it notifies listeners
  // for a single database per commit.
  function docName(db: string, name: string): string {
    if (validateDocumentName(name).database !== db) {
      throw bad(`Document "${name}" is not in database ${db}.`);
    }
    return name;
  }

  function parentName(db: string, parent: string): string {
    if (validateParentName(parent).database !== db) {
      throw bad(`Parent "${parent}" is not in database ${db}.`);
    }
    return parent;
  }

  /** Opens (newTransaction) or looks up (transaction) the transaction a read runs in. */
  function readTransaction(
    db: string,
    transaction?: string,
    newTransaction?: TransactionOptions,
  ): { tx: Transaction | null; id?: string } {
    if (transaction && newTransaction) throw bad('Give either transaction or newTransaction.');
    if (newTransaction) {
      const id = txns.begin(db, newTransaction);
      // The id is returned only for a transaction opened here. Callers use its presence to decide
      // whether the answer must tell the client a new id.
      return { tx: txns.get(db, id), id };
    }
    if (transaction) return { tx: txns.get(db, transaction) };
    return { tx: null };
  }

  // Keeps the two halves of a commit apart: the response is settled as soon as the batch is
  // applied, while durable resolves once the journal has it.
  type Applied = { response: CommitResponse; durable: Promise<void> };

  /** Validates, authorizes and applies one batch atomically; nothing is changed on error. */
  function applyBatch(
    ctx: CallContext,
    db: string,
    writes: Write[],
    tx: Transaction | null,
  ): Applied {
    if (!Array.isArray(writes)) throw bad('writes must be a list.');
    if (tx) {
      if (tx.readOnly && writes.length)
        throw bad('Cannot modify entities in a read-only transaction.');
      // Optimistic concurrency: each document read in the transaction must still have the update
      // time seen then, with null standing for a missing one. If a document read as missing has
      // since been created, null no longer equals its time and the commit aborts before anything
      // is staged.
      for (const [name, version] of tx.reads) {
        if ((store.get(name)?.updateTime ?? null) !== version) {
          throw new FirestoreError('ABORTED', ABORTED_MESSAGE);
        }
      }
    }
    // The whole batch shares one commit time. It is drawn before the writes are checked, so a
    // rejected batch uses up a time and leaves a gap.
    const t = clock.next();
    const commitTime = formatMicros(t);
    // Results are staged here and the store stays untouched until every write has passed, so an
    // error thrown in the loop leaves nothing half applied.
    const next = new Map<string, Document | null>();
    const writeResults: WriteResult[] = [];
    for (const w of writes) {
      if (w === null || typeof w !== 'object') throw bad('Invalid write.');
      const name = docName(db, writeTarget(w));
      // Later writes see what earlier ones in the batch did. The test is has, not a fallback on
      // null, because a staged null means deleted: after a delete of a stored document, a second
      // write to it must start from nothing and counts as a create.
      const before = next.has(name) ? next.get(name)! : (store.get(name) ?? null);
      const { doc, transformResults } = sem.applyWrite(before, w, commitTime);
      // The access rule follows from the staged state, so writing over an existing document is an
      // update and over a missing one a create. A verify only reads, hence get.
      const method = w.verify ? 'get' : w.delete ? 'delete' : before ? 'update' : 'create';
      checkAccess(authorize, { ctx, method, path: name, resource: before, requestResource: doc });
      // A verify is checked and authorized but not staged, so it can't alter the store, wake a
      // listener or reach the journal.
      if (!w.verify) next.set(name, doc);
      const result: WriteResult = { transformResults: transformResults ?? [] };
      if (doc?.updateTime) result.updateTime = doc.updateTime;
      else if (!w.delete) result.updateTime = commitTime;
      writeResults.push(result);
    }

    const rec: JournalRecord = { t, put: [], del: [] };
    const changed: string[] = [];
    for (const [name, doc] of next) {
      const old = store.get(name) ?? null;
      // An outcome identical to what is stored needs no put, journal entry or notice. Creating and
      // deleting a new document in one batch ends here, with null on both sides.
      if (doc === old) continue;
      if (doc) {
        store.put(doc);
        rec.put!.push(doc);
      } else {
        if (!old) continue;
        store.delete(name);
        rec.del!.push(name);
      }
      changed.push(name);
    }
    // Nothing is awaited between the first check and this call, so no other commit can slip in and
    // listeners hear of changes in commit order. They may therefore see a change before its writer
    // gets the acknowledgement.
    hub.notify(db, changed);
    const durable = journal && changed.length ? journal.append(rec) : Promise.resolve();
    return { response: { commitTime, writeResults }, durable };
  }

  async function commitWrites(
    ctx: CallContext,
    db: string,
    writes: Write[],
    transaction?: string,
  ): Promise<CommitResponse> {
    if (closed) throw new FirestoreError('UNAVAILABLE', 'The emulator is shutting down.');
    const tx = transaction ? txns.take(db, transaction) : null;
    const { response, durable } = applyBatch(ctx, db, writes ?? [], tx);
    // The acknowledgement is held back until the journal has the record. Without a journal, or
    // when nothing changed, the promise is already resolved.
    await durable;
    return response;
  }

  function checkedRead(ctx: CallContext, name: string): Document | null {
    const doc = store.get(name) ?? null;
    // Checked for a missing document too, with null as the resource, so a refused caller gets the
    // refusal and not the news that nothing is there.
    checkAccess(authorize, { ctx, method: 'get', path: name, resource: doc });
    return doc;
  }

  /** Validates and authorizes a query; returns the documents it may look at. */
  function queryScope(
    ctx: CallContext,
    db: string,
    parent: string,
    sq: StructuredQuery,
  ): Document[] {
    if (!sq || typeof sq !== 'object') throw bad('Missing structuredQuery.');
    parentName(db, parent);
    sem.validateQuery(sq);
    const coll = sq.from?.[0]?.collectionId ?? '';
    // Access is decided once for the query as a whole, on the path of the collection, and before
    // any candidates are collected.
    checkAccess(authorize, { ctx, method: 'list', path: parent + '/' + coll, query: sq });
    return candidates(parent, sq);
  }

  const engine: Engine = {
    listen(ctx, cb) {
      return hub.open(ctx, cb);
    },

    write(ctx: CallContext, cb: StreamCallbacks<WriteResponse>): StreamHandle<WriteRequest> {
      const streamId = Math.random().toString(36).slice(2, 12);
      let seq = 0;
      let started = false;
      let done = false;
      // Each batch is queued on this promise, so the next starts only after the previous one has
      // been committed and answered.
      let chain = Promise.resolve();
      const token = () => Buffer.from(`${streamId}:${++seq}`).toString('base64');
      const stop = (err: unknown) => {
        if (done) return;
        done = true;
        cb.fail(toFirestoreError(err));
      };
      return {
        request(req) {
          if (done) return;
          if (req === null || typeof req !== 'object') return stop(bad('Invalid WriteRequest.'));
          if (!started) {
            started = true;
            // The first request is the handshake, answered with the stream id and a first token.
            // If it already carries writes it goes on and is committed as well, getting a second
            // answer.
            cb.send({ streamId, streamToken: token() });
            if (!req.writes?.length) return;
          }
          const db = (() => {
            try {
              return database(ctx, req.database);
            } catch (err) {
              stop(err);
              return null;
            }
          })();
          if (!db) return;
          const writes = req.writes ?? [];
          // Answers go out in request order, one per request.
          chain = chain.then(async () => {
            // Checked again because the stream may have failed or closed while this batch waited.
            // After a failure, the batches queued behind it are dropped here.
            if (done) return;
            try {
              // An empty request after the handshake still gets its answer, with the current read
              // time and without a commit.
              const res = writes.length
                ? await commitWrites(ctx, db, writes)
                : { commitTime: readTime(), writeResults: [] };
              // The stream may also end while the journal is being written. The commit stands, but
              // there is no one left to answer.
              if (!done) cb.send({ streamToken: token(), ...res });
            } catch (err) {
              // Errors are caught inside the queued step, so the chain itself doesn't reject and
              // later steps still run, only to find done set.
              stop(err);
            }
          });
        },
        close() {
          done = true;
        },
      };
    },

    async commit(ctx, req: CommitRequest) {
      const db = database(ctx, req.database);
      return commitWrites(ctx, db, req.writes ?? [], req.transaction);
    },

    async batchGetDocuments(ctx, req: BatchGetDocumentsRequest) {
      const db = database(ctx, req.database);
      if (!Array.isArray(req.documents)) throw bad('documents must be a list.');
      // All names are checked before a transaction is opened, so a malformed one doesn't leave a
      // new transaction behind.
      const names = req.documents.map((n) => docName(db, n));
      const { tx, id } = readTransaction(db, req.transaction, req.newTransaction);
      // One read time serves the whole answer. That holds because the reads below run without an
      // await, so no commit can fall between them.
      const rt = readTime();
      const out: BatchGetDocumentsResponse[] = names.map((name) => {
        const doc = checkedRead(ctx, name);
        // Records the version seen, or null for a missing document, which applyBatch compares at
        // commit time.
        if (tx) txns.recordRead(tx, name, doc?.updateTime ?? null);
        return doc
          ? { found: req.mask ? sem.project(doc, req.mask.fieldPaths) : doc, readTime: rt }
          : { missing: name, readTime: rt };
      });
      if (id) {
        // A new transaction's id travels on the first answer; with no documents asked for, it gets
        // an entry of its own.
        if (out.length) out[0] = { ...out[0], transaction: id };
        else out.push({ transaction: id, readTime: rt });
      }
      return out;
    },

    async runQuery(ctx, req: RunQueryRequest) {
      // The added slash gives a root parent ending in /documents the same form as a longer path.
      // String turns a missing parent into text, so it meets the name checks rather than a type
      // error.
      const db = database(ctx, Store.databaseOf(String(req.parent) + '/'));
      const { tx, id } = readTransaction(db, req.transaction, req.newTransaction);
      const scope = queryScope(ctx, db, req.parent, req.structuredQuery);
      const docs = sem.runQuery(scope, req.parent, req.structuredQuery);
      const rt = readTime();
      const out: RunQueryResponse[] = docs.map((document) => {
        if (tx) txns.recordRead(tx, document.name, document.updateTime ?? null);
        return { document, readTime: rt };
      });
      // An empty result still needs one entry to carry the read time, and the next line relies on
      // out[0] being there to take the transaction id.
      if (!out.length) out.push({ readTime: rt });
      if (id) out[0].transaction = id;
      return out;
    },

    async runAggregationQuery(ctx, req: RunAggregationQueryRequest) {
      const db = database(ctx, Store.databaseOf(String(req.parent) + '/'));
      const agg = req.structuredAggregationQuery;
      if (!agg || typeof agg !== 'object') throw bad('Missing structuredAggregationQuery.');
      const { id } = readTransaction(db, req.transaction, req.newTransaction);
      const scope = queryScope(ctx, db, req.parent, agg.structuredQuery);
      const res: RunAggregationQueryResponse = {
        result: { aggregateFields: sem.aggregate(scope, req.parent, agg) },
        readTime: readTime(),
      };
      if (id) res.transaction = id;
      return [res];
    },

    async beginTransaction(ctx, req) {
      const db = database(ctx, req.database);
      return { transaction: txns.begin(db, req.options) };
    },

    async rollback(ctx, req) {
      const db = database(ctx, req.database);
      txns.take(db, req.transaction);
    },

    async getDocument(ctx, req) {
      const name = docName(database(ctx, Store.databaseOf(String(req.name))), req.name);
      if (req.transaction) txns.get(Store.databaseOf(name), req.transaction);
      const doc = checkedRead(ctx, name);
      if (!doc) throw new FirestoreError('NOT_FOUND', `Document "${name}" not found.`);
      return req.mask ? sem.project(doc, req.mask.fieldPaths) : doc;
    },

    async listDocuments(ctx, req) {
      const db = database(ctx, Store.databaseOf(String(req.parent) + '/'));
      parentName(db, req.parent);
      validateCollectionId(req.collectionId);
      const coll = req.parent + '/' + req.collectionId;
      checkAccess(authorize, { ctx, method: 'list', path: coll });
      const listed = [...store.collection(coll)];
      if (req.showMissing) listed.push(...store.missingParents(coll));
      // Paging depends on this order, since a page token is the name of the last document sent.
      const all = listed.sort((a, b) => sem.compareNames(a.name, b.name));
      // An absent, zero or negative size means 300, and anything above 1000 is cut to 1000.
      const size = req.pageSize && req.pageSize > 0 ? Math.min(req.pageSize, 1000) : 300;
      const after = req.pageToken ? Buffer.from(req.pageToken, 'base64').toString('utf8') : null;
      // Resumes at the first name after the token, so paging works even if that document has been
      // deleted meanwhile. With a, b, c and a size of 2, the first page is a and b, the token
      // holds b, and the next start is 2. No later name gives -1, which yields an empty page and
      // no token.
      const start = after ? all.findIndex((d) => sem.compareNames(d.name, after) > 0) : 0;
      const page = start < 0 ? [] : all.slice(start, start + size);
      const documents = req.mask ? page.map((d) => sem.project(d, req.mask!.fieldPaths)) : page;
      const more = start >= 0 && start + size < all.length;
      return more
        ? { documents, nextPageToken: Buffer.from(page[page.length - 1].name).toString('base64') }
        : { documents };
    },

    async clear(db) {
      parseDatabaseName(db);
      // The deletions get a time of their own: a client that still holds a document at the
      // last commit time ignores a delete reported at that same time, and would wait forever.
      const t = clock.next();
      const names = store.clear(db);
      // Listeners are told at once, as for a commit, while the caller waits for the journal. One
      // clear record replaces a list of deletes, and applyRecord empties the database again on
      // replay.
      hub.notify(db, names);
      if (journal) await journal.append({ t, clear: db });
    },

    async close() {
      // Set before the journal closes, so a commit arriving meanwhile is refused as unavailable
      // and doesn't append to a closing journal.
      closed = true;
      await journal?.close();
    },
  };
  return engine;
}
