// Accessibility scans with axe-core, run inside the page; each report is saved beside the screenshots.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const reportDir = path.resolve(__dirname, 'screenshots');

export interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The violations on what the page shows now; the report lands in e2e/screenshots/axe-NAME.json. */
export async function axeScan(page: Page, name: string): Promise<AxeViolation[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe
      .run(document, { resultTypes: ['violations'] })
      .then((result) =>
        result.violations.map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.map((node) => ({ target: node.target, html: node.html.slice(0, 300), failureSummary: node.failureSummary })),
        })),
      ),
  );
  writeFileSync(path.join(reportDir, `axe-${name}.json`), `${JSON.stringify(violations, null, 2)}\n`);
  return violations;
}

/** The violations a person relying on assistive technology cannot work around. */
export const blocking = (violations: readonly AxeViolation[]): AxeViolation[] =>
  violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
