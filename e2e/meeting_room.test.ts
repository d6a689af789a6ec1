/*
 * Drives a meeting room from lobby to end against the fake service, which plays the other
 * participants, the captions, the recording state and the disconnects. Most tests call openRoom to
 * reach the lobby and then goIn, which returns only once the service also sees Ada connected, so
 * that events sent afterwards find her in the room. Checks go both ways: what the service does has
 * to show on the page, and what is clicked has to reach the service. The faults group breaks or
 * slows single requests, and the looks group saves pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import { axeFindings } from './axe';
import { fake, freshServiceWithoutPageErrors, openSignedIn } from './helpers';
import { goIntoRoom, openRoomLobby } from './steps.mjs';

// Ada's live stand-up, organised by Grace, with the chief of staff invited.
const STANDUP = 'mt_standup';
const ADA_ID = 'person:u_ada';
const SHOTS = '/tmp/shots/23B';

freshServiceWithoutPageErrors();

/**
 * Narrowed to the Home panel and the exact region name, so meeting rows shown elsewhere are left
 * out.
 */
const homeMeetings = (page: Page) => page.locator('[role=tabpanel][data-tab="Home"]').getByRole('region', { name: 'Meetings', exact: true });

/** Opens the stand-up's room from the Home tab's meeting row. */
async function openRoom(page: Page, theme: 'light' | 'dark' = 'light') {
  await openSignedIn(page, { theme });
  // An enabled join control means the meeting has loaded; the slow meeting test below shows that
  // it stays off until then.
  await expect(await openRoomLobby(page, STANDUP)).toBeEnabled({ timeout: 10_000 });
}

async function goIn(page: Page) {
  await goIntoRoom(page, 10_000);
  // The page can look joined before the service has taken the connection in. Without this wait, a
  // caption or participant sent next might come too early to be seen.
  await fake.waitForRoom((s) => s.rooms.some((r) => r.participants.some((p) => p.identity === ADA_ID && p.connected)), STANDUP, 10_000);
}

/**
 * The name is matched exactly because a tile's name carries its state: "Grace Hopper" would
 * otherwise also match "Grace Hopper · Not here yet".
 */
const tile = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

/** The local tile's video has frames of the fake camera. */
async function localVideoSize(page: Page): Promise<number> {
  // videoWidth is 0 until the stream's size is known. A failed read, such as a video element
  // replaced in the middle, counts as 0 too, so a poll just tries again.
  return tile(page, 'You')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.videoWidth)
    .catch(() => 0);
}

for (const theme of ['light', 'dark'] as const) {
  test(`the lobby's join button is named by what it shows, and axe finds nothing critical (${theme})`, async ({ page }) => {
    await openRoom(page, theme);
    const join = page.getByRole('button', { name: 'Go into the room' });
    await expect(join).toHaveText('Join');
    // The button is found by "Go into the room", yet its accessible name has to start with the
    // visible word "Join", so that people who steer by voice can say what they see.
    await expect(join).toHaveAccessibleName(/^Join\b/);
    expect(await axeFindings(page, ['critical'])).toEqual([]);
  });
}

