// The browser measurements: cold loads of each build, and a typical signed-in session of the
// app (sign in, play a track, visit every tab) with its Firestore reads and heap.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { BenchBrowser } from './browser';
import {
  heapAfterGc,
  installProbe,
  jsValueBytes,
  networkQuiet,
  readProbe,
  scripts,
  waitMark,
} from './probe';

export const CPU_SLOWDOWN = 4;
/** The splash the app must show for a second before its first screen. */
export const SPLASH_MS = 1000;

type Opened = { context: BrowserContext; page: Page; cdp: CDPSession };

async function open(b: BenchBrowser): Promise<Opened> {
  const context = await b.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await installProbe(page);
  return { context, page, cdp };
}

export type Load = {
  /** Gzip bytes of JavaScript received before the first screen was painted. */
  jsFirst: number;
  /** ... and once the page has settled after its sign-in screen (floors: first render). */
  jsAll: number;
  /** Scripts that arrived before the first screen, for the breakdown by module. */
  firstScripts: string[];
  /** Navigation start to an interactive sign-in screen less the splash; floors: first render. */
  readyMs?: number;
  /** Why readyMs is missing. */
  problem?: string;
};

/** One cold load. `kind` says what the first and the ready screen are. */
export async function coldLoad(b: BenchBrowser, url: string, kind: 'app' | 'floor'): Promise<Load> {
  const { context, page } = await open(b);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    const first = await waitMark(page, kind === 'app' ? 'splash' : 'floor', 60_000);
    if (first === undefined) throw new Error('the first screen never showed');
    const ready = await waitMark(page, kind === 'app' ? 'signin' : 'floor', 60_000);
    await networkQuiet(page, 1500, 15_000);
    const all = await scripts(page);
    const before = all.filter((s) => s.responseEnd <= first);
    const sum = (list: typeof all) => list.reduce((n, s) => n + s.gzipBytes, 0);
    return {
      jsFirst: sum(before),
      jsAll: sum(all),
      firstScripts: before.map((s) => new URL(s.url).pathname),
      ...(ready === undefined
        ? { problem: 'no interactive sign-in screen within 60 s' }
        : { readyMs: kind === 'app' ? ready - SPLASH_MS : ready }),
    };
  } finally {
    await context.close();
  }
}

export type Session = {
  signInToRowsMs?: number;
  tapToPlayingMs?: number;
  tapToAdvancingMs?: number;
  /** Documents the emulator sent during the whole session. */
  reads?: number;
  readsByStep: { step: string; reads: number }[];
  /** Documents sent when Aurora was opened again, and how many rows it shows. */
  revisitReads?: number;
  auroraRows?: number;
  heap?: number[];
  /** The JavaScript values within it (no compiled code, no browser buffers), at the same points. */
  jsValues?: number[];
  problems: string[];
};

export type SessionDeps = {
  account: { email: string; password: string };
  /** Running total of documents the Firestore emulator has sent. */
  reads(): number;
  log(line: string): void;
};

const TRACK_TABS: Record<string, string> = {
  Aurora: 'audiosAurora',
  Brisa: 'audioBrisa',
  Cosmos: 'audioCosmos',
};

async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click({ timeout: 10_000 });
  const collection = TRACK_TABS[name];
  if (collection) {
    await page
      .locator(`[data-testid="track-list-${collection}"] [data-testid="track-row-0"]`)
      .waitFor({ timeout: 15_000 });
  } else {
    await page
      .locator(`[role="tab"][aria-label="${name}"][aria-selected="true"]`)
      .waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
  }
}

/** Sign in, first rows, a track played and stopped, Brisa, Cosmos, Aurora again, the profile;
 * then (with `heapSwitches`) the heap after that many tab switches. */
export async function appSession(
  b: BenchBrowser,
  url: string,
  deps: SessionDeps,
  heapSwitches?: number[],
): Promise<Session> {
  const out: Session = { readsByStep: [], problems: [] };
  const { context, page, cdp } = await open(b);
  const start = deps.reads();
  let mark = start;
  const step = (name: string) => {
    const now = deps.reads();
    out.readsByStep.push({ step: name, reads: now - mark });
    mark = now;
  };
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    if ((await waitMark(page, 'signin', 60_000)) === undefined) {
      out.problems.push('no sign-in screen');
      return out;
    }
    await page.getByLabel('Correo Electrónico', { exact: true }).fill(deps.account.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(deps.account.password);
    step('sign-in screen');
    await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
    const rows = await waitMark(page, 'rows', 30_000);
    const click = (await readProbe(page)).clicks.findLast((c) => c.label === 'INGRESAR');
    if (rows === undefined || !click) {
      out.problems.push('no Aurora rows after INGRESAR');
      return out;
    }
    out.signInToRowsMs = rows - click.t;
    await page.waitForTimeout(1000);
    step('sign in + Aurora');

    try {
      await page
        .getByRole('button', { name: /^Reproducir / })
        .first()
        .click({ timeout: 10_000 });
      const playing = await waitMark(page, 'playing', 15_000);
      const probe = await readProbe(page);
      const tap = probe.clicks.findLast((c) => c.label.startsWith('Reproducir'));
      if (playing === undefined || !tap) throw new Error('no "playing" event within 15 s');
      out.tapToPlayingMs = playing - tap.t;
      const advancing = await waitMark(page, 'advancing', 5000);
      if (advancing !== undefined) out.tapToAdvancingMs = advancing - tap.t;
      await page
        .getByRole('button', { name: /^Pausar / })
        .first()
        .click({ timeout: 10_000 });
    } catch (err) {
      out.problems.push(`playback: ${(err as Error).message.split('\n')[0]}`);
    }

    for (const tab of ['Brisa', 'Cosmos', 'Aurora', 'PERFIL']) {
      await showTab(page, tab);
      await page.waitForTimeout(1000);
      step(tab);
    }
    out.revisitReads = out.readsByStep.find((s) => s.step === 'Aurora')?.reads;
    out.reads = deps.reads() - start;

    if (heapSwitches?.length) {
      await showTab(page, 'Aurora');
      out.auroraRows = await page.locator('[data-testid^="track-row-"]').count();
      const cycle = ['Brisa', 'Cosmos', 'TIENDA', 'PERFIL', 'Aurora'];
      const heap: number[] = [];
      const values: number[] = [];
      let done = 0;
      for (const target of heapSwitches) {
        while (done < target) await showTab(page, cycle[done++ % cycle.length]);
        heap.push(await heapAfterGc(cdp));
        values.push(await jsValueBytes(cdp));
        deps.log(
          `[heap] after ${target} switches: ${(heap[heap.length - 1] / 1e6).toFixed(2)} MB, ` +
            `JS values ${(values[values.length - 1] / 1e6).toFixed(2)} MB`,
        );
      }
      out.heap = heap;
      out.jsValues = values;
    }
    return out;
  } catch (err) {
    out.problems.push((err as Error).message.split('\n')[0]);
    return out;
  } finally {
    await context.close();
  }
}

/** A floor's heap after collection, once its first render has settled. */
export async function floorHeap(b: BenchBrowser, url: string): Promise<number> {
  const { context, page, cdp } = await open(b);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    await waitMark(page, 'floor', 60_000);
    await networkQuiet(page, 1000, 10_000);
    return await heapAfterGc(cdp);
  } finally {
    await context.close();
  }
}
