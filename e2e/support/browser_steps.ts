// Browser steps shared by the acceptance tests: watching the page's audio, recording the links
// the app hands to other apps, a signed-in page, and saving screenshots for the README.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { waitForScreen } from '../account_steps';
import type { E2eApp } from '../harness/app';

// The web player drives <audio> elements it never attaches to the page: remember each one that
// is asked to play, so a test can see what sounds.
const WATCH_AUDIO = `
  window.__audios = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__audios.includes(this)) window.__audios.push(this);
    return play.call(this);
  };
`;

export type AudioState = { src: string; paused: boolean; time: number };

/** Every audio element the page has played so far, with its source and whether it sounds. */
export function audioStates(page: Page): Promise<AudioState[]> {
  return page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios.map((a) => ({
      src: a.currentSrc,
      paused: a.paused,
      time: a.currentTime,
    })),
  );
}

export async function waitUntil(check: () => Promise<boolean>, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A fresh page signed in as a new account, on the tab page, with its audio watched and its
 * errors collected. `setup` scripts run before the app's own code on every load. */
export async function signedInPage(
  app: Pick<E2eApp, 'newPage'> & { signUp(email: string, password: string): Promise<unknown> },
  email: string,
  o: { setup?: string[] } = {},
): Promise<{ page: Page; pageErrors: string[] }> {
  const password = 'secreto123';
  await app.signUp(email, password);
  const page = await app.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  for (const script of [WATCH_AUDIO, ...(o.setup ?? [])]) await page.addInitScript(script);
  await page.reload();
  const login = await waitForScreen(page, 'LoginWidget');
  await login.getByRole('textbox', { name: 'Correo Electrónico' }).fill(email);
  await login.getByLabel('Contraseña', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'INGRESAR' }).click();
  await waitForScreen(page, 'NavBarPage');
  return { page, pageErrors };
}

export type LinkRecorder = {
  /** The outside addresses that tabs were opened for, in order. */
  opened(): string[];
  clear(): void;
};

/** Records each outside link the app opens in a new tab, and closes that tab: requests that
 * leave this machine are refused, so nothing is followed to the internet. */
export async function recordOutsideLinks(page: Page): Promise<LinkRecorder> {
  const context = page.context();
  let opened: string[] = [];
  const isLocal = (request: Request) => {
    const { hostname } = new URL(request.url());
    return hostname === '127.0.0.1' || hostname === 'localhost';
  };
  // Runs before the harness's own guard, which refuses the request in the end.
  await context.route('**/*', (route) => {
    const request = route.request();
    // The app's own page never leaves the app, so an outside navigation is a new tab's.
    if (!isLocal(request) && request.isNavigationRequest()) opened.push(request.url());
    return route.fallback();
  });
  context.on('page', (tab) => {
    if (tab !== page) void tab.waitForLoadState().finally(() => tab.close());
  });
  return {
    opened: () => [...opened],
    clear: () => {
      opened = [];
    },
  };
}

const SHOTS = path.resolve(__dirname, '..', '..', 'docs', 'screenshots');

/** Saves what the page shows to docs/screenshots/<name>.png as a small palette PNG, leaving
 * the file alone when the picture has not changed. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  // Let fades and the drawer's slide finish.
  await page.waitForTimeout(400);
  const raw = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const png = await sharp(raw)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  const file = path.join(SHOTS, `${name}.png`);
  fs.mkdirSync(SHOTS, { recursive: true });
  const before = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
  if (!before?.equals(png)) fs.writeFileSync(file, png);
}
