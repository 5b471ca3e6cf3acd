// One running app for a browser test file: the test backend, the web build pointed at it,
// a static server and Chromium. Usage:
//
//   let app: E2eApp;
//   before(async () => { app = await startApp(); });
//   after(() => app.close());
//   beforeEach(() => app.clearBackend());
//   it('...', async () => { const page = await app.newPage(); ... });
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { portOrFree } from './ports';
import { startTestStack, type TestStack } from './stack';
import { buildWeb } from './web_build';
import { serveStatic } from '../../scripts/static_server';

// The build has the backend's address inlined, so tests prefer fixed ports and one build
// serves every run; when one is taken, a free one costs a fresh export.
const AUTH_PORT = Number(process.env.HALORA_E2E_AUTH_PORT ?? 19399);
const FIRESTORE_PORT = Number(process.env.HALORA_E2E_FIRESTORE_PORT ?? 18399);

export type E2eApp = {
  /** Where the web build is served, e.g. http://127.0.0.1:PORT */
  baseUrl: string;
  stack: TestStack;
  /** A page in a fresh browser context (no stored session), opened at `path`. Requests that
   * leave this machine are refused. */
  newPage(path?: string): Promise<Page>;
  /** Creates an account through the Authentication emulator, without signing in. */
  signUp(email: string, password: string): Promise<{ uid: string }>;
  /** Deletes every account and document. */
  clearBackend(): Promise<void>;
  close(): Promise<void>;
};

const log = process.env.HALORA_TEST_LOG ? (line: string) => console.log(line) : () => {};

export async function startApp(o: { seed?: boolean } = {}): Promise<E2eApp> {
  const stack = await startTestStack({
    seed: o.seed,
    authPort: await portOrFree(AUTH_PORT),
    firestorePort: await portOrFree(FIRESTORE_PORT),
  });
  const closers: (() => Promise<unknown>)[] = [() => stack.stop()];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
  };
  try {
    const dist = await buildWeb(
      { authHost: stack.authHost, firestoreHost: stack.firestoreHost, projectId: stack.projectId },
      log,
    );
    const server = await serveStatic(dist);
    closers.push(() => server.close());
    const browser: Browser = await chromium.launch({
      executablePath: await chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    closers.push(() => browser.close());
    const contexts: BrowserContext[] = [];

    const authUrl = (p: string) =>
      `http://${stack.authHost}/identitytoolkit.googleapis.com/v1/${p}?key=demo-api-key`;

    return {
      baseUrl: server.url,
      stack,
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
        page.on('pageerror', (err) => log(`[page error] ${err.message}`));
        page.on('console', (msg) => log(`[console] ${msg.text()}`));
        await page.goto(server.url + path);
        return page;
      },
      async signUp(email, password) {
        const res = await fetch(authUrl('accounts:signUp'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        });
        if (!res.ok) throw new Error(`signUp failed: ${res.status} ${await res.text()}`);
        const body = (await res.json()) as { localId: string };
        return { uid: body.localId };
      },
      async clearBackend() {
        const project = stack.projectId;
        for (const url of [
          `http://${stack.firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`,
          `http://${stack.authHost}/emulator/v1/projects/${project}/accounts`,
        ]) {
          const res = await fetch(url, { method: 'DELETE' });
          if (!res.ok) throw new Error(`DELETE ${url}: ${res.status}`);
        }
        for (const context of contexts.splice(0)) await context.close();
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