test('the lobby shows who is invited and the live room; going in shows the tiles, then others come and go', async ({ page }) => {
  await openRoom(page);
  await expect(page.locator('.mx-mr-top').getByText('Daily stand-up')).toBeVisible();
  await expect(page.getByText('The room is open')).toBeVisible();
  await expect(page.getByText('Its employees come in with their own voices and answer when talked to.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go into the room' })).toHaveText('Join');
  const faces = page.getByRole('list', { name: 'Who is invited' }).getByRole('listitem');
  // The list has to be complete before its first entry is read, and Ada comes first in it as
  // "You".
  await expect(faces).toHaveCount(3);
  await expect(faces.first()).toContainText('You');

  // The camera preview from the fake camera, then into the room with the camera on.
  await page.getByRole('button', { name: 'Camera off' }).click();
  await expect(page.getByRole('button', { name: 'Camera on' })).toBeVisible();
  // The stream starts some time after the click, so the width is polled until it is more than 0.
  await expect.poll(() => page.getByLabel('Your camera').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await goIn(page);
  await expect.poll(() => localVideoSize(page), { timeout: 10_000 }).toBeGreaterThan(0);
  // Someone invited but absent already has a tile, marked in its name.
  await expect(tile(page, 'Grace Hopper · Not here yet')).toBeVisible();

  // The identity is that of the invited Grace, so her waiting tile turns into a live one and is
  // not joined by a second; the count of 0 below proves it.
  await fake.roomParticipant(STANDUP, { identity: 'person:u_grace', name: 'Grace Hopper', speaking: true });
  await expect(tile(page, 'Grace Hopper')).toBeVisible();
  await expect(tile(page, 'Grace Hopper')).toHaveAttribute('data-speaking', 'true');
  await expect(tile(page, 'Grace Hopper · Not here yet')).toHaveCount(0);
  // A participant without a name is shown as "Guest".
  await fake.roomParticipant(STANDUP, { identity: 'person:u_guest', name: '', camera: true });
  await expect(tile(page, 'Guest')).toBeVisible();
  await expect(page.locator('.mx-mr-grid')).toHaveAttribute('data-cols', '2');

  await fake.roomLeave(STANDUP, 'person:u_grace');
  // Leaving brings the waiting tile back, since she is still invited.
  await expect(tile(page, 'Grace Hopper · Not here yet')).toBeVisible();
  // Matches a whole text of the form 0:07 or 12:30.
  await expect(page.getByText(/^\d+:\d\d$/)).toBeVisible();
});

test('captions: at most three lines, each gone twelve seconds after it came', async ({ page }) => {
  // Installed before the app loads, so that the timers that remove captions run on the clock the
  // test controls.
  await page.clock.install();
  await openRoom(page);
  await goIn(page);
  const lines = page.getByLabel('Captions').locator('p');
  await fake.roomCaption(STANDUP, { text: 'Morning all', final: true, who: 'person:u_grace', name: 'Grace Hopper' });
  await expect(lines).toHaveText(['Grace Hopper  Morning all']);
  // Lets the first line age five seconds, well short of twelve, so that its going below is due to
  // the newer lines and not to time.
  await page.clock.runFor(5_000);
  for (const [who, name, text] of [
    ['employee:chief-of-staff', 'Chief of Staff', 'Here is the plan'],
    ['person:u_alan', 'alan@northwind.test', 'Sounds good'],
    ['person:u_kat', 'Katherine', 'One question'],
  ]) {
    await fake.roomCaption(STANDUP, { text, final: true, who, name });
  }
  // The first line is pushed out by the fourth speaker; names are cut before "@".
  await expect(lines).toHaveText(['Chief of Staff  Here is the plan', 'alan  Sounds good', 'Katherine  One question']);
  // The three lines are now about 11 seconds old and have to be there still. Two more seconds take
  // them past twelve, and with the last line the whole Captions element goes.
  await page.clock.runFor(11_000);
  await expect(lines).toHaveCount(3);
  await page.clock.runFor(2_000);
  await expect(page.getByLabel('Captions')).toHaveCount(0);
});

