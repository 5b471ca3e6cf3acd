// Structured queries: validation, the normalised order (explicit orders, then inequality fields,
// then __name__), matching one document, and running a query over a set of documents. A query
// is compiled once into closures so a scan over many documents does no re-parsing.

import { FirestoreError } from '../errors';
import type {
  CompositeFilter,
  Cursor,
  Document,
  FieldFilter,
  Filter,
  MapFields,
  Order,
  StructuredQuery,
  UnaryFilter,
  Value,
} from '../types';
import {
  NAME_FIELD,
  collectionIdOf,
  formatFieldPath,
  getField,
  parseFieldPath,
  setField,
  validateCollectionId,
  validateParentName,
} from './paths';
import {
  arrayContains,
  compareStrings,
  compareValues,
  isNaNValue,
  isNullValue,
  normalizeValue,
  typeOrder,
  valuesEqual,
} from './values';

type FieldOp = FieldFilter['op'];

const INEQUALITY_OPS = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);
const FIELD_OPS = new Set<string>([
  ...INEQUALITY_OPS,
  'EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
]);
const UNARY_OPS = new Set<string>(['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL']);
/** Operand list limits of the current service. */
const MAX_LIST = { IN: 30, ARRAY_CONTAINS_ANY: 30, NOT_IN: 10 } as const;

function bad(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}

// ---------------------------------------------------------------------------------------------
// Validation

/** Calls `fn` on every field and unary filter inside `f`, composites included. */
function forEachLeaf(
  f: Filter | undefined,
  fn: (leaf: { fieldFilter: FieldFilter } | { unaryFilter: UnaryFilter }) => void,
): void {
  if (!f) return;
  if ('compositeFilter' in f) for (const g of f.compositeFilter.filters ?? []) forEachLeaf(g, fn);
  else fn(f);
}

/**
 * Checks a structured query against Firestore's rules and returns a copy with every operand
 * value normalised. Throws INVALID_ARGUMENT naming the first problem.
 */
export function validateQuery(sq: StructuredQuery): StructuredQuery {
  if (!sq || typeof sq !== 'object') throw bad('A structured query is required.');
  const from = sq.from ?? [];
  if (from.length !== 1) throw bad('Query must have exactly one collection selector ("from").');
  validateCollectionId(from[0].collectionId);

  const out: StructuredQuery = { from: [{ ...from[0] }] };
  if (sq.select) {
    const fields = sq.select.fields ?? [];
    for (const f of fields) checkFieldRef(f?.fieldPath, 'select');
    out.select = { fields: fields.map((f) => ({ fieldPath: f.fieldPath })) };
  }
  if (sq.where) {
    out.where = normalizeFilter(sq.where);
    checkOperatorCombinations(out.where);
  }

  const seen = new Set<string>();
  if (sq.orderBy) {
    out.orderBy = sq.orderBy.map((o, i) => {
      const path = checkFieldRef(o?.field?.fieldPath, 'orderBy');
      if (seen.has(path))
        throw bad(`Order by clause cannot contain the field ${path} more than once.`);
      if (seen.has(NAME_FIELD))
        throw bad(`Order by clause cannot contain more fields after ${NAME_FIELD}.`);
      seen.add(path);
      const dir = o.direction ?? 'ASCENDING';
      if (
        dir !== 'ASCENDING' &&
        dir !== 'DESCENDING' &&
        dir !== ('DIRECTION_UNSPECIFIED' as string)
      ) {
        throw bad(`Invalid order direction at orderBy[${i}]: ${JSON.stringify(o.direction)}.`);
      }
      return {
        field: { fieldPath: o.field.fieldPath },
        direction: dir === 'DESCENDING' ? dir : 'ASCENDING',
      };
    });
  }

  const orderCount = normalizeOrderBy(out).length;
  const orderPaths = normalizeOrderBy(out).map((o) => canonical(o.field.fieldPath));
  if (sq.startAt) out.startAt = normalizeCursor(sq.startAt, 'startAt', orderCount, orderPaths);
  if (sq.endAt) out.endAt = normalizeCursor(sq.endAt, 'endAt', orderCount, orderPaths);

  if (sq.offset !== undefined && sq.offset !== null) {
    const offset = Number(sq.offset);
    if (!Number.isInteger(offset) || offset < 0)
      throw bad('Offset must be a non-negative integer.');
    out.offset = offset;
  }
  const limit = unwrapLimit(sq.limit);
  if (limit !== undefined) {
    if (!Number.isInteger(limit) || limit < 0) throw bad('Limit must be a non-negative integer.');
    out.limit = limit;
  }
  return out;
}

