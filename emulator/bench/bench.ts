// Side-by-side figures for our emulator and, where installed, the official one: start-up time,
// memory, listen latency, write throughput and query time against collection size. Every loop
// is bounded in count or time, and all traffic stays on 127.0.0.1.
// Usage: npm run bench  (BENCH_QUICK=1 for a short run; results also go to bench/latest.md;
// FIRESTORE_REFERENCE_EMULATOR points at the official emulator's launcher where it lives elsewhere)

process.env.METADATA_SERVER_DETECTION = 'none';

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import type { Firestore } from 'firebase-admin/firestore';

import { buildCli } from '../build';
import { adminClient } from '../test/grpc/harness';
import {
  findOfficialEmulator,
  freePort,
  startOfficialEmulator,
  stopChild,
  waitForPort,
  withTimeout,
} from '../test/reference/official_emulator';

/**
 * Both the child processes' working directory and the path of the written report hang off this
 * folder, so the run doesn't depend on where it was launched.
 */
const ROOT = join(__dirname, '..');
const PROJECT = 'demo-bench';
const QUICK = process.env.BENCH_QUICK === '1';
const LISTEN_WRITES = QUICK ? 50 : 200;
const WRITERS = 20;
const LOAD_PROCESSES = 4;
const WRITE_SECONDS = QUICK ? 2 : 5;
const QUERY_SIZES = QUICK ? [1_000, 10_000] : [1_000, 10_000, 100_000];
const QUERY_RUNS = 20;
/**
 * The memory step fills q10000, and 10,000 is in both lists of query sizes, so the query step
 * finds that collection already there and doesn't seed it again.
 */
const MEMORY_DOCS = 10_000;
const SEED_TIMEOUT_MS = 10 * 60_000;

/**
 * What measure needs to know about a running server. The pid must be that of the server process
 * itself, because memory is read from it. Whoever starts the target measures readyMs, and main
 * calls stop once measuring ends.
 */
type Target = { label: string; port: number; pid: number; readyMs: number; stop(): Promise<void> };
type Row = Record<string, string>;

/**
 * Reads the resident set from Linux's /proc, so it needs a live process on that platform: a pid
 * that has gone makes the read throw, while a status without a VmRSS line gives NaN. A line of
 * 204800 kB comes back as 200.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Nearest-rank percentile; the input must already be in ascending order. For 200 samples p99 takes
 * index ceil(198) - 1 = 197, while for 50 samples it takes ceil(49.5) - 1 = 49, the slowest one.
 * An empty list gives NaN, and the clamps keep the index inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

/**
 * Starts the bundled command line directly under Node, with no wrapper process between, so
 * child.pid is the server whose memory gets read. With data it works in a fresh temporary folder,
 * so no earlier run's documents are loaded.
 */
