// Resource names ("projects/P/databases/D/documents/coll/doc") and field paths ("a.b",
// "`a.b`.c"), and reading and writing a field path inside a document's fields.

import { FirestoreError } from '../errors';
import type { MapFields, Value } from '../types';

const DB_RE = /^projects\/([^/]+)\/databases\/([^/]+)$/;
const MAX_ID_BYTES = 1500;

function bad(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}

/** Splits "projects/P/databases/D" into its ids; throws INVALID_ARGUMENT when malformed. */
export function parseDatabaseName(database: string): { projectId: string; databaseId: string } {
  const m = DB_RE.exec(database);
  if (!m) throw bad(`Invalid database name: "${database}".`);
  return { projectId: m[1], databaseId: m[2] };
}

/** "projects/P/databases/D" → "projects/P/databases/D/documents". */
export function documentsRoot(database: string): string {
  return database + '/documents';
}

export type ParsedName = {
  /** projects/P/databases/D */
  database: string;
  /** projects/P/databases/D/documents */
  root: string;
  /** the path below the root: ["coll", "doc", ...] */
  segments: string[];
};

/** Splits any name below ".../documents" (the root itself included); checks each segment. */
export function parseResourceName(name: string): ParsedName {
  if (typeof name !== 'string') throw bad('Resource name must be a string.');
  const parts = name.split('/');
  if (
    parts.length < 5 ||
    parts[0] !== 'projects' ||
    parts[2] !== 'databases' ||
    parts[4] !== 'documents'
  ) {
    throw bad(
      `Invalid resource name: "${name}"; expected projects/{project}/databases/{database}/documents/...`,
    );
  }
  if (parts[1] === '' || parts[3] === '') throw bad(`Invalid resource name: "${name}".`);
  const segments = parts.slice(5);
  for (const s of segments) checkId(s, name);
  return { database: parts.slice(0, 4).join('/'), root: parts.slice(0, 5).join('/'), segments };
}

function checkId(id: string, name: string): void {
  if (id === '') throw bad(`Resource name "${name}" has an empty segment.`);
  if (id === '.' || id === '..') throw bad(`Resource id "${id}" is invalid in "${name}".`);
  if (/^__.*__$/.test(id)) throw bad(`Resource id "${id}" is invalid because it is reserved.`);
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) {
    throw bad(`Resource id "${id.slice(0, 40)}..." is longer than ${MAX_ID_BYTES} bytes.`);
  }
}

/** Validates a document name (an even number of segments below the root). */
export function validateDocumentName(name: string): ParsedName {
  const parsed = parseResourceName(name);
  const n = parsed.segments.length;
  if (n === 0 || n % 2 !== 0) {
    throw bad(
      `Document name "${name}" has ${n} segment${n === 1 ? '' : 's'} after "documents"; a document path needs an even number.`,
    );
  }
  return parsed;
}

/** Validates a query or list parent: the root or a document name. */
export function validateParentName(parent: string): ParsedName {
  const parsed = parseResourceName(parent);
  if (parsed.segments.length % 2 !== 0) {
    throw bad(`Parent "${parent}" must be the documents root or a document name.`);
  }
  return parsed;
}

/** Validates a collection id (one segment, no slash). */
export function validateCollectionId(id: string): void {
  if (typeof id !== 'string' || id === '') throw bad('Collection id must not be empty.');
  if (id.includes('/')) throw bad(`Collection id "${id}" must not contain "/".`);
  checkId(id, id);
}

/** The collection a document sits in: ".../documents/a/x" → ".../documents/a". */
export function parentCollection(docName: string): string {
  return docName.slice(0, docName.lastIndexOf('/'));
}

/** The document id: ".../documents/a/x" → "x". */
export function documentId(docName: string): string {
  return docName.slice(docName.lastIndexOf('/') + 1);
}

/** The id of the collection a document sits in: ".../documents/a/x/b/y" → "b". */
export function collectionIdOf(docName: string): string {
  const last = docName.lastIndexOf('/');
  return docName.slice(docName.lastIndexOf('/', last - 1) + 1, last);
}

/** The document or root a collection belongs to: ".../documents/a/x/b" → ".../documents/a/x". */
export function collectionParent(collectionName: string): string {
  return collectionName.slice(0, collectionName.lastIndexOf('/'));
}

// ---------------------------------------------------------------------------------------------
// Field paths

/** The document name pseudo-field. */
export const NAME_FIELD = '__name__';

