// Locates Chromium: the shared finder when present, else CHROMIUM_PATH or PATH.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ROOT } from './stack';

export async function chromiumPath(): Promise<string> {
  const shared = path.join(ROOT, 'scripts', 'find_chromium.ts');
  // When the shared finder exists its answer is final: CHROMIUM_PATH and PATH are not tried after
  // it.
  if (fs.existsSync(shared)) {
    const { findChromium } = (await import(shared)) as { findChromium: () => string };
    return findChromium();
  }
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Directory order outranks name order: google-chrome in the first directory wins over chromium
  // in the second.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/**
 * Chromium refuses to run as root without --no-sandbox, and --disable-dev-shm-usage avoids the
 * small /dev/shm of many containers.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-sandbox',
  '--disable-dev-shm-usage',
];