async function startOurs(withData: boolean): Promise<Target> {
  const port = await freePort();
  const dataDir = withData ? mkdtempSync(join(os.tmpdir(), 'halora-bench-')) : null;
  // The bundle the local stack runs (built before the clock starts), as `npm run emulator` does.
  const args = [buildCli(), '--port', String(port)];
  if (dataDir) args.push('--data', dataDir);
  const started = Date.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected from both streams so that a failed start can show what the server printed. Testing
  // the whole text rather than each chunk also finds the word when it arrives split in two.
  let output = '';
  const ready = new Promise<void>((resolve) => {
    child.stdout!.on('data', (b: Buffer) => {
      output += b.toString();
      if (/ready/i.test(output)) resolve();
    });
  });
  child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  try {
    // The printed line alone doesn't prove that connections are accepted, so the port is checked
    // as well, and readyMs covers both waits.
    await withTimeout(ready, 60_000, 'no "ready" line');
    await waitForPort(port, child, 10_000);
  } catch (err) {
    child.kill('SIGKILL');
    throw new Error(`our emulator did not start: ${(err as Error).message}\n${output}`);
  }
  const readyMs = Date.now() - started;
  return {
    label: 'ours',
    port,
    pid: child.pid!,
    readyMs,
    stop: async () => {
      await stopChild(child);
      // The folder goes only after the process has ended, since a running server may still be
      // writing its journal there.
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Fills a collection through eight workers that take batch starts from one shared list. For 1,000
 * documents the list is 0 and 500, so two workers commit one batch each and the other six finish
 * at once.
 */
async function seed(db: Firestore, collection: string, count: number): Promise<void> {
  const BATCH = 500;
  const PARALLEL = 8;
  const batches: number[] = [];
  for (let start = 0; start < count; start += BATCH) batches.push(start);
  const work = async () => {
    // No await separates taking a start from using it, so two workers can't get the same batch.
    for (let start = batches.shift(); start !== undefined; start = batches.shift()) {
      const batch = db.batch();
      // The upper bound cuts the last batch short when count isn't a multiple of 500. Each n is
      // unique, which the equality query relies on to find exactly one document.
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        batch.set(db.collection(collection).doc(`d${String(i).padStart(6, '0')}`), {
          n: i,
          k: i % 100,
          title: `Meditación ${i}`,
          tags: ['calma', `t${i % 7}`],
        });
      }
      await batch.commit();
    }
  };
  await withTimeout(
    Promise.all(Array.from({ length: PARALLEL }, work)),
    SEED_TIMEOUT_MS,
    `seeding ${count} documents took too long`,
  );
}

/** Write by one client, snapshot at another: ms from the write's start to the event. */
async function listenLatency(writer: Firestore, reader: Firestore): Promise<number[]> {
  const ref = reader.doc('latency/doc');
  // The document exists before listening begins. Its seq of -1 has no entry in the waiting map, so
  // the first snapshot is not counted as a sample.
  await writer.doc(ref.path).set({ seq: -1 });
  const waiting = new Map<number, (t: number) => void>();
  const unsubscribe = ref.onSnapshot((snap) => {
    const seq = snap.get('seq') as number | undefined;
    if (seq !== undefined) waiting.get(seq)?.(performance.now());
  });
  const samples: number[] = [];
  try {
    for (let seq = 0; seq < LISTEN_WRITES; seq++) {
      // The resolver is registered before the write starts, because the snapshot may reach the
      // reader before the writer gets its acknowledgement. Registered later, such an event would
      // be missed and the wait would time out.
      const seen = new Promise<number>((resolve) => waiting.set(seq, resolve));
      const t0 = performance.now();
      await writer.doc(ref.path).set({ seq });
      // The end time is taken inside the snapshot callback, so time spent waiting for the
      // acknowledgement afterwards doesn't inflate the sample. Both clients live in this process
      // and share one clock.
      samples.push((await withTimeout(seen, 10_000, `no snapshot for write ${seq}`)) - t0);
      waiting.delete(seq);
    }
  } finally {
    unsubscribe();
  }
  // percentile expects ascending order, and the default sort would compare the numbers as text.
  return samples.sort((a, b) => a - b);
}

/**
 * Acknowledged writes per second from WRITERS clients writing in a loop for WRITE_SECONDS,
 * spread over a few processes so that client CPU is not what gets measured.
 */
async function writeThroughput(port: number): Promise<number> {
  const procs = Math.min(LOAD_PROCESSES, WRITERS);
  // Twenty writers over four processes make five each, with offsets 0, 5, 10 and 15. The offset
  // keeps the document names of different processes apart, so they don't contend for the same
  // documents.
  const per = Math.ceil(WRITERS / procs);
  const children = Array.from({ length: procs }, (_, p) => {
    const n = Math.min(per, WRITERS - p * per);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/write_load.ts',
        String(port),
        String(n),
        String(WRITE_SECONDS),
        String(p * per),
      ],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let out = '';
    const lines = (want: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const check = () => {
          const m = want.exec(out);
          if (m) resolve(m);
        };
        child.stdout!.on('data', (b: Buffer) => {
          out += b.toString();
          check();
        });
        // Without this, a load process that dies early would be waited for until the timeout.
        // After a match the promise is settled, so the normal exit at the end changes nothing.
        child.once('exit', (code) => reject(new Error(`write load exited with ${code}`)));
        check();
      });
    return { child, warm: lines(/warm/), done: lines(/acked (\d+)/) };
  });
  try {
    // Every process must have its channels open before the clock starts, otherwise connection
    // set-up would count as writing time.
    await withTimeout(Promise.all(children.map((c) => c.warm)), 60_000, 'write load not warm');
    const started = performance.now();
    for (const c of children) c.child.stdin!.write('go\n');
    const counts = await withTimeout(
      Promise.all(children.map((c) => c.done)),
      WRITE_SECONDS * 1000 + 60_000,
      'write load did not finish',
    );
    // Divides by the time that really passed, not by WRITE_SECONDS, because writes begun just
    // before the deadline are still finished and counted.
    const seconds = (performance.now() - started) / 1000;
    return counts.reduce((sum, m) => sum + Number(m[1]), 0) / seconds;
  } finally {
    for (const c of children) if (c.child.exitCode === null) c.child.kill('SIGKILL');
  }
}

/**
 * Median of QUERY_RUNS runs, which for 20 is the tenth fastest. The untimed first query proves
 * that the document is found, so an empty result can't pass for a fast one, and it takes the cost
 * of a first call out of the figures.
 */
