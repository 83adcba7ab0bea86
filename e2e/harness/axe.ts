import { readFileSync } from 'node:fs';

import type { AxeResults, NodeResult } from 'axe-core';
import { Page } from 'playwright-core';

/**
 * Text and background colours that fall short of WCAG AA and are kept because they are the app's
 * fixed colours; the README lists them with the reasons. Every other pair must pass.
 */
export const KEPT_CONTRAST: readonly { text: string; background: string; where: string }[] = [
  { text: '#ffffff', background: '#ffab40', where: 'main action buttons: white label on orange' },
  { text: '#ffffff', background: '#2196f3', where: 'dialog buttons: white label on the theme blue' },
  { text: '#2196f3', background: '#e0e0e0', where: 'secondary buttons: blue label on light grey' },
];

const AXE = require.resolve('axe-core/axe.min.js');

function kept(node: NodeResult): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return KEPT_CONTRAST.some((k) => k.text === data?.fgColor && k.background === data?.bgColor);
}

/** Runs axe-core on what the page shows; gives every violation but the kept contrasts, one a line. */
export async function audit(page: Page): Promise<string[]> {
  // Evaluated by the browser's tooling, not put into the page as a <script>: the page's security
  // policy allows no inline script, and the app's own pages must not be given one.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
      // Off by default in axe: every target at least 24 × 24, or that far from any other.
      rules: { 'target-size': { enabled: true } },
    }),
  );
  return results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => !(v.id === 'color-contrast' && kept(n)))
      .map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  );
}
