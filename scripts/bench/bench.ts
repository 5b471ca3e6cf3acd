// `npm run bench`: builds the app and two floors (a blank Expo app, and one that only sets up
// Firebase), serves them on 127.0.0.1 next to the local backend, measures them in Chromium as
// a phone with a 4× slower CPU, and prints one table (also written to bench/latest.md).
// Progress goes to stderr; everything stops by itself within TIME_LIMIT_MS.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { signUpAccount } from '../../e2e/harness/browser_app';
import { portOrFree } from '../../e2e/harness/ports';
import { startLocalStack } from '../local_stack';
import { launchBrowser, PHONE, type BenchBrowser } from './browser';
import { buildAll, ROOT, WORK, type Build } from './builds';
import { contributions, merge } from './contributors';
import { lighthouseRun, type LighthouseRun } from './lighthouse';
import {
  appSession,
  coldLoad,
  CPU_SLOWDOWN,
  floorHeap,
  SPLASH_MS,
  type Load,
  type Session,
} from './measure';
import { kb, mb, median, ms, spread, table, type Row } from './report';
import { serveStatic } from '../static_server';

/**
 * Runs the whole benchmark as one sequence: start the backend, build and serve three sites,
 * measure them in one browser, then turn the results into a table and a Markdown report. main owns
 * the resources and registers a cleanup for each as it starts. measureAll gathers raw results and
 * keeps going when a single run fails, so rows, contributorsText and stepsText must cope with gaps
 * and print a reason instead. Document reads reach this process through a file that is read anew
 * at each request.
 */
const TIME_LIMIT_MS = 25 * 60_000;
// Timings on a shared machine vary by tens of milliseconds; five runs steady their medians.
const RUNS = 5;
/**
 * The Lighthouse row's label says median of 3 in plain text, so change both together.
 */
const LIGHTHOUSE_RUNS = 3;
/**
 * Numbers of tab switches after which the heap is sampled. rows() reads the samples by index 0, 1
 * and 2, and its targets name 25→50 in plain text, so this list cannot change alone.
 */
const HEAP_AFTER = [0, 25, 50];
const PASSWORD = 'bench-password-1';
const OUT_FILE = path.join(ROOT, 'bench', 'latest.md');

/**
 * Written to stderr so that stdout carries the table alone and can be piped.
 */
const progress = (line: string) => process.stderr.write(`${line}\n`);
const verbose = process.env.HALORA_BENCH_LOG ? progress : () => {};
/**
 * Keeps the first line only, since the reason may end up in a table cell. It expects a real Error
 * with a message.
 */
const why = (err: unknown) => (err as Error).message.split('\n')[0];

type Kind = 'blank' | 'firebase' | 'app';

/**
 * The sign is chosen here and the size formatted without it, so a drop does not show two signs;
 * zero counts as a plus.
 */
const signedMb = (bytes: number) => `${bytes < 0 ? '−' : '+'}${mb(Math.abs(bytes))}`;
type Served = { build: Build; url: string };

/**
 * Writes a small shell script that runs the counting server through tsx and returns its path. It
 * is written again on each run because it holds absolute paths of this checkout and this Node.
 */
function countingLauncher(): string {
  // The stack starts whatever launcher it is given with --host= and --port=.
  const file = path.join(WORK, 'counting_firestore.sh');
  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const script = path.join(__dirname, 'counting_firestore.ts');
  // exec replaces the shell with Node, so a signal sent to the process the stack started reaches
  // the server itself. The quoted "$@" passes the stack's arguments on unchanged.
  fs.writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" "${tsx}" "${script}" "$@"\n`);
  fs.chmodSync(file, 0o755);
  return file;
}

type Backend = { authPort: number; firestorePort: number; projectId: string };

