/*
 * Playwright tests of the settings pages, from quiet hours, profile picture and availability to
 * workspace switch, security and the push prompt. openSettings signs in through the fake service
 * and opens the settings; the tests then change something on the page and read the service's log
 * to see what was sent. The service is reset before each test and the browser runs in the Tokyo
 * time zone, which the expected times depend on. Faults set on single paths bring out the slow and
 * failing cases.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { expectSignedIn, fake, openApp } from './helpers';

const ADA = { email: 'ada@northwind.test', password: 'lovelace-1843' };
const SHOTS = process.env.SHOTS_DIR || '';
/**
 * Quiet hours and the urgent call switch are both saved with a PUT to this path, so tests look at
 * its last entry.
 */
const PREFS = '/api/push/preferences';

/**
 * The token is fetched straight from the service and handed to the app, so no test here depends on
 * the sign-in form.
 */
async function openSettings(page: Page, { theme }: { theme?: 'light' | 'dark' } = {}) {
  const token = await fake.signIn(ADA.email, ADA.password);
  await openApp(page, { token, theme });
  await expectSignedIn(page);
  await page.getByRole('button', { name: 'Your account' }).first().click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** The pixel size of a baseline or progressive JPEG. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // FF D8 opens every JPEG, so anything else is rejected before the walk starts.
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  // Starts behind the two opening bytes, on the first segment.
  let at = 2;
  while (at < b.length) {
    const marker = b[at + 1];
    // The length counts its own two bytes but not the two marker bytes in front. The step to the
    // next segment is therefore 2 + len: one at 2 with length 16 is followed by one at 20.
    const len = b.readUInt16BE(at + 2);
    // C0 to C3 are frame headers. After marker and length comes one byte of sample precision, then
    // the height at +5 and the width at +7, two bytes each and height first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    at += 2 + len;
  }
  throw new Error('no frame header');
}

test.beforeEach(async () => {
  // Preferences, faults and the log must not carry over: many checks count log entries or take the
  // last one.
  await fake.reset();
});

// Tokyo is nine hours ahead of UTC all year, so the expected zone name and the end of a day are
// the same wherever and whenever the tests run.
test.use({ timezoneId: 'Asia/Tokyo' });

test('the quiet-hours wheel: two snapping columns with the chosen row in the middle of both; a turn sets the time', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: /^Quiet hours/ }).click();
  await page.getByRole('button', { name: 'From, 22:00' }).click();
  const sheet = page.getByRole('dialog', { name: 'Quiet from' });
  const hours = sheet.getByRole('listbox', { name: 'Hours' });
  const minutes = sheet.getByRole('listbox', { name: 'Minutes' });
  // How far the chosen row's middle stands from the middle of the wheel (0 when centred).
  const offCentre = (col: ReturnType<Page['locator']>) =>
    col.evaluate((el) => {
      // The non-null assertion is a check as well: with no selected row this throws inside the
      // page and the test fails.
      const row = el.querySelector('[aria-selected=true]')!.getBoundingClientRect();
      const wheel = el.parentElement!.getBoundingClientRect();
      // Positive means the row stands below the middle, negative above it. Rounding hides
      // fractions of a pixel left over from scrolling.
      return Math.round(row.top + row.height / 2 - (wheel.top + wheel.height / 2));
    });
  await expect(hours.getByRole('option', { selected: true })).toHaveText('22');
  await expect(minutes.getByRole('option', { selected: true })).toHaveText('00');
  expect(Math.round((await hours.boundingBox())!.height)).toBe(200);
  // Polled because a column may still be scrolling into place when its selected row is already
  // marked.
  await expect.poll(() => offCentre(hours)).toBe(0);
  await expect.poll(() => offCentre(minutes)).toBe(0);
  // A turn of the minutes: three rows down.
  await minutes.hover();
  // The wheel acts on whatever lies under the pointer, hence the hover first. 120 pixels move the
  // minutes from 00 to 03, so a row is 40 pixels high, and the hours stay where they are.
  await page.mouse.wheel(0, 120);
  await expect(minutes.getByRole('option', { selected: true })).toHaveText('03');
  await expect.poll(() => offCentre(minutes)).toBe(0);
  await hours.focus();
  // The keyboard is the second way to turn a column; one step up goes from 22 to 21.
  await page.keyboard.press('ArrowUp');
  await expect(hours.getByRole('option', { selected: true })).toHaveText('21');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'From, 21:03' })).toBeVisible();
  // Times travel as minutes since midnight: 21:03 is 21 × 60 + 3 = 1263. The optional access
  // covers a log that has no entry yet.
  await expect.poll(async () => (await fake.log({ path: PREFS, method: 'PUT' })).at(-1)?.body).toMatchObject({ quietStart: 21 * 60 + 3 });
});

