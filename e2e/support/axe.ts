import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

// axe-core on a screen as it is shown. Violations of impact "serious" or "critical" fail the run;
// colour contrast fails only while the "Alto contraste" look is on (the usual colours are the
// product's own and are reported, not failed).

const REPORT = path.resolve(__dirname, '..', 'screenshots', 'axe-contrast-report.txt');
const FAILING = new Set(['serious', 'critical']);

export type ContrastRule = 'report' | 'enforce';

export async function expectAccessible(page: Page, screen: string, contrast: ContrastRule): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const failing = result.violations.filter(
    (v) => FAILING.has(v.impact ?? '') && (v.id !== 'color-contrast' || contrast === 'enforce'),
  );
  const reported = result.violations.filter((v) => v.id === 'color-contrast' && contrast === 'report');
  if (reported.length > 0) {
    fs.mkdirSync(path.dirname(REPORT), { recursive: true });
    const lines = reported.flatMap((v) => v.nodes.map((n) => `${screen}: ${n.failureSummary?.split('\n').pop()?.trim()} :: ${n.html.slice(0, 120)}`));
    fs.appendFileSync(REPORT, `${lines.join('\n')}\n`);
  }
  const summary = failing.flatMap((v) =>
    v.nodes.slice(0, 5).map((n) => `[${v.impact}] ${v.id} (${v.help}): ${n.target.join(' ')} :: ${n.html.slice(0, 160)}`),
  );
  expect(summary, `accessibility of ${screen}`).toEqual([]);
}
