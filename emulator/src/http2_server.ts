// The server side of HTTP/2 (RFC 9113) as gRPC uses it, over a socket the public port hands
// over. Node's http2 module sends a response's trailers in a later write than its headers and
// data, so every unary answer cost the client two reads; here one response is one write.
// Supported: HPACK (RFC 7541) decoding, flow control both ways, PING, RST_STREAM, GOAWAY.
// Not needed by gRPC clients and left out: server push, priorities, header compression of
// responses (they are a few bytes).

import type * as net from 'node:net';

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'latin1');

const DATA = 0x0;
const HEADERS = 0x1;
const RST_STREAM = 0x3;
const SETTINGS = 0x4;
const PING = 0x6;
const GOAWAY = 0x7;
const WINDOW_UPDATE = 0x8;
const CONTINUATION = 0x9;

const END_STREAM = 0x1;
const ACK = 0x1;
const END_HEADERS = 0x4;
const PADDED = 0x8;
const PRIORITY = 0x20;

const NO_ERROR = 0x0;
const PROTOCOL_ERROR = 0x1;
const FLOW_CONTROL_ERROR = 0x3;
const FRAME_SIZE_ERROR = 0x6;
const COMPRESSION_ERROR = 0x9;

const SETTINGS_INITIAL_WINDOW_SIZE = 0x4;
const SETTINGS_MAX_FRAME_SIZE = 0x5;

const MAX_WINDOW = 2 ** 31 - 1;
/** Receive windows are topped up once this much of them is used. */
const WINDOW_REFILL = 2 ** 30;
const DEFAULT_FRAME_SIZE = 16_384;
/** The largest header block a client may send (the SDKs send a few hundred bytes). */
const MAX_HEADER_BLOCK = 1 << 20;
const HEADER_TABLE_SIZE = 4096;

class Http2Error extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

// ---- HPACK ------------------------------------------------------------------------------------

const STATIC_TABLE: [string, string][] = [
  [':authority', ''],
  [':method', 'GET'],
  [':method', 'POST'],
  [':path', '/'],
  [':path', '/index.html'],
  [':scheme', 'http'],
  [':scheme', 'https'],
  [':status', '200'],
  [':status', '204'],
  [':status', '206'],
  [':status', '304'],
  [':status', '400'],
  [':status', '404'],
  [':status', '500'],
  ['accept-charset', ''],
  ['accept-encoding', 'gzip, deflate'],
  ['accept-language', ''],
  ['accept-ranges', ''],
  ['accept', ''],
  ['access-control-allow-origin', ''],
  ['age', ''],
  ['allow', ''],
  ['authorization', ''],
  ['cache-control', ''],
  ['content-disposition', ''],
  ['content-encoding', ''],
  ['content-language', ''],
  ['content-length', ''],
  ['content-location', ''],
  ['content-range', ''],
  ['content-type', ''],
  ['cookie', ''],
  ['date', ''],
  ['etag', ''],
  ['expect', ''],
  ['expires', ''],
  ['from', ''],
  ['host', ''],
  ['if-match', ''],
  ['if-modified-since', ''],
  ['if-none-match', ''],
  ['if-range', ''],
  ['if-unmodified-since', ''],
  ['last-modified', ''],
  ['link', ''],
  ['location', ''],
  ['max-forwards', ''],
  ['proxy-authenticate', ''],
  ['proxy-authorization', ''],
  ['range', ''],
  ['referer', ''],
  ['refresh', ''],
  ['retry-after', ''],
  ['server', ''],
  ['set-cookie', ''],
  ['strict-transport-security', ''],
  ['transfer-encoding', ''],
  ['user-agent', ''],
  ['vary', ''],
  ['via', ''],
  ['www-authenticate', ''],
];

