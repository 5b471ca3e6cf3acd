// One write of a commit applied to one document: validation, preconditions, update masks and
// field transforms. Pure: the stored document is never mutated, a new one is returned.

import { FirestoreError } from '../errors';
import type { Document, FieldTransform, MapFields, Precondition, Value, Write } from '../types';
import {
  deleteField,
  formatFieldPath,
  getField,
  parseFieldPath,
  setField,
  validateDocumentName,
} from './paths';
import {
  INT64,
  arrayContains,
  canonicalTimestamp,
  compareNumbers,
  doubleValue,
  fieldsIdentical,
  isNaNValue,
  isNumberValue,
  normalizeFields,
  normalizeValue,
  numberOf,
} from './values';

function bad(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}

const NULL: Value = { nullValue: 'NULL_VALUE' };

/** The document a write targets. */
export function writeTarget(write: Write): string {
  const name = write.update?.name ?? write.delete ?? write.verify ?? write.transform?.document;
  if (typeof name !== 'string') throw bad('A write must name its document.');
  return name;
}

/**
 * Checks a write and returns a copy with normalised values, field paths and precondition.
 * Throws INVALID_ARGUMENT for malformed writes (none of update/delete/verify/transform, bad
 * names, bad field paths, bad transforms).
 */
export function validateWrite(write: Write): Write {
  if (!write || typeof write !== 'object') throw bad('Invalid write.');
  const kinds = (['update', 'delete', 'verify', 'transform'] as const).filter(
    (k) => write[k] !== undefined,
  );
  if (kinds.length !== 1) {
    throw bad('A write must have exactly one of update, delete, verify or transform.');
  }
  const kind = kinds[0];
  if (
    kind !== 'update' &&
    (write.updateMask !== undefined || write.updateTransforms !== undefined)
  ) {
    throw bad('updateMask and updateTransforms are only allowed with an update.');
  }
  const out: Write = {};
  switch (kind) {
    case 'update': {
      const doc = write.update!;
      if (!doc || typeof doc.name !== 'string') throw bad('An update must name its document.');
      validateDocumentName(doc.name);
      out.update = { name: doc.name, fields: normalizeFields(doc.fields, 'update.fields') };
      if (write.updateMask !== undefined) {
        const paths = write.updateMask?.fieldPaths ?? [];
        if (!Array.isArray(paths)) throw bad('updateMask.fieldPaths must be a list.');
        for (const p of paths) parseFieldPath(p);
        out.updateMask = { fieldPaths: [...paths] };
      }
      if (write.updateTransforms !== undefined) {
        out.updateTransforms = validateTransforms(write.updateTransforms, 'updateTransforms');
      }
      break;
    }
    case 'delete':
      validateDocumentName(write.delete!);
      out.delete = write.delete;
      break;
    case 'verify':
      validateDocumentName(write.verify!);
      out.verify = write.verify;
      break;
    case 'transform': {
      const t = write.transform!;
      validateDocumentName(t.document);
      out.transform = {
        document: t.document,
        fieldTransforms: validateTransforms(t.fieldTransforms ?? [], 'transform.fieldTransforms'),
      };
      break;
    }
  }
  if (write.currentDocument !== undefined)
    out.currentDocument = validatePrecondition(write.currentDocument);
  return out;
}

function validatePrecondition(p: Precondition): Precondition {
  if (!p || typeof p !== 'object') throw bad('Invalid precondition.');
  const hasExists = p.exists !== undefined && p.exists !== null;
  const hasTime = p.updateTime !== undefined && p.updateTime !== null;
  if (hasExists && hasTime) throw bad('A precondition may set exists or updateTime, not both.');
  if (hasExists) {
    if (typeof p.exists !== 'boolean') throw bad('Precondition exists must be a boolean.');
    return { exists: p.exists };
  }
  if (hasTime) {
    const ts = typeof p.updateTime === 'string' ? canonicalTimestamp(p.updateTime) : null;
    if (!ts) throw bad(`Invalid precondition updateTime: ${JSON.stringify(p.updateTime)}.`);
    return { updateTime: ts };
  }
  return {};
}

function validateTransforms(ts: FieldTransform[], at: string): FieldTransform[] {
  if (!Array.isArray(ts)) throw bad(`${at} must be a list.`);
  const seen = new Set<string>();
  return ts.map((t, i) => {
    const here = `${at}[${i}]`;
    if (!t || typeof t.fieldPath !== 'string') throw bad(`${here} needs a fieldPath.`);
    const path = formatFieldPath(parseFieldPath(t.fieldPath));
    if (seen.has(path)) throw bad(`Field ${path} has more than one transform.`);
    seen.add(path);
    const kinds = (
      [
        'setToServerValue',
        'increment',
        'maximum',
        'minimum',
        'appendMissingElements',
        'removeAllFromArray',
      ] as const
    ).filter((k) => t[k] !== undefined);
    if (kinds.length !== 1) throw bad(`${here} must set exactly one transform.`);
    const out: FieldTransform = { fieldPath: t.fieldPath };
    switch (kinds[0]) {
      case 'setToServerValue':
        if (t.setToServerValue !== 'REQUEST_TIME') {
          throw bad(
            `${here}.setToServerValue must be REQUEST_TIME, got ${JSON.stringify(t.setToServerValue)}.`,
          );
        }
        out.setToServerValue = 'REQUEST_TIME';
        break;
      case 'increment':
      case 'maximum':
      case 'minimum': {
        const k = kinds[0];
        const v = normalizeValue(t[k], `${here}.${k}`);
        if (!isNumberValue(v)) throw bad(`${here}.${k} must be an integer or a double.`);
        out[k] = v;
        break;
      }
      case 'appendMissingElements':
      case 'removeAllFromArray': {
        const k = kinds[0];
        const list = normalizeValue({ arrayValue: t[k] ?? {} }, `${here}.${k}`);
        out[k] = { values: 'arrayValue' in list ? (list.arrayValue.values ?? []) : [] };
        break;
      }
    }
    return out;
  });
}