/** An account as the app's registration leaves it: signed up, with its users document. */
async function signUp(b: Backend, email: string): Promise<void> {
  const { uid, idToken } = await signUpAccount(`127.0.0.1:${b.authPort}`, email, PASSWORD);
  const database = `projects/${b.projectId}/databases/(default)`;
  const str = (stringValue: string) => ({ stringValue });
  // Commits with the new account's own token, so the write is made as that user. The exists: false
  // condition makes it fail rather than overwrite a document already there.
  const commit = await fetch(
    `http://127.0.0.1:${b.firestorePort}/v1/${database}/documents:commit`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${database}/documents/users/${uid}`,
              fields: {
                email: str(email),
                uid: str(uid),
                display_name: str(''),
                photo_url: str(''),
                phone_number: str(''),
                created_time: { timestampValue: new Date().toISOString() },
              },
            },
            currentDocument: { exists: false },
          },
        ],
      }),
      signal: AbortSignal.timeout(10_000),
    },
  );
  // Thrown so that measureAll records this session as failed instead of measuring an account that
  // is only half set up.
  if (!commit.ok) throw new Error(`users document: ${commit.status} ${await commit.text()}`);
}

/**
 * Takes the measurements strictly one after another, since work running side by side would distort
 * the timings. A failure is stored next to the results it belongs to and does not stop the rest.
 */
async function measureAll(
  browser: BenchBrowser,
  served: Record<Kind, Served>,
  backend: Backend,
  reads: () => number,
) {
  const loads: Record<Kind, Load[]> = { blank: [], firebase: [], app: [] };
  const loadErrors: Partial<Record<Kind, string>> = {};
  // Each round loads the three sites in turn rather than one site five times, so a slow spell on
  // the machine is spread over them.
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['blank', 'firebase', 'app'] as Kind[]) {
      try {
        const started = Date.now();
        const load = await coldLoad(browser, served[kind].url, kind === 'app' ? 'app' : 'floor');
        loads[kind].push(load);
        verbose(
          `[load] ${kind}: ready ${load.readyMs === undefined ? load.problem : ms(load.readyMs)}, ` +
            `first ${kb(load.jsFirst)}, all ` +
            `${kb(load.jsAll)} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
        );
      } catch (err) {
        // Only the latest error of a kind is kept. It appears in the table only when no load of
        // that kind gave a value or a problem of its own.
        loadErrors[kind] = why(err);
        verbose(`[load] ${kind}: ${why(err)}`);
      }
    }
    progress(`[load] run ${run + 1}/${RUNS} done`);
  }

  const sessions: Session[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The time and the run number make each address new, so every session signs in to an account
    // that has not been used before.
    const email = `bench-${Date.now()}-${run}@example.com`;
    try {
      await signUp(backend, email);
      // Heap samples need many tab switches, so only the last session takes them.
      const heap = run === RUNS - 1 ? HEAP_AFTER : undefined;
      sessions.push(
        await appSession(
          browser,
          served.app.url,
          { account: { email, password: PASSWORD }, reads, log: progress },
          heap,
        ),
      );
    } catch (err) {
      // A failed session still adds an entry, which keeps sessions[run] valid for the progress
      // line below and carries the reason into the table.
      sessions.push({ readsByStep: [], problems: [why(err)] });
    }
    progress(`[session] run ${run + 1}/${RUNS}: ${sessions[run].problems.join('; ') || 'ok'}`);
  }

  const floorHeaps: Partial<Record<Kind, number>> = {};
  for (const kind of ['blank', 'firebase'] as Kind[]) {
    // A failure leaves undefined, and the row then shows no value for that floor.
    floorHeaps[kind] = await floorHeap(browser, served[kind].url).catch(() => undefined);
  }

  const lighthouse: Record<Kind, LighthouseRun[]> = { blank: [], firebase: [], app: [] };
  const lighthouseErrors: Partial<Record<Kind, string>> = {};
  for (const kind of ['blank', 'firebase', 'app'] as Kind[]) {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      try {
        lighthouse[kind].push(await lighthouseRun(served[kind].url + '/', browser.port));
      } catch (err) {
        lighthouseErrors[kind] = why(err);
      }
    }
    // With no scores the joined text is empty, so the stored error is printed instead.
    progress(
      `[lighthouse] ${kind}: ${lighthouse[kind].map((r) => r.score).join(', ') || lighthouseErrors[kind]}`,
    );
  }
  return { loads, loadErrors, sessions, floorHeaps, lighthouse, lighthouseErrors };
}

/**
 * Derived from the function, so a new result field reaches the report code without a second
 * declaration.
 */
type Results = Awaited<ReturnType<typeof measureAll>>;

/**
 * Turns the raw results into table rows. A row's met stays undefined when its data is missing,
 * which keeps "not measured" apart from "target missed".
 */
