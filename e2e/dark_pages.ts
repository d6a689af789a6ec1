/**
 * The ways into the pages that are dark whatever the app's theme (the call
 * page, the meeting room, the take-over page), and what the tests of the
 * sheets drawn over them read.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { withAxe } from './axe';
import { openSignedIn } from './helpers';
import { goIntoRoom, openRoomLobby } from './steps.mjs';

export { call as openCall } from './call_steps';
export { openTakeover } from './takeover_steps';

/** Joins the stand-up from the Home tab and goes into its room. */
export async function openRoom(page: Page, theme: 'light' | 'dark') {
  await openSignedIn(page, { theme });
  await openRoomLobby(page);
  await goIntoRoom(page, 10_000);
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

/** The colour-contrast failures that axe finds inside `el`, as "text: ratio" lines. */
export async function contrastFailures(page: Page, el: Locator): Promise<string[]> {
  await withAxe(page);
  return el.evaluate(async (root) => {
    type Node = { html: string; any: Array<{ data?: { contrastRatio?: number } }> };
    const axe = (window as unknown as { axe: { run(c: Element, o: object): Promise<{ violations: Array<{ nodes: Node[] }> }> } }).axe;
    const r = await axe.run(root, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${n.html.slice(0, 120)}: ${n.any[0]?.data?.contrastRatio ?? '?'}`));
  });
}
