/*
 * Covers the path helpers: parsing and formatting field paths, validating and splitting resource
 * names, and reading, setting and deleting nested fields. Field paths are handled as arrays of
 * segments, which is the form that getField, setField and deleteField take. The field tests share
 * one base object, so they also depend on those functions leaving their input unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FirestoreError } from '../../src/errors';
import {
  collectionIdOf,
  deleteField,
  documentId,
  formatFieldPath,
  getField,
  parentCollection,
  parseFieldPath,
  setField,
  validateDocumentName,
  validateParentName,
} from '../../src/engine/paths';
import { ROOT, fields, int, map, str } from './fixtures';

const isInvalid = (e: unknown) => e instanceof FirestoreError && e.status === 'INVALID_ARGUMENT';

describe('parseFieldPath', () => {
  // A dot inside backticks belongs to the segment, and a backslash escapes a backtick or another
  // backslash. The doubled backslashes are JavaScript's: the parser sees `a\`b` and yields a`b.
  const valid: [string, string[]][] = [
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['a.`b c`', ['a', 'b c']],
    ['`a\\`b`', ['a`b']],
    ['`a\\\\b`', ['a\\b']],
    ['__name__', ['__name__']],
    ['`1`', ['1']],
  ];
  for (const [path, segs] of valid) {
    it(`parses ${path}`, () => assert.deepEqual(parseFieldPath(path), segs));
  }
  // These fail for an empty segment, quoted or not, an unclosed quote, text straight after a
  // closing quote, or a backtick inside a bare segment.
  for (const path of ['', 'a.', '.a', 'a..b', '`a', '`a`b', '``', 'a`b']) {
    it(`rejects ${JSON.stringify(path)}`, () =>
      assert.throws(() => parseFieldPath(path), isInvalid));
  }
  // Here c stays bare, while 1x needs quotes because it starts with a digit. Backticks and
  // backslashes are escaped inside the quotes; otherwise the text would not parse back to the same
  // segments.
  it('quotes non-identifier segments when formatting, so formatting round-trips', () => {
    const segs = ['a.b', 'c', '1x', 'we`ird', 'back\\slash'];
    const text = formatFieldPath(segs);
    assert.equal(text, '`a.b`.c.`1x`.`we\\`ird`.`back\\\\slash`');
    assert.deepEqual(parseFieldPath(text), segs);
  });
});

describe('resource names', () => {
  // The segments are relative to the documents root, whereas parentCollection returns a full
  // resource name.
  it('splits a document name and reads its parts', () => {
    const name = `${ROOT}/users/u1/posts/p1`;
    assert.deepEqual(validateDocumentName(name).segments, ['users', 'u1', 'posts', 'p1']);
    assert.equal(parentCollection(name), `${ROOT}/users/u1/posts`);
    assert.equal(collectionIdOf(name), 'posts');
    assert.equal(documentId(name), 'p1');
  });
  // Collection and document ids alternate, so a document has an even, non-zero number of segments.
  // The trailing slash adds an empty third segment.
  const badDocs: [string, string][] = [
    ['odd segment count', `${ROOT}/users`],
    ['the root itself', ROOT],
    ['an empty segment', `${ROOT}/users//x`],
    ['a trailing slash', `${ROOT}/users/u1/`],
    ['a reserved id', `${ROOT}/users/__x__`],
    ['a dot-dot id', `${ROOT}/users/..`],
    ['a wrong prefix', 'projects/p/databases/(default)/docs/users/u1'],
  ];
  for (const [what, name] of badDocs) {
    it(`rejects a document name with ${what}`, () =>
      assert.throws(() => validateDocumentName(name), isInvalid));
  }
  // The root is a valid parent although it is not a valid document name. The two bare calls pass
  // by not throwing.
  it('accepts the root or a document as a query parent, not a collection', () => {
    validateParentName(ROOT);
    validateParentName(`${ROOT}/users/u1`);
    assert.throws(() => validateParentName(`${ROOT}/users`), isInvalid);
  });
});

describe('field access', () => {
  const base = fields({ a: { b: 1, c: 2 }, s: 'x' });

  // A string has no children, so s.b is missing. The last two names exist on Object.prototype, so
  // a lookup that did not check for own properties would return a function.
  it('reads nested paths and misses through non-maps and inherited names', () => {
    assert.deepEqual(getField(base, ['a', 'b']), int(1));
    assert.equal(getField(base, ['s', 'b']), undefined);
    assert.equal(getField(base, ['constructor']), undefined);
    assert.equal(getField(base, ['a', 'toString']), undefined);
  });

  // Setting s.y replaces the string with a map, while setting a.d keeps b and c. Checking base
  // afterwards shows that the nested map was copied as well, not just the top level.
  it('sets a nested path without touching the original, replacing a non-map parent', () => {
    const out = setField(base, ['s', 'y'], int(9));
    assert.deepEqual(out.s, map({ y: int(9) }));
    assert.deepEqual(base.s, str('x'));
    const deeper = setField(base, ['a', 'd'], int(3));
    assert.deepEqual(deeper.a, map(fields({ b: 1, c: 2, d: 3 })));
    assert.deepEqual(base.a, map(fields({ b: 1, c: 2 })));
  });

  it('deletes a nested path, keeping siblings, and ignores missing paths', () => {
    const out = deleteField(base, ['a', 'b']);
    assert.deepEqual(out.a, map(fields({ c: 2 })));
    assert.deepEqual(getField(base, ['a', 'b']), int(1));
    // Strict equality on objects compares identity: when nothing is deleted, the same object comes
    // back, not a copy.
    assert.equal(deleteField(base, ['a', 'zz']), base);
    assert.equal(deleteField(base, ['s', 'zz']), base);
  });

  // Plain assignment to this key would call the prototype setter, so no field would be stored and
  // the prototype would change. The last assertion rules that out.
  it('treats __proto__ as an ordinary field name', () => {
    const out = setField({}, ['__proto__'], int(1));
    assert.deepEqual(getField(out, ['__proto__']), int(1));
    assert.equal(Object.getPrototypeOf(out), Object.prototype);
  });
});
