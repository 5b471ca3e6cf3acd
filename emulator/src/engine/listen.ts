// Listen streams. Each target remembers which document versions its client holds; after every
// commit the affected targets are diffed against the store and the differences sent, followed
// by one global snapshot (no target ids, a read time) that lets the client raise its events.

import type { CallContext, StreamCallbacks, StreamHandle } from '../engine_api';
import { FirestoreError, GRPC_CODE, toFirestoreError } from '../errors';
import { PERMISSION_DENIED_MESSAGE, type Authorizer } from '../rules_gate';
import type { Document, ListenRequest, ListenResponse, StructuredQuery, Target } from '../types';
import { formatMicros, parseTimestampMicros } from './clock';
import {
  collectionIdOf,
  parentCollection,
  validateDocumentName,
  validateParentName,
} from './paths';
import type { Store } from './store';

export type ListenDeps = {
  store: Store;
  /** the latest commit time; everything in the store is at or before it */
  now(): number;
  authorize: Authorizer;
  /** the query's full result, in order */
  runQuery(parent: string, query: StructuredQuery): Document[];
  /** whether one document belongs to an unlimited query's result */
  matches(doc: Document, parent: string, query: StructuredQuery): boolean;
  /** throws INVALID_ARGUMENT for a query Firestore would refuse */
  validate(query: StructuredQuery): void;
};

type TargetState = {
  id: number;
  docs?: Set<string>;
  parent?: string;
  query?: StructuredQuery;
  /** limit, offset or cursors: membership depends on other documents, so re-run it whole */
  windowed: boolean;
  /** name → updateTime of what the client holds */
  held: Map<string, string>;
};

type ListenStream = {
  database: string;
  ctx: CallContext;
  cb: StreamCallbacks<ListenResponse>;
  targets: Map<number, TargetState>;
  closed: boolean;
};

export function resumeToken(us: number): string {
  return Buffer.from('rt:' + us).toString('base64');
}

/** The commit time a resumed target's client is up to date with, or null when the target is
 * not resumed or its token is not one of ours. */
function resumedAt(t: Target): number | null {
  if (t.resumeToken) {
    const match = /^rt:(\d+)$/.exec(Buffer.from(t.resumeToken, 'base64').toString('latin1'));
    return match ? Number(match[1]) : null;
  }
  if (t.readTime) return parseTimestampMicros(t.readTime);
  return null;
}

export class ListenHub {
  private readonly streams = new Set<ListenStream>();

  constructor(private readonly deps: ListenDeps) {}

  open(ctx: CallContext, cb: StreamCallbacks<ListenResponse>): StreamHandle<ListenRequest> {
    const stream: ListenStream = {
      database: ctx.database,
      ctx,
      cb,
      targets: new Map(),
      closed: false,
    };
    this.streams.add(stream);
    const close = () => {
      stream.closed = true;
      this.streams.delete(stream);
    };
    return {
      request: (req) => {
        if (stream.closed) return;
        try {
          this.handle(stream, req);
        } catch (err) {
          close();
          cb.fail(toFirestoreError(err));
        }
      },
      close,
    };
  }

  private handle(stream: ListenStream, req: ListenRequest): void {
    if (req === null || typeof req !== 'object') {
      throw new FirestoreError('INVALID_ARGUMENT', 'Invalid ListenRequest.');
    }
    if (req.database && req.database !== stream.database) {
      if (stream.targets.size) {
        throw new FirestoreError('INVALID_ARGUMENT', 'A listen stream serves one database.');
      }
      stream.database = req.database;
      stream.ctx = { ...stream.ctx, database: req.database };
    }
    if (req.addTarget !== undefined) this.addTarget(stream, req.addTarget);
    else if (req.removeTarget !== undefined) this.removeTarget(stream, req.removeTarget);
  }

