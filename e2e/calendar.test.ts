/*
 * Drives the Calendar tab in a real browser against a fake service, checking which date windows
 * the page asks for, what its days and meeting rows show, and how it copes with slow or failed
 * reads. Most tests seed meetings over HTTP where they need them, open the tab through
 * openCalendar, act on the locator it returns, then compare the screen with the request log. The
 * clock is fixed at one Wednesday morning in New York, so labels such as "Tomorrow" and the UTC
 * bounds in the queries are exact. Faults have to be set before the action that triggers the read
 * they should hit.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { axeFindings } from './axe';
import { fake, fakeUrl, freshServiceWithoutPageErrors, openSignedIn, ADA } from './helpers';

/**
 * Without SHOTS_DIR this is falsy, and then snap returns before touching the disk and the
 * screenshot tests skip themselves.
 */
const SHOTS = process.env.SHOTS_DIR || '';

// A zone whose clocks go forward inside the first window (March 8, 2026).
test.use({ timezoneId: 'America/New_York' });

freshServiceWithoutPageErrors();

/**
 * alanToken posts this object whole as the sign-in body, so its keys are the request's field
 * names.
 */
const ALAN = { email: 'alan@northwind.test', password: 'turing-1912', code: '135790' };
// Wednesday March 4, 2026, 10:00 in New York.
const TODAY = new Date('2026-03-04T15:00:00.000Z');

/**
 * Sends one authorized request and hands back status and parsed body without judging either;
 * callers check the status themselves. The JSON content type goes out only when there is a body.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(fakeUrl + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an empty reply would make a direct JSON parse throw; here it
  // becomes null.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/** Alan signs in with his authenticator code. */
async function alanToken(): Promise<string> {
  const r = await fetch(`${fakeUrl}/api/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(ALAN) });
  const { token } = (await r.json()) as { token: string };
  return token;
}

/** Two meetings in the week of March 4: Ada's own with Alan's reply, and Alan's that Ada has not answered. */
async function seedMarch(): Promise<{ sync: string; review: string }> {
  // Each person needs their own token: the reply to the first meeting has to come from Alan, and
  // the second has to be organized by him for Ada to be the one who owes an answer.
  const ada = await fake.signIn(ADA.email, ADA.password);
  const alan = await alanToken();
  const sync = await call(ada, 'POST', '/api/meetings', {
    title: 'Pricing sync', agenda: 'Yearly plan', startsAt: '2026-03-05T15:00:00.000Z', endsAt: '2026-03-05T15:45:00.000Z', people: ['u_grace', 'u_alan'], employees: ['writer'],
  });
  expect(sync.status).toBe(200);
  // Needs the id from the creation above. Grace is invited too but never replies, which gives the
  // meeting page all three reply states. Checking each status here makes a failed seed show up as
  // such and not as a missing row later.
  expect((await call(alan, 'PATCH', `/api/meetings/${sync.body.id}`, { rsvp: 'declined' })).status).toBe(200);
  const review = await call(alan, 'POST', '/api/meetings', {
    title: 'Roadmap review', agenda: '', startsAt: '2026-03-06T19:30:00.000Z', endsAt: '2026-03-06T20:00:00.000Z', people: ['u_ada'], employees: [],
  });
  expect(review.status).toBe(200);
  return { sync: sync.body.id, review: review.body.id };
}

/**
 * Fixes the time before the page opens, so the first window it computes is already based on that
 * date. Only the date stands still; timers keep running, so delays in the page still elapse. The
 * returned locator is scoped to the tab's panel and looks the elements up afresh on each use.
 */
async function openCalendar(page: Page, opts: { theme?: 'light' | 'dark'; at?: Date } = {}) {
  await page.clock.setFixedTime(opts.at ?? TODAY);
  await openSignedIn(page, { theme: opts.theme });
  await page.getByRole('tab', { name: /^Calendar/ }).click();
  return page.locator('[role=tabpanel][data-tab="Calendar"]');
}

/**
 * Gives the query of each calendar read in log order, so the last element is the latest window
 * asked for.
 */
const calendarReads = async () => (await fake.log({ path: '/api/calendar', method: 'GET' })).map((e) => e.query);
const rows = (tab: ReturnType<Page['locator']>) => tab.locator('.mx-cal-event');

async function snap(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the calendar's days and rows are named by what they show, and axe finds nothing critical (${theme})`, async ({ page }) => {
    await seedMarch();
    const tab = await openCalendar(page, { theme });
    // Waiting for both rows also makes sure axe examines the loaded calendar and not its
    // placeholders.
    await expect(rows(tab)).toHaveCount(2);
    // A day's name starts with what the day shows; a row's holds its time, title, line and "Answer".
    await expect(tab.getByRole('button', { name: /^Friday, March 6/ })).toHaveText(/^6$/);
    // The second row is Friday's: 19:30 UTC is 2:30 PM, as New York is still five hours behind UTC
    // on March 6.
    await expect(rows(tab).nth(1)).toHaveAccessibleName('2:30 PM Fri 6, Roadmap review, 2:30 to 3:00 PM, Answer');
    expect(await axeFindings(page, ['critical'])).toEqual([]);
    await tab.getByRole('button', { name: 'Month', exact: true }).click();
    await expect(tab.getByRole('heading', { name: 'March 2026' })).toBeVisible();
    expect(await axeFindings(page, ['critical'])).toEqual([]);
  });
}

