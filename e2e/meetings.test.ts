/*
 * Takes meetings through scheduling, editing, cancelling, replying and starting at once, and
 * checks both the page and the requests that the fake service logged. A token fetched before the
 * tests opens the app already signed in, and openMeeting then reaches a meeting's page the way a
 * tapped push does. Failures follow one pattern: set a fault for a single path and method, act,
 * read the message, clear the fault and act again. Pictures are saved only when SHOTS_DIR is set.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { seedId } from '../fake-service/src/workspace_data_seed';
import { axeFindings } from './axe';
import { ADA, expectSignedIn, fake, freshServiceWithoutPageErrors, openApp, tapPush } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Shared by the tests and filled in by the hook below; the tests hand it to openApp in place of
 * going through the sign-in form.
 */
let token = '';

freshServiceWithoutPageErrors(async () => {
  token = await fake.signIn(ADA.email, ADA.password);
});

/** Opens the app signed in, then a meeting's page as a tapped push would. */
async function openMeeting(page: Page, id: string, theme?: 'light' | 'dark') {
  await openApp(page, { token, theme });
  // The push is tapped only after the signed-in app is up, so that there is something to take it
  // to the meeting.
  await expectSignedIn(page);
  await tapPush(page, { kind: 'meeting_changed', meetingId: id });
}

/**
 * Gives just the bodies sent to one path, in the order of the log, so a test can compare the whole
 * list or pick the first or last.
 */
const logged = async (path: string, method: string) => (await fake.log({ path, method })).map((e) => e.body);
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

async function snap(page: Page, name: string) {
  // Does nothing without a folder, so callers need no check of their own.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('schedules a meeting from the calendar, edits it, and cancels it as the service describes', async ({ page }) => {
  await openApp(page, { token });
  await expectSignedIn(page);
  await page.getByRole('tab', { name: /^Calendar/ }).click();
  await page.getByRole('button', { name: 'Start something' }).click();
  await sheet(page, 'Start something').getByRole('button', { name: 'Schedule a meeting' }).click();
  const form = sheet(page, 'Schedule a meeting');
  await form.getByLabel('Name the meeting').fill('Roadmap check');
  await form.getByLabel('Agenda (optional)').fill('Q3 dates');
  // 86,400,000 milliseconds are 24 hours, which puts the meeting on the next day and keeps its
  // start in the future.
  const day = new Date(Date.now() + 86_400_000);
  // Put together from local date parts, because toISOString gives the UTC day, which can differ by
  // one around midnight. Months count from 0 and are padded, so March, 2, becomes "03".
  const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await form.getByLabel('Day').fill(dayText);
  await form.getByLabel('Starts').fill('10:00');
  await form.getByRole('button', { name: 'Add people' }).click();
  await sheet(page, 'Who comes').getByRole('button', { name: 'Grace Hopper, Person' }).click();
  await sheet(page, 'Who comes').getByRole('button', { name: 'Done' }).click();
  // The picked person has to be listed in the form itself, not only in the sheet that was just
  // closed.
  await expect(form.getByText('Grace Hopper', { exact: true })).toBeVisible();
  await form.getByRole('button', { name: 'Schedule it' }).click();
  // The form closes when the save has gone through, so the log is read after the request arrived.
  await expect(form).toBeHidden();
  const [body] = await logged('/api/meetings', 'POST');
  // 10:00 in the test's own time zone. The page has to read the typed day and hour in the same
  // zone for the two UTC times to be equal.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0);
  // No end was typed, so the form has to add one itself, 30 minutes after the start: 10:00 to
  // 10:30. The whole body is compared, so the empty list of employees has to be sent too.
  expect(body).toEqual({
    title: 'Roadmap check',
    agenda: 'Q3 dates',
    startsAt: start.toISOString(),
    endsAt: new Date(start.getTime() + 30 * 60_000).toISOString(),
    people: ['u_grace'],
    employees: [],
  });

  // The id that the service is expected to give to the first meeting made in this test.
  // openMeeting then loads the app again, so the page shows what was stored.
  const id = 'mt_new_1';
  await openMeeting(page, id);
  await expect(page.getByRole('heading', { name: 'Roadmap check' })).toBeVisible();
  await page.getByRole('button', { name: 'Change the name, agenda or time' }).click();
  const edit = sheet(page, 'Edit the meeting');
  await expect(edit.getByLabel('Name the meeting')).toHaveValue('Roadmap check');
  await edit.getByLabel('Name the meeting').fill('Roadmap review');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Roadmap review' })).toBeVisible();
  // Only the title was edited, but the agenda and start go along and have to be unchanged. Further
  // fields are allowed here.
  expect((await logged(`/api/meetings/${id}`, 'PATCH'))[0]).toMatchObject({ title: 'Roadmap review', agenda: 'Q3 dates', startsAt: start.toISOString() });

  await page.getByRole('button', { name: 'Cancel the meeting' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByText('Cancel Roadmap review?')).toBeVisible();
  // Grace is the one person who was added, so the text has to count one invitee.
  await expect(confirm.getByText("It comes off everyone's calendar. The one invitee is told.")).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel the meeting' }).click();
  await expect(page.getByText('Cancelled', { exact: true })).toBeVisible();
  // The edit went to the same path with the same method, so the cancelling request is the last
  // entry, not the first.
  expect((await logged(`/api/meetings/${id}`, 'PATCH')).at(-1)).toEqual({ cancel: true });
  await expect(page.getByRole('button', { name: 'Cancel the meeting' })).toHaveCount(0);
});