function unwrapLimit(limit: unknown): number | undefined {
  if (limit === undefined || limit === null) return undefined;
  // Tolerate an Int32Value wrapper that a transport did not unwrap.
  if (typeof limit === 'object' && 'value' in limit)
    return Number((limit as { value: unknown }).value);
  return Number(limit);
}

function canonical(path: string): string {
  return formatFieldPath(parseFieldPath(path));
}

function checkFieldRef(path: unknown, where: string): string {
  if (typeof path !== 'string') throw bad(`A field path is required in ${where}.`);
  return canonical(path);
}

function normalizeFilter(f: Filter): Filter {
  if (!f || typeof f !== 'object') throw bad('Invalid filter.');
  if ('compositeFilter' in f) {
    const c = f.compositeFilter;
    if (c.op !== 'AND' && c.op !== 'OR')
      throw bad(`Invalid composite filter operator: ${JSON.stringify(c.op)}.`);
    if (!c.filters || c.filters.length === 0)
      throw bad('A composite filter must contain at least one filter.');
    return { compositeFilter: { op: c.op, filters: c.filters.map(normalizeFilter) } };
  }
  if ('unaryFilter' in f) {
    const u = f.unaryFilter;
    if (!UNARY_OPS.has(u.op)) throw bad(`Invalid unary filter operator: ${JSON.stringify(u.op)}.`);
    checkFieldRef(u.field?.fieldPath, 'a unary filter');
    return { unaryFilter: { op: u.op, field: { fieldPath: u.field.fieldPath } } };
  }
  if ('fieldFilter' in f) return { fieldFilter: normalizeFieldFilter(f.fieldFilter) };
  throw bad('A filter must be a fieldFilter, unaryFilter or compositeFilter.');
}

function normalizeFieldFilter(f: FieldFilter): FieldFilter {
  if (!FIELD_OPS.has(f.op)) throw bad(`Invalid field filter operator: ${JSON.stringify(f.op)}.`);
  const path = checkFieldRef(f.field?.fieldPath, 'a field filter');
  const isList = f.op === 'IN' || f.op === 'NOT_IN' || f.op === 'ARRAY_CONTAINS_ANY';
  const value = normalizeValue(f.value, 'structuredQuery.where.fieldFilter.value', {
    allowNestedArrays: isList,
  });
  if (isList) {
    if (!('arrayValue' in value) || (value.arrayValue.values ?? []).length === 0) {
      throw bad(`A non-empty array is required for '${f.op}' filters.`);
    }
    const max = MAX_LIST[f.op as keyof typeof MAX_LIST];
    if ((value.arrayValue.values ?? []).length > max) {
      throw bad(`'${f.op}' supports up to ${max} comparison values.`);
    }
  }
  if (path === NAME_FIELD) {
    if (f.op === 'ARRAY_CONTAINS' || f.op === 'ARRAY_CONTAINS_ANY') {
      throw bad(`'${f.op}' is not supported on ${NAME_FIELD}.`);
    }
    const operands = isList && 'arrayValue' in value ? (value.arrayValue.values ?? []) : [value];
    for (const v of operands) {
      if (!('referenceValue' in v))
        throw bad(`${NAME_FIELD} filter value must be a document reference.`);
    }
  }
  return { field: { fieldPath: f.field.fieldPath }, op: f.op, value };
}

