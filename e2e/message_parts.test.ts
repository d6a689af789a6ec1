/*
 * Browser tests for a preview page that draws sample messages of many kinds. openPreview signs in,
 * calls a page hook to open the preview and waits for its title; the tests then search inside the
 * locator that messages returns. Where a test needs a failing or slow service, the fault is set
 * before openPreview, because opening the page starts the reads. The theme loop at the end takes
 * screenshots and is skipped when no output folder is set.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { callHook, fake, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';

async function openPreview(page: Page, opts: { theme?: 'light' | 'dark' } = {}) {
  // Signing in comes first, since the hook is called on the page that the sign-in leaves open.
  await openSignedIn(page, opts);
  await callHook(page, 'partsPreview');
  // The title is accepted as a heading or as plain text.
  await expect(page.getByRole('heading', { name: 'Message parts' }).or(page.getByText('Message parts').first())).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the result stays valid when the page redraws.
 */
const messages = (page: Page) => page.getByTestId('test-messages');

freshServiceWithoutPageErrors();

test('the page of test messages shows every part kind', async ({ page }) => {
  await openPreview(page);
  const m = messages(page);
  await expect(m).toBeVisible();

  // People: mentions, the "About:" line, files beside words, a voice note alone.
  await expect(m.getByText('@Ada Lovelace')).toBeVisible();
  await expect(m.getByText('About: Prepare the Q3 board report')).toBeVisible();
  // The file name may appear more than once, and a visibility check on several matches fails,
  // hence first().
  await expect(m.getByText('q3-report.pdf').first()).toBeVisible();

  // An employee's words as markdown, with the tools it used in rows, and its bookkeeping parts drawn as nothing.
  await expect(m.getByRole('heading', { name: 'This week' })).toBeVisible();
  // Exact, because "Send the renewal offer to Contoso" also contains the word and a loose match
  // would find both.
  await expect(m.getByText('Contoso', { exact: true })).toBeVisible();
  // A count of one proves that the row is there and that it is not drawn twice.
  for (const chip of ['Check the inbox', 'Read an email', 'Check availability']) await expect(m.getByText(chip, { exact: true })).toHaveCount(1);
  // A count of zero also passes on a page that has not drawn yet, so this check relies on the
  // visible texts awaited above it.
  await expect(m.getByText('Ask for a summary')).toHaveCount(0);

  // An approval carried by a tool part, and a data-approval message.
  await expect(m.getByText('Send the renewal offer to Contoso')).toBeVisible();
  await expect(m.getByText('Waiting', { exact: true })).toBeVisible();
  await expect(m.getByText('Approved, result unknown')).toBeVisible();

  // Cards stand for their whole message.
  await expect(m.getByText('The renewal e-mail waits on your approval.')).toBeVisible();
  await expect(m.getByText(/not drawn/)).toHaveCount(0);

  // The run card follows the run's live state; a run the service no longer shows says so.
  await expect(m.getByText('Working on it')).toBeVisible();
  await expect(m.getByText('3 of 5 done, 2 to do')).toBeVisible();
  await expect(m.getByText('Checking the revenue slide against the ledger')).toBeVisible();
  await expect(m.getByText('14 actions')).toBeVisible();
  await expect(m.getByText('No longer available')).toBeVisible();
  // Two run cards are checked here, but only one link may exist: the run that is no longer
  // available offers none.
  await expect(m.getByText('Open the job')).toHaveCount(1);

  // The call recap and the call record.
  await expect(m.getByText('Call · 2 min 5 s')).toBeVisible();
  await expect(m.getByText('Create a calendar event')).toBeVisible();
  // The spoken lines are looked for only after this click opens them.
  await m.getByText('Show what was said').click();
  await expect(m.getByText('Yes, to Thursday please.')).toBeVisible();
  await expect(m.getByText('Otto Park called')).toBeVisible();
  await expect(m.getByText('You did not pick up.')).toBeVisible();
  await m.getByText('Show all').click();
  await expect(m.getByText('Show less')).toBeVisible();

  // Meeting notes and calendar events, with "You" for the person's own act.
  await expect(m.getByText('NOTES FROM PRICING REVIEW')).toBeVisible();
  await expect(m.getByText('1 decision · 3 action items · Read the notes')).toBeVisible();
  await expect(m.getByRole('button', { name: 'Launch review' })).toBeVisible();
  await expect(m.getByText('You cancelled Pricing sync')).toBeVisible();
  // The end anchor keeps "You cancelled Pricing sync" from matching; only text that ends in the
  // cancelled mark counts.
  await expect(m.getByText(/ · cancelled$/)).toBeVisible();
  await expect(m.getByText('Grace Hopper added Wren Ito')).toBeVisible();

  // Time marks before messages after a pause, the first naming its day.
  expect(await m.getByRole('separator').count()).toBeGreaterThanOrEqual(3);

  // The run card opens its job.
  await m.getByText('Open the job').click();
  // This step stays last because the click leaves the messages that every earlier check reads.
  await expect(page.getByRole('heading', { name: 'Job' })).toBeVisible();
});

