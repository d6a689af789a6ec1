/*
 * Playwright tests that answer requests in the signed-in page and then check what reached the fake
 * service. A typical test opens the list through openPreview, opens a sheet by its title, presses
 * a control and reads the bodies the service logged through posts. Faults for failing or slow
 * answers are set on the service before the press they should hit. The last block takes
 * screenshots of the same sheets in both themes.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { KIND_IDS } from '../fake-service/src/routes/request_kinds';
import { callHook, fake, fakeUrl, freshServiceWithoutPageErrors, keepOpenedLinks, openSignedIn } from './helpers';

/**
 * With ?? only an unset SHOTS_DIR falls back to the folder here; an empty one stays empty, and the
 * falsy value makes the screenshot block skip itself.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/14';

/**
 * Asks the fake service to add the requests these tests open, and is handed to
 * freshServiceWithoutPageErrors as its setup step. The check on ok turns a failed setup into a
 * clear error instead of a missing button later.
 */
async function addKinds() {
  const r = await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' });
  expect(r.ok).toBe(true);
}

/**
 * The order matters: the preview hook is called in a page that is already signed in, and the
 * visible list is the sign that openSheet may start looking for titles.
 */
async function openPreview(page: Page, theme?: 'light' | 'dark') {
  await keepOpenedLinks(page);
  await openSignedIn(page, { theme });
  await callHook(page, 'requestsPreview', {});
  await expect(page.getByTestId('requests')).toBeVisible();
}

/**
 * Bodies as the service logged them, in log order. One request id is one path, so answers to other
 * requests never mix in; tests that answer twice look at the last entry.
 */
const posts = async (id: string) => (await fake.log({ path: `/api/employee-requests/${id}`, method: 'POST' })).map((e) => e.body);

/**
 * The returned locator means "the dialog", not this title's dialog, and is looked up afresh on
 * each use. Two open dialogs would make it ambiguous, so a caller must see one sheet closed before
 * opening the next.
 */
async function openSheet(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: title }).click();
  const s = page.getByRole('dialog');
  await expect(s).toBeVisible();
  return s;
}

freshServiceWithoutPageErrors(addKinds);

interface Row {
  id: string;
  title: string;
  /**
   * Left out where pressing the button is the whole answer.
   */
  fill?: (s: Locator) => Promise<void>;
  press: string;
  /**
   * The fields the logged body must at least hold. The test adds the surface itself, and further
   * fields in the real body don't fail the match.
   */
  body: Record<string, unknown>;
}

/**
 * The VAT row types '  GB123 ' and expects 'GB123', so the spaces around a value are trimmed
 * before it is sent. The row for the secret has an empty body because its value can't be compared
 * with the log; only its key is checked, after the loop.
 */
const ROWS: Row[] = [
  { id: KIND_IDS.question, title: 'Which headline reads better?', press: 'B Fresh for spring', body: { choiceId: 'b' } },
  { id: KIND_IDS.choose, title: 'Which carrier for the Contoso order?', press: 'B DHL', body: { choiceId: 'dhl' } },
  { id: KIND_IDS.media, title: 'May I make images for the launch post?', press: 'Allow', body: { choiceId: 'allow' } },
  { id: KIND_IDS.picture, title: 'Pick the hero picture', press: 'City', body: { choiceId: 'p2' } },
  { id: KIND_IDS.approve, title: 'Refund Tailspin Toys?', press: 'Approve', body: { approved: true } },
  { id: KIND_IDS.provide, title: "What is Fabrikam's VAT number?", fill: (s) => s.getByLabel('Enter the VAT number').fill('  GB123 '), press: 'Submit', body: { value: 'GB123' } },
  { id: KIND_IDS.problem, title: 'The vendor portal keeps logging me out', press: 'Try again', body: { retry: true } },
  { id: KIND_IDS.secret, title: 'I need the portal code', fill: (s) => s.getByLabel('Your portal code').fill(' 4 2 '), press: 'Enter it', body: {} },
  {
    id: KIND_IDS.form,
    title: 'Card details for the Fabrikam order',
    fill: async (s) => {
      await s.getByLabel('Name on card').fill('Ada Lovelace');
      // Labels match on part of their text unless exact is set, so a longer label containing these
      // words would make the lookup ambiguous.
      await s.getByLabel('Card number', { exact: true }).fill('4242424242424242');
      await s.getByLabel('Expiry').fill('12/2026');
      // The field rewrites a four-digit year: '12/2026' becomes '12/26'. Waiting for that here
      // shows the rewrite is done before the next field is filled.
      await expect(s.getByLabel('Expiry')).toHaveValue('12/26');
      await s.getByLabel('Security code', { exact: true }).fill('123');
    },
    press: 'Give it',
    body: { mode: 'save', scope: 'employee' },
  },
  { id: KIND_IDS.outside, title: 'Pick up the signed lease', press: 'Done', body: { choiceId: 'done' } },
  { id: KIND_IDS.outsideWork, title: 'A customer wrote about a late order', press: "I'll answer", body: { choiceId: 'mine' } },
];