test('a reply is sent and shows as coming; a refused one tells why', async ({ page }) => {
  await openMeeting(page, 'mt_contoso');
  await expect(page.getByRole('heading', { name: 'Contoso renewal call' })).toBeVisible();
  // Refuses a single reply, so the first click fails and the second goes through.
  await fake.fault({ method: 'PATCH', path: '/api/meetings/mt_contoso', status: 409, body: { error: 'Replies are closed.' }, times: 1 });
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Replies are closed.')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  const who = page.getByRole('region', { name: 'Who' });
  // The match minds upper and lower case, so "Not coming" would not pass for "Coming".
  await expect(who.getByRole('listitem').filter({ hasText: 'Ada Lovelace' })).toContainText('Coming');
  // The refused reply is logged as well, so two equal bodies are expected for the two clicks.
  expect(await logged('/api/meetings/mt_contoso', 'PATCH')).toEqual([{ rsvp: 'accepted' }, { rsvp: 'accepted' }]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the replies carry their state on the buttons themselves, and axe finds nothing critical (${theme})`, async ({ page }) => {
    await openMeeting(page, 'mt_contoso', theme);
    await expect(page.getByRole('heading', { name: 'Contoso renewal call' })).toBeVisible();
    // Nothing is chosen before Ada replies; the attribute has to say false and not be missing.
    await expect(page.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'false');
    expect(await axeFindings(page, ['critical'])).toEqual([]);
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'No' })).toHaveAttribute('aria-pressed', 'false');
    // Checked a second time because the pressed state changes how the buttons look and what they
    // tell a screen reader.
    expect(await axeFindings(page, ['critical'])).toEqual([]);
  });
}

test('"Meet now" from the Messages tab and from a conversation opens the room', async ({ page }) => {
  await openApp(page, { token });
  await expectSignedIn(page);
  await page.getByRole('tab', { name: /^Messages/ }).click();
  await page.getByRole('button', { name: 'Start something' }).click();
  // Opened from Messages, the menu has to offer a new group beside the meeting.
  await expect(sheet(page, 'Start something').getByRole('button', { name: 'New group' })).toBeVisible();
  await sheet(page, 'Start something').getByRole('button', { name: 'Meet now' }).click();
  const pick = sheet(page, 'Meet now with');
  await pick.getByLabel('Name it (optional)').fill('Quick sync');
  await pick.getByRole('button', { name: 'Grace Hopper, Person' }).click();
  await pick.getByRole('button', { name: 'Start the meeting' }).click();
  await expect(page.getByRole('button', { name: 'Go into the room' })).toBeVisible();
  expect(await logged('/api/meetings/now', 'POST')).toEqual([{ people: ['u_grace'], employees: [], title: 'Quick sync' }]);

  // Empties the log so that the comparison at the end sees only the requests sent from the
  // conversation.
  await fake.clearLog();
  // Works out the conversation's id with the seed's own function, so it stays right if the seed
  // changes how ids are formed.
  const c = seedId('conversation', 1, 1);
  await openApp(page, { token });
  await expectSignedIn(page);
  await tapPush(page, { kind: 'message', link: `/messages?c=${c}` });
  // Set after the conversation was opened; only the first try to start a meeting meets it.
  await fake.fault({ method: 'POST', path: '/api/meetings/now', status: 500, body: { error: 'No rooms left.' }, times: 1 });
  await page.getByRole('button', { name: 'Meet now' }).click();
  await expect(page.getByText('No rooms left.')).toBeVisible();
  await page.getByRole('button', { name: 'Meet now' }).click();
  await expect(page.getByRole('button', { name: 'Go into the room' })).toBeVisible();
  // Started from a conversation, the request carries just its id, and the second try sends the
  // same as the failed one.
  expect(await logged('/api/meetings/now', 'POST')).toEqual([{ conversationId: c }, { conversationId: c }]);
});

test.describe('loads and saves that fail or are slow', () => {
  for (const [name, fault] of [
    ['a 500', { status: 500, body: { error: 'down' } }],
    ['a cut connection', { cut: true }],
    ['a malformed body', { malformed: true }],
  ] as const) {
    test(`${name} on the meeting's load offers a retry that works`, async ({ page }) => {
      // Here times comes after the spread and holds for all three faults. With 100 failures
      // waiting, the load cannot mend itself, and only clearing the faults lets the retry work.
      await fake.fault({ method: 'GET', path: '/api/meetings/mt_launch', ...fault, times: 100 });
      await openMeeting(page, 'mt_launch');
      await expect(page.getByText("That didn't load. Try again.")).toBeVisible();
      await fake.clearFaults();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('heading', { name: 'Spring launch review' })).toBeVisible();
    });
  }

  test('a slow load shows the placeholder, then the meeting', async ({ page }) => {
    // One and a half seconds is enough to see the placeholder, and the five seconds allowed below
    // leave room for the answer.
    await fake.fault({ method: 'GET', path: '/api/meetings/mt_launch', delayMs: 1500, times: 1 });
    await openMeeting(page, 'mt_launch');
    await expect(page.locator('[data-skeleton]')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Spring launch review' })).toBeVisible({ timeout: 5000 });
  });

  test("a meeting that isn't theirs says so", async ({ page }) => {
    await openMeeting(page, 'mt_bb_review');
    await expect(page.getByText("This meeting isn't yours to see")).toBeVisible();
  });

  // The last value is the message expected in the form. The slow answer is no failure and has
  // none; its branch returns before the value is used.
  for (const [name, fault, words] of [
    ['a 500', { status: 500, body: { error: 'The calendar is full.' }, times: 1 }, 'The calendar is full.'],
    ['a cut connection', { cut: true, times: 100 }, 'No connection. Try again.'],
    ['a malformed body', { malformed: true, times: 1 }, "That didn't save."],
    ['a slow answer', { delayMs: 1200, times: 1 }, ''],
  ] as const) {
    test(`${name} on an edit keeps what was typed`, async ({ page }) => {
      await openMeeting(page, 'mt_launch');
      await page.getByRole('button', { name: 'Change the name, agenda or time' }).click();
      const edit = sheet(page, 'Edit the meeting');
      await edit.getByLabel('Name the meeting').fill('Launch, final look');
      // Only the PATCH is hit, and only after the page has loaded and the name was typed.
      await fake.fault({ method: 'PATCH', path: '/api/meetings/mt_launch', ...fault });
      await edit.getByRole('button', { name: 'Save' }).click();
      // Tells the slow case apart by its field: the button has to be busy while the save is under
      // way, then the new name appears with no retry.
      if ('delayMs' in fault) {
        await expect(edit.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-busy', 'true');
        await expect(page.getByRole('heading', { name: 'Launch, final look' })).toBeVisible({ timeout: 5000 });
        return;
      }
      await expect(edit.getByText(words)).toBeVisible();
      // The form has to stay open with the typed name in it, so that nothing needs typing again.
      await expect(edit.getByLabel('Name the meeting')).toHaveValue('Launch, final look');
      // Needed above all for the cut connection, which would go on failing for up to 100 requests.
      await fake.clearFaults();
      await edit.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'Launch, final look' })).toBeVisible();
    });
  }
});

