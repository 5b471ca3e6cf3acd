// Aggregations (count, sum, avg) over a query's result, with Firestore's numeric rules: sums of
// integers stay int64 until they overflow, averages are doubles, non-numeric values are skipped.

import { FirestoreError } from '../errors';
import type { Aggregation, Document, StructuredQuery, Value } from '../types';
import { NAME_FIELD, getField, parseFieldPath } from './paths';
import { compiled } from './query';
import { doubleValue, fitsInt64, toDouble } from './values';

const MAX_AGGREGATIONS = 5;

function bad(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}

function upToOf(a: Aggregation): number {
  const raw: unknown = a.count?.upTo;
  // Tolerate an Int64Value wrapper that a transport did not unwrap.
  return Number(raw && typeof raw === 'object' && 'value' in raw ? raw.value : raw);
}

/** Aliases in order; unnamed aggregations get field_1, field_2, ... */
export function aggregationAliases(aggregations: Aggregation[]): string[] {
  let next = 1;
  return aggregations.map((a) => (a.alias ? a.alias : `field_${next++}`));
}

/** Checks the aggregation list: 1 to 5 entries, one operator each, unique aliases, valid fields. */
export function validateAggregations(aggregations: Aggregation[]): void {
  if (!Array.isArray(aggregations) || aggregations.length === 0) {
    throw bad('An aggregation query needs at least one aggregation.');
  }
  if (aggregations.length > MAX_AGGREGATIONS) {
    throw bad(`An aggregation query supports at most ${MAX_AGGREGATIONS} aggregations.`);
  }
  const aliases = aggregationAliases(aggregations);
  if (new Set(aliases).size !== aliases.length) throw bad('Aggregation aliases must be unique.');
  aggregations.forEach((a, i) => {
    const ops = (['count', 'sum', 'avg'] as const).filter((k) => a[k] !== undefined);
    if (ops.length !== 1) throw bad(`aggregations[${i}] must set exactly one of count, sum, avg.`);
    if (a.count?.upTo !== undefined && a.count.upTo !== null) {
      const n = upToOf(a);
      if (!Number.isInteger(n) || n <= 0)
        throw bad(`aggregations[${i}].count.upTo must be positive.`);
    }
    const field = a.sum?.field ?? a.avg?.field;
    if (a.sum || a.avg) {
      if (!field || typeof field.fieldPath !== 'string')
        throw bad(`aggregations[${i}] needs a field.`);
      const segs = parseFieldPath(field.fieldPath);
      if (segs.length === 1 && segs[0] === NAME_FIELD) throw bad(`Cannot aggregate ${NAME_FIELD}.`);
    }
  });
}

/** Computes the aggregations over already-selected query results, keyed by alias. */
export function aggregateDocuments(
  docs: Document[],
  aggregations: Aggregation[],
): Record<string, Value> {
  validateAggregations(aggregations);
  const aliases = aggregationAliases(aggregations);
  const out: Record<string, Value> = {};
  aggregations.forEach((a, i) => {
    if (a.count) {
      const upTo =
        a.count.upTo === undefined || a.count.upTo === null ? Infinity : Number(a.count.upTo);
      out[aliases[i]] = { integerValue: String(Math.min(docs.length, upTo)) };
      return;
    }
    const segs = parseFieldPath((a.sum ?? a.avg)!.field.fieldPath);
    let intSum = 0n;
    let dblSum = 0;
    let anyDouble = false;
    let n = 0;
    for (const doc of docs) {
      const v = getField(doc.fields, segs);
      if (v === undefined) continue;
      if ('integerValue' in v) intSum += BigInt(v.integerValue);
      else if ('doubleValue' in v) {
        dblSum += toDouble(v.doubleValue);
        anyDouble = true;
      } else continue;
      n++;
    }
    if (a.sum) {
      out[aliases[i]] =
        !anyDouble && fitsInt64(intSum)
          ? { integerValue: intSum.toString() }
          : doubleValue(Number(intSum) + dblSum);
    } else {
      out[aliases[i]] =
        n === 0 ? { nullValue: 'NULL_VALUE' } : doubleValue((Number(intSum) + dblSum) / n);
    }
  });
  return out;
}

/**
 * Runs an aggregation query over candidate documents: the query (filters, cursors, offset,
 * limit) selects the documents, then each aggregation is computed over them.
 */
export function runAggregation(
  docs: Iterable<Document>,
  parentName: string,
  saq: { structuredQuery: StructuredQuery; aggregations: Aggregation[] },
): Record<string, Value> {
  validateAggregations(saq.aggregations);
  const q = compiled(parentName, saq.structuredQuery);
  // Projections are irrelevant here; run the query without one so summed fields stay visible.
  const results = q.query.select
    ? compiled(parentName, { ...q.query, select: undefined }).run(docs)
    : q.run(docs);
  return aggregateDocuments(results, saq.aggregations);
}
