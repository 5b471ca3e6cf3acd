// The three web exports the benchmark compares: the app, a blank Expo app and an app that only
// sets up Firebase. The floors are made from small templates at run time in a temporary folder
// (outside the repo, so no linter or test runner walks into them) and resolve every module
// from the app's node_modules, so all three share the same expo, react and react-native-web.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { WEB_EXPORT_ENV } from '../web_export_env';

/**
 * Two levels up from scripts/bench. The Expo CLI path, the app export's working directory and the
 * floors' module links all start from here.
 */
export const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The path is fixed, so a later run finds the floor projects and transform caches an earlier one
 * left and can reuse them.
 */
export const WORK = path.join(os.tmpdir(), 'halora-bench');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const EXPORT_TIMEOUT_MS = 8 * 60_000;

export type Backend = { authHost: string; firestoreHost: string; projectId: string };
export type Build = { name: string; dist: string };

/**
 * Paths go through JSON.stringify so that a backslash or quote in `root` still yields a valid
 * JavaScript literal in the generated configs.
 */
const FLOOR_FILES = (root: string): Record<string, string> => ({
  'package.json': JSON.stringify({ name: 'floor', private: true, main: 'index.js' }, null, 2),
  'babel.config.js': `module.exports = (api) => {
  api.cache(true);
  return { presets: [require.resolve('babel-preset-expo', { paths: [${JSON.stringify(root)}] })] };
};
`,
  // Modules live in the app's node_modules, outside this project folder.
  'metro.config.js': `const { getDefaultConfig } = require(${JSON.stringify(path.join(root, 'node_modules', 'expo', 'metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`,
});

/**
 * `firebaseApp` renders the same view, so the two floors differ only in the Firebase setup.
 */
const BLANK_APP = `import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="floor-text">Halora</Text>
    </View>
  );
}
`;

function firebaseApp(b: Backend): string {
  const at = b.firestoreHost.lastIndexOf(':');
  return `import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { Text, View } from 'react-native';

const app = initializeApp({
  apiKey: 'demo-api-key',
  authDomain: '${b.projectId}.firebaseapp.com',
  projectId: '${b.projectId}',
  appId: '1:000000000000:web:0000000000000000000000',
});
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
connectAuthEmulator(auth, 'http://${b.authHost}', { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, '${b.firestoreHost.slice(0, at)}', ${b.firestoreHost.slice(at + 1)});
globalThis.__floor = { auth, db };

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="floor-text">Halora</Text>
    </View>
  );
}
`;
}

/**
 * Creates or refreshes a floor's project folder and returns its path, which `exportWeb` uses as
 * the working directory.
 */
function writeFloor(name: string, appSource: string): string {
  const dir = path.join(WORK, name);
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = { ...FLOOR_FILES(ROOT), 'App.js': appSource };
  files['app.json'] = JSON.stringify(
    { expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } },
    null,
    2,
  );
  const modules = path.join(dir, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(ROOT, 'node_modules'), modules, 'dir');
  for (const [file, text] of Object.entries(files)) {
    const p = path.join(dir, file);
    // Rewriting only what differs leaves unchanged files with their old modification times.
    if (!fs.existsSync(p) || fs.readFileSync(p, 'utf8') !== text) fs.writeFileSync(p, text);
  }
  return dir;
}

async function exportWeb(
  name: string,
  projectDir: string,
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<Build> {
  const base = path.join(WORK, 'out', name);
  const dist = path.join(base, 'dist');
  // Expo inlines EXPO_PUBLIC_* at transform time and its cache does not notice a change, so
  // each backend address gets a cache folder of its own.
  const key =
    Object.values(env)
      .join('_')
      .replace(/[^0-9A-Za-z]+/g, '-') || 'none';
  const tmp = path.join(base, `tmp-${key}`);
  // Only the output is cleared, so no file of an earlier export can be counted in this one; the
  // cache folder stays.
  fs.rmSync(dist, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  const started = Date.now();
  const output: string[] = [];
  // Settles with the exit code, or with the signal's name if the child was killed; it rejects if
  // the process could not be started.
  const code = await new Promise<number | string | null>((resolve, reject) => {
    // Runs the CLI with the same Node binary as this script. In `env` later entries win, so the
    // caller's variables override WEB_EXPORT_ENV, and the fixed ones below override both.
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'web', '--source-maps', 'external', '--output-dir', dist],
      {
        cwd: projectDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...WEB_EXPORT_ENV,
          ...env,
          TMPDIR: tmp,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          CI: '1',
          NODE_ENV: 'production',
        },
      },
    );
    // A timeout surfaces through the exit handler: the code is null, the promise resolves to
    // `SIGKILL`, and the check against 0 throws.
    const timer = setTimeout(() => child.kill('SIGKILL'), EXPORT_TIMEOUT_MS);
    // Both pipes have to be read even when the export succeeds, or a full pipe would block the
    // child.
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => output.push(chunk));
    }
    child.once('error', reject);
    child.once('exit', (c, signal) => {
      clearTimeout(timer);
      // `??` rather than `||` keeps an exit code of 0 as it is.
      resolve(c ?? signal);
    });
  });
  if (code !== 0) {
    throw new Error(`export of ${name} failed (${code}):\n${output.join('').slice(-4000)}`);
  }
  log(`[build] ${name}: exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { name, dist };
}

/** Exports the app (pointed at `backend`) and both floors, one after another. */
export async function buildAll(b: Backend, log: (line: string) => void): Promise<Build[]> {
  // These values also form the cache key, so changing a host or the project id selects another
  // folder.
  const appEnv = {
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: b.authHost,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: b.firestoreHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: b.projectId,
  };
  // The awaits run in order, and a failed export throws before the next one starts. The generated
  // floor never reads FLOOR; it is passed so that the auth host enters the cache key.
  return [
    await exportWeb('app', ROOT, appEnv, log),
    await exportWeb('blank', writeFloor('blank', BLANK_APP), {}, log),
    await exportWeb('firebase', writeFloor('firebase', firebaseApp(b)), { FLOOR: b.authHost }, log),
  ];
}