// The HPACK Huffman code is canonical, so the code length of each symbol (0-255, then EOS)
// defines it; lengths 5..30 are written as the letters A..Z.
const HUFFMAN_LENGTHS =
  'ISXXXXXXXTZXXZXXXXXXXXZXXXXXXXXXBFFHIBDGFFDGDBBBAAABBBBBBBCDKBHFIBCCCCCCCCCCCCCCCCCCCCCCDCDIOIJ' +
  'BKABABABBBACCBBBABCBAABCCCCCKGJIXPRPPRRRSRSSSSSTSTTRSTSSSSQRSRSSTRQPRRSSQSRRTQRSSQQRQSRSSPRRRSR' +
  'RSVVPORSRUVVVWWVTUOQVWWVWTQQVVXWWWPTPQRQQSRRUUTTVSVWVVWWWWWXWWWWWVZ';

type Huffman = { first: Int32Array; count: Int32Array; offset: Int32Array; symbols: Uint16Array };

let huffman: Huffman | null = null;

function huffmanTable(): Huffman {
  if (huffman) return huffman;
  const lengths = Array.from(HUFFMAN_LENGTHS, (c) => c.charCodeAt(0) - 65 + 5);
  const symbols = Uint16Array.from(
    lengths.map((_, s) => s).sort((a, b) => lengths[a] - lengths[b] || a - b),
  );
  const count = new Int32Array(32);
  for (const l of lengths) count[l]++;
  const first = new Int32Array(32);
  const offset = new Int32Array(32);
  let code = 0;
  let index = 0;
  for (let l = 1; l < 32; l++) {
    first[l] = code;
    offset[l] = index;
    code = (code + count[l]) << 1;
    index += count[l];
  }
  huffman = { first, count, offset, symbols };
  return huffman;
}

function huffmanDecode(buf: Buffer, start: number, end: number): string {
  const { first, count, offset, symbols } = huffmanTable();
  const out: number[] = [];
  let code = 0;
  let length = 0;
  for (let i = start; i < end; i++) {
    const byte = buf[i];
    for (let bit = 7; bit >= 0; bit--) {
      code = (code << 1) | ((byte >> bit) & 1);
      length++;
      const k = code - first[length];
      if (k >= 0 && k < count[length]) {
        const sym = symbols[offset[length] + k];
        if (sym === 256) throw new Http2Error(COMPRESSION_ERROR, 'EOS in a header string');
        out.push(sym);
        code = 0;
        length = 0;
      } else if (length >= 30) {
        throw new Http2Error(COMPRESSION_ERROR, 'bad Huffman code');
      }
    }
  }
  // What is left must be a prefix of EOS (all ones), shorter than a byte.
  if (length > 7 || code !== (1 << length) - 1) {
    throw new Http2Error(COMPRESSION_ERROR, 'bad Huffman padding');
  }
  return Buffer.from(out).toString('latin1');
}

/** One connection's HPACK decoder: its dynamic table lives as long as the connection. */
export class HeaderDecoder {
  private table: [string, string][] = [];
  private size = 0;
  private maxSize = HEADER_TABLE_SIZE;
  private pos = 0;

