// WCAG AA colour contrast of what a page shows, measured by axe-core inside the browser.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** One text that fails AA: its selector, the ratio found and a few of its characters. */
export interface ContrastFault {
  target: string;
  summary: string;
}

/** Every text on screen below the AA contrast ratio; empty when all pass. */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated rather than added as a script element, which the page's security policy refuses.
  if (!present) await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // Sent as text: the test transform would otherwise wrap the function in helpers the page lacks.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary || '').slice(0, 200) })),
    );
  })()`) as Promise<ContrastFault[]>;
}
