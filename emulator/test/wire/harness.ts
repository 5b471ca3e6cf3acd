// Starts an emulator, a page server on another port (so every request is cross-origin) and
// headless Chromium running the SDK's browser build.

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type RunningServer } from '../../src/server';

/**
 * CHROMIUM_PATH wins over the search, and a wrong path there is an error, not a reason to try
 * other browsers.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits with a failure code when it finds nothing, and execFileSync turns that into an
      // exception, hence the catch.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found. Install it (Debian: `apt-get install -y chromium`) or set CHROMIUM_PATH.',
  );
}

/**
 * Holds the promise and not the text, so callers that arrive while the build is running share it
 * instead of starting another.
 */
let bundle: Promise<string> | null = null;

function pageBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(__dirname, 'page', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}

async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const js = await pageBundle();
  const server = http.createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(js);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><script src="/app.js"></script>');
    }
  });
  // The port is assigned by the system and can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // close calls back only after open connections have ended, so the browser should be closed
    // before the page server.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export type BrowserRig = {
  /**
   * restartEmulator replaces this, so read it from the rig each time instead of keeping a copy.
   */
  emulator: RunningServer;
  page: Page;
  /** every URL the page requested */
  requests: string[];
  /** stops the emulator and starts it again on the same port and data folder */
  restartEmulator(): Promise<void>;
  close(): Promise<void>;
};

// Rules stand-in: everything under the "forbidden" collection is refused.
const authorize = (req: { path: string }) => !/\/documents\/forbidden(\/|$)/.test(req.path);

/**
 * Starts the emulator and page server first, because the page needs its address to load and the
 * emulator's port to connect. The caller owns the rig and must close it.
 */
export async function startBrowserRig(
  longPolling: boolean,
  opts: { dataDir?: string } = {},
): Promise<BrowserRig> {
  const executablePath = findChromium();
  let emulator = await createServer({ port: 0, authorize, dataDir: opts.dataDir });
  const site = await servePage();
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Chromium refuses to start as root with its sandbox on, which is common in containers.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Declared outside the try so the catch can close it; it is still null if the launch itself
  // failed.
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath, args, headless: true });
    const page = await browser.newPage();
    const requests: string[] = [];
    // Attached before the page is opened, so the first requests are recorded too.
    page.on('request', (r) => requests.push(r.url()));
    page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
    await page.goto(site.url);
    // setup comes from the bundled script, so it must exist before the next call uses it.
    await page.waitForFunction(() => 'setup' in window);
    // The port and mode are passed as arguments because the function runs in the page and cannot
    // see variables here.
    await page.evaluate(([port, lp]) => (window as any).setup(port, lp), [
      emulator.port,
      longPolling,
    ] as const);
    // A constant keeps the non-null type inside close, where TypeScript would not trust the
    // reassignable variable.
    const b = browser;
    const rig: BrowserRig = {
      emulator,
      page,
      requests,
      async restartEmulator() {
        // Noted before closing and reused, since the page was set up with this port and asking for
        // 0 could give another.
        const port = rig.emulator.port;
        await rig.emulator.close();
        emulator = await createServer({ port, authorize, dataDir: opts.dataDir });
        rig.emulator = emulator;
      },
      async close() {
        await b.close();
        await site.close();
        await rig.emulator.close();
      },
    };
    return rig;
  } catch (err) {
    // A failed start returns no rig, so whatever was already running is closed here before the
    // error is passed on.
    await browser?.close();
    await site.close();
    await emulator.close();
    throw err;
  }
}
