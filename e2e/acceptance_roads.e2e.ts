/*
 * Drives one signed-in user of a seeded app through the tabs, track playback, legal pages, side
 * menu and the store's contact and share buttons, then resets a password on a separate signed-out
 * page. The signed-in tests share a single `page` and run in order, so screens opened by one stay
 * in the history for the next; tab steps therefore go through `tabPage`, and counts are compared
 * with what was there before. Links opened outside the app are gathered by one shared recorder,
 * which a test clears before it counts. Errors thrown in the signed-in page collect over the whole
 * run and are judged once at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectBottomMessage, screenOf, waitForScreen } from './account_steps';
import { TRACKS, type TrackCollection } from '../seed/tracks';
import { links } from '../src/config';
import { startApp, type E2eApp } from './harness/app';
import {
  audioStates,
  recordOutsideLinks,
  signedInPage,
  waitUntil,
  type LinkRecorder,
} from './support/browser_steps';

/**
 * In the order the tab bar shows them: the first test compares the whole list, so moving an entry
 * here fails it.
 */
const TABS = ['Aurora', 'Brisa', 'Cosmos', 'TIENDA', 'PERFIL'];

/**
 * `toSorted` returns a copy, so the shared seed array keeps its own order. The result lines up
 * with the screen: entry 0 is the track expected in `track-row-0`.
 */
const sorted = (c: TrackCollection) => TRACKS[c].toSorted((a, b) => a.order - b.order);

/** The tab page on top of the history (earlier ones stay beneath legal pages). */
const tabPage = (page: Page) => screenOf(page, 'NavBarPage');

/**
 * Only presses the tab. A caller that reads the page afterwards must first wait for something the
 * new page shows, or it may still see the old one.
 */
async function chooseTab(page: Page, name: string) {
  await tabPage(page).getByRole('tab', { name, exact: true }).click();
}

/**
 * Returns a list rather than one name, so that two selected tabs, or none, fail a comparison.
 * `evaluateAll` reads what is drawn at that moment without waiting.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  return tabPage(page)
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.ariaLabel ?? ''),
    );
}

/**
 * The label carries the state of a row as well as its title, "Reproducir" when idle and "Pausar"
 * when playing, so one comparison covers order, titles and state. Rows not drawn yet give an empty
 * list, so wait for a row first.
 */