  decode(block: Buffer): Record<string, string> {
    const headers: Record<string, string> = {};
    this.pos = 0;
    while (this.pos < block.length) {
      const b = block[this.pos];
      let name: string;
      let value: string;
      if (b & 0x80) {
        [name, value] = this.entry(this.int(block, 7));
      } else if ((b & 0xe0) === 0x20) {
        this.resize(this.int(block, 5));
        continue;
      } else {
        const indexing = (b & 0xc0) === 0x40;
        const index = this.int(block, indexing ? 6 : 4);
        name = index ? this.entry(index)[0] : this.string(block);
        value = this.string(block);
        if (indexing) this.add(name, value);
      }
      // Repeated fields are joined as HTTP/1 would; gRPC clients send each once.
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    return headers;
  }

  private int(buf: Buffer, prefix: number): number {
    const mask = (1 << prefix) - 1;
    let value = buf[this.pos++] & mask;
    if (value < mask) return value;
    let shift = 0;
    let b: number;
    do {
      if (this.pos >= buf.length || shift > 28) {
        throw new Http2Error(COMPRESSION_ERROR, 'bad HPACK integer');
      }
      b = buf[this.pos++];
      value += (b & 0x7f) * 2 ** shift;
      shift += 7;
    } while (b & 0x80);
    return value;
  }

  private string(buf: Buffer): string {
    if (this.pos >= buf.length) throw new Http2Error(COMPRESSION_ERROR, 'truncated header');
    const huffmanCoded = (buf[this.pos] & 0x80) !== 0;
    const length = this.int(buf, 7);
    const start = this.pos;
    const end = start + length;
    if (end > buf.length) throw new Http2Error(COMPRESSION_ERROR, 'truncated header string');
    this.pos = end;
    return huffmanCoded ? huffmanDecode(buf, start, end) : buf.toString('latin1', start, end);
  }

  private entry(index: number): [string, string] {
    if (index >= 1 && index <= STATIC_TABLE.length) return STATIC_TABLE[index - 1];
    const e = this.table[index - STATIC_TABLE.length - 1];
    if (!e) throw new Http2Error(COMPRESSION_ERROR, `no header table entry ${index}`);
    return e;
  }

  private add(name: string, value: string): void {
    this.table.unshift([name, value]);
    this.size += name.length + value.length + 32;
    this.evict();
  }

  private resize(size: number): void {
    if (size > HEADER_TABLE_SIZE) throw new Http2Error(COMPRESSION_ERROR, 'table size too big');
    this.maxSize = size;
    this.evict();
  }

  private evict(): void {
    while (this.size > this.maxSize && this.table.length) {
      const [n, v] = this.table.pop()!;
      this.size -= n.length + v.length + 32;
    }
  }
}

function encodeInt(out: number[], value: number, prefix: number, flags: number): void {
  const mask = (1 << prefix) - 1;
  if (value < mask) {
    out.push(flags | value);
    return;
  }
  out.push(flags | mask);
  value -= mask;
  while (value >= 0x80) {
    out.push((value % 0x80) | 0x80);
    value = Math.floor(value / 0x80);
  }
  out.push(value);
}

/**
 * A header block of literal fields that the client does not add to its table. Names are
 * lower-case; ':status' 200 uses its static entry.
 */
export function encodeHeaders(fields: [string, string][]): Buffer {
  const out: number[] = [];
  for (const [name, value] of fields) {
    if (name === ':status' && value === '200') {
      out.push(0x88);
      continue;
    }
    out.push(0x00);
    const n = Buffer.from(name, 'latin1');
    encodeInt(out, n.length, 7, 0);
    for (const c of n) out.push(c);
    const v = Buffer.from(value, 'latin1');
    encodeInt(out, v.length, 7, 0);
    for (const c of v) out.push(c);
  }
  return Buffer.from(out);
}

function frameHeader(length: number, type: number, flags: number, stream: number): Buffer {
  const b = Buffer.allocUnsafe(9);
  b.writeUIntBE(length, 0, 3);
  b[3] = type;
  b[4] = flags;
  b.writeUInt32BE(stream, 5);
  return b;
}

// ---- streams ------------------------------------------------------------------------------------

export class Http2Stream {
  /** Called with each piece of the request body. */
  onData: (chunk: Buffer) => void = () => {};
  /** The client sent all of its request. */
  onEnd: () => void = () => {};
  /** The stream is gone before this side ended it: reset by the client, or connection lost. */
  onClose: () => void = () => {};

  /** This side sent END_STREAM (or reset the stream). */
  ended = false;
  /** The client sent END_STREAM. */
  remoteEnded = false;
  closed = false;
  private headersSent = false;
  /** Body not sent yet, from `head` on (a long Listen snapshot can queue thousands). */
  private pending: Buffer[] = [];
  private head = 0;
  private pendingBytes = 0;
  private trailers: Buffer | null = null;
  sendWindow: number;
  receivedSinceUpdate = 0;

  constructor(
    private readonly conn: Connection,
    readonly id: number,
    readonly headers: Record<string, string>,
    initialWindow: number,
  ) {
    this.sendWindow = initialWindow;
  }

  /** Bytes of response body waiting for the client's flow-control window. */
  get queued(): number {
    return this.pendingBytes;
  }

  /** Sends the response headers (a block from encodeHeaders) unless they went out already. */
  respond(block: Buffer): void {
    if (this.headersSent || this.ended || this.closed) return;
    this.headersSent = true;
    this.conn.headers(this.id, block, 0);
  }

