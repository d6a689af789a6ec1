/*
 * Tests the conversation page in a browser against a fake service, from paging and typing signals
 * to voice messages, leaving a group and failed loads. One token, renewed by the setup hook,
 * serves both the direct calls that arrange data and the browser's own session, so both act as the
 * same person. A test usually prepares the service, opens the thread through a push link, acts on
 * the page, and then checks the visible result or the request log.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectSignedIn, fake, fakeUrl, openApp, ADA, freshServiceWithoutPageErrors, tapPush } from './helpers';

const LAUNCH = 'c0000000-0001-4000-8000-000000000001'; // Ada (admin), Grace, Iris, Wren
/**
 * Shown for a 500 on loading the thread, in place of the service's own "down". A refused send
 * differs: there the service's "Not now." reaches the page.
 */
const SERVER_TROUBLE = 'The server is having trouble. Please try again.';
const SHOTS = process.env.SHOTS_DIR || '';
/**
 * A message in the launch thread; seeing it is the default sign that the thread has loaded.
 */
const DRAFT = 'The draft is up for review.';

/**
 * Set by the hook below. Both api and openThread read it when called, so neither may run before
 * that sign-in.
 */
let token = '';

/** The service as Ada, straight from the test. */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  // An error status doesn't throw; it comes back in status for the caller to check. The content
  // type is sent only along with a body.
  const res = await fetch(fakeUrl + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty response as JSON would throw; an empty one gives a
  // null body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** Signs in and opens a conversation the way a tapped message push does. */
async function openThread(page: Page, id: string, opts: { theme?: 'light' | 'dark'; waitFor?: string } = {}) {
  // The push is tapped only after the app shows as signed in, and its link carries the
  // conversation's id. An empty waitFor skips the final wait, for tests in which the thread is
  // meant to load late or not at all; leaving it out waits for DRAFT.
  await openApp(page, { token, theme: opts.theme });
  await expectSignedIn(page);
  await tapPush(page, { kind: 'message', link: `/messages?c=${id}` });
  if (opts.waitFor !== '') await expect(inThread(page, opts.waitFor ?? DRAFT)).toBeVisible({ timeout: 5000 });
}

/** Text in the thread's list; the inbox behind the page holds the same lines. */
const inThread = (page: Page, text: string) => page.locator('[data-thread-list]').getByText(text, { exact: true });
/**
 * Only the start of the name is fixed, so the same lookup works in a pair and in a group.
 */
const field = (page: Page) => page.getByRole('textbox', { name: /^Message / });
const shownMessages = (page: Page) => page.locator('[data-thread-list] [data-message]');

freshServiceWithoutPageErrors(async () => {
  token = await fake.signIn(ADA.email, ADA.password);
});

test('a thread of 130 messages shows 60, then 120', async ({ page }) => {
  const made = await api('POST', '/api/conversations', { title: 'Long thread', people: ['u_grace'], employees: [] });
  const id = made.body.id as string;
  // Sent one after the other, so the numbers follow the order of posting, and the first refused
  // message ends the test.
  for (let i = 1; i <= 130; i++) expect((await api('POST', `/api/conversations/${id}/messages`, { parts: [{ type: 'text', text: `Message ${i}` }] })).status).toBe(201);
  await openThread(page, id, { waitFor: 'Message 130' });
  // The newest 60 of 130 are messages 71 to 130, so 71 is the oldest one shown. The next 60 reach
  // back to 11, and the last step adds the remaining 10 and removes the button.
  await expect(shownMessages(page)).toHaveCount(60);
  await expect(inThread(page, 'Message 71')).toBeAttached();
  await page.getByRole('button', { name: 'Show earlier messages' }).click();
  await expect(shownMessages(page)).toHaveCount(120);
  await expect(inThread(page, 'Message 11')).toBeAttached();
  const pages = await fake.log({ path: `/api/conversations/${id}/messages`, method: 'GET' });
  // Only reads of older messages carry "before", so the first load is left out. One click must
  // cause exactly one such read.
  expect(pages.filter((e) => e.query.before)).toHaveLength(1);
  await page.getByRole('button', { name: 'Show earlier messages' }).click();
  await expect(shownMessages(page)).toHaveCount(130);
  await expect(page.getByRole('button', { name: 'Show earlier messages' })).toHaveCount(0);
});

test('a typing event shows and clears, on a stop and by itself', async ({ page }) => {
  // Installed before the app opens, so that the page's timers run on the clock the test can move.
  await page.clock.install();
  await openThread(page, LAUNCH);
  // Goes out over the realtime channel as Grace. Passing false is the explicit stop, while the
  // second half of the test sends none and lets the signal run out.
  const typing = (on: boolean) => fake.realtimeSend({ type: 'conv-typing', conversationId: LAUNCH, who: { kind: 'person', id: 'u_grace' }, on });
  await typing(true);
  await expect(page.getByText('Grace is typing...')).toBeVisible();
  await typing(false);
  await expect(page.getByText('Grace is typing...')).toHaveCount(0);
  await typing(true);
  await expect(page.getByText('Grace is typing...')).toBeVisible();
  // Still there just before six seconds; gone once the signal is over six seconds old, at the next two-second sweep.
  await page.clock.runFor(5000);
  await expect(page.getByText('Grace is typing...')).toBeVisible();
  // With the 5000 ms before, 8500 ms have been run: past the six-second limit plus one full
  // two-second sweep, wherever in its cycle the sweep was.
  await page.clock.runFor(3500);
  await expect(page.getByText('Grace is typing...')).toHaveCount(0);
});

test('sending "@Wren hi" posts the mention and the text; the live reply shows, then the stored one', async ({ page }) => {
  await openThread(page, LAUNCH);
  await field(page).fill('@Wren hi');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field(page)).toHaveValue('');
  const posts = await fake.log({ path: `/api/conversations/${LAUNCH}/messages`, method: 'POST' });
  expect(posts.map((e) => e.body)).toEqual([{ parts: [{ type: 'data-mention', kind: 'employee', id: 'writer', name: 'Wren Ito' }, { type: 'text', text: ' hi' }] }]);
  const live = page.locator('[data-live-reply]');
  await expect(live).toBeVisible();
  await expect(live.getByText(/On it\./)).toBeVisible();
  // The live block has to disappear before the reply is looked for among the stored messages, so
  // text still being written can't pass for the final one.
  await expect(live).toHaveCount(0, { timeout: 8000 });
  await expect(shownMessages(page).getByText('On it. I read the thread and will report back here once it is done.')).toBeVisible();
  // The typing pings went to the service while the text was there.
  expect((await fake.log({ path: `/api/conversations/${LAUNCH}/typing`, method: 'POST' })).length).toBeGreaterThan(0);
});