test('asks for the five weeks around March 4 and opens a meeting page with its replies', async ({ page }) => {
  const { sync } = await seedMarch();
  // Drops what seeding logged before the page opens, so the exact one-element list below covers
  // the page's own reads.
  await fake.clearLog();
  const tab = await openCalendar(page);
  await expect(tab.getByRole('heading', { name: 'March 2026' })).toBeVisible();
  await expect(tab.getByText('Today · March 4', { exact: false })).toBeVisible();
  // Local midnights of Feb 15 and Mar 22 in New York, on either side of the change to summer time.
  await expect.poll(calendarReads).toEqual([{ from: '2026-02-15T05:00:00.000Z', to: '2026-03-22T04:00:00.000Z' }]);

  // Today is free: the next meetings are Thursday's (tomorrow) and Friday's.
  await expect(tab.getByText('Nothing on this day')).toBeVisible();
  // A list of patterns demands exactly two rows in this order. The first pattern accepts the time
  // before or after the title.
  await expect(rows(tab)).toHaveText([/Pricing sync.*10 AM|10 AM.*Tomorrow.*Pricing sync/, /Roadmap review/]);
  await expect(tab.getByRole('button', { name: 'Roadmap review' }).getByText('Fri 6')).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Roadmap review' }).getByText('Answer')).toBeVisible();
  await expect(tab.getByRole('button', { name: /^Thursday, March 5: Meetings$/ })).toBeVisible();

  await tab.getByRole('button', { name: /^Thursday, March 5/ }).click();
  await expect(tab.getByText('Thursday, March 5', { exact: false }).first()).toBeVisible();
  const row = tab.getByRole('button', { name: 'Pricing sync' });
  await expect(row.getByText('10:00 to 10:45 AM')).toBeVisible();
  // Ada organizes this meeting, so unlike Friday's it asks nothing of her.
  await expect(row.getByText('Answer')).toHaveCount(0);
  // March 5 lies inside the window already loaded, so choosing it must not cause another read.
  expect(await calendarReads()).toHaveLength(1);

  await row.click();
  const pageReads = async () => (await fake.log({ path: `/api/meetings/${sync}`, method: 'GET' })).length;
  await expect.poll(pageReads).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: 'Pricing sync' })).toBeVisible();
  const who = page.getByRole('region', { name: 'Who' }).getByRole('listitem');
  // Ada sent no reply of her own: the organizer counts as coming. Alan's line reflects the decline
  // from the seed.
  await expect(who.filter({ hasText: 'organizer' })).toContainText('Coming');
  await expect(who.filter({ hasText: 'Alan Turing' })).toContainText('Not coming');
  await expect(who.filter({ hasText: 'Grace Hopper' })).toContainText('No answer yet');
});

test('a meeting scheduled from "Start something" shows on its day at once', async ({ page }) => {
  const tab = await openCalendar(page);
  await expect(tab.getByText('Nothing on this day')).toBeVisible();
  // Cleared only once the empty day is on screen, so the first load is not mistaken for the reload
  // that scheduling causes.
  await fake.clearLog();
  await tab.getByRole('button', { name: 'Start something' }).click();
  await page.getByText('Schedule a meeting').click();
  await page.getByRole('textbox', { name: 'Name the meeting' }).fill('Planning from the calendar');
  await page.getByRole('button', { name: 'Schedule it' }).click();
  // The default start is the next half hour more than 30 minutes away: 11 AM today.
  const row = tab.getByRole('button', { name: 'Planning from the calendar' });
  // With the clock at 10:00, 10:30 is exactly 30 minutes away and does not qualify, which leaves
  // 11:00.
  await expect(row).toBeVisible();
  await expect(row.getByText('11 AM')).toBeVisible();
  // Loaded again for the same window (the feed's word on the change may load it once more).
  const reads = await calendarReads();
  // Without this, the loop below would pass on an empty list.
  expect(reads.length).toBeGreaterThan(0);
  for (const q of reads) expect(q).toEqual({ from: '2026-02-15T05:00:00.000Z', to: '2026-03-22T04:00:00.000Z' });
});