  get responded(): boolean {
    return this.headersSent;
  }

  write(data: Buffer): void {
    if (this.ended || this.closed) return;
    this.pending.push(data);
    this.pendingBytes += data.length;
    this.pump();
  }

  /** Ends the response with trailers at once, dropping the body still waiting for window. */
  abort(trailers: Buffer): void {
    if (this.ended || this.closed) return;
    this.pending = [];
    this.head = 0;
    this.pendingBytes = 0;
    this.end(trailers);
  }

  /** Ends the response with trailers, after the body still waiting for window. */
  end(trailers: Buffer): void {
    if (this.ended || this.closed) return;
    this.trailers = trailers;
    this.pump();
  }

  /** A response of headers alone that also ends the stream (gRPC's trailers-only form). */
  endWithHeaders(block: Buffer): void {
    if (this.ended || this.closed) return;
    this.headersSent = true;
    this.ended = true;
    this.conn.headers(this.id, block, END_STREAM);
    this.conn.streamEnded(this);
  }

  /** Sends what the windows allow; the trailers follow the last byte of the body. */
  pump(): void {
    while (this.head < this.pending.length) {
      const room = Math.min(this.sendWindow, this.conn.sendWindow, this.conn.maxFrameSize);
      if (room <= 0) {
        this.conn.blocked.add(this);
        return;
      }
      let chunk = this.pending[this.head];
      if (chunk.length > room) {
        this.pending[this.head] = chunk.subarray(room);
        chunk = chunk.subarray(0, room);
      } else if (++this.head === this.pending.length) {
        this.pending = [];
        this.head = 0;
      } else if (this.head > 1024 && this.head * 2 > this.pending.length) {
        this.pending = this.pending.slice(this.head);
        this.head = 0;
      }
      this.pendingBytes -= chunk.length;
      this.sendWindow -= chunk.length;
      this.conn.sendWindow -= chunk.length;
      this.conn.data(this.id, chunk);
    }
    if (this.trailers) {
      const block = this.trailers;
      this.trailers = null;
      this.ended = true;
      this.conn.headers(this.id, block, END_STREAM);
      this.conn.streamEnded(this);
    }
  }
}

// ---- connections --------------------------------------------------------------------------------

class Connection {
  readonly streams = new Map<number, Http2Stream>();
  readonly blocked = new Set<Http2Stream>();
  sendWindow = 65_535;
  maxFrameSize = DEFAULT_FRAME_SIZE;
  private peerInitialWindow = 65_535;
  private receivedSinceUpdate = 0;
  private lastStreamId = 0;
  private decoder = new HeaderDecoder();
  private input: Buffer = Buffer.alloc(0);
  private prefaceSeen = false;
  /** A header block split over CONTINUATION frames. */
  private partial: { id: number; flags: number; parts: Buffer[]; size: number } | null = null;
  private out: Buffer[] = [];
  private outBytes = 0;
  private flushQueued = false;
  private dead = false;

  constructor(
    private readonly socket: net.Socket,
    private readonly onStream: (stream: Http2Stream) => void,
  ) {
    // Our settings: a large stream window (so that long Write and Listen streams need no
    // updates), then the connection window raised to the same.
    const settings = Buffer.alloc(6);
    settings.writeUInt16BE(SETTINGS_INITIAL_WINDOW_SIZE, 0);
    settings.writeUInt32BE(MAX_WINDOW, 2);
    this.frame(SETTINGS, 0, 0, settings);
    this.windowUpdate(0, MAX_WINDOW - 65_535);
  }