async function rowNames(page: Page): Promise<(string | null)[]> {
  return tabPage(page)
    .locator('[data-testid^="track-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
}

/**
 * Looks at the audio itself, since a row's label could change without any sound starting or
 * stopping.
 */
const sounding = async (page: Page) => (await audioStates(page)).filter((a) => !a.paused);

void describe('the roads of a signed-in user, and a reset from the sign-in screen', () => {
  let app: E2eApp;
  let page: Page;
  let pageErrors: string[];
  let outside: LinkRecorder;

  before(async () => {
    app = await startApp({ seed: true });
    ({ page, pageErrors } = await signedInPage(app, 'camino@example.com'));
    // Set up before any test presses a link, so no opening goes unrecorded.
    outside = await recordOutsideLinks(page);
  });
  after(async () => {
    assert.deepEqual(pageErrors, [], 'errors thrown in the page');
    await app?.close();
  });

  void it('shows each tab with its own page, that tab alone selected', async () => {
    // What proves that each page has arrived. The store's heading differs from its tab name, and
    // the profile is recognised by a button instead of a heading.
    const shows: Record<string, () => Promise<void>> = {
      Aurora: () => tabPage(page).getByRole('heading', { name: 'Aurora' }).waitFor(),
      Brisa: () => tabPage(page).getByRole('heading', { name: 'Brisa' }).waitFor(),
      Cosmos: () => tabPage(page).getByRole('heading', { name: 'Cosmos' }).waitFor(),
      TIENDA: () => tabPage(page).getByRole('heading', { name: 'Tienda LUN' }).waitFor(),
      PERFIL: () => tabPage(page).getByRole('button', { name: 'EDITAR PERFIL' }).waitFor(),
    };
    assert.deepEqual(
      await tabPage(page)
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((t) => t.ariaLabel ?? '')),
      TABS,
    );
    // Read before any tab is pressed, so this checks the tab the app starts on.
    assert.deepEqual(await selectedTabs(page), ['Aurora']);
    // Out of order, and each page replaces the one before.
    for (const tab of ['PERFIL', 'Cosmos', 'TIENDA', 'Brisa', 'Aurora']) {
      await chooseTab(page, tab);
      await shows[tab]();
      assert.deepEqual(await selectedTabs(page), [tab]);
      // `allTextContents` does not wait, which is why the wait for the page comes first. Zero
      // headings are accepted too; two would mean the previous page is still there.
      const titles = await tabPage(page).getByRole('heading').allTextContents();
      assert.ok(titles.length <= 1, `one page at a time: ${titles.join(', ')}`);
    }
  });

  for (const [tab, collection] of [
    ['Brisa', 'audioBrisa'],
    ['Cosmos', 'audioCosmos'],
  ] as const) {
    void it(`plays, switches and stops the tracks of "${tab}"`, async () => {
      const tracks = sorted(collection);
      await chooseTab(page, tab);
      await tabPage(page).getByTestId('track-row-0').waitFor();
      // Also proves that nothing is marked as playing when the tab opens, because each label must
      // begin with "Reproducir".
      assert.deepEqual(
        await rowNames(page),
        tracks.map((t) => `Reproducir ${t.title}`),
      );
      const row = (i: number) => tabPage(page).getByTestId(`track-row-${i}`);

      await row(0).click();
      await tabPage(page)
        .getByRole('button', { name: `Pausar ${tracks[0].title}` })
        .waitFor();
      let now = await sounding(page);
      assert.equal(now.length, 1);
      assert.ok(now[0].src.endsWith(tracks[0].file), now[0].src);
      // The position must move on by more than 0.3 from here: from 0.1 it has to pass 0.4. If the
      // sound stops, the fallback of 0 cannot pass, so an unpaused but stuck track fails as well.
      const start = now[0].time;
      await waitUntil(async () => ((await sounding(page))[0]?.time ?? 0) > start + 0.3, 'sound');

      // Pressed while row 0 still plays, with no stop in between: the switch itself has to silence
      // the first track and reset its label.
      await row(1).click();
      await tabPage(page)
        .getByRole('button', { name: `Pausar ${tracks[1].title}` })
        .waitFor();
      assert.deepEqual(await rowNames(page), [
        `Reproducir ${tracks[0].title}`,
        `Pausar ${tracks[1].title}`,
        ...tracks.slice(2).map((t) => `Reproducir ${t.title}`),
      ]);
      now = await sounding(page);
      assert.equal(now.length, 1, 'one track sounds at a time');
      assert.ok(now[0].src.endsWith(tracks[1].file), now[0].src);

      await row(1).click();
      await tabPage(page)
        .getByRole('button', { name: `Reproducir ${tracks[1].title}` })
        .waitFor();
      assert.deepEqual(
        await rowNames(page),
        tracks.map((t) => `Reproducir ${t.title}`),
      );
      assert.deepEqual(await sounding(page), []);
      // A stopped track is still listed, only paused, so its position can be read. The length
      // check matters because `every` is true for an empty list, and a position under 0.1 tells a
      // stop from a mere pause.
      const stopped = (await audioStates(page)).filter((a) => a.src.endsWith(tracks[1].file));
      assert.ok(stopped.length > 0 && stopped.every((a) => a.time < 0.1), 'rewound on stop');
    });
  }

  // Each case gives the menu button, the route that forms the screen's test id, and the heading
  // expected on it.
  for (const [button, route, heading] of [
    ['Políticas de Privacidad', 'PoliticaPrivacidadWidget', 'Políticas de Privacidad'],
    ['Términos y Condiciones', 'TerminosCondicionesWidget', 'Términos y Condiciones'],
    ['Aviso Legal', 'AvisoLegalWidget', 'Aviso Legal'],
  ] as const) {
    void it(`opens "${button}" from the menu, again from its own menu, and leads to Aurora`, async () => {
      await chooseTab(page, 'Aurora');
      // Each case leaves its tab pages in the history, so the number is taken now instead of
      // assumed. Starting with 1, the arrow must make 2; the next case then starts with 2 and
      // expects 3.
      const tabPages = await page.getByTestId('screen-NavBarPage').count();
      await tabPage(page).getByRole('button', { name: 'Abrir menú' }).click();
      await tabPage(page).getByRole('button', { name: button, exact: true }).click();
      const first = await waitForScreen(page, route);
      await first.getByRole('heading', { name: heading }).waitFor();

      // Its own menu carries its own button, which opens a second copy on top.
      await first.getByRole('button', { name: 'Abrir menú' }).click();
      await first.getByRole('button', { name: button, exact: true }).click();
      // `waitForScreen` is given only the route, which the first copy already matches, so the
      // count has to reach 2 before the second copy is looked up. Exactly 2 holds because each
      // route is opened by one case only.
      await waitUntil(
        async () => (await page.getByTestId(`screen-${route}`).count()) === 2,
        'a second copy',
      );
      const second = await waitForScreen(page, route);
      await second.getByRole('heading', { name: heading }).waitFor();
      assert.equal(await second.getByTestId('page-frame-menu-button').count(), 1);

      // The arrow opens a fresh tab page on "Aurora" instead of going back.
      await second.getByRole('button', { name: 'Volver' }).click();
      await waitUntil(
        async () => (await page.getByTestId('screen-NavBarPage').count()) === tabPages + 1,
        'a new tab page',
      );
      await tabPage(page).getByRole('heading', { name: 'Aurora' }).waitFor();
      assert.deepEqual(await selectedTabs(page), ['Aurora']);
      assert.equal(await page.getByTestId(`screen-${route}`).count(), 2, 'both copies stay');
    });
  }

  void it('opens each social page in a new tab from the menu', async () => {
    // The recorder is shared by the tests, so it is emptied before the openings are counted.
    outside.clear();
    await tabPage(page).getByRole('button', { name: 'Abrir menú' }).click();
    const expected: string[] = [];
    for (const [name, link] of [
      ['Facebook', links.facebook],
      ['Instagram', links.instagram],
      ['Twitter', links.twitter],
      ['YouTube', links.youtube],
      ['WhatsApp', links.whatsapp],
    ]) {
      await tabPage(page).getByRole('button', { name, exact: true }).click();
      // Passing the link through `URL` gives the normalised form a browser reports, for example
      // with a slash added after a bare host.
      expected.push(new URL(link).href);
      // Waiting after each press keeps the openings in the order of the presses, which the
      // comparison after the loop relies on. The menu is opened once and has to stay open through
      // all five.
      await waitUntil(async () => outside.opened().length === expected.length, `${name} link`);
    }
    assert.deepEqual(outside.opened(), expected);
    // The overlay lies under the menu too: press it beside the menu.
    await tabPage(page)
      .getByRole('button', { name: 'Cerrar menú' })
      .click({ position: { x: 20, y: 400 } });
    // The menu counts as closed when it has no box or when its left edge has reached the right
    // side of the viewport: at a width of 400, an x of 400 passes and 399 is still sliding.
    await waitUntil(async () => {
      const box = await tabPage(page).getByTestId('page-frame-menu').boundingBox();
      return !box || box.x >= page.viewportSize()!.width;
    }, 'the menu to close');
  });

  void it('"Contáctanos" pressed twice quickly opens the chat once', async () => {
    await chooseTab(page, 'TIENDA');
    const contact = tabPage(page).getByTestId('tienda-contact-02');
    await contact.waitFor();
    assert.equal(await tabPage(page).getByRole('button', { name: 'Contáctanos' }).count(), 2);
    outside.clear();
    await contact.dblclick();
    await waitUntil(async () => outside.opened().length > 0, 'the chat link');
    // The first link ends the wait above, so a second one could still be on its way; this pause
    // gives it time to show up before the count is judged.
    await page.waitForTimeout(1000);
    assert.deepEqual(outside.opened(), [new URL(links.whatsapp).href]);
  });

  void it('without a share sheet, copies the product link and says so', async () => {
    // Reading and writing the clipboard from the test needs these permissions, granted for the
    // app's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.baseUrl,
    });
    // `share` is inherited from the prototype, so it has to be deleted there; deleting it on
    // `navigator` would leave it reachable.
    await page.evaluate(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await chooseTab(page, 'TIENDA');
    const shares = tabPage(page).getByRole('button', { name: 'Compartir' });
    assert.equal(await shares.count(), 2);
    // The buttons are taken by position: the first one shares product 02 and the second product
    // 01.
    for (const [i, link] of [
      [0, links.product02],
      [1, links.product01],
    ] as const) {
      // Overwritten before each press, so the link read afterwards must come from this press and
      // not from earlier clipboard content.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await shares.nth(i).click();
      await expectBottomMessage(page, 'Enlace copiado al portapapeles');
      await waitUntil(
        async () => (await page.evaluate(() => navigator.clipboard.readText())) === link,
        `${link} on the clipboard`,
      );
    }
  });

  void it('hands link and subject to the share sheet, once per press', async () => {
    // A string, so the test's compiler adds no helpers the page lacks.
    await page.evaluate(`
      window.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data) => { window.__shared.push(data); return Promise.resolve(); },
      });
    `);
    await chooseTab(page, 'TIENDA');
    // A double press here must give two requests, unlike the contact button, which opens once.
    // With the single press on the other product that makes three, compared in order below.
    await tabPage(page).getByTestId('tienda-share-01').dblclick();
    await tabPage(page).getByTestId('tienda-share-02').click();
    const shared = () =>
      page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    await waitUntil(async () => (await shared()).length === 3, 'three share requests');
    const one = { title: 'Agenda Halora 01', text: links.product01 };
    assert.deepEqual(await shared(), [
      one,
      one,
      { title: 'Agenda Halora 02', text: links.product02 },
    ]);
  });

  void it('sends a reset link from the sign-in screen and returns to it', async () => {
    // The account is made directly and used on a page of its own, which starts at the sign-in
    // screen, so the signed-in `page` is not disturbed.
    await app.signUp('olvido@example.com', 'secreto123');
    const signedOut = await app.newPage();
    const login = await waitForScreen(signedOut, 'LoginWidget');
    await login.getByRole('button', { name: '¿OLVIDO SU CONTRASEÑA?' }).click();
    const forgot = await waitForScreen(signedOut, 'ForgotPasswordWidget');
    await forgot.getByRole('heading', { name: '¿Olvidó su Contraseña?' }).waitFor();

    // Pressed with the address still blank: the message must appear and the screen must stay,
    // since the same form is filled in next.
    await forgot.getByRole('button', { name: 'ENVIAR ENLACE DE REINICIO' }).click();
    await expectBottomMessage(signedOut, 'Correo electronico requerido!');
    await forgot.getByRole('textbox', { name: 'Correo Electrónico' }).fill('olvido@example.com');
    await forgot.getByRole('button', { name: 'ENVIAR ENLACE DE REINICIO' }).click();
    await expectBottomMessage(signedOut, 'Password reset email sent');
    await signedOut.getByTestId('screen-ForgotPasswordWidget').waitFor({ state: 'detached' });
    await waitForScreen(signedOut, 'LoginWidget');

    // The Auth emulator sends no mail; it lists the codes it has issued at this endpoint, so the
    // reset can be confirmed there.
    const res = await fetch(
      `http://${app.stack.authHost}/emulator/v1/projects/${app.stack.projectId}/oobCodes`,
    );
    const { oobCodes } = (await res.json()) as {
      oobCodes: { email: string; requestType: string; oobCode: string }[];
    };
    // Codes for other addresses are left out. Exactly one must remain, so a reset sent twice would
    // fail too.
    const mine = oobCodes.filter((c) => c.email === 'olvido@example.com');
    assert.deepEqual(
      mine.map((c) => c.requestType),
      ['PASSWORD_RESET'],
    );
    assert.ok(mine[0].oobCode, 'a reset code');

    // Its arrow opens a new sign-in screen on top, keeping itself beneath.
    await login.getByRole('button', { name: '¿OLVIDO SU CONTRASEÑA?' }).click();
    const again = await waitForScreen(signedOut, 'ForgotPasswordWidget');
    await again.getByRole('button', { name: 'Volver' }).click();
    await waitUntil(
      async () => (await signedOut.getByTestId('screen-LoginWidget').count()) === 2,
      'a second sign-in screen',
    );
    // The screen used for the first reset was removed when the link was sent, so the one counted
    // here is the screen just left by its arrow.
    assert.equal(await signedOut.getByTestId('screen-ForgotPasswordWidget').count(), 1);
  });
});