test('quiet hours on sends 22:00 to 07:00 in the phone zone; a refused save rolls back with its text', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: /^Quiet hours/ }).click();
  await expect(page.getByRole('heading', { name: 'Quiet hours' })).toBeVisible();
  const sw = page.getByRole('switch', { name: 'Quiet hours' });
  // The seed starts with quiet hours on: off first, then on again.
  await sw.click();
  // Waits for "off" before the second click, so that the two clicks are two separate changes.
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await sw.click();
  await expect(page.getByRole('button', { name: 'From, 22:00' })).toBeVisible();
  // 22:00 is 22 × 60 = 1320 and 07:00 is 7 × 60 = 420. The end is smaller than the start because
  // the span runs past midnight. The zone is the browser's, set for this whole group of tests
  // above.
  await expect
    .poll(async () => (await fake.log({ path: PREFS, method: 'PUT' })).at(-1)?.body)
    .toMatchObject({ quietStart: 1320, quietEnd: 420, timezone: 'Asia/Tokyo' });

  await fake.fault({ path: PREFS, method: 'PUT', status: 500, body: { error: 'Down for a moment.' }, times: 1 });
  const urgent = page.getByRole('switch', { name: 'Urgent calls still ring' });
  await urgent.click();
  // The app shows its own sentence here and not the error text of the service, and the switch
  // returns to its old value.
  await expect(page.getByText("Couldn't save. Try again.")).toBeVisible();
  await expect(urgent).toHaveAttribute('aria-checked', 'false');

  // A slow answer shows the new value at once and keeps it once accepted.
  await fake.fault({ path: PREFS, method: 'PUT', delayMs: 1500, times: 1 });
  await urgent.click();
  await expect(urgent).toHaveAttribute('aria-checked', 'true');
  // 1800 ms outlast the delay of 1500 ms, so the check below sees the switch after the answer has
  // come and would catch a late roll back.
  await page.waitForTimeout(1800);
  await expect(urgent).toHaveAttribute('aria-checked', 'true');
  // The PUT carries the quiet hours along with the switch that changed.
  expect((await fake.log({ path: PREFS, method: 'PUT' })).at(-1)?.body).toMatchObject({ urgentCallsInQuiet: true, quietStart: 1320 });
});

/** Picks a blue PNG of this size (with an orange square in it when asked) from the photos, through the profile's picture menu. */
async function chooseFromPhotos(page: Page, name: string, width: number, height: number, mark: boolean) {
  // The picture is drawn on a canvas in the page, so no image file is needed and any size can be
  // asked for. Only text can easily come back from the page, so it returns as base64.
  const png = await page.evaluate(
    ([w, h, m]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2b7fff';
      g.fillRect(0, 0, w, h);
      if (m) {
        g.fillStyle = '#fe9a00';
        // For 900 × 500 this is a square of 300 pixels with its corner at 300, 100, which gives
        // the drag something visible to move.
        g.fillRect(w / 3, h / 5, h * 0.6, h * 0.6);
      }
      // A data URL has its type in front of the comma; only the base64 part behind it is wanted.
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height, mark ? 1 : 0] as const,
  );
  await page.getByRole('button', { name: /picture$/ }).last().click();
  // Listening has to begin before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from your photos' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
}

