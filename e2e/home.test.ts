/*
 * Drives the Home tab and the cards of the employee chat in a browser, against the fake service of
 * this worker. A test shapes the service first, with faults or access rights, because the tab
 * starts reading as soon as the session opens. It then finds sections by their region names and
 * checks what they show. Tests about reloading empty the service's request log once the screen has
 * settled, cause a change, and count the reads that follow. Screenshots are a by-product and
 * decide no result.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { seedId } from '../fake-service/src/workspace_data_seed';
import { fake, ADA, freshServiceWithoutPageErrors, openSignedIn, tapPush } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';
/**
 * The three reads that fill the tab. The reload test counts them and the dark failure test breaks
 * them.
 */
const HOME_READS = ['/api/home/briefing', '/api/meetings', '/api/billing/summary'];

// Registers the hooks for the whole file. Without `consoleErrors`, the console messages about
// loads failed by planned faults don't fail a test; uncaught page errors do.
freshServiceWithoutPageErrors();

/**
 * Waits for the shell, not for the sections, so callers must wait for content themselves. Faults
 * and access rights have to be set before this call.
 */
async function openHome(page: Page, theme?: 'light' | 'dark') {
  await openSignedIn(page, { theme });
  return page.locator('[role=tabpanel][data-tab="Home"]');
}

/**
 * The locator is looked up again at each use, so it stays usable after the tab reloads or the test
 * comes back from another page.
 */
const region = (page: Page, name: string) => page.locator('[role=tabpanel][data-tab="Home"]').getByRole('region', { name, exact: true });
const reads = async (path: string) => (await fake.log({ path, method: 'GET' })).length;

/** Scrolls the tab so the named section is at the top, then takes the shot. */
async function snapAt(page: Page, section: string, name: string) {
  // Without SHOTS_DIR the scroll is skipped too, so the page stays where the test left it.
  if (!SHOTS) return;
  await region(page, section).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(150);
  await snap(page, name);
}

async function snap(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the seeded briefing, meetings and summary show in every section', async ({ page }) => {
  const home = await openHome(page);
  // The greeting follows the clock, so the three times of day are accepted and only the name is
  // fixed.
  await expect(home.getByRole('heading', { level: 2 })).toHaveText(/^Good (morning|afternoon|evening), Ada$/);
  // The count before " more things" is left open, and `.*` lets other sentences stand before the
  // weekly one, which must end the text.
  await expect(home.getByText(/ more things wait on you\. .*This week your team finished 6 jobs \(Otto Reyes 3 and Remy Okafor 2 and others\)\.$/)).toBeVisible();
  await expect(home.getByRole('button', { name: /^1 job is stuck\.?\s*4 employees · 0 working now$/ })).toBeVisible();

  const needs = region(page, 'Needs you');
  await expect(needs.getByText('Send the renewal offer to Contoso', { exact: true })).toBeVisible();

  const meetings = region(page, 'Meetings');
  await expect(meetings.getByRole('button', { name: 'Daily stand-up' })).toBeVisible();
  await expect(meetings.getByRole('button', { name: 'Join' })).toBeVisible();
  await expect(meetings.getByText('Happening now')).toBeVisible();
  // Neither the cancelled nor the declined meeting shows.
  await expect(meetings.getByText('Vendor demo')).toHaveCount(0);
  await expect(meetings.getByText('Offsite planning')).toHaveCount(0);
  // Takes the first logged read. The tab must have made it by now, since the meetings are already
  // on screen.
  const [read] = await fake.log({ path: '/api/meetings', method: 'GET' });
  // The window must start on a full minute, in UTC; which hour and minute is left open.
  expect(read.query.from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
  // Seven days in milliseconds: 7 × 86,400,000 = 604,800,000.
  expect(Date.parse(read.query.to) - Date.parse(read.query.from)).toBe(604_800_000);

  // The chief of staff works but is not counted among the team.
  await expect(region(page, 'Working now').getByText('0 of 4')).toBeVisible();
  await expect(region(page, 'Working now').getByText('Everyone is idle')).toBeVisible();

  const figures = region(page, 'Figures');
  await expect(figures.getByRole('button', { name: /^Delivered: 11, 3 more than last week$/ })).toBeVisible();
  // Checks the shape of the amounts, not their values. The first needs two decimals and the second
  // takes none: "USD1,234.50, USD310 spent this month" would match.
  await expect(figures.getByRole('button', { name: /^Money: USD[\d,]+\.\d\d, USD[\d,]+ spent this month$/ })).toBeVisible();

  const done = region(page, 'Recent deliverables');
  await expect(done.getByRole('button')).toHaveCount(4);
  await expect(done.getByRole('button').first()).toHaveAccessibleName('Quarterly churn report.pdf');
  await snap(page, 'home-light');
  await snapAt(page, 'Meetings', 'home-light-meetings');
  await snapAt(page, 'Recent deliverables', 'home-light-end');
  // Undoes the scrolling done for the shots, so the steps below start from the top with or without
  // them.
  await home.evaluate((el) => el.scrollTo(0, 0));

  // A deliverable opens its job; the Calendar action switches tabs.
  await done.getByRole('button', { name: 'Newsletter for March' }).click();
  await expect(page.getByRole('heading', { name: 'Job' })).toBeVisible();
  // The job page is a history entry, so going back uncovers Home and the `meetings` locator finds
  // its section again.
  await page.goBack();
  await meetings.getByRole('button', { name: 'Calendar' }).click();
  await expect(page.getByRole('tab', { name: 'Calendar' })).toHaveAttribute('aria-selected', 'true');
});

