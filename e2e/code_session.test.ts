/*
 * Drives the coding-session page against a fake service, covering how it reads the transcript,
 * writes to the engine and stops the session. A test reaches the page through openSession, sets up
 * a bad answer with fake.fault before the action that should meet it, and uses fake.announce to
 * make the page read again. Results are checked on the page and in fake.log, which tells how many
 * requests arrived and what they carried. Faults with `times: 1` use themselves up, while the
 * others stay until fake.clearFaults, so they have to be cleared before a step that should
 * succeed.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fake, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

/**
 * An unset SHOTS_DIR falls back to a fixed directory, so snap writes its pictures on every run.
 */
const SHOTS = process.env.SHOTS_DIR || '/tmp/shots/22A';
const PATH = '/api/computers/code/cds_northwind_1';
const ASKING = '/api/computers/code/cds_northwind_2';
/**
 * Carries the same session id as PATH but is a different route, so a fault on stopping leaves the
 * transcript reads alone, and the other way round.
 */
const CANCEL = '/api/computers/jobs/cds_northwind_1/cancel';

// The placeholder test compares its measurements with this width of 390, so the two have to change
// together.
test.use({ viewport: { width: 390, height: 844 } });
freshServiceWithoutPageErrors();

/**
 * Creates the directory on demand; `recursive` also makes an existing one acceptable. The half
 * second lets movement started by the previous step play out before the picture is taken.
 */
