// Makes sure the npm dependencies of the app and of emulator/ are installed and match their
// lockfiles, running `npm ci` where they are missing or stale. Plain JavaScript on purpose: it
// runs before anything is installed, so tsx may not exist yet.
//
// Fast path: a stamp in node_modules holds the hash of the lockfile it was installed from.
// Without a matching stamp, npm's own record of the installed tree (node_modules/.package-lock.json)
// is compared with the lockfile, so a tree installed by hand is not reinstalled for nothing.

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const PROJECTS = [ROOT, path.join(ROOT, 'emulator')];
const STAMP = '.halora-deps-stamp';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function lockHash(dir) {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(dir, 'package-lock.json')))
    .digest('hex');
}

/** Why the installed tree of `dir` does not match its lockfile, or undefined when it does. */
function staleness(dir) {
  const modules = path.join(dir, 'node_modules');
  if (!fs.existsSync(modules)) return 'node_modules is missing';
  let stamp;
  try {
    stamp = fs.readFileSync(path.join(modules, STAMP), 'utf8').trim();
  } catch {
    stamp = undefined;
  }
  if (stamp === lockHash(dir)) return undefined;
  const lock = readJson(path.join(dir, 'package-lock.json'));
  const installed = readJson(path.join(modules, '.package-lock.json'));
  if (!lock || !lock.packages || !installed || !installed.packages) {
    return 'the installed tree is not recorded';
  }
  for (const [key, want] of Object.entries(lock.packages)) {
    if (key === '' || want.link) continue;
    const have = installed.packages[key];
    // Optional packages for other platforms (esbuild's, fsevents) are rightly absent.
    if (!have) {
      if (want.optional) continue;
      return `${key.replace(/^.*node_modules\//, '')} is not installed`;
    }
    if (have.version !== want.version) {
      return `${key.replace(/^.*node_modules\//, '')} is ${have.version}, the lockfile wants ${want.version}`;
    }
  }
  return undefined;
}

function writeStamp(dir) {
  fs.writeFileSync(path.join(dir, 'node_modules', STAMP), `${lockHash(dir)}\n`);
}

/** Installs what is missing or stale in the app and the emulator package (or in `dirs`);
 * throws when npm fails. `log` receives one line per action. */
function ensureDeps({ dirs = PROJECTS, log = (line) => console.log(line) } = {}) {
  for (const dir of dirs) {
    if (!fs.existsSync(path.join(dir, 'package-lock.json'))) continue;
    const name = path.relative(ROOT, dir) || '.';
    const reason = staleness(dir);
    if (reason === undefined) {
      writeStamp(dir);
      continue;
    }
    log(`deps (${name}): ${reason}; running npm ci`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const res = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, npm_config_update_notifier: 'false' },
    });
    if (res.status !== 0) {
      throw new Error(`npm ci failed in ${name} (exit ${res.status ?? res.signal})`);
    }
    writeStamp(dir);
  }
}

module.exports = { ensureDeps, staleness };

if (require.main === module) {
  try {
    ensureDeps();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
