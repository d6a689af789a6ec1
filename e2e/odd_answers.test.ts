// The app against a service that answers oddly (the fake's mangled answers stand in for a rewriting proxy):
// rows that cannot be read are left out, lists that are no lists fail with a retry, descriptions that cannot
// be read never change what an action does, and Escape goes back from whatever is on top.
import { test, expect, type Page } from '@playwright/test';
import { fake, fakeUrl, ADA, freshServiceWithoutPageErrors, openSignedIn, openApp, expectSignedIn, tapPush } from './helpers';

freshServiceWithoutPageErrors();

/**
 * The range spans a century so that the day of the run doesn't matter. The index found in this
 * answer is later applied to the app's own request, so the test counts on the stand-up standing at
 * the same place in both lists.
 */
const WEEK = '?from=2000-01-01T00:00:00.000Z&to=2100-01-01T00:00:00.000Z';

/** The service's own answer, read past the app. */
async function answer(token: string, path: string): Promise<{ status: number; body: unknown }> {
  // Any status other than 200 gives a null body without parsing, so a caller that only wants to
  // see a refusal, such as the 401 check further down, can read the status alone.
  const res = await fetch(fakeUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: res.status === 200 ? await res.json() : null };
}

/**
 * The search stays inside the Home panel, and exact keeps a region whose name merely contains the
 * given one from matching as well.
 */
const homeRegion = (page: Page, name: string) => page.locator('[role=tabpanel][data-tab="Home"]').getByRole('region', { name, exact: true });

