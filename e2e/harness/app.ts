// One running app for a browser test file: the test backend, the web build pointed at it,
// a static server and Chromium. Usage:
//
//   let app: E2eApp;
//   before(async () => { app = await startApp(); });
//   after(() => app.close());
//   beforeEach(() => app.clearBackend());
//   it('...', async () => { const page = await app.newPage(); ... });
import type { Page } from 'playwright-core';

import { E2E_AUTH_PORT, E2E_FIRESTORE_PORT, signUpAccount, startBrowserApp } from './browser_app';
import { portOrFree } from './ports';
import { startTestStack, type TestStack } from './stack';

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

export async function startApp(o: { seed?: boolean } = {}): Promise<E2eApp> {
  const stack = await startTestStack({
    seed: o.seed,
    authPort: await portOrFree(E2E_AUTH_PORT),
    firestorePort: await portOrFree(E2E_FIRESTORE_PORT),
  });
  const closers: (() => Promise<unknown>)[] = [() => stack.stop()];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => undefined);
  };
  try {
    const browser = await startBrowserApp(
      { authHost: stack.authHost, firestoreHost: stack.firestoreHost, projectId: stack.projectId },
      closers,
    );
    return {
      baseUrl: browser.baseUrl,
      stack,
      newPage: (path) => browser.newPage(path),
      signUp: async (email, password) => ({
        uid: (await signUpAccount(stack.authHost, email, password)).uid,
      }),
      async clearBackend() {
        const project = stack.projectId;
        for (const url of [
          `http://${stack.firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`,
          `http://${stack.authHost}/emulator/v1/projects/${project}/accounts`,
        ]) {
          const res = await fetch(url, { method: 'DELETE' });
          if (!res.ok) throw new Error(`DELETE ${url}: ${res.status}`);
        }
        await browser.closePages();
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
