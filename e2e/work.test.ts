/*
 * Drives the Work tab in a browser against the fake service, checking both what the page shows and
 * which requests reached the service. A test arranges the service through `fake`, opens the tab
 * with openWork, acts through roles and visible text, and often reads the request log back. Order
 * matters: a fault has to be in place before the step that sends the request it should hit, and
 * the log is cleared before a step whose requests are counted. Two tests exist for their
 * screenshots and are skipped unless a folder is given.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { seedId } from '../fake-service/src/workspace_data_seed';
import { fake, ADA, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Ids come from the same seed function as the service's data, so the API paths built from them
 * match the jobs opened by title: STUCK is the blog post job, INTERVIEWS the customer interviews
 * one.
 */
const STUCK = seedId('work', 1, 1);
const INTERVIEWS = seedId('work', 2, 2);

freshServiceWithoutPageErrors();

/**
 * The locator returned covers the tab's panel alone and is looked up afresh at each use, so it
 * still works after a reload or a trip to a job page. Job pages are queried through `page`
 * instead.
 */
async function openWork(page: Page, theme?: 'light' | 'dark') {
  await openSignedIn(page, { theme });
  await page.getByRole('tab', { name: /^Work/ }).click();
  return page.locator('[role=tabpanel][data-tab="Work"]');
}

// The tab's own reads; the shared state reads the blocked column for its needs without a view.
const workReads = async () => (await fake.log({ path: '/api/work', method: 'GET' })).map((e) => e.query).filter((q) => q.view !== undefined);
// The column reads go out together, so they may reach the service in any order.
const inOrder = (qs: Array<Record<string, string>>) => [...qs].sort((a, b) => `${a.view}/${a.column ?? ''}`.localeCompare(`${b.view}/${b.column ?? ''}`));
/**
 * Matches a button named by a count or a dash and then the label, such as "2 Waiting" or "-
 * Waiting". The anchors keep out buttons that merely contain the label.
 */
const tile = (work: ReturnType<Page['locator']>, name: string) => work.getByRole('button', { name: new RegExp(`^(\\d+|-) ${name}$`) });

async function snap(page: Page, name: string) {
  // Ordinary tests call this too, so without a folder it has to return quietly instead of failing
  // them.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Pages slide in; let them settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('reads the three columns and the finished page; tiles filter; a change under /api/work reloads', async ({ page }) => {
  // Cleared before the tab opens, so the log compared below holds this visit's reads alone.
  await fake.clearLog();
  const work = await openWork(page);
  await expect(tile(work, 'Needs you')).toHaveText(/2/);
  await expect(tile(work, 'In progress')).toHaveText(/2/);
  await expect(tile(work, 'Waiting')).toHaveText(/2/);
  // Compared whole, so an extra, repeated or missing read fails. The retrying tile checks above
  // give the reads time to arrive, since this comparison runs once.
  expect(inOrder(await workReads())).toEqual([
    { view: 'active', offset: '0', limit: '50', column: 'blocked' },
    { view: 'active', offset: '0', limit: '50', column: 'open' },
    { view: 'active', offset: '0', limit: '50', column: 'waiting' },
    { view: 'done', offset: '0', limit: '25' },
  ]);
  await expect(work.getByRole('region', { name: 'Needs you' }).getByRole('button', { name: 'Renew the Contoso contract' })).toBeVisible();
  await expect(work.getByRole('region', { name: 'Waiting on others' }).getByText("Waiting on Contoso's reply")).toBeVisible();
  await snap(page, 'work-light');

  await tile(work, 'Waiting').click();
  await expect(work.getByRole('region')).toHaveCount(1);
  await expect(work.getByRole('region', { name: 'Waiting on others' })).toBeVisible();
  // The tile is a toggle: a second click lifts its filter and all three columns return.
  await tile(work, 'Waiting').click();
  await expect(work.getByRole('region')).toHaveCount(3);

  await work.getByRole('button', { name: /^Finished/ }).click();
  await expect(work.getByRole('region', { name: 'Finished' }).getByRole('button')).toHaveCount(4);
  await expect(work.getByRole('button', { name: 'Quarterly churn report' })).toBeVisible();

  // Starts the count from zero, so the four reads are the reload: three columns and the finished
  // page.
  await fake.clearLog();
  await fake.announce('work_items');
  await expect.poll(async () => (await workReads()).length).toBe(4);
});

for (const [name, fault] of [
  ['a 500', { status: 500 }],
  ['a cut', { cut: true }],
  ['a malformed body', { malformed: true }],
] as const) {
  test(`${name} on the first read: the failure panel, and Try again loads the board`, async ({ page }) => {
    // A hundred times outlasts the opening reads and any retries, so the failure holds until
    // clearFaults.
    await fake.fault({ method: 'GET', path: '/api/work', times: 100, ...fault });
    const work = await openWork(page);
    await expect(work.getByText("Couldn't load this")).toBeVisible();
    // A dash says the count is unknown, which a 0 would hide.
    await expect(tile(work, 'Needs you')).toHaveText(/-/);
    // Lifted before the click, or Try again would run into the same fault.
    await fake.clearFaults();
    await work.getByRole('button', { name: 'Try again' }).click();
    await expect(tile(work, 'Needs you')).toHaveText(/2/);
  });
}

test('a slow read shows placeholders, then the board', async ({ page }) => {
  // The delay keeps the reads pending long enough for placeholders to be seen, yet ends well
  // inside the 5 second wait below.
  await fake.fault({ method: 'GET', path: '/api/work', delayMs: 1500, times: 4 });
  const work = await openWork(page);
  await expect(work.getByLabel('Loading').first()).toBeVisible();
  await expect(work.getByRole('button', { name: 'Renew the Contoso contract' })).toBeVisible({ timeout: 5000 });
});