function checkOperatorCombinations(where: Filter): void {
  const ops = new Map<FieldOp, number>();
  forEachLeaf(where, (leaf) => {
    if ('fieldFilter' in leaf)
      ops.set(leaf.fieldFilter.op, (ops.get(leaf.fieldFilter.op) ?? 0) + 1);
  });
  const notIn = ops.get('NOT_IN') ?? 0;
  if (notIn > 1) throw bad("You cannot use more than one 'NOT_IN' filter.");
  if (notIn === 1) {
    for (const other of ['NOT_EQUAL', 'IN', 'ARRAY_CONTAINS_ANY'] as const) {
      if (ops.has(other)) throw bad(`You cannot use 'NOT_IN' filters with '${other}' filters.`);
    }
  }
}

function normalizeCursor(c: Cursor, at: string, orderCount: number, orderPaths: string[]): Cursor {
  const values = c.values ?? [];
  if (!Array.isArray(values)) throw bad(`Invalid cursor at ${at}.`);
  if (values.length > orderCount) {
    throw bad(
      `Too many cursor values in ${at}: the order by clause has ${orderCount} field(s) but the cursor has ${values.length} value(s).`,
    );
  }
  const out = values.map((v, i) => {
    const n = normalizeValue(v, `structuredQuery.${at}.values[${i}]`, { allowNestedArrays: false });
    if (orderPaths[i] === NAME_FIELD && !('referenceValue' in n)) {
      throw bad(`Cursor value for ${NAME_FIELD} in ${at} must be a document reference.`);
    }
    return n;
  });
  return { values: out, before: c.before === true };
}

// ---------------------------------------------------------------------------------------------
// Order

/** The fields of inequality filters (range, NOT_EQUAL, NOT_IN, IS_NOT_NULL, IS_NOT_NAN). */
function inequalityFields(where: Filter | undefined): string[] {
  const fields = new Map<string, string[]>();
  forEachLeaf(where, (leaf) => {
    let path: string | undefined;
    if ('fieldFilter' in leaf) {
      if (INEQUALITY_OPS.has(leaf.fieldFilter.op)) path = leaf.fieldFilter.field.fieldPath;
    } else if (leaf.unaryFilter.op === 'IS_NOT_NULL' || leaf.unaryFilter.op === 'IS_NOT_NAN') {
      path = leaf.unaryFilter.field.fieldPath;
    }
    if (path !== undefined) {
      const segs = parseFieldPath(path);
      fields.set(formatFieldPath(segs), segs);
    }
  });
  return [...fields.entries()].sort((a, b) => compareSegments(a[1], b[1])).map((e) => e[0]);
}

