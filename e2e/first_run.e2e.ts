import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startApp, type E2eApp } from './harness/app';

void describe('first run', () => {
  let app: E2eApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  void it('shows the splash for about a second, then the signed-out home', async () => {
    const page = await app.newPage();
    // react-native-web draws an image as a labelled box around a hidden <img>: take the box.
    const splash = page.getByRole('img', { name: 'Halora' }).first();
    await splash.waitFor({ state: 'visible', timeout: 10_000 });
    const shownAt = Date.now();
    const home = page.getByTestId('screen-LoginWidget');
    await home.waitFor({ state: 'visible', timeout: 10_000 });
    const splashMs = Date.now() - shownAt;
    // Nobody is signed in: the "no user" is held back a second, so the splash lasts at least
    // about that long (minus what passed before the image appeared).
    assert.ok(splashMs >= 500, `splash lasted only ${splashMs} ms`);
    assert.ok(splashMs < 5000, `splash lasted ${splashMs} ms`);
    assert.equal(await splash.count(), 0);
    assert.equal(await page.getByTestId('screen-NavBarPage').count(), 0);
    assert.equal(await page.title(), 'Halora');
    await page.getByRole('button', { name: 'INGRESAR' }).waitFor({ state: 'visible' });
  });
});
