/*
 * Breaks the streamed reply of a chat in several ways and checks that the person's message is
 * neither lost nor doubled. Each test opens the chat with the writer, tells the fake how the next
 * reply shall go, sends a text and compares three places: the screen, the requests logged and the
 * history the service stored. The history decides what is right: a stored message leaves the field
 * empty, one that wasn't stored stays in it for another Send.
 */
import { test, expect, type Page } from '@playwright/test';
import { fake, ADA, openSignedIn, freshServiceWithoutPageErrors, tapPush } from './helpers';

const HISTORY = '/api/chat/writer/history';
const STREAM = '/api/chat/writer/stream';
const INTERRUPTED = 'Stream interrupted. Please try again.';

const composerField = (page: Page) => page.getByRole('textbox', { name: /^Message / });
const list = (page: Page) => page.locator('[data-chat-list]');

async function openChat(page: Page) {
  await openSignedIn(page);
  await tapPush(page, { kind: 'employee_request', agentSlug: 'writer' });
  await expect(composerField(page)).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('The outline is ready:')).toBeVisible();
}

async function send(page: Page, text: string) {
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** How many times the service stored the person's message with this text. */
async function storedTimes(text: string): Promise<number> {
  // Uses a session of its own and asks the service directly, so the count doesn't rest on what the
  // app shows. A message counts once however many of its parts match, and only when the text is
  // equal in full.
  const token = await fake.signIn(ADA.email, ADA.password);
  const r = await fetch(new URL(HISTORY, fake.baseUrl), { headers: { Authorization: `Bearer ${token}` } });
  const items = (await r.json()) as { role?: string; parts?: { type: string; text?: string }[] }[];
  return items.filter((m) => m.role === 'user' && m.parts?.some((p) => p.type === 'text' && p.text === text)).length;
}

/**
 * Filtered by text, so that other messages sent to the same chat don't count.
 */
const posts = async (text: string) => (await fake.log({ path: STREAM, method: 'POST' })).filter((e) => (e.body as { text?: string }).text === text).length;

freshServiceWithoutPageErrors(async () => {
  await fake.chatStream({ reset: true });
});

/**
 * Each entry holds the words for the test's name, the plan for the fake and the notice expected.
 * Only the error event brings a text of its own, which has to be shown as it came; the other three
 * endings share the app's general notice.
 */
const ENDINGS = [
  ['ends with no event', { reply: '', end: 'none', paceMs: 10 }, INTERRUPTED],
  ['ends in an error event', { end: 'error', errorText: 'The model is busy.', cutAfterDeltas: null, paceMs: 10 }, 'The model is busy.'],
  ['is cut', { end: 'cut', cutAfterDeltas: 2, paceMs: 10 }, INTERRUPTED],
  ['goes quiet past the limit', { end: 'quiet', cutAfterDeltas: 1, paceMs: 10 }, INTERRUPTED],
] as const;

for (const [what, plan, text] of ENDINGS) {
  test(`a reply that ${what} after the service stored the message: the notice, the message once, sent once`, async ({ page }) => {
    const quiet = plan.end === 'quiet';
    // Only the quiet ending depends on a time limit. The clock has to be in place before the page
    // opens, so that the app's timers run on it.
    if (quiet) await page.clock.install();
    await openChat(page);
    await fake.chatStream(plan);
    await send(page, 'Are you there?');
    if (quiet) {
      // The first words come, then nothing: the send is still going until the limit passes.
      await expect(page.locator('[data-streaming]').getByText('Wren Ito')).toBeVisible();
      await expect(page.getByRole('status', { name: 'Sending' })).toBeVisible();
      // Moves the page's clock on by 20.5 seconds instead of really waiting for the limit.
      await page.clock.runFor(20_500);
    }
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.locator('[data-streaming]')).toHaveCount(0);
    await expect(composerField(page)).toHaveValue('');
    await expect(list(page).getByText('Are you there?', { exact: true })).toHaveCount(1);
    // With the field empty there is no Send button, so the stored message can't be sent a second
    // time by a stray tap.
    await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
    expect(await posts('Are you there?')).toBe(1);
    expect(await storedTimes('Are you there?')).toBe(1);
  });
}

test('a 200 the service answered without storing the message: the text stays, and a second Send stores it once', async ({ page }) => {
  await openChat(page);
  // The fault answers in place of the stream, once and with status 200, so the status alone can't
  // tell the app whether the message arrived.
  await fake.fault({ method: 'POST', path: STREAM, status: 200, body: { ok: true }, times: 1 });
  await send(page, 'Did it arrive?');
  await expect(page.getByText(INTERRUPTED)).toBeVisible();
  await expect(composerField(page)).toHaveValue('Did it arrive?');
  await expect(list(page).getByText('Did it arrive?', { exact: true })).toHaveCount(0);
  expect(await storedTimes('Did it arrive?')).toBe(0);
  // The text is still in the field, so it is sent again without typing. By now the fault is used
  // up and the request gets through.
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(list(page).getByText('Did it arrive?', { exact: true })).toHaveCount(1);
  await expect(composerField(page)).toHaveValue('');
  expect(await storedTimes('Did it arrive?')).toBe(1);
});

test('offline mid-reply the bubble says it waits for the connection; back online the reply goes on to the end', async ({ page, context }) => {
  await openChat(page);
  // Small pieces at a slow pace keep the reply running long enough for the connection to drop in
  // the middle of it.
  await fake.chatStream({ paceMs: 60, chunkBytes: 12 });
  await send(page, 'Plan the week');
  const bubble = page.locator('[data-streaming]');
  await expect(bubble.getByText('You wrote')).toBeVisible();
  await context.setOffline(true);
  await expect(bubble.getByText('Waiting for the connection…')).toBeVisible();
  await context.setOffline(false);
  await expect(bubble.getByText('Waiting for the connection…')).toHaveCount(0);
  // The bubble goes when the reply is complete; the text is then looked for in the list, where
  // finished messages stand.
  await expect(bubble).toHaveCount(0, { timeout: 15_000 });
  await expect(list(page).getByText('More in the')).toBeVisible();
  await expect(composerField(page)).toHaveValue('');
  // Coming back online must carry on the same reply and not send the message anew, which would
  // store it twice.
  expect(await storedTimes('Plan the week')).toBe(1);
});