test.describe('replies and meeting now that fail or are slow', () => {
  for (const [name, fault, words] of [
    ['a 500', { status: 500, body: { error: 'Replies are down.' }, times: 1 }, 'Replies are down.'],
    ['a cut connection', { cut: true, times: 100 }, 'No connection. Try again.'],
  ] as const) {
    test(`${name} on a reply tells so and the reply works after`, async ({ page }) => {
      await openMeeting(page, 'mt_contoso');
      await expect(page.getByRole('heading', { name: 'Contoso renewal call' })).toBeVisible();
      // The heading was awaited first, so the page is fully loaded when replies start to fail.
      await fake.fault({ method: 'PATCH', path: '/api/meetings/mt_contoso', ...fault });
      await page.getByRole('button', { name: 'No' }).click();
      await expect(page.getByText(words)).toBeVisible();
      await fake.clearFaults();
      await page.getByRole('button', { name: 'No' }).click();
      await expect(page.getByRole('region', { name: 'Who' }).getByRole('listitem').filter({ hasText: 'Ada Lovelace' })).toContainText('Not coming');
    });
  }

  test('a slow reply holds both buttons until it lands', async ({ page }) => {
    await openMeeting(page, 'mt_contoso');
    await expect(page.getByRole('heading', { name: 'Contoso renewal call' })).toBeVisible();
    await fake.fault({ method: 'PATCH', path: '/api/meetings/mt_contoso', delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: 'Yes' }).click();
    // Checked on the button that was not clicked: one reply under way has to hold both.
    await expect(page.getByRole('button', { name: 'No' })).toHaveAttribute('aria-disabled', 'true');
    // Playwright waits for an enabled button before clicking, and aria-disabled counts as
    // disabled. With force the click is sent at once, as an impatient finger would do.
    await page.getByRole('button', { name: 'No' }).click({ force: true });
    await expect(page.getByRole('region', { name: 'Who' }).getByRole('listitem').filter({ hasText: 'Ada Lovelace' })).toContainText('Coming', { timeout: 5000 });
    // One request in the log proves that the click on "No" was ignored and not queued for later.
    expect(await logged('/api/meetings/mt_contoso', 'PATCH')).toEqual([{ rsvp: 'accepted' }]);
  });

  for (const [name, fault, words] of [
    ['a cut connection', { cut: true, times: 100 }, 'No connection. Try again.'],
    ['a malformed body', { malformed: true, times: 1 }, "The meeting didn't start."],
  ] as const) {
    test(`${name} on meeting now opens no room and tells so`, async ({ page }) => {
      await openApp(page, { token });
      await expectSignedIn(page);
      await page.getByRole('tab', { name: /^Messages/ }).click();
      // Set while the app is already running, and for the starting request alone, so the list of
      // people still loads.
      await fake.fault({ method: 'POST', path: '/api/meetings/now', ...fault });
      await page.getByRole('button', { name: 'Start something' }).click();
      await sheet(page, 'Start something').getByRole('button', { name: 'Meet now' }).click();
      await sheet(page, 'Meet now with').getByRole('button', { name: 'Grace Hopper, Person' }).click();
      await sheet(page, 'Meet now with').getByRole('button', { name: 'Start the meeting' }).click();
      await expect(page.getByText(words)).toBeVisible();
      // Checked after the message has appeared; before that, a missing room would prove nothing,
      // as the request could still be under way.
      await expect(page.getByRole('button', { name: 'Go into the room' })).toHaveCount(0);
    });
  }
});

