/*
 * Checks the track lists, playback and side menu in a browser, against seeded content. The tests
 * share one signed-in page and run in order, each starting from the state the previous one left:
 * the Aurora tab, with nothing playing. Playback is observed twice, through row labels that switch
 * between Reproducir and Pausar, and through the audio elements recorded by the patched play
 * method. The last test adds a document to the backend, so the comparison of the rows with the
 * seed alone has to run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { TRACKS } from '../seed/tracks';
import { startApp, type E2eApp } from './harness/app';

// The web player drives <audio> elements it never attaches to the page: remember each one that
// is asked to play, so the test can see what sounds.
const WATCH_AUDIO = `
  window.__audios = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__audios.includes(this)) window.__audios.push(this);
    return play.call(this);
  };
`;

/**
 * One entry for each recorded element that is not paused, with its position in seconds; an empty
 * list means silence.
 */
type Sounding = { src: string; time: number }[];

/**
 * Runs in the browser, so the elements are reduced to plain values that can be sent back. It needs
 * WATCH_AUDIO installed in the page, or __audios is undefined and the call throws.
 */
const sounding = (page: Page): Promise<Sounding> =>
  page.evaluate(() =>
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios
      .filter((a) => !a.paused)
      .map((a) => ({ src: a.currentSrc, time: a.currentTime })),
  );

/**
 * Checks at least once, then about every 100 ms; the deadline is looked at only after a check
 * returns false. A check that throws ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean>, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Returns the labels in document order. evaluateAll does not wait for rows to appear, so callers
 * first wait for one they expect.
 */
const rowLabels = (page: Page) =>
  page
    .locator('[data-testid^="track-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/**
 * toSorted returns a new array and leaves the shared seed data as it was. Index 0 here corresponds
 * to track-row-0.
 */
const aurora = TRACKS.audiosAurora.toSorted((a, b) => a.order - b.order);

void describe('content pages', () => {
  let app: E2eApp;
  let page: Page;

  before(async () => {
    app = await startApp({ seed: true });
    await app.signUp('oyente@example.com', 'secreto123');
    page = await app.newPage();
    // An init script affects only documents loaded after it is added, and newPage has already
    // opened the app, hence the reload that follows.
    await page.addInitScript(WATCH_AUDIO);
    await page.reload();
    await page.getByTestId('login-email').fill('oyente@example.com');
    await page.getByTestId('login-password').fill('secreto123');
    await page.getByTestId('login-sign-in').click();
    await page.getByTestId('screen-NavBarPage').waitFor({ timeout: 15_000 });
  });
  after(() => app?.close());

  void it('shows the "Aurora" tracks in their order', async () => {
    await page.getByTestId('track-row-0').waitFor({ timeout: 10_000 });
    assert.deepEqual(
      await rowLabels(page),
      aurora.map((t) => `Reproducir ${t.title}`),
    );
  });

  void it('plays a tapped row and marks it, and switches to another row', async () => {
    await page.getByTestId('track-row-0').click();
    await page.getByRole('button', { name: `Pausar ${aurora[0].title}` }).waitFor();
    let now = await sounding(page);
    assert.equal(now.length, 1);
    assert.match(now[0].src, new RegExp(`${aurora[0].file}$`));
    const start = now[0].time;
    // Not being paused does not prove that sound advances, so the position must move too: from 0.2
    // s it has to pass 0.7 s. A missing element counts as 0 and keeps the poll going.
    await waitFor(async () => ((await sounding(page))[0]?.time ?? 0) > start + 0.5, 'position');

    await page.getByTestId('track-row-1').click();
    await page.getByRole('button', { name: `Pausar ${aurora[1].title}` }).waitFor();
    // Wait for the first row to return to its idle label before counting, so that the switch has
    // finished.
    await page.getByRole('button', { name: `Reproducir ${aurora[0].title}` }).waitFor();
    now = await sounding(page);
    assert.equal(now.length, 1, 'only one track sounds');
    assert.match(now[0].src, new RegExp(`${aurora[1].file}$`));

    // A second tap pauses the row. Its element stays in __audios, but the paused filter drops it,
    // which leaves an empty list.
    await page.getByTestId('track-row-1').click();
    await page.getByRole('button', { name: `Reproducir ${aurora[1].title}` }).waitFor();
    assert.deepEqual(await sounding(page), []);
  });

  void it('opens the menu from the right edge with its buttons', async () => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    // Without exact, Playwright matches names by case-insensitive substring, so a longer label
    // could satisfy the wait.
    for (const name of ['Políticas de Privacidad', 'Términos y Condiciones', 'Aviso Legal']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    for (const name of ['Facebook', 'Instagram', 'Twitter', 'YouTube', 'WhatsApp']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    const width = page.viewportSize()!.width;
    // Polled because the menu may still be moving when its buttons are found. In the 390 px wide
    // viewport, a 305 px menu must start at x = 85, give or take 1 px.
    await waitFor(async () => {
      const box = await page.getByTestId('page-frame-menu').boundingBox();
      return !!box && Math.abs(box.x + box.width - width) < 1 && box.width >= 305;
    }, 'the menu at the right edge');
    // x = 20 lies left of a 305 px menu that starts at 85, so the click lands outside it.
    await page.mouse.click(20, 400);
    await waitFor(async () => {
      const box = await page.getByTestId('page-frame-menu').boundingBox();
      // Closed means either no box at all or a box wholly past the right edge.
      return !box || box.x >= width;
    }, 'the menu to close');
  });

  void it('reads the collection again when its tab is left and chosen again', async () => {
    await page.getByTestId('track-row-0').click();
    await page.getByRole('button', { name: `Pausar ${aurora[0].title}` }).waitFor();

    await page.getByRole('tab', { name: 'Brisa' }).click();
    await page.getByRole('button', { name: `Reproducir ${TRACKS.audioBrisa[0].title}` }).waitFor();
    assert.deepEqual(await sounding(page), [], 'leaving the tab stops its track');

    const docs = `projects/${app.stack.projectId}/databases/(default)/documents`;
    // Written straight to the emulator while the Brisa tab is showing. The emulator treats the
    // owner token as an administrator, so security rules do not block the write. The REST format
    // carries integers as strings, hence '99'.
    const res = await fetch(`http://${app.stack.firestoreHost}/v1/${docs}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${docs}/audiosAurora/zz-extra`,
              fields: {
                title: { stringValue: 'Pista nueva' },
                order: { integerValue: '99' },
                playingstatus: { integerValue: '0' },
              },
            },
          },
        ],
      }),
    });
    assert.ok(res.ok, `commit: ${res.status}`);

    await page.getByRole('tab', { name: 'Aurora' }).click();
    await page.getByRole('button', { name: 'Reproducir Pista nueva' }).waitFor();
    // The page was not reloaded, so the new row can only come from another read; its order of 99
    // is expected to place it last.
    assert.deepEqual(await rowLabels(page), [
      ...aurora.map((t) => `Reproducir ${t.title}`),
      'Reproducir Pista nueva',
    ]);
  });
});