  receive(chunk: Buffer): void {
    if (this.dead) return;
    this.input = this.input.length ? Buffer.concat([this.input, chunk]) : chunk;
    try {
      if (!this.prefaceSeen) {
        if (this.input.length < PREFACE.length) {
          if (!PREFACE.subarray(0, this.input.length).equals(this.input)) {
            throw new Http2Error(PROTOCOL_ERROR, 'bad connection preface');
          }
          return;
        }
        if (!this.input.subarray(0, PREFACE.length).equals(PREFACE)) {
          throw new Http2Error(PROTOCOL_ERROR, 'bad connection preface');
        }
        this.prefaceSeen = true;
        this.input = this.input.subarray(PREFACE.length);
      }
      let pos = 0;
      const input = this.input;
      while (input.length - pos >= 9) {
        const length = input.readUIntBE(pos, 3);
        if (length > DEFAULT_FRAME_SIZE) {
          throw new Http2Error(FRAME_SIZE_ERROR, 'frame larger than our maximum');
        }
        if (input.length - pos < 9 + length) break;
        const type = input[pos + 3];
        const flags = input[pos + 4];
        const id = input.readUInt32BE(pos + 5) & 0x7fffffff;
        const payload = input.subarray(pos + 9, pos + 9 + length);
        pos += 9 + length;
        this.handle(type, flags, id, payload);
        if (this.dead) return;
      }
      // Keep the tail (a partial frame) without holding on to the whole chunk.
      this.input = pos === input.length ? Buffer.alloc(0) : Buffer.from(input.subarray(pos));
    } catch (err) {
      const code = err instanceof Http2Error ? err.code : PROTOCOL_ERROR;
      this.goAway(code, (err as Error).message);
    } finally {
      this.flush();
    }
  }

  private handle(type: number, flags: number, id: number, payload: Buffer): void {
    if (this.partial && type !== CONTINUATION) {
      throw new Http2Error(PROTOCOL_ERROR, 'expected CONTINUATION');
    }
    switch (type) {
      case DATA:
        return this.onDataFrame(flags, id, payload);
      case HEADERS:
        return this.onHeadersFrame(flags, id, payload);
      case CONTINUATION:
        return this.onContinuation(flags, id, payload);
      case RST_STREAM: {
        if (payload.length !== 4) throw new Http2Error(FRAME_SIZE_ERROR, 'bad RST_STREAM');
        const stream = this.streams.get(id);
        if (stream) this.drop(stream);
        return;
      }
      case SETTINGS:
        return this.onSettings(flags, payload);
      case PING:
        if (payload.length !== 8) throw new Http2Error(FRAME_SIZE_ERROR, 'bad PING');
        if (!(flags & ACK)) this.frame(PING, ACK, 0, Buffer.from(payload));
        return;
      case GOAWAY:
        // The client finishes its calls and closes the socket; nothing to do until then.
        return;
      case WINDOW_UPDATE:
        return this.onWindowUpdate(id, payload);
      default:
        // PRIORITY and unknown frame types are ignored.
        return;
    }
  }

  private body(flags: number, payload: Buffer, priority: boolean): Buffer {
    let start = 0;
    let end = payload.length;
    if (flags & PADDED) {
      if (payload.length < 1) throw new Http2Error(PROTOCOL_ERROR, 'bad padding');
      end -= payload[0];
      start = 1;
    }
    if (priority) start += 5;
    if (end < start) throw new Http2Error(PROTOCOL_ERROR, 'bad padding');
    return payload.subarray(start, end);
  }

  private onHeadersFrame(flags: number, id: number, payload: Buffer): void {
    if (id === 0) throw new Http2Error(PROTOCOL_ERROR, 'HEADERS on stream 0');
    const fragment = this.body(flags, payload, (flags & PRIORITY) !== 0);
    if (flags & END_HEADERS) {
      this.onHeaderBlock(id, flags, fragment);
    } else {
      this.partial = { id, flags, parts: [Buffer.from(fragment)], size: fragment.length };
    }
  }

  private onContinuation(flags: number, id: number, payload: Buffer): void {
    const partial = this.partial;
    if (!partial || partial.id !== id) throw new Http2Error(PROTOCOL_ERROR, 'stray CONTINUATION');
    partial.parts.push(Buffer.from(payload));
    partial.size += payload.length;
    if (partial.size > MAX_HEADER_BLOCK) throw new Http2Error(PROTOCOL_ERROR, 'headers too big');
    if (flags & END_HEADERS) {
      this.partial = null;
      this.onHeaderBlock(id, partial.flags, Buffer.concat(partial.parts, partial.size));
    }
  }

