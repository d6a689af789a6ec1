/*
 * Walks the signed-in app through its screens in both themes and fails on serious or critical axe
 * findings. A test opens a screen, waits for something on it to show, then lets a Findings object
 * run axe and keep one line per offending element. Contrast findings in the colours listed below
 * are dropped on the way. Nothing fails while lines are gathered: expectNone has to come last, and
 * a test that left it out would pass whatever was found.
 */
import { test, expect, type Page } from '@playwright/test';
import { callHook, fakeUrl, openSignedIn, freshServiceWithoutPageErrors, tapPush } from './helpers';

import { withAxe } from './axe';

/**
 * Colours the design fixes that fall short of the contrast rule, as axe reports them: white on the
 * badge red of counts, and the tones drawn as text on their own tints (pills, decide buttons, the
 * "Needs you" mark, the dark theme's accent on its tint, mentions). The tint under a tone depends on
 * the surface it sits on, so a tone is allowed on any background; every other colour must pass.
 */
const FIXED_PAIRS: ReadonlyArray<readonly [string, string]> = [['#ffffff', '#ff2056']];
/**
 * Compared as plain strings with the colour axe reports, so an entry has to be written as axe
 * writes it: lower-case hex with six digits.
 */
const FIXED_TONES: readonly string[] = ['#e7000b', '#ec003f', '#bb4d00', '#007a55', '#8e51ff', '#3977ff', '#155dfc'];

/**
 * An axe violation cut down to what the report needs. The colours are optional because they come
 * from the first "any" check of a node, and only some rules attach colour data there.
 */
interface Found {
  id: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string; fg?: string; bg?: string }>;
}

/** Every serious or critical axe finding on the page as it stands, but the fixed colours. */
async function axeFindings(page: Page, within: string | null): Promise<Found[]> {
  // Evaluated, not added as a script tag: the page's own policy refuses inline scripts.
  await withAxe(page);
  // This function runs inside the page, where the test's variables don't exist, so the selector is
  // handed over as an argument.
  const found = await page.evaluate(async ({ within }) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[]; html: string; failureSummary: string; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }> }> }> } }).axe;
    // With a selector axe looks only inside the matching element, with null at the whole document.
    // Limiting the result types spares it the full detail of passed rules, which nothing here
    // reads.
    const r = await axe.run(within ? { include: [[within]] } : document, { resultTypes: ['violations'] });
    // Only serialisable data can return to the test, so each node becomes strings, with its HTML
    // cut to 160 characters.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary, fg: n.any[0]?.data?.fgColor, bg: n.any[0]?.data?.bgColor })),
    }));
  }, { within });
  // For example, #e7000b passes on any background, while #ffffff passes on #ff2056 alone. A node
  // without colour data matches neither list and stays reported.
  const allowed = (n: Found['nodes'][number]) => FIXED_TONES.includes(n.fg ?? '') || FIXED_PAIRS.some(([fg, bg]) => n.fg === fg && n.bg === bg);
  // The order matters: fixed colours are taken out of the nodes first, then rules left with no
  // nodes are dropped. A contrast rule with three nodes, two of them in fixed tones, stays with
  // one; with all three fixed it disappears.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !allowed(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0);
}

/** The findings of each screen looked at, gathered so one run names every fault. */
class Findings {
  /**
   * Grows with every check, so each test makes its own object to keep its lines apart from those
   * of other tests.
   */
  private seen: string[] = [];
  /** Checks the page, or only what `within` selects (a sheet over a page that is checked on its own). */
  async check(page: Page, where: string, within: string | null = null) {
    for (const v of await axeFindings(page, within)) for (const n of v.nodes) this.seen.push(`${where} | ${v.id} | ${n.target} | ${n.html.slice(0, 90)}${n.fg ? ` | ${n.fg} on ${n.bg}` : ''}`);
  }
  /**
   * The joined lines double as the failure message, so a failing run prints the whole list and not
   * just the first entry.
   */
  expectNone() {
    expect(this.seen, this.seen.join('\n')).toEqual([]);
  }
}

freshServiceWithoutPageErrors();

/**
 * Narrows a lookup to one tab's panel, so a button of the same name elsewhere on the page doesn't
 * match.
 */
const panel = (page: Page, tab: string) => page.locator(`[role=tabpanel][data-tab="${tab}"]`);