test('a job page replies and cancels through the service\'s description', async ({ page }) => {
  // Switched before the page opens, because the interviews job belongs to this workspace.
  await fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
  const work = await openWork(page);
  await work.getByRole('button', { name: 'Summarise the customer interviews' }).click();
  await expect(page.getByRole('heading', { name: 'Summarise the customer interviews' })).toBeVisible();
  await expect(page.getByText('2 attempts · 19 actions · $0.60 · 14 min')).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Tell the employee' });
  // The outer spaces are deliberate: the body checked below must arrive trimmed.
  await field.fill('  Lead with pricing  ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Sent. Dara Quinn picks it up now.')).toBeVisible();
  await expect(field).toHaveValue('');
  const [reply] = await fake.log({ path: `/api/work/${INTERVIEWS}`, method: 'PATCH' });
  expect(reply.body).toEqual({ reply: 'Lead with pricing' });
  await expect(page.getByText('You replied')).toBeVisible();

  await page.getByRole('button', { name: 'Cancel the job' }).click();
  // Accepts either dialog role. The locator is evaluated at each use, so it serves both openings.
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(dialog.getByText('Dara stops and the notes so far are kept.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep it' }).click();
  // Still just the reply: "Keep it" must send nothing.
  expect(await fake.log({ path: `/api/work/${INTERVIEWS}`, method: 'PATCH' })).toHaveLength(1);
  await page.getByRole('button', { name: 'Cancel the job' }).click();
  // Scoped to the dialog because the page's own button has the same name.
  await dialog.getByRole('button', { name: 'Cancel the job' }).click();
  await expect(page.getByText('Cancelled', { exact: true })).toBeVisible();
  const patches = await fake.log({ path: `/api/work/${INTERVIEWS}`, method: 'PATCH' });
  expect(patches.map((e) => e.body)).toEqual([{ reply: 'Lead with pricing' }, { status: 'cancelled' }]);
  await expect(page.getByRole('textbox', { name: 'Tell the employee' })).toHaveCount(0);
});

test('a refused reply keeps the text and says why', async ({ page }) => {
  await fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
  const work = await openWork(page);
  await work.getByRole('button', { name: 'Summarise the customer interviews' }).click();
  // Only the PATCH fails, and once, so the job page's reads go on as usual.
  await fake.fault({ method: 'PATCH', path: `/api/work/${INTERVIEWS}`, status: 409, body: { error: 'This job is already closed.' }, times: 1 });
  const field = page.getByRole('textbox', { name: 'Tell the employee' });
  await field.fill('Keep me');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('This job is already closed.')).toBeVisible();
  await expect(field).toHaveValue('Keep me');
});

test('a 404 after the job was shown keeps it; a first 404 says it is not there', async ({ page }) => {
  const work = await openWork(page);
  await work.getByRole('button', { name: 'Write the spring launch blog post' }).click();
  await expect(page.getByRole('heading', { name: 'Write the spring launch blog post' })).toBeVisible();
  await expect(page.getByText('Wren Ito is stuck', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'What happened' })).toBeVisible();
  await snap(page, 'job-light');

  // Set only after the job is on screen, which is the state the page must hold on to.
  await fake.fault({ method: 'GET', path: `/api/work/${STUCK}`, status: 404, body: { error: 'That job is gone.' }, times: 100 });
  // Without this the first load's read would satisfy the poll below before any 404 had been
  // served.
  await fake.clearLog();
  await fake.announce('work_items');
  await expect.poll(async () => (await fake.log({ path: `/api/work/${STUCK}`, method: 'GET' })).length).toBeGreaterThan(0);
  // The checks below would pass at once on the old view, so the page gets a moment to react to the
  // 404 first.
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading', { name: 'Write the spring launch blog post' })).toBeVisible();
  await expect(page.getByText("This job isn't there")).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  // The fault covers the job's own path, so the board still lists it. Opened anew, the page has no
  // earlier answer to fall back on.
  await work.getByRole('button', { name: 'Write the spring launch blog post' }).click();
  await expect(page.getByText("This job isn't there")).toBeVisible();
});

test('screenshots in the dark @shots', async ({ page }) => {
  test.skip(!SHOTS, 'only when taking screenshots');
  const work = await openWork(page, 'dark');
  await expect(tile(work, 'Needs you')).toHaveText(/2/);
  await snap(page, 'work-dark');
  await work.getByRole('button', { name: 'Write the spring launch blog post' }).click();
  await expect(page.getByRole('region', { name: 'What happened' })).toBeVisible();
  await snap(page, 'job-dark');
});

test('screenshots of a job with figures, a request and a timeline @shots', async ({ page }) => {
  test.skip(!SHOTS, 'only when taking screenshots');
  await fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
  const work = await openWork(page);
  await work.getByRole('button', { name: 'Summarise the customer interviews' }).click();
  await expect(page.getByRole('region', { name: 'What happened' })).toBeVisible();
  await snap(page, 'job-interviews-light');
  // The first picture shows the top of the page; this brings the timeline into view for the
  // second.
  await page.getByRole('region', { name: 'What happened' }).scrollIntoViewIfNeeded();
  await snap(page, 'job-interviews-timeline-light');
  await page.getByText('The request').click();
  await expect(page.getByRole('dialog', { name: 'The request' })).toBeVisible();
  await snap(page, 'job-request-light');
});