function compareSegments(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/**
 * The order a query's results take: its explicit orders, then every inequality field not yet
 * ordered (in field path order), then __name__, the implicit ones in the direction of the last
 * explicit order. Field paths come back in canonical form.
 */
export function normalizeOrderBy(sq: StructuredQuery): Order[] {
  const out: Order[] = [];
  const seen = new Set<string>();
  for (const o of sq.orderBy ?? []) {
    const path = canonical(o.field.fieldPath);
    if (seen.has(path)) continue;
    seen.add(path);
    out.push({
      field: { fieldPath: path },
      direction: o.direction === 'DESCENDING' ? 'DESCENDING' : 'ASCENDING',
    });
  }
  const dir = out.length > 0 ? out[out.length - 1].direction : 'ASCENDING';
  for (const path of inequalityFields(sq.where)) {
    if (seen.has(path) || path === NAME_FIELD) continue;
    seen.add(path);
    out.push({ field: { fieldPath: path }, direction: dir });
  }
  if (!seen.has(NAME_FIELD)) out.push({ field: { fieldPath: NAME_FIELD }, direction: dir });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Compilation

type Getter = (doc: Document) => Value | undefined;
type Predicate = (doc: Document) => boolean;

function getter(path: string): Getter {
  const segs = parseFieldPath(path);
  if (segs.length === 1 && segs[0] === NAME_FIELD) return (doc) => ({ referenceValue: doc.name });
  return (doc) => getField(doc.fields, segs);
}

function compileFilter(f: Filter): Predicate {
  if ('compositeFilter' in f) {
    const parts = f.compositeFilter.filters.map(compileFilter);
    if (parts.length === 1) return parts[0];
    if (f.compositeFilter.op === 'OR') return (doc) => parts.some((p) => p(doc));
    return (doc) => parts.every((p) => p(doc));
  }
  if ('unaryFilter' in f) return compileUnary(f.unaryFilter);
  return compileFieldFilter(f.fieldFilter);
}

function compileUnary(u: UnaryFilter): Predicate {
  const get = getter(u.field.fieldPath);
  switch (u.op) {
    case 'IS_NULL':
      return (doc) => isNullValue(get(doc));
    case 'IS_NAN':
      return (doc) => isNaNValue(get(doc));
    case 'IS_NOT_NULL':
      return (doc) => {
        const v = get(doc);
        return v !== undefined && !isNullValue(v);
      };
    case 'IS_NOT_NAN':
      // Like NOT_EQUAL: the field must exist and not be null.
      return (doc) => {
        const v = get(doc);
        return v !== undefined && !isNullValue(v) && !isNaNValue(v);
      };
  }
}

function compileFieldFilter(f: FieldFilter): Predicate {
  const get = getter(f.field.fieldPath);
  const operand = f.value;
  const list = 'arrayValue' in operand ? (operand.arrayValue.values ?? []) : [];
  const rank = typeOrder(operand);
  // Range filters only match values of the operand's type (numbers count as one type);
  // NaN compares with nothing, on either side.
  const range =
    (test: (c: number) => boolean): Predicate =>
    (doc) => {
      const v = get(doc);
      return (
        v !== undefined &&
        typeOrder(v) === rank &&
        !isNaNValue(v) &&
        !isNaNValue(operand) &&
        test(compareValues(v, operand))
      );
    };
  // List operands compare by value, where NaN equals nothing; IN never matches null either.
  const inList = list.filter((e) => !isNaNValue(e) && !isNullValue(e));
  const notInList = list.filter((e) => !isNaNValue(e));
  switch (f.op) {
    case 'EQUAL':
      return (doc) => {
        const v = get(doc);
        return v !== undefined && valuesEqual(v, operand);
      };
    case 'NOT_EQUAL':
      return (doc) => {
        const v = get(doc);
        return v !== undefined && !isNullValue(v) && !valuesEqual(v, operand);
      };
    case 'LESS_THAN':
      return range((c) => c < 0);
    case 'LESS_THAN_OR_EQUAL':
      return range((c) => c <= 0);
    case 'GREATER_THAN':
      return range((c) => c > 0);
    case 'GREATER_THAN_OR_EQUAL':
      return range((c) => c >= 0);
    case 'ARRAY_CONTAINS':
      return (doc) => {
        const v = get(doc);
        return v !== undefined && 'arrayValue' in v && arrayContains(v.arrayValue.values, operand);
      };
    case 'ARRAY_CONTAINS_ANY':
      return (doc) => {
        const v = get(doc);
        if (v === undefined || !('arrayValue' in v)) return false;
        for (const e of v.arrayValue.values ?? []) if (arrayContains(list, e)) return true;
        return false;
      };
    case 'IN':
      return (doc) => {
        const v = get(doc);
        return v !== undefined && arrayContains(inList, v);
      };
    case 'NOT_IN': {
      // A null in the list excludes everything, as no stored value can be "not null" and null.
      if (list.some(isNullValue)) return () => false;
      return (doc) => {
        const v = get(doc);
        return v !== undefined && !isNullValue(v) && !arrayContains(notInList, v);
      };
    }
  }
}

type Keyed = { doc: Document; keys: Value[] };

/** A query prepared for evaluation over many documents. */
export type CompiledQuery = {
  /** The validated query with normalised operands. */
  query: StructuredQuery;
  parent: string;
  collectionId: string;
  allDescendants: boolean;
  /** Normalised order (see `normalizeOrderBy`), __name__ last. */
  orderBy: Order[];
  /** Whether a document name is in the query's collection (or collection group) under parent. */
  inScope(name: string): boolean;
  /** Scope, filters, presence of every order field and cursors; offset and limit aside. */
  matches(doc: Document): boolean;
  /** Result order of two matching documents. */
  compare(a: Document, b: Document): number;
  /** The full result: matches, ordered, offset and limit applied, projected. */
  run(docs: Iterable<Document>): Document[];
  /** Applies the select projection to one document. */
  project(doc: Document): Document;
};

/**
 * Validates and compiles a query for a parent ("projects/P/databases/D/documents" or a document
 * name). Throws INVALID_ARGUMENT for invalid queries or parents.
 */
export function compileQuery(parent: string, structuredQuery: StructuredQuery): CompiledQuery {
  validateParentName(parent);
  const sq = validateQuery(structuredQuery);
  const from = sq.from![0];
  const collectionId = from.collectionId;
  const allDescendants = from.allDescendants === true;
  const orderBy = normalizeOrderBy(sq);

  const collectionPrefix = parent + '/' + collectionId + '/';
  const parentPrefix = parent + '/';
  const inScope = allDescendants
    ? (name: string) => name.startsWith(parentPrefix) && collectionIdOf(name) === collectionId
    : (name: string) =>
        name.startsWith(collectionPrefix) && name.indexOf('/', collectionPrefix.length) < 0;

  const filter: Predicate = sq.where ? compileFilter(sq.where) : () => true;
  const getters = orderBy.map((o) => getter(o.field.fieldPath));
  const signs = orderBy.map((o) => (o.direction === 'DESCENDING' ? -1 : 1));
  const keysOf = (doc: Document): Value[] | null => {
    const keys: Value[] = new Array(getters.length);
    for (let i = 0; i < getters.length; i++) {
      const v = getters[i](doc);
      if (v === undefined) return null; // a document lacking an order field is not in the result
      keys[i] = v;
    }
    return keys;
  };
  const compareKeys = (a: Value[], b: Value[]): number => {
    for (let i = 0; i < a.length; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c * signs[i];
    }
    return 0;
  };
  const vsCursor = (keys: Value[], cursor: Cursor): number => {
    for (let i = 0; i < cursor.values.length; i++) {
      const c = compareValues(keys[i], cursor.values[i]);
      if (c !== 0) return c * signs[i];
    }
    return 0;
  };
  const { startAt, endAt } = sq;
  const withinCursors = (keys: Value[]): boolean => {
    if (startAt) {
      const c = vsCursor(keys, startAt);
      if (c < 0 || (c === 0 && !startAt.before)) return false;
    }
    if (endAt) {
      const c = vsCursor(keys, endAt);
      if (c > 0 || (c === 0 && endAt.before)) return false;
    }
    return true;
  };
  const keyedMatch = (doc: Document): Value[] | null => {
    if (!inScope(doc.name) || !filter(doc)) return null;
    const keys = keysOf(doc);
    return keys && withinCursors(keys) ? keys : null;
  };
  const project = compileProjection(sq);

  return {
    query: sq,
    parent,
    collectionId,
    allDescendants,
    orderBy,
    inScope,
    matches: (doc) => keyedMatch(doc) !== null,
    compare: (a, b) => {
      const ka = keysOf(a);
      const kb = keysOf(b);
      if (!ka || !kb) return ka ? 1 : kb ? -1 : 0;
      return compareKeys(ka, kb);
    },
    project,
    run(docs) {
      const hits: Keyed[] = [];
      for (const doc of docs) {
        const keys = keyedMatch(doc);
        if (keys) hits.push({ doc, keys });
      }
      const offset = sq.offset ?? 0;
      const want = sq.limit === undefined ? hits.length : Math.min(hits.length, offset + sq.limit);
      const byKeys = (a: Keyed, b: Keyed) => compareKeys(a.keys, b.keys);
      // A small window (a listen limit, a page) needs only its first rows in order.
      const ordered = want < hits.length / 4 ? smallest(hits, want, byKeys) : hits.sort(byKeys);
      const out: Document[] = [];
      for (let i = offset; i < want; i++) out.push(project(ordered[i].doc));
      return out;
    },
  };
}

/** The `k` smallest items in order, by a bounded max-heap: O(n log k) instead of a full sort. */
function smallest<T>(items: T[], k: number, cmp: (a: T, b: T) => number): T[] {
  if (k <= 0) return [];
  const heap: T[] = [];
  const swap = (i: number, j: number) => {
    const t = heap[i];
    heap[i] = heap[j];
    heap[j] = t;
  };
  for (const item of items) {
    if (heap.length < k) {
      heap.push(item);
      for (let i = heap.length - 1; i > 0;) {
        const p = (i - 1) >> 1;
        if (cmp(heap[i], heap[p]) <= 0) break;
        swap(i, p);
        i = p;
      }
    } else if (cmp(item, heap[0]) < 0) {
      heap[0] = item;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < k && cmp(heap[l], heap[m]) > 0) m = l;
        if (r < k && cmp(heap[r], heap[m]) > 0) m = r;
        if (m === i) break;
        swap(i, m);
        i = m;
      }
    }
  }
  return heap.sort(cmp);
}