  private onHeaderBlock(id: number, flags: number, block: Buffer): void {
    // Decode even for a stream we drop: the table must stay in step with the client's.
    const headers = this.decoder.decode(block);
    const existing = this.streams.get(id);
    if (existing) {
      // Trailers from the client; gRPC sends none, but they end the request.
      if (flags & END_STREAM) this.remoteEnd(existing);
      return;
    }
    if (id % 2 === 0 || id <= this.lastStreamId) {
      if (id % 2 === 0) throw new Http2Error(PROTOCOL_ERROR, 'even stream id');
      // A late frame of a stream we already closed.
      return;
    }
    this.lastStreamId = id;
    const stream = new Http2Stream(this, id, headers, this.peerInitialWindow);
    this.streams.set(id, stream);
    this.onStream(stream);
    if (flags & END_STREAM && !stream.closed) this.remoteEnd(stream);
  }

  private onDataFrame(flags: number, id: number, payload: Buffer): void {
    if (id === 0) throw new Http2Error(PROTOCOL_ERROR, 'DATA on stream 0');
    this.receivedSinceUpdate += payload.length;
    if (this.receivedSinceUpdate >= WINDOW_REFILL) {
      this.windowUpdate(0, this.receivedSinceUpdate);
      this.receivedSinceUpdate = 0;
    }
    const stream = this.streams.get(id);
    if (!stream || stream.remoteEnded) {
      if (id > this.lastStreamId) throw new Http2Error(PROTOCOL_ERROR, 'DATA on an idle stream');
      return;
    }
    stream.receivedSinceUpdate += payload.length;
    if (stream.receivedSinceUpdate >= WINDOW_REFILL) {
      this.windowUpdate(id, stream.receivedSinceUpdate);
      stream.receivedSinceUpdate = 0;
    }
    const data = this.body(flags, payload, false);
    if (data.length) stream.onData(data);
    if (flags & END_STREAM && !stream.closed) this.remoteEnd(stream);
  }

  private remoteEnd(stream: Http2Stream): void {
    if (stream.remoteEnded) return;
    stream.remoteEnded = true;
    stream.onEnd();
    if (stream.ended) this.forget(stream);
  }

  private onSettings(flags: number, payload: Buffer): void {
    if (flags & ACK) return;
    if (payload.length % 6) throw new Http2Error(FRAME_SIZE_ERROR, 'bad SETTINGS');
    for (let i = 0; i < payload.length; i += 6) {
      const key = payload.readUInt16BE(i);
      const value = payload.readUInt32BE(i + 2);
      if (key === SETTINGS_INITIAL_WINDOW_SIZE) {
        if (value > MAX_WINDOW) throw new Http2Error(FLOW_CONTROL_ERROR, 'window too big');
        const delta = value - this.peerInitialWindow;
        this.peerInitialWindow = value;
        for (const s of this.streams.values()) s.sendWindow += delta;
      } else if (key === SETTINGS_MAX_FRAME_SIZE) {
        if (value < DEFAULT_FRAME_SIZE || value > 2 ** 24 - 1) {
          throw new Http2Error(PROTOCOL_ERROR, 'bad max frame size');
        }
        this.maxFrameSize = value;
      }
      // The header table size bounds our encoder's table, which we never use.
    }
    this.frame(SETTINGS, ACK, 0, Buffer.alloc(0));
    this.unblock();
  }

  private onWindowUpdate(id: number, payload: Buffer): void {
    if (payload.length !== 4) throw new Http2Error(FRAME_SIZE_ERROR, 'bad WINDOW_UPDATE');
    const increment = payload.readUInt32BE(0) & 0x7fffffff;
    if (id === 0) {
      this.sendWindow += increment;
      if (this.sendWindow > MAX_WINDOW) throw new Http2Error(FLOW_CONTROL_ERROR, 'window overflow');
      this.unblock();
      return;
    }
    const stream = this.streams.get(id);
    if (!stream) return;
    stream.sendWindow += increment;
    if (stream.sendWindow > MAX_WINDOW) {
      this.reset(stream, FLOW_CONTROL_ERROR);
      return;
    }
    this.blocked.delete(stream);
    stream.pump();
  }

  private unblock(): void {
    const waiting = [...this.blocked];
    this.blocked.clear();
    for (const s of waiting) if (!s.closed) s.pump();
  }