test("each kind's main control sends its body with the phone surface, and the sheet closes", async ({ page }) => {
  await openPreview(page);
  // All rows run in one page after a single setup, so each answer must leave the list usable for
  // the next row.
  for (const row of ROWS) {
    const s = await openSheet(page, row.title);
    // With no fill the optional call yields undefined, and awaiting that does nothing.
    await row.fill?.(s);
    await s.getByRole('button', { name: row.press, exact: true }).click();
    // The log is read once below, without polling, so the closed sheet serves as the sign that the
    // answer has been sent.
    await expect(s).toBeHidden();
    const sent = await posts(row.id);
    // Exactly one entry, so a press that sent its answer twice would fail here. The title is
    // passed as the message to tell which row broke.
    expect(sent, row.title).toHaveLength(1);
    expect(sent[0], row.title).toMatchObject({ ...row.body, surface: 'phone' });
  }
  const [secret] = await posts(KIND_IDS.secret);
  // The log keeps no secret, but the key went.
  expect(Object.keys(secret as object)).toContain('secret');
  const [form] = (await posts(KIND_IDS.form)) as Array<{ values: Record<string, string> }>;
  // Ten keys although the row fills only four fields: the untouched ones are sent too. Comparing
  // the key list with toEqual also fixes their order.
  expect(Object.keys(form.values)).toEqual(['holder', 'number', 'exp', 'cvc', 'otp', 'email', 'phone', 'date', 'pass', 'note']);
  expect(form.values.holder).toBe('Ada Lovelace');
});

test('a file answer uploads first, then posts its fileId', async ({ page }) => {
  await openPreview(page);
  const s = await openSheet(page, 'Send me the signed contract');
  await expect(s.getByText('PDF, Pictures')).toBeVisible();
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await s.getByRole('button', { name: 'Choose a file' }).click();
  // The file is made in memory, so nothing has to exist on disk. No send button follows: picking
  // the file is itself the answer, and the sheet closes on it.
  await (await chooser).setFiles({ name: 'contract.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 signed') });
  await expect(s).toBeHidden();
  const uploads = await fake.log({ path: '/api/files', method: 'POST' });
  expect(uploads).toHaveLength(1);
  // The answer carries the id of the uploaded file, whose value the service decides, so only its
  // type is checked.
  const [answer] = (await posts(KIND_IDS.file)) as Array<{ fileId: string; surface: string }>;
  expect(answer.surface).toBe('phone');
  expect(typeof answer.fileId).toBe('string');
});

test('a reply that starts a take-over keeps the sheet open and enabled on the reloaded request', async ({ page }) => {
  await openPreview(page);
  const s = await openSheet(page, 'May I use your screen to check the dashboard?');
  // The pattern accepts whatever name stands between "Let" and "start".
  await s.getByRole('button', { name: /^Let .* start$/ }).click();
  await expect(s.getByRole('button', { name: 'Take over' })).toBeEnabled();
  await expect(s.getByRole('button', { name: 'Take over' })).not.toHaveAttribute('aria-disabled', 'true');
  await expect(s).toBeVisible();
  // toEqual on the whole list proves two things: one answer was sent, and it held nothing beyond
  // the choice and the surface.
  expect(await posts(KIND_IDS.screen)).toEqual([{ choiceId: 'go', surface: 'phone' }]);
});

