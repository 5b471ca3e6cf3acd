// The one table: floors beside the app, each target and whether it is met.
export type Cell = number | string | undefined;

export type Row = {
  label: string;
  blank?: Cell;
  firebase?: Cell;
  app: Cell;
  target: string;
  /** undefined when there is no target or nothing to judge. */
  met?: boolean;
};

export function median(xs: number[]): number | undefined {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return undefined;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (v: number) => `${Math.round(v)} ms`;
export const mb = (bytes: number) => (bytes / 1e6).toFixed(2);

/** "median (min–max)" of a few runs, or n/a with the reason. */
export function spread(xs: number[], fmt: (v: number) => string, reason: string): string {
  const m = median(xs);
  if (m === undefined) return `n/a (${reason})`;
  const lo = fmt(Math.min(...xs));
  const hi = fmt(Math.max(...xs));
  if (lo === hi) return fmt(m);
  return `${fmt(m)} (${lo}–${hi})`;
}

const show = (c: Cell) => (c === undefined ? '—' : String(c));

export function table(rows: Row[]): string {
  const head = ['', 'blank floor', 'Firebase floor', 'app', 'target', 'met'];
  const body = rows.map((r) => [
    r.label,
    show(r.blank),
    show(r.firebase),
    show(r.app),
    r.target,
    r.met === undefined ? '—' : r.met ? 'yes' : 'no',
  ]);
  const line = (cells: string[]) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}
