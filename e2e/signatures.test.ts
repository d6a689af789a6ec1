/*
 * Browser tests for the sheet that signs or declines one approval, opened from its card on the
 * Home tab. `openSheet` signs in, opens the sheet and clears the request log, so `patches`
 * afterwards returns only what the test itself sent. Tests that send something check both sides:
 * what the sheet and the card show, and the body that reached the service. Planned faults are set
 * after the sheet is open and before Sign is pressed, so they meet the signing request. The last
 * tests measure the colour contrast of the ink swatches.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { seedId } from '../fake-service/src/workspace_data_seed';
import { fake, openSignedIn, freshServiceWithoutPageErrors } from './helpers';

const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Must name the approval behind the Fabrikam card: the planned faults and the log queries use this
 * path, and with another id they would miss the request the sheet sends.
 */
const NDA = seedId('approval', 1, 3);
const PATCH_PATH = `/api/approvals/${NDA}`;

async function snap(page: Page, name: string) {
  // With no folder given, the test runs on without pictures.
  if (!SHOTS) return;
  // With `recursive`, an existing folder is no error, so each picture can make this call.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

freshServiceWithoutPageErrors(undefined, { consoleErrors: 'unplanned' });

/**
 * A locator searches the page anew each time it is used, so the same call finds the card before
 * signing and counts zero once it has gone.
 */
const needCard = (page: Page) => page.getByRole('region', { name: 'Needs you' }).locator('.mx-need', { hasText: 'Fabrikam' });

/** Signs in and opens the NDA's signature sheet from its card on the Home tab. */
async function openSheet(page: Page, theme: 'light' | 'dark' = 'light'): Promise<Locator> {
  await openSignedIn(page, { theme });
  await needCard(page).getByRole('button', { name: 'Sign', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Signature' });
  await expect(sheet.getByText('Wants your signature')).toBeVisible();
  await fake.clearLog();
  return sheet;
}

/** Draws one stroke once the sheet has stopped sliding in; Sign is ready after it. */
async function draw(page: Page, sheet: Locator) {
  const pad = sheet.getByRole('img', { name: 'Signature pad' });
  let box = (await pad.boundingBox())!;
  // Each poll compares the pad's y with the reading before it. Two equal readings in a row mean
  // that the sheet has stopped moving.
  await expect
    .poll(async () => {
      const was = box;
      box = (await pad.boundingBox())!;
      return box.y === was.y;
    })
    .toBe(true);
  // On a busy machine the sheet may still settle under the first stroke: draw again until it lands.
  await expect(async () => {
    // Mouse coordinates belong to the page and not to the pad, so the box is measured again for
    // every try.
    box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 120);
    await page.mouse.down();
    // Draws a wave from x + 30 to x + 270. At i = 3, sin(1.5) is about 1 and the line rises to y +
    // 70; at i = 9, sin(4.5) is about -0.98 and it dips to y + 169. The pad must be large enough
    // to hold that range.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 120 - 50 * Math.sin(i / 2), { steps: 2 });
    await page.mouse.up();
    // The short timeout makes a lost stroke fail within a second, which leaves `toPass` time to
    // draw again inside its 10 s.
    await expect(signBtn(sheet)).not.toHaveAttribute('aria-disabled', 'true', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/**
 * Without `exact`, "Sign" would match any button whose name merely contains it, in any letter
 * case.
 */
const signBtn = (sheet: Locator) => sheet.getByRole('button', { name: 'Sign', exact: true });
const declineBtn = (sheet: Locator) => sheet.getByRole('button', { name: 'Decline', exact: true });
/**
 * Requests answered with a planned 500 are logged too, so a failed try followed by a good one
 * gives two entries.
 */
const patches = async () => (await fake.log({ path: PATCH_PATH, method: 'PATCH' })).map((e) => e.body as { action: string; via: string; signature?: Record<string, string> });

/** Width and height from the PNG header of a data URL. */
function pngSize(dataUrl: string): [number, number] {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const bytes = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
  // A PNG opens with these eight fixed bytes. Bytes 8 to 11 hold the length of the first chunk and
  // 12 to 15 its type, which must be IHDR; width and height follow at 16 and 20 as big-endian
  // 32-bit numbers.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

for (const theme of ['light', 'dark'] as const) {
  test(`drawing and signing sends a 640x256 PNG, closes the sheet and the card goes (${theme})`, async ({ page }) => {
    const sheet = await openSheet(page, theme);
    await expect(sheet.getByText('Sign here')).toBeVisible();
    await expect(signBtn(sheet)).toHaveAttribute('aria-disabled', 'true');
    await snap(page, `signature-draw-empty-${theme}`);
    await draw(page, sheet);
    await expect(sheet.getByText('Sign here')).toHaveCount(0);
    // The ink is changed after the stroke is drawn, and the drawing must still be there to sign
    // with.
    await sheet.getByRole('button', { name: 'Blue ink' }).click();
    await snap(page, `signature-draw-${theme}`);
    await signBtn(sheet).click();
    await expect(sheet).toHaveCount(0);
    const [sent] = await patches();
    expect(sent).toMatchObject({ action: 'approve', via: 'iphone', signature: { method: 'draw' } });
    expect(pngSize(sent.signature!.png)).toEqual([640, 256]);
    await expect(needCard(page)).toHaveCount(0);
  });
}

test('typing signs with the signer name already filled in; clearing it disables Sign', async ({ page }) => {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Type', exact: true }).click();
  const name = sheet.getByRole('textbox', { name: 'Type your name' });
  await expect(name).toHaveValue('Ada Lovelace');
  await expect(signBtn(sheet)).not.toHaveAttribute('aria-disabled', 'true');
  await sheet.getByRole('button', { name: 'Clear' }).click();
  await expect(name).toHaveValue('');
  await expect(sheet.getByText('Your name')).toBeVisible();
  await expect(signBtn(sheet)).toHaveAttribute('aria-disabled', 'true');
  // A long name must still give an image of the same 640x256 size as a drawing.
  await name.fill('Augusta Ada King, Countess of Lovelace');
  await snap(page, 'signature-type-light');
  await signBtn(sheet).click();
  await expect(sheet).toHaveCount(0);
  const [sent] = await patches();
  expect(sent.signature!.method).toBe('type');
  expect(pngSize(sent.signature!.png)).toEqual([640, 256]);
});

test('the saved way lists the kept signatures and signs with the chosen file', async ({ page }) => {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Saved', exact: true }).click();
  const tile = sheet.getByRole('option', { name: 'Saved signature 1' });
  await expect(tile).toBeVisible();
  await expect(tile.locator('img')).toBeVisible();
  // Listing the signatures chooses none of them, even when there is just one; Sign waits for a tap
  // on a tile.
  await expect(signBtn(sheet)).toHaveAttribute('aria-disabled', 'true');
  await tile.click();
  await expect(tile).toHaveAttribute('aria-selected', 'true');
  await snap(page, 'signature-saved-light');
  await signBtn(sheet).click();
  await expect(sheet).toHaveCount(0);
  // Compares the full list, so it also proves that there was one request and that a saved
  // signature goes as a file id with no image.
  expect(await patches()).toEqual([{ action: 'approve', via: 'iphone', signature: { method: 'saved', fileId: 'sig_ada_1' } }]);
});

test('the upload way waits for a picture', async ({ page }) => {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Upload', exact: true }).click();
  await expect(sheet.getByText('A picture of your signature on white paper')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Take a photo' })).toBeVisible();
  await expect(signBtn(sheet)).toHaveAttribute('aria-disabled', 'true');
  await snap(page, 'signature-upload-light');
});

// The expected texts show the order of choice: the service's own `error` text if the answer has
// one, a general text if it has none, and a separate one when no answer comes at all.
for (const [name, fault, text] of [
  ['a 500', { status: 500, body: { error: 'The signing service is down.' } }, 'The signing service is down.'],
  ['a 500 without a text', { status: 500, body: {} }, "That didn't go through. Try again."],
  // Chromium tries a cut write again several times on fresh connections.
  ['a cut connection', { cut: true, times: 8 }, 'No connection. Try again.'],
] as const) {
  test(`${name} on signing shows the failure, keeps what was typed and lets the person try again`, async ({ page }) => {
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'Type', exact: true }).click();
    const typed = sheet.getByRole('textbox', { name: 'Type your name' });
    await typed.fill('A. Lovelace');
    // The row is spread last, so its values win: the cut's `times: 8` replaces the 1 given here,
    // while both 500 rows keep the single failure.
    await fake.fault({ method: 'PATCH', path: PATCH_PATH, times: 1, ...fault });
    await signBtn(sheet).click();
    await expect(sheet.getByRole('alert')).toHaveText(text);
    await expect(typed).toHaveValue('A. Lovelace');
    await expect(signBtn(sheet)).not.toHaveAttribute('aria-disabled', 'true');
    await expect(declineBtn(sheet)).not.toHaveAttribute('aria-disabled', 'true');
    // Some of the eight planned cuts may be left over, and the second try would run into them.
    await fake.clearFaults();
    await signBtn(sheet).click();
    await expect(sheet).toHaveCount(0);
    // The log can also hold the failed tries, so the last entry is the one that went through.
    const last = (await patches()).at(-1)!;
    expect(last.signature!.method).toBe('type');
    await expect(needCard(page)).toHaveCount(0);
  });
}

test('a drawing stays on the pad after a failed signing', async ({ page }) => {
  const sheet = await openSheet(page);
  await draw(page, sheet);
  await fake.fault({ method: 'PATCH', path: PATCH_PATH, status: 500, body: {}, times: 1 });
  await signBtn(sheet).click();
  await expect(sheet.getByRole('alert')).toBeVisible();
  // The "Sign here" hint shows only on an empty pad, so its absence means that the stroke is still
  // there.
  await expect(sheet.getByText('Sign here')).toHaveCount(0);
  // Nothing needs clearing first: the fault was planned for one request, and the first try used it
  // up.
  await signBtn(sheet).click();
  await expect(sheet).toHaveCount(0);
  const sent = await patches();
  expect(sent).toHaveLength(2);
  // Equal data URLs prove that the second try sent the same drawing, neither redrawn nor changed
  // by the failure.
  expect(sent[0].signature!.png).toBe(sent[1].signature!.png);
});

test('a malformed answer counts as sent: the sheet closes, and the card stays as the service never saw it', async ({ page }) => {
  const sheet = await openSheet(page);
  await draw(page, sheet);
  await fake.fault({ method: 'PATCH', path: PATCH_PATH, malformed: true, times: 1 });
  await signBtn(sheet).click();
  await expect(sheet).toHaveCount(0);
  await expect(needCard(page).getByRole('button', { name: 'Sign', exact: true })).toBeVisible();
});

test('a slow answer keeps Sign busy and Decline off until it comes, and sends once', async ({ page }) => {
  const sheet = await openSheet(page);
  await draw(page, sheet);
  // The delay has to outlast the three checks on the buttons below, which hold only while the
  // request is under way.
  await fake.fault({ method: 'PATCH', path: PATCH_PATH, delayMs: 1500, times: 1 });
  await signBtn(sheet).click();
  await expect(signBtn(sheet).locator('[data-spinner]')).toBeVisible();
  await expect(signBtn(sheet)).toHaveAttribute('aria-disabled', 'true');
  await expect(declineBtn(sheet)).toHaveAttribute('aria-disabled', 'true');
  await expect(sheet).toHaveCount(0, { timeout: 5000 });
  expect(await patches()).toHaveLength(1);
});

test('declining sends no signature', async ({ page }) => {
  const sheet = await openSheet(page);
  await draw(page, sheet);
  await declineBtn(sheet).click();
  await expect(sheet).toHaveCount(0);
  // The pad has a stroke on it at this point, so the exact comparison shows that declining leaves
  // the drawing out of the body.
  expect(await patches()).toEqual([{ action: 'deny', via: 'iphone' }]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`every ink swatch has a ring that stands out from the sheet (${theme})`, async ({ page }) => {
    const sheet = await openSheet(page, theme);
    for (const ink of ['Black ink', 'Blue ink']) {
      // The callback runs inside the page and can't reach functions of the test file, so its
      // colour helpers are defined within it.
      const ratio = await sheet.getByRole('button', { name: ink }).evaluate((el) => {
        // Colours as the page draws them, read back through a canvas so any CSS colour form works.
        const rgb = (css: string) => {
          const c = document.createElement('canvas').getContext('2d')!;
          c.fillStyle = css;
          c.fillRect(0, 0, 1, 1);
          const [r, g, b] = c.getImageData(0, 0, 1, 1).data;
          // Turns each channel from 0-255 into linear light, as the WCAG contrast formula needs: 0
          // stays 0 and 255 becomes 1, but a middle grey of 128 becomes only about 0.22.
          return [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        };
        const lum = (css: string) => {
          const [r, g, b] = rgb(css);
          // The weights add up to 1, so luminance runs from 0 for black to 1 for white.
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ring = lum(getComputedStyle(el).borderTopColor);
        const back = lum(getComputedStyle(el.closest('[role=dialog]')!).backgroundColor);
        // Taking the larger value first makes the ratio work in both themes, whichever colour is
        // lighter. It runs from 1 for equal colours to 1.05 / 0.05 = 21 for black on white, and
        // the 0.05 keeps the divisor above zero.
        return (Math.max(ring, back) + 0.05) / (Math.min(ring, back) + 0.05);
      });
      // 3 is the WCAG minimum for the parts of a control. On a white sheet the ring's luminance
      // may be at most 0.3, as 1.05 / 0.35 = 3. The ink's name is passed along so that a failure
      // tells which swatch it was.
      expect(ratio, ink).toBeGreaterThanOrEqual(3);
    }
  });
}
