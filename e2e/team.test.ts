/*
 * Drives the Team tab and the employee pages behind it in a browser, against a fake service.
 * Opening the tab hands back its panel, which later lookups use as their scope, and opening an
 * employee goes through the tab first. Tests set access or faults on the fake before the step that
 * should meet them, then compare what the page shows with the requests in the fake's log. That log
 * is read once, without retries, so a wait on the page usually comes first.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fake, ADA, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';

freshServiceWithoutPageErrors();

/**
 * Returns before the pause when no directory is set, so ordinary runs don't spend 600 ms on each
 * call. The name becomes the file name, so two calls with the same name would leave only the later
 * picture; hence the theme and "-end" in the names.
 */
async function snap(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Waits for the count line with any numbers in it, so callers start on a filled tab whatever the
 * staff figures are. The returned locator looks things up afresh on each use and stays valid when
 * the list redraws.
 */
async function openTeam(page: Page, theme?: 'light' | 'dark') {
  await openSignedIn(page, { theme });
  await page.getByRole('tab', { name: 'Team' }).click();
  const tab = page.locator('[role=tabpanel][data-tab="Team"]');
  await expect(tab.getByText(/^\d+ employees · \d+ working now$/)).toBeVisible();
  return tab;
}

/**
 * The name goes into a regular expression as it is, so one holding characters such as a dot or
 * parentheses would have to be escaped first. Waiting for both the heading and the queue region
 * means the caller can use the page at once.
 */
async function openEmployee(page: Page, name: string, theme?: 'light' | 'dark') {
  const tab = await openTeam(page, theme);
  // A card is named by all it shows, its name first.
  await tab.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
  await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Its queue' })).toBeVisible();
}

/**
 * Compared as a whole list, so the order counts as much as the names. There are five cards
 * although the count line says 4 employees: the chief has a card but isn't counted.
 */
const CARDS = ['Chief of Staff', 'Wren Ito', 'Otto Reyes', 'Bea Lind', 'Remy Okafor'];

for (const theme of ['light', 'dark'] as const) {
  test(`the Team tab orders by urgency, the chief first, and lists those let go (${theme})`, async ({ page }) => {
    const tab = await openTeam(page, theme);
    await expect(tab.getByText('4 employees · 1 working now')).toBeVisible();
    // Only buttons with a dot inside count as cards, which keeps "Hire on the web" out of the
    // five.
    const cards = tab.getByRole('button').filter({ has: page.locator('[data-dot]') });
    // This check retries until all the cards are there; evaluateAll below reads once without
    // waiting, so the order of the two matters.
    await expect(cards).toHaveCount(CARDS.length);
    // A card is named by all it shows; its head is the name.
    const names = await cards.evaluateAll((els) => els.map((e) => e.querySelector('.mx-team-name')?.textContent ?? null));
    expect(names).toEqual(CARDS);
    // The chief's card is bare; the others carry trust and facts.
    const chief = tab.getByRole('button', { name: /^Chief of Staff\b/ });
    await expect(chief.getByText('Your point of contact')).toBeVisible();
    // A count of zero would also pass on a card that never appeared, so it comes after the check
    // that the chief's card shows its text.
    await expect(chief.getByText('Open jobs')).toHaveCount(0);
    const otto = tab.getByRole('button', { name: /^Otto Reyes\b/ });
    await expect(otto.getByText('Senior')).toBeVisible();
    await expect(otto.getByText('Waiting for your go-ahead on the renewal e-mail')).toBeVisible();
    await expect(otto.getByText('of USD400')).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Hire on the web' })).toBeVisible();
    const gone = tab.getByRole('region', { name: 'Let go' });
    await expect(gone.getByText('LET GO · 1')).toBeVisible();
    await expect(gone.getByText('14 jobs, 11 done · USD42.10')).toBeVisible();
    await snap(page, `team-${theme}`);
    await gone.scrollIntoViewIfNeeded();
    await snap(page, `team-${theme}-end`);
  });
}

test('a person who may not hire sees no hiring button', async ({ page }) => {
  // Set before openTeam signs in, so the app starts with the reduced access.
  await fake.setAccess(ADA.email, { canHire: false, quiet: true });
  const tab = await openTeam(page);
  // Wren's card proves the list has loaded; only then does a missing hiring button mean anything.
  await expect(tab.getByRole('button', { name: /^Wren Ito\b/ })).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Hire on the web' })).toHaveCount(0);
});

test('an employee page: pausing reads its description, confirms and posts; resuming posts at once', async ({ page }) => {
  await openEmployee(page, 'Otto Reyes');
  await expect(page.getByText('Waiting on a person', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Trust' }).getByText('Senior')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Routines' }).getByText('Renewal check')).toBeVisible();
  await snap(page, 'employee-light');
  await page.getByRole('region', { name: 'Routines' }).scrollIntoViewIfNeeded();
  await snap(page, 'employee-light-end');
  // Drops the requests made while opening the page, so the exact counts below cover only pausing
  // and resuming.
  await fake.clearLog();

  await page.getByRole('button', { name: 'Pause Otto Reyes' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Otto Reyes stops taking on new work until you resume. Open jobs wait where they are.')).toBeVisible();
  // Opening the dialog has read the description once and changed nothing yet: one GET, no POST.
  expect(await fake.log({ path: '/api/agents/ops-lead/lifecycle', method: 'GET' })).toHaveLength(1);
  expect(await fake.log({ path: '/api/agents/ops-lead/lifecycle', method: 'POST' })).toHaveLength(0);
  // Looked up inside the dialog because names match by substring, and "Pause" would also fit
  // "Pause Otto Reyes" on the page.
  await dialog.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Resume Otto Reyes' })).toBeVisible();
  const [post] = await fake.log({ path: '/api/agents/ops-lead/lifecycle', method: 'POST' });
  expect(post.body).toEqual({ action: 'pause' });
  // A visibility check fails when several elements match, and first() allows for more than one
  // "Paused" on the page.
  await expect(page.getByText('Paused', { exact: true }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Resume Otto Reyes' }).click();
  await expect(page.getByRole('button', { name: 'Pause Otto Reyes' })).toBeVisible();
  // Two POSTs are the pause and the resume. The GET count staying at one shows that resuming
  // doesn't fetch the description again.
  expect(await fake.log({ path: '/api/agents/ops-lead/lifecycle', method: 'POST' })).toHaveLength(2);
  expect(await fake.log({ path: '/api/agents/ops-lead/lifecycle', method: 'GET' })).toHaveLength(1);
});

test('stopping a routine confirms, then deletes it; pausing one patches it', async ({ page }) => {
  await openEmployee(page, 'Otto Reyes');
  const routines = page.getByRole('region', { name: 'Routines' });
  // Scoped to one routine, since other routines in the region have buttons and states of their
  // own.
  const tidy = routines.getByRole('group', { name: 'Tidy the CRM' });
  await expect(tidy.getByText('Paused', { exact: true })).toBeVisible();
  await tidy.getByRole('button', { name: 'Resume' }).click();
  await expect(tidy.getByText('Every Friday at 16:00')).toBeVisible();
  const [patch] = await fake.log({ path: '/api/agents/ops-lead/standing', method: 'PATCH' });
  expect(patch.body).toEqual({ id: 'rt_ops_2', paused: false });

  const renewal = routines.getByRole('group', { name: 'Renewal check' });
  await renewal.getByRole('button', { name: 'Stop' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('It will not run again. Work it already started carries on.')).toBeVisible();
  // Backing out must send nothing. The same dialog is then opened again and confirmed, so the
  // DELETE found later can only come from the second round.
  await dialog.getByRole('button', { name: 'Keep it' }).click();
  expect(await fake.log({ path: '/api/agents/ops-lead/standing', method: 'DELETE' })).toHaveLength(0);

  await renewal.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Stop routine' }).click();
  await expect(renewal).toHaveCount(0);
  const [del] = await fake.log({ path: '/api/agents/ops-lead/standing', method: 'DELETE' });
  // The routine's id travels in the query string, not in a body.
  expect(del.query.id).toBe('rt_ops_1');
});

test('action failures: the service text, a missing description, a cut; nothing is lost', async ({ page }) => {
  await openEmployee(page, 'Otto Reyes');
  const tidy = page.getByRole('region', { name: 'Routines' }).getByRole('group', { name: 'Tidy the CRM' });

  // Fails one request only, with the service's own words, which the page is expected to show. The
  // routine must still read "Paused" afterwards, as nothing was changed.
  await fake.fault({ method: 'PATCH', path: '/api/agents/ops-lead/standing', status: 500, body: { error: 'The scheduler is down.' }, times: 1 });
  await tidy.getByRole('button', { name: 'Resume' }).click();
  await expect(page.getByText('The scheduler is down.')).toBeVisible();
  await expect(tidy.getByText('Paused', { exact: true })).toBeVisible();

  // Without a readable description the pause stops before any confirmation, so no POST may follow.
  await fake.fault({ method: 'GET', path: '/api/agents/ops-lead/lifecycle', malformed: true, times: 1 });
  await page.getByRole('button', { name: 'Pause Otto Reyes' }).click();
  await expect(page.getByText("That didn't load. Try again.")).toBeVisible();
  expect(await fake.log({ path: '/api/agents/ops-lead/lifecycle', method: 'POST' })).toHaveLength(0);

  // The malformed GET was used up by the click before, so the dialog opens normally here and only
  // the POST is cut. Eight cuts leave room for repeated tries to fail as well.
  await fake.fault({ method: 'POST', path: '/api/agents/ops-lead/lifecycle', cut: true, times: 8 });
  await page.getByRole('button', { name: 'Pause Otto Reyes' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByText('No connection. Try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause Otto Reyes' })).toBeVisible();
});

test('failed and slow reads: the page keeps what it has and shows no failure panel', async ({ page }) => {
  const tab = await openTeam(page);
  // The faults are set once the tab is loaded, so they hit what the employee page reads. This one
  // has no limit and lasts for the whole test; the two below run out.
  await fake.fault({ method: 'GET', path: '/api/computers/jobs', status: 500, body: { error: 'boom' } });
  // Slow enough that the placeholder is still there once the page is up on a machine running many tests at once.
  await fake.fault({ method: 'GET', path: '/api/work', delayMs: 6000, times: 2 });
  await fake.fault({ method: 'GET', path: '/api/agents/researcher', cut: true, times: 1 });
  await tab.getByRole('button', { name: /^Remy Okafor\b/ }).click();
  // The store knows the employee, so the page shows while the queue is on its way.
  await expect(page.getByRole('heading', { name: 'Remy Okafor', level: 2 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Its queue' }).getByLabel('Loading')).toBeVisible();
  // The count reads "0 open" until the slow queue is in.
  await expect(page.getByRole('region', { name: 'Its queue' }).getByText(/^\d+ open$/)).not.toHaveText('0 open', { timeout: 12_000 });
  // A failed read of the computer jobs leaves its section out instead of showing an error. Checked
  // after the queue is in, when the page has had time to show a failure.
  await expect(page.getByRole('region', { name: 'On a computer' })).toHaveCount(0);
  await expect(page.getByText("Couldn't load this")).toHaveCount(0);
});

test('the page of an employee let go is a record', async ({ page }) => {
  const tab = await openTeam(page);
  await tab.getByRole('region', { name: 'Let go' }).getByRole('button', { name: /Ivy Marsh/ }).click();
  await expect(page.getByText('Ivy Marsh was let go. This page is a record: Ivy Marsh can no longer be messaged, called or given work.')).toBeVisible();
  await expect(page.getByText('Let go', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Message' })).toHaveCount(0);
  // One pattern covers both states, so neither button may be there whatever the state before
  // leaving was.
  await expect(page.getByRole('button', { name: /^(Pause|Resume) Ivy/ })).toHaveCount(0);
});

test('the employee page in the dark', async ({ page }) => {
  await openEmployee(page, 'Wren Ito', 'dark');
  await snap(page, 'employee-dark');
  await page.getByRole('region', { name: 'Its queue' }).scrollIntoViewIfNeeded();
  await snap(page, 'employee-dark-end');
});