function compileProjection(sq: StructuredQuery): (doc: Document) => Document {
  const fields = sq.select?.fields ?? [];
  if (fields.length === 0) return (doc) => doc;
  const paths = fields
    .map((f) => parseFieldPath(f.fieldPath))
    .filter((s) => !(s.length === 1 && s[0] === NAME_FIELD));
  return (doc) => {
    const out: Document = { name: doc.name };
    if (paths.length > 0) {
      let projected: MapFields = {};
      for (const segs of paths) {
        const v = getField(doc.fields, segs);
        if (v !== undefined) projected = setField(projected, segs, v);
      }
      out.fields = projected;
    }
    if (doc.createTime) out.createTime = doc.createTime;
    if (doc.updateTime) out.updateTime = doc.updateTime;
    return out;
  };
}

const compiledCache = new WeakMap<StructuredQuery, Map<string, CompiledQuery>>();

/** The compiled form of a query, cached per query object and parent. */
export function compiled(parent: string, sq: StructuredQuery): CompiledQuery {
  let byParent = compiledCache.get(sq);
  if (!byParent) {
    byParent = new Map();
    compiledCache.set(sq, byParent);
  }
  let q = byParent.get(parent);
  if (!q) {
    q = compileQuery(parent, sq);
    byParent.set(parent, q);
  }
  return q;
}