test('leaving with a hand-over follows the 409 and closes the thread too', async ({ page }) => {
  // Grace is an admin too when the page opens, so leaving reads as a plain leave...
  expect((await api('PATCH', `/api/conversations/${LAUNCH}`, { admin: { id: 'u_grace', on: true } })).status).toBe(200);
  await openThread(page, LAUNCH);
  await page.getByRole('button', { name: 'Edit the group and add people' }).click();
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Launch crew');
  // ...then she is not any more, and the service asks for a hand-over.
  expect((await api('PATCH', `/api/conversations/${LAUNCH}`, { admin: { id: 'u_grace', on: false } })).status).toBe(200);
  await page.getByRole('button', { name: 'Leave the group' }).click();
  // Needs the exact name, since "Leave" alone would also match "Leave the group".
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Hand the group over' });
  await expect(sheet).toBeVisible();
  await sheet.getByText('Grace Hopper').click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Checks that the thread itself has closed along with the group's page, and that Home isn't
  // merely showing beside it.
  await expect(page.getByRole('textbox', { name: /^Message / })).toHaveCount(0);
  const patches = await fake.log({ path: `/api/conversations/${LAUNCH}`, method: 'PATCH' });
  // The log also holds the two admin changes made through api on the same path, so only the last
  // two entries are the page's own: the plain leave answered with 409, then the leave that names
  // Grace, answered with 200.
  expect(patches.slice(-2).map((e) => [e.status, e.body])).toEqual([
    [409, { leave: true }],
    [200, { leave: true, handTo: 'u_grace' }],
  ]);
});

