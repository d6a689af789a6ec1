/*
 * Playwright tests of the request list and its answer sheet against the fake service's seeded
 * workspace. A test opens the list through openPreview, opens a sheet by its title and compares
 * the POST bodies in the service's log with what was typed or pressed. Faults set on one path make
 * the service refuse, delay, cut or garble an answer, and the sheet must then keep the text and
 * stay usable. The screenshots at the end mostly use a second workspace, which is switched to
 * before the page opens.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { seedId } from '../fake-service/src/workspace_data_seed';
import { callHook, fake, ADA, freshServiceWithoutPageErrors, keepOpenedLinks, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '/tmp/shots/13A';

/**
 * The ids come from the fake service's own seedId, so they follow its seed data and no id is
 * copied by hand. The Bluebird Studio request in the screenshots passes 2 where these pass 1.
 */
const QUESTION = seedId('request', 1, 1);
const NOTE = seedId('request', 1, 2);
const NEWER = seedId('request', 1, 4);
const answerPath = `/api/employee-requests/${QUESTION}`;

/**
 * An action handed to the preview hook. outcomePath is read first to learn what the action would
 * do, and key names the field of that reply to look in: for key 'stop' the reply holds a stop
 * object with does and why.
 */
interface Trial {
  key: string;
  method: string;
  path: string;
  outcomePath: string;
}

/**
 * Without an outcome the hook gets undefined for it; only the test of a "none" outcome passes one.
 */
async function openPreview(page: Page, opts: { theme?: 'light' | 'dark'; outcome?: Trial } = {}) {
  await keepOpenedLinks(page);
  await openSignedIn(page, { theme: opts.theme });
  await callHook(page, 'requestsPreview', { outcome: opts.outcome });
  await expect(page.getByTestId('requests')).toBeVisible();
}

/**
 * Reads the page's own __opened array. TypeScript's Window type has no such property, hence the
 * cast through unknown.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
/**
 * Finds a sheet by its title, so a check can't pass on some other open dialog.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Takes a whole path rather than a request id, because the signed link is posted to a path outside
 * the requests.
 */
const posts = async (path: string) => (await fake.log({ path, method: 'POST' })).map((e) => e.body);

async function openQuestion(page: Page) {
  await page.getByRole('button', { name: 'Which launch date should we announce?' }).click();
  const s = sheet(page, 'Which launch date should we announce?');
  await expect(s).toBeVisible();
  return s;
}

freshServiceWithoutPageErrors();

test('an open note is acknowledged once when its sheet opens, and "Got it" sends nothing more', async ({ page }) => {
  await openPreview(page);
  await page.getByRole('button', { name: 'The launch post draft is ready for review' }).click();
  const s = sheet(page, 'The launch post draft is ready for review');
  // Exact, because "Note" would otherwise also match any longer text that contains it.
  await expect(s.getByText('Note', { exact: true })).toBeVisible();
  // Polled, because the acknowledgement follows from opening the sheet and no press marks the
  // moment it is sent.
  await expect.poll(() => posts(`/api/employee-requests/${NOTE}`)).toEqual([{ dismiss: true }]);
  await s.getByRole('button', { name: 'Got it' }).click();
  await expect(s).toBeHidden();
  // That nothing more is sent can't be waited for, so a short pause gives a stray second post time
  // to reach the log before it is compared again.
  await page.waitForTimeout(300);
  expect(await posts(`/api/employee-requests/${NOTE}`)).toEqual([{ dismiss: true }]);
  // Settled now: opening it again shows no controls and posts nothing.
  await expect(page.getByRole('button', { name: 'The launch post draft is ready for review' })).toContainText('Note · Acknowledged');
  await page.getByRole('button', { name: 'The launch post draft is ready for review' }).click();
  await expect(sheet(page, 'The launch post draft is ready for review')).toBeVisible();
  // A settled note has no button at all, not even "Got it"; the length check below then shows that
  // this second opening posted nothing.
  await expect(sheet(page, 'The launch post draft is ready for review').getByRole('button')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(await posts(`/api/employee-requests/${NOTE}`)).toHaveLength(1);
});

test('a request with a newer card offers "Open on the web" and opens its signed page', async ({ page }) => {
  await openPreview(page);
  // The tabs under the page show need cards of their own; only the list's card counts here.
  const card = page.getByTestId('requests').locator('[data-unsupported]').filter({ hasText: "What is Contoso's account number?" });
  await expect(card.getByText('This needs a newer version of Mirvex.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Update the app' })).toBeVisible();
  await card.getByRole('button', { name: 'Open on the web' }).click();
  // The service is asked first, with the id of the request, and the page is opened after that.
  // Both are polled because the click returns before either has happened.
  await expect.poll(() => posts('/api/open-link')).toEqual([{ requestId: NEWER }]);
  await expect.poll(() => opened(page)).toEqual([`https://mirvex.app/requests/${NEWER}`]);
});

