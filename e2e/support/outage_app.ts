// The app against a backend whose Firestore emulator a test can stop and start again, on the
// same port and over the same data folder, while the Auth emulator and the media keep running.
// The shared stack starts its Firestore as one piece with the rest, so this one runs the
// emulator itself (the stack's own stays unused).
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { startLocalStack } from '../../scripts/local_stack';
import { seed } from '../../scripts/seed';
import {
  E2E_AUTH_PORT,
  E2E_FIRESTORE_PORT,
  signUpAccount,
  startBrowserApp,
  testLog as log,
} from '../harness/browser_app';
import { portOrFree, waitForHttp } from '../harness/ports';
import { ROOT } from '../harness/stack';

const PROJECT_ID = 'demo-halora';

export type StoppableFirestore = {
  host: string;
  /** Stops the emulator process and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same port over the same data; resolves once it answers. */
  start(): Promise<void>;
};

function stoppableFirestore(port: number, dataDir: string): StoppableFirestore {
  const tsxLocal = path.join(ROOT, 'emulator', 'node_modules', '.bin', 'tsx');
  const tsx = fs.existsSync(tsxLocal) ? tsxLocal : path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const args = [
    path.join(ROOT, 'emulator', 'src', 'cli.ts'),
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--data',
    dataDir,
    '--rules',
    path.join(ROOT, 'firestore.rules'),
  ];
  let child: ChildProcess | undefined;
  // Never leave the emulator behind, even when the test process ends abruptly.
  const killOnExit = () => child?.kill('SIGKILL');
  process.on('exit', killOnExit);

  return {
    host: `127.0.0.1:${port}`,
    async start() {
      if (child) throw new Error('the Firestore emulator is already running');
      const proc = spawn(tsx, args, {
        cwd: path.join(ROOT, 'emulator'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      for (const stream of [proc.stdout, proc.stderr]) {
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => log(`[firestore] ${chunk.trimEnd()}`));
      }
      const exited = new Promise<never>((_, reject) =>
        proc.once('exit', (code) => reject(new Error(`Firestore emulator exited (${code})`))),
      );
      exited.catch(() => undefined);
      await Promise.race([waitForHttp(`http://127.0.0.1:${port}/`, 60_000), exited]);
    },
    async stop() {
      const proc = child;
      if (!proc) return;
      child = undefined;
      if (proc.exitCode === null && proc.signalCode === null) {
        await new Promise<void>((resolve) => {
          proc.once('exit', () => resolve());
          proc.kill('SIGTERM');
        });
      }
    },
  };
}

export type OutageApp = {
  baseUrl: string;
  authHost: string;
  firestore: StoppableFirestore;
  /** A page in a fresh browser context; requests that leave this machine are refused. */
  newPage(path?: string): Promise<Page>;
  signUp(email: string, password: string): Promise<void>;
  close(): Promise<void>;
};

/** Starts the Auth emulator and the media server, a stoppable Firestore emulator seeded with
 * the demo tracks, the web build pointed at them, and Chromium. */
export async function startOutageApp(): Promise<OutageApp> {
  const closers: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
  };
  try {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halora-outage-'));
    closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const stack = await startLocalStack({
      host: '127.0.0.1',
      authPort: await portOrFree(E2E_AUTH_PORT),
      firestorePort: 0,
      mediaPort: 0,
      log,
    });
    closers.push(() => stack.stop());
    const firestore = stoppableFirestore(await portOrFree(E2E_FIRESTORE_PORT), dataDir);
    await firestore.start();
    closers.push(() => firestore.stop());
    await seed(firestore.host, stack.mediaBaseUrl);

    const authHost = `127.0.0.1:${stack.authPort}`;
    const browser = await startBrowserApp(
      { authHost, firestoreHost: firestore.host, projectId: PROJECT_ID },
      closers,
    );

    return {
      baseUrl: browser.baseUrl,
      authHost,
      firestore,
      newPage: (p) => browser.newPage(p),
      async signUp(email, password) {
        await signUpAccount(authHost, email, password);
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