test('moving: two weeks ahead need nothing, a third loads; the month view loads its 42 days', async ({ page }) => {
  const tab = await openCalendar(page);
  // The first read has to be logged before moving on, or the later count of one would prove
  // nothing.
  await expect.poll(async () => (await calendarReads()).length).toBe(1);
  await tab.getByRole('button', { name: 'Next week' }).click();
  await tab.getByRole('button', { name: 'Next week' }).click();
  await expect(tab.getByText('Wednesday, March 18', { exact: false }).first()).toBeVisible();
  // Two steps lead to the week of March 15 to 21, which still ends inside the window closing at
  // midnight on March 22.
  expect(await calendarReads()).toHaveLength(1);
  await tab.getByRole('button', { name: 'Next week' }).click();
  // The third step reaches March 22, so a new five-week window opens two weeks before it. March 8
  // starts at 05:00 UTC because the clocks change only later that night; April 12 starts at 04:00.
  await expect.poll(async () => (await calendarReads()).at(-1)).toEqual({ from: '2026-03-08T05:00:00.000Z', to: '2026-04-12T04:00:00.000Z' });
  await tab.getByRole('button', { name: 'Today' }).click();
  await tab.getByRole('button', { name: 'Month', exact: true }).click();
  // Returning to today may load a window of its own, so only the latest read is compared. March 1
  // to April 12 is 31 + 11 = 42 days.
  await expect.poll(async () => (await calendarReads()).at(-1)).toEqual({ from: '2026-03-01T05:00:00.000Z', to: '2026-04-12T04:00:00.000Z' });
  await expect(tab.locator('.mx-cal-cell')).toHaveCount(42);
  // A swipe to the left is the next month.
  const grid = tab.locator('.mx-cal-grid');
  const box = (await grid.boundingBox())!;
  // The drag starts 30 pixels inside the right edge and ends 30 inside the left one. The stepped
  // moves send intermediate positions, so the page sees a gradual swipe and not one jump.
  await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + 30, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(tab.getByRole('heading', { name: 'April 2026' })).toBeVisible();
  // The selected day keeps its number across the swipe: March 4 becomes April 4.
  await expect(tab.getByText('Saturday, April 4', { exact: false }).first()).toBeVisible();
});

for (const [name, fault] of [
  ['a 500', { status: 500 }],
  ['a cut', { cut: true }],
  ['a malformed body', { malformed: true }],
] as const) {
  test(`${name} on the first read: the failure panel, and Try again loads the calendar`, async ({ page }) => {
    await seedMarch();
    // Set before the tab opens, and repeated often enough that a retry by the page meets the same
    // failure until the faults are cleared.
    await fake.fault({ method: 'GET', path: '/api/calendar', times: 100, ...fault });
    const tab = await openCalendar(page);
    await expect(tab.getByText("Couldn't load this")).toBeVisible();
    await fake.clearFaults();
    await tab.getByRole('button', { name: 'Try again' }).click();
    await expect(rows(tab)).toHaveCount(2);
  });
}

test('a slow read shows placeholders, then the day; a failed reload keeps what is shown', async ({ page }) => {
  await seedMarch();
  // Only one read is delayed, long enough for the placeholders to be seen.
  await fake.fault({ method: 'GET', path: '/api/calendar', delayMs: 1500, times: 1 });
  const tab = await openCalendar(page);
  await expect(tab.getByLabel('Loading')).toBeVisible();
  await expect(rows(tab)).toHaveCount(2);
  await expect(tab.getByLabel('Loading')).toHaveCount(0);
  // The fault must be in place before the announcement, since that is what makes the page read
  // again.
  await fake.fault({ method: 'GET', path: '/api/calendar', status: 500, times: 100 });
  await fake.clearLog();
  await fake.announce('meetings');
  await expect.poll(async () => (await calendarReads()).length).toBeGreaterThan(0);
  // The poll proves a failing read was made; this pause gives the page time to react to it.
  // Without it, the check for no failure panel could pass before the failure had arrived.
  await page.waitForTimeout(300);
  await expect(tab.getByText("Couldn't load this")).toHaveCount(0);
  await expect(rows(tab)).toHaveCount(2);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of the week and the month, ${theme} @shots`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only when asked for');
    // The seeded week: today's stand-up, deadlines, a routine run and approvals running out.
    const tab = await openCalendar(page, { theme, at: new Date() });
    await expect(rows(tab).first()).toBeVisible();
    await snap(page, `calendar-week-${theme}`);
    await tab.getByRole('button', { name: 'Month', exact: true }).click();
    await expect(tab.locator('.mx-cal-cell')).toHaveCount(42);
    await snap(page, `calendar-month-${theme}`);
    // A day with several kinds, then a free one with the next meetings.
    await tab.getByRole('button', { name: /: Meetings, Deadlines, Routines/ }).first().click();
    await snap(page, `calendar-busy-day-${theme}`);
    await tab.getByRole('button', { name: 'Week', exact: true }).click();
    await tab.getByRole('button', { name: 'Previous week' }).click();
    await expect(tab.getByText('Nothing on this day')).toBeVisible();
    await snap(page, `calendar-free-day-${theme}`);
  });
}
