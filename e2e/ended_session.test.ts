/*
 * Checks what happens to unsent text when the service answers a request with 401 and the app falls
 * back to the sign-in screen. The helpers open views by tapping pushes or buttons, and each waits
 * for visible content before anything is typed. Two tests leave text in four places, end the
 * session through the answer sheet, then sign in as the same person or as another. The last test
 * ends the session on a chat send instead. Drafts must return for the same person and stay hidden
 * from anyone else.
 */
import { test, expect, type Page } from '@playwright/test';
import { fake, ADA, openSignedIn, freshServiceWithoutPageErrors, signInWithPassword, expectSignedIn, tapPush } from './helpers';

const LAUNCH = 'c0000000-0001-4000-8000-000000000001';
const QUESTION = 'Which launch date should we announce?';
const ALAN = { email: 'alan@northwind.test', password: 'turing-1912' };
/**
 * The localStorage key under which the tests plant a recent emoji, to see whether it outlives a
 * change of person.
 */
const RECENTS = 'mirvex.emoji.recent';

/**
 * Matches by prefix, so one locator serves both the employee chat and the message thread; it finds
 * whichever composer is on screen.
 */
const composerField = (page: Page) => page.getByRole('textbox', { name: /^Message / });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Name', exact: true });
const answerSheet = (page: Page) => page.getByRole('dialog', { name: QUESTION });
const answerField = (page: Page) => answerSheet(page).getByRole('textbox');

freshServiceWithoutPageErrors();

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Your account' }).first().click();
  await page.getByRole('button', { name: /^Ada Lovelace/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

async function openChat(page: Page, slug: string, first: string) {
  await tapPush(page, { kind: 'employee_request', agentSlug: slug });
  // The same words can appear in more than one element, and a locator with several matches would
  // fail the visibility check, hence `last()`.
  await expect(page.getByText(first).last()).toBeVisible({ timeout: 5000 });
}

async function openThread(page: Page) {
  await tapPush(page, { kind: 'message', link: `/messages?c=${LAUNCH}` });
  // Looks inside the thread list only, so the same sentence shown elsewhere cannot pass for an
  // opened thread.
  await expect(page.locator('[data-thread-list]').getByText('The draft is up for review.', { exact: true })).toBeVisible({ timeout: 5000 });
}

async function openQuestion(page: Page) {
  await tapPush(page, { kind: 'employee_request', agentSlug: 'chief-of-staff' });
  const card = page.getByRole('article', { name: `Asked you: ${QUESTION}` });
  await expect(card).toBeVisible({ timeout: 5000 });
  await card.getByRole('button', { name: 'Answer' }).click();
  await expect(answerSheet(page)).toBeVisible();
}

/** Types into the four places, one after another, each left unsent. */
async function typeEverywhere(page: Page) {
  await openProfile(page);
  await nameField(page).fill('Ada King');
  await openChat(page, 'writer', 'The outline is ready:');
  await composerField(page).fill('Draft for Wren');
  await openThread(page);
  await composerField(page).fill('Draft for the crew');
  // The question has to come last: `endTheSession` presses Send in this sheet and needs it still
  // open with its answer filled in.
  await openQuestion(page);
  await answerField(page).fill('Friday works best');
}

/** The service ends Ada's session as it answers the sheet's Send (an expired token could be noticed by another read first). */
async function endTheSession(page: Page) {
  // `times: 1` spends the fault on this one Send, so an answer posted after signing in again would
  // not meet it.
  await fake.fault({ method: 'POST', path: '/api/employee-requests/*', status: 401, body: { error: 'Your session has ended.' }, times: 1 });
  await answerSheet(page).getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible({ timeout: 10_000 });
  // The fault only forged one answer. This ends the account's sessions on the service too, and
  // waits for the sign-in screen so that no other read meets the dead token first.
  await fake.expireToken(ADA.email);
}

test('the same person signing in again after the service ended the session finds all four drafts; the sign-in screen shows no old notice', async ({ page }) => {
  await openSignedIn(page);
  // The callback runs in the browser and cannot see this module's constants, so the key is passed
  // in as an argument.
  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify([{ emoji: '🎉', label: 'party popper' }])), RECENTS);
  await typeEverywhere(page);
  await endTheSession(page);
  await expect(page.getByText(/Please try again|failed/)).toHaveCount(0);
  // While signed out, no localStorage key may contain "draft".
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft')))).toEqual([]);

  await signInWithPassword(page, ADA.email, ADA.password);
  await expectSignedIn(page);
  expect(await page.evaluate((k) => localStorage.getItem(k), RECENTS)).toContain('🎉');
  await openQuestion(page);
  await expect(answerField(page)).toHaveValue('Friday works best');
  await page.keyboard.press('Escape');
  await openChat(page, 'writer', 'The outline is ready:');
  await expect(composerField(page)).toHaveValue('Draft for Wren');
  await openThread(page);
  await expect(composerField(page)).toHaveValue('Draft for the crew');
  // `openProfile` starts from the "Your account" button, so the test first steps back three times,
  // once for each view opened since signing in.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await openProfile(page);
  await expect(nameField(page)).toHaveValue('Ada King');
});

test('another person signing in after the service ended the session finds none of the drafts, and not the recent emoji', async ({ page }) => {
  await openSignedIn(page);
  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify([{ emoji: '🎉', label: 'party popper' }])), RECENTS);
  await typeEverywhere(page);
  await endTheSession(page);

  await signInWithPassword(page, ALAN.email, ALAN.password);
  // This account needs a second step: the password alone does not finish the sign-in, so the
  // current authenticator code is read from the service.
  const codes = await fake.codes();
  await page.getByRole('textbox', { name: 'Verification code' }).pressSequentially(codes.authenticator[ALAN.email].code);
  await expectSignedIn(page);
  // Null means the key itself is gone, not just emptied.
  expect(await page.evaluate((k) => localStorage.getItem(k), RECENTS)).toBeNull();
  await tapPush(page, { kind: 'employee_request', agentSlug: 'writer' });
  await expect(composerField(page)).toBeVisible({ timeout: 5000 });
  await expect(composerField(page)).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Your account' }).first().click();
  await page.getByRole('button', { name: /^Alan Turing/ }).click();
  // The field holds this account's own name, so the unsaved "Ada King" did not carry over.
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Alan Turing');
});

test('a message sent after the service ended the session: the sign-in screen shows no notice of the chat, and the text is back after signing in', async ({ page }) => {
  await openSignedIn(page);
  await openChat(page, 'writer', 'The outline is ready:');
  await composerField(page).fill('Are you still there?');
  // The service ends the session as it answers the send (an expired token could be noticed by another read first).
  await fake.fault({ method: 'POST', path: '/api/chat/writer/stream', status: 401, body: { error: 'Your session has ended.' }, times: 1 });
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible({ timeout: 10_000 });
  // A count of zero passes the moment it is true, so the pause gives a late failure notice time to
  // appear.
  await page.waitForTimeout(300);
  await expect(page.getByText('Message failed (401). Please try again.')).toHaveCount(0);
  await signInWithPassword(page, ADA.email, ADA.password);
  await expectSignedIn(page);
  await openChat(page, 'writer', 'The outline is ready:');
  await expect(composerField(page)).toHaveValue('Are you still there?');
  // One POST in the log is the refused send itself: the text came back as a draft and was not sent
  // again after signing in.
  expect(await fake.log({ path: '/api/chat/writer/stream', method: 'POST' })).toHaveLength(1);
});