test.describe('looks', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the meeting page, the start menu and the form, ${theme} @shots`, async ({ page }) => {
      // The skip sits inside this test because the rest of the tests here have to run without
      // SHOTS_DIR too.
      test.skip(!SHOTS, 'screenshots only when asked');
      await openMeeting(page, 'mt_contoso', theme);
      await expect(page.getByRole('heading', { name: 'Contoso renewal call' })).toBeVisible();
      await snap(page, `meeting-soon-${theme}`);
      // Loads the app anew for the second meeting; waiting for its heading keeps the first one out
      // of the picture.
      await openMeeting(page, 'mt_pricing', theme);
      await expect(page.getByRole('heading', { name: 'Pricing review' })).toBeVisible();
      await page.getByRole('button', { name: 'Show the transcript' }).click();
      await expect(page.getByRole('list', { name: 'Transcript' })).toBeVisible();
      await snap(page, `meeting-over-${theme}`);
      // Opens the app without a push, which gives the tabs needed to reach the calendar.
      await openApp(page, { token, theme });
      await expectSignedIn(page);
      await page.getByRole('tab', { name: /^Calendar/ }).click();
      await page.getByRole('button', { name: 'Start something' }).click();
      await snap(page, `start-menu-${theme}`);
      await sheet(page, 'Start something').getByRole('button', { name: 'Schedule a meeting' }).click();
      // A name is filled in so that the form is not pictured empty; it is not sent.
      await sheet(page, 'Schedule a meeting').getByLabel('Name the meeting').fill('Roadmap check');
      await snap(page, `form-${theme}`);
    });
  }
});