function rows(r: Results): Row[] {
  const per = <T>(kind: Kind, pick: (l: Load) => T) => r.loads[kind].map(pick);
  // Formats one value over the runs of a site, leaving out runs that did not yield it. The reason
  // passed along is the first problem a load reported, then a caught error, then a plain "no
  // load".
  const loadCell = (
    kind: Kind,
    pick: (l: Load) => number | undefined,
    fmt: (v: number) => string,
  ) =>
    spread(
      per(kind, pick).filter((v): v is number => v !== undefined),
      fmt,
      r.loads[kind].find((l) => l.problem)?.problem ?? r.loadErrors[kind] ?? 'no load',
    );
  const blankFirst = median(per('blank', (l) => l.jsFirst));
  const appFirst = median(per('app', (l) => l.jsFirst));
  // The app may ship a fifth more than the blank app: a blank median of 500 KB gives a budget of
  // 600 KB.
  const budget = blankFirst === undefined ? undefined : blankFirst * 1.2;

  // Only sessions with a total read count enter the median, so a session that broke off does not
  // lower it.
  const ok = r.sessions.filter((s) => s.reads !== undefined);
  // One reason serves the session rows that have no value: the first problem found in run order.
  const sessionReason = r.sessions.flatMap((s) => s.problems)[0] ?? 'no session';
  const pick = (f: (s: Session) => number | undefined) =>
    r.sessions.map(f).filter((v): v is number => v !== undefined);
  const rowsMs = pick((s) => s.signInToRowsMs);
  const playMs = pick((s) => s.tapToPlayingMs);
  const sessionReads = median(ok.map((s) => s.reads!));
  const revisit = median(pick((s) => s.revisitReads));
  // Requires the full set of samples, so the index reads below are in range. A session that broke
  // off midway gives n/a instead of a partial row.
  const heapSession = r.sessions.find((s) => s.heap?.length === HEAP_AFTER.length);
  const auroraRows = heapSession?.auroraRows;
  const heap = heapSession?.heap;
  // Compares the last two samples only, as the first stretch includes warm-up. From 50 MB at the
  // second sample, 51 MB passes and 51.5 MB does not; a heap that shrank passes too.
  const heapStops = heap ? heap[2] - heap[1] <= 0.02 * heap[1] : undefined;
  const values = heapSession?.jsValues;
  // The same 2% rule applied to JavaScript values alone, which leaves out compiled code and
  // browser buffers.
  const valuesStop = values ? values[2] - values[1] <= 0.02 * values[1] : undefined;

  const lh = (kind: Kind) => median(r.lighthouse[kind].map((x) => x.score));
  // Shows the median followed by the single scores, so a reader can see how much they vary.
  const lhCell = (kind: Kind) =>
    r.lighthouse[kind].length
      ? `${lh(kind)} (${r.lighthouse[kind].map((x) => x.score).join(', ')})`
      : `n/a (${r.lighthouseErrors[kind] ?? 'not run'})`;
  const appLh = lh('app');

  return [
    {
      label: 'JavaScript before the first screen (gzip)',
      blank: loadCell('blank', (l) => l.jsFirst, kb),
      firebase: loadCell('firebase', (l) => l.jsFirst, kb),
      app: loadCell('app', (l) => l.jsFirst, kb),
      target: budget === undefined ? '≤ blank floor + 20%' : `≤ ${kb(budget)} (blank + 20%)`,
      met: budget === undefined || appFirst === undefined ? undefined : appFirst <= budget,
    },
    {
      label: 'JavaScript in all (gzip)',
      blank: loadCell('blank', (l) => l.jsAll, kb),
      firebase: loadCell('firebase', (l) => l.jsAll, kb),
      app: loadCell('app', (l) => l.jsAll, kb),
      target: '—',
    },
    {
      label: `Navigation start → interactive sign-in, less the ${SPLASH_MS / 1000} s splash (floors: → first render)`,
      blank: loadCell('blank', (l) => l.readyMs, ms),
      firebase: loadCell('firebase', (l) => l.readyMs, ms),
      app: loadCell('app', (l) => l.readyMs, ms),
      target: '—',
    },
    {
      label: '"INGRESAR" → first Aurora rows',
      app: spread(rowsMs, ms, sessionReason),
      target: '< 300 ms',
      met: rowsMs.length ? median(rowsMs)! < 300 : undefined,
    },
    {
      label: 'Row tap → audio playing',
      app: spread(
        playMs,
        ms,
        r.sessions.flatMap((s) => s.problems).find((p) => p.startsWith('playback')) ??
          sessionReason,
      ),
      target: '< 100 ms',
      met: playMs.length ? median(playMs)! < 100 : undefined,
    },
    {
      label: 'Firestore documents read, typical session',
      app: sessionReads === undefined ? `n/a (${sessionReason})` : String(sessionReads),
      target: '—',
    },
    {
      label: 'Documents read on revisiting Aurora (unchanged)',
      app: revisit === undefined ? `n/a (${sessionReason})` : String(revisit),
      target:
        auroraRows === undefined
          ? '≤ what Firestore bills'
          : `≤ ${auroraRows} (Firestore bills at most one read per document of a fresh query)`,
      met: revisit === undefined || auroraRows === undefined ? undefined : revisit <= auroraRows,
    },
    {
      label: `JS heap after ${HEAP_AFTER.join(' / ')} tab switches (MB, after GC; floors: after first render)`,
      blank: r.floorHeaps.blank === undefined ? undefined : mb(r.floorHeaps.blank),
      firebase: r.floorHeaps.firebase === undefined ? undefined : mb(r.floorHeaps.firebase),
      app: heap
        ? `${heap.map(mb).join(' / ')} (${signedMb(heap[1] - heap[0])}, ${signedMb(heap[2] - heap[1])})`
        : `n/a (${sessionReason})`,
      target: 'stops growing (25→50 adds ≤ 2%)',
      met: heapStops,
    },
    {
      label: `… of which JavaScript values (no compiled code, no browser buffers), MB`,
      app: values
        ? `${values.map(mb).join(' / ')} (${signedMb(values[1] - values[0])}, ${signedMb(values[2] - values[1])})`
        : `n/a (${sessionReason})`,
      target: 'stops growing (25→50 adds ≤ 2%)',
      met: valuesStop,
    },
    {
      label: 'Lighthouse 12.2.3 mobile performance, median of 3',
      blank: lhCell('blank'),
      firebase: lhCell('firebase'),
      app: lhCell('app'),
      target: '≥ 95',
      met: appLh === undefined ? undefined : appLh >= 95,
    },
  ];
}

