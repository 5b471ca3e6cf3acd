// What every browser test file runs its pages in: the web build pointed at a backend, a static
// server for it and Chromium, plus the account helper the files share.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { buildWeb, type WebBuildEnv } from './web_build';
import { serveStatic } from '../../scripts/static_server';

// The build has the backend's address inlined, so tests prefer fixed ports and one build
// serves every file and run; when one is taken, a free one costs a fresh export.
export const E2E_AUTH_PORT = Number(process.env.HALORA_E2E_AUTH_PORT ?? 19399);
export const E2E_FIRESTORE_PORT = Number(process.env.HALORA_E2E_FIRESTORE_PORT ?? 18399);

export const testLog = process.env.HALORA_TEST_LOG ? (line: string) => console.log(line) : () => {};

export type BrowserApp = {
  /** Where the web build is served, e.g. http://127.0.0.1:PORT */
  baseUrl: string;
  /** A page in a fresh browser context (no stored session), opened at `path`. Requests that
   * leave this machine are refused. */
  newPage(path?: string): Promise<Page>;
  /** Closes every context newPage opened. */
  closePages(): Promise<void>;
};

/** Builds (or reuses) the web export for `backend`, serves it and starts Chromium; what it
 * starts is added to `closers`. */
export async function startBrowserApp(
  backend: WebBuildEnv,
  closers: (() => Promise<unknown>)[],
): Promise<BrowserApp> {
  const dist = await buildWeb(backend, testLog);
  const server = await serveStatic(dist);
  closers.push(() => server.close());
  const browser: Browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  closers.push(() => browser.close());
  const contexts: BrowserContext[] = [];
  return {
    baseUrl: server.url,
    async newPage(path = '/') {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      await context.route('**/*', (route) => {
        const { hostname } = new URL(route.request().url());
        return hostname === '127.0.0.1' || hostname === 'localhost'
          ? route.continue()
          : route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      page.on('pageerror', (err) => testLog(`[page error] ${err.message}`));
      page.on('console', (msg) => testLog(`[console] ${msg.text()}`));
      await page.goto(server.url + path);
      return page;
    },
    async closePages() {
      for (const context of contexts.splice(0)) await context.close();
    },
  };
}

/** Creates an account through the Authentication emulator at `authHost`, without signing in. */
export async function signUpAccount(
  authHost: string,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
      signal: AbortSignal.timeout(10_000),
    },
  );
  if (!res.ok) throw new Error(`signUp failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}
