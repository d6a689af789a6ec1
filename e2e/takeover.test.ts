/*
 * Drives the page where a phone user controls a computer, with the fake service standing in for
 * the computer's side. Gestures and keys go into the page, and the tests read back the input
 * events the service received, its log of posts and its socket counts. That record grows during a
 * test, so it is cleared before a step whose events are compared exactly. Other tests cover
 * layout, reconnecting and the ways control ends, and page errors fail any of them.
 */
import { test, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { KIND_IDS } from '../fake-service/src/routes/request_kinds';
import { fake, fakeUrl } from './helpers';
import { openTakeover, PC, TAKEOVER_PATH as PATH, takeOver } from './takeover_steps';

const ALAN = { email: 'alan@northwind.test', password: 'turing-1912', code: '135790' };
/**
 * An unset or empty variable falls back to the folder under /tmp.
 */
const SHOTS = process.env.SHOTS_DIR || '/tmp/shots/19B';

// `hasTouch` is required by the `tap` calls below, which throw in a context without touch.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

type Ev = { t: string; [k: string]: unknown };
/**
 * Flattens the messages into one list in order of arrival, so a test doesn't depend on how events
 * were batched. The list runs from the last clear, not from the last call.
 */
const received = async (): Promise<Ev[]> => (await fake.takeover(PC)).inputs.flatMap((m) => m.events as Ev[]);

/**
 * Shared by the tests of a worker, so both lists are replaced before each test; leftovers would
 * fail the next one.
 */
let errors: string[] = [];
let consoleLines: string[] = [];
test.beforeEach(async ({ page }) => {
  await fake.reset();
  // Set after the reset and before a page opens, so frames come at this pace from the start.
  await fake.takeoverFrames({ intervalMs: 200 });
  errors = [];
  consoleLines = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => consoleLines.push(m.text()));
});
// Catches exceptions the page threw without showing anything, even when a test's own checks
// passed.
test.afterEach(() => {
  expect(errors).toEqual([]);
});

test('take over: the first focus box zooms, a tap clicks at its fractions, typing and Enter arrive', async ({ page }) => {
  // "Zoom in" is offered while the newest frame carries a focus box: every frame here does.
  await fake.takeoverFrames({ focusEvery: { x: 0.55, y: 0.08, w: 0.4, h: 0.3 } });
  await takeOver(page);
  const posts = (await fake.log({ path: PATH, method: 'POST' })).map((e) => e.body);
  // The start must be the first post and carry the request's id, which ties the control to that
  // request.
  expect(posts[0]).toEqual({ type: 'start', requestId: KIND_IDS.takeover, surface: 'phone' });

  // The first frame's focus box zooms the picture once.
  const surface = page.locator('.mx-tk-surface');
  await expect.poll(async () => Number(await surface.getAttribute('data-zoom'))).toBeGreaterThan(1.01);
  // Back to the whole picture before tapping: the fractions below are taken from the image's box,
  // and this keeps all of it on screen.
  await page.getByRole('button', { name: 'Whole screen' }).click();
  await expect(surface).toHaveAttribute('data-zoom', '1.00');
  await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();

  // Drops whatever the earlier steps sent, so the tap's three events can be compared as a full
  // list.
  await fake.clearTakeoverInputs();
  const box = (await page.getByRole('img', { name: "The computer's screen" }).boundingBox())!;
  // Three quarters down and one quarter across: the two fractions differ, so swapped axes would be
  // noticed.
  await page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height * 0.75);
  await expect.poll(async () => (await received()).length).toBeGreaterThanOrEqual(3);
  const click = await received();
  // `?? null` fills in the fields a move lacks, so all rows have the same shape.
  expect(click.map((e) => [e.t, e.b ?? null, e.down ?? null])).toEqual([
    ['move', null, null],
    ['button', 'left', true],
    ['button', 'left', false],
  ]);
  for (const e of click) {
    // One digit of precision allows a difference below 0.05, so 0.27 passes and 0.31 fails. That
    // leaves room for rounding to pixels.
    expect(e.x as number).toBeCloseTo(0.25, 1);
    expect(e.y as number).toBeCloseTo(0.75, 1);
  }

  await fake.clearTakeoverInputs();
  await page.getByRole('button', { name: 'Keyboard' }).click();
  await expect(page.getByRole('toolbar', { name: 'Keys' })).toBeVisible();
  await page.keyboard.type('hi');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await received()).filter((e) => e.t === 'key').length).toBe(2);
  const typed = await received();
  // Joined because the two letters may arrive as one text event or as two.
  expect(typed.filter((e) => e.t === 'text').map((e) => e.s).join('')).toBe('hi');
  expect(typed.filter((e) => e.t === 'key')).toEqual([
    { t: 'key', code: 'Enter', down: true },
    { t: 'key', code: 'Enter', down: false },
  ]);
  await fake.clearTakeoverInputs();
  await page.getByRole('toolbar', { name: 'Keys' }).getByRole('button', { name: 'Esc' }).click();
  // Two entries with the same code: the press and the release.
  await expect.poll(async () => (await received()).map((e) => e.code)).toEqual(['Escape', 'Escape']);
});

