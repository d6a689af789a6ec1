/*
 * Checks what the screen says and does while a live link is down, for a take-over of a computer
 * and for a meeting room. Each link is broken in two ways: by putting the browser offline, and
 * from the service's side by stopping the frames or dropping the room's link. The tests first
 * reach a live state, break it, look for the notice, mend it and see the notice go. Where waiting
 * matters, the page's clock is installed before the app opens and then run forward.
 */
import { test, expect, type Page } from '@playwright/test';
import { fake, freshServiceWithoutPageErrors, openSignedIn } from './helpers';
import { PC, takeOver } from './takeover_steps';

// Touch has to be switched on for the context, because Playwright's touchscreen.tap fails without
// it.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

// Frames flow every 200 ms from the start, so the picture counts as live until a test interrupts
// it.
freshServiceWithoutPageErrors(async () => {
  await fake.takeoverFrames({ intervalMs: 200 });
});

const NOT_LIVE = "The picture isn't live: waiting for the connection. Touches don't reach the computer meanwhile.";
const inputs = async () => (await fake.takeover(PC)).inputs.length;

/**
 * Taps the middle of the picture: a surface at x 0 and 390 wide is touched at x 195. A surface
 * that isn't visible has no box, so the take-over must be on screen before this is called.
 */
async function tapPicture(page: Page) {
  const box = (await page.locator('.mx-tk-surface').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.5);
}

test.describe('take-over', () => {
  test('the phone going offline says the picture is not live and takes no touches; back online it resumes', async ({ page, context }) => {
    // Installed before the app starts, so that the timers it sets are on the clock that runFor
    // moves.
    await page.clock.install();
    await takeOver(page);
    await expect(page.getByText(NOT_LIVE)).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByText(NOT_LIVE)).toBeVisible();
    // Emptied just before the tap, so that whatever arrived earlier doesn't count.
    await fake.clearTakeoverInputs();
    await tapPicture(page);
    // Fifteen seconds offline: the link waits rather than giving up.
    await page.clock.runFor(15_000);
    await expect(page.getByText(NOT_LIVE)).toBeVisible();
    await expect(page.getByText(/lost its link/)).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.getByText(NOT_LIVE)).toHaveCount(0);
    // Checked only after the link is back: the touch made offline must be dropped, not kept and
    // delivered late.
    expect(await inputs()).toBe(0);
    await tapPicture(page);
    await expect.poll(inputs).toBeGreaterThan(0);
  });

  test('frames that stop for a few seconds say the picture is not live; the next frame resumes', async ({ page }) => {
    await page.clock.install();
    await takeOver(page);
    // An interval of 0 stops the frames while the browser stays online, so the silence alone has
    // to bring up the notice.
    await fake.takeoverFrames({ intervalMs: 0 });
    await page.clock.runFor(4500);
    await expect(page.getByText(NOT_LIVE)).toBeVisible();
    await expect(page.getByText(/^You have control · \d+:\d\d left$/)).toBeVisible();

    await fake.takeoverFrames({ intervalMs: 200 });
    await expect(page.getByText(NOT_LIVE)).toHaveCount(0);
  });
});

test.describe('meeting room', () => {
  const STANDUP = 'mt_standup';
  const ADA_ID = 'person:u_ada';
  const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Reconnecting…' });

  async function inRoom(page: Page) {
    await openSignedIn(page);
    await page
      .locator('[role=tabpanel][data-tab="Home"]')
      .getByRole('region', { name: 'Meetings', exact: true })
      .locator(`[data-meeting="${STANDUP}"]`)
      .getByRole('button', { name: 'Join' })
      .click();
    await expect(page.getByRole('button', { name: 'Go into the room' })).toBeEnabled({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Go into the room' }).click();
    await expect(page.getByRole('button', { name: 'Leave' })).toBeVisible({ timeout: 10_000 });
    // The button shows only the app's view. Waiting until the service lists this person as
    // connected makes sure there is a link for the later steps to break.
    await fake.waitForRoom((s) => s.rooms.some((r) => r.participants.some((p) => p.identity === ADA_ID && p.connected)), STANDUP, 10_000);
  }

  test('says "Reconnecting…" while the phone is offline and its timer goes on; back online the line goes', async ({ page, context }) => {
    await page.clock.install();
    await inRoom(page);
    await expect(notice(page)).toHaveCount(0);
    await context.setOffline(true);
    await expect(notice(page)).toBeVisible();
    await page.clock.runFor(15_000);
    await expect(notice(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Leave' })).toBeVisible();
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
    // The 15 seconds run offline must be on the timer, with a few real ones allowed on top, so
    // 0:10 to 0:19 passes. A timer that stood still offline would show only the few seconds spent
    // online.
    await expect(page.getByText(/^0:1\d$/)).toBeVisible();
  });

  test("says it while the room's link is down by the room's own word, and resumes when it is back", async ({ page }) => {
    await inRoom(page);
    expect(await fake.roomLink(STANDUP, true, ADA_ID)).toBe(1);
    await expect(notice(page)).toBeVisible();
    // She joins while the link is down, so seeing her afterwards proves that the app caught up
    // with what it had missed, and didn't merely take the notice away.
    await fake.roomParticipant(STANDUP, { identity: 'person:u_grace', name: 'Grace Hopper' });
    expect(await fake.roomLink(STANDUP, false, ADA_ID)).toBe(1);
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'Grace Hopper', exact: true })).toBeVisible();
  });
});
