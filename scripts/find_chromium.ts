// Finds the Chromium the browser tests drive. Playwright's own download cannot work here, so we
// use a system browser: the CHROMIUM_PATH setting, else chromium on PATH, else Debian's package
// when we may install it.

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

function findInstalled(): string | undefined {
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

const HOW_TO =
  'Install Debian\'s Chromium ("sudo apt-get install -y chromium") or set CHROMIUM_PATH to a ' +
  'Chromium or Chrome executable.';

/** The path of a Chromium executable. Throws with instructions when there is none and it
 * cannot be installed (installing needs root and apt-get). */
export function findChromium(log: (line: string) => void = (l) => console.log(l)): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new Error(
      `CHROMIUM_PATH is set to ${setting}, which is not an executable file. ${HOW_TO}`,
    );
  }
  const found = findInstalled();
  if (found) return found;

  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const aptGet = onPath('apt-get');
  if (!root || !aptGet) {
    throw new Error(`No Chromium found (looked for ${NAMES.join(', ')} on PATH). ${HOW_TO}`);
  }
  log('No Chromium found; installing Debian\'s "chromium" package with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync(aptGet, ['update'], { stdio: 'inherit', env });
    execFileSync(aptGet, ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env,
    });
  } catch (err) {
    throw new Error(
      `Installing chromium with apt-get failed (${(err as Error).message}). ${HOW_TO}`,
    );
  }
  const installed = findInstalled();
  if (!installed) throw new Error(`apt-get installed chromium but it is not on PATH. ${HOW_TO}`);
  return installed;
}

if (require.main === module) {
  try {
    console.log(findChromium((l) => console.error(l)));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