// Each row becomes its own test. The third value is a message that shows the right thread is open,
// the fourth the upload path expected for that kind of conversation.
for (const [kind, id, first, upload] of [
  ['pair', 'c0000000-0001-4000-8000-000000000002', 'Can you look at the Contoso deck?', '/api/files'],
  ['group', LAUNCH, DRAFT, '/api/voice-notes'],
] as const) {
  test(`a voice message in a ${kind} uploads to ${upload}, then posts its file part`, async ({ page, context }) => {
    // Granted before the recording starts, so no permission prompt stands in the way.
    await context.grantPermissions(['microphone']);
    await openThread(page, id, { waitFor: first });
    await fake.clearLog();
    await page.getByRole('button', { name: 'Record a voice message' }).click();
    const send = page.getByRole('button', { name: 'Send the voice message' });
    await expect(send).toBeVisible();
    // Lets real time pass so that there is a recording to send.
    await page.waitForTimeout(1200);
    await send.click();
    // Polled because the message is posted only after the upload, and nothing on the page is
    // awaited in between.
    await expect.poll(async () => (await fake.log({ path: `/api/conversations/${id}/messages`, method: 'POST' })).length).toBe(1);
    // Both upload paths are collected, so a list with just the expected one also shows that the
    // other was not used.
    const ups = (await fake.log({ method: 'POST' })).filter((e) => e.path === '/api/files' || e.path === '/api/voice-notes');
    expect(ups.map((e) => e.path)).toEqual([upload]);
    const [post] = await fake.log({ path: `/api/conversations/${id}/messages`, method: 'POST' });
    // The stored file's address is matched by its start only, as the rest isn't known to the test.
    expect(post.body).toEqual({ parts: [{ type: 'file', mediaType: 'audio/mp4', filename: 'Voice message.m4a', url: expect.stringMatching(/^\/api\/files\//) }] });
  });
}

// Each row gives the fault and the words expected on the panel. With null no wording is checked,
// only that the retry button appears.
for (const [name, fault, words] of [
  ['a 500', { status: 500, body: { error: 'down' } }, SERVER_TROUBLE],
  ['a cut connection', { cut: true }, null],
  ['a malformed body', { malformed: true }, "That didn't load. Try again."],
] as const) {
  test(`${name} on the thread's load shows the failure panel, and its retry works`, async ({ page }) => {
    // Every try fails until the fault is lifted (a cut read is tried again on a fresh connection).
    await fake.fault({ method: 'GET', path: `/api/conversations/${LAUNCH}/messages`, ...fault });
    await openThread(page, LAUNCH, { waitFor: '' });
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible({ timeout: 5000 });
    if (words) await expect(page.getByText(words)).toBeVisible();
    // Must come before the click, or the retry would meet the same fault.
    await fake.clearFaults();
    await retry.click();
    await expect(inThread(page, DRAFT)).toBeVisible();
  });
}

test('a detail with a participant that cannot be read shows the thread without that participant', async ({ page }) => {
  // Fetched before the fault is set, so the altered copy starts from a real answer and the single
  // fault is left for the page.
  const detail = (await api('GET', `/api/conversations/${LAUNCH}`)).body;
  // Spoils only the second participant, by making avatarUrl an object; all other entries stay as
  // they were.
  const participants = (detail.participants as Record<string, unknown>[]).map((p, i) => (i === 1 ? { ...p, avatarUrl: { src: 'https://elsewhere.test/a.png' } } : p));
  await fake.fault({ method: 'GET', path: `/api/conversations/${LAUNCH}`, status: 200, body: { ...detail, participants }, times: 1 });
  await openThread(page, LAUNCH, { waitFor: '' });
  await expect(inThread(page, DRAFT)).toBeVisible();
  // Checked once the message is visible, when the load has been settled as a success.
  await expect(page.getByText("That didn't load. Try again.")).toHaveCount(0);
});

test('a detail whose participants are no list shows the failure panel; its retry and the tab bar still work', async ({ page }) => {
  const detail = (await api('GET', `/api/conversations/${LAUNCH}`)).body;
  // Here the whole list is unusable, so unlike one bad entry it fails the load. The fault is used
  // once, and the retry gets the real detail.
  await fake.fault({ method: 'GET', path: `/api/conversations/${LAUNCH}`, status: 200, body: { ...detail, participants: 'everyone' }, times: 1 });
  await openThread(page, LAUNCH, { waitFor: '' });
  await expect(page.getByText("That didn't load. Try again.")).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(inThread(page, DRAFT)).toBeVisible();
  // Leaves the recovered thread and switches tabs both ways, to show that the failure did not
  // block navigation.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /^Team/ }).click();
  await expect(page.getByRole('tab', { name: /^Team/ })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: /^Home/ }).click();
  await expect(page.getByRole('tab', { name: /^Home/ })).toHaveAttribute('aria-selected', 'true');
});

test('a slow load shows the placeholder, then the thread', async ({ page }) => {
  // Has no status or body of its own: the answer is only held back for 1.5 s, long enough to see
  // the placeholder, and then the thread loads.
  await fake.fault({ method: 'GET', path: `/api/conversations/${LAUNCH}/messages`, times: 1, delayMs: 1500 });
  await openThread(page, LAUNCH, { waitFor: '' });
  await expect(page.getByLabel('Loading the conversation')).toBeVisible();
  await expect(inThread(page, DRAFT)).toBeVisible({ timeout: 5000 });
});

test('a refused send keeps the text', async ({ page }) => {
  await openThread(page, LAUNCH);
  // Set after the thread is open and limited to POST, so only the send is refused.
  await fake.fault({ method: 'POST', path: `/api/conversations/${LAUNCH}/messages`, status: 500, body: { error: 'Not now.' }, times: 1 });
  await field(page).fill('Keep this');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Not now.')).toBeVisible();
  await expect(field(page)).toHaveValue('Keep this');
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of a group thread and its page, ${theme} @shots`, async ({ page }) => {
    // Without a directory the test counts as skipped, not passed.
    test.skip(!SHOTS, 'SHOTS_DIR not set');
    mkdirSync(SHOTS, { recursive: true });
    // The browser's colour preference and the app's own theme are set to the same value before the
    // app opens.
    await page.emulateMedia({ colorScheme: theme });
    await openThread(page, LAUNCH, { theme });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/group_thread_${theme}.png` });
    // With someone typing and an employee's reply being written.
    await fake.realtimeSend({ type: 'conv-typing', conversationId: LAUNCH, who: { kind: 'person', id: 'u_grace' }, on: true });
    await fake.realtimeSend({ type: 'conv-reply', conversationId: LAUNCH, messageId: 'r1', phase: 'writing', agentSlug: 'writer', text: 'Checking the **brand guidelines** now.' });
    // The typing line clears by itself after some seconds, so it is checked and photographed soon
    // after the event is sent.
    await expect(page.getByText('Grace is typing...')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/group_thread_live_${theme}.png` });
    await page.getByRole('button', { name: 'Edit the group and add people' }).click();
    await expect(page.getByRole('textbox', { name: 'Name' })).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/group_page_${theme}.png` });
  });
}
