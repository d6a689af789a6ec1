/*
 * Tests the chat with an employee from opening it to streamed replies, memory actions, attachments
 * and voice notes. openChat brings a test to a chat whose opening reads have ended, which is what
 * makes the exact counts of history reads meaningful. A test then shapes the reply with
 * fake.chatStream or makes a request fail with fake.fault, and only afterwards calls `send`. What
 * the page shows is compared with the requests in the fake service's log, and stored files are
 * fetched back to check their type and text.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fake, ADA, openSignedIn, freshServiceWithoutPageErrors, tapPush } from './helpers';

const HISTORY = '/api/chat/writer/history';
/**
 * Sending a message is a POST here and the reply streams back on it, so a fault on this path hits
 * the message and its reply together.
 */
const STREAM = '/api/chat/writer/stream';
const SHOTS = process.env.SHOTS_DIR || '';
const TREASURY_EMPTY = 'Your treasury is empty. Top up in the Treasury tab to keep chatting.';

/** Signs in and opens the chat with an employee (Wren by default) the way a tapped notice does. */
async function openChat(page: Page, opts: { theme?: 'light' | 'dark'; slug?: string; first?: string } = {}) {
  await openSignedIn(page, opts);
  await tapPush(page, { kind: 'employee_request', agentSlug: opts.slug ?? 'writer' });
  await expect(composerField(page)).toBeVisible({ timeout: 5000 });
  // An employee other than the default needs its own `first` text, because this sentence belongs
  // to the default chat.
  await expect(page.getByText(opts.first ?? 'The outline is ready:')).toBeVisible();
  // The opening reads (and the reload that the read mark brings) are over.
  let n = -1;
  // Passes once two looks 400 ms apart find the same number of GET requests. Starting at -1, the
  // first look can never pass: counts of 5, 7 and 7 succeed at the third.
  await expect.poll(async () => {
    const was = n;
    n = (await fake.log({ method: 'GET' })).length;
    return n === was;
  }, { intervals: [400] }).toBe(true);
}

const composerField = (page: Page) => page.getByRole('textbox', { name: /^Message / });
const historyReads = async () => (await fake.log({ path: HISTORY, method: 'GET' })).length;

/** The type and text of a file the service stored, read back as the person. */
async function stored(url: string): Promise<{ type: string | null; text: string }> {
  // Signs in for a token of its own, so the file is read independently of the page's session. A
  // relative address is resolved against the fake service.
  const token = await fake.signIn(ADA.email, ADA.password);
  const r = await fetch(new URL(url, fake.baseUrl), { headers: { Authorization: `Bearer ${token}` } });
  return { type: r.headers.get('content-type'), text: await r.text() };
}

/**
 * Replaces whatever the field held and taps Send without waiting for the request, so callers that
 * read the log have to poll for it.
 */
