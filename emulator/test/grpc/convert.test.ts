// The gRPC edge must carry every value the engine can hold through real protobuf encoding and
// back unchanged, including the forms proto3 JSON and protobuf disagree on.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadService } from '../../src/grpc';
import { fromWire, toWire } from '../../src/grpc_convert';
import type { CommitRequest, RunQueryRequest, Value } from '../../src/types';

/**
 * The four converters used here from each gRPC method definition: a request and a response each
 * have an encoder to bytes and a decoder back.
 */
type Method = {
  requestSerialize(v: unknown): Buffer;
  requestDeserialize(b: Buffer): unknown;
  responseSerialize(v: unknown): Buffer;
  responseDeserialize(b: Buffer): unknown;
};
/**
 * Keyed by method name, such as `Commit` or `Listen`, so the helpers below can pick the real
 * encoders by string.
 */
const service = loadService() as unknown as Record<string, Method>;

/** JSON → protobuf object → bytes → protobuf object → JSON, as a request. */
function throughRequest<T>(method: string, type: string, message: T): T {
  const m = service[method];
  // Reads from the inside out. `type` names the message for both conversions and has to be the
  // request type of `method`, or the encoder would be given fields of another message.
  return fromWire<T>(type, m.requestDeserialize(m.requestSerialize(toWire(type, message))));
}

/**
 * The same trip through the response half of the method, for messages the server sends.
 */
function throughResponse<T>(method: string, type: string, message: T): T {
  const m = service[method];
  return fromWire<T>(type, m.responseDeserialize(m.responseSerialize(toWire(type, message))));
}

const NAME = 'projects/demo-test/databases/(default)/documents/c/d';

/**
 * A value is not a message any method takes alone, so it travels as field `v` of a single write in
 * a commit and is picked out again afterwards.
 */
function roundTripValue(value: Value): Value {
  const req: CommitRequest = {
    database: 'projects/demo-test/databases/(default)',
    writes: [{ update: { name: NAME, fields: { v: value } } }],
  };
  const back = throughRequest('Commit', 'CommitRequest', req);
  return back.writes![0].update!.fields!.v;
}