// The same four tests are defined once per theme, as contrast depends on the colours in use.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test('the tabs, the notifications and the settings', async ({ page }) => {
      const f = new Findings();
      await openSignedIn(page, { theme });
      // axe judges the page as it is at that moment, so each screen must show its content first;
      // otherwise a half-loaded screen would be checked.
      await expect(page.getByRole('region', { name: 'Meetings' })).toBeVisible();
      await f.check(page, 'Home');
      await page.getByRole('tab', { name: /^Work/ }).click();
      await expect(panel(page, 'Work').getByRole('button', { name: /Write the spring launch blog post/ })).toBeVisible();
      await f.check(page, 'Work');
      await page.getByRole('tab', { name: /^Messages/ }).click();
      await expect(panel(page, 'Messages').getByRole('button').first()).toBeVisible();
      await f.check(page, 'Messages');
      await page.getByRole('tab', { name: 'Team' }).click();
      await expect(panel(page, 'Team').getByText(/employees · /)).toBeVisible();
      await f.check(page, 'Team');
      // Playwright refuses to click when a name matches several elements, hence first().
      await page.getByRole('button', { name: 'Notifications' }).first().click();
      await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
      await expect(page.locator('.mx-note').first()).toBeVisible();
      await f.check(page, 'Notifications');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Your account' }).first().click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      await f.check(page, 'Settings');
      f.expectNone();
    });

    test('the employee chat with its memory sheet and emoji panel, and a job page', async ({ page }) => {
      const f = new Findings();
      await openSignedIn(page, { theme });
      // Enters the chat through a push tap, without going through the tabs.
      await tapPush(page, { kind: 'employee_request', agentSlug: 'writer' });
      await expect(page.getByText('The outline is ready:')).toBeVisible();
      await f.check(page, 'Employee chat');
      await page.getByRole('button', { name: 'Emoji' }).click();
      await expect(page.getByRole('tab', { name: 'Smileys & People' })).toBeVisible();
      await f.check(page, 'Emoji panel');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Conversation memory' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await f.check(page, 'Memory sheet');
      await page.keyboard.press('Escape');
      // Leaves the chat first, because the next steps start from the tab bar.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: /^Work/ }).click();
      await panel(page, 'Work').getByRole('button', { name: /Write the spring launch blog post/ }).click();
      await expect(page.getByRole('heading', { name: 'Write the spring launch blog post' })).toBeVisible();
      await f.check(page, 'Job page');
      f.expectNone();
    });

    test('a group thread with its files, its settings and the people picker', async ({ page }) => {
      const f = new Findings();
      await openSignedIn(page, { theme });
      await page.getByRole('tab', { name: /^Messages/ }).click();
      await panel(page, 'Messages').getByRole('button', { name: /^Grace Hopper/ }).click();
      await expect(page.getByRole('textbox', { name: /^Message / })).toBeVisible();
      await f.check(page, 'Thread with Grace');
      await page.getByRole('button', { name: 'Back' }).click();
      await panel(page, 'Messages').getByRole('button', { name: /^Launch crew/ }).click();
      await expect(page.getByText('The draft is up for review.').first()).toBeVisible();
      await f.check(page, 'Group thread');
      await page.getByRole('button', { name: 'Edit the group and add people' }).click();
      // Waiting for the value, not just the field, means the settings are filled in when axe runs.
      await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Launch crew');
      await f.check(page, 'Group settings');
      f.expectNone();
    });

    test('answer sheets: options, screen consent and the screenshots strip', async ({ page }) => {
      const f = new Findings();
      // Asserted before sign-in, so a failed set-up call shows up here and not as requests absent
      // from the page.
      expect((await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' })).ok).toBe(true);
      await openSignedIn(page, { theme });
      await callHook(page, 'requestsPreview', {});
      for (const title of ['May I use your screen to check the dashboard?', 'The vendor portal keeps logging me out', 'Which onboarding flow should we test first?']) {
        const row = page.getByRole('button', { name: title });
        // count() answers at once without waiting, and a title that has no button at that moment
        // is passed over.
        if ((await row.count()) === 0) continue;
        await row.first().click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await f.check(page, `Answer sheet: ${title}`, '[role=dialog]');
        await page.keyboard.press('Escape');
        // An open dialog would match the selector of the next round, so this one has to be gone
        // first.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      f.expectNone();
    });
  });
}
