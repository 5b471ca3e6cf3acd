// What every transport calls. The engine owns the store, listen targets, write streams,
// transactions and durability; transports only decode a request, call one of these and encode
// the answer. All messages are in the proto3-JSON form of ./types.

import type { AuthInfo } from './auth';
import type { FirestoreError } from './errors';
import type {
  BatchGetDocumentsRequest,
  BatchGetDocumentsResponse,
  CommitRequest,
  CommitResponse,
  Document,
  ListenRequest,
  ListenResponse,
  RunAggregationQueryRequest,
  RunAggregationQueryResponse,
  RunQueryRequest,
  RunQueryResponse,
  TransactionOptions,
  WriteRequest,
  WriteResponse,
} from './types';

export type CallContext = {
  /** "projects/P/databases/D" as the request (URL parameter, header or field) names it. */
  database: string;
  auth: AuthInfo | null;
};

/** One open bidirectional stream (Listen or Write). */
export type StreamHandle<Req> = {
  /** Feeds one client message; answers and errors come through the callbacks given at open. */
  request(req: Req): void;
  /** The client went away or the transport gave up; frees everything the stream holds. */
  close(): void;
};

export type StreamCallbacks<Res> = {
  send(res: Res): void;
  /** Ends the stream with this error; no message follows. */
  fail(err: FirestoreError): void;
};

export type Engine = {
  listen(ctx: CallContext, cb: StreamCallbacks<ListenResponse>): StreamHandle<ListenRequest>;
  write(ctx: CallContext, cb: StreamCallbacks<WriteResponse>): StreamHandle<WriteRequest>;
  commit(ctx: CallContext, req: CommitRequest): Promise<CommitResponse>;
  batchGetDocuments(
    ctx: CallContext,
    req: BatchGetDocumentsRequest,
  ): Promise<BatchGetDocumentsResponse[]>;
  runQuery(ctx: CallContext, req: RunQueryRequest): Promise<RunQueryResponse[]>;
  runAggregationQuery(
    ctx: CallContext,
    req: RunAggregationQueryRequest,
  ): Promise<RunAggregationQueryResponse[]>;
  beginTransaction(
    ctx: CallContext,
    req: { database?: string; options?: TransactionOptions },
  ): Promise<{ transaction: string }>;
  rollback(ctx: CallContext, req: { database?: string; transaction: string }): Promise<void>;
  getDocument(
    ctx: CallContext,
    req: { name: string; mask?: { fieldPaths: string[] }; transaction?: string; readTime?: string },
  ): Promise<Document>;
  listDocuments(
    ctx: CallContext,
    req: {
      /** projects/P/databases/D/documents[/coll/id...] */
      parent: string;
      collectionId: string;
      pageSize?: number;
      pageToken?: string;
      orderBy?: string;
      mask?: { fieldPaths: string[] };
      showMissing?: boolean;
    },
  ): Promise<{ documents: Document[]; nextPageToken?: string }>;
  /** Deletes every document of one database (the emulator's clear endpoint). */
  clear(database: string): Promise<void>;
  /** Flushes the journal and stops timers. */
  close(): Promise<void>;
};
