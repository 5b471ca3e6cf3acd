// Durability: an append-only journal of committed batches next to a snapshot. A batch is
// acknowledged only after its record is fsynced; concurrent commits share one fsync. On start
// the journal is replayed over the snapshot, then both are rewritten as a fresh snapshot and an
// empty journal. Records hold the resulting documents, so replaying one twice is harmless.

import { constants as fsc, fdatasyncSync, promises as fsp, writeSync } from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import type { Document } from '../types';

export type JournalRecord = {
  /** commit time, microseconds */
  t: number;
  put?: Document[];
  del?: string[];
  /** a whole database cleared */
  clear?: string;
};

const SNAPSHOT = 'snapshot.ndjson';
const JOURNAL = 'journal.log';

function encode(rec: JournalRecord): string {
  const json = JSON.stringify(rec);
  return crc32(json).toString(16).padStart(8, '0') + ' ' + json + '\n';
}

function decode(line: string): JournalRecord | null {
  if (line.length < 10 || line[8] !== ' ') return null;
  const json = line.slice(9);
  if (crc32(json).toString(16).padStart(8, '0') !== line.slice(0, 8)) return null;
  try {
    return JSON.parse(json) as JournalRecord;
  } catch {
    return null;
  }
}

type Pending = { line: string; resolve(): void; reject(err: unknown): void };

// Where the platform has it, O_DSYNC makes each write return only once its data is on disk: one
// system call per batch instead of a write and then an fdatasync.
const DSYNC = fsc.O_DSYNC ?? 0;
const JOURNAL_FLAGS = fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | DSYNC;

/**
 * The journal is kept zero-filled this far past its last record. A commit then overwrites blocks
 * the file already has, and syncing it needs no file-system metadata (size, allocation), which
 * on a journaling file system would wait for everyone else's metadata too.
 */
const PREALLOCATE = 4 << 20;
let zeros: Buffer | null = null;

export class Journal {
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;
  /** Where the next record goes. */
  private end = 0;
  /** How far the file is zero-filled. */
  private allocated = 0;
  private extending: Promise<void> | null = null;

  private constructor(private readonly file: fsp.FileHandle) {
    // Not awaited: the first commits wait for it only if they come before it is done.
    this.extend().catch(() => {});
  }

  /**
   * Loads what the folder holds, handing each document and record to the caller in order, then
   * compacts: `dump` must yield every live document (after the replay) for the new snapshot.
   */
  static async open(
    dir: string,
    load: { doc(d: Document): void; record(r: JournalRecord): void; time(us: number): void },
    dump: () => Iterable<Document>,
  ): Promise<Journal> {
    await fsp.mkdir(dir, { recursive: true });
    const snapPath = path.join(dir, SNAPSHOT);
    const journalPath = path.join(dir, JOURNAL);

    let lastTime = 0;
    const snap = await readIfExists(snapPath);
    if (snap !== null) {
      const lines = snap.split('\n');
      const head = JSON.parse(lines[0] || '{}') as { t?: number };
      if (typeof head.t === 'number') lastTime = head.t;
      for (let i = 1; i < lines.length; i++) {
        if (lines[i]) load.doc(JSON.parse(lines[i]) as Document);
      }
    }

    let text = await readIfExists(journalPath);
    if (text !== null) {
      // What was zero-filled ahead and never written.
      let used = text.length;
      while (used > 0 && text.charCodeAt(used - 1) === 0) used--;
      text = text.slice(0, used);
    }
    if (text !== null && text !== '') {
      const lines = text.split('\n');
      // The piece after the last newline is a record whose write was cut short.
      const tail = lines.pop()?.replace(/^\0+/, '');
      if (tail) {
        process.stderr.write(
          `firestore-emulator: dropped a torn last journal record (${tail.length} bytes) in ${journalPath}\n`,
        );
      }
      lines.forEach((line, i) => {
        if (!line) return;
        const rec = decode(line);
        if (!rec) {
          process.stderr.write(
            `firestore-emulator: skipped a damaged journal record (line ${i + 1}) in ${journalPath}\n`,
          );
          return;
        }
        if (rec.t > lastTime) lastTime = rec.t;
        load.record(rec);
      });
    }
    if (lastTime) load.time(lastTime);

    await writeSnapshot(dir, dump(), lastTime);
    const file = await fsp.open(journalPath, JOURNAL_FLAGS);
    await file.sync();
    return new Journal(file);
  }

  /** Resolves once the record is on disk. */
  append(rec: JournalRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error('journal is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ line: encode(rec), resolve, reject });
      // Commits that arrive in the same turn of the event loop share one write.
      if (!this.flushing) this.flushing = new Promise(setImmediate).then(() => this.flush());
    });
  }

  /**
   * Writes the waiting records and syncs them in the main thread. That blocks it for the disk's
   * latency (a fraction of a millisecond on an overwrite), which costs commits less than the
   * round trip through the I/O thread pool did; commits arriving meanwhile form the next batch.
   */
  private async flush(): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue;
      this.queue = [];
      try {
        const bytes = Buffer.from(batch.map((p) => p.line).join(''), 'utf8');
        while (this.end + bytes.length > this.allocated) await this.extend(bytes.length);
        for (let at = 0; at < bytes.length;) {
          const n = writeSync(this.file.fd, bytes, at, bytes.length - at, this.end);
          at += n;
          this.end += n;
        }
        if (!DSYNC) fdatasyncSync(this.file.fd);
        for (const p of batch) p.resolve();
        // Zero-fill the next stretch before it is needed, off the commits' path.
        if (this.allocated - this.end < PREALLOCATE / 2) this.extend().catch(() => {});
      } catch (err) {
        for (const p of batch) p.reject(err);
      }
    }
    this.flushing = null;
  }

  /** Zero-fills (and syncs) the next stretch of the file; one at a time. */
  private extend(atLeast = 0): Promise<void> {
    this.extending ??= (async () => {
      try {
        zeros ??= Buffer.alloc(256 << 10);
        const from = this.allocated;
        const to = from + Math.max(PREALLOCATE, atLeast);
        for (let at = from; at < to;) {
          const length = Math.min(zeros.length, to - at);
          at += (await this.file.write(zeros, 0, length, at)).bytesWritten;
        }
        if (!DSYNC) await this.file.datasync();
        this.allocated = to;
      } finally {
        this.extending = null;
      }
    })();
    return this.extending;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.flushing) await this.flushing;
    await this.extending?.catch(() => {});
    // A clean stop leaves no zeros behind.
    await this.file.truncate(this.end);
    await this.file.close();
  }
}

async function readIfExists(p: string): Promise<string | null> {
  try {
    return await fsp.readFile(p, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

async function fsyncDir(dir: string): Promise<void> {
  const h = await fsp.open(dir, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

/** Written to a temporary file and renamed, so a crash leaves the old snapshot or the new one. */
async function writeSnapshot(dir: string, docs: Iterable<Document>, t: number): Promise<void> {
  const tmp = path.join(dir, SNAPSHOT + '.tmp');
  const h = await fsp.open(tmp, 'w');
  try {
    let buf = JSON.stringify({ v: 1, t }) + '\n';
    for (const d of docs) {
      buf += JSON.stringify(d) + '\n';
      if (buf.length > 1 << 20) {
        await h.writeFile(buf);
        buf = '';
      }
    }
    await h.writeFile(buf);
    await h.sync();
  } finally {
    await h.close();
  }
  await fsp.rename(tmp, path.join(dir, SNAPSHOT));
  // The rename must be on disk before the journal it replaces is emptied.
  await fsyncDir(dir);
}
