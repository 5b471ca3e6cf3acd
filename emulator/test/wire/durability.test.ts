// The command line with --data: acknowledged writes survive kill -9, and a torn last journal
// record is dropped with a warning without losing what came before it.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, describe, it } from 'node:test';

const DB = 'projects/demo-durable/databases/(default)';
/**
 * The directory two levels up, from which the relative path src/cli.ts in startCli resolves.
 */
const ROOT = path.join(__dirname, '..', '..');

type Running = { child: ChildProcess; port: number; stderr: () => string };

/**
 * Port 0 lets the system choose a free port, so the real one is known only from the ready line.
 * The promise resolves when that line appears and rejects on an early exit or after 20 seconds.
 */
function startCli(dataDir: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', '--port', '0', '--data', dataDir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no ready line; stderr: ' + err)), 20_000);
    child.stdout!.on('data', (d) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far and not
      // on the latest piece alone.
      out += d;
      const m = /ready on [\d.]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        // stderr is a function so that callers get the text collected up to the moment they ask,
        // not just up to startup.
        resolve({ child, port: Number(m[1]), stderr: () => err });
      }
    });
    // Once the ready line has resolved the promise, a later exit has no effect here, so tests may
    // kill the child freely.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the process gets no chance to flush. Waiting for the exit ensures
 * it is gone before the next one opens the same folder.
 */
function killHard(r: Running): Promise<void> {
  return new Promise((resolve) => {
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

async function rpc(port: number, method: string, body: unknown): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/${DB}/documents:${method}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  // The message is built even when the status is 200, and a body can be read only once. Without
  // the clone, the json call below would fail.
  assert.equal(res.status, 200, await res.clone().text());
  return res.json();
}

const doc = (id: string) => `${DB}/documents/notes/${id}`;

async function write(port: number, id: string, text: string): Promise<void> {
  await rpc(port, 'commit', {
    writes: [{ update: { name: doc(id), fields: { text: { stringValue: text } } } }],
  });
}

async function read(port: number, ids: string[]): Promise<(string | null)[]> {
  const got = await rpc(port, 'batchGet', { documents: ids.map(doc) });
  // Results keep the order of the response, with null for a document that was not found.
  return got.map((r: any) => r.found?.fields.text.stringValue ?? null);
}

describe('durability', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'emulator-durable-'));
  const running: Running[] = [];
  after(async () => {
    for (const r of running)
      if (r.child.exitCode === null && r.child.signalCode === null) await killHard(r);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write across kill -9, and drops only a torn last record', async () => {
    const first = await startCli(dir);
    running.push(first);
    await write(first.port, 'a', 'uno');
    // Writes sent at the same time must all survive once acknowledged, whatever order they reach
    // the journal in.
    await Promise.all(['b', 'c', 'd'].map((id, i) => write(first.port, id, 'concurrente ' + i)));
    // A second write to a checks that recovery ends with the later value and not the first one.
    await write(first.port, 'a', 'dos ñ');
    await killHard(first);

    const second = await startCli(dir);
    running.push(second);
    assert.deepEqual(await read(second.port, ['a', 'b', 'c', 'd']), [
      'dos ñ',
      'concurrente 0',
      'concurrente 1',
      'concurrente 2',
    ]);
    // Writing after a recovery, then killing again, shows that a reopened journal can still be
    // extended and read back.
    await write(second.port, 'e', 'cinco');
    await killHard(second);

    // A record cut short mid-write, as a crash during append leaves it.
    fs.appendFileSync(path.join(dir, 'journal.log'), '1a2b3c4d {"t":1,"put":[{"name":"');
    const third = await startCli(dir);
    running.push(third);
    assert.match(third.stderr(), /torn last journal record/);
    assert.deepEqual(await read(third.port, ['a', 'e']), ['dos ñ', 'cinco']);
    // This write follows the torn record. The fourth start must find it and give no warning, so
    // the broken tail may not remain in the journal.
    await write(third.port, 'f', 'seis');

    // A clean stop flushes and exits 0.
    const exited = new Promise<number | null>((resolve) => third.child.once('exit', resolve));
    third.child.kill('SIGTERM');
    assert.equal(await exited, 0);
    const fourth = await startCli(dir);
    running.push(fourth);
    assert.deepEqual(await read(fourth.port, ['f']), ['seis']);
    assert.doesNotMatch(fourth.stderr(), /torn/);
  });
});