test('the hire review edits the proposal and hires it', async ({ page }) => {
  await openPreview(page);
  const s = await openSheet(page, 'Hire a support agent?');
  await expect(s.getByText('$1500 / mo')).toBeVisible();
  await s.getByRole('button', { name: 'Review the hire' }).click();
  await expect(page.getByRole('heading', { name: 'Hire Sam Rivera' })).toBeVisible();
  await page.getByLabel('Name', { exact: true }).fill('Sam');
  // The allowance is typed in whole units with a thousands comma and sent in cents: '1,000'
  // becomes 1000 × 100 = 100000.
  await page.getByLabel('Monthly allowance').fill('1,000');
  await page.getByRole('button', { name: 'Remove Slack' }).click();
  await page.getByRole('button', { name: 'And contacts' }).click();
  await page.getByRole('button', { name: 'Hire Sam' }).click();
  await expect(page.getByText('Sam joins the team.')).toBeVisible();
  // Names match on part of the text, so this covers both "Hire Sam" and the earlier "Hire Sam
  // Rivera".
  await expect(page.getByRole('heading', { name: 'Hire Sam' })).toBeHidden();
  await expect(s).toBeHidden();
  const [body] = await posts(KIND_IDS.hire);
  // The whole proposal goes back, not only the edits: role and instructions are untouched here and
  // still sent, while services lacks the removed Slack.
  expect(body).toEqual({
    surface: 'phone',
    choiceId: 'hire',
    proposal: { name: 'Sam', role: 'Support agent', instructions: 'Answers customer support mail within the hour, politely.', services: ['gmail', 'hubspot'], workFrom: 'contacts', monthlyBudgetCents: 100000 },
  });
});

test('the hire review lies above its sheet; Back finds the sheet as it was, and a decision closes both', async ({ page }) => {
  await openPreview(page);
  const s = await openSheet(page, 'Hire a support agent?');
  // A mark set by hand on the element itself. A sheet that was closed and built again would come
  // back without it, which is how the check after Back tells "as it was" from "looks the same".
  await s.evaluate((el) => el.setAttribute('data-mark', 'first'));
  // The number of list reads so far; after Back it must be unchanged, so returning to the sheet
  // may not reload the requests.
  const reads = (await fake.log({ path: '/api/employee-requests', method: 'GET' })).length;
  await s.getByRole('button', { name: 'Review the hire' }).click();
  await expect(page.getByRole('heading', { name: 'Hire Sam Rivera' })).toBeVisible();
  // What shows where the sheet lies is the review page.
  await expect.poll(() => page.evaluate(() => document.elementFromPoint(195, 700)?.closest('[data-page="hire"]') != null)).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Hire Sam Rivera' })).toHaveCount(0);
  await expect(s).toHaveAttribute('data-mark', 'first');
  await expect(s.getByRole('button', { name: 'Review the hire' })).toBeVisible();
  expect((await fake.log({ path: '/api/employee-requests', method: 'GET' })).length).toBe(reads);

  await s.getByRole('button', { name: 'Review the hire' }).click();
  // Declining on the review page settles the request, so unlike Back it must take the sheet away
  // too.
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('heading', { name: 'Hire Sam Rivera' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await posts(KIND_IDS.hire)).at(-1)).toEqual({ surface: 'phone', choiceId: 'decline' });
});

test('a refused hire keeps the edits and shows the failure; a cut answer says so', async ({ page }) => {
  await openPreview(page);
  const s = await openSheet(page, 'Hire a support agent?');
  await s.getByRole('button', { name: 'Review the hire' }).click();
  await page.getByLabel('Role').fill('Support lead');
  // Set for one POST only, so the refusal hits the hire below and is used up by it.
  await fake.fault({ path: `/api/employee-requests/${KIND_IDS.hire}`, method: 'POST', status: 500, body: { error: 'Hiring is paused.' }, times: 1 });
  await page.getByRole('button', { name: 'Hire Sam Rivera' }).click();
  await expect(page.getByRole('alert')).toHaveText('Hiring is paused.');
  await expect(page.getByLabel('Role')).toHaveValue('Support lead');
  // Ten cuts, so that the retries of a single press all fail; with too few, a later retry would
  // get through and no alert would appear.
  await fake.fault({ path: `/api/employee-requests/${KIND_IDS.hire}`, method: 'POST', cut: true, times: 10 });
  // The connection is retried several times before the page hears of the failure.
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('alert')).toHaveText('No connection. Try again.');
  // Cuts that the retries didn't use up would otherwise hit the next press as well.
  await fake.clearFaults();
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('heading', { name: 'Hire Sam Rivera' })).toBeHidden();
  expect((await posts(KIND_IDS.hire)).at(-1)).toEqual({ surface: 'phone', choiceId: 'decline' });
});