const SIMPLE_SEGMENT = /^[_a-zA-Z][_a-zA-Z0-9]*$/;
const fieldPathCache = new Map<string, string[]>();

/**
 * Parses a field path into its segments: dots separate, backticks quote (with `\\` and `\``
 * escapes). Throws INVALID_ARGUMENT for empty paths or segments and unbalanced quotes.
 */
export function parseFieldPath(path: string): string[] {
  const cached = fieldPathCache.get(path);
  if (cached) return cached;
  const segs = parseUncached(path);
  if (fieldPathCache.size > 10_000) fieldPathCache.clear();
  fieldPathCache.set(path, segs);
  return segs;
}

function parseUncached(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw bad('Field path must not be empty.');
  const segs: string[] = [];
  let i = 0;
  while (i <= path.length) {
    if (path[i] === '`') {
      let seg = '';
      i++;
      for (;;) {
        if (i >= path.length) throw bad(`Invalid field path: ${path} (unterminated backtick).`);
        const c = path[i];
        if (c === '\\') {
          if (i + 1 >= path.length) throw bad(`Invalid field path: ${path} (dangling escape).`);
          seg += path[i + 1];
          i += 2;
        } else if (c === '`') {
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (seg === '') throw bad(`Invalid field path: ${path} (empty segment).`);
      segs.push(seg);
    } else {
      let end = path.indexOf('.', i);
      if (end < 0) end = path.length;
      const seg = path.slice(i, end);
      if (seg === '' || seg.includes('`')) throw bad(`Invalid field path: ${path}.`);
      segs.push(seg);
      i = end;
    }
    if (i === path.length) break;
    if (path[i] !== '.') throw bad(`Invalid field path: ${path}.`);
    i++;
    if (i === path.length) throw bad(`Invalid field path: ${path} (trailing dot).`);
  }
  return segs;
}

/** The canonical text of a field path, quoting segments that are not plain identifiers. */
export function formatFieldPath(segs: string[]): string {
  return segs
    .map((s) =>
      SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`',
    )
    .join('.');
}

/** Canonical text of a field path as given ("`a`.b" → "a.b"). */
export function canonicalFieldPath(path: string): string {
  return formatFieldPath(parseFieldPath(path));
}

/** Whether `prefix` is `path` or one of its ancestors. */
export function isPrefixPath(prefix: string[], path: string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** The value at a field path, or undefined when absent (or a parent is not a map). */
export function getField(fields: MapFields | undefined, segs: string[]): Value | undefined {
  let cur: MapFields | undefined = fields;
  const last = segs.length - 1;
  for (let i = 0; i < last; i++) {
    const v: Value | undefined = cur?.[segs[i]];
    if (v === undefined || !('mapValue' in v)) return undefined;
    cur = v.mapValue.fields;
  }
  const v = cur?.[segs[last]];
  // Own properties only: "constructor" or "__proto__" are ordinary field names here.
  return v !== undefined && Object.prototype.hasOwnProperty.call(cur, segs[last]) ? v : undefined;
}

/**
 * A copy of `fields` with `value` at the path; maps along the path are copied, not mutated, and
 * a non-map in the way is replaced by a map.
 */
export function setField(fields: MapFields, segs: string[], value: Value): MapFields {
  const out: MapFields = { ...fields };
  if (segs.length === 1) {
    defineField(out, segs[0], value);
    return out;
  }
  const child = out[segs[0]];
  const inner = child && 'mapValue' in child ? (child.mapValue.fields ?? {}) : {};
  defineField(out, segs[0], { mapValue: { fields: setField(inner, segs.slice(1), value) } });
  return out;
}

function defineField(fields: MapFields, key: string, value: Value): void {
  if (key === '__proto__') {
    Object.defineProperty(fields, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    fields[key] = value;
  }
}

/** A copy of `fields` without the path (unchanged object when the path is absent). */
export function deleteField(fields: MapFields, segs: string[]): MapFields {
  if (!Object.prototype.hasOwnProperty.call(fields, segs[0])) return fields;
  if (segs.length === 1) {
    const out: MapFields = { ...fields };
    delete out[segs[0]];
    return out;
  }
  const child = fields[segs[0]];
  if (!('mapValue' in child)) return fields;
  const inner = child.mapValue.fields ?? {};
  const next = deleteField(inner, segs.slice(1));
  if (next === inner) return fields;
  const out: MapFields = { ...fields };
  defineField(out, segs[0], { mapValue: { fields: next } });
  return out;
}
