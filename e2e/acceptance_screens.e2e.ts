// Every screen, walked as a new user meets them: each is checked for accessibility (named
// controls, Spanish document, no serious axe finding), and the main ones are saved as the
// README's screenshots.
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './a11y';
import { screenOf, waitForScreen } from './account_steps';
import { TRACKS } from '../seed/tracks';
import { startApp, type E2eApp } from './harness/app';
import { saveScreenshot, waitUntil } from './support/browser_steps';

const EMAIL = 'pantallas@example.com';
/**
 * Sorted as the list shows them, so `aurora[0]` is the first row on the tab. The copy leaves the
 * seed data as it was.
 */
const aurora = TRACKS.audiosAurora.toSorted((a, b) => a.order - b.order);

/** Checks the screen shown now and, given a file name, saves it as a screenshot. */
async function visit(page: Page, screen: string, shot?: string) {
  // Colours are measured as drawn: let the screen's fade or slide end first.
  await page.waitForTimeout(500);
  // Runs before the screenshot, so a screen that fails its check saves no new picture.
  await checkAccessibility(page, screen);
  if (shot) await saveScreenshot(page, shot);
}

void describe('every screen, for screen readers and the README', () => {
  let app: E2eApp;
  let page: Page;
  // A function because `page` is assigned only in `before`, and because the tab page on top
  // changes as the legal pages open new ones.
  const tabPage = () => screenOf(page, 'NavBarPage');

  before(async () => {
    // The track tabs wait for a row before they are checked, so they need the seeded tracks.
    app = await startApp({ seed: true });
    page = await app.newPage();
    // The steps build on each other: after a failure, let the rest fail fast.
    page.setDefaultTimeout(10_000);
  });
  after(() => app?.close());

  void it('sign-in', async () => {
    await waitForScreen(page, 'LoginWidget');
    await visit(page, 'sign-in', 'sign_in');
  });

  void it('password reset from sign-in', async () => {
    await screenOf(page, 'LoginWidget')
      .getByRole('button', { name: '¿OLVIDO SU CONTRASEÑA?' })
      .click();
    const forgot = await waitForScreen(page, 'ForgotPasswordWidget');
    await forgot.getByRole('button', { name: 'Volver' }).waitFor();
    await visit(page, 'forgot password');
    // Leads to a sign-in screen again, which is where the next test starts.
    await forgot.getByRole('button', { name: 'Volver' }).click();
  });

  void it('account creation and profile completion', async () => {
    await screenOf(page, 'LoginWidget').getByRole('button', { name: 'CREAR CUENTA' }).click();
    const register = await waitForScreen(page, 'RegisterWidget');
    await visit(page, 'account creation', 'create_account');
    await register.getByRole('textbox', { name: 'Correo Electrónico' }).fill(EMAIL);
    // A password input has no textbox role, so these two fields are found by label while the
    // address is found by role.
    await register.getByLabel('Nueva Contraseña').fill('Secreto1');
    await register.getByLabel('Confirmar Contraseña').fill('Secreto1');
    await register.getByRole('button', { name: 'CREAR CUENTA' }).click();

    const complete = await waitForScreen(page, 'CompleteProfileWidget');
    await visit(page, 'profile completion');
    await complete.getByRole('textbox', { name: 'Nombre y Apellido' }).fill('Sol Pantalla');
    await complete.getByRole('textbox', { name: 'Correo Electrónico' }).fill(EMAIL);
    await complete.getByRole('button', { name: 'GUARDAR PERFIL' }).click();
    // Saving the profile must end on the tab page; the remaining tests all start from there.
    await waitForScreen(page, 'NavBarPage');
  });

  void it('"Aurora" with a playing row', async () => {
    await tabPage()
      .getByRole('button', { name: `Reproducir ${aurora[0].title}` })
      .click();
    await tabPage()
      .getByRole('button', { name: `Pausar ${aurora[0].title}` })
      .waitFor();
    await visit(page, 'Aurora, playing', 'aurora_playing');
    // Stops the track once the picture is taken, so the following screens are visited with no row
    // playing.
    await tabPage()
      .getByRole('button', { name: `Pausar ${aurora[0].title}` })
      .click();
    await tabPage()
      .getByRole('button', { name: `Reproducir ${aurora[0].title}` })
      .waitFor();
  });

  void it('the side menu', async () => {
    await tabPage().getByRole('button', { name: 'Abrir menú' }).click();
    // The menu slides in from the right, so it is fully open when its right edge meets the
    // viewport's: x 100 plus width 300 in a viewport of 400. The tolerance of one pixel absorbs
    // fractional positions.
    await waitUntil(async () => {
      const box = await tabPage().getByTestId('page-frame-menu').boundingBox();
      return !!box && Math.abs(box.x + box.width - page.viewportSize()!.width) < 1;
    }, 'the menu to open');
    await visit(page, 'side menu', 'side_menu');
  });

  // A case with `undefined` in third place is checked for accessibility but saves no picture.
  for (const [button, route, shot] of [
    ['Políticas de Privacidad', 'PoliticaPrivacidadWidget', 'legal_page'],
    ['Términos y Condiciones', 'TerminosCondicionesWidget', undefined],
    ['Aviso Legal', 'AvisoLegalWidget', undefined],
  ] as const) {
    void it(`the legal page "${button}"`, async () => {
      // Several tab pages can lie in the history by now, because the arrow of a legal page opens a
      // new one; the last is on top.
      const below = page.getByTestId('screen-NavBarPage').last();
      // The first case finds the menu left open by the previous test, while later ones start on a
      // fresh tab page and must open it. Pressing regardless would mean looking for the opening
      // button behind an open menu.
      if (!(await below.getByTestId('page-frame-menu').isVisible())) {
        await below.getByRole('button', { name: 'Abrir menú' }).click();
      }
      await below.getByRole('button', { name: button, exact: true }).click();
      const legal = await waitForScreen(page, route);
      await legal.getByTestId('legal-text').waitFor();
      await visit(page, button, shot);
      await legal.getByRole('button', { name: 'Volver' }).click();
      await tabPage().getByRole('heading', { name: 'Aurora' }).waitFor();
    });
  }

  for (const [tab, heading, shot] of [
    ['Brisa', 'Brisa', undefined],
    ['Cosmos', 'Cosmos', undefined],
    ['TIENDA', 'Tienda LUN', 'store'],
  ] as const) {
    void it(`the "${tab}" tab`, async () => {
      await tabPage().getByRole('tab', { name: tab, exact: true }).click();
      await tabPage().getByRole('heading', { name: heading }).waitFor();
      // The heading alone does not show that the content has arrived. Waiting for a track row, or
      // for a product in the store, keeps the check from running on a page that is still filling.
      if (tab !== 'TIENDA') await tabPage().getByTestId('track-row-0').waitFor();
      else await tabPage().getByTestId('tienda-product-02').waitFor();
      await visit(page, tab, shot);
    });
  }

  void it('My profile, profile editing and password change', async () => {
    await tabPage().getByRole('tab', { name: 'PERFIL' }).click();
    await tabPage().getByTestId('my-profile-name').waitFor();
    await visit(page, 'My profile', 'my_profile');

    await tabPage().getByRole('button', { name: 'EDITAR PERFIL' }).click();
    const edit = await waitForScreen(page, 'EditProfileWidget');
    // Waits for a field of the form, so that the accessibility check sees the form and not just
    // the screen around it.
    await edit.getByRole('textbox', { name: 'NOMBRE COMPLETO' }).waitFor();
    await visit(page, 'profile editing');
    await edit.getByRole('button', { name: 'Volver' }).click();

    await tabPage().getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }).click();
    await waitForScreen(page, 'ChangePasswordWidget');
    await visit(page, 'password change');
  });
});