async function send(page: Page, text: string) {
  await composerField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

freshServiceWithoutPageErrors(async () => {
  // Takes back the pace, ending and reply text that tests set, so that one test's stream does not
  // shape another's.
  await fake.chatStream({ reset: true });
});

test('a message shows at once, then the thinking text, then the streamed reply, then one history reload', async ({ page }) => {
  await openChat(page);
  const lines = Array.from({ length: 6 }, (_, i) => `Line ${i + 1} of the plan.`);
  // Small pieces at a slow pace and several paragraphs keep the reply running past the half-second
  // wait below. A shorter or faster one could end first and fail the check that it is still
  // streaming.
  await fake.chatStream({ paceMs: 80, chunkBytes: 24, reply: `First line of the **reply**.\n\n${lines.join('\n\n')}\n\nSecond line, still streaming.` });
  const before = await historyReads();
  await send(page, 'Draft the launch post');
  const list = page.locator('[data-chat-list]');
  await expect(list.getByText('Draft the launch post')).toBeVisible();
  await expect(page.getByText('Thinking')).toBeVisible();
  await expect(page.locator('[data-streaming]').getByText('reply')).toBeVisible();
  // A change on the feed while the reply streams causes no reload.
  await fake.announce('chat_messages');
  // A reload that must not happen gives nothing to wait for, so the test allows it time to show
  // up. The next line then confirms that the reply was still streaming all that while.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-streaming]')).toBeVisible();
  expect(await historyReads()).toBe(before);
  await expect(page.locator('[data-streaming]')).toHaveCount(0);
  await expect.poll(historyReads).toBe(before + 1);
  // The poll above stops at the first reload. Waiting and counting again catches a second one that
  // comes right after.
  await page.waitForTimeout(400);
  expect(await historyReads()).toBe(before + 1);
  await expect(composerField(page)).toHaveValue('');
});

test('a 402 keeps the text and shows the treasury sentence', async ({ page }) => {
  await openChat(page);
  // The message is refused before any reply starts, so its text has to be back in the field.
  await fake.fault({ method: 'POST', path: STREAM, status: 402, body: {} });
  await send(page, 'One more thing');
  await expect(page.getByText(TREASURY_EMPTY)).toBeVisible();
  await expect(composerField(page)).toHaveValue('One more thing');
});

// In both cases the service already holds the message when the reply fails. Unlike after a refused
// send, the text must not return to the field, where it could be sent a second time.
for (const [what, plan, text] of [
  ['is cut', { end: 'cut', cutAfterDeltas: 2, paceMs: 10 }, 'Stream interrupted. Please try again.'],
  ['ends in an error event', { end: 'error', errorText: 'The model is busy.', paceMs: 10 }, 'The model is busy.'],
] as const) {
  test(`a reply that ${what} after the service stored the message: the toast, the message once, nothing left to send twice`, async ({ page }) => {
    await openChat(page);
    await fake.chatStream(plan);
    await send(page, 'Are you there?');
    await expect(page.getByText(text)).toBeVisible();
    await expect(composerField(page)).toHaveValue('');
    // The page's own copy of the message and the stored one must end up as a single bubble.
    await expect(page.getByText('Are you there?', { exact: true })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
  });
}

test('a 200 that is not an event stream is a failure: the text stays and nothing shows as sent', async ({ page }) => {
  await openChat(page);
  // A success status alone must not count as delivery. `times: 1` lets the second tap on Send go
  // through to the real stream.
  await fake.fault({ method: 'POST', path: STREAM, status: 200, body: { ok: true }, times: 1 });
  await send(page, 'Did it arrive?');
  await expect(page.getByText('Stream interrupted. Please try again.')).toBeVisible();
  await expect(composerField(page)).toHaveValue('Did it arrive?');
  // Leaves out the textarea, because the kept draft has the same text and could otherwise be taken
  // for a sent message.
  const bubble = page.getByText('Did it arrive?', { exact: true }).and(page.locator(':not(textarea)'));
  await expect(bubble).toHaveCount(0);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubble).toHaveCount(1);
  await expect(composerField(page)).toHaveValue('');
});

test('leaving the page mid-stream aborts the request', async ({ page }) => {
  await openChat(page);
  await fake.chatStream({ paceMs: 150, chunkBytes: 8 });
  await send(page, 'A long answer please');
  await expect(page.locator('[data-streaming]')).toBeVisible();
  // Asks the fake service how many reply streams it has open, which the page itself cannot show.
  const open = async () => ((await (await fetch(`${fake.baseUrl}/__control/chat/stream`)).json()) as { open: number }).open;
  // Seeing 1 first gives the later 0 its meaning: the stream was open and has been closed, not one
  // that never began.
  await expect.poll(open).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(open, { timeout: 3000 }).toBe(0);
});

test('compact runs at once and the summary mark shows', async ({ page }) => {
  await openChat(page);
  const meter = page.getByRole('button', { name: 'Conversation memory' });
  await expect(meter).toContainText('% full');
  await meter.click();
  await page.getByRole('button', { name: 'Compact now' }).click();
  await expect(page.getByRole('separator', { name: 'Earlier messages summarized' })).toHaveCount(2);
  // The summary brought the memory below half: the meter is gone.
  await expect(meter).toHaveCount(0);

});

test('start fresh asks first; Cancel sends nothing', async ({ page }) => {
  await openChat(page, { slug: 'chief-of-staff', first: 'Good morning.' });
  const meter = page.getByRole('button', { name: 'Conversation memory' });
  await expect(meter).toContainText('% full');
  await meter.click();
  await page.getByRole('button', { name: 'Start fresh' }).click();
  await expect(page.getByText('Start fresh?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Start fresh?')).toHaveCount(0);
  expect(await fake.log({ path: '/api/chat/writer/fresh' })).toHaveLength(0);
  await meter.click();
  await page.getByRole('button', { name: 'Start fresh' }).click();
  // Accepts either role for the confirmation and looks for the button inside it, since the button
  // that asked for it has the same name.
  await page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Start fresh?' })).getByRole('button', { name: 'Start fresh' }).click();
  await expect(page.getByRole('separator', { name: /^Started fresh/ })).toBeVisible();
  await expect(meter).toHaveCount(0);
});

test('an attachment uploads as the chat\'s file the moment it is picked, and goes with the message', async ({ page }) => {
  await openChat(page);
  // Drops what opening the chat logged, so the counts below belong to the attachment and its
  // message.
  await fake.clearLog();
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'A file' }).click();
  await (await chooser).setFiles([{ name: 'brief.txt', mimeType: 'text/plain', buffer: Buffer.from('the brief') }]);
  await expect(page.getByRole('listitem', { name: 'brief.txt, attached' })).toBeVisible();
  // Counted before the message is sent, which shows that picking the file was enough to upload it.
  expect(await fake.log({ path: '/api/files', method: 'POST' })).toHaveLength(1);
  await send(page, 'Here is the brief');
  await expect.poll(async () => (await fake.log({ path: STREAM, method: 'POST' })).length).toBe(1);
  const [post] = await fake.log({ path: STREAM, method: 'POST' });
  const body = post.body as { text: string; files: { filename: string; mediaType: string; url: string }[] };
  expect(body.text).toBe('Here is the brief');
  // The list must hold exactly one file with these fields. Its address is left open here and
  // checked by the next line, which fetches the file from it.
  expect(body.files).toEqual([expect.objectContaining({ type: 'file', filename: 'brief.txt', mediaType: 'text/plain' })]);
  expect(await stored(body.files[0].url)).toEqual({ type: 'text/plain', text: 'the brief' });
});