describe('values through protobuf', () => {
  // These are already in the form `fromWire` gives back, so input and output must be identical.
  // The int64 limits are strings because a JavaScript number is exact only up to 2^53. False, zero
  // and the empty string equal protobuf's defaults and could easily be lost as unset. Timestamps
  // come back with six fraction digits, or nine when there are nanoseconds to keep.
  const same: [string, Value][] = [
    ['null', { nullValue: 'NULL_VALUE' }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['integer zero', { integerValue: '0' }],
    ['int64 min', { integerValue: '-9223372036854775808' }],
    ['int64 max', { integerValue: '9223372036854775807' }],
    ['double', { doubleValue: 1.5 }],
    ['NaN', { doubleValue: 'NaN' }],
    ['Infinity', { doubleValue: 'Infinity' }],
    ['-Infinity', { doubleValue: '-Infinity' }],
    ['timestamp micros', { timestampValue: '2026-12-19T21:43:51.849000Z' }],
    ['timestamp nanos', { timestampValue: '2026-12-19T21:43:51.000000001Z' }],
    ['timestamp before 1970', { timestampValue: '1969-12-31T23:59:59.999999Z' }],
    ['timestamp year 1', { timestampValue: '0001-01-01T00:00:00.000000Z' }],
    ['empty string', { stringValue: '' }],
    ['unicode string', { stringValue: 'meditación 🧘' }],
    ['bytes', { bytesValue: 'AAEC/w==' }],
    ['empty bytes', { bytesValue: '' }],
    ['reference', { referenceValue: NAME }],
    ['geo point', { geoPointValue: { latitude: -33.5, longitude: 151.25 } }],
    ['empty array', { arrayValue: {} }],
    ['empty map', { mapValue: {} }],
    [
      'nested',
      {
        mapValue: {
          fields: {
            a: { arrayValue: { values: [{ doubleValue: 'NaN' }, { nullValue: 'NULL_VALUE' }] } },
            t: { timestampValue: '2000-01-01T00:00:00.500000Z' },
          },
        },
      },
    ],
  ];
  for (const [label, value] of same) {
    it(`keeps ${label}`, () => assert.deepEqual(roundTripValue(value), value));
  }

  it('keeps the sign of -0', () => {
    const back = roundTripValue({ doubleValue: -0 }) as { doubleValue: number };
    // `Object.is` tells -0 from 0, which `===` would treat as equal.
    assert.ok(Object.is(back.doubleValue, -0));
  });

  // Each row is a label, an accepted spelling and the single form it comes back in. For the offset
  // row, 05:04:05 at +02:00 is 03:04:05 in UTC, written with six fraction digits. An empty
  // `values` list is dropped, leaving the same shape as an empty array.
  const normalized: [string, Value, Value][] = [
    ['null written as null', { nullValue: null }, { nullValue: 'NULL_VALUE' }],
    ['integer as number', { integerValue: 42 }, { integerValue: '42' }],
    [
      'millisecond timestamp',
      { timestampValue: '2026-01-02T03:04:05.678Z' },
      { timestampValue: '2026-01-02T03:04:05.678000Z' },
    ],
    [
      'timestamp with offset',
      { timestampValue: '2026-01-02T05:04:05+02:00' },
      { timestampValue: '2026-01-02T03:04:05.000000Z' },
    ],
    ['array with empty values', { arrayValue: { values: [] } }, { arrayValue: {} }],
  ];
  for (const [label, value, expected] of normalized) {
    it(`normalizes ${label}`, () => assert.deepEqual(roundTripValue(value), expected));
  }
});

describe('message quirks', () => {
  it('unwraps limit, including a limit of 0 that protobuf leaves empty', () => {
    // The limit travels inside a wrapper message while the offset is a plain number. With a limit
    // of 0 the wrapper has no content, yet it must come back as 0 and not as absent.
    for (const limit of [0, 1, 500]) {
      const req: RunQueryRequest = {
        parent: 'projects/p/databases/d/documents',
        structuredQuery: { from: [{ collectionId: 'c' }], limit, offset: 3 },
      };
      const back = throughRequest('RunQuery', 'RunQueryRequest', req);
      assert.equal(back.structuredQuery.limit, limit);
      assert.equal(back.structuredQuery.offset, 3);
    }
  });

  it('keeps a query without a limit unlimited', () => {
    const back = throughRequest<RunQueryRequest>('RunQuery', 'RunQueryRequest', {
      parent: 'projects/p/databases/d/documents',
      structuredQuery: { from: [{ collectionId: 'c' }] },
    });
    // Absent has to stay `undefined`: turned into 0, it would ask for no results at all.
    assert.equal(back.structuredQuery.limit, undefined);
  });

  it('carries listen resume state and the global snapshot', () => {
    // Resume tokens are base64 text in JSON and raw bytes in protobuf, so they test that
    // conversion in both directions. The expected count of 0 must survive too, since zero is a
    // meaningful count.
    const req = throughRequest('Listen', 'ListenRequest', {
      database: 'projects/p/databases/d',
      addTarget: {
        targetId: 2,
        documents: { documents: [NAME] },
        resumeToken: 'cnQ6MTc5NzcxNjYzMTg0OTAwMA==',
        expectedCount: 0,
      },
    });
    assert.deepEqual(req.addTarget, {
      targetId: 2,
      documents: { documents: [NAME] },
      resumeToken: 'cnQ6MTc5NzcxNjYzMTg0OTAwMA==',
      expectedCount: 0,
    });
    const res = throughResponse('Listen', 'ListenResponse', {
      targetChange: { resumeToken: 'cnQ=', readTime: '2026-12-19T21:43:51.849000Z' },
    });
    assert.deepEqual(res, {
      targetChange: { resumeToken: 'cnQ=', readTime: '2026-12-19T21:43:51.849000Z' },
    });
  });

  it('carries write preconditions, masks and transforms', () => {
    // The first write gathers the parts that look empty: no fields, an empty mask and `exists:
    // false`. Losing that last one would turn a create-only write into an unconditional one.
    const req: CommitRequest = {
      database: 'projects/p/databases/d',
      writes: [
        {
          update: { name: NAME, fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [
            { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: 'n', increment: { integerValue: '2' } },
            { fieldPath: 'tags', appendMissingElements: { values: [{ stringValue: 'x' }] } },
          ],
          currentDocument: { exists: false },
        },
        { delete: NAME, currentDocument: { updateTime: '2026-12-19T21:43:51.849000Z' } },
      ],
    };
    const back = throughRequest('Commit', 'CommitRequest', req);
    assert.deepEqual(back.writes![0].currentDocument, { exists: false });
    // An empty mask still means "no fields", so it must not vanish.
    assert.deepEqual(back.writes![0].updateMask, { fieldPaths: [] });
    // The second write set no transforms, so the field must be absent rather than appear as an
    // empty list, which is how protobuf decoders often present an unset repeated field.
    assert.equal(back.writes![1].updateTransforms, undefined);
    assert.deepEqual(back.writes![0].updateTransforms, req.writes![0].updateTransforms);
    // The two writes use different kinds of precondition, existence and update time, and each must
    // come back as the kind it was sent as.
    assert.deepEqual(back.writes![1].currentDocument, req.writes![1].currentDocument);
  });

  it('carries an aggregation result and count up_to', () => {
    // `upTo` is a wrapped 64-bit integer, so it is expected back as the string `'10'`, without its
    // wrapper.
    const back = throughRequest('RunAggregationQuery', 'RunAggregationQueryRequest', {
      parent: 'projects/p/databases/d/documents',
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'c' }] },
        aggregations: [{ alias: 'n', count: { upTo: '10' } }],
      },
    });
    assert.deepEqual(back.structuredAggregationQuery.aggregations, [
      { alias: 'n', count: { upTo: '10' } },
    ]);
    // The result map is keyed by alias, and its entries are ordinary values, so the count returns
    // as an integer string under `n`.
    const res = throughResponse('RunAggregationQuery', 'RunAggregationQueryResponse', {
      result: { aggregateFields: { n: { integerValue: '3' } } },
      readTime: '2026-12-19T21:43:51.849000Z',
    });
    assert.deepEqual(res.result, { aggregateFields: { n: { integerValue: '3' } } });
    assert.equal(res.readTime, '2026-12-19T21:43:51.849000Z');
  });
});
