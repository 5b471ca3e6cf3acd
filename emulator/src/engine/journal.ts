// Durability: an append-only journal of committed batches next to a snapshot. A batch is
// acknowledged only after its record is fsynced; concurrent commits share one fsync. On start
// the journal is replayed over the snapshot, then both are rewritten as a fresh snapshot and an
// empty journal. Records hold the resulting documents, so replaying one twice is harmless.

import { promises as fsp } from 'node:fs';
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

export class Journal {
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;

  private constructor(private readonly file: fsp.FileHandle) {}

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

    const text = await readIfExists(journalPath);
    if (text !== null && text !== '') {
      const lines = text.split('\n');
      // The piece after the last newline is a record whose write was cut short.
      const tail = lines.pop();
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
    const file = await fsp.open(journalPath, 'w');
    await file.sync();
    return new Journal(file);
  }

  /** Resolves once the record is on disk. */
  append(rec: JournalRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error('journal is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ line: encode(rec), resolve, reject });
      if (!this.flushing) this.flushing = this.flush();
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue;
      this.queue = [];
      try {
        await this.file.appendFile(batch.map((p) => p.line).join(''));
        await this.file.datasync();
        for (const p of batch) p.resolve();
      } catch (err) {
        for (const p of batch) p.reject(err);
      }
    }
    this.flushing = null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.flushing) await this.flushing;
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
