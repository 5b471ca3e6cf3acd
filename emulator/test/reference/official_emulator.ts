// Starts and stops the official Cloud Firestore emulator (the Cloud SDK's Java build), where it
// is installed, so our emulator can be checked against it. Java is run directly rather than
// through the launcher script so the process we hold is the JVM itself.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { dirname, join } from 'node:path';

const DEFAULT_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export type OfficialEmulator = {
  host: string;
  port: number;
  pid: number;
  /** Milliseconds from spawn to accepting connections. */
  readyMs: number;
  stop(): Promise<void>;
};

/** The emulator's jar, or null with the reason it cannot be used here. */
export function findOfficialEmulator(): { jar: string } | { missing: string } {
  // The variable may name the jar itself or the launcher script. For a launcher, the jar is looked
  // up in the same directory: /opt/fs/run gives /opt/fs/cloud-firestore-emulator.jar.
  const launcher = process.env.FIRESTORE_REFERENCE_EMULATOR || DEFAULT_LAUNCHER;
  const jar = launcher.endsWith('.jar')
    ? launcher
    : join(dirname(launcher), 'cloud-firestore-emulator.jar');
  if (!existsSync(jar)) return { missing: `no official Firestore emulator at ${jar}` };
  // A value with a slash is taken as a path and used as it is; a bare command name must exist in
  // one of the PATH directories.
  const java = process.env.JAVA || 'java';
  const onPath =
    java.includes('/') ||
    (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, java)));
  if (!onPath) return { missing: 'no java on PATH to run the official Firestore emulator' };
  return { jar };
}

/**
 * Lets the system choose a port by listening on 0. The number is handed over only after the probe
 * socket has closed, so the caller can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Tries to connect, waiting 25 ms after each refusal, until the port accepts. The child's exit
 * code is checked before each try, so a process that dies at startup is reported at once and not
 * after the full timeout.
 */
export function waitForPort(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`exited with ${child.exitCode}`));
      if (Date.now() > deadline) return reject(new Error(`port ${port} not open in time`));
      const sock = net.connect(port, '127.0.0.1');
      sock.once('connect', () => {
        sock.destroy();
        resolve();
      });
      sock.once('error', () => {
        sock.destroy();
        setTimeout(attempt, 25);
      });
    };
    attempt();
  });
}

export async function startOfficialEmulator(
  opts: { projectId?: string; timeoutMs?: number; rulesFile?: string } = {},
): Promise<OfficialEmulator> {
  const found = findOfficialEmulator();
  if ('missing' in found) throw new Error(found.missing);
  const [port, wsPort] = [await freePort(), await freePort()];
  const args = [
    '-Duser.language=en',
    '-cp',
    found.jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--websocket_port',
    String(wsPort),
  ];
  if (opts.projectId) args.push('--project_id', opts.projectId);
  if (opts.rulesFile) args.push('--rules', opts.rulesFile);
  const started = Date.now();
  const child = spawn(process.env.JAVA || 'java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // The port opens before the server answers requests; this line marks the real start.
  let announce: () => void = () => {};
  // A promise runs its executor immediately, so announce is already the real resolver when output
  // arrives. Calling it again later has no effect.
  const announced = new Promise<void>((resolve) => (announce = resolve));
  const keep = (b: Buffer) => {
    // Only the last 4000 characters are kept, for the search and for the error message. Searching
    // the joined text finds the start line even when it is split between two chunks.
    output = (output + b.toString()).slice(-4000);
    if (output.includes('Dev App Server is now running')) announce();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  try {
    // Each wait gets the full timeout, so at the default a start can take up to two minutes before
    // it is given up. The port wait comes first because it also notices an early exit.
    await waitForPort(port, child, opts.timeoutMs ?? 60_000);
    await withTimeout(announced, opts.timeoutMs ?? 60_000, 'no start line in time');
  } catch (err) {
    // A failed start must not leave a JVM running, as the caller gets no handle to stop it with.
    child.kill('SIGKILL');
    throw new Error(`official emulator did not start: ${(err as Error).message}\n${output}`);
  }
  const readyMs = Date.now() - started;
  return {
    host: '127.0.0.1',
    port,
    pid: child.pid!,
    readyMs,
    stop: () => stopChild(child),
  };
}

/**
 * The loser of the race is not cancelled: after a timeout p keeps running and its result is
 * ignored. Clearing the timer in finally keeps a finished call from holding the process open.
 */
export async function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks with SIGTERM and falls back to SIGKILL after graceMs. A child that has already ended is
 * answered straight away, since its exit event will not fire again and the promise would never
 * settle.
 */
export function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Deletes every document, through the emulator endpoint both emulators serve. */
export async function clearDatabase(host: string, port: number, projectId: string): Promise<void> {
  const url = `http://${host}:${port}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const res = await fetch(url, { method: 'DELETE' });
  // fetch resolves for HTTP error statuses too, so a refused clear has to be turned into an error
  // here.
  if (!res.ok) throw new Error(`clearing ${url}: HTTP ${res.status}`);
}