  private addTarget(stream: ListenStream, t: Target): void {
    if (t === null || typeof t !== 'object') {
      throw new FirestoreError('INVALID_ARGUMENT', 'Invalid target.');
    }
    const id = t.targetId;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new FirestoreError('INVALID_ARGUMENT', 'A target needs an integer targetId.');
    }
    if (stream.targets.has(id)) {
      throw new FirestoreError(
        'INVALID_ARGUMENT',
        `Target id ${id} is already in use on this stream.`,
      );
    }
    const { cb } = stream;
    cb.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });

    let target: TargetState;
    try {
      target = this.buildTarget(stream, id, t);
    } catch (err) {
      const fe = toFirestoreError(err);
      if (fe.status === 'INTERNAL') throw fe;
      cb.send({
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [id],
          cause: { code: GRPC_CODE[fe.status], message: fe.message },
        },
      });
      return;
    }
    const since = resumedAt(t);
    if (since === null && (t.resumeToken || t.readTime)) {
      // A token we cannot read: start over with the full result.
      cb.send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    }
    stream.targets.set(id, target);
    const current = this.currentDocs(target);
    for (const doc of current) {
      target.held.set(doc.name, doc.updateTime ?? '');
      // A resumed client already holds what has not changed since its token, so only newer
      // versions are sent (and read). What left the result since then is found by the count
      // below: the client compares it with what it holds and listens afresh when they differ.
      if (since !== null && (parseTimestampMicros(doc.updateTime ?? '') ?? Infinity) <= since) {
        continue;
      }
      cb.send({ documentChange: { document: doc, targetIds: [id] } });
    }
    if (since !== null) cb.send({ filter: { targetId: id, count: current.length } });
    const now = this.deps.now();
    cb.send({
      targetChange: { targetChangeType: 'CURRENT', targetIds: [id], resumeToken: resumeToken(now) },
    });
    this.sendSnapshot(stream, now);
  }

  private buildTarget(stream: ListenStream, id: number, t: Target): TargetState {
    const { store, authorize } = this.deps;
    const db = stream.database;
    if (t.documents) {
      const names = t.documents.documents;
      if (!Array.isArray(names))
        throw new FirestoreError('INVALID_ARGUMENT', 'Invalid documents target.');
      for (const name of names) {
        if (validateDocumentName(name).database !== db) {
          throw new FirestoreError(
            'INVALID_ARGUMENT',
            `Document "${name}" is not in database ${db}.`,
          );
        }
        if (
          !authorize({
            ctx: stream.ctx,
            method: 'get',
            path: name,
            resource: store.get(name) ?? null,
          })
        ) {
          throw new FirestoreError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
        }
      }
      return { id, docs: new Set(names), windowed: false, held: new Map() };
    }
    if (t.query) {
      const { parent, structuredQuery: sq } = t.query;
      if (validateParentName(parent).database !== db) {
        throw new FirestoreError(
          'INVALID_ARGUMENT',
          `Parent "${parent}" is not in database ${db}.`,
        );
      }
      if (!sq || typeof sq !== 'object')
        throw new FirestoreError('INVALID_ARGUMENT', 'Missing structuredQuery.');
      this.deps.validate(sq);
      const coll = sq.from?.[0]?.collectionId ?? '';
      if (!authorize({ ctx: stream.ctx, method: 'list', path: parent + '/' + coll, query: sq })) {
        throw new FirestoreError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
      }
      const windowed = sq.limit != null || !!sq.offset || !!sq.startAt || !!sq.endAt;
      return { id, parent, query: sq, windowed, held: new Map() };
    }
    throw new FirestoreError('INVALID_ARGUMENT', 'A target needs documents or a query.');
  }

  private currentDocs(target: TargetState): Document[] {
    if (target.docs) {
      const out: Document[] = [];
      for (const name of target.docs) {
        const d = this.deps.store.get(name);
        if (d) out.push(d);
      }
      return out;
    }
    return this.deps.runQuery(target.parent!, target.query!);
  }

  private removeTarget(stream: ListenStream, id: number): void {
    stream.targets.delete(id);
    stream.cb.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } });
  }

  private sendSnapshot(stream: ListenStream, now: number): void {
    stream.cb.send({
      targetChange: { resumeToken: resumeToken(now), readTime: formatMicros(now) },
    });
  }

  /** After a commit (or a clear) changed these documents of one database. */
  notify(database: string, changed: string[]): void {
    if (!changed.length) return;
    for (const stream of this.streams) {
      if (stream.database !== database || stream.closed) continue;
      let sent = false;
      for (const target of stream.targets.values()) {
        try {
          sent = this.update(stream, target, changed) || sent;
        } catch (err) {
          stream.closed = true;
          this.streams.delete(stream);
          stream.cb.fail(toFirestoreError(err));
          break;
        }
      }
      if (sent && !stream.closed) this.sendSnapshot(stream, this.deps.now());
    }
  }

  private update(stream: ListenStream, target: TargetState, changed: string[]): boolean {
    const { store } = this.deps;
    let sent = false;
    const put = (doc: Document) => {
      if (target.held.get(doc.name) === doc.updateTime) return;
      target.held.set(doc.name, doc.updateTime ?? '');
      stream.cb.send({ documentChange: { document: doc, targetIds: [target.id] } });
      sent = true;
    };
    const drop = (name: string) => {
      if (!target.held.delete(name)) return;
      if (store.get(name)) {
        stream.cb.send({ documentRemove: { document: name, removedTargetIds: [target.id] } });
      } else {
        stream.cb.send({
          documentDelete: {
            document: name,
            removedTargetIds: [target.id],
            readTime: formatMicros(this.deps.now()),
          },
        });
      }
      sent = true;
    };

    if (target.docs) {
      for (const name of changed) {
        if (!target.docs.has(name)) continue;
        const doc = store.get(name);
        if (doc) put(doc);
        else drop(name);
      }
      return sent;
    }
    const relevant = changed.filter(
      (n) => inScope(n, target.parent!, target.query!) || target.held.has(n),
    );
    if (!relevant.length) return false;
    if (target.windowed) {
      const result = this.deps.runQuery(target.parent!, target.query!);
      const now = new Set(result.map((d) => d.name));
      for (const name of [...target.held.keys()]) if (!now.has(name)) drop(name);
      for (const doc of result) put(doc);
      return sent;
    }
    for (const name of relevant) {
      const doc = store.get(name);
      if (doc && this.deps.matches(doc, target.parent!, target.query!)) put(doc);
      else drop(name);
    }
    return sent;
  }
}

/** Whether a document sits where the query looks (its collection, or any with that id below). */
export function inScope(name: string, parent: string, query: StructuredQuery): boolean {
  const from = query.from?.[0];
  if (!from) return false;
  const coll = parentCollection(name);
  if (!from.allDescendants) return coll === parent + '/' + from.collectionId;
  return coll.startsWith(parent + '/') && collectionIdOf(name) === from.collectionId;
}