test('the key bar, Paste and Shortcuts leave the keyboard up: typing after them still arrives', async ({ page }) => {
  await takeOver(page);
  await page.getByRole('button', { name: 'Keyboard' }).tap();
  const field = page.getByRole('textbox', { name: 'Type on the computer' });
  await expect(field).toBeFocused();
  const keys = page.getByRole('toolbar', { name: 'Keys' });
  // Each round presses a bar key and then types. Focus must survive the tap, since `keyboard.type`
  // goes to whatever element has it.
  for (const key of ['Enter', 'Tab', 'Up', 'Esc']) {
    await fake.clearTakeoverInputs();
    await keys.getByRole('button', { name: key, exact: true }).tap();
    await expect(field).toBeFocused();
    await page.keyboard.type('a');
    // The bar key's own events are of another type and are filtered out, so a single `a` is left
    // even after Enter or Tab.
    await expect.poll(async () => (await received()).filter((e) => e.t === 'text').map((e) => e.s)).toEqual(['a']);
  }
  // The clipboard is empty here: Paste says so and the field keeps the keyboard.
  await page.getByRole('button', { name: 'Paste' }).tap();
  await expect(page.getByText('Nothing to paste.')).toBeVisible();
  await expect(field).toBeFocused();
  await page.getByRole('button', { name: 'Shortcuts' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Shortcuts' });
  await expect(sheet).toBeVisible();
  // With the sheet open, Escape closes the sheet; focus must then return to the typing field
  // without a tap.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(field).toBeFocused();
  await fake.clearTakeoverInputs();
  await page.keyboard.type('b');
  await expect.poll(async () => (await received()).filter((e) => e.t === 'text').map((e) => e.s)).toEqual(['b']);
});

test('a hardware Escape in the typing field reaches the computer and keeps the page; away from it Escape is back', async ({ page }) => {
  await takeOver(page);
  await page.getByRole('button', { name: 'Keyboard' }).tap();
  const field = page.getByRole('textbox', { name: 'Type on the computer' });
  await expect(field).toBeFocused();
  // Not cleared again in this test: the last check relies on these two events still being there.
  await fake.clearTakeoverInputs();
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await received()).map((e) => [e.code, e.down])).toEqual([
    ['Escape', true],
    ['Escape', false],
  ]);
  // Escape must not also act as the page's back key here, which would bring up the question about
  // stopping.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Hand back' })).toBeVisible();

  // A second tap on the same button puts the keyboard away and takes focus off the field.
  await page.getByRole('button', { name: 'Keyboard' }).tap();
  await expect(field).not.toBeFocused();
  await page.keyboard.press('Escape');
  // With control, going back first asks to stop.
  await expect(page.getByRole('alertdialog')).toBeVisible();
  // Still the two events from the first press, so the second Escape stayed on the phone.
  expect((await received()).filter((e) => e.code === 'Escape')).toHaveLength(2);
});

