// Accessibility checks of the screen a page shows: an axe-core scan that fails on serious or
// critical findings, and a sweep for controls that a screen reader could not name.
import assert from 'node:assert/strict';
import * as path from 'node:path';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE = path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');
const BLOCKING = new Set(['serious', 'critical']);

/** Runs axe-core over the whole document; fails listing each serious or critical violation
 * with the elements it was found on. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({
        resultTypes: ['violations'],
      }) as Promise<Pick<AxeResults, 'violations'>>,
  );
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const report = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary ?? ''}`).join('\n'),
  );
  assert.deepEqual(report, [], `accessibility of ${screen}:\n${report.join('\n')}`);
}

/** Every visible control the user can act on (buttons, tabs, links, fields, anything
 * focusable) has a name, and the document says it is in Spanish. */
export async function expectNamedControls(page: Page, screen: string): Promise<void> {
  const found = await page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], ' +
      '[role="link"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    const unnamed: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const labelledBy = el
        .getAttribute('aria-labelledby')
        ?.split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      const name =
        el.getAttribute('aria-label') ||
        labelledBy ||
        (el instanceof HTMLInputElement ? (el.labels?.[0]?.textContent ?? '') : '') ||
        el.innerText;
      if (!name?.trim()) unnamed.push(el.outerHTML.slice(0, 160));
    }
    return { lang: document.documentElement.lang, unnamed };
  });
  assert.equal(found.lang, 'es', `${screen}: the document's language`);
  assert.deepEqual(found.unnamed, [], `${screen}: controls without a name`);
}

/** Both checks, for a screen as it is shown now. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  await expectNamedControls(page, screen);
  await expectNoSeriousViolations(page, screen);
}