test('dark, scrolled through every section', async ({ page }) => {
  const home = await openHome(page, 'dark');
  // Waits for the briefing to be drawn; otherwise the shots could catch placeholders.
  await expect(region(page, 'Recent deliverables').getByRole('button')).toHaveCount(4);
  await snap(page, 'home-dark');
  await snapAt(page, 'Meetings', 'home-dark-meetings');
  await home.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await snap(page, 'home-dark-end');
});

test('the money figure shows only with the billing right', async ({ page }) => {
  // Comes before sign-in, so the first load already sees the account without the right.
  await fake.setAccess(ADA.email, { can: { 'billing.view': false } });
  await openHome(page);
  // Waiting for Delivered comes first on purpose: a count of zero would pass at once on a section
  // that has not been drawn yet.
  await expect(region(page, 'Figures').getByRole('button', { name: /^Delivered/ })).toBeVisible();
  await expect(region(page, 'Figures').getByRole('button', { name: /^Money/ })).toHaveCount(0);
});

test('a change under /api/meetings reloads the tab; one under /api/work alone does not', async ({ page }) => {
  await openHome(page);
  // The first load must be over before the log is emptied, or its reads would be counted as a
  // reload.
  await expect(region(page, 'Recent deliverables').getByRole('button')).toHaveCount(4);
  await fake.clearLog();
  // Computer jobs feed the work and the computers, not the home.
  await fake.announce('computer_jobs');
  // That nothing happens can't be polled for, so a reload gets 1.2 s in which to show up.
  await page.waitForTimeout(1200);
  for (const path of HOME_READS) expect(await reads(path)).toBe(0);
  await fake.announce('meeting_transcript');
  // Polled because the reads come some time after the announcement. One round gives one read per
  // path, hence three ones.
  await expect.poll(() => Promise.all(HOME_READS.map(reads))).toEqual([1, 1, 1]);
});

test('failed reads show no failure: no meetings but the way to the calendar, nothing delivered, no money', async ({ page }) => {
  // The three reads fail in three different ways: an error status, a cut answer and a malformed
  // body. The high `times` keeps repeated reads failing as well.
  await fake.fault({ path: '/api/meetings', status: 500, times: 100 });
  await fake.fault({ path: '/api/home/briefing', cut: true, times: 100 });
  await fake.fault({ path: '/api/billing/summary', malformed: true, times: 100 });
  const home = await openHome(page);
  await expect(region(page, 'Recent deliverables').getByText('Nothing delivered yet')).toBeVisible();
  await expect(region(page, 'Meetings').getByRole('button', { name: /Calendar/ })).toBeVisible();
  await expect(region(page, 'Meetings').getByRole('button', { name: 'Daily stand-up' })).toHaveCount(0);
  // A failed read must not pass for an empty week, so this text has to stay away too.
  await expect(home.getByText('No meetings this week')).toHaveCount(0);
  await expect(home.getByText("Couldn't load this")).toHaveCount(0);
  // Without data the name carries no number; with the seeded data it reads "Delivered: 11, 3 more
  // than last week".
  await expect(region(page, 'Figures').getByRole('button', { name: 'Delivered, Jobs finished this week' })).toBeVisible();
  await expect(region(page, 'Figures').getByRole('button', { name: /^Money/ })).toHaveCount(0);
  await snapAt(page, 'Working now', 'home-failed-light');

  // The next change that lets the reads through brings the sections back.
  await fake.clearFaults();
  // Must follow the clearing of the faults: the reload it sets off would otherwise fail again.
  await fake.announce('meetings');
  await expect(region(page, 'Meetings').getByRole('button', { name: 'Daily stand-up' })).toBeVisible();
  await expect(region(page, 'Recent deliverables').getByRole('button')).toHaveCount(4);
});