test('an answer posts with its surface, closes the sheet and the list shows how it was settled', async ({ page }) => {
  await openPreview(page);
  const s = await openQuestion(page);
  await expect(s.getByText('Urgent', { exact: true })).toBeVisible();
  // The spaces around the text are there to be trimmed: the logged body and the list line both
  // show it without them.
  await s.getByRole('textbox', { name: 'Write your answer' }).fill('  Thursday, after the board call  ');
  await s.getByRole('button', { name: 'Send' }).click();
  await expect(s).toBeHidden();
  expect(await posts(answerPath)).toEqual([{ text: 'Thursday, after the board call', surface: 'phone' }]);
  await expect(page.getByText('Question · You replied: "Thursday, after the board call"')).toBeVisible();
});

test('the sheet takes focus, closes on back and hands focus back to the row that opened it', async ({ page }) => {
  await openPreview(page);
  const row = page.getByRole('button', { name: 'Which launch date should we announce?' });
  // Opened from the keyboard with the row focused, so there is a known place for the focus to
  // return to when the sheet closes.
  await row.focus();
  await page.keyboard.press('Enter');
  const s = sheet(page, 'Which launch date should we announce?');
  await expect(s).toBeVisible();
  // Any element inside the sheet may hold the focus; which one is left open. It is polled because
  // the focus may move after the sheet has become visible.
  await expect.poll(() => s.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Opening the sheet has to add a step to the browser history. Without one, this would leave the
  // page, and the heading checked below would be gone.
  await page.goBack();
  await expect(s).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Requests' })).toBeVisible();
  await expect(row).toBeFocused();
  // Closing isn't an answer: nothing may have been posted.
  expect(await posts(answerPath)).toEqual([]);
});

test.describe('a failed answer keeps what was typed and the buttons usable', () => {
  // Each case is a name, a fault and the alert it must give. The type is taken from fake.fault
  // itself, so it follows the helper. A readable error text from the service is shown as it is; a
  // body that isn't an object, such as 'oops', gives the app's general sentence, and a cut
  // connection gives its own.
  const cases: Array<[string, Parameters<typeof fake.fault>[0], string]> = [
    ['a 500 with the service text', { method: 'POST', path: answerPath, status: 500, body: { error: 'The service is having a moment.' } }, 'The service is having a moment.'],
    ['a 500 whose body is not an object', { method: 'POST', path: answerPath, status: 500, body: 'oops' }, "That didn't go through. Try again."],
    ['a cut connection', { method: 'POST', path: answerPath, cut: true, times: 8 }, 'No connection. Try again.'],
    ['a 409', { method: 'POST', path: answerPath, status: 409, body: { error: 'This request was already settled.' } }, 'This request was already settled.'],
  ];
  for (const [name, fault, text] of cases) {
    test(name, async ({ page }) => {
      await openPreview(page);
      // Set once the list is open and before the answer is sent, so it meets the press on Send
      // below.
      await fake.fault(fault);
      const s = await openQuestion(page);
      const field = s.getByRole('textbox', { name: 'Write your answer' });
      await field.fill('Thursday');
      await s.getByRole('button', { name: 'Send' }).click();
      await expect(s.getByRole('alert')).toHaveText(text);
      await expect(field).toHaveValue('Thursday');
      await expect(s.getByRole('button', { name: 'Send' })).toBeEnabled();
      // Dismiss is checked as well as Send: a failure must release both, or the person would be
      // stuck with one way out.
      await expect(s.getByRole('button', { name: 'Dismiss' })).toBeEnabled();
      // Once the service answers again, the same answer goes through.
      await fake.clearFaults();
      await s.getByRole('button', { name: 'Send' }).click();
      await expect(s).toBeHidden();
      // Only the last body is compared, since the refused attempts may stand in the log before it.
      expect((await posts(answerPath)).at(-1)).toEqual({ text: 'Thursday', surface: 'phone' });
    });
  }

  test('after a failed answer the focus stays in the sheet, so Escape still closes it', async ({ page }) => {
    await openPreview(page);
    await fake.fault({ method: 'POST', path: answerPath, status: 500, body: { error: 'Refused for now.' }, times: 1 });
    const s = await openQuestion(page);
    await s.getByRole('textbox', { name: 'Write your answer' }).fill('Thursday');
    await s.getByRole('button', { name: 'Send' }).click();
    await expect(s.getByRole('alert')).toHaveText('Refused for now.');
    // Escape is sent to the focused element, so the focus must be inside the sheet first. A failed
    // answer that dropped it to the page would leave the key without effect on the sheet.
    await expect.poll(() => s.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(s).toBeHidden();
  });

  // The status decides, not the body: the service accepted the answer, so asking for it again
  // would risk sending it twice.
  test('a malformed 200 counts as taken: the sheet closes', async ({ page }) => {
    await openPreview(page);
    await fake.fault({ method: 'POST', path: answerPath, malformed: true, times: 1 });
    const s = await openQuestion(page);
    await s.getByRole('textbox', { name: 'Write your answer' }).fill('Thursday');
    await s.getByRole('button', { name: 'Send' }).click();
    await expect(s).toBeHidden();
  });

  test('a slow answer keeps the sheet busy and sends once', async ({ page }) => {
    await openPreview(page);
    // The 1500 ms leave time to see the busy button and to press Dismiss while the first answer is
    // still under way.
    await fake.fault({ method: 'POST', path: answerPath, delayMs: 1500, status: 500, body: { error: 'Slow and refused.' }, times: 1 });
    const s = await openQuestion(page);
    await s.getByRole('textbox', { name: 'Write your answer' }).fill('Thursday');
    await s.getByRole('button', { name: 'Send' }).click();
    await expect(s.getByRole('button', { name: 'Send' })).toHaveAttribute('aria-busy', 'true');
    // force skips Playwright's wait for the button to be ready, since a button that is held back
    // would otherwise stall the test. One logged post afterwards shows that this press sent
    // nothing.
    await s.getByRole('button', { name: 'Dismiss' }).click({ force: true });
    await expect(s.getByRole('alert')).toHaveText('Slow and refused.');
    expect(await posts(answerPath)).toHaveLength(1);
    await expect(s.getByRole('textbox', { name: 'Write your answer' })).toHaveValue('Thursday');
  });
});

test('an outcome that says "none" shows its reason and sends nothing', async ({ page }) => {
  const outcome = { key: 'stop', method: 'POST', path: `${answerPath}/stop`, outcomePath: answerPath };
  // Here the fault serves as a prepared reply: the read of the request returns a stop outcome that
  // does nothing and says why. It must be set before the page can read it.
  await fake.fault({ method: 'GET', path: answerPath, status: 200, body: { id: QUESTION, stop: { does: 'none', why: 'It already stopped.' } } });
  await openPreview(page, { outcome });
  await page.getByRole('button', { name: 'Run the outcome' }).click();
  await expect(page.getByText('It already stopped.')).toBeVisible();
  await expect(page.getByText('Sent: false')).toBeVisible();
  // With nothing to do there is nothing to confirm either, so no question may appear.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The log is searched without a method, so any call to the stop path would fail this, not just a
  // POST.
  expect(await fake.log({ path: outcome.path })).toEqual([]);
});

test.describe('screenshots @shots', () => {
  test.skip(!SHOTS, 'no folder for screenshots');
  for (const theme of ['light', 'dark'] as const) {
    test(`the answer sheet, ${theme}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize({ width: 390, height: 844 });
      // Switched before the page opens, so the list loads with this workspace's requests from the
      // start.
      await fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
      await openPreview(page, { theme });
      await page.getByRole('button', { name: 'Which onboarding flow should we test first?' }).click();
      const s = sheet(page, 'Which onboarding flow should we test first?');
      await expect(s.getByText('Escalated: nobody answered in time')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/answer-sheet-${theme}.png` });
      await s.getByRole('textbox').fill('Short first, then guided next week.');
      await fake.fault({ method: 'POST', path: `/api/employee-requests/${seedId('request', 2, 1)}`, status: 500, body: { error: 'The service is having a moment.' } });
      await s.getByRole('button', { name: 'Send' }).click();
      await expect(s.getByRole('alert')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/answer-sheet-failed-${theme}.png` });
      // The middle of the 390 wide page, 30 pixels from the top, which is above the sheet. The
      // click closes it even though the text is unsent and the alert is showing.
      await page.mouse.click(195, 30);
      await expect(s).toBeHidden();
      await page.getByRole('button', { name: 'Which hero picture do you like?' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/answer-sheet-choice-${theme}.png` });
    });

    test(`the answer sheet of other kinds, ${theme}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
      await openPreview(page, { theme });
      const kinds: Array<[string, string]> = [
        ['connect', 'Connect Figma so I can export the screens'],
        ['secret', 'I need the code from the Figma sign-in e-mail'],
        ['file', 'Send me the signed brief'],
        ['hire', 'Hire an illustrator'],
      ];
      // The first entry becomes part of the picture's file name and the second finds the row.
      for (const [kind, title] of kinds) {
        await page.getByRole('button', { name: title }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${SHOTS}/answer-sheet-${kind}-${theme}.png` });
        await page.mouse.click(195, 20);
        // The dialog is looked up without a name in this loop, so the old one must be gone or the
        // next check would pass on it.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    });

    test(`a settled request and the unsupported card, ${theme}`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize({ width: 390, height: 844 });
      // No workspace switch in this test: the settled lunch request and the card for a newer
      // version are in the workspace the sign-in opens.
      await openPreview(page, { theme });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/requests-list-${theme}.png` });
      await page.getByRole('button', { name: 'Move the team lunch to Friday?' }).click();
      await expect(sheet(page, 'Move the team lunch to Friday?').getByText('You replied: "Yes, Friday works"')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/answer-sheet-done-${theme}.png` });
    });
  }
});