/**
 * Whether a document belongs to a query's result, limit and offset aside (scope, filters, order
 * fields present, cursors). Compiles once per query object.
 */
export function queryMatches(doc: Document, parentName: string, sq: StructuredQuery): boolean {
  return compiled(parentName, sq).matches(doc);
}

/** A comparator for documents under a normalised order (see `normalizeOrderBy`). */
export function compareDocuments(orderBy: Order[]): (a: Document, b: Document) => number {
  const getters = orderBy.map((o) => getter(o.field.fieldPath));
  const signs = orderBy.map((o) => (o.direction === 'DESCENDING' ? -1 : 1));
  return (a, b) => {
    for (let i = 0; i < getters.length; i++) {
      const x = getters[i](a);
      const y = getters[i](b);
      if (x === undefined || y === undefined) {
        if (x !== y) return (x === undefined ? -1 : 1) * signs[i];
        continue;
      }
      const c = compareValues(x, y);
      if (c !== 0) return c * signs[i];
    }
    return 0;
  };
}

/**
 * Runs a query over candidate documents (any superset of the scope is fine): filter, order,
 * cursors, offset, limit, projection. Also gives a listen target's limited window.
 */
export function runStructuredQuery(
  docs: Iterable<Document>,
  parentName: string,
  sq: StructuredQuery,
): Document[] {
  return compiled(parentName, sq).run(docs);
}
