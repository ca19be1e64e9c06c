// The accessibility checker of the field, run on every screen and dialog the tests reach.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Minor findings (a matter of taste more than of use) are left out.
const FAILING = new Set(['moderate', 'serious', 'critical']);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The moderate, serious and critical findings on the page as it stands, one line each; empty when there are none. */
export async function axeFindings(page: Page): Promise<string[]> {
  const found = await page.evaluate(async (src) => {
    const w = window as unknown as { axe?: { run(ctx: Document, opts: object): Promise<{ violations: Finding[] }> } };
    if (!w.axe) new Function(src)();
    const r = await w.axe!.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  }, source);
  return found
    .filter((v) => v.impact !== null && FAILING.has(v.impact))
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')})`,
    );
}
