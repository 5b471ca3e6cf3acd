// The exported web build for browser tests, pointed at the test backend. Expo inlines the
// EXPO_PUBLIC_* values when it transforms a file and its transform cache does not notice when
// they change, so each backend address gets a cache folder of its own, and the export is
// skipped when neither the sources nor the addresses changed since the last one.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ROOT } from './stack';
import { WEB_EXPORT_ENV } from '../../scripts/web_export_env';

export type WebBuildEnv = { authHost: string; firestoreHost: string; projectId: string };

const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
];
const LOCKFILE = 'package-lock.json';

function fingerprint(env: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(env));
  const visit = (file: string) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file).sort()) visit(path.join(file, name));
    } else if (!/\.test\.tsx?$/.test(file)) {
      hash.update(`${path.relative(ROOT, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  for (const input of [...INPUTS, LOCKFILE]) visit(path.join(ROOT, input));
  return hash.digest('hex');
}

/** Exports (or reuses) the web build; returns the folder to serve. */
export async function buildWeb(o: WebBuildEnv, log: (line: string) => void = () => {}) {
  const env = {
    ...WEB_EXPORT_ENV,
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: o.authHost,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: o.firestoreHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: o.projectId,
  };
  const key = `${o.authHost}_${o.firestoreHost}`.replace(/[^0-9A-Za-z]+/g, '-');
  // Outside the checkout, so that Metro, Jest, linters and git all leave it alone.
  const checkout = createHash('sha256').update(ROOT).digest('hex').slice(0, 8);
  const base = path.join(os.tmpdir(), `halora-e2e-${checkout}`, `web-${key}`);
  const outDir = path.join(base, 'dist');
  const stampFile = path.join(base, 'stamp');
  const stamp = fingerprint(env);
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) return outDir;

  const tmp = path.join(base, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  fs.rmSync(stampFile, { force: true });
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...env,
          TMPDIR: tmp,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          NODE_ENV: 'production',
        },
      },
    );
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        output.push(chunk);
        log(chunk.trimEnd());
      });
    }
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`expo export failed (code ${code}):\n${output.join('')}`);
  fs.writeFileSync(stampFile, stamp);
  return outDir;
}
