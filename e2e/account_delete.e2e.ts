/*
 * Deletes an account through the app's own dialog and then asks the Auth and Firestore emulators
 * whether its data is really gone; a second test cancels and expects everything to remain. Both
 * create the same account on screen first, which is why the backend is cleared before each of
 * them. The emulators are queried with owner rights, so the answers do not depend on who is signed
 * in. The account's id is read before the deletion, as both later queries need it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectBottomMessage, signIn, waitForScreen } from './account_steps';
import { startApp, type E2eApp } from './harness/app';

const EMAIL = 'baja@example.com';
const PASSWORD = 'Secreto1';
/**
 * Used twice: as the accessible name that finds the dialog and as the text that must be visible
 * inside it. A change of wording in the app has to be repeated here.
 */
const CONFIRM_TEXT = '¿Eliminar tu cuenta? Esta acción no se puede deshacer.';

/** Creates the account on screen and completes its profile, ending on the profile tab. */
async function createAccountWithProfile(page: Page): Promise<void> {
  const login = await waitForScreen(page, 'LoginWidget');
  await login.getByRole('button', { name: 'CREAR CUENTA' }).click();
  const register = await waitForScreen(page, 'RegisterWidget');
  await register.getByRole('textbox', { name: 'Correo Electrónico' }).fill(EMAIL);
  await register.getByLabel('Nueva Contraseña').fill(PASSWORD);
  await register.getByLabel('Confirmar Contraseña').fill(PASSWORD);
  await register.getByRole('button', { name: 'CREAR CUENTA' }).click();
  const complete = await waitForScreen(page, 'CompleteProfileWidget');
  await complete.getByRole('textbox', { name: 'Nombre y Apellido' }).fill('Eva Baja');
  await complete.getByRole('textbox', { name: 'Correo Electrónico' }).fill(EMAIL);
  await complete.getByRole('button', { name: 'GUARDAR PERFIL' }).click();
  const tabs = await waitForScreen(page, 'NavBarPage');
  await tabs.getByRole('tab', { name: 'PERFIL' }).click();
  // Waits for the name itself and not just for the element, so the caller goes on only once the
  // saved profile is shown.
  await tabs.getByTestId('my-profile-name').filter({ hasText: 'Eva Baja' }).waitFor();
}

void describe('deleting an account, end to end', () => {
  let app: E2eApp;
  before(async () => {
    app = await startApp();
    // This app is started without seed data, and an account left under the same address would make
    // the registration fail.
    await app.clearBackend();
  });
  after(() => app?.close());

  /** The emulators' admin REST APIs, past the security rules. */
  const asOwner = (url: string, body?: unknown) =>
    fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Finds accounts by address or by id. The answer has no `users` field when nothing matches,
  // which becomes an empty list, so "not found" can be compared directly.
  const lookup = async (query: { email: string[] } | { localId: string[] }) => {
    const { authHost, projectId } = app.stack;
    const res = await asOwner(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
      query,
    );
    assert.equal(res.status, 200);
    return ((await res.json()) as { users?: { localId: string }[] }).users ?? [];
  };
  /** Whether the users document exists (batchGet answers "found" or "missing"). */
  const usersDocumentExists = async (uid: string) => {
    const { firestoreHost, projectId } = app.stack;
    // Firestore names a document by its full resource path, so this prefix serves both the request
    // URL and the name in the body.
    const database = `projects/${projectId}/databases/(default)`;
    const res = await asOwner(`http://${firestoreHost}/v1/${database}/documents:batchGet`, {
      documents: [`${database}/documents/users/${uid}`],
    });
    assert.equal(res.status, 200);
    // One document is asked for, so the first result is the whole answer. A missing document still
    // comes with status 200, so only the presence of `found` tells the two cases apart.
    const [result] = (await res.json()) as { found?: unknown; missing?: string }[];
    return result.found !== undefined;
  };

  void it('removes the users document and the account, and the sign-in fails', async () => {
    const page = await app.newPage();
    await createAccountWithProfile(page);
    const [account] = await lookup({ email: [EMAIL] });
    assert.ok(account, 'the account exists');
    const uid = account.localId;
    // Confirms that the document was there; without this, its absence after the deletion would
    // prove nothing.
    assert.equal(await usersDocumentExists(uid), true);

    const tabs = await waitForScreen(page, 'NavBarPage');
    await tabs.getByRole('button', { name: 'Eliminar cuenta' }).click();
    const dialog = page.getByRole('dialog', { name: CONFIRM_TEXT });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText(CONFIRM_TEXT).waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'Eliminar', exact: true }).click();

    // The sign-in screen, alone in the history.
    await waitForScreen(page, 'LoginWidget');
    // Detached, not just hidden: a tab page still in the history would let the user go back into
    // the deleted account.
    await page.getByTestId('screen-NavBarPage').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('dialog').count(), 0);

    assert.equal(await usersDocumentExists(uid), false);
    // Looked up by id, so the check concerns this very account and not whichever one holds the
    // address.
    assert.deepEqual(await lookup({ localId: [uid] }), []);

    await signIn(page, EMAIL, PASSWORD);
    // Accepts any code of the service, such as `(auth/user-not-found)`, so the test does not
    // depend on which one is used for a deleted account.
    await expectBottomMessage(page, /^Error: Firebase: .*\(auth\/[a-z-]+\)/);
    assert.equal(await page.getByTestId('screen-NavBarPage').count(), 0);
  });

  void it('keeps everything when the confirmation is cancelled', async () => {
    await app.clearBackend();
    const page = await app.newPage();
    await createAccountWithProfile(page);
    const [account] = await lookup({ email: [EMAIL] });

    const tabs = await waitForScreen(page, 'NavBarPage');
    await tabs.getByRole('button', { name: 'Eliminar cuenta' }).click();
    const dialog = page.getByRole('dialog', { name: CONFIRM_TEXT });
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the dialog has gone before looking for what should have been kept.
    await dialog.waitFor({ state: 'detached' });

    assert.equal(await tabs.getByTestId('my-profile-name').textContent(), 'Eva Baja');
    assert.equal(await usersDocumentExists(account.localId), true);
    assert.equal((await lookup({ localId: [account.localId] })).length, 1);
  });
});