  // ---- output ----

  headers(id: number, block: Buffer, flags: number): void {
    if (block.length <= this.maxFrameSize) {
      this.frame(HEADERS, flags | END_HEADERS, id, block);
      return;
    }
    // A long error message: the block goes on in CONTINUATION frames.
    const size = this.maxFrameSize;
    this.frame(HEADERS, flags, id, block.subarray(0, size));
    for (let at = size; at < block.length; at += size) {
      const last = at + size >= block.length;
      this.frame(CONTINUATION, last ? END_HEADERS : 0, id, block.subarray(at, at + size));
    }
  }

  data(id: number, chunk: Buffer): void {
    this.frame(DATA, 0, id, chunk);
  }

  streamEnded(stream: Http2Stream): void {
    this.blocked.delete(stream);
    if (stream.remoteEnded) this.forget(stream);
  }

  /** Resets a stream, e.g. one whose client stopped reading. */
  reset(stream: Http2Stream, code = NO_ERROR): void {
    if (stream.closed) return;
    const payload = Buffer.alloc(4);
    payload.writeUInt32BE(code, 0);
    this.frame(RST_STREAM, 0, stream.id, payload);
    stream.ended = true;
    this.forget(stream);
  }

  private windowUpdate(id: number, increment: number): void {
    const payload = Buffer.alloc(4);
    payload.writeUInt32BE(increment, 0);
    this.frame(WINDOW_UPDATE, 0, id, payload);
  }

  private frame(type: number, flags: number, id: number, payload: Buffer): void {
    if (this.dead) return;
    this.out.push(frameHeader(payload.length, type, flags, id));
    if (payload.length) this.out.push(payload);
    this.outBytes += 9 + payload.length;
    if (!this.flushQueued) {
      this.flushQueued = true;
      // Everything a handler writes in one go (headers, message, trailers) leaves in one write.
      process.nextTick(this.flush);
    }
  }

  private readonly flush = () => {
    this.flushQueued = false;
    if (this.dead || this.out.length === 0) return;
    const out = this.out;
    const bytes = this.outBytes;
    this.out = [];
    this.outBytes = 0;
    if (bytes <= 64 * 1024) {
      this.socket.write(out.length === 1 ? out[0] : Buffer.concat(out, bytes));
    } else {
      this.socket.cork();
      for (const b of out) this.socket.write(b);
      this.socket.uncork();
    }
  };

  private forget(stream: Http2Stream): void {
    stream.closed = true;
    this.streams.delete(stream.id);
    this.blocked.delete(stream);
  }

  /** The stream is gone without its response being finished: the client reset it. */
  private drop(stream: Http2Stream): void {
    const wasEnded = stream.ended;
    this.forget(stream);
    if (!wasEnded) stream.onClose();
  }

  private goAway(code: number, why: string): void {
    const payload = Buffer.alloc(8 + Buffer.byteLength(why));
    payload.writeUInt32BE(this.lastStreamId, 0);
    payload.writeUInt32BE(code, 4);
    payload.write(why, 8);
    this.frame(GOAWAY, 0, 0, payload);
    this.flush();
    this.socket.end();
    this.closed();
  }

  /** The socket is gone (or going): every open call is cancelled. */
  closed(): void {
    if (this.dead) return;
    this.dead = true;
    this.out = [];
    for (const s of [...this.streams.values()]) this.drop(s);
  }
}

/**
 * Speaks HTTP/2 on `socket`, whose first bytes (`head`) were already read. Each request stream
 * goes to `onStream` once its headers are in.
 */
export function serveHttp2(
  socket: net.Socket,
  head: Buffer,
  onStream: (stream: Http2Stream) => void,
): { close(): void } {
  const conn = new Connection(socket, onStream);
  socket.setNoDelay(true);
  socket.on('data', (chunk: Buffer) => conn.receive(chunk));
  socket.on('close', () => conn.closed());
  socket.on('error', () => socket.destroy());
  conn.receive(head);
  socket.resume();
  return {
    close() {
      conn.closed();
      socket.destroy();
    },
  };
}
