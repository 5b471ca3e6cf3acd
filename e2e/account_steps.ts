// Steps of the account screens shared by the account browser tests.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

const TIMEOUT = 15_000;

/** The topmost screen of this route (a route can be in the history more than once). */
export function screenOf(page: Page, route: string): Locator {
  return page.getByTestId(`screen-${route}`).last();
}

export async function waitForScreen(page: Page, route: string): Promise<Locator> {
  const screen = screenOf(page, route);
  await screen.waitFor({ state: 'visible', timeout: TIMEOUT });
  return screen;
}

/** Waits until the bottom message reads `expected` (or matches it). */
export async function expectBottomMessage(page: Page, expected: string | RegExp): Promise<string> {
  const message = page.getByTestId('bottom-message');
  const deadline = Date.now() + TIMEOUT;
  let text = '';
  while (Date.now() < deadline) {
    text = (await message.count()) > 0 ? ((await message.textContent()) ?? '') : '';
    if (typeof expected === 'string' ? text === expected : expected.test(text)) return text;
    await page.waitForTimeout(100);
  }
  assert.fail(`bottom message was ${JSON.stringify(text)}, expected ${String(expected)}`);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = await waitForScreen(page, 'LoginWidget');
  await login.getByRole('textbox', { name: 'Correo Electrónico' }).fill(email);
  await login.getByLabel('Contraseña', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'INGRESAR' }).click();
}

/** Counts requests whose URL matches `url`, from now on. */
export function countRequests(page: Page, url: RegExp, body?: (text: string) => number) {
  let count = 0;
  page.on('request', (request) => {
    if (!url.test(request.url())) return;
    if (!body) count += 1;
    else count += body(decodeURIComponent((request.postData() ?? '').replace(/\+/g, ' ')));
  });
  return () => count;
}

/** How often `needle` occurs in `text`. */
export function occurrences(text: string, needle: string): number {
  return text.split(needle).length - 1;
}
