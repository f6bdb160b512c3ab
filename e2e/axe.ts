// Runs axe-core on the page as it is shown and fails on serious or critical violations.
import { readFileSync } from 'fs';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

// Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What the checks flag, one line per element, so a failure reads without a report file. */
const describe = (violations: Result[]) =>
  violations.flatMap((v) => v.nodes.map((node) => `${v.impact} ${v.id}: ${node.html.slice(0, 160)} — ${node.failureSummary?.replace(/\s+/g, ' ')}`)).join('\n');

/** The WCAG 2.1 A and AA checks (plus landmark checks) on the current page; message frames are mail, not the app. */
export async function axeViolations(page: Page): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        iframes: false,
        resultTypes: ['violations'],
      }),
  );
  return results.violations;
}

// Content outside landmarks is only "moderate" to axe, but the screens promise header, main and navigation.
const gating = (v: Result) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region' || v.id.startsWith('landmark-');

/** Marks the test failed when the screen has a serious or critical violation or a landmark fault, and goes on to the next screen. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const failing = (await axeViolations(page)).filter(gating);
  expect.soft(describe(failing), `${screen} has accessibility violations`).toBe('');
}
