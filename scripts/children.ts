// Child processes of the local stack and of `npm start`, and how they are stopped.
//
// Each child runs in its own process group, so a terminal's Ctrl-C reaches us first and we stop
// the children ourselves, each with the signal it shuts down cleanly on (the Auth emulator
// exports its accounts on SIGINT), then the whole group. A watchdog process outlives us: when
// our end of its stdin closes (even after `kill -9`) it stops the groups it was told about.

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as readline from 'node:readline';

import { sleep } from './net_util';

export type Child = {
  name: string;
  proc: ChildProcess;
  exited: Promise<void>;
  exitInfo?: string;
  /** The last lines of its output, for error messages. */
  tail: string[];
  stopSignal: NodeJS.Signals;
  graceMs: number;
};

export type ChildOptions = {
  cwd: string;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  stopSignal?: NodeJS.Signals;
  graceMs?: number;
};

function signalGroup(child: Child, signal: NodeJS.Signals): void {
  if (child.exitInfo || child.proc.pid === undefined) return;
  try {
    process.kill(-child.proc.pid, signal);
  } catch {
    // already gone
  }
}

async function stopChild(child: Child): Promise<void> {
  if (!child.exitInfo) {
    signalGroup(child, child.stopSignal);
    const done = await Promise.race([
      child.exited.then(() => true),
      sleep(child.graceMs).then(() => false),
    ]);
    if (!done) {
      signalGroup(child, 'SIGKILL');
      await child.exited;
    }
  }
  // Helpers the child left behind in its group go too.
  if (child.proc.pid !== undefined) {
    try {
      process.kill(-child.proc.pid, 'SIGKILL');
    } catch {
      // nothing left
    }
  }
}

/** "name exited with code 1:" and its last lines, once the child has ended; else undefined. */
export function failureOf(child: Child): string | undefined {
  if (!child.exitInfo) return undefined;
  const tail = child.tail.slice(-15).join('\n  ');
  return `${child.name} ${child.exitInfo}${tail ? `:\n  ${tail}` : ''}`;
}

const WATCHDOG = `
const groups = new Set();
let buf = '';
process.on('SIGINT', () => {});
process.on('SIGTERM', () => process.exit(0));
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => {
  buf += d;
  const lines = buf.split('\\n');
  buf = lines.pop();
  for (const l of lines) if (l) groups.add(Number(l));
});
const kill = (sig) => { for (const g of groups) { try { process.kill(-g, sig); } catch {} } };
process.stdin.on('end', () => {
  kill('SIGINT');
  setTimeout(() => {
    kill('SIGKILL');
    if (process.argv[1]) require('fs').rmSync(process.argv[1], { recursive: true, force: true });
    process.exit(0);
  }, 5000);
});
`;

// Every live supervisor, so one signal handler can stop them all before the process ends.
const live = new Set<Supervisor>();
let handlersInstalled = false;

/** Stops every supervisor of this process. */
export async function stopAll(): Promise<void> {
  await Promise.allSettled([...live].map((s) => s.stop()));
}

function installProcessHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    void stopAll().then(() => {
      process.exit(signal === 'SIGINT' ? 130 : 143);
    });
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(s, onSignal);
  // Last resort when the process ends without stop().
  process.once('exit', () => {
    for (const s of live) s.killNow();
  });
}

/** Owns a set of children; `stop()` ends them all, and so does a signal to this process. */
export class Supervisor {
  readonly children: Child[] = [];
  private readonly watchdog: ChildProcess;
  private readonly cleanups: (() => Promise<void> | void)[] = [];
  private stopping?: Promise<void>;

  /** `scratchDir` is removed on stop, by the watchdog too. */
  constructor(private readonly scratchDir?: string) {
    this.watchdog = spawn(process.execPath, ['-e', WATCHDOG, scratchDir ?? ''], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    this.watchdog.unref();
    this.watchdog.stdin?.on('error', () => {});
    (this.watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    live.add(this);
    installProcessHandlers();
  }

  get stopped(): boolean {
    return this.stopping !== undefined;
  }

  start(name: string, command: string, args: string[], opts: ChildOptions): Child {
    const proc = spawn(command, args, {
      cwd: opts.cwd,
      env: opts.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const child: Child = {
      name,
      proc,
      tail: [],
      exited: Promise.resolve(),
      stopSignal: opts.stopSignal ?? 'SIGTERM',
      graceMs: opts.graceMs ?? 8000,
    };
    child.exited = new Promise((resolve) => {
      proc.once('exit', (code, signal) => {
        child.exitInfo = signal ? `killed by ${signal}` : `exited with code ${code}`;
        resolve();
      });
      proc.once('error', (err) => {
        child.exitInfo = `could not be started: ${err.message}`;
        resolve();
      });
    });
    for (const stream of [proc.stdout, proc.stderr]) {
      if (!stream) continue;
      readline.createInterface({ input: stream }).on('line', (line) => {
        if (!line.trim()) return;
        child.tail.push(line);
        if (child.tail.length > 40) child.tail.shift();
        opts.log(`[${name}] ${line}`);
      });
    }
    this.children.push(child);
    if (proc.pid !== undefined) this.watchdog.stdin?.write(`${proc.pid}\n`);
    return child;
  }

  /** Runs on stop, after the children have ended. */
  onStop(fn: () => Promise<void> | void): void {
    this.cleanups.push(fn);
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      await Promise.all(this.children.map(stopChild));
      for (const fn of this.cleanups) await fn();
      this.watchdog.kill('SIGTERM');
      if (this.scratchDir) fs.rmSync(this.scratchDir, { recursive: true, force: true });
      live.delete(this);
    })();
    return this.stopping;
  }

  killNow(): void {
    for (const c of this.children) signalGroup(c, 'SIGKILL');
    if (this.scratchDir) fs.rmSync(this.scratchDir, { recursive: true, force: true });
  }
}
