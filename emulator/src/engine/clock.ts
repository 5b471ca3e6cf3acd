// Commit times are microseconds since the epoch, strictly increasing even when the wall clock
// stalls or steps back, so every commit and every read time orders the same way for everyone.

export function formatMicros(us: number): string {
  const ms = Math.floor(us / 1000);
  const iso = new Date(ms).toISOString(); // 2026-12-19T21:43:51.849Z
  const frac = String(((us % 1_000_000) + 1_000_000) % 1_000_000).padStart(6, '0');
  return iso.slice(0, 19) + '.' + frac + 'Z';
}

/** RFC3339 with 0-9 fractional digits and a Z or ±hh:mm offset; nanoseconds are truncated. */
export function parseTimestampMicros(ts: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i.exec(ts);
  if (!m) return null;
  const secs = Date.parse(m[1] + m[3].toUpperCase());
  if (Number.isNaN(secs)) return null;
  const frac = (m[2] ?? '').padEnd(6, '0').slice(0, 6);
  return secs * 1000 + Number(frac);
}

export class CommitClock {
  private last = 0;

  /** Never hands out a time at or below one already seen (e.g. from a journal). */
  observe(us: number): void {
    if (us > this.last) this.last = us;
  }

  next(): number {
    const now = Date.now() * 1000;
    this.last = now > this.last ? now : this.last + 1;
    return this.last;
  }

  /** The latest time handed out; every stored document is at or before it. */
  current(): number {
    return this.last === 0 ? this.next() : this.last;
  }
}
