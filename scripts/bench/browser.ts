// One headless Chromium for the whole run, with a DevTools port on 127.0.0.1 so Playwright and
// Lighthouse drive the same browser.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium } from '../find_chromium';
import { WORK } from './builds';

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--no-sandbox',
  '--disable-dev-shm-usage',
  '--headless=new',
  '--remote-debugging-address=127.0.0.1',
  '--remote-debugging-port=0',
  // Nothing but this machine resolves, for Playwright's pages and Lighthouse's alike, without
  // the delay request interception would add to what we time.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

// A phone: 390×844 CSS pixels at 3×, as an iPhone 12–15 class device.
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/130.0.0.0 Mobile Safari/537.36',
};

export type BenchBrowser = {
  browser: Browser;
  port: number;
  version: string;
  /** A fresh context: no storage, a phone's screen. */
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
};

export async function launchBrowser(log: (line: string) => void): Promise<BenchBrowser> {
  const executable = findChromium(log);
  const profile = path.join(WORK, 'chromium-profile');
  fs.rmSync(profile, { recursive: true, force: true });
  const proc: ChildProcess = spawn(executable, [...FLAGS, `--user-data-dir=${profile}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const ws = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its port')), 30_000);
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (chunk: string) => {
      text += chunk;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}): ${text.slice(-2000)}`));
    });
  });
  const port = Number(new URL(ws).port);
  const browser = await chromium.connectOverCDP(ws, { timeout: 30_000 });
  const close = async () => {
    await browser.close().catch(() => undefined);
    if (proc.exitCode === null) proc.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (proc.exitCode === null) proc.kill('SIGKILL');
  };
  return {
    browser,
    port,
    version: browser.version(),
    newContext: () => browser.newContext(PHONE),
    close,
  };
}
