/*
 * Checks that a refused sign-in shows the service's message and keeps the user on the form, and
 * that a quick double press on a submit button sends its request once. Each test starts from a
 * cleared backend holding one account and opens its own page, so the tests do not depend on each
 * other. The double-press tests count the requests leaving the page, because the screen would look
 * the same after one or two.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  countRequests,
  expectBottomMessage,
  occurrences,
  signIn,
  waitForScreen,
} from './account_steps';
import { startApp, type E2eApp } from './harness/app';

void describe('sign-in refusals and double presses', () => {
  let app: E2eApp;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());
  beforeEach(async () => {
    await app.clearBackend();
    await app.signUp('luz@example.com', 'secreto1');
  });

  for (const [why, email, password] of [
    ['a wrong password', 'luz@example.com', 'equivocada'],
    ['an unknown account', 'nadie@example.com', 'secreto1'],
    ['empty fields', '', ''],
  ]) {
    void it(`shows the service's message for ${why} and stays`, async () => {
      const page = await app.newPage();
      await signIn(page, email, password);
      await expectBottomMessage(page, /^Error: Firebase: .*\(auth\/[a-z-]+\)/);
      const login = await waitForScreen(page, 'LoginWidget');
      // The typed address must survive the refusal, so the user can correct it; in the last case
      // it is simply still blank.
      assert.equal(
        await login.getByRole('textbox', { name: 'Correo Electrónico' }).inputValue(),
        email,
      );
      assert.equal(await page.getByTestId('screen-NavBarPage').count(), 0);
    });
  }

  void it('"INGRESAR" pressed twice quickly signs in once', async () => {
    const page = await app.newPage();
    const login = await waitForScreen(page, 'LoginWidget');
    // Counting starts before the press, so neither request can slip past it.
    const signIns = countRequests(page, /accounts:signInWithPassword/);
    await login.getByRole('textbox', { name: 'Correo Electrónico' }).fill('luz@example.com');
    await login.getByLabel('Contraseña', { exact: true }).fill('secreto1');
    await login.getByRole('button', { name: 'INGRESAR' }).dblclick();
    await waitForScreen(page, 'NavBarPage');
    // A second request could leave after the tab page appears; the pause lets it be counted.
    await page.waitForTimeout(500);
    assert.equal(signIns(), 1);
  });

  void it('"GUARDAR CAMBIOS" pressed twice quickly writes once', async () => {
    const page = await app.newPage();
    await signIn(page, 'luz@example.com', 'secreto1');
    const tabs = await waitForScreen(page, 'NavBarPage');
    await tabs.getByRole('tab', { name: 'PERFIL' }).click();
    await tabs.getByRole('button', { name: 'EDITAR PERFIL' }).click();
    const edit = await waitForScreen(page, 'EditProfileWidget');
    const name = 'Luz Doble Pulsación';
    // Counts the new name inside the request bodies, not the requests, since this channel also
    // carries traffic that is not this save. The name differs from anything else written in the
    // test, so each occurrence stands for one write of it.
    const writes = countRequests(page, /Firestore\/Write\/channel/, (body) =>
      occurrences(body, name),
    );
    await edit.getByRole('textbox', { name: 'NOMBRE COMPLETO' }).fill(name);
    await edit.getByRole('button', { name: 'GUARDAR CAMBIOS' }).dblclick();
    await page.getByTestId('screen-EditProfileWidget').waitFor({ state: 'detached' });
    // Waits for the profile to show the new name, so the write has taken effect in the app before
    // the count is read.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="my-profile-name"]')?.textContent === n,
      name,
    );
    await page.waitForTimeout(500);
    assert.equal(writes(), 1);
  });
});
