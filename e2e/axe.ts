// Runs axe-core in the page and answers what it finds, one line per rule and element.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

// Evaluated from the test side, which the app's Content-Security-Policy does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Puts axe into the page once. */
export async function withAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

/** What axe finds with its standard rules, of the impacts given: "<impact> <rule> <element>". */
export async function axeFindings(page: Page, impacts: readonly string[]): Promise<string[]> {
  await withAxe(page);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const r = await axe.run(document);
    return r.violations.flatMap((v) => v.nodes.map((n) => ({ impact: v.impact, line: `${v.impact} ${v.id} ${n.target.join(' ')}` })));
  });
  return found.filter((f) => impacts.includes(f.impact)).map((f) => f.line);
}
