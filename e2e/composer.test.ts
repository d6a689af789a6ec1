/*
 * Tests the message composer by itself, in a preview opened through a page hook after sign-in.
 * Each test works the composer as a person would, then reads what was handed over from the `sent`
 * element and checks uploads in the fake service's log. Uploads happen before sending, so the sent
 * text shows service paths and not file contents. The hook registered below watches the page
 * meanwhile and reports requests that go to any other origin. The screenshot tests at the end run
 * only when SHOTS_DIR is set.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { callHook, fake, fakeUrl, openSignedIn, freshServiceWithoutPageErrors } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Read while the module loads and relative to the working directory, so the tests have to be
 * started from the folder that holds `public`.
 */
const PICTURE = readFileSync('public/assets/logo-192.png');

/**
 * Signs in first, then opens the preview through the hook and waits for the field. With
 * `failSends` the preview refuses each send, which tests what the composer keeps.
 */
async function openPreview(page: Page, opts: { theme?: 'light' | 'dark'; failSends?: boolean } = {}) {
  await openSignedIn(page, { theme: opts.theme });
  await callHook(page, 'composerPreview', { failSends: opts.failSends ?? false });
  await expect(field(page)).toBeVisible();
}

/**
 * The field is taken off the page during a recording, so a count of 0 here is how a test sees that
 * the recording bar has replaced it.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Message Ava' });
const sent = (page: Page) => page.getByTestId('sent');

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function pickFile(page: Page, row: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await page.getByRole('button', { name: 'Attach' }).click();
  // Starts listening before the tap that opens the chooser and is awaited only afterwards.
  // Awaiting it here would hang, and listening after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: row }).click();
  await (await chooser).setFiles(files);
}

freshServiceWithoutPageErrors(
  (page, report, info) => {
    // Reduced to an origin because the comparison below is between origins; `fakeUrl` has to be a
    // bare origin too, without a path or a closing slash.
    const app = new URL(String(info.project.use.baseURL)).origin;
    // The app asks only itself and the service: no emoji data from anywhere else.
    page.on('request', (r) => {
      const u = new URL(r.url());
      // Only http and https addresses are judged, so data: and blob: URLs, which stay inside the
      // browser, are not reported.
      if (u.protocol.startsWith('http') && u.origin !== app && u.origin !== fakeUrl) report(`request to ${u.origin}`);
    });
  },
  { consoleErrors: 'all' },
);

test('writes with a mention and sends; the text leaves the field', async ({ page }) => {
  await openPreview(page);
  await expect(page.getByRole('button', { name: 'Record a voice message' })).toBeVisible();
  // Types key by key, so the suggestions react as they would to a person, where `fill` would set
  // the whole text in one go.
  await field(page).pressSequentially('Ask @gr');
  await expect(page.getByRole('button', { name: 'Mention Grace Hopper' })).toBeVisible();
  // Move the cursor back into the text: the mention is still the one before it.
  await field(page).pressSequentially(' today');
  for (let i = 0; i < ' today'.length; i++) await field(page).press('ArrowLeft');
  await page.getByRole('button', { name: 'Mention Grace Hopper' }).click();
  await expect(field(page)).toHaveValue('Ask @Grace  today');
  await expect(field(page)).toBeFocused();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(sent(page)).toContainText('Ask @Grace  today');
  await expect(field(page)).toHaveValue('');
});

test('an attachment uploads as soon as it is picked and goes with the message', async ({ page }) => {
  await openPreview(page);
  await fake.clearLog();
  await pickFile(page, 'Photos and videos', [{ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE }]);
  await expect(page.getByRole('listitem', { name: 'logo.png, attached' })).toBeVisible();
  // Read before Send is tapped, so the one upload found can only come from picking the file.
  const posts = await fake.log({ path: '/api/files', method: 'POST' });
  expect(posts).toHaveLength(1);
  await pickFile(page, 'A file', [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('the notes') }]);
  await expect(page.getByRole('listitem', { name: 'notes.txt, attached' })).toBeVisible();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(sent(page)).toContainText('logo.png (image/png) /api/files/');
  await expect(sent(page)).toContainText('notes.txt (text/plain) /api/files/');
  await expect(page.getByRole('list', { name: 'Attachments' })).toHaveCount(0);
});

test('a refused send keeps the text and the attachment', async ({ page }) => {
  // The preview refuses the send, so the text and the file already uploaded must both survive for
  // another try.
  await openPreview(page, { failSends: true });
  await pickFile(page, 'A file', [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }]);
  await field(page).fill('keep this');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await expect(field(page)).toHaveValue('keep this');
  await expect(page.getByRole('listitem', { name: 'notes.txt, attached' })).toBeVisible();
});

test('the emoji panel loads on first open, from the app itself, and remembers recent picks', async ({ page }) => {
  await openPreview(page);
  // Despite its name, this collects the addresses requested from here on, after the preview has
  // loaded. The listener has to be in place before the panel is first opened, or its scripts would
  // be missed.
  const before = new Set<string>();
  page.on('request', (r) => before.add(r.url()));
  await field(page).fill('hi ');
  await page.getByRole('button', { name: 'Emoji' }).click();
  const panel = page.getByTestId('emoji-panel');
  await expect(panel.getByText('No Recents')).toBeVisible();
  // Opening the panel takes the focus from the field, and closing it with the same button gives it
  // back, as checked further down.
  await expect(field(page)).not.toBeFocused();
  await panel.getByRole('tab', { name: 'Smileys & People' }).click();
  // `exact` is needed because other emoji names contain this one, such as "grinning face with
  // smiling eyes".
  await panel.getByRole('gridcell', { name: 'grinning face', exact: true }).click();
  await expect(field(page)).toHaveValue('hi 😀');
  // The panel's code came in scripts of its own, after the page had loaded.
  expect([...before].some((u) => u.endsWith('.js'))).toBe(true);
  // The 8 columns of the grid.
  const firstRow = panel.getByRole('row').first();
  await expect(firstRow.getByRole('gridcell')).toHaveCount(8);
  // Back to the keyboard, then again: the pick is first among the recent ones.
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(field(page)).toBeFocused();
  await expect(panel).toHaveCount(0);
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(panel.getByRole('gridcell', { name: 'grinning face', exact: true })).toBeVisible();
});

test('a voice recording from the microphone is sent as audio/mp4', async ({ page, context }) => {
  // Granted before the recording starts, since the browser would otherwise not let the page use
  // the microphone.
  await context.grantPermissions(['microphone']);
  await openPreview(page);
  await page.getByRole('button', { name: 'Record a voice message' }).click();
  const send = page.getByRole('button', { name: 'Send the voice message' });
  await expect(send).toBeVisible();
  await expect(field(page)).toHaveCount(0);
  // Lets the recording gain some length before it is sent.
  await page.waitForTimeout(1200);
  await send.click();
  // The recording is posted to `/api/voice-notes`, yet the message refers to it under
  // `/api/files/`, like any other attachment.
  await expect(sent(page)).toContainText('Voice message.m4a (audio/mp4) /api/files/');
  const posts = await fake.log({ path: '/api/voice-notes', method: 'POST' });
  expect(posts).toHaveLength(1);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots, ${theme}: the emoji panel, an attachment chip, the recording bar @shots`, async ({ page, context }) => {
    test.skip(!SHOTS, 'SHOTS_DIR not set');
    await context.grantPermissions(['microphone']);
    await openPreview(page, { theme });
    await pickFile(page, 'Photos and videos', [{ name: 'logo.png', mimeType: 'image/png', buffer: PICTURE }]);
    await pickFile(page, 'A file', [{ name: 'quarterly-report-final-v3.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
    // The pattern checks only the start of the name and its "attached" ending, so a name shortened
    // in the middle would match as well.
    await expect(page.getByRole('listitem', { name: /quarterly.*attached/ })).toBeVisible();
    await field(page).fill('Here are the files @');
    await shot(page, `composer-chips-${theme}`);
    await field(page).fill('Here are the files');
    await page.getByRole('button', { name: 'Emoji' }).click();
    await page.getByRole('tab', { name: 'Smileys & People' }).click();
    await expect(page.getByRole('gridcell').first()).toBeVisible();
    await shot(page, `composer-emoji-${theme}`);
    // From here the panel, both files and the text are removed one after the other, because the
    // button for recording belongs to an empty composer.
    await page.getByRole('button', { name: 'Emoji' }).click();
    await page.getByRole('button', { name: 'Remove logo.png' }).click();
    await page.getByRole('button', { name: 'Remove quarterly-report-final-v3.pdf' }).click();
    await field(page).fill('');
    await page.getByRole('button', { name: 'Record a voice message' }).click();
    await expect(page.getByRole('button', { name: 'Send the voice message' })).toBeVisible();
    await page.waitForTimeout(1500);
    await shot(page, `composer-recording-${theme}`);
    await page.getByRole('button', { name: 'Throw it away' }).click();
  });
}
