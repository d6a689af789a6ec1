/*
 * Gives seeded people and a file names with direction controls, then looks for places where such a
 * name could reorder the words around it. The names are changed in the fake service before
 * sign-in, so the app gets them as ordinary data. One test per set of names walks through the
 * screens and runs `unisolated` inside the page on each stop. Findings are gathered by screen and
 * compared once at the end, so a single run reports them together. A separate test checks that a
 * file name loses its controls when shown.
 */
import { test, expect, type Page } from '@playwright/test';
import { callHook, fake, fakeUrl, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';

/**
 * Names holding direction controls. Each stands in for a seeded name everywhere the service says it.
 * None holds U+2068/U+2069 itself, so the isolates the app adds can be told apart.
 */
const HOSTILE: Array<{ what: string; otto: string; grace: string; ada: string }> = [
  { what: 'right-to-left override', otto: '\u202EOtto Reyes', grace: 'Grace \u202EHopper', ada: 'Ada \u202ELovelace' },
  { what: 'embedding and isolate left open', otto: '\u202BOtto Reyes', grace: '\u2067Grace Hopper', ada: '\u202BAda Lovelace' },
  { what: 'marks and right-to-left letters', otto: 'אוטו \u200FReyes', grace: 'غريس\u061C Hopper', ada: '\u200FAda לאבלייס' },
];

/** The file name whose override shows ".pdf" where the real extension is ".apk". */
const FILE = 'invoice\u202Efdp.apk';

// Runs after the service's reset, which would otherwise undo it. A refused call fails the test
// here rather than later on a missing card.
freshServiceWithoutPageErrors(async () => {
  expect((await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' })).ok).toBe(true);
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The places on screen where a name shares a direction run with the app's own words: its text
 * is neither inside an isolating box of its own (bdi, unicode-bidi isolate, a block or flex item)
 * nor between U+2068 and U+2069; accessible names and the page title are plain strings, so they
 * need the marks.
 */
function unisolated(page: Page, names: string[]): Promise<string[]> {
  // The function runs in the page and can't see the test's variables, so the names are passed in
  // as an argument.
  return page.evaluate((names) => {
    const bad: string[] = [];
    // Drops what stands between a U+2068 and its U+2069, marks included. "Job by [Otto Reyes]",
    // with the marks in place of the brackets, becomes "Job by ", so the name no longer counts as
    // found.
    const outside = (s: string) => s.replace(/\u2068[^\u2068\u2069]*\u2069/g, '');
    // Spaces and line breaks are ignored in the comparison; direction controls are not whitespace
    // and stay.
    const own = (s: string) => s.replace(/\s+/g, '');
    const isolating = (el: Element) => {
      if (el.tagName === 'BDI') return true;
      const cs = getComputedStyle(el);
      // The computed display is what counts: a span directly inside a flex container is computed
      // as a block and so passes.
      return /isolate|plaintext/.test(cs.unicodeBidi) || !cs.display.startsWith('inline') || cs.display === 'inline-block' || cs.display === 'inline-flex';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const name = names.find((x) => outside(text).includes(x));
      if (!name) continue;
      let el = n.parentElement;
      // Climbs to the nearest box that isolates, because the text inside that box is what shares a
      // run with the name.
      while (el && !isolating(el)) el = el.parentElement;
      const scope = el?.textContent ?? '';
      // The box must hold the name and nothing else outside marks. A box with just "Otto Reyes"
      // passes; one with "Otto Reyes finished" is reported.
      if (own(outside(scope)) !== own(name)) bad.push(`text: ${JSON.stringify(scope.slice(0, 80))}`);
    }
    for (const el of document.querySelectorAll('[aria-label],[title],[placeholder]')) {
      for (const attr of ['aria-label', 'title', 'placeholder']) {
        const v = el.getAttribute(attr) ?? '';
        // An attribute equal to the name passes without marks, as it has no other words to
        // disturb.
        if (names.some((x) => outside(v).includes(x)) && !names.includes(v)) bad.push(`${attr}: ${JSON.stringify(v.slice(0, 80))}`);
      }
    }
    // Stricter than the attributes: an unmarked name is reported even if it is the whole title.
    if (names.some((x) => outside(document.title).includes(x))) bad.push(`document title: ${JSON.stringify(document.title)}`);
    return bad;
  }, names);
}

for (const h of HOSTILE) {
  test(`names with ${h.what} stay in their own run on every screen that shows them`, async ({ page }) => {
    for (const [from, to] of [['Otto Reyes', h.otto], ['Grace Hopper', h.grace], ['Ada Lovelace', h.ada], ['Price sheet 2027.pdf', FILE]]) {
      // Zero would mean the seeded name was not found, and the walk would then look for names that
      // appear nowhere. `from` labels the failure.
      expect(await fake.rename(from, to, { quiet: true }), from).toBeGreaterThan(0);
    }
    const names = [h.otto, h.grace, h.ada, FILE];
    const found: Record<string, string[]> = {};
    // Records instead of failing, so the walk goes on. Screens without findings leave no key,
    // which is why success is an empty object.
    const check = async (where: string) => {
      await shot(page, `${where}-${HOSTILE.indexOf(h)}`);
      const bad = await unisolated(page, names);
      if (bad.length > 0) found[where] = bad;
    };

    await openSignedIn(page);
    const home = page.locator('[role=tabpanel][data-tab="Home"]');
    // The name must be on screen before the check: a screen still loading holds no names and would
    // pass.
    await expect(home.getByText(h.otto).first()).toBeVisible();
    await check('home');

    await page.getByRole('button', { name: 'Notifications' }).first().click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(page.getByText(h.otto).first()).toBeVisible();
    await check('notifications');
    await page.getByRole('button', { name: 'Back' }).click();

    // Matched by its start, so anything the tab's name carries after the word does no harm.
    await page.getByRole('tab', { name: /^Team/ }).click();
    const team = page.locator('[role=tabpanel][data-tab="Team"]');
    await expect(team.getByText(h.otto).first()).toBeVisible();
    await check('team');
    await team.getByRole('button', { name: h.otto }).first().click();
    await expect(page.getByRole('heading', { name: h.otto, level: 1 })).toBeVisible();
    await check('employee');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: /^Work/ }).click();
    const work = page.locator('[role=tabpanel][data-tab="Work"]');
    await work.getByRole('button', { name: /Write the spring launch blog post/ }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await check('job');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: /^Calendar/ }).click();
    const calendar = page.locator('[role=tabpanel][data-tab="Calendar"]');
    await calendar.getByRole('button').filter({ hasText: /stand-?up/i }).first().click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await check('meeting');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Your account' }).first().click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await check('settings');
    await page.getByRole('button', { name: 'Back' }).click();

    // Opens the view through the app's hook rather than by tapping; `callHook` waits until the
    // hook exists.
    await callHook(page, 'requestsPreview', {});
    await page.getByRole('button', { name: 'The vendor portal keeps logging me out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Take over' }).click();
    await expect(page.getByRole('heading', { name: /browsing$/ })).toBeVisible();
    await check('browser session');

    expect(found).toEqual({});
  });
}

test('a file name is shown without its direction controls, so its real extension shows', async ({ page }) => {
  await fake.rename('Price sheet 2027.pdf', FILE, { quiet: true });
  await openSignedIn(page);
  const home = page.locator('[role=tabpanel][data-tab="Home"]');
  await home.getByRole('button', { name: 'Show exactly what it will do' }).first().click();
  // FILE without its U+202E. With the control in place, the part after it would be drawn
  // backwards, as "invoicekpa.pdf".
  const chip = page.getByRole('dialog').getByRole('button', { name: 'Open invoicefdp.apk' });
  await expect(chip).toBeVisible();
  // Compares the raw text character by character, so a control left in the name fails here though
  // it is invisible.
  expect(await chip.locator('.mx-file-name').textContent()).toBe('invoicefdp.apk');
  await shot(page, 'file-chip');
});

/**
 * Spaces become dashes: "browser session-0" is saved as "browser-session-0.png".
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name.replace(/\s/g, '-')}.png` });
}
