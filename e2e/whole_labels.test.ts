/*
 * Measures whether labels that must be read in full really fit at phone widths. Most checks
 * compare an element's text width with its box through cut, and cutTexts does so for a whole group
 * and returns the texts that fail, so an empty list is a pass. Because an empty group would pass
 * too, a test first waits for at least one element to be visible. The later part crosses two
 * narrow layouts with a table of places, so a new entry in either table adds its own tests.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { callHook, fakeUrl, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';

/** Whether a label is cut: its text is wider than the box that shows it. */
const cut = (l: Locator) => l.evaluate((el) => el.scrollWidth > el.clientWidth + 1);

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Runs before each test and switches the fake service to its request-kinds data. Checking the
// answer here makes a failed set-up stop at once rather than as a missing element later.
freshServiceWithoutPageErrors(async () => {
  expect((await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' })).ok).toBe(true);
});

// The default for the file; the narrow groups at the end set their own width over it.
test.use({ viewport: { width: 390, height: 844 } });

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme at 390 px`, () => {
    test('the Messages title, the stuck job banner and the custom amount hint are shown whole', async ({ page }) => {
      await openSignedIn(page, { theme });
      await page.getByRole('tab', { name: /^Messages/ }).click();
      const title = page.locator('[role=tabpanel][data-tab="Messages"]').getByRole('heading', { name: 'Messages', level: 1 });
      await expect(title).toBeVisible();
      // One pixel of rounding is forgiven: in a box 100 wide, text of 101 counts as whole and text
      // of 102 as cut.
      expect(await cut(title), 'Messages title').toBe(false);
      await shot(page, `messages-header-${theme}`);

      await page.getByRole('tab', { name: /^Work/ }).click();
      await page.locator('[role=tabpanel][data-tab="Work"]').getByRole('button', { name: /Write the spring launch blog post/ }).click();
      const answer = page.locator('.mx-banner-actions .mx-btn-label', { hasText: /^Answer / });
      await expect(answer).toBeVisible();
      expect(await cut(answer), 'banner action').toBe(false);
      await shot(page, `job-banner-${theme}`);
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: /^Balance / }).click();
      await page.getByRole('dialog', { name: 'Treasury' }).getByRole('button', { name: 'Add funds' }).click();
      const amount = page.getByPlaceholder('Custom amount');
      await expect(amount).toBeVisible();
      expect(
        await amount.evaluate((el: HTMLInputElement) => {
          // A placeholder is not the element's text content, so cut isn't used here. The hint is
          // measured on a canvas instead, which needs the input's own font copied over, as a
          // canvas otherwise measures in its small default font.
          const c = document.createElement('canvas').getContext('2d')!;
          c.font = getComputedStyle(el).font;
          return c.measureText(el.placeholder).width <= el.clientWidth;
        }),
        'custom amount hint',
      ).toBe(true);
      await shot(page, `funds-${theme}`);
    });

    test('the screen-consent answer is shown whole', async ({ page }) => {
      await openSignedIn(page, { theme });
      await callHook(page, 'requestsPreview', {});
      await page.getByRole('button', { name: 'May I use your screen to check the dashboard?' }).click();
      // The label is found by its first word only, so the test doesn't depend on the name that
      // follows.
      const go = page.getByRole('dialog').locator('.mx-btn-label', { hasText: /^Let / });
      await expect(go).toBeVisible();
      expect(await cut(go), 'consent answer').toBe(false);
      await shot(page, `screen-consent-${theme}`);
    });
  });
}

test("at 390 px a notification's name gives way to its status and time", async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'Notifications' }).first().click();
  await expect(page.locator('.mx-note-label').first()).toBeVisible();
  // Only the label and the time are measured. The name beside them is allowed to be shortened,
  // which is what gives these two their room.
  expect(await cutTexts(page.locator('.mx-note-label, .mx-note-time'))).toEqual([]);
});

/** Text at 130 %: the page is drawn larger, as the phone's text size setting does to the app. */
const NARROW = [
  { what: '300 px', width: 300, zoom: 1 },
  { what: '390 px at 130 % text', width: 390, zoom: 1.3 },
] as const;

/** Where the name gives way and what stands beside it (time, status, amount, action) stays whole. */
const WHOLE: Array<{ place: string; open: (page: Page) => Promise<void>; whole: (page: Page) => Locator }> = [
  {
    place: 'the Messages balance',
    open: (page) => page.getByRole('tab', { name: /^Messages/ }).click(),
    whole: (page) => page.locator('[role=tabpanel][data-tab="Messages"] .mx-balance-amount'),
  },
  {
    place: "a need card's time",
    // Nothing to open: the Home tab is already showing after sign-in.
    open: async () => {},
    whole: (page) => page.locator('[role=tabpanel][data-tab="Home"] .mx-need-when'),
  },
  {
    place: "a notification's time",
    open: async (page) => {
      await page.getByRole('button', { name: 'Notifications' }).first().click();
      // Waits for the panel, so the times are not looked up while it is still opening.
      await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    },
    whole: (page) => page.locator('.mx-note-time'),
  },
  {
    place: "a calendar row's time and answer",
    open: (page) => page.getByRole('tab', { name: /^Calendar/ }).click(),
    // Two kinds of element in one group: the parts of the time and the text of the answer pill.
    // Either being cut fails the test.
    whole: (page) => page.locator('[role=tabpanel][data-tab="Calendar"]').locator('.mx-cal-when > span, .mx-cal-event .mx-pill-text'),
  },
];

/** The labels that are cut, by their text. */
async function cutTexts(all: Locator): Promise<string[]> {
  const out: string[] = [];
  // all() takes whatever is there at that moment and does not wait, so callers must first see an
  // element appear. Hidden elements are skipped, as they have no meaningful width to compare.
  for (const l of await all.all()) if (await l.isVisible() && (await cut(l))) out.push((await l.textContent()) ?? '');
  return out;
}

async function narrow(page: Page, zoom: number) {
  // Sets the zoom on the loaded document, so it has to run after sign-in and would be lost on a
  // reload. At 1.3 a 390 px screen has room for 390 / 1.3 = 300 px of layout, about the same as
  // the narrow case.
  if (zoom !== 1) await page.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
}

for (const n of NARROW) {
  test.describe(`at ${n.what}`, () => {
    test.use({ viewport: { width: n.width, height: 844 } });

    for (const w of WHOLE) {
      test(`${w.place} is shown whole`, async ({ page }) => {
        await openSignedIn(page);
        await narrow(page, n.zoom);
        await w.open(page);
        // Guards the last check: with no element present, cutTexts would return an empty list and
        // the test would pass without measuring anything.
        await expect(w.whole(page).first()).toBeVisible();
        // Runs of other characters become one dash, so "a need card's time" at 390 gives
        // whole-a-need-card-s-time-390.
        await shot(page, `whole-${w.place.replace(/\W+/g, '-')}-${n.width}`);
        expect(await cutTexts(w.whole(page))).toEqual([]);
      });
    }

    test("the meeting room's tiles keep their status and every control can be reached", async ({ page }) => {
      await openSignedIn(page);
      await narrow(page, n.zoom);
      // Scoped to the Home tab's Meetings region and to one meeting, so Join can't match another
      // row.
      const row = page.locator('[role=tabpanel][data-tab="Home"]').getByRole('region', { name: 'Meetings', exact: true }).locator('[data-meeting="mt_standup"]');
      await row.getByRole('button', { name: 'Join' }).click();
      await page.getByRole('button', { name: 'Go into the room' }).click();
      const leave = page.getByRole('button', { name: 'Leave' });
      await expect(leave).toBeVisible({ timeout: 10_000 });
      await shot(page, `whole-room-${n.width}`);
      await expect(page.locator('.mx-mr-pill-status').first()).toBeVisible();
      expect(await cutTexts(page.locator('.mx-mr-pill-status'))).toEqual([]);
      const bar = page.locator('.mx-mr-controls');
      const controls = bar.getByRole('button');
      // A fixed number, so a control that vanished in the narrow layout is noticed and not merely
      // left out of the loop below.
      expect(await controls.count()).toBe(6);
      expect(await cutTexts(bar.locator('.mx-mr-round-label'))).toEqual([]);
      // Reachable: on screen as it is, or inside the bar scrolled sideways; the page itself never runs wide.
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true);
      // Decides how reachability is judged: scrolling to a control is allowed only if the bar
      // itself can scroll sideways. In a bar that can't, a control past the edge stays there and
      // fails.
      const scrolls = await bar.evaluate((el) => /auto|scroll/.test(getComputedStyle(el).overflowX));
      for (const c of await controls.all()) {
        if (scrolls) await c.evaluate((el) => el.scrollIntoView({ inline: 'nearest', block: 'nearest' }));
        const inside = await c.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Both edges must lie on the screen, with one pixel of rounding allowed on the right.
          return r.left >= 0 && r.right <= window.innerWidth + 1;
        });
        // The control's label is passed as the message, so a failure tells which button was out of
        // reach.
        expect(inside, (await c.getAttribute('aria-label')) ?? '').toBe(true);
      }
    });
  });
}
