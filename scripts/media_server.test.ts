// node --import tsx --test scripts/media_server.test.ts

import * as assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parseRange, startMediaServer, type MediaServer } from './media_server';

void describe('parseRange', () => {
  // With 1000 bytes the last valid position is 999, which the expected ends below rely on.
  const size = 1000;
  // Three outcomes are told apart: null for no single range to apply, inclusive start and end
  // positions, and 'invalid'. An end past the file is clamped, and a suffix counts from the end,
  // so `-10` starts at 1000 - 10 = 990. Several ranges at once give null, not 'invalid'.
  const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=990-', { start: 990, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'invalid'],
    ['bytes=5-2', 'invalid'],
    ['bytes=-0', 'invalid'],
    ['bytes=-', 'invalid'],
    ['items=0-9', 'invalid'],
    ['bytes=0-9,20-29', null],
  ];
  for (const [header, want] of cases) {
    void it(`${header ?? '(none)'} -> ${JSON.stringify(want)}`, () => {
      // The strict assert module makes this a strict deep comparison, so an extra property or a
      // different type fails too.
      assert.deepEqual(parseRange(header, size), want);
    });
  }
});

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Resolves for any HTTP status, so tests can assert on 404 or 416; only a connection error
 * rejects. The body stays a Buffer because the audio bytes are not text.
 */
function request(port: number, rawPath: string, opts: http.RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // http.request sends the path as given, so dot segments reach the server unnormalised.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, ...opts }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Nothing is sent until end() is called. No request here carries a body, not even the PUT.
    req.end();
  });
}

void describe('media server', () => {
  let tmp: string;
  let server: MediaServer;
  // Each byte equals its own position, so a slice that is off by one differs in content even when
  // its length is right.
  const audio = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  // Every file that must stay unserved holds this text, so one check on the reply body covers them
  // all.
  const secret = Buffer.from('not for you');

  before(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'media-test-'));
    // The served folder sits one level below tmp, which leaves room for a `secret.wav` just
    // outside it that the dot-segment paths aim at.
    const dir = path.join(tmp, 'media');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'tone.wav'), audio);
    fs.writeFileSync(path.join(dir, 'notes.txt'), secret);
    fs.writeFileSync(path.join(dir, '.hidden.wav'), secret);
    fs.writeFileSync(path.join(dir, 'sub', 'deep.wav'), secret);
    fs.writeFileSync(path.join(tmp, 'secret.wav'), secret);
    // The link has an acceptable name inside the folder but its target lies outside, so checking
    // the name alone would not catch it.
    fs.symlinkSync(path.join(tmp, 'secret.wav'), path.join(dir, 'link.wav'));
    // Port 0 lets the system choose a free port; the tests read the real one from server.port.
    server = await startMediaServer({ port: 0, dir });
  });
  after(async () => {
    // The server is closed before its folder is deleted, so no file is removed while it is still
    // serving.
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  void it('serves a whole file with its type, range support and open CORS', async () => {
    const r = await request(server.port, '/tone.wav', { headers: { Origin: 'http://x.test' } });
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'audio/wav');
    assert.equal(r.headers['accept-ranges'], 'bytes');
    assert.equal(r.headers['access-control-allow-origin'], '*');
    assert.equal(r.headers['content-length'], '256');
    assert.deepEqual(r.body, audio);
  });

  for (const [range, start, end] of [
    ['bytes=10-19', 10, 19],
    ['bytes=250-', 250, 255],
    ['bytes=-6', 250, 255],
    ['bytes=200-9999', 200, 255],
  ] as const) {
    void it(`answers ${range} with 206 and exactly those bytes`, async () => {
      const r = await request(server.port, '/tone.wav', { headers: { Range: range } });
      assert.equal(r.status, 206);
      assert.equal(r.headers['content-range'], `bytes ${start}-${end}/256`);
      // Range ends are inclusive, so 10-19 is ten bytes. subarray excludes its end, hence the + 1
      // below as well.
      assert.equal(r.headers['content-length'], String(end - start + 1));
      assert.deepEqual(r.body, audio.subarray(start, end + 1));
    });
  }

  // The file's last position is 255, so a range starting at 256 is just past it.
  for (const range of ['bytes=256-', 'bytes=9-3', 'bytes=-0']) {
    void it(`answers the unsatisfiable ${range} with 416 and the size`, async () => {
      const r = await request(server.port, '/tone.wav', { headers: { Range: range } });
      assert.equal(r.status, 416);
      assert.equal(r.headers['content-range'], 'bytes */256');
    });
  }

  void it('answers HEAD with the headers only', async () => {
    const r = await request(server.port, '/tone.wav', { method: 'HEAD' });
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-length'], '256');
    assert.equal(r.body.length, 0);
  });

  void it('answers a CORS preflight for Range', async () => {
    const r = await request(server.port, '/tone.wav', {
      method: 'OPTIONS',
      headers: { Origin: 'http://x.test', 'Access-Control-Request-Headers': 'range' },
    });
    assert.equal(r.status, 204);
    // String() turns an absent header into "undefined", which fails the match with a readable
    // message.
    assert.match(String(r.headers['access-control-allow-headers']), /Range/i);
  });

  // The list covers plain and percent-encoded parent segments, a subfolder, a dotfile, another
  // file type, the symlink, a null byte, a missing file and the folder itself.
  for (const p of [
    '/../secret.wav',
    '/%2e%2e/secret.wav',
    '/..%2fsecret.wav',
    '/%2e%2e%2fsecret.wav',
    '/sub/deep.wav',
    '/sub%2fdeep.wav',
    '/.hidden.wav',
    '/notes.txt',
    '/link.wav',
    '/%00tone.wav',
    '/missing.wav',
    '/',
  ]) {
    void it(`serves nothing outside the folder's own audio files: ${p}`, async () => {
      const r = await request(server.port, p);
      // All of these get the same status as a missing file, so the reply does not reveal which
      // ones exist.
      assert.equal(r.status, 404);
      assert.ok(!r.body.includes(secret), 'leaked a file it must not serve');
    });
  }

  void it('refuses writes', async () => {
    const r = await request(server.port, '/tone.wav', { method: 'PUT' });
    assert.equal(r.status, 405);
  });
});
