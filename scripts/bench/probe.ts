// What runs inside the page: marks the first frame in which each screen we wait for is in the
// document, records clicks and when audio starts, and reads resource timings. Times are
// performance.now() values, milliseconds from the start of navigation.
import type { CDPSession, Page } from 'playwright-core';

export type Marks = {
  splash?: number;
  floor?: number;
  signin?: number;
  rows?: number;
  playing?: number;
  advancing?: number;
};

export type Probe = {
  marks: Marks;
  clicks: { t: number; label: string }[];
};

/** Installed before any of the page's scripts run. Plain JavaScript in a string: the page gets
 * it as written, without the helpers our TypeScript loader adds to named functions. */
const INSTALL = `(() => {
  const bench = { marks: {}, clicks: [] };
  window.__bench = bench;
  try {
    performance.setResourceTimingBufferSize(10000);
  } catch {}
  const label = (el) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\\s+/g, ' ');
  const checks = {
    splash: () => !!document.querySelector('[data-testid="splash"]'),
    floor: () => !!document.querySelector('[data-testid="floor-text"]'),
    signin: () => {
      const email = Array.from(document.querySelectorAll('input')).find(
        (i) =>
          i.getAttribute('aria-label') === 'Correo Electrónico' ||
          i.placeholder === 'Correo Electrónico',
      );
      const button = Array.from(document.querySelectorAll('[role="button"], button')).find(
        (b) => label(b) === 'INGRESAR',
      );
      return !!email && !email.disabled && !!button && button.getAttribute('aria-disabled') !== 'true';
    },
    rows: () => !!document.querySelector('[data-testid="track-row-0"]'),
  };
  const pending = new Set(Object.keys(checks));
  const check = () => {
    for (const name of [...pending]) {
      if (!checks[name]()) continue;
      pending.delete(name);
      // The frame that paints this change.
      requestAnimationFrame(() => {
        bench.marks[name] = performance.now();
      });
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  addEventListener(
    'click',
    (e) => {
      const target = e.target?.closest?.('[role="button"], button, [role="tab"]');
      bench.clicks.push({ t: e.timeStamp, label: target ? label(target) : '' });
    },
    true,
  );
  // Players made with new Audio() are not in the document, so listen on each one played.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const media = this;
    media.addEventListener('playing', (e) => { bench.marks.playing ??= e.timeStamp; }, { once: true });
    const onTime = (e) => {
      if (media.currentTime > 0) {
        bench.marks.advancing ??= e.timeStamp;
        media.removeEventListener('timeupdate', onTime);
      }
    };
    media.addEventListener('timeupdate', onTime);
    return play.apply(media, arguments);
  };
})();`;

export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: INSTALL });
}

export async function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
}

/** Waits until mark `name` is set; undefined after `timeoutMs`. */
export async function waitMark(
  page: Page,
  name: keyof Marks,
  timeoutMs: number,
): Promise<number | undefined> {
  try {
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __bench?: Probe }).__bench?.marks[n as keyof Marks] !== undefined,
      name,
      { timeout: timeoutMs, polling: 50 },
    );
  } catch {
    return undefined;
  }
  return (await readProbe(page)).marks[name];
}

export type Script = { url: string; gzipBytes: number; responseEnd: number };

/** The JavaScript files the page has loaded so far, with their bytes on the wire (body only). */
export async function scripts(page: Page): Promise<Script[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script' || /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => ({ url: e.name, gzipBytes: e.encodedBodySize, responseEnd: e.responseEnd })),
  );
}

/** Waits until no new resource has been fetched for `quietMs` (at most `maxMs`). */
export async function networkQuiet(page: Page, quietMs: number, maxMs: number): Promise<void> {
  const deadline = Date.now() + maxMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (n !== count) {
      count = n;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await page.waitForTimeout(100);
  }
}

/** Used JS heap after forced collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Node types of a heap snapshot that are the page's own JavaScript values, as opposed to
 * compiled code and the browser's native objects (timing buffers, DevTools' records). */
const JS_VALUE_TYPES = new Set([
  'hidden',
  'array',
  'string',
  'object',
  'closure',
  'regexp',
  'number',
  'concatenated string',
  'sliced string',
  'symbol',
  'bigint',
  'object shape',
]);

type SnapshotMeta = { node_fields: string[]; node_types: [string[], ...unknown[]] };

/** Bytes of the page's JavaScript values after collection, from a heap snapshot: what
 * a leak grows, without the compiled code that grows as functions warm up. */
export async function jsValueBytes(cdp: CDPSession): Promise<number> {
  // Taking a snapshot collects garbage first.
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: SnapshotMeta }; nodes: number[] };
  const { node_fields: fields, node_types: nodeTypes } = snap.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const typeNames = nodeTypes[0];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    if (JS_VALUE_TYPES.has(typeNames[snap.nodes[i + typeAt]])) bytes += snap.nodes[i + sizeAt];
  }
  return bytes;
}
