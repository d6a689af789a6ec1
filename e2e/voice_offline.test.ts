/*
 * Follows a voice message that couldn't be sent: it stays in the composer until the person sends
 * it again or throws it away. Sending takes two POSTs, the recording to NOTES and the message to
 * STREAM, and counting both shows what really reached the service.
 */
import { test, expect, type Page } from '@playwright/test';
import { fake, openSignedIn, freshServiceWithoutPageErrors, tapPush } from './helpers';

const STREAM = '/api/chat/writer/stream';
const NOTES = '/api/voice-notes';
const NO_CONNECTION = 'No connection. Try again.';

const composerField = (page: Page) => page.getByRole('textbox', { name: /^Message / });
/**
 * Matches by accessible name, so it finds only a message marked "not sent", whatever its length.
 */
const kept = (page: Page) => page.getByRole('listitem', { name: /^Voice message, \d+:\d\d, not sent$/ });
const posts = async (path: string) => (await fake.log({ path, method: 'POST' })).length;

async function openChat(page: Page) {
  await openSignedIn(page);
  await tapPush(page, { kind: 'employee_request', agentSlug: 'writer' });
  await expect(composerField(page)).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('The outline is ready:')).toBeVisible();
}

/**
 * Returns with the recording still running; the caller decides what goes wrong before pressing
 * Send. It needs the page clock installed and the microphone granted beforehand.
 */
async function record(page: Page) {
  await page.getByRole('button', { name: 'Record a voice message' }).click();
  const send = page.getByRole('button', { name: 'Send the voice message' });
  await expect(send).toBeVisible();
  // Long enough to be kept, on the page's clock.
  await page.clock.runFor(1200);
  await expect(page.getByText('0:01')).toBeVisible();
  return send;
}

freshServiceWithoutPageErrors();

test('a voice message sent offline stays in the composer; back online, Try again sends it once', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await page.clock.install();
  await openChat(page);
  const send = await record(page);
  // Cut only after recording, so the chat is fully loaded and sending is the only step that meets
  // the lost connection.
  await context.setOffline(true);
  await send.click();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();
  await expect(kept(page)).toBeVisible();
  expect(await posts(NOTES)).toBe(0);
  expect(await posts(STREAM)).toBe(0);

  await context.setOffline(false);
  await kept(page).getByRole('button', { name: 'Try again' }).click();
  await expect(kept(page)).toHaveCount(0);
  await expect(page.locator('[data-chat-list] [data-voice-note]')).toHaveCount(1, { timeout: 10_000 });
  // Exactly one of each: the offline attempt never arrived, and the retry must not send twice.
  expect(await posts(NOTES)).toBe(1);
  expect(await posts(STREAM)).toBe(1);
});

test('a voice message the service refused can be thrown away: nothing is sent', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await page.clock.install();
  await openChat(page);
  // No times limit, so any upload in this test is refused.
  await fake.fault({ method: 'POST', path: NOTES, status: 500, body: { error: 'boom' } });
  const send = await record(page);
  await send.click();
  await expect(kept(page)).toBeVisible();
  await kept(page).getByRole('button', { name: 'Throw it away' }).click();
  await expect(kept(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Record a voice message' })).toBeVisible();
  expect(await posts(STREAM)).toBe(0);
});
