import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenOf } from './account_steps';
import { TRACKS } from '../seed/tracks';
import { signedInPage, waitUntil } from './support/browser_steps';
import { startOutageApp, type OutageApp } from './support/outage_app';

const tabPage = (page: Page) => screenOf(page, 'NavBarPage');
const rows = (page: Page) => tabPage(page).locator('[data-testid^="track-row-"]');

async function showTab(page: Page, tab: string) {
  await tabPage(page).getByRole('tab', { name: tab, exact: true }).click();
  await tabPage(page).getByRole('heading', { name: tab }).waitFor();
}

void describe('the Firestore emulator stopped while the app runs', () => {
  let app: OutageApp;
  let page: Page;
  let pageErrors: string[];

  before(async () => {
    app = await startOutageApp();
    ({ page, pageErrors } = await signedInPage(app, 'corte@example.com'));
    await rows(page).first().waitFor();
  });
  after(() => app?.close());

  void it('leaves the lists empty without crashing, and a tab built after it returns has rows', async () => {
    await app.firestore.stop();

    // Tabs not read before: "Aurora" may still answer from what the SDK kept of its read.
    for (const tab of ['Brisa', 'Cosmos']) {
      await showTab(page, tab);
      // Long enough for the read to give up or answer from the empty cache.
      await page.waitForTimeout(2500);
      assert.equal(await rows(page).count(), 0, `no rows on ${tab}`);
    }
    // The screens that read nothing still work.
    await tabPage(page).getByRole('tab', { name: 'TIENDA' }).click();
    await tabPage(page).getByRole('heading', { name: 'Tienda LUN' }).waitFor();
    await tabPage(page).getByRole('tab', { name: 'PERFIL' }).click();
    // The profile shows its record if the SDK still holds it, else its progress indicator.
    await tabPage(page)
      .getByRole('button', { name: 'CERRAR SESION' })
      .or(tabPage(page).getByTestId('profile-progress'))
      .waitFor();
    assert.deepEqual(pageErrors, []);

    await app.firestore.start();
    // The SDK reconnects on its own schedule: rebuild the tab until its read reaches the server.
    const brisa = TRACKS.audioBrisa.toSorted((a, b) => a.order - b.order);
    await waitUntil(
      async () => {
        await showTab(page, 'Cosmos');
        await showTab(page, 'Brisa');
        return rows(page)
          .first()
          .waitFor({ timeout: 3000 })
          .then(
            () => true,
            () => false,
          );
      },
      'the rows after the emulator came back',
      90_000,
    );
    assert.deepEqual(
      await rows(page).evaluateAll((r) => r.map((e) => e.getAttribute('aria-label'))),
      brisa.map((t) => `Reproducir ${t.title}`),
    );
    assert.deepEqual(pageErrors, []);
  });
});