/**
 * Breaks the app's first-screen scripts down by module group, using their source maps. The maps
 * must lie beside the built files, as the script's own name plus .map.
 */
function contributorsText(r: Results, served: Record<Kind, Served>): string {
  // The runs normally load the same scripts, so the set keeps each path once and its bytes are not
  // counted again per run.
  const files = [...new Set(r.loads.app.flatMap((l) => l.firstScripts))];
  const lists = files.flatMap((p) => {
    const js = path.join(served.app.build.dist, p);
    // An empty array makes flatMap drop a script that lacks a file or a map, so one gap does not
    // spoil the rest.
    return fs.existsSync(js) && fs.existsSync(`${js}.map`) ? [contributions(js, `${js}.map`)] : [];
  });
  if (!lists.length) return "n/a (no source maps for the first screen's scripts)";
  const all = merge(lists);
  // The total covers all groups, not just the 15 shown, so the percentages in the table can add up
  // to less than 100. A group of 30 KB out of 200 KB shows as 15%.
  const total = all.reduce((n, c) => n + c.gzipApprox, 0);
  const top = all
    .slice(0, 15)
    .map(
      (c) =>
        `| ${c.group} | ${kb(c.bytes)} | ≈${kb(c.gzipApprox)} | ${((100 * c.gzipApprox) / total).toFixed(0)}% |`,
    );
  return [
    `Scripts: ${files.join(', ')}`,
    '',
    '| module group | minified | gzip share | of first-screen JS |',
    '| --- | --- | --- | --- |',
    ...top,
  ].join('\n');
}

function stepsText(r: Results): string {
  // Skips sessions that failed before their first step, since their list is empty.
  const s = r.sessions.find((x) => x.readsByStep.length);
  if (!s) return 'n/a';
  return s.readsByStep.map((x) => `${x.step}: ${x.reads}`).join(', ');
}