async function queryTime(db: Firestore, collection: string, target: number): Promise<number> {
  const q = db.collection(collection).where('n', '==', target).limit(1);
  const first = await q.get();
  if (first.size !== 1) throw new Error(`query over ${collection} found ${first.size}`);
  const times: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    const t0 = performance.now();
    await q.get();
    times.push(performance.now() - t0);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

async function measure(target: Target): Promise<Row> {
  const row: Row = {};
  // Progress goes to stderr as each figure is known, leaving stdout to the final report. The key
  // becomes the table's row label, so targets share a row only if they log the same text.
  const log = (k: string, v: string) => {
    row[k] = v;
    console.error(`  ${target.label}: ${k} = ${v}`);
  };
  log('time to ready', `${target.readyMs} ms`);
  await sleep(1000);
  log('memory idle (RSS)', `${rssMb(target.pid).toFixed(0)} MB`);

  const writer = adminClient(target.port, PROJECT, { viaSettings: true });
  const reader = adminClient(target.port, PROJECT, { viaSettings: true });
  try {
    // Memory is read straight after this seeding and before the other steps, so the figure isn't
    // raised by the documents they add.
    await seed(writer.db, `q${MEMORY_DOCS}`, MEMORY_DOCS);
    await sleep(1000);
    log(
      `memory with ${MEMORY_DOCS.toLocaleString('en')} docs`,
      `${rssMb(target.pid).toFixed(0)} MB`,
    );

    const lat = await listenLatency(writer.db, reader.db);
    log(
      `listen latency p50 / p99 (${LISTEN_WRITES} writes)`,
      `${percentile(lat, 50).toFixed(1)} / ${percentile(lat, 99).toFixed(1)} ms`,
    );

    const wps = await writeThroughput(target.port);
    log(`acked writes/s (${WRITERS} clients, ${WRITE_SECONDS} s)`, `${wps.toFixed(0)}`);

    for (const size of QUERY_SIZES) {
      const col = `q${size}`;
      if (size !== MEMORY_DOCS) await seed(writer.db, col, size);
      // Aims at the middle of the collection: for 1,000 documents n is 500, which exactly one
      // document holds.
      const ms = await queryTime(writer.db, col, Math.floor(size / 2));
      log(`limit-1 equality query, ${size.toLocaleString('en')} docs (p50)`, `${ms.toFixed(1)} ms`);
    }
  } finally {
    await Promise.all([writer, reader].map((c) => c.close()));
  }
  return row;
}

function table(columns: [string, Row][]): string {
  // Rows are the union of all measures in the order first seen, so a target lacking one gets a
  // dash instead of shifting the column.
  const keys = [...new Set(columns.flatMap(([, r]) => Object.keys(r)))];
  const header = ['measure', ...columns.map(([l]) => l)];
  const lines = [
    header,
    header.map(() => '---'),
    ...keys.map((k) => [k, ...columns.map(([, r]) => r[k] ?? '—')]),
  ];
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

async function main(): Promise<void> {
  const columns: [string, Row][] = [];
  // Other work on the machine skews every figure; the load average makes that visible.
  const loadBefore = load();
  // The journal's fsyncs are part of what a user gets; BENCH_OURS_MEMORY=1 adds an in-memory
  // run to tell them apart from the rest.
  const variants: [string, boolean][] = [['ours (--data, journal on)', true]];
  if (process.env.BENCH_OURS_MEMORY === '1') variants.push(['ours (in memory)', false]);
  for (const [label, withData] of variants) {
    console.error(`benchmarking ${label}…`);
    const ours = await startOurs(withData);
    // Each target is stopped before the next one starts, even when measuring fails, so two servers
    // never compete for the machine.
    try {
      columns.push([label, await measure(ours)]);
    } finally {
      await ours.stop();
    }
  }

  const found = findOfficialEmulator();
  if ('missing' in found) {
    console.error(`official emulator not measured: ${found.missing}`);
  } else {
    console.error('benchmarking the official emulator…');
    const official = await startOfficialEmulator({ projectId: PROJECT });
    try {
      columns.push([
        'official (Java, in memory)',
        await measure({ label: 'official', ...official }),
      ]);
    } finally {
      await official.stop();
    }
  }

  const cpus = os.cpus();
  const text = [
    `Firestore emulator benchmark, ${new Date().toISOString()}${QUICK ? ' (quick run)' : ''}`,
    `Machine: ${cpus.length} × ${cpus[0]?.model.trim() ?? 'cpu'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
    'Clients: firebase-admin over gRPC; ready = spawn to accepting connections.',
    `Load average (1/5/15 min) before: ${loadBefore}, after: ${load()}.`,
    '',
    table(columns),
    '',
  ].join('\n');
  console.log(text);
  writeFileSync(join(ROOT, 'bench', 'latest.md'), `# Benchmark\n\n${text}`);
}

// Exits explicitly, so a handle left open by a client can't keep the process alive, and a failure
// shows in the exit code.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
