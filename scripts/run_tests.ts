// `npm test`: every suite in turn (unit, emulator, integration, browser), each starting what
// it needs itself. All suites run even when one fails; the last line sums up the tests.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

type Suite = { name: string; script: string };

const SUITES: Suite[] = [
  { name: 'unit', script: 'test:unit' },
  { name: 'scripts', script: 'test:scripts' },
  { name: 'emulator', script: 'test:emulator' },
  { name: 'integration', script: 'test:integration' },
  { name: 'browser', script: 'test:e2e' },
];

type Outcome = { name: string; code: number | null; passed: number; failed: number };

/** Test counts from Jest's summary or the node test runner's TAP footer. */
export function countTests(output: string): { passed: number; failed: number } | undefined {
  // "Tests:       1 failed, 2 skipped, 40 passed, 43 total"
  const jest = /^Tests:\s+(.*\btotal)$/m.exec(output);
  if (jest) {
    const n = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(jest[1])?.[1] ?? 0);
    return { passed: n('passed'), failed: n('failed') };
  }
  // Summed, since one `npm test` of a package may run the node test runner more than once.
  const pass = [...output.matchAll(/^[#ℹ] pass (\d+)$/gm)];
  const fail = [...output.matchAll(/^[#ℹ] fail (\d+)$/gm)];
  if (pass.length === 0) return undefined;
  const sum = (ms: RegExpMatchArray[]) => ms.reduce((acc, m) => acc + Number(m[1]), 0);
  return { passed: sum(pass), failed: sum(fail) };
}

function run(suite: Suite): Promise<Outcome> {
  process.stdout.write(`\n=== ${suite.name} tests (npm run ${suite.script}) ===\n`);
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', suite.script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on('close', (code) => {
      const counts = countTests(output) ?? { passed: 0, failed: 0 };
      // A suite that fails without reporting a failed test (it crashed) still counts once.
      const failed = code !== 0 && counts.failed === 0 ? 1 : counts.failed;
      resolve({ name: suite.name, code, passed: counts.passed, failed });
    });
  });
}

async function main() {
  const outcomes: Outcome[] = [];
  for (const suite of SUITES) outcomes.push(await run(suite));
  process.stdout.write('\n');
  for (const o of outcomes) {
    const status = o.code === 0 ? 'ok' : `FAILED (exit ${o.code})`;
    process.stdout.write(`${o.name}: ${o.passed} passed, ${o.failed} failed - ${status}\n`);
  }
  const passed = outcomes.reduce((n, o) => n + o.passed, 0);
  const failed = outcomes.reduce((n, o) => n + o.failed, 0);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exitCode = outcomes.every((o) => o.code === 0) ? 0 : 1;
}

if (require.main === module) void main();
