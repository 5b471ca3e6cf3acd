// `npm start`: the local backend (data in .data/), the demo tracks, and the app's web dev server
// on http://localhost:8081 connected to it. Ctrl-C stops everything.
//
//   tsx scripts/start.ts [--no-web] [--data DIR]
//
// `--no-web` (npm run emulators) brings up the backend alone.

import * as path from 'node:path';

import { failureOf, stopAll, Supervisor } from './children';
import { startLocalStack } from './local_stack';
import { probePort, waitForHttp } from './net_util';

const ROOT = path.resolve(__dirname, '..');
const WEB_PORT = 8081;

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const web = !process.argv.includes('--no-web');
  const dataDir = path.resolve(ROOT, argValue('--data') ?? '.data');
  const verbose = process.argv.includes('--verbose');
  // The emulators' banners are noise once we print our own summary; problems still show.
  const expected = /Emulator UI is not starting|metadata file, skipping data import/;
  const log = (line: string) => {
    if (
      verbose ||
      (/error|warn|⚠|exception|unexpectedly|failed/i.test(line) && !expected.test(line))
    ) {
      console.log(line);
    }
  };

  if (web) await probePort('127.0.0.1', WEB_PORT, 'web dev server');
  console.log('Starting the local backend…');
  const stack = await startLocalStack({ dataDir, seed: true, log });
  const authHost = `127.0.0.1:${stack.authPort}`;
  const firestoreHost = `127.0.0.1:${stack.firestorePort}`;

  if (web) {
    console.log('Starting the web dev server…');
    const sup = new Supervisor();
    const expo = sup.start(
      'web',
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      // Listen on the loopback interface only.
      ['start', '--web', '--port', String(WEB_PORT), '--localhost'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          // Piped output already keeps Expo from prompting; CI would also turn off reloads.
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_DEPENDENCY_VALIDATION: '1',
          // Leaves tsconfig.json alone and skips the DevTools shell download.
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          BROWSER: 'none',
          EXPO_PUBLIC_USE_EMULATORS: 'true',
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: stack.projectId,
          EXPO_PUBLIC_AUTH_EMULATOR_HOST: authHost,
          EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
        },
        log: (line) => console.log(line),
      },
    );
    const ready = waitForHttp(
      `http://localhost:${WEB_PORT}/status`,
      'Web dev server',
      180_000,
      () => failureOf(expo),
    );
    await ready.catch(async (err: unknown) => {
      await Promise.all([sup.stop(), stack.stop()]);
      throw err;
    });
    void expo.exited.then(async () => {
      if (sup.stopped) return;
      console.error(`The web dev server ${expo.exitInfo}; stopping the local backend.`);
      await stack.stop();
      process.exit(1);
    });
  }

  const rows: [string, string][] = [
    ...(web ? [['App (web)', `http://localhost:${WEB_PORT}`] as [string, string]] : []),
    ['Authentication emulator', authHost],
    ['Firestore emulator', firestoreHost],
    ['Demo audio', stack.mediaBaseUrl],
    ['Project', stack.projectId],
    ['Data', path.relative(process.cwd(), dataDir) || dataDir],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log('');
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
  console.log('\nPress Ctrl-C to stop.');
}

main().catch(async (err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  await stopAll();
  process.exit(1);
});
