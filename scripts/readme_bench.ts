// Copies the latest benchmark tables (bench/latest.md, emulator/bench/latest.md) into the
// README, between its `<!-- bench:app -->` / `<!-- bench:emulator -->` markers and the matching
// `<!-- /bench:… -->`. Run by `npm run bench` and `npm run bench:emulator` after they write.
import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const README = path.join(ROOT, 'README.md');
const SOURCES: Record<string, string> = {
  app: path.join(ROOT, 'bench', 'latest.md'),
  emulator: path.join(ROOT, 'emulator', 'bench', 'latest.md'),
};

/** The report's first paragraph after its title (when and how it ran) and its first table. */
export function summary(report: string): string {
  const lines = report.split('\n');
  const when = lines.find((l, i) => i > 0 && l.trim() !== '' && !l.startsWith('#')) ?? '';
  const start = lines.findIndex((l) => l.startsWith('|'));
  if (start < 0) return when;
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return [when, '', ...lines.slice(start, end)].join('\n');
}

/** `text` with the part between the markers of `name` replaced by `body`. */
export function replaceSection(text: string, name: string, body: string): string {
  const open = `<!-- bench:${name} -->`;
  const close = `<!-- /bench:${name} -->`;
  const from = text.indexOf(open);
  const to = text.indexOf(close);
  if (from < 0 || to < from) throw new Error(`README.md has no ${open} … ${close} section`);
  return `${text.slice(0, from + open.length)}\n${body}\n${text.slice(to)}`;
}

function main(): void {
  let text = fs.readFileSync(README, 'utf8');
  for (const [name, file] of Object.entries(SOURCES)) {
    if (fs.existsSync(file))
      text = replaceSection(text, name, summary(fs.readFileSync(file, 'utf8')));
  }
  fs.writeFileSync(README, text);
}

if (require.main === module) main();