test('cropping a picture sends a 320 × 320 JPEG', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: /^Ada Lovelace/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await chooseFromPhotos(page, 'me.png', 900, 500, true);
  await expect(page.getByRole('heading', { name: 'Move and zoom' })).toBeVisible();
  const square = page.getByRole('img', { name: 'The picture inside the square' });
  // The box gives page coordinates, which the raw mouse calls below need; they take no locator.
  const box = (await square.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A drag of 60 pixels to the right in five steps, so the cropper gets a run of moves as from a
  // finger and not one jump.
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/cropper-dark.png` });
  await page.getByRole('button', { name: 'Use this picture' }).click();
  await expect(page.getByText('Your picture is saved.')).toBeVisible();
  const patch = (await fake.log({ path: '/api/me', method: 'PATCH' })).at(-1)!.body as { photo: string };
  expect(patch.photo.startsWith('data:image/jpeg;base64,')).toBe(true);
  // The size is read from the bytes that were sent, so it holds for the real file and not for how
  // the page shows it. A 900 × 500 source must still come out square.
  expect(jpegSize(Buffer.from(patch.photo.split(',')[1], 'base64'))).toEqual({ width: 320, height: 320 });
});

test('a picked picture larger than 1600 × 1600 reaches the cropper scaled down', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: /^Ada Lovelace/ }).click();
  // Both sides shrink by the same factor until the longer one fits: 4000 × 0.4 = 1600 and 2000 ×
  // 0.4 = 800.
  await chooseFromPhotos(page, 'big.png', 4000, 2000, false);
  const square = page.getByRole('img', { name: 'The picture inside the square' });
  await expect(square).toBeVisible();
  // naturalWidth and naturalHeight are the size of the loaded image itself; the size on screen
  // would say nothing about scaling.
  const natural = await square.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(natural).toEqual([1600, 800]);
  await page.getByRole('button', { name: 'Use this picture' }).click();
  await expect(page.getByText('Your picture is saved.')).toBeVisible();
});

test('a failed availability read offers a retry; out of office sends the end of the picked day', async ({ page }) => {
  // Set before the settings open, so the first read already meets it. A reply that can't be parsed
  // and the 500 set below must both lead to the same message and the same retry.
  await fake.fault({ path: '/api/people/availability', method: 'GET', malformed: true, times: 1 });
  await openSettings(page);
  await page.getByRole('button', { name: /^Availability/ }).click();
  await expect(page.getByText("Your availability didn't load.")).toBeVisible();
  await fake.fault({ path: '/api/people/availability', method: 'GET', status: 500, times: 1 });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText("Your availability didn't load.")).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('switch', { name: 'On call after hours' })).toBeVisible();
  // Turning the switch on asks for a day first; the save in that sheet is what sends the change.
  await page.getByRole('switch', { name: 'Out of office' }).click();
  const sheet = page.getByRole('dialog', { name: 'Out of office until' });
  await sheet.getByLabel('Out of office until').fill('2030-01-17');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Until Thu, Jan 17')).toBeVisible();
  // January 17 is picked, so the absence runs until January 18, 00:00 in Tokyo. Nine hours earlier
  // in UTC that is January 17, 15:00.
  const put = (await fake.log({ path: '/api/people/availability', method: 'PUT' })).at(-1)!.body as { availability: { ooo: { until: string } } };
  // Midnight starting the next day in Tokyo.
  expect(put.availability.ooo.until).toBe('2030-01-17T15:00:00.000Z');
  await expect(page.getByText('Turn Out of office off and on again to pick another day.')).toBeVisible();
});

test('a workspace switch shows its notice', async ({ page }) => {
  await openSettings(page);
  // The button's name ends in the current workspace, which the pattern leaves open.
  await page.getByRole('button', { name: /^Workspace, / }).click();
  const sheet = page.getByRole('dialog', { name: 'Switch workspace' });
  await sheet.getByRole('button', { name: 'Bluebird Studio' }).click();
  await expect(page.getByText('Now in Bluebird Studio.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Workspace, Bluebird Studio' })).toBeVisible();
});

test('sign out everywhere and the emergency stop confirm with the service description', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  await page.getByRole('button', { name: 'Emergency stop' }).click();
  const stop = page.getByRole('alertdialog', { name: 'Stop every employee?' });
  await expect(stop).toContainText('Every employee of this workspace asks a person before every change');
  // Searched inside the dialog, so the press can only be the confirmation.
  await stop.getByRole('button', { name: 'Stop everyone' }).click();
  await expect(page.getByText('Every employee now asks before every change.')).toBeVisible();
  expect(await fake.log({ path: '/api/trust/revoke-all', method: 'POST' })).toHaveLength(1);

  await page.getByRole('button', { name: 'Sign out everywhere' }).click();
  const out = page.getByRole('alertdialog', { name: 'Sign out everywhere?' });
  await out.getByRole('button', { name: 'Keep it' }).click();
  // "Keep it" must leave the sessions alone, so the log has no DELETE yet; the count of one at the
  // end then belongs to the confirmed press.
  expect(await fake.log({ path: '/api/security/sessions', method: 'DELETE' })).toHaveLength(0);
  await page.getByRole('button', { name: 'Sign out everywhere' }).click();
  // The confirming button has the same name as the one on the page behind it, so the search has to
  // start from the dialog.
  await page.getByRole('alertdialog', { name: 'Sign out everywhere?' }).getByRole('button', { name: 'Sign out everywhere' }).click();
  // Ending the session and returning to the sign-in page may take longer than the usual wait
  // allows.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible({ timeout: 10_000 });
  expect(await fake.log({ path: '/api/security/sessions', method: 'DELETE' })).toHaveLength(1);
});

test('a slow or failing stop description asks nothing and sends nothing', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  const gets = async () => (await fake.log({ path: '/api/trust/revoke-all', method: 'GET' })).length;
  // An error status, a reply that can't be parsed and a late error: in each case the app lacks the
  // text that says what the stop would do, so it may not ask for a confirmation.
  for (const f of [{ status: 500 }, { malformed: true }, { status: 503, delayMs: 1200 }]) {
    const before = await gets();
    await fake.fault({ path: '/api/trust/revoke-all', method: 'GET', times: 1, ...f });
    await page.getByRole('button', { name: 'Emergency stop' }).click();
    await expect(page.getByText("That didn't load. Try again.")).toBeVisible();
    // Exactly one more read than before the press. The message above may still be showing from the
    // round before, so this count is what ties the round to its own press.
    await expect.poll(gets).toBe(before + 1);
    // Leaves time for a dialog that would come up late; its absence can't be waited for.
    await page.waitForTimeout(300);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
  expect(await fake.log({ path: '/api/trust/revoke-all', method: 'POST' })).toHaveLength(0);
});

test('the push prompt comes 3 s after the shell opens while undetermined, and never again after "Not now"', async ({ page }) => {
  const token = await fake.signIn(ADA.email, ADA.password);
  // Init scripts run on each page load, the reload below included. The mark in sessionStorage
  // survives a reload, so the storage is cleared only the first time; clearing it again would wipe
  // what "Not now" left behind and bring the prompt back.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.clear();
  });
  await page.addInitScript((t) => {
    // Written only when absent, so a reload keeps the session the app has stored.
    if (!localStorage.getItem('mirvex:mirvex_session')) localStorage.setItem('mirvex:mirvex_session', t);
  }, token);
  // The page's clock is the test's: the 3 s pass when the test says.
  await page.clock.install();
  // The page loads after the clock is installed, so the timer behind the prompt is started on the
  // test's clock.
  await page.goto('/');
  await expectSignedIn(page);
  const prompt = page.getByRole('dialog', { name: 'Know the moment an employee needs you' });
  const pageNow = () => page.evaluate(() => Date.now());
  const opened = await pageNow();
  await expect(prompt).toHaveCount(0);
  // Just past the 3 s, without really waiting for them.
  await page.clock.runFor(3100);
  await expect(prompt).toBeVisible();
  // Measured on the page's own clock, which is the one the prompt goes by. The bound is loose, as
  // the time of opening is only read once the sign-in has been seen.
  expect((await pageNow()) - opened).toBeGreaterThan(2000);
  await prompt.getByRole('button', { name: 'Not now' }).click();
  await expect(prompt).toHaveCount(0);
  await page.reload();
  await expectSignedIn(page);
  // Well past the 3 s again: had the choice been forgotten, the prompt would be showing by now.
  await page.clock.runFor(4500);
  await expect(prompt).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) test(`screens of the settings, ${theme} @shots`, async ({ page }) => {
  test.skip(!SHOTS, 'screenshots only when SHOTS_DIR is set');
  mkdirSync(SHOTS, { recursive: true });
  {
    await page.setViewportSize({ width: 390, height: 844 });
    await openSettings(page, { theme });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/settings-${theme}.png` });
    await page.getByRole('button', { name: 'Sign out' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-bottom-${theme}.png` });
    // Each pattern finds a row by the start of its name, since some rows go on with their current
    // value; the second entry names the picture's file.
    const pages: [RegExp | string, string][] = [
      [/^Ada Lovelace/, 'profile'],
      [/^Availability/, 'availability'],
      [/^Notifications,/, 'notifications'],
      [/^Calls/, 'calls'],
      [/^Quiet hours/, 'quiet'],
      [/^Appearance/, 'appearance'],
      [/^Computers$/, 'computers'],
      [/^Security$/, 'security'],
    ];
    for (const [name, file] of pages) {
      const b = page.getByRole('button', { name }).first();
      await b.scrollIntoViewIfNeeded();
      await b.click();
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${SHOTS}/${file}-${theme}.png` });
      if (file === 'profile') {
        await page.getByRole('button', { name: /^Timezone/ }).click();
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${SHOTS}/timezone-${theme}.png` });
        // The last Back in the document is taken, as the page underneath may have one of its own.
        // This one leaves the timezone list, and the one after the block leaves the profile.
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.waitForTimeout(500);
      }
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.waitForTimeout(500);
    }
  }
});