async function main(): Promise<void> {
  fs.mkdirSync(WORK, { recursive: true });
  const cleanups: (() => Promise<unknown>)[] = [];
  // Stops things in reverse order of starting, so the browser goes before the servers it talks to.
  // splice(0) empties the list first, so when a signal or the watchdog and the finally block both
  // call this, nothing is stopped twice. A failing stop is ignored so that the others still run.
  const cleanup = async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined);
  };
  // Ends a run that hangs, with exit code 2 to tell it from a failure. The exit waits for cleanup,
  // so that child processes are not left behind.
  const watchdog = setTimeout(() => {
    progress(`bench: gave up after ${TIME_LIMIT_MS / 60_000} minutes`);
    void cleanup().finally(() => process.exit(2));
  }, TIME_LIMIT_MS);
  // 130 is the usual shell code for an interrupt, used here for both signals. The handlers are
  // registered once each, so a second Ctrl+C falls back to the default and ends the process at
  // once.
  const stopOnSignal = () => void cleanup().finally(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);

  try {
    const readsFile = path.join(WORK, 'reads');
    // Set before the stack starts, because a child process gets its environment when it is
    // spawned.
    process.env.HALORA_BENCH_READS_FILE = readsFile;
    progress('[stack] starting the local backend (in memory, seeded)');
    const stack = await startLocalStack({
      authPort: await portOrFree(19499),
      firestorePort: await portOrFree(18499),
      mediaPort: 0,
      seed: true,
      referenceFirestore: countingLauncher(),
      log: verbose,
    });
    // Registered as soon as the stack is up, so a failed build or browser start below still stops
    // it.
    cleanups.push(() => stack.stop());
    // Reads the file on each call because another process keeps the count. Text that is not a
    // number gives 0, while a missing file throws.
    const reads = () => Number(fs.readFileSync(readsFile, 'utf8')) || 0;

    progress('[build] exporting the app and the two floors');
    // Starts after the stack, since the builds are given the ports and project id it ended up
    // with.
    const builds = await buildAll(
      {
        authHost: `127.0.0.1:${stack.authPort}`,
        firestoreHost: `127.0.0.1:${stack.firestorePort}`,
        projectId: stack.projectId,
      },
      progress,
    );
    // Starts empty behind a cast and is filled by build name, so buildAll must return blank,
    // firebase and app before measureAll looks them up.
    const served = {} as Record<Kind, Served>;
    for (const build of builds) {
      const server = await serveStatic(build.dist);
      cleanups.push(() => server.close());
      served[build.name as Kind] = { build, url: server.url };
    }

    const browser = await launchBrowser(progress);
    cleanups.push(() => browser.close());
    progress(`[browser] Chromium ${browser.version}`);
    const results = await measureAll(browser, served, stack, reads);

    // Drops the milliseconds, so 12:00:00.123Z is printed as 12:00:00Z.
    const when = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
    const tableText = table(rows(results));
    // Printed before the report is assembled and written, so a failure there does not lose the
    // table.
    process.stdout.write(`${tableText}\n`);
    const md = [
      '# Benchmark: latest run',
      '',
      `${when}, Chromium ${browser.version}, ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}×, ` +
        `local backend on 127.0.0.1, ${RUNS} runs each (median, with min–max; ` +
        `Lighthouse ${LIGHTHOUSE_RUNS}).`,
      '',
      tableText,
      '',
      '- First screen: the app\'s splash (`testID="splash"`); a floor\'s one text. JavaScript is ' +
        'the gzip body bytes of scripts fully received before the frame that first shows it; "in ' +
        'all" is counted once the page has been quiet for 1.5 s after its sign-in screen (floors: ' +
        'their render).',
      '- Interactive sign-in: the first frame with an enabled "Correo Electrónico" field and an ' +
        `"INGRESAR" button, less the ${SPLASH_MS} ms the splash must stay.`,
      '- "INGRESAR" → rows: from the click to the frame showing the first Aurora row, with an ' +
        "account made as the app's registration leaves one (the account and its users " +
        'document), signing in for the first time in that browser. Tap → playing: from the click on a ' +
        'row to its audio element\'s "playing" event.',
      '- Reads are documents the Firestore emulator sent (listen changes, gets, queries), from ' +
        'opening the page: sign in, Aurora (and one track played), Brisa, Cosmos, Aurora again, ' +
        `the profile. By step (first session): ${stepsText(results)}.`,
      '- Heap: used JS heap after three forced collections, switching tabs in the order Brisa, ' +
        'Cosmos, TIENDA, PERFIL, Aurora. It includes the code V8 compiles as functions warm up ' +
        "and grows with it for a while; the JavaScript values are the heap snapshot's objects, " +
        'strings, arrays and closures alone, which is where a leak shows.',
      '- Lighthouse runs with its default mobile settings (simulated throttling) on the same ' +
        'Chromium; the floors are scored the same way.',
      '',
      "## Biggest parts of the first screen's JavaScript (app)",
      '',
      contributorsText(results, served),
      '',
    ].join('\n');
    fs.mkdirSync(path.dirname(OUT_FILE), { recursive: true });
    fs.writeFileSync(OUT_FILE, md);
    progress(`[bench] written to ${path.relative(ROOT, OUT_FILE)}`);
  } finally {
    // Without this the pending timer could still fire while a slow cleanup is running and turn a
    // finished run into exit code 2.
    clearTimeout(watchdog);
    await cleanup();
  }
}

// Exits explicitly because leftover handles could keep Node alive. By this point main has already
// cleaned up in its finally block, on success and on failure alike.
main().then(
  () => process.exit(0),
  (err) => {
    progress(`bench failed: ${(err as Error).stack ?? String(err)}`);
    process.exit(1);
  },
);
