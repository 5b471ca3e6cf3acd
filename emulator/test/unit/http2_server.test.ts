/*
 * Runs HPACK header blocks through HeaderDecoder and compares the decoded headers, or expects a
 * throw for malformed blocks. The valid blocks form two sequences that expect the same headers,
 * once with plain strings and once with Huffman-coded ones. A decoder carries state from block to
 * block, so the order inside a sequence matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HeaderDecoder } from '../../src/http2_server';

// The request examples of RFC 7541, appendix C: each sequence runs on one decoder, so later
// blocks only decode right if the dynamic table was kept in step.
const sequences: [string, [string, Record<string, string>][]][] = [
  [
    'plain literals (C.3)',
    [
      [
        '828684410f7777772e6578616d706c652e636f6d',
        { ':method': 'GET', ':scheme': 'http', ':path': '/', ':authority': 'www.example.com' },
      ],
      [
        '828684be58086e6f2d6361636865',
        {
          ':method': 'GET',
          ':scheme': 'http',
          ':path': '/',
          ':authority': 'www.example.com',
          'cache-control': 'no-cache',
        },
      ],
      [
        '828785bf400a637573746f6d2d6b65790c637573746f6d2d76616c7565',
        {
          ':method': 'GET',
          ':scheme': 'https',
          ':path': '/index.html',
          ':authority': 'www.example.com',
          'custom-key': 'custom-value',
        },
      ],
    ],
  ],
  [
    'Huffman-coded literals (C.4)',
    [
      [
        '828684418cf1e3c2e5f23a6ba0ab90f4ff',
        { ':method': 'GET', ':scheme': 'http', ':path': '/', ':authority': 'www.example.com' },
      ],
      [
        '828684be5886a8eb10649cbf',
        {
          ':method': 'GET',
          ':scheme': 'http',
          ':path': '/',
          ':authority': 'www.example.com',
          'cache-control': 'no-cache',
        },
      ],
      [
        '828785bf408825a849e95ba97d7f8925a849e95bb8e8b4bf',
        {
          ':method': 'GET',
          ':scheme': 'https',
          ':path': '/index.html',
          ':authority': 'www.example.com',
          'custom-key': 'custom-value',
        },
      ],
    ],
  ],
];

describe('HeaderDecoder', () => {
  for (const [label, blocks] of sequences) {
    it(`decodes the RFC 7541 request sequence with ${label}`, () => {
      // Created once per sequence, outside the inner loop: a new decoder for each block would lose
      // the entries that later blocks refer to.
      const decoder = new HeaderDecoder();
      for (const [hex, headers] of blocks) {
        // Deep equality ignores key order, so this checks names and values but not the order in
        // which headers were decoded.
        assert.deepEqual(decoder.decode(Buffer.from(hex, 'hex')), headers);
      }
    });
  }

  // Each row is one block that has to fail on a decoder with no earlier blocks.
  const broken: [string, string][] = [
    ['an index past the tables', 'be'],
    ['a string longer than the block', '400a6162'],
    ['Huffman padding longer than a byte', '418df1e3c2e5f23a6ba0ab90f4ffff'],
    ['a table size above our limit', '3fe21f'],
  ];
  for (const [label, hex] of broken) {
    it(`rejects ${label}`, () => {
      // The decoder is new for each row, so no state from another case can make an index valid.
      // Any thrown error passes, whatever its class.
      assert.throws(() => new HeaderDecoder().decode(Buffer.from(hex, 'hex')));
    });
  }
});
