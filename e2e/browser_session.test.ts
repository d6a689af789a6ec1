/*
 * Tests the page of a live browser session: its refreshing picture, taking and handing back
 * control, replayed steps, and what it does when answers fail, come late or change. Tests reach it
 * through a request's sheet with openSession, and those that tap or type call takeControl first.
 * Checks compare the screen with the fake service's own records, namely the controls it accepted,
 * the frames it counted and its request log. Session state is changed with setBrowser, and bad
 * answers come from faults or from page routes.
 */
import { test, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { KIND_IDS } from '../fake-service/src/routes/request_kinds';
import { callHook, fake, fakeUrl, freshServiceWithoutPageErrors, openSignedIn } from './helpers';

/**
 * One id serves the session's read and control path, the service's records and the job path that
 * stops it.
 */
const ID = 'brs_northwind_1';
const PATH = `/api/computers/browser/${ID}`;
/**
 * Falls back to a folder of its own, so the screenshot tests here run even when SHOTS_DIR is
 * unset.
 */
const SHOTS = process.env.SHOTS_DIR || '/tmp/shots/22B';

// touchscreen.tap, used by tapAt, throws in a context that has no touch.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

// Asserting the set-up call makes a failure show here, and not later as a request button that
// can't be found.
freshServiceWithoutPageErrors(async () => {
  expect((await fetch(`${fakeUrl}/__control/request-kinds`, { method: 'POST' })).ok).toBe(true);
});

/** From the vendor-portal problem's sheet to its browser session, as the person reaches it. */
async function openSession(page: Page, theme?: 'light' | 'dark', { loaded = true } = {}) {
  await openSignedIn(page, { theme });
  await callHook(page, 'requestsPreview', {});
  await page.getByRole('button', { name: 'The vendor portal keeps logging me out' }).click();
  // This button only leads to the session page. Control is taken by the page's own "Take over",
  // which takeControl presses.
  await page.getByRole('dialog').getByRole('button', { name: 'Take over' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  // Tests that break or delay the first load pass loaded: false, since the heading they would wait
  // for can't appear yet.
  if (loaded) await expect(page.getByRole('heading', { name: /browsing$/ })).toBeVisible();
}

const picture = (page: Page) => page.getByRole('img', { name: 'The page' });
const notice = (page: Page) => page.locator('.mx-brs-panel [role=status]');
/**
 * Drops the time and the user id, so that the rest of a control can be compared whole.
 */
const controls = async () => (await fake.browser(ID)).controls.map(({ at: _at, uid: _uid, ...body }) => body);
const frameReads = async () => (await fake.browser(ID)).frames.reads;
/**
 * Session, frame, replay and step reads share one path and differ in their query, so q picks them
 * by the presence of that key, whatever its value.
 */
const gets = async (q: string) => (await fake.log({ path: PATH, method: 'GET' })).filter((e) => q in e.query);

async function takeControl(page: Page) {
  await page.getByRole('button', { name: 'Take over' }).click();
  // Waiting for this sentence means the takeover has been answered before the caller goes on to
  // tap or type.
  await expect(page.getByText(/^You have control: tap the page to click it\. .+ waits until you hand back\.$/)).toBeVisible();
}

/** Taps the picture at fractions of its box. */
async function tapAt(page: Page, fx: number, fy: number) {
  // The box is measured for each tap, because touchscreen.tap wants viewport pixels and the
  // picture may have moved. With a picture 360 wide that starts at x 15, fx 0.25 taps at 15 + 90 =
  // 105.
  const box = (await picture(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

test('the live picture refreshes every 1.5 s, and a slow frame never starts a second one', async ({ page }) => {
  // The 1.5 s ticks pass on the test's clock; each read answers for real.
  await page.clock.install();
  // The clock is already installed when the page loads, so the page's timers run on it from the
  // start.
  await openSession(page);
  await expect(picture(page)).toBeVisible();
  await expect(page.getByText('Live', { exact: true })).toBeVisible();
  await fake.setBrowser(ID, { clear: true, quiet: true });
  // After each 1.5 s step the test waits for the service to count the read. Running all three
  // steps at once could let a tick fall while a read is still open, and that tick would start
  // nothing.
  for (let tick = 1; tick <= 3; tick++) {
    await page.clock.runFor(1500);
    await expect.poll(frameReads).toBeGreaterThanOrEqual(tick);
  }
  await page.clock.runFor(100);
  const steady = await frameReads();
  expect(steady).toBeGreaterThanOrEqual(2);
  // The loop has already seen three reads, so this bound is what catches a page that asks too
  // often: two reads per tick would make six.
  expect(steady).toBeLessThanOrEqual(4);

  // Each frame now takes 2 s to answer, and the page's clock runs four ticks ahead meanwhile: they start nothing.
  await fake.setBrowser(ID, { clear: true, frameDelayMs: 2000, quiet: true });
  await page.clock.runFor(1500);
  // A slow read must be open before the clock runs ahead, or the ticks below would prove nothing.
  await expect.poll(async () => (await fake.browser(ID)).frames.inFlight).toBe(1);
  // Four ticks are 6 s on the page's clock but pass quickly in real time, while the frame's 2 s
  // delay runs on the service's side.
  for (let tick = 0; tick < 4; tick++) await page.clock.runFor(1500);
  const slow = await fake.browser(ID);
  // The highest number of reads open at the same time; 2 would mean that a tick started one on top
  // of an unanswered one.
  expect(slow.frames.maxInFlight).toBe(1);
  expect(slow.frames.reads).toBeLessThanOrEqual(2);
  await fake.setBrowser(ID, { frameDelayMs: 0, quiet: true });
});

test('control from the request: a tap posts the mapped click; typing, Enter, Scroll and a hand back with a note', async ({ page }) => {
  await openSession(page);
  await takeControl(page);
  // The request's id comes along with the takeover, which ties the control to the request whose
  // sheet led here.
  expect((await controls())[0]).toEqual({ type: 'takeover', surface: 'phone', requestId: KIND_IDS.problem });
  await expect(page.locator('.mx-brs-picture[data-control]')).toBeVisible();

  await tapAt(page, 0.25, 0.5);
  await expect.poll(async () => (await controls()).filter((c) => c.type === 'mouse').length).toBe(1);
  const click = (await controls()).find((c) => c.type === 'mouse')!;
  // The page is 1280 x 800 page pixels, whatever size the phone shows it.
  expect(click.x as number).toBeCloseTo(320, -1);
  // Half of 800 is 400, just as a quarter of 1280 is 320. A precision of -1 accepts a difference
  // below 5 page pixels, which leaves room for rounding on a smaller picture.
  expect(click.y as number).toBeCloseTo(400, -1);

  const field = page.getByRole('textbox', { name: 'Type into the page' });
  await field.fill('renewal 2027');
  await page.getByRole('button', { name: 'Send to the page' }).click();
  // The field empties once the text is taken, so Enter can't overtake it.
  await expect(field).toHaveValue('');
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await page.getByRole('button', { name: 'Scroll' }).click();
  // Five in all: the takeover, the click, the text, Enter and the scroll. The comparison after it
  // skips the takeover, which was checked above.
  await expect.poll(async () => (await controls()).length).toBe(5);
  expect((await controls()).slice(1)).toEqual([
    { type: 'mouse', x: click.x, y: click.y },
    { type: 'keys', text: 'renewal 2027' },
    { type: 'keys', key: 'Enter' },
    { type: 'scroll', dy: 640 },
  ]);

  // The spaces around the note must be gone from the hand back that the service receives.
  await page.getByRole('textbox', { name: /^A note for .+ \(optional\)$/ }).fill('  Signed in for you ');
  await page.getByRole('button', { name: /^Hand back to / }).click();
  await expect(page.getByRole('button', { name: 'Take over' })).toBeVisible();
  expect((await controls()).at(-1)).toEqual({ type: 'handback', note: 'Signed in for you' });
  await expect(page.getByText('Steps · 4'.toUpperCase())).toBeVisible();
});

test('a step opens its replay picture and holds the refresh; a watcher goes back to live', async ({ page }) => {
  await openSession(page);
  await expect(picture(page)).toBeVisible();
  await page.getByRole('button', { name: 'Step 1: Opened the vendor portal' }).click();
  await expect.poll(async () => (await gets('replay')).map((e) => e.query.replay)).toContain('1');
  await expect(page.getByText('Opened the vendor portal · portal.contoso.example')).toBeVisible();
  await expect(page.getByText('Opened the vendor portal', { exact: true })).toHaveAttribute('aria-current', 'step');
  const before = await frameReads();
  // 3.2 s spans two refresh periods of 1.5 s, so an unchanged count shows that the open step holds
  // the refresh.
  await page.waitForTimeout(3200);
  expect(await frameReads()).toBe(before);
  await page.getByRole('button', { name: 'Back to live' }).click();
  await expect(page.getByRole('button', { name: 'Back to live' })).toBeHidden();
  // Asks for at least two new reads: a single one on the way back to live would not show that the
  // refresh is running again.
  await expect.poll(frameReads).toBeGreaterThan(before + 1);
});

test('a finished session opens on its last step as a replay, without controls', async ({ page }) => {
  // Set before the page opens, so its very first load already meets a finished session.
  await fake.setBrowser(ID, { status: 'done', quiet: true });
  await openSession(page);
  await expect(page.getByText('Replay', { exact: true })).toBeVisible();
  await expect(page.getByText('Opened the renewals page', { exact: true })).toHaveAttribute('aria-current', 'step');
  await expect(picture(page)).toBeVisible();
  // The request sheet's own shots come first; the page asks only for the last step.
  expect((await gets('replay')).map((e) => e.query.replay).slice(3)).toEqual(['3']);
  // The log covers the whole way in, so an empty list means that no live frame was asked for at
  // any point.
  expect(await gets('frame')).toEqual([]);
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Take over' })).toHaveCount(0);
});

test('someone else holding control is named; the change feed brings the page back to the person', async ({ page }) => {
  await fake.setBrowser(ID, { grant: { person: 'Grace Hopper', surface: 'phone' }, quiet: true });
  await openSession(page);
  await expect(page.getByText(/^Grace Hopper has control from their phone\. .+ waits until they hand it back\.$/)).toBeVisible();
  // Nothing reloads the page here: it has to learn by itself that control is free. This call
  // therefore leaves out quiet, which the set-up call above passes.
  await fake.setBrowser(ID, { grant: null });
  await expect(page.getByRole('button', { name: 'Take over' })).toBeVisible();
});

test.describe('failures', () => {
  test('the first load meets a 500, a cut and a malformed body: the skeleton stays until a load works', async ({ page }) => {
    for (const f of [{ status: 500, body: { error: 'boom' } }, { cut: true }, { malformed: true }]) {
      await fake.clearFaults();
      // Fifty uses keep the reads failing for as long as the skeleton is being checked, so the
      // page can't recover before the faults are cleared.
      await fake.fault({ path: PATH, method: 'GET', times: 50, ...f });
      await openSession(page, undefined, { loaded: false });
      await expect(page.getByLabel('Loading')).toBeVisible();
      await expect(page.getByRole('heading', { name: /browsing$/ })).toHaveCount(0);
      await fake.clearFaults();
      // With the faults gone, the announcement makes the open page load again, without the person
      // doing anything.
      await fake.announce('browser_frames');
      await expect(page.getByRole('heading', { name: /browsing$/ })).toBeVisible();
      await expect(picture(page)).toBeVisible();
      // Leaves the session, so the next fault meets a first load again.
      await page.goto('/');
    }
  });

  test('a slow load shows the skeleton, then the page', async ({ page }) => {
    // Slow enough to outlast the way in through the request's sheet on a machine running many tests at once. Only
    // the session's own read: the sheet's replay pictures and the page's steps and live picture share its path.
    await fake.fault({ path: PATH, method: 'GET', delayMs: 8000, times: 1, withoutQuery: ['replay', 'steps', 'frame'] });
    await openSession(page, undefined, { loaded: false });
    await expect(page.getByLabel('Loading')).toBeVisible();
    // The limit has to exceed the 8 s delay set above.
    await expect(page.getByRole('heading', { name: /browsing$/ })).toBeVisible({ timeout: 15_000 });
  });

  test('a refused or lost control request keeps the typed text and says why; the next one clears it', async ({ page }) => {
    await openSession(page);
    await takeControl(page);
    const field = page.getByRole('textbox', { name: 'Type into the page' });
    await field.fill('hello');
    const send = page.getByRole('button', { name: 'Send to the page' });
    // The service's own words are shown as sent; a cut connection brings none, so the page uses a
    // sentence of its own.
    for (const [f, words] of [
      [{ status: 500, body: { error: 'The computer is busy.' } }, 'The computer is busy.'],
      [{ cut: true, times: 8 }, "That didn't reach the computer."],
    ] as const) {
      await fake.fault({ path: PATH, method: 'POST', times: 1, ...f });
      await send.click();
      await expect(notice(page)).toHaveText(words);
      await expect(field).toHaveValue('hello');
      // Unspent uses of the cut would otherwise hit the next control.
      await fake.clearFaults();
    }
    // A take over refused while the person already has it says the service's words too.
    await fake.fault({ path: PATH, method: 'POST', status: 409, body: { error: 'Grace Hopper has control right now.' }, times: 1 });
    // Here the refused control is a key press, and the text waiting in the field must survive that
    // too.
    await page.getByRole('button', { name: 'Enter', exact: true }).click();
    await expect(notice(page)).toHaveText('Grace Hopper has control right now.');
    await expect(field).toHaveValue('hello');
    // A slow answer takes the text once it arrives.
    await fake.fault({ path: PATH, method: 'POST', delayMs: 1200, times: 1 });
    await send.click();
    // The answer is still 1.2 s away, so the text must still be there; the next check sees it go
    // once the answer arrives.
    await expect(field).toHaveValue('hello');
    await expect(field).toHaveValue('', { timeout: 5000 });
    await expect(notice(page)).toHaveCount(0);
    // "hello" was sent three times and Enter once, yet there is one entry: controls that met a
    // fault instead of the service's answer are not among those it accepted.
    expect((await controls()).filter((c) => c.type === 'keys')).toEqual([{ type: 'keys', text: 'hello' }]);
    // A 200 whose body is not JSON still means the page took the text.
    await field.fill('again');
    await fake.fault({ path: PATH, method: 'POST', malformed: true, times: 1 });
    await send.click();
    await expect(field).toHaveValue('');
    await expect(notice(page)).toHaveCount(0);
  });

  test('a frame that does not come: the picture stays, and a tap asks to tap again', async ({ page }) => {
    await openSession(page);
    await takeControl(page);
    await expect(picture(page)).toBeVisible();
    // From now on frames answer 500 and the latest picture is missing too, so the shown page stays.
    await page.route(/\/api\/computers\/browser\/[^/?]+\?(frame|latest)=1$/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
    // A tap reads the page afresh before it posts a click. That read fails here, so the tap ends
    // in a notice and no mouse control is sent.
    await tapAt(page, 0.5, 0.5);
    await expect(notice(page)).toHaveText("The computer didn't send the page: tap again.");
    await expect(picture(page)).toBeVisible();
    expect((await controls()).filter((c) => c.type === 'mouse')).toEqual([]);
  });

  test('the page changing under a tap clicks nothing', async ({ page }) => {
    await openSession(page);
    await takeControl(page);
    await expect(picture(page)).toBeVisible();
    // The next refresh is held unanswered, so no refresh runs again; the tap's own read finds a new page.
    let held = false;
    // Matches frame reads alone, so the session's other reads still go straight to the service.
    await page.route(/\/api\/computers\/browser\/[^/?]+\?frame=1$/, async (r) => {
      if (!held) {
        held = true;
        return;
      }
      // The real answer is passed on with only its address changed, which makes the tap find
      // another page than the one on screen.
      const res = await r.fetch();
      await r.fulfill({ response: res, json: { ...(await res.json()), url: 'https://portal.contoso.example/renewals/2027' } });
    });
    // The tap has to wait for this: if no refresh were held yet, the tap's own read would be the
    // first request and would hang instead.
    await expect.poll(() => held).toBe(true);
    await tapAt(page, 0.5, 0.5);
    await expect(notice(page)).toHaveText('The page changed: tap again on the new one.');
    expect((await controls()).filter((c) => c.type === 'mouse')).toEqual([]);
  });

  test('a slow take over shows the busy button; stopping confirms the service\'s words and a refusal is told', async ({ page }) => {
    await openSession(page);
    // The delay keeps the takeover open long enough to see the busy state.
    await fake.fault({ path: PATH, method: 'POST', delayMs: 1200, times: 1 });
    await page.getByRole('button', { name: 'Take over' }).click();
    await expect(page.getByRole('button', { name: 'Take over' })).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('button', { name: /^Hand back to / })).toBeVisible({ timeout: 5000 });

    const cancel = `/api/computers/jobs/${ID}/cancel`;
    // Refuses the first stop only, so that the second one, made through the same dialog, goes
    // through.
    await fake.fault({ path: cancel, method: 'POST', status: 500, body: { error: 'It would not stop.' }, times: 1 });
    await page.getByRole('button', { name: 'Stop' }).click();
    // Finds the confirmation under either role.
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(dialog.getByText(/stops this session now\.$/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByText('It would not stop.')).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    await dialog.getByRole('button', { name: 'Stop' }).click();
    // Once stopped, the session shows as a replay, just like one that was finished when opened.
    await expect(page.getByText('Replay', { exact: true })).toBeVisible();
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots: live under control and a replayed step, ${theme} @shots`, async ({ page }) => {
    mkdirSync(SHOTS, { recursive: true });
    await openSession(page, theme);
    await takeControl(page);
    await tapAt(page, 0.6, 0.45);
    // The takeover and the click. Typing starts after both have arrived, so the click can't land
    // in the middle of it.
    await expect.poll(async () => (await controls()).length).toBe(2);
    await page.getByRole('textbox', { name: 'Type into the page' }).fill('renewal');
    await page.getByRole('button', { name: 'Send to the page' }).click();
    // Polls the service's record of the typed text, so the picture is taken only after the whole
    // word has arrived.
    await expect.poll(async () => (await fake.browser(ID)).typed).toBe('renewal');
    // Longer than one refresh period of 1.5 s, which leaves time for a frame read after the
    // typing.
    await page.waitForTimeout(1800);
    await page.screenshot({ path: `${SHOTS}/browser_live_${theme}.png` });
    await page.getByRole('button', { name: 'Step 2: With the saved workspace login' }).click();
    await expect(page.getByRole('button', { name: 'Back to live' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/browser_replay_${theme}.png` });
  });
}