test.describe('lists read row by row', () => {
  test('a meeting whose times cannot be read is left out of Home; the others show', async ({ page }) => {
    // The same token reads the answer and opens the app. The answer has to be read before the
    // mangle is set, or the row would be looked up in a list that is already spoilt.
    const token = await fake.signIn(ADA.email, ADA.password);
    const { body } = await answer(token, `/api/meetings${WEEK}`);
    const items = (body as { items: Array<{ title: string }> }).items;
    // findIndex gives -1 when no title matches. The check that follows stops the test there,
    // because a path such as items.-1.startsAt would point at no row and the test would prove
    // nothing.
    const i = items.findIndex((m) => m.title === 'Daily stand-up');
    expect(i).toBeGreaterThanOrEqual(0);
    // Paths are dotted, so with i = 2 the keys are items.2.startsAt and items.2.endsAt. One time
    // becomes text that is no date and the other a number, which covers two ways of being
    // unreadable in one row.
    await fake.mangle({ path: '/api/meetings', set: { [`items.${i}.startsAt`]: 'soon-ish', [`items.${i}.endsAt`]: 42 } });
    await openApp(page, { token });
    await expectSignedIn(page);
    const meetings = homeRegion(page, 'Meetings');
    // A button with none of these words is taken for a meeting row. Seeing one first gives the
    // zero count for the stand-up its meaning, since an empty or still loading region would pass
    // that check too.
    await expect(meetings.getByRole('button').filter({ hasNotText: /Calendar|Join|Open/ }).first()).toBeVisible();
    await expect(meetings.getByRole('button', { name: 'Daily stand-up' })).toHaveCount(0);
    await expect(meetings.getByText(/0 min/)).toHaveCount(0);
  });

  test('meetings whose items are no list say why in one row under Calendar, and its retry brings them', async ({ page }) => {
    // The mangle is in place before the app opens, so the first load of Home already gets text
    // where the list should be.
    await fake.mangle({ path: '/api/meetings', set: { items: 'soon' } });
    await openSignedIn(page);
    const meetings = homeRegion(page, 'Meetings');
    await expect(meetings.getByText("That didn't load. Try again.")).toBeVisible();
    await expect(meetings.getByRole('button', { name: /Calendar/ })).toBeVisible();
    // A failed read must not be passed off as an empty week.
    await expect(page.getByText('No meetings this week')).toHaveCount(0);
    // The mangle has to go before the tap on the retry, otherwise the second read would fail just
    // like the first.
    await fake.clearMangles();
    await meetings.getByRole('button', { name: 'Try again' }).click();
    await expect(meetings.getByRole('button', { name: 'Daily stand-up' })).toBeVisible();
    await expect(meetings.getByText("That didn't load. Try again.")).toHaveCount(0);
  });

  test('a work item that cannot be read is left out of its column; the board still shows', async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    // The titles come from the waiting column alone: titles[0] is the row about to be spoilt,
    // titles[1] the neighbour that has to survive.
    const { body } = await answer(token, '/api/work?view=active&offset=0&limit=50&column=waiting');
    const titles = (body as { items: Array<{ title: string }> }).items.map((w) => w.title);
    // With a single item there would be no neighbour left to prove that the column still shows.
    expect(titles.length).toBeGreaterThan(1);
    // The title becomes a list, which is no text. The path names no column, so nothing here limits
    // the mangle to the waiting one; that is why the checks on titles look only there.
    await fake.mangle({ method: 'GET', path: '/api/work', set: { 'items.0.title': ['not', 'a', 'text'] } });
    await openApp(page, { token });
    await expectSignedIn(page);
    // The pattern is anchored only at the start, so the tab is still found when its name carries
    // more after the word.
    await page.getByRole('tab', { name: /^Work/ }).click();
    const work = page.locator('[role=tabpanel][data-tab="Work"]');
    const waiting = work.getByRole('region', { name: 'Waiting on others' });
    await expect(waiting.getByRole('button', { name: titles[1] })).toBeVisible();
    await expect(waiting.getByRole('button', { name: titles[0] })).toHaveCount(0);
    await expect(work.getByText("Couldn't load this")).toHaveCount(0);
  });

  test('work items that are no list fail the board with a retry that works', async ({ page }) => {
    // Here items is a single object instead of a list. Unlike one bad row, this leaves nothing to
    // pick from, so the whole board has to fail and offer the retry.
    await fake.mangle({ method: 'GET', path: '/api/work', set: { items: { id: 'w1' } } });
    await openSignedIn(page);
    await page.getByRole('tab', { name: /^Work/ }).click();
    const work = page.locator('[role=tabpanel][data-tab="Work"]');
    await expect(work.getByText("Couldn't load this")).toBeVisible();
    await fake.clearMangles();
    await work.getByRole('button', { name: 'Try again' }).click();
    await expect(work.getByRole('region', { name: 'Waiting on others' })).toBeVisible();
  });

  test('a meeting with an attendee that cannot be read shows, without that attendee', async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    const { body } = await answer(token, '/api/meetings/mt_launch');
    const people = (body as { participants: Array<{ name: string }> }).participants;
    // One attendee is taken away below, so at least two are needed for somebody to remain.
    expect(people.length).toBeGreaterThan(1);
    await fake.mangle({ method: 'GET', path: '/api/meetings/mt_launch', set: { 'participants.0.name': 7 } });
    await openApp(page, { token });
    await expectSignedIn(page);
    // The meeting is reached through a tapped notification, so the test doesn't depend on the
    // meeting being listed on Home.
    await tapPush(page, { kind: 'meeting_changed', meetingId: 'mt_launch' });
    await expect(page.getByRole('heading', { name: 'Spring launch review' })).toBeVisible();
    // The number has to count the attendees that are shown, not those that were sent: with four in
    // the answer and one unreadable, the line reads "Who · 3".
    await expect(page.getByText(`Who · ${people.length - 1}`)).toBeVisible();
    await expect(page.getByText("That didn't load. Try again.")).toHaveCount(0);
  });

  test('an employee that cannot be read is left out of the Team tab; the others show', async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    const { body } = await answer(token, '/api/agents');
    const agents = body as Array<{ slug: string; name: string }>;
    // This answer is itself the list, with no items field around it, so the mangle path below
    // starts with the index: for i = 2 it is 2.name.
    const i = agents.findIndex((a) => a.name === 'Otto Reyes');
    expect(i).toBeGreaterThanOrEqual(0);
    await fake.mangle({ method: 'GET', path: '/api/agents', set: { [`${i}.name`]: { first: 'Otto' } } });
    await openApp(page, { token });
    await expectSignedIn(page);
    await page.getByRole('tab', { name: 'Team' }).click();
    const tab = page.locator('[role=tabpanel][data-tab="Team"]');
    // The total has to follow the rows that are left, three in this case. How many are working may
    // vary, so any digits pass there.
    await expect(tab.getByText(/^3 employees · \d+ working now$/)).toBeVisible();
    await expect(tab.getByRole('button', { name: /^Chief of Staff\b/ })).toBeVisible();
    await expect(tab.getByRole('button', { name: /^Otto Reyes\b/ })).toHaveCount(0);
  });

  test('a notice that cannot be read is left out; the rest show', async ({ page }) => {
    const token = await fake.signIn(ADA.email, ADA.password);
    // The untouched list gives the number to compare with. The comparison needs the page to show
    // all of these notices at once.
    const { body } = await answer(token, '/api/notifications?filter=all&limit=30&offset=0');
    const all = body as Array<{ title: string }>;
    expect(all.length).toBeGreaterThan(1);
    // This time the id is spoilt and not a visible text, so the row has to go although its title
    // could still be shown. With five notices in the answer, four remain.
    await fake.mangle({ method: 'GET', path: '/api/notifications', set: { '0.id': 7 } });
    await openApp(page, { token });
    await expectSignedIn(page);
    await page.getByRole('button', { name: 'Notifications' }).first().click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(page.locator('.mx-note')).toHaveCount(all.length - 1);
    await expect(page.getByText("Couldn't load this")).toHaveCount(0);
  });
});

