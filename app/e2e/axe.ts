// Accessibility checks in the browser tests: axe-core run inside the page. The page's content
// security policy refuses added script elements, so the library's source goes in through the
// DevTools protocol's own evaluation instead.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: string | undefined;

function axeSource(): string {
  return (source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** Each offending element as its selector and axe's summary of what is wrong with it. */
  nodes: string[];
}

/** Runs axe over the whole document; the serious and critical findings, one line per element. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
      }));
  });
}