/**
 * Checks a precondition against the stored document. NOT_FOUND when the document must exist,
 * ALREADY_EXISTS when it must not, FAILED_PRECONDITION when the update time differs.
 */
export function checkPrecondition(
  existing: Document | undefined,
  pre: Precondition | undefined,
  name: string,
): void {
  if (!pre) return;
  if (pre.exists === true && !existing) {
    throw new FirestoreError('NOT_FOUND', `No document to update: ${name}`);
  }
  if (pre.exists === false && existing) {
    throw new FirestoreError('ALREADY_EXISTS', `Document already exists: ${name}`);
  }
  if (pre.updateTime !== undefined) {
    const want = canonicalTimestamp(pre.updateTime);
    const have = existing?.updateTime ? canonicalTimestamp(existing.updateTime) : null;
    if (have === null || have !== want) {
      throw new FirestoreError(
        'FAILED_PRECONDITION',
        `The stored version of ${name} (${have ?? 'missing'}) does not match the required base version (${want}).`,
      );
    }
  }
}

/**
 * Applies one write to the stored document (undefined when missing) at commitTime.
 * Returns the new document (null after a delete, or for a verify of a missing document) and one
 * transform result per field transform, in order. A verify, or a write that changes nothing,
 * returns `existing` itself: Firestore keeps the previous update time for such writes.
 * createTime is kept from the stored document; a changed document gets updateTime = commitTime.
 */
export function applyWrite(
  existing: Document | undefined,
  write: Write,
  commitTime: string,
): { doc: Document | null; transformResults: Value[] } {
  const w = validateWrite(write);
  const name = writeTarget(w);
  checkPrecondition(existing, w.currentDocument, name);

  if (w.delete !== undefined) return { doc: null, transformResults: [] };
  if (w.verify !== undefined) return { doc: existing ?? null, transformResults: [] };

  let fields: MapFields;
  let transforms: FieldTransform[];
  if (w.update) {
    const given = w.update.fields ?? {};
    if (w.updateMask) {
      fields = existing?.fields ?? {};
      for (const path of w.updateMask.fieldPaths) {
        const segs = parseFieldPath(path);
        const v = getField(given, segs);
        // A masked path absent from the update deletes the field (that is how deleteField() is sent).
        fields = v === undefined ? deleteField(fields, segs) : setField(fields, segs, v);
      }
    } else {
      fields = given;
    }
    transforms = w.updateTransforms ?? [];
  } else {
    fields = existing?.fields ?? {};
    transforms = w.transform!.fieldTransforms;
  }

  const transformResults: Value[] = [];
  for (const t of transforms) {
    const segs = parseFieldPath(t.fieldPath);
    const { value, result } = applyTransform(getField(fields, segs), t, commitTime);
    fields = setField(fields, segs, value);
    transformResults.push(result);
  }

  if (existing && fieldsIdentical(existing.fields, fields)) {
    return { doc: existing, transformResults };
  }
  const doc: Document = {
    name,
    fields,
    createTime: existing?.createTime ?? commitTime,
    updateTime: commitTime,
  };
  return { doc, transformResults };
}

/** The new field value of one transform, and what the write result reports for it. */
export function applyTransform(
  current: Value | undefined,
  t: FieldTransform,
  commitTime: string,
): { value: Value; result: Value } {
  if (t.setToServerValue !== undefined) {
    const v: Value = { timestampValue: commitTime };
    return { value: v, result: v };
  }
  if (t.increment !== undefined) {
    const v = increment(current, t.increment);
    return { value: v, result: v };
  }
  if (t.maximum !== undefined || t.minimum !== undefined) {
    const operand = (t.maximum ?? t.minimum)!;
    const max = t.maximum !== undefined;
    let v: Value;
    if (!isNumberValue(current)) v = operand;
    else if (isNaNValue(current) || isNaNValue(operand)) v = { doubleValue: 'NaN' };
    else {
      // Equivalent operands (3 and 3.0, 0 and -0.0) keep the stored value and its type.
      const c = compareNumbers(current, operand);
      v = (max ? c >= 0 : c <= 0) ? current : operand;
    }
    return { value: v, result: v };
  }
  const base = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
  if (t.appendMissingElements !== undefined) {
    const out = [...base];
    for (const e of t.appendMissingElements.values ?? []) if (!arrayContains(out, e)) out.push(e);
    return { value: { arrayValue: { values: out } }, result: NULL };
  }
  if (t.removeAllFromArray !== undefined) {
    const remove = t.removeAllFromArray.values ?? [];
    return {
      value: { arrayValue: { values: base.filter((e) => !arrayContains(remove, e)) } },
      result: NULL,
    };
  }
  throw bad(`Field transform on ${t.fieldPath} sets no transform.`);
}

/**
 * Integer + integer stays an int64, clamped to its range on overflow; a double on either side
 * makes a double; a non-numeric or missing field takes the operand.
 */
function increment(current: Value | undefined, operand: Value): Value {
  if (!isNumberValue(current)) return operand;
  if ('integerValue' in current && 'integerValue' in operand) {
    let sum = BigInt(current.integerValue) + BigInt(operand.integerValue);
    if (sum > INT64.max) sum = INT64.max;
    if (sum < INT64.min) sum = INT64.min;
    return { integerValue: sum.toString() };
  }
  return doubleValue(numberOf(current) + numberOf(operand));
}