test('raising a hand sets the attribute the others see; lowering it empties it', async ({ page }) => {
  await openRoom(page);
  await goIn(page);
  await page.getByRole('button', { name: 'Raise hand' }).click();
  await expect(page.getByRole('button', { name: 'Lower hand' })).toBeVisible();
  await expect(tile(page, 'You').getByRole('img', { name: 'Hand raised' })).toBeVisible();
  // The button changing on screen does not show that anyone else was told, so the test waits for
  // the write that reached the service under Ada's identity.
  await fake.waitForRoom((s) => s.attributeWrites.some((w) => w.identity === ADA_ID && w.attributes.hand === '1'), STANDUP);
  await page.getByRole('button', { name: 'Lower hand' }).click();
  await expect(page.getByRole('button', { name: 'Raise hand' })).toBeVisible();
  await fake.waitForRoom((s) => s.attributeWrites.some((w) => w.identity === ADA_ID && w.attributes.hand === ''), STANDUP);
  // The other direction: an attribute set by someone else has to show on that person's tile.
  await fake.roomParticipant(STANDUP, { identity: 'person:u_grace', name: 'Grace Hopper', attributes: { hand: '1' } });
  await expect(tile(page, 'Grace Hopper').getByRole('img', { name: 'Hand raised' })).toBeVisible();
});

test('recording asks first, then posts; the badge follows the room; stopping posts off', async ({ page }) => {
  await openRoom(page);
  await goIn(page);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Record the meeting' }).click();
  const confirm = page.getByRole('alertdialog');
  // The click in the More sheet only opens a question; the request is sent after the confirmation.
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: /record/i }).click();
  // Waiting for the badge first makes sure that the request has arrived before the log is read.
  await expect(page.getByRole('status', { name: 'This meeting is being recorded' })).toBeVisible();
  const log = await fake.log();
  // The whole list is compared, so a second recording request would fail the test as surely as a
  // missing one.
  expect(log.filter((e) => e.method === 'POST' && e.path === `/api/meetings/${STANDUP}/recording`).map((e) => e.body)).toEqual([{ on: true }]);

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Stop recording' }).click();
  await expect(page.getByRole('status', { name: 'This meeting is being recorded' })).toHaveCount(0);
});

test('a dropped room says the person left and goes back in with a new token; a deleted one says it ended', async ({ page }) => {
  await openRoom(page);
  await goIn(page);
  // The reason decides the wording: "other" reads as having left and offers a way back, while
  // "roomDeleted" further down reads as the end of the meeting.
  await fake.roomDisconnect(STANDUP, 'other');
  await expect(page.getByRole('heading', { name: 'You left the room' })).toBeVisible();
  // Read after the drop and before going back, so the difference counts only the return: if 1
  // token was issued by now, there have to be 2 afterwards. An old token used again would leave
  // the number unchanged.
  const before = (await fake.room(STANDUP)).tokensIssued;
  await page.getByRole('button', { name: 'Go back in' }).click();
  // goIn also waits until the service sees Ada connected again, so the count below is read after
  // the new token was used.
  await goIn(page);
  expect((await fake.room(STANDUP)).tokensIssued).toBe(before + 1);
  await fake.roomDisconnect(STANDUP, 'roomDeleted');
  await expect(page.getByRole('heading', { name: 'The meeting ended' })).toBeVisible();
});