test('failed sections in dark', async ({ page }) => {
  for (const path of HOME_READS) await fake.fault({ path, status: 500, times: 100 });
  await openHome(page, 'dark');
  await expect(region(page, 'Recent deliverables').getByText('Nothing delivered yet')).toBeVisible();
  await snapAt(page, 'Working now', 'home-failed-dark');
});

test('a slow briefing shows placeholders, then the deliverables', async ({ page }) => {
  // Long enough to outlast the splash: the tab's reads start while it plays.
  await fake.fault({ path: '/api/home/briefing', delayMs: 4000, times: 1 });
  await openHome(page);
  // Sign-in has already waited for the shell, so the 4 s delay must still be running here for the
  // placeholders to be seen.
  await expect(region(page, 'Recent deliverables').locator('[data-skeleton-row]')).toHaveCount(3);
  // The longer timeout leaves room for what remains of the delay.
  await expect(region(page, 'Recent deliverables').getByRole('button')).toHaveCount(4, { timeout: 10_000 });
});

// ---------------------------------------------------------------------------
// The request and signature cards in the employee chat

const RQ = (n: number) => seedId('request', 1, n);

/** Opens the chat with an employee the way a tapped notice does, and waits for its cards. */
async function openChat(page: Page, slug: string, card: string, theme?: 'light' | 'dark') {
  await openSignedIn(page, { theme });
  // The same kind of notice serves the request, signature and note cards; the slug picks the chat,
  // and `card` says what to wait for.
  await tapPush(page, { kind: 'employee_request', agentSlug: slug });
  await expect(page.getByRole('article', { name: card })).toBeVisible({ timeout: 5000 });
}

test('a request card opens the answer sheet and the chat reloads its cards when it closes', async ({ page }) => {
  await openChat(page, 'chief-of-staff', 'Asked you: Which launch date should we announce?');
  const card = page.getByRole('article', { name: 'Asked you: Which launch date should we announce?' });
  await expect(card.getByText('Urgent')).toBeVisible();
  // A settled one shows how it was settled, without a button.
  const settled = page.getByRole('article', { name: 'Asked you: Move the team lunch to Friday?' });
  await expect(settled.getByRole('button')).toHaveCount(0);
  await snap(page, 'chat-request-card-light');
  // Emptied after the cards are up, so the reads that opened the chat can't satisfy the check at
  // the end.
  await fake.clearLog();
  await card.getByRole('button', { name: 'Answer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Which launch date should we announce?' });
  await expect(sheet).toBeVisible();
  // Escape closes the sheet without an answer, so the reload must come from the closing itself.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => reads('/api/employee-requests')).toBeGreaterThan(0);
});

test('a signature card opens the signature sheet; closing it without signing reloads the chat', async ({ page }) => {
  await openChat(page, 'chief-of-staff', 'Wants your signature: Mutual NDA with Fabrikam', 'dark');
  const card = page.getByRole('article', { name: 'Wants your signature: Mutual NDA with Fabrikam' });
  await expect(card.getByText('Blocking')).toBeVisible();
  // The wording before the colon is left open, since this card is already signed and need not read
  // like the waiting one.
  await expect(page.getByRole('article', { name: /: Office lease renewal$/ }).getByText('Signed by Ada Lovelace')).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await snap(page, 'chat-signature-card-dark');
  await fake.clearLog();
  await card.getByRole('button', { name: 'Sign' }).click();
  const sheet = page.getByRole('dialog', { name: 'Signature' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Signature cards are checked through the approvals read, where request cards use
  // `/api/employee-requests`.
  await expect.poll(() => reads('/api/approvals')).toBeGreaterThan(0);
});

test('an open note is marked seen once, however often the chat reloads', async ({ page }) => {
  await openChat(page, 'writer', 'For your information: The launch post draft is ready for review');
  // Bodies of the POSTs to this one note. Comparing the whole list checks their number and content
  // together.
  const acks = async () => (await fake.log({ path: `/api/employee-requests/${RQ(2)}`, method: 'POST' })).map((e) => e.body);
  await expect.poll(acks).toEqual([{ dismiss: true }]);
  await fake.announce('employee_requests');
  // The log was not emptied, so the read that opened the chat counts as one; a second proves that
  // the chat reloaded.
  await expect.poll(() => reads('/api/employee-requests')).toBeGreaterThan(1);
  // Gives a repeated mark half a second to arrive before the list is compared again.
  await page.waitForTimeout(500);
  expect(await acks()).toEqual([{ dismiss: true }]);
});
