// The local backend in one call: the Firebase CLI's Authentication emulator, our Firestore
// emulator, the demo media server and (optionally) the seeded tracks. Used by `npm start` and
// by the browser tests.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { failureOf, Supervisor } from './children';
import { ensureMedia } from './make_media';
import { startMediaServer, type MediaServer } from './media_server';
import { probePort, waitForHttp } from './net_util';
import { seed } from './seed';
import { buildCli } from '../emulator/build';

const ROOT = path.resolve(__dirname, '..');
const EMULATOR_DIR = path.join(ROOT, 'emulator');
const FIREBASE_BIN = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const READY_TIMEOUT_MS = 90_000;

export type LocalStackOptions = {
  /** Where accounts and documents are kept across restarts; in memory when absent. */
  dataDir?: string;
  /** Ports default to 9099, 8080 and 8090; 0 picks a free one. */
  authPort?: number;
  firestorePort?: number;
  mediaPort?: number;
  host?: string;
  seed?: boolean;
  /** Enforce the project's firestore.rules (the default). The data-layer tests turn them off:
   * they write documents no signed-in user could, and the rules have tests of their own. */
  rules?: boolean;
  log?: (line: string) => void;
  /** Path of Google's cloud_firestore_emulator launcher, to run the stack against it instead
   * of ours (it keeps nothing on disk). */
  referenceFirestore?: string;
};

export type LocalStack = {
  authPort: number;
  firestorePort: number;
  mediaPort: number;
  projectId: 'demo-halora';
  mediaBaseUrl: string;
  stop(): Promise<void>;
};

function authConfig(host: string, port: number, hubPort: number, loggingPort: number): string {
  // Hub and logging get ports of their own, so stacks started side by side do not race for
  // the CLI's defaults (4400, 4500).
  return JSON.stringify(
    {
      emulators: {
        auth: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
      },
    },
    null,
    2,
  );
}

// firebase-tools must stay offline: no update check, no MOTD fetch, no usage reporting (its
// settings store is a private folder, so a developer's opt-in does not apply here either).
function authEnv(workDir: string): NodeJS.ProcessEnv {
  const xdg = path.join(workDir, 'config');
  const tmp = path.join(workDir, 'tmp');
  fs.mkdirSync(xdg, { recursive: true });
  fs.mkdirSync(tmp, { recursive: true });
  return {
    ...process.env,
    CI: '1',
    NO_UPDATE_NOTIFIER: '1',
    XDG_CONFIG_HOME: xdg,
    // The emulator hub writes its locator file into TMPDIR; keep stacks from seeing each other.
    TMPDIR: tmp,
  };
}

function firestoreCommand(
  host: string,
  port: number,
  dataDir: string | undefined,
  reference: string | undefined,
  rules: boolean,
): { command: string; args: string[]; cwd: string } {
  const rulesFile = path.join(ROOT, 'firestore.rules');
  if (reference) {
    const args = [`--host=${host}`, `--port=${port}`];
    if (rules) args.push(`--rules=${rulesFile}`);
    return { command: reference, args, cwd: ROOT };
  }
  // Bundled afresh from the sources each time (a few tens of milliseconds), so plain Node
  // starts it without compiling TypeScript.
  const args = [buildCli(), '--port', String(port), '--host', host];
  if (dataDir) args.push('--data', dataDir);
  if (rules) args.push('--rules', rulesFile);
  return { command: process.execPath, args, cwd: EMULATOR_DIR };
}

/** Starts the local backend. Resolves once every part answers; rejects (after stopping what
 * did start) when a port is taken or a part fails to come up in time. */
export async function startLocalStack(opts: LocalStackOptions = {}): Promise<LocalStack> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const dataDir = opts.dataDir ? path.resolve(opts.dataDir) : undefined;

  // Claim ports first so a taken one stops us before anything starts.
  const authPort = await probePort(host, opts.authPort ?? 9099, 'Authentication emulator');
  const firestorePort = await probePort(host, opts.firestorePort ?? 8080, 'Firestore emulator');
  if (firestorePort === authPort) throw new Error('Auth and Firestore need different ports');
  const mediaWanted = opts.mediaPort ?? 8090;
  if (mediaWanted !== 0) await probePort(host, mediaWanted, 'media server');

  const taken = new Set([authPort, firestorePort, mediaWanted]);
  const sparePort = async (what: string) => {
    for (;;) {
      const p = await probePort(host, 0, what);
      if (!taken.has(p)) return taken.add(p) && p;
    }
  };
  const hubPort = await sparePort('emulator hub');
  const loggingPort = await sparePort('emulator logging');

  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halora-stack-'));
  const sup = new Supervisor(workDir);
  let media: MediaServer | undefined;
  sup.onStop(() => media?.close());

  try {
    // Auth emulator
    const configFile = path.join(workDir, 'firebase.json');
    fs.writeFileSync(configFile, authConfig(host, authPort, hubPort, loggingPort));
    const authArgs = [
      FIREBASE_BIN,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-halora',
      '--config',
      configFile,
    ];
    if (dataDir) {
      const authData = path.join(dataDir, 'auth');
      fs.mkdirSync(authData, { recursive: true });
      authArgs.push('--import', authData, '--export-on-exit', authData);
    }
    const auth = sup.start('auth', process.execPath, authArgs, {
      cwd: workDir, // its debug log lands here, not in the repo
      env: authEnv(workDir),
      log,
      stopSignal: 'SIGINT', // the one that exports accounts
      graceMs: 20_000,
    });

    // Firestore emulator
    const fsData = dataDir ? path.join(dataDir, 'firestore') : undefined;
    if (fsData) fs.mkdirSync(fsData, { recursive: true });
    const fc = firestoreCommand(
      host,
      firestorePort,
      fsData,
      opts.referenceFirestore,
      opts.rules ?? true,
    );
    const firestore = sup.start('firestore', fc.command, fc.args, {
      cwd: fc.cwd,
      env: process.env,
      log,
    });

    // Media server, in this process
    await ensureMedia(undefined, { log });
    media = await startMediaServer({ host, port: mediaWanted });
    const mediaBaseUrl = media.baseUrl;

    await Promise.all([
      waitForHttp(`http://${host}:${authPort}/`, 'Authentication emulator', READY_TIMEOUT_MS, () =>
        failureOf(auth),
      ),
      waitForHttp(`http://${host}:${firestorePort}/`, 'Firestore emulator', READY_TIMEOUT_MS, () =>
        failureOf(firestore),
      ),
    ]);
    for (const c of sup.children) {
      void c.exited.then(() => {
        if (!sup.stopped) log(`[${c.name}] ${c.exitInfo} unexpectedly`);
      });
    }

    if (opts.seed) {
      const n = await seed(`${host}:${firestorePort}`, mediaBaseUrl);
      log(`[seed] ${n} demo tracks written`);
    }

    return {
      authPort,
      firestorePort,
      mediaPort: media.port,
      projectId: 'demo-halora',
      mediaBaseUrl,
      stop: () => sup.stop(),
    };
  } catch (err) {
    await sup.stop();
    throw err;
  }
}