/** The two boxes share some area. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a notice floats above the bottom controls and above the Shortcuts sheet', async ({ page }) => {
  await takeOver(page);
  await page.getByRole('button', { name: 'Paste' }).tap();
  const note = page.getByText('Nothing to paste.');
  await expect(note).toBeVisible();
  // The boxes are measured while the notice is visible; `boundingBox` gives null for an element
  // that isn't.
  const noteBox = (await note.boundingBox())!;
  for (const name of ['Stop', 'More time', 'Hand back', 'Paste', 'Keyboard']) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    // Boxes that merely touch pass, as `overlap` compares strictly: a notice ending at y 700 is
    // clear of a button starting at 700.
    expect(overlap(noteBox, box), name).toBe(false);
  }
  await page.getByRole('button', { name: 'Shortcuts' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Shortcuts' });
  // Waits for a row to be there, because `all()` below doesn't wait and an empty list would pass
  // unchecked.
  await expect(sheet.getByRole('button').first()).toBeVisible();
  // A notice that shows while the sheet is up (the page's own tools are under the sheet).
  await page.evaluate(() => (window as unknown as { __mirvex: { ui: { toast: (t: string) => void } } }).__mirvex.ui.toast('Nothing to paste.'));
  await expect(note).toBeVisible();
  const again = (await note.boundingBox())!;
  for (const row of await sheet.getByRole('button').all()) expect(overlap(again, (await row.boundingBox())!)).toBe(false);
});

test('in landscape the picture keeps most of the height, with the keys up too', async ({ page }) => {
  await takeOver(page);
  await page.getByRole('button', { name: 'Keyboard' }).tap();
  await expect(page.getByRole('toolbar', { name: 'Keys' })).toBeVisible();
  // Turned with the keys already up, so the layout has to adapt while open, not just when it first
  // opens.
  await page.setViewportSize({ width: 844, height: 390 });
  const stage = (await page.locator('.mx-tk-stage').boundingBox())!;
  // 45 percent of 390 is 175.5 pixels, the least the picture may keep.
  expect(stage.height).toBeGreaterThanOrEqual(390 * 0.45);
  // Every control still shows whole.
  for (const name of ['Stop', 'More time', 'Hand back', 'Paste', 'Shortcuts', 'Keyboard']) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    // The bottom edge is what counts: a button at y 350 with height 44 ends at 394 and fails.
    expect(box.y + box.height, name).toBeLessThanOrEqual(390);
  }
});

test('a dropped socket comes back on a fresh ticket, and the ticket stays out of the log', async ({ page }) => {
  await takeOver(page);
  // Taken before the drop, so both the connection and the ticket count have something to be
  // compared with.
  const before = await fake.takeover(PC);
  // The number returned must be above zero, or no socket was cut and the reconnect would prove
  // nothing.
  expect(await fake.takeoverDrop({ computerId: PC })).toBeGreaterThan(0);
  await fake.waitForTakeover((s) => s.connections > before.connections && s.open > 0, PC, 10_000);
  const posts = (await fake.log({ path: PATH, method: 'POST' })).map((e) => e.body);
  // The new ticket is asked for by its own kind of post, not by starting control again.
  expect(posts).toContainEqual({ type: 'ticket' });
  const after = await fake.takeover(PC);
  expect(after.ticketsIssued).toBeGreaterThan(before.ticketsIssued);
  // Input still reaches the computer on the new socket.
  await fake.clearTakeoverInputs();
  await page.getByRole('button', { name: 'Keyboard' }).click();
  await page.keyboard.type('x');
  await expect.poll(async () => (await received()).filter((e) => e.t === 'text').map((e) => e.s)).toEqual(['x']);
  // The app's own lines never carry the ticket.
  expect(consoleLines.filter((l) => /ticket/i.test(l))).toEqual([]);
});

test('control ended by timeout shows its sentence, and the page offers to take over again', async ({ page }) => {
  await takeOver(page);
  // Exactly one session had to end, which also proves that control was really held.
  expect(await fake.takeoverEnd(PC, 'timeout')).toBe(1);
  await expect(page.getByText('The time to control it ran out.')).toBeVisible();
  // The reloaded record has no grant: the start panel, which still says why control ended.
  await expect(page.getByRole('button', { name: 'Take over' })).toBeVisible();
  await expect(page.getByText('The time to control it ran out.')).toBeVisible();
});

test('hand back with a note', async ({ page }) => {
  await takeOver(page);
  await page.getByRole('button', { name: 'Hand back' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: /^Hand back/ })).toBeVisible();
  await sheet.getByRole('textbox').fill('Captcha solved, you are signed in.');
  await sheet.getByRole('button', { name: 'Hand back' }).click();
  // The note is read from the service's record, so this checks what arrived and not what the sheet
  // showed.
  const s = await fake.waitForTakeover((x) => x.handbacks.length > 0, PC);
  expect(s.handbacks[0].note).toBe('Captcha solved, you are signed in.');
  await expect(page.getByRole('button', { name: 'Take over' })).toBeVisible();
});

test('Stop that fails says so and keeps the page; then it stops and closes', async ({ page }) => {
  await takeOver(page);
  // Has no `times`, so it stays in force until `clearFaults`; the second Stop would fail as well
  // without that call.
  await fake.fault({ path: PATH, method: 'POST', status: 500 });
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hand back' })).toBeVisible();
  await fake.clearFaults();
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Stop' }).click();
  // This button belongs to the page underneath, so seeing it means the takeover page has closed.
  await expect(page.getByRole('button', { name: 'Solve the captcha for me' })).toBeVisible();
  const posts = (await fake.log({ path: PATH, method: 'POST' })).map((e) => e.body);
  // The log counts the failed request too: one stop from each try.
  expect(posts.filter((b) => (b as { type?: string }).type === 'stop')).toHaveLength(2);
});

test.describe('screenshots @shots', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`watching, in control with the keyboard open, the hand-back sheet (${theme})`, async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      // Alan holds control first, so Ada watches.
      const signIn = await fetch(`${fakeUrl}/api/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(ALAN) });
      const alan = ((await signIn.json()) as { token: string }).token;
      // Alan acts through plain requests from the test's process, so no second page is needed for
      // him.
      const r = await fetch(`${fakeUrl}${PATH}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alan}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'start' }),
      });
      expect(r.ok).toBe(true);
      await openTakeover(page, theme);
      await expect(page.getByText(/has control\. You're watching/)).toBeVisible();
      await expect(page.getByRole('img', { name: "The computer's screen" })).toBeVisible();
      // A short pause so that movement on the page can settle before the picture is taken; the
      // same goes for the pauses below.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/watching-${theme}.png` });

      // Alan must let go first, as Ada's page offers her control after that.
      await fetch(`${fakeUrl}${PATH}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alan}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'handback' }),
      });
      await expect(page.getByRole('button', { name: 'Take over' })).toBeVisible();
      await page.getByRole('button', { name: 'Take over' }).click();
      await expect(page.getByRole('button', { name: 'Hand back' })).toBeVisible();
      await page.getByRole('button', { name: 'Keyboard' }).click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/control-keyboard-${theme}.png` });

      await page.getByRole('button', { name: 'Hand back' }).click();
      await expect(page.getByRole('dialog').getByRole('textbox')).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/hand-back-${theme}.png` });
    });
  }
});
