/*
 * Takes one new account through sign-up, profile completion, a name edit, a password reset,
 * sign-out and a second sign-in, all in a real browser. It is a single long test because each
 * stage works on the page and backend state left by the stage before, so the stages cannot be
 * reordered or run alone. The helpers from account_steps wait for a screen and return a locator
 * scoped to it, through which most of the typing and clicking goes. What the page shows is checked
 * directly, and the reset e-mail is checked by asking the Authentication emulator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { expectBottomMessage, screenOf, signIn, waitForScreen } from './account_steps';
import { startApp, type E2eApp } from './harness/app';

type OobCode = { email: string; requestType: string };

void describe('the first use of the app, end to end', () => {
  let app: E2eApp;
  before(async () => {
    app = await startApp();
    await app.clearBackend();
  });
  // If startApp fails, app is still undefined; the optional call keeps that from adding a second
  // error here.
  after(() => app?.close());

  void it('creates an account, completes and edits the profile, resets, signs out and in', async () => {
    const page = await app.newPage();
    await page
      .getByRole('img', { name: 'Halora' })
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });

    // The sign-in screen, and on to account creation.
    const login = await waitForScreen(page, 'LoginWidget');
    await login.getByRole('button', { name: 'CREAR CUENTA' }).click();
    const register = await waitForScreen(page, 'RegisterWidget');
    await register.getByRole('textbox', { name: 'Correo Electrónico' }).fill('ana@example.com');
    await register.getByLabel('Nueva Contraseña').fill('Secreto1');
    // Differs from the first password only in the case of its first letter, so the app's
    // comparison has to be case-sensitive to reject it.
    await register.getByLabel('Confirmar Contraseña').fill('secreto1');
    await register.getByRole('button', { name: 'CREAR CUENTA' }).click();
    await expectBottomMessage(page, '¡Las contraseñas no coinciden!');

    // Only the confirmation is typed again, so the e-mail and the first password must have
    // survived the rejected attempt.
    await register.getByLabel('Confirmar Contraseña').fill('Secreto1');
    await register.getByRole('button', { name: 'CREAR CUENTA' }).click();

    // Complete profile is the only screen now.
    const complete = await waitForScreen(page, 'CompleteProfileWidget');
    // count() does not wait, so this relies on the profile screen being visible already. Zero
    // means the earlier screens are gone from the page, not merely covered.
    assert.equal(await page.getByTestId('screen-RegisterWidget').count(), 0);
    assert.equal(await page.getByTestId('screen-LoginWidget').count(), 0);
    await complete.getByRole('textbox', { name: 'Nombre y Apellido' }).fill('Ana Prueba');
    await complete.getByRole('textbox', { name: 'Correo Electrónico' }).fill('ana@example.com');
    await complete.getByRole('button', { name: 'GUARDAR PERFIL' }).click();

    // The tab page on Aurora, then the profile tab.
    const tabs = await waitForScreen(page, 'NavBarPage');
    await tabs.getByRole('heading', { name: 'Aurora' }).waitFor({ state: 'visible' });
    await tabs.getByRole('tab', { name: 'PERFIL' }).click();
    const name = tabs.getByTestId('my-profile-name');
    await name.waitFor({ state: 'visible' });
    assert.equal(await name.textContent(), 'Ana Prueba');
    assert.equal(await tabs.getByTestId('my-profile-email').textContent(), 'ana@example.com');

    // Editing the name shows at once on My profile.
    await tabs.getByRole('button', { name: 'EDITAR PERFIL' }).click();
    const edit = await waitForScreen(page, 'EditProfileWidget');
    const nameInput = edit.getByRole('textbox', { name: 'NOMBRE COMPLETO' });
    await nameInput.waitFor({ state: 'visible' });
    // Read once, without polling: the form must already hold the saved values when the input
    // becomes visible.
    assert.equal(await nameInput.inputValue(), 'Ana Prueba');
    assert.equal(
      await edit.getByRole('textbox', { name: 'CORREO ELECTRONICO' }).inputValue(),
      'ana@example.com',
    );
    await nameInput.fill('Ana Cambiada');
    await edit.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await page.getByTestId('screen-EditProfileWidget').waitFor({ state: 'detached' });
    // Polls inside the page, because textContent() would read the name just once and the new value
    // may arrive after the edit screen has gone.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="my-profile-name"]')?.textContent === 'Ana Cambiada',
    );

    // A reset e-mail from the change-password screen.
    await tabs.getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }).click();
    const change = await waitForScreen(page, 'ChangePasswordWidget');
    await change.getByRole('textbox', { name: 'Correo Electrónico' }).fill('ana@example.com');
    await change.getByRole('button', { name: 'ENVIAR ENLACE DE REINICIO' }).click();
    await expectBottomMessage(page, 'Password reset email sent');
    await page.getByTestId('screen-ChangePasswordWidget').waitFor({ state: 'detached' });
    const oob = await fetch(
      `http://${app.stack.authHost}/emulator/v1/projects/${app.stack.projectId}/oobCodes`,
    );
    const { oobCodes } = (await oob.json()) as { oobCodes: OobCode[] };
    // Comparing with a one-element list also fails on a second reset code, or on a code of another
    // type sent to this address.
    assert.deepEqual(
      oobCodes.filter((c) => c.email === 'ana@example.com').map((c) => c.requestType),
      ['PASSWORD_RESET'],
    );

    // Signing out leaves a sign-in screen that the browser's back cannot leave for the app.
    await screenOf(page, 'NavBarPage').getByRole('button', { name: 'CERRAR SESION' }).click();
    await waitForScreen(page, 'LoginWidget');
    assert.equal(await page.getByTestId('screen-NavBarPage').count(), 0);
    // The stack keeps no browser history of its own, so back leaves the app; coming forward
    // again starts it anew, still signed out.
    await page.goBack();
    // If back landed on the blank page the tab started with, the URL no longer begins with baseUrl
    // and forward reloads the app. If the URL is still the app's, there is nothing to undo.
    if (!page.url().startsWith(app.baseUrl)) await page.goForward();
    await waitForScreen(page, 'LoginWidget');
    assert.equal(await page.getByTestId('screen-NavBarPage').count(), 0);
    assert.equal(await page.getByTestId('my-profile').count(), 0);

    // Signing in again, with blanks around the e-mail.
    await signIn(page, '  ana@example.com  ', 'Secreto1');
    // Arriving on the tab page rather than on CompleteProfileWidget shows that the saved profile
    // is not asked for again.
    const again = await waitForScreen(page, 'NavBarPage');
    await again.getByRole('heading', { name: 'Aurora' }).waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('screen-LoginWidget').count(), 0);
  });
});