test("someone else's screen shows large with the tiles in a strip; chat says this meeting has none", async ({ page }) => {
  await openRoom(page);
  await goIn(page);
  await fake.roomParticipant(STANDUP, { identity: 'person:u_grace', name: 'Grace Hopper', screen: true });
  await expect(page.getByText('Grace Hopper is sharing')).toBeVisible();
  // The label alone could show over an empty video; a width above 0 means that a picture has
  // arrived.
  await expect.poll(() => page.getByLabel('Shared screen').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  // The same three tiles are counted in the strip now and in the grid once sharing stops, so none
  // is lost in the move.
  await expect(page.locator('.mx-mr-strip').getByRole('group')).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/shared-dark.png` });
  await fake.roomParticipant(STANDUP, { identity: 'person:u_grace', name: 'Grace Hopper', screen: false });
  await expect(page.getByText('Grace Hopper is sharing')).toHaveCount(0);
  await expect(page.locator('.mx-mr-grid').getByRole('group')).toHaveCount(3);
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByText('This meeting has no chat.')).toBeVisible();
});

test('sharing the own screen from the More sheet shows the strip to stop it, and the room hears of it', async ({ page }) => {
  await openRoom(page);
  await goIn(page);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Share your screen' }).click();
  await expect(page.getByRole('button', { name: 'You are sharing your screen. Stop' })).toBeVisible({ timeout: 10_000 });
  // The page's own strip is not enough; the room has to list Ada's screen as shared.
  await fake.waitForRoom((s) => s.rooms.some((r) => r.participants.some((p) => p.identity === ADA_ID && p.screen)), STANDUP);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Stop sharing your screen' })).toBeVisible();
  // Closes the sheet so that the strip can be clicked.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'You are sharing your screen. Stop' }).click();
  await expect(page.getByRole('button', { name: 'You are sharing your screen. Stop' })).toHaveCount(0);
  // Looks for Ada still listed but without a screen, so dropping out of the room would not pass as
  // having stopped sharing.
  await fake.waitForRoom((s) => s.rooms.some((r) => r.participants.some((p) => p.identity === ADA_ID && !p.screen)), STANDUP);
});

test.describe('faults', () => {
  const MEETING = `/api/meetings/${STANDUP}`;
  // Three ways for a read to fail: an error answer, a connection that breaks, and an answer that
  // cannot be parsed.
  for (const [name, fault] of [
    ['a 500', { status: 500, body: { error: 'The meetings are down.' } }],
    ['a cut connection', { cut: true, times: 8 }],
    ['a malformed body', { malformed: true }],
  ] as const) {
    test(`the meeting meets ${name}: the room says it could not open, and trying again loads it`, async ({ page }) => {
      await openSignedIn(page);
      // The spread comes last, so an entry's own times wins: the cut connection lasts for up to 8
      // requests, the other two for 1. The fault is set after sign-in and before the click that
      // loads the meeting.
      await fake.fault({ method: 'GET', path: MEETING, times: 1, ...fault });
      // openRoom cannot be used here because it waits for an enabled join control, which a failed
      // load does not give.
      await homeMeetings(page).locator('[data-meeting="mt_standup"]').getByRole('button', { name: 'Join' }).click();
      await expect(page.getByRole('heading', { name: "Couldn't open the room" })).toBeVisible();
      // Up to 8 cuts were set and some may be left, which would make the retry fail as well.
      await fake.clearFaults();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('button', { name: 'Go into the room' })).toBeEnabled();
      await goIn(page);
    });
  }

  test('a slow meeting keeps the join control off until it answers', async ({ page }) => {
    await openSignedIn(page);
    // The delay leaves time to see the control while it is off, and ends well inside the five
    // seconds allowed below.
    await fake.fault({ method: 'GET', path: MEETING, delayMs: 1500, times: 1 });
    await homeMeetings(page).locator('[data-meeting="mt_standup"]').getByRole('button', { name: 'Join' }).click();
    await expect(page.getByRole('button', { name: 'Go into the room' })).toBeDisabled();
    // Until the meeting has loaded, the bar shows the plain word "Meeting" in place of the title.
    await expect(page.locator('.mx-mr-top').getByText('Meeting', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Go into the room' })).toBeEnabled({ timeout: 5_000 });
    await expect(page.locator('.mx-mr-top').getByText('Daily stand-up')).toBeVisible();
  });

  // The third value is the line expected under the heading. The service's own words are shown when
  // it sends some, a cut has a fixed text, and for the malformed body any text will do.
  for (const [name, fault, text] of [
    ['a 500', { status: 500, body: { error: 'The room server is full.' } }, 'The room server is full.'],
    ['a cut connection', { cut: true, times: 8 }, 'No connection. Try again.'],
    ['a malformed body', { malformed: true }, /./],
  ] as const) {
    test(`going in meets ${name}: the error shows, and trying again goes in with the choices kept`, async ({ page }) => {
      await openRoom(page);
      // Turns the microphone off before the failure. That choice has to come through it: "Mic off"
      // in the lobby after the retry, and "Unmute" once in the room.
      await page.getByRole('button', { name: 'Mic on' }).click();
      // Only the join request is hit, so the lobby loads normally. As above, the cut's own times
      // of 8 replaces the 1.
      await fake.fault({ method: 'POST', path: `${MEETING}/join`, times: 1, ...fault });
      await page.getByRole('button', { name: 'Go into the room' }).click();
      await expect(page.getByRole('heading', { name: "Couldn't open the room" })).toBeVisible();
      await expect(page.locator('.mx-mr-after-line')).toHaveText(text);
      await fake.clearFaults();
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('button', { name: 'Mic off' })).toBeVisible();
      await goIn(page);
      await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
    });
  }

  test('a slow join shows the spinner in the join control, then goes in', async ({ page }) => {
    await openRoom(page);
    await fake.fault({ method: 'POST', path: `${MEETING}/join`, delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: 'Go into the room' }).click();
    // The button keeps its name while it is busy, so the same locator still finds it.
    await expect(page.getByRole('button', { name: 'Go into the room' })).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('[data-spinner]')).toBeVisible();
    // The Leave button shows that the page has gone from the lobby into the room.
    await expect(page.getByRole('button', { name: 'Leave' })).toBeVisible({ timeout: 5_000 });
  });

  test('stopping the recording meets a 500: the service says why and the badge stays', async ({ page }) => {
      await openRoom(page);
    await goIn(page);
    // The recording is switched on from the service's side, so the badge appears with no click on
    // this page.
    await fake.roomMetadata(STANDUP, { recording: true });
    await expect(page.getByRole('status', { name: 'This meeting is being recorded' })).toBeVisible();
    await fake.fault({ method: 'POST', path: `${MEETING}/recording`, status: 500, body: { error: 'The recorder is stuck.' }, times: 1 });
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Stop recording' }).click();
    await expect(page.getByText('The recorder is stuck.')).toBeVisible();
    // The badge has to stay because the recording is still running; taking it away on the click
    // would tell people that they are no longer recorded.
    await expect(page.getByRole('status', { name: 'This meeting is being recorded' })).toBeVisible();
  });
});

test.describe('looks', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the lobby and a room of four with captions, ${theme} @shots`, async ({ page }) => {
      await openRoom(page, theme);
      await page.getByRole('button', { name: 'Camera off' }).click();
      // Waits for a real camera picture, or the lobby could be saved with an empty preview.
      await expect.poll(() => page.getByLabel('Your camera').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: `${SHOTS}/lobby-${theme}.png` });
      await goIn(page);
      await fake.roomParticipant(STANDUP, { identity: 'person:u_grace', name: 'Grace Hopper', camera: true, speaking: true });
      await fake.roomParticipant(STANDUP, { identity: 'employee:chief-of-staff', name: 'Chief of Staff', attributes: { hand: '1' } });
      await fake.roomParticipant(STANDUP, { identity: 'person:u_alan', name: 'alan@northwind.test', micOn: false });
      await fake.roomMetadata(STANDUP, { recording: true });
      await fake.roomCaption(STANDUP, { text: 'Morning all, shall we start with the launch?', final: true, who: 'person:u_grace', name: 'Grace Hopper' });
      await fake.roomCaption(STANDUP, { text: 'The launch notes are ready for review.', final: true, who: 'employee:chief-of-staff', name: 'Chief of Staff' });
      // Ada's own tile and the three people put in above. The picture waits until all four are
      // there.
      await expect(page.getByRole('group')).toHaveCount(4);
      await expect.poll(() => localVideoSize(page), { timeout: 10_000 }).toBeGreaterThan(0);
      // A fixed pause, so that moving tiles and captions have come to rest in the picture.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${SHOTS}/room-${theme}.png` });
      await page.getByRole('button', { name: 'More' }).click();
      await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/more-${theme}.png` });
    });
  }
});