test('a voice recording goes up as a voice note of type audio/mp4 and is sent as its file part', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openChat(page);
  await page.getByRole('button', { name: 'Record a voice message' }).click();
  await expect(page.getByRole('button', { name: 'Send the voice message' })).toBeVisible();
  // Gives the recording a little over a second of sound before it is sent.
  await page.waitForTimeout(1200);
  await page.getByRole('button', { name: 'Send the voice message' }).click();
  await expect.poll(async () => (await fake.log({ path: STREAM, method: 'POST' })).length).toBe(1);
  expect(await fake.log({ path: '/api/voice-notes', method: 'POST' })).toHaveLength(1);
  const [post] = await fake.log({ path: STREAM, method: 'POST' });
  const files = (post.body as { files: { url: string }[] }).files;
  expect(files).toEqual([expect.objectContaining({ type: 'file', mediaType: 'audio/mp4', filename: 'Voice message.m4a' })]);
  // Asks for the stored file itself, so the type is confirmed by the service and not only by what
  // the message claims.
  expect((await stored(files[0].url)).type).toBe('audio/mp4');
});

test('the composer stays above an on-screen keyboard', async ({ page }) => {
  await openChat(page);
  await composerField(page).click();
  // The keyboard takes the bottom 320 px of the screen: the page is left with the rest.
  await page.setViewportSize({ width: 390, height: 844 - 320 });
  const box = await composerField(page).boundingBox();
  expect(box).not.toBeNull();
  // The lower edge of the field, its top plus its height, may reach 524 but not go below it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(844 - 320);
  await expect(page.getByRole('button', { name: 'Record a voice message' })).toBeInViewport();
});

for (const theme of ['light', 'dark'] as const) {
  test(`a chat with a streamed reply in the ${theme} theme @shots`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only when SHOTS_DIR is set');
    mkdirSync(SHOTS, { recursive: true });
    await openChat(page, { theme });
    // A slower pace than in the other tests leaves time to catch the reply half written, and is
    // why its end gets 20 seconds below.
    await fake.chatStream({ paceMs: 400, chunkBytes: 40 });
    await send(page, 'What is the plan for the launch post?');
    // Waits for words from the reply, so the picture shows text already streamed and not just the
    // thinking line.
    await expect(page.locator('[data-streaming]').getByText('read the')).toBeVisible({ timeout: 8000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/chat-streaming-${theme}.png` });
    await expect(page.locator('[data-streaming]')).toHaveCount(0, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Conversation memory' }).click();
    await expect(page.getByRole('button', { name: 'Compact now' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/chat-memory-sheet-${theme}.png` });
  });
}

test('a history answer that is not JSON shows the fixed sentence, not the parser, and a retry loads it', async ({ page }) => {
  // Set before signing in so that the first history read meets it. openChat can't be used here,
  // since it waits for the history to show. The fault is spent after one read, so the retry
  // succeeds.
  await fake.fault({ method: 'GET', path: HISTORY, malformed: true, times: 1 });
  await openSignedIn(page);
  await tapPush(page, { kind: 'employee_request', agentSlug: 'writer' });
  await expect(page.getByText("That didn't load. Try again.")).toBeVisible();
  // The text of a parsing error must not reach the person in any of its usual wordings.
  await expect(page.getByText(/JSON|Unexpected token|SyntaxError/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('The outline is ready:')).toBeVisible();
});