test('the placeholders: the chat skeleton takes shares of the page width, the thinking text turns, a seen row reports once', async ({ page }) => {
  // The expected widths below are pixel values for a page 432 wide, so another viewport width
  // needs other numbers.
  await page.setViewportSize({ width: 432, height: 844 });
  await openPreview(page);
  await expect(messages(page)).toBeVisible();
  // evaluateAll reads whatever is there at once without waiting, so the messages must be visible
  // first. Rounding removes fractions of a pixel from the measured boxes.
  const widths = await page.getByTestId('skeleton-chat').locator('.mx-skel-box').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
  expect(widths).toEqual([240, 168, 280, 136, 208]);
  // Checked early, since the label later turns to "Looking into it", which the last line waits
  // for.
  await expect(page.getByRole('status', { name: 'Thinking' })).toBeAttached();
  await expect(page.getByText('Not seen yet')).toBeAttached();
  await page.getByText('Not seen yet').scrollIntoViewIfNeeded();
  // Exact is needed: a loose text match ignores case and takes substrings, so "Seen" would also
  // match "Not seen yet".
  await expect(page.getByText('Seen', { exact: true })).toBeVisible({ timeout: 3000 });
  await expect(page.getByRole('status', { name: 'Looking into it' })).toBeAttached({ timeout: 6000 });
});

test.describe('the page meets a failing service', () => {
  // Each case holds a name for the test title, the fault to set and the words the page must show
  // for it.
  const cases: Array<[string, Record<string, unknown>, RegExp]> = [
    ['a 500', { status: 500, body: { error: 'boom' } }, /The server is having trouble/],
    // Chromium sends a GET again on a fresh connection when one is cut, so the cut holds until cleared.
    ['a cut connection', { cut: true, times: 100 }, /No connection/],
    ['a malformed body', { malformed: true }, /That didn't load/],
  ];
  for (const [name, fault, text] of cases) {
    test(`${name}: says so and loads on a retry`, async ({ page }) => {
      // The case is spread last so that its own values win: the cut connection's times of 100
      // replaces the 1 given here, while the other two cases keep 1.
      await fake.fault({ method: 'GET', path: '/api/test-messages', times: 1, ...fault });
      await openPreview(page);
      await expect(page.getByText(text)).toBeVisible();
      // Faults go before the retry, otherwise the long-lasting cut would meet the second read as
      // well.
      await fake.clearFaults();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(messages(page).getByText('Otto Park called')).toBeVisible();
    });
  }

  test('a slow answer shows the thread placeholder, then the messages', async ({ page }) => {
    await fake.fault({ method: 'GET', path: '/api/test-messages', delayMs: 1500, times: 1 });
    await openPreview(page);
    // This has to be seen within the 1.5 seconds that the answer is held back.
    await expect(page.getByLabel('Loading the conversation').first()).toBeVisible();
    await expect(messages(page).getByText('Otto Park called')).toBeVisible({ timeout: 5000 });
  });

  test('a failing live state leaves the run card as it was', async ({ page }) => {
    // Only the live state of runs fails here; the messages themselves still load.
    await fake.fault({ method: 'GET', path: '/api/work/*', status: 500 });
    await openPreview(page);
    // With live state the first test reads "Working on it" and "3 of 5 done, 2 to do". Without it
    // the card keeps these texts.
    await expect(messages(page).getByText('Still working on it')).toBeVisible();
    await expect(messages(page).getByText('Drafted the deck; two slides wait on you.')).toBeVisible();
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshot of every part kind, ${theme} @shots`, async ({ page }) => {
    test.skip(!SHOTS, 'SHOTS_DIR not set');
    mkdirSync(SHOTS, { recursive: true });
    await openPreview(page, { theme });
    // Waits for the live state, so the pictures show the run card in its final form.
    await expect(messages(page).getByText('3 of 5 done, 2 to do')).toBeVisible();
    await page.waitForTimeout(400);
    // This function runs in the browser, not here: its source text is pasted into the evaluated
    // strings below. It must therefore use nothing from the surrounding scope. It picks elements
    // that can scroll vertically and overflow by more than 20 pixels.
    const scrollers = () =>
      Array.from(document.querySelectorAll<HTMLElement>('*')).filter((e) => /(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 20);
    // The tallest scrolling content sets how far to go, with 844 as the least, so a page without
    // scrollers still gets pictures.
    const height = await page.evaluate(`(${scrollers.toString()})().reduce((h, e) => Math.max(h, e.scrollHeight), 844)`);
    // Steps of 760 pixels: a height of 2000 gives offsets 0, 760 and 1520, saved as pictures 1 to
    // 3. All scrollers move together, and one that reaches its end stays there.
    for (let y = 0, i = 1; y < Number(height); y += 760, i++) {
      await page.evaluate(`(${scrollers.toString()})().forEach((e) => { e.scrollTop = ${y}; })`);
      await page.waitForTimeout(150);
      await page.screenshot({ path: `${SHOTS}/parts-${theme}-${i}.png` });
    }
  });
}