test('replay shots load side by side; one that is missing stays a plain tile', async ({ page }) => {
  // Set before the page opens, so it is in place for the first read of a shot. It applies once, so
  // of the three reads of this path only one is held for 800 ms.
  await fake.fault({ path: '/api/computers/browser/brs_northwind_1', method: 'GET', delayMs: 800, times: 1 });
  await openPreview(page);
  const s = await openSheet(page, 'The vendor portal keeps logging me out');
  const tiles = s.locator('[data-shot]');
  await expect(tiles).toHaveCount(3);
  // The first is held back; the third loads without waiting for it.
  await expect(tiles.nth(2)).toHaveAttribute('data-shot', 'loaded');
  // A tile is "plain" both while it waits and when its shot is missing. The first passes from
  // plain to loaded; the second has to be still plain after that.
  await expect(tiles.nth(0)).toHaveAttribute('data-shot', 'plain');
  await expect(tiles.nth(0)).toHaveAttribute('data-shot', 'loaded');
  await expect(tiles.nth(1)).toHaveAttribute('data-shot', 'plain');
  const gets = await fake.log({ path: '/api/computers/browser/brs_northwind_1', method: 'GET' });
  // One read for each tile, so the missing shot isn't asked for again.
  expect(gets.length).toBe(3);
});

test('a failed value keeps its text; a slow one shows the busy button', async ({ page }) => {
  await openPreview(page);
  const s = await openSheet(page, "What is Fabrikam's VAT number?");
  await s.getByLabel('Enter the VAT number').fill('GB999');
  await fake.fault({ path: `/api/employee-requests/${KIND_IDS.provide}`, method: 'POST', status: 500, body: { error: 'The books are closed.' }, times: 1 });
  await s.getByRole('button', { name: 'Submit' }).click();
  await expect(s.getByRole('alert')).toHaveText('The books are closed.');
  await expect(s.getByLabel('Enter the VAT number')).toHaveValue('GB999');
  // Only a delay and no status: the answer succeeds, but late enough for the busy state to be
  // seen.
  await fake.fault({ path: `/api/employee-requests/${KIND_IDS.provide}`, method: 'POST', delayMs: 700, times: 1 });
  await s.getByRole('button', { name: 'Submit' }).click();
  await expect(s.getByRole('button', { name: 'Submit' })).toHaveAttribute('aria-busy', 'true');
  await expect(s).toBeHidden();
});

test.describe('screenshots @shots', () => {
  test.skip(!SHOTS, 'no folder for screenshots');
  for (const theme of ['light', 'dark'] as const) {
    test(`each kind's controls, the form, the hire review and the panels (${theme})`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await openPreview(page, theme);
      const titles: Array<[string, string]> = [
        ['form', 'Card details for the Fabrikam order'],
        ['secret', 'I need the portal code'],
        ['connect', 'Connect Google Calendar so I can book the review'],
        ['approve', 'Refund Tailspin Toys?'],
        ['problem', 'The vendor portal keeps logging me out'],
        ['takeover', 'Solve the captcha for me'],
        ['screen', 'May I use your screen to check the dashboard?'],
        ['outside', 'Pick up the signed lease'],
        ['outside-work', 'A customer wrote about a late order'],
        ['file', 'Send me the signed contract'],
        ['media', 'May I make images for the launch post?'],
        ['picture', 'Pick the hero picture'],
        ['provide', "What is Fabrikam's VAT number?"],
        ['hire', 'Hire a support agent?'],
      ];
      for (const [name, title] of titles) {
        const s = await openSheet(page, title);
        // A fixed wait lets the sheet come to rest before the picture is taken.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${SHOTS}/${name}-${theme}.png` });
        if (name === 'form') {
          // Brings the end of the long form into view for a second picture. If nothing has this
          // class, the optional call does nothing and the picture shows the form unscrolled.
          await s.evaluate((el) => el.querySelector('.mx-form-actions')?.scrollIntoView());
          await page.screenshot({ path: `${SHOTS}/form-end-${theme}.png` });
        }
        if (name === 'hire') {
          await s.getByRole('button', { name: 'Review the hire' }).click();
          await expect(page.getByRole('heading', { name: 'Hire Sam Rivera' })).toBeVisible();
          await page.waitForTimeout(450);
          await page.screenshot({ path: `${SHOTS}/hire-review-${theme}.png` });
          await page.getByRole('button', { name: 'Back' }).click();
          await expect(page.getByRole('heading', { name: 'Hire Sam Rivera' })).toBeHidden();
        }
        // Clicks near the barrier's top left corner, a point the sheet must not cover. The sheet
        // has to be gone before the next round, because openSheet looks for any dialog.
        await page.locator('[data-barrier]').click({ position: { x: 20, y: 20 } });
        await expect(s).toBeHidden();
      }
    });
  }
});
