// Serves the demo audio of seed/media over HTTP, with byte ranges so players can seek.

import * as fs from 'node:fs';
import * as http from 'node:http';
import type * as net from 'node:net';
import * as path from 'node:path';

import { MEDIA_DIR } from './make_media';

/**
 * Also the allow list of what is served: a name whose extension has no entry here, such as
 * "notes.txt", is answered with 404. Keys are lower case because the handler lowers the extension
 * before the lookup.
 */
const TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
};

// One flat folder of plain names: anything else (slashes, dots first, encoded tricks) is not ours.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Both ends are inclusive byte offsets, as in the header and in createReadStream, so the length is
 * end - start + 1.
 */
export type ByteRange = { start: number; end: number };

/** Parses a Range header against a file size: null when absent, 'invalid' when unsatisfiable.
 * Only single ranges are served; a multi-range ask gets the whole file, as RFC 9110 allows. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'invalid' {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(',') ? null : 'invalid';
  const [, a, b] = m;
  if (a === '' && b === '') return 'invalid';
  // A suffix range asks for the last bytes: "bytes=-500" on 2000 bytes gives 1500 to 1999, and a
  // suffix longer than the file starts at 0.
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0 || size === 0) return 'invalid';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  // An open or overlong end stops at the last byte: on 2000 bytes, "bytes=1900-5000" gives 1900 to
  // 1999. An empty file fails the next check for every start.
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

/**
 * Browsers hide Content-Range from cross-origin scripts unless it is exposed here. Failures carry
 * these headers too, so a page can read their status.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range',
  'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range',
};

function fail(res: http.ServerResponse, status: number, extra: http.OutgoingHttpHeaders = {}) {
  res.writeHead(status, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(`${http.STATUS_CODES[status] ?? status}\n`);
}

/**
 * Resolving the folder once gives the absolute form that the parent check further down compares
 * with. Each refusal is sent before any success header is written.
 */
export function mediaHandler(dir: string): http.RequestListener {
  const root = path.resolve(dir);
  return (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      fail(res, 405, { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    let name: string;
    try {
      // Decoding comes before the name check, so "a%2Fb.mp3" is tested as "a/b.mp3" and refused. A
      // malformed escape such as "%zz" throws and becomes a 400.
      name = decodeURIComponent(new URL(req.url ?? '/', 'http://media').pathname.slice(1));
    } catch {
      fail(res, 400);
      return;
    }
    const type = TYPES[path.extname(name).toLowerCase()];
    if (!SAFE_NAME.test(name) || !type) {
      fail(res, 404);
      return;
    }
    const file = path.join(root, name);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(file); // a symlink could point out of the folder: not served
    } catch {
      fail(res, 404);
      return;
    }
    if (!stat.isFile() || path.dirname(file) !== root) {
      fail(res, 404);
      return;
    }
    const size = stat.size;
    const headers: http.OutgoingHttpHeaders = {
      ...CORS,
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
      'Last-Modified': stat.mtime.toUTCString(),
    };
    const range = parseRange(req.headers.range, size);
    if (range === 'invalid') {
      fail(res, 416, { 'Content-Range': `bytes */${size}` });
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    // An empty file has end -1, so its length is set to 0 and the request ends before
    // createReadStream, which rejects a negative end.
    const length = size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = String(length);
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file, { start, end });
    // The status and length are already sent by now, so a read error can only be signalled by
    // cutting the connection.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}

export type MediaServer = { port: number; host: string; baseUrl: string; close(): Promise<void> };

export function startMediaServer(
  opts: { host?: string; port?: number; dir?: string } = {},
): Promise<MediaServer> {
  const host = opts.host ?? '127.0.0.1';
  const server = http.createServer(mediaHandler(opts.dir ?? MEDIA_DIR));
  // Open connections are tracked because server.close waits for them, and a player may hold one
  // for a long time.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port: opts.port ?? 8090, exclusive: true }, () => {
      // Read back from the socket, since asking for port 0 lets the system choose one.
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        port,
        host,
        baseUrl: `http://${host}:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

if (require.main === module) {
  const port = Number(process.argv[2] ?? 8090);
  startMediaServer({ port }).then(
    (m) => console.log(`media server ready at ${m.baseUrl}`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