test.describe('sign out everywhere with a description that cannot be read', () => {
  // Each pair is a test name and the value put in place of the description. They range from no
  // object at all, through a wrong or unknown does, to the right does with its texts missing or of
  // the wrong kind. The unknown one is complete and speaks of this phone only, so using its words
  // would misstate what the button does.
  const shapes: Array<[string, unknown]> = [
    ['not an object', 'everywhere'],
    ['a does that is no text', { does: 7, title: 'Sign out everywhere?', action: 'Sign out everywhere' }],
    ['an unknown does', { does: 'signOut', title: 'Sign out?', body: 'This phone only.', action: 'Sign out' }],
    ['a reason that is a number', { does: 'none', why: 7 }],
    ['missing fields', { does: 'signOutEverywhere' }],
    ['texts of the wrong kind', { does: 'signOutEverywhere', title: 42, body: ['x'], action: { go: 1 } }],
  ];
  // One test is registered per shape while the file loads. The names have to differ, because
  // Playwright refuses two tests with the same title in one file.
  for (const [name, shape] of shapes) {
    test(`${name}: the app's own confirmation signs out every session`, async ({ page }) => {
      // This second session of the same account is opened outside the app. It is the witness at
      // the end that more than the phone's own session was ended.
      const other = await fake.signIn(ADA.email, ADA.password);
      await fake.mangle({ method: 'GET', path: '/api/me', set: { signOutEverywhere: shape } });
      await openSignedIn(page);
      await page.getByRole('button', { name: 'Your account' }).first().click();
      await page.getByRole('button', { name: 'Security', exact: true }).click();
      await page.getByRole('button', { name: 'Sign out everywhere' }).click();
      // The name is the app's own title. While the dialog is open its button bears the same words
      // as the one on the page behind, so the later tap is made inside the dialog.
      const ask = page.getByRole('alertdialog', { name: 'Sign out everywhere?' });
      await expect(ask.getByText('Every phone and browser signed in to your account is signed out, this one too.')).toBeVisible();
      // 7 is the value of does in one shape and of why in another; it must not reach the screen as
      // text. The exact match leaves longer texts that contain a 7 out of it.
      await expect(page.getByText('7', { exact: true })).toHaveCount(0);
      await ask.getByRole('button', { name: 'Sign out everywhere' }).click();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 10_000 });
      // One request means that the confirmation acted, and that it acted only once.
      expect(await fake.log({ path: '/api/security/sessions', method: 'DELETE' })).toHaveLength(1);
      // Everywhere stays everywhere: the other session is gone too.
      expect((await answer(other, '/api/me')).status).toBe(401);
    });
  }
});

test.describe('confirmations whose description lacks its words', () => {
  test('signing out asks in the app words, without saying the service is unreachable', async ({ page }) => {
    // The does is right and only the words are missing, so the app has to fill in its own and
    // still carry out the action.
    await fake.mangle({ method: 'GET', path: '/api/me', set: { signOut: { does: 'signOut' } } });
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Your account' }).first().click();
    // Without exact, the name would also match the longer "Sign out everywhere".
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: 'Sign out of this phone?' });
    await expect(ask.getByText('This phone stops getting your notifications and calls until you sign in again.')).toBeVisible();
    // A description without words is still an answer, so it must not be treated like a service
    // that gave none.
    await expect(page.getByText(/can't be reached/)).toHaveCount(0);
    await ask.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 10_000 });
  });

  test('clearing the notifications asks in the app words and clears', async ({ page }) => {
    // drop takes fields out of the answer, where set replaces their values. The path is that of
    // the description; the clearing itself is the POST to /api/notifications looked for at the
    // end.
    await fake.mangle({ method: 'GET', path: '/api/notifications/clear', drop: ['clear.title', 'clear.action'] });
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Notifications' }).first().click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: 'Clear notifications?' });
    await expect(ask.getByRole('button', { name: 'Clear' })).toBeVisible();
    await expect(page.getByText("That didn't load. Try again.")).toHaveCount(0);
    await ask.getByRole('button', { name: 'Clear' }).click();
    await expect(ask).toBeHidden();
    // The dialog may hide before the request shows up in the log, hence the polling. A count of
    // one also rules out a doubled request.
    await expect.poll(async () => (await fake.log({ path: '/api/notifications', method: 'POST' })).length).toBe(1);
  });
});

test('Escape closes the funds page, then the sheet under it, then a confirmation; the home stays', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: /^Balance / }).click();
  const sheet = page.getByRole('dialog', { name: 'Treasury' });
  await sheet.getByRole('button', { name: 'Add funds' }).click();
  await expect(page.getByRole('heading', { name: 'Add funds' })).toBeVisible();
  // One press may close only the topmost layer. Checking that the sheet is still visible before
  // the next press is what would catch an Escape handled by both layers at once.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Add funds' })).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Your account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  await page.getByRole('button', { name: 'Sign out everywhere' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Sign out everywhere?' })).toBeVisible();
  // This press cancels the question and nothing more; the button that raised it has to be there
  // still.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign out everywhere' })).toBeVisible();
  // Two presses for two levels: the first leaves Security, the second leaves Settings.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  // With nothing left open, a further press has to leave the home as it is.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Escape counts as a no to the confirmation, so no session may have been ended on the way.
  expect(await fake.log({ path: '/api/security/sessions', method: 'DELETE' })).toHaveLength(0);
});
