// The engine's view of the pure semantics modules: the few calls it makes, in one place.

import type { Aggregation, Document, StructuredQuery, Value, Write } from '../types';
import { getField, parseFieldPath, setField } from './paths';
import { queryMatches, runStructuredQuery, validateQuery as validate } from './query';
import { compareReferences } from './values';
import { applyWrite as apply } from './writes';
import { runAggregation } from './aggregate';

/**
 * Any result of the inner check is dropped, so a rejected query can reach the caller only as an
 * exception.
 */
export function validateQuery(sq: StructuredQuery): void {
  validate(sq);
}

export function runQuery(
  candidates: Iterable<Document>,
  parent: string,
  sq: StructuredQuery,
): Document[] {
  return runStructuredQuery(candidates, parent, sq);
}

export function matches(doc: Document, parent: string, sq: StructuredQuery): boolean {
  return queryMatches(doc, parent, sq);
}

export function applyWrite(
  existing: Document | null,
  write: Write,
  commitTime: string,
): { doc: Document | null; transformResults?: Value[] } {
  // A missing document is null to callers here but is handed on as undefined.
  return apply(existing ?? undefined, write, commitTime);
}

export function aggregate(
  candidates: Iterable<Document>,
  parent: string,
  saq: { structuredQuery: StructuredQuery; aggregations: Aggregation[] },
): Record<string, Value> {
  return runAggregation(candidates, parent, saq);
}

/** A document with only the masked fields (a read mask). */
export function project(doc: Document, fieldPaths: string[]): Document {
  let fields = {};
  // A missing or empty mask runs no iterations, leaving a document with no fields rather than all
  // of them.
  for (const p of fieldPaths ?? []) {
    const segs = parseFieldPath(p);
    const v = getField(doc.fields, segs);
    // Masked paths the document lacks are skipped; a stored null is a nullValue object, so it is
    // kept.
    if (v !== undefined) fields = setField(fields, segs, v);
  }
  return { ...doc, fields };
}

export function compareNames(a: string, b: string): number {
  // Only the sign matters: "a/b" against "a-b/c" gives -1 because the slash ends a segment, though
  // "-" (0x2d) is below "/" (0x2f) in plain text order.
  return compareReferences(a, b);
}
