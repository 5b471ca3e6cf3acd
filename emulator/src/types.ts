// proto3-JSON shapes of the google.firestore.v1 messages the emulator handles. This is the one
// form the engine speaks; the WebChannel and REST transports carry it as is, and the gRPC
// transport converts protobufjs objects to and from it at its edge.

export type MapFields = Record<string, Value>;

/**
 * Exactly one key is expected, and it names the type. Integers may be strings because a JSON
 * number read as a double can't hold every 64-bit value; NaN and the infinities are strings
 * because JSON has no literal for them.
 */
export type Value =
  | { nullValue: 'NULL_VALUE' | null }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: MapFields } };

export type Document = {
  /** projects/P/databases/D/documents/coll/id[/coll/id...] */
  name: string;
  /**
   * May be absent for a document without fields, so readers must treat undefined as an empty map.
   */
  fields?: MapFields;
  /** RFC3339 UTC, microsecond precision ("2026-12-19T21:43:51.849000Z"). */
  createTime?: string;
  updateTime?: string;
};

export type FieldReference = { fieldPath: string };

/**
 * For IN, NOT_IN and ARRAY_CONTAINS_ANY the value is an arrayValue holding the candidates; the
 * other operators take a single operand.
 */
export type FieldFilter = {
  field: FieldReference;
  op:
    | 'LESS_THAN'
    | 'LESS_THAN_OR_EQUAL'
    | 'GREATER_THAN'
    | 'GREATER_THAN_OR_EQUAL'
    | 'EQUAL'
    | 'NOT_EQUAL'
    | 'ARRAY_CONTAINS'
    | 'IN'
    | 'ARRAY_CONTAINS_ANY'
    | 'NOT_IN';
  value: Value;
};

/**
 * These tests need no operand. NaN gets its own operator because an ordinary comparison never
 * finds it equal to itself.
 */
export type UnaryFilter = {
  op: 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL';
  field: FieldReference;
};

/**
 * Filters nest to any depth, so code that walks them has to recurse.
 */
export type CompositeFilter = { op: 'AND' | 'OR'; filters: Filter[] };

export type Filter =
  | { fieldFilter: FieldFilter }
  | { unaryFilter: UnaryFilter }
  | { compositeFilter: CompositeFilter };

/**
 * No direction means ascending.
 */
export type Order = { field: FieldReference; direction?: 'ASCENDING' | 'DESCENDING' };

/**
 * Values pair by position with the orderBy entries and may be fewer. `before` puts the cut just
 * ahead of matching documents: true in startAt includes them, true in endAt leaves them out.
 */
export type Cursor = { values: Value[]; before?: boolean };

export type StructuredQuery = {
  select?: { fields?: FieldReference[] };
  /**
   * With allDescendants the query covers collections of this id at any depth below the parent, not
   * just its direct children.
   */
  from?: { collectionId: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  /** A bare number in JSON; the gRPC edge unwraps Int32Value. */
  limit?: number;
};

export type Precondition = { exists?: boolean; updateTime?: string };

/**
 * One operation is meant to be set per transform; the shape is a protobuf oneof flattened into
 * optional keys. The two array operations hold a bare values list, not a Value with an arrayValue
 * key.
 */
export type FieldTransform = {
  fieldPath: string;
  setToServerValue?: 'REQUEST_TIME';
  increment?: Value;
  maximum?: Value;
  minimum?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
};

/**
 * One of update, delete, verify or transform says what the write does. With updateMask only the
 * listed paths change, and a listed path missing from the document's fields is deleted; without a
 * mask the whole document is replaced.
 */
export type Write = {
  update?: Document;
  delete?: string;
  verify?: string;
  transform?: { document: string; fieldTransforms: FieldTransform[] };
  updateMask?: { fieldPaths: string[] };
  updateTransforms?: FieldTransform[];
  currentDocument?: Precondition;
};

/**
 * Transform results line up by position with the transforms of the write.
 */
export type WriteResult = { updateTime?: string; transformResults?: Value[] };

/**
 * A target is either a list of document names or a query. A resumeToken or readTime lets the
 * listener continue from an earlier state instead of starting afresh.
 */
export type Target = {
  targetId?: number;
  documents?: { documents: string[] };
  query?: { parent: string; structuredQuery: StructuredQuery };
  resumeToken?: string;
  readTime?: string;
  once?: boolean;
  expectedCount?: number;
};

export type ListenRequest = {
  database?: string;
  addTarget?: Target;
  removeTarget?: number;
  labels?: Record<string, string>;
};

/**
 * No type means NO_CHANGE, and no target ids means the change concerns all targets on the stream.
 */
export type TargetChange = {
  targetChangeType?: 'NO_CHANGE' | 'ADD' | 'REMOVE' | 'CURRENT' | 'RESET';
  targetIds?: number[];
  cause?: { code: number; message: string; status?: string };
  resumeToken?: string;
  readTime?: string;
};

/**
 * documentDelete says the document is gone, documentRemove that it merely stopped matching. The
 * filter count lets a client notice that its own result set has drifted.
 */
export type ListenResponse =
  | { targetChange: TargetChange }
  | { documentChange: { document: Document; targetIds?: number[]; removedTargetIds?: number[] } }
  | { documentDelete: { document: string; removedTargetIds?: number[]; readTime?: string } }
  | { documentRemove: { document: string; removedTargetIds?: number[]; readTime?: string } }
  | { filter: { targetId: number; count: number } };

export type WriteRequest = {
  database?: string;
  streamId?: string;
  writes?: Write[];
  streamToken?: string;
  labels?: Record<string, string>;
};

export type WriteResponse = {
  streamId?: string;
  streamToken: string;
  writeResults?: WriteResult[];
  commitTime?: string;
};

export type CommitRequest = { database?: string; writes?: Write[]; transaction?: string };
export type CommitResponse = { writeResults: WriteResult[]; commitTime: string };

export type TransactionOptions = {
  readOnly?: { readTime?: string };
  readWrite?: { retryTransaction?: string };
};

export type BatchGetDocumentsRequest = {
  database?: string;
  documents: string[];
  mask?: { fieldPaths: string[] };
  transaction?: string;
  newTransaction?: TransactionOptions;
  readTime?: string;
};

/**
 * The last form carries only a new transaction's id, so a reader must test for `found` or
 * `missing` before using a document.
 */
export type BatchGetDocumentsResponse =
  | { found: Document; readTime: string; transaction?: string }
  | { missing: string; readTime: string; transaction?: string }
  | { transaction: string; readTime?: string };

export type RunQueryRequest = {
  parent: string;
  structuredQuery: StructuredQuery;
  transaction?: string;
  newTransaction?: TransactionOptions;
  readTime?: string;
};

export type RunQueryResponse = {
  document?: Document;
  readTime?: string;
  transaction?: string;
  skippedResults?: number;
  done?: boolean;
};

/**
 * Set one of count, sum or avg. The alias becomes the key of the result in aggregateFields.
 */
export type Aggregation = {
  alias?: string;
  count?: { upTo?: number | string };
  sum?: { field: FieldReference };
  avg?: { field: FieldReference };
};

export type RunAggregationQueryRequest = {
  parent: string;
  structuredAggregationQuery: { structuredQuery: StructuredQuery; aggregations: Aggregation[] };
  transaction?: string;
  newTransaction?: TransactionOptions;
  readTime?: string;
};

export type RunAggregationQueryResponse = {
  result?: { aggregateFields: Record<string, Value> };
  readTime?: string;
  transaction?: string;
};