async function snap(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** From the Team tab to Wren Ito's page and one of its coding sessions. */
async function openSession(page: Page, row: string, opts: { theme?: 'light' | 'dark'; ready?: boolean } = {}) {
  await openSignedIn(page, { theme: opts.theme });
  await page.getByRole('tab', { name: 'Team' }).click();
  // The search stays inside the Team panel, and the pattern fixes only the start of the button's
  // name, so whatever follows the person's name in the row doesn't matter.
  await page.locator('[role=tabpanel][data-tab="Team"]').getByRole('button', { name: /^Wren Ito\b/ }).click();
  await page.getByRole('region', { name: 'On a computer' }).getByRole('button', { name: row }).click();
  // Tests whose first read is delayed or fails pass `ready: false`, because the transcript would
  // not appear and this wait would fail before they could look at the placeholder.
  if (opts.ready !== false) await expect(transcript(page)).toBeVisible();
}

const transcript = (page: Page) => page.getByRole('log', { name: 'Transcript' });
/**
 * Gives the `after` value of each logged read in order, as strings. ['-1', '15'] therefore means
 * one read from the very start and one that asked only for what follows event 15.
 */
const afters = async (path = PATH) => (await fake.log({ path, method: 'GET' })).map((e) => e.query.after);
/**
 * Has no name to narrow it, so it relies on the page showing a single textbox: Playwright refuses
 * to act on a locator that matches two.
 */
const field = (page: Page) => page.getByRole('textbox');

test('while the first read is slow the placeholder fills the body, its bones on the screen', async ({ page }) => {
  // Eight seconds keeps the read unanswered while the placeholder is found and measured.
  await fake.fault({ path: PATH, method: 'GET', delayMs: 8000, times: 1 });
  await openSession(page, 'Reading the footer links, Watch', { ready: false });
  const loading = page.getByLabel('Loading');
  await expect(loading).toBeVisible();
  // Once the page has slid in.
  await expect.poll(async () => (await loading.boundingBox())?.x).toBe(0);
  // Measured only after the poll has seen x at 0. Earlier, the slide would still be shifting the
  // box, and it might not exist yet, which the `!` rules out.
  const box = (await loading.boundingBox())!;
  expect(box.width).toBe(390);
  expect(box.height).toBeGreaterThan(200);
  // Each rectangle is reduced to plain numbers inside the page, since only serialisable values
  // come back to the test.
  const bones = await loading.locator('[aria-hidden="true"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right, r.height]));
  // With no bones at all the loop below would check nothing and pass.
  expect(bones.length).toBeGreaterThan(0);
  for (const [left, right, height] of bones) {
    // Together with the next check this keeps a bone wholly on the screen: one from 16 to 374
    // passes, one from 20 to 400 fails.
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(390);
    expect(height).toBeGreaterThan(20);
  }
});

test.describe('the transcript', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`pages from -1, shows every kind of entry and opens its folds (${theme})`, async ({ page }) => {
      await openSession(page, 'Reading the footer links, Watch', { theme });
      await expect(page.getByRole('heading', { name: 'Wren Ito with Claude Code' })).toBeVisible();
      await expect(page.getByText("northwind/website · Wren's computer")).toBeVisible();
      await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
      // The first read asks after -1, which is before any event, so it brings the transcript from
      // its beginning. The exact list also shows that opening the page reads once.
      await expect.poll(() => afters()).toEqual(['-1']);

      const log = transcript(page);
      await expect(log.getByText('Fix the broken links on the pricing page.')).toBeVisible();
      // An edit with a diff starts open; a tool's output starts closed with its summary.
      await expect(log.getByText('+ href="#pro"')).toBeVisible();
      await expect(log.getByText('⎿ Enumerating objects: 9, done. (+3 lines)')).toBeVisible();
      // A locator is looked up afresh at each use, so this same one can check the fold again after
      // the reload further down. The pattern leaves out the rest of the command.
      const push = log.getByRole('button', { name: /^⏺ Bash\(git push/ });
      await expect(push).toHaveAttribute('aria-expanded', 'false');
      await push.click();
      await expect(push).toHaveAttribute('aria-expanded', 'true');
      await expect(log.getByText(/Writing objects: 100% \(5\/5\), 612 bytes/)).toBeVisible();
      await expect(log.getByText('⏺ Read({"path":"src/components/footer.tsx"})  running…')).toBeVisible();
      await expect(log.getByText('✘ Check: npm run lint')).toBeVisible();
      await expect(log.getByText('Where things stand')).toBeVisible();
      await expect(page.getByText('▍ Reading the footer links')).toBeVisible();
      await snap(page, `transcript-${theme}`);

      // The next page asks after the last event held, and the open fold stays open.
      await fake.announce('code_events');
      await expect.poll(() => afters()).toEqual(['-1', '15']);
      await expect(push).toHaveAttribute('aria-expanded', 'true');
      // The log element is its own scroll container. The browser limits scrollTop to the largest
      // possible value, so assigning the full height lands exactly at the end.
      await log.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await snap(page, `transcript-end-${theme}`);
    });
  }

  // A cut read is retried by the browser on a fresh connection: the fault stays until cleared.
  for (const [name, fault] of [
    ['a 500', { status: 500, body: { error: 'boom' } }],
    ['a cut connection', { cut: true }],
    ['a malformed body', { malformed: true }],
  ] as const) {
    test(`a first load that meets ${name} keeps the placeholder until the next change`, async ({ page }) => {
      // Counts requests that reached the service, not answers the page has handled. That is why a
      // short fixed wait follows each poll on it.
      const reads = async () => (await fake.log({ path: PATH, method: 'GET' })).length;
      await fake.fault({ method: 'GET', path: PATH, ...fault });
      await openSession(page, 'Reading the footer links, Watch', { ready: false });
      // This is the title while no read has succeeded; the one naming the person and the engine
      // appears only after the good read below.
      await expect(page.getByRole('heading', { name: 'Coding session' })).toBeVisible();
      await expect.poll(reads).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await expect(page.getByLabel('Loading')).toBeVisible();
      // The fault has to go before the announcement, or the read that the announcement causes
      // would fail like the first.
      await fake.clearFaults();
      await fake.announce('code_events');
      await expect(transcript(page)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Wren Ito with Claude Code' })).toBeVisible();
      // A failed reload later keeps the transcript as it is.
      const before = await reads();
      await fake.fault({ method: 'GET', path: PATH, ...fault });
      await fake.announce('code_events');
      // Asks for more reads rather than exactly one more, because browser retries of a cut
      // connection can add to the count.
      await expect.poll(reads).toBeGreaterThan(before);
      await page.waitForTimeout(300);
      await fake.clearFaults();
      await expect(transcript(page).getByText('Fix the broken links on the pricing page.')).toBeVisible();
      await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
    });
  }

  test('a slow first load shows the placeholder, then the transcript', async ({ page }) => {
    await fake.fault({ method: 'GET', path: PATH, delayMs: 1500, times: 1 });
    await openSession(page, 'Reading the footer links, Watch', { ready: false });
    await expect(page.getByLabel('Loading')).toBeVisible();
    await expect(transcript(page)).toBeVisible({ timeout: 5000 });
    await expect(transcript(page).getByText('Fix the broken links on the pricing page.')).toBeVisible();
  });
});

test.describe('writing to the engine', () => {
  // Walks one text through three failures and then a success. The field is filled only once: each
  // failure has to leave the text in place, or the next tap on Send would have nothing to send.
  test('a message goes through with its notice; refusals, cuts, malformed and slow answers keep the text', async ({ page }) => {
    await openSession(page, 'Reading the footer links, Watch');
    await expect(field(page)).toHaveAttribute('placeholder', 'Talk to Claude Code directly…');
    const send = page.getByRole('button', { name: 'Send' });

    await fake.fault({ method: 'POST', path: PATH, status: 500, body: { ok: false, error: 'The engine is busy.' }, times: 1 });
    await field(page).fill('Also fix the footer year.');
    await send.click();
    await expect(page.getByText('The engine is busy.')).toBeVisible();
    await expect(field(page)).toHaveValue('Also fix the footer year.');

    // The browser retries a cut POST on fresh connections: the fault stays until cleared.
    await fake.fault({ method: 'POST', path: PATH, cut: true });
    await send.click();
    await expect(page.getByText('No connection. Try again.')).toBeVisible();
    await expect(field(page)).toHaveValue('Also fix the footer year.');
    await fake.clearFaults();

    await fake.fault({ method: 'POST', path: PATH, malformed: true, times: 1 });
    await send.click();
    await expect(page.getByText("It couldn't take the message.")).toBeVisible();
    await expect(field(page)).toHaveValue('Also fix the footer year.');

    // The delay holds the request open long enough to see the button and the field disabled
    // together. The notice then gets five seconds, well over the 1.5 the answer takes.
    await fake.fault({ method: 'POST', path: PATH, delayMs: 1500, times: 1 });
    await send.click();
    await expect(send).toBeDisabled();
    await expect(field(page)).toBeDisabled();
    await expect(page.getByText('Claude Code was interrupted and continues with your message.')).toBeVisible({ timeout: 5000 });
    await expect(field(page)).toHaveValue('');
    // The reload after the message brings it into the transcript, once.
    const mine = transcript(page).getByText('Also fix the footer year.');
    await expect(mine).toBeVisible();
    await fake.announce('code_events');
    // The session's last event was 15 before the message, so asking after 16 shows that one event
    // was added and that the three failed sends left none. Only the newest read is looked at,
    // whatever number came before it.
    await expect.poll(async () => (await afters()).at(-1)).toBe('16');
    await expect(mine).toHaveCount(1);
    await expect(transcript(page).getByText('Ada Lovelace', { exact: true })).toBeVisible();
  });

  test('an answer to the engine’s question from a chip', async ({ page }) => {
    await openSession(page, 'Migrating the billing tables, Replay', { theme: 'dark' });
    await expect(page.getByRole('heading', { name: 'Wren Ito with Codex' })).toBeVisible();
    await expect(page.getByText('billing-service · Wren')).toBeVisible();
    await expect(page.getByText('ASKING', { exact: true })).toBeVisible();
    await expect(page.getByText('Codex asks: Which database should the migration run against?')).toBeVisible();
    await expect(field(page)).toHaveAttribute('placeholder', 'Answer Codex…');
    await expect(transcript(page).getByText('⎿ error: DATABASE_URL is not set (+1 lines)')).toBeVisible();
    await snap(page, 'asking-dark');
    // Tapping the chip sends its label as the answer straight away, with no tap on Send.
    await page.getByRole('button', { name: 'Staging' }).click();
    await expect(page.getByText('Answered. Codex continues the same session.')).toBeVisible();
    // Comparing the whole list of bodies also proves that the answer was posted only once.
    expect((await fake.log({ path: ASKING, method: 'POST' })).map((e) => e.body)).toEqual([{ text: 'Staging' }]);
    await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
    await expect(transcript(page).getByText('Answer', { exact: true })).toBeVisible();
  });
});

test.describe('stopping', () => {
  test("confirms in the service's words, then the session ends; failures are told and nothing else changes", async ({ page }) => {
    await openSession(page, 'Reading the footer links, Watch');
    // The page and the dialog each have a Stop button. This one opens the dialog; the one that
    // confirms is looked up inside `dialog`.
    const stop = page.getByRole('button', { name: 'Stop' });
    const dialog = page.getByRole('alertdialog');

    await stop.click();
    await expect(dialog.getByText('Stop this session?')).toBeVisible();
    await expect(dialog.getByText('Wren Ito stops coding now.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep going' }).click();
    await expect(dialog).toBeHidden();
    // No method is given, so this covers any kind of request to the cancel route.
    expect(await fake.log({ path: CANCEL })).toHaveLength(0);

    for (const [fault, words] of [
      [{ status: 500, body: { error: 'The computer did not answer.' } }, 'The computer did not answer.'],
      [{ cut: true }, 'No connection. Try again.'],
    ] as const) {
      // The fault has no `times`, so it outlasts the browser's retries of a cut connection. It is
      // cleared at the end of each round so that the next one meets only its own failure.
      await fake.fault({ method: 'POST', path: CANCEL, ...fault });
      await stop.click();
      await dialog.getByRole('button', { name: 'Stop' }).click();
      await expect(page.getByText(words)).toBeVisible();
      await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
      await fake.clearFaults();
    }

    // A 2xx answer that is not JSON counts as done: the page reloads and shows what the service has.
    const reads = (await fake.log({ path: PATH, method: 'GET' })).length;
    await fake.fault({ method: 'POST', path: CANCEL, malformed: true, times: 1 });
    await stop.click();
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(async () => (await fake.log({ path: PATH, method: 'GET' })).length).toBe(reads + 1);
    // The malformed answer did not end the session in the fake service, so the reload brings LIVE
    // back and the session can be stopped for real next.
    await expect(page.getByText('LIVE', { exact: true })).toBeVisible();

    await fake.fault({ method: 'POST', path: CANCEL, delayMs: 1200, times: 1 });
    await stop.click();
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByText('Stopped. Stopped by Ada Lovelace.')).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('ENDED', { exact: true })).toBeVisible();
    // Once the session has ended, both the button and the text field are removed, not just
    // disabled.
    await expect(stop).toHaveCount(0);
    await expect(field(page)).toHaveCount(0);
    // The call that was running is interrupted for good.
    await expect(transcript(page).getByText('⏺ Read({"path":"src/components/footer.tsx"})  interrupted')).toBeVisible();
  });

  test('a reload that meets a broken body keeps the stop description it had', async ({ page }) => {
    await openSession(page, 'Reading the footer links, Watch');
    // openSession has already waited for the transcript, so this single fault can only meet the
    // reload and not the first read.
    await fake.fault({ method: 'GET', path: PATH, malformed: true, times: 1 });
    await fake.announce('code_events');
    // Two reads are the opening one and the announced one. Waiting for the second makes sure that
    // the dialog is opened after the broken answer was requested.
    await expect.poll(async () => (await fake.log({ path: PATH, method: 'GET' })).length).toBe(2);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('alertdialog').getByText('Stop this session?')).toBeVisible();
  });
});
