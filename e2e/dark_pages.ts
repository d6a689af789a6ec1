/**
 * The ways into the pages that are dark whatever the app's theme (the call
 * page, the meeting room, the take-over page), and what the tests of the
 * sheets drawn over them read.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { ADA, expectSignedIn, fake, fakeUrl, openApp, openSignedIn, tapPush } from './helpers';

/** Opens Wren's chat the way a tapped notice does, then taps Call, until the call page is up. */
export async function openCall(page: Page, { theme }: { theme?: 'light' | 'dark' } = {}) {
  await openSignedIn(page, { theme });
  const callButton = page.getByRole('button', { name: 'Call', exact: true });
  // A tap that lands before the shell has wired its push handler opens nothing: tap again.
  await expect(async () => {
    if (!(await callButton.isVisible())) await tapPush(page, { kind: 'employee_request', agentSlug: 'writer' });
    await expect(callButton).toBeVisible({ timeout: 2500 });
  }).toPass({ timeout: 15_000 });
  // A tap while the chat is still sliding in can be taken for a drag: tap again until the call page is up.
  await expect(async () => {
    if ((await page.locator('[data-status]').count()) === 0) await callButton.click({ timeout: 2000 });
    await expect(page.locator('[data-status]').first()).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/** Joins the stand-up from the Home tab and goes into its room. */
export async function openRoom(page: Page, theme: 'light' | 'dark') {
  await openSignedIn(page, { theme });
  const meetings = page.locator('[role=tabpanel][data-tab="Home"]').getByRole('region', { name: 'Meetings', exact: true });
  await meetings.locator('[data-meeting="mt_standup"]').getByRole('button', { name: 'Join' }).click();
  await expect(page.getByRole('button', { name: 'Go into the room' })).toBeEnabled({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Go into the room' }).click();
  await expect(page.getByRole('button', { name: 'Leave' })).toBeVisible({ timeout: 10_000 });
}

/** From the captcha request's sheet to the take-over page of its computer. */
export async function openTakeover(page: Page, theme?: 'light' | 'dark') {
  const token = await fake.signIn(ADA.email, ADA.password);
  expect((await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' })).ok).toBe(true);
  await openApp(page, { token, theme });
  await expectSignedIn(page);
  await page.waitForFunction(() => typeof (window as unknown as { __mirvex?: { requestsPreview?: unknown } }).__mirvex?.requestsPreview === 'function');
  await page.evaluate(() => (window as unknown as { __mirvex: { requestsPreview: (o: object) => Promise<void> } }).__mirvex.requestsPreview({}));
  await page.getByRole('button', { name: 'Solve the captcha for me' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Take over' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Waits until a sheet, a confirmation or a page has come into place and shows whole. */
export async function settled(el: Locator) {
  await expect
    .poll(() =>
      el.evaluate((e) => {
        for (let n: Element | null = e; n; n = n.parentElement) {
          const s = getComputedStyle(n);
          if (!/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(s.transform) || s.opacity !== '1') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

export const backgroundOf = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor);

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The colour-contrast failures that axe finds inside `el`, as "text: ratio" lines. */
export async function contrastFailures(page: Page, el: Locator): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return el.evaluate(async (root) => {
    type Node = { html: string; any: Array<{ data?: { contrastRatio?: number } }> };
    const axe = (window as unknown as { axe: { run(c: Element, o: object): Promise<{ violations: Array<{ nodes: Node[] }> }> } }).axe;
    const r = await axe.run(root, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${n.html.slice(0, 120)}: ${n.any[0]?.data?.contrastRatio ?? '?'}`));
  });
}
