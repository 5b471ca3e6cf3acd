/* global __dirname */
// Starts the emulators in a child process (their servers are TypeScript, run by tsx) and hands
// their hosts to the tests through the variables src/config.ts reads.
const { spawn } = require('node:child_process');
const path = require('node:path');
const readline = require('node:readline');

module.exports = async function globalSetup() {
  const child = spawn(
    process.execPath,
    // The data-layer tests write documents no signed-in user could (other uids, wrong types):
    // rules off here; the rules have their own tests and the browser roads run with them on.
    ['--import', 'tsx', path.join(__dirname, 'e2e', 'harness', 'stack_main.ts'), '--no-rules'],
    { cwd: __dirname, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  globalThis.__haloraStack = child;
  const stack = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The test backend exited (code ${code})`)));
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line));
      else if (process.env.HALORA_TEST_LOG) console.log(line);
    });
  });
  process.env.EXPO_PUBLIC_USE_EMULATORS = 'true';
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = stack.authHost;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = stack.firestoreHost;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = stack.projectId;
  if (stack.mediaBaseUrl) process.env.HALORA_MEDIA_BASE_URL = stack.mediaBaseUrl;
};
