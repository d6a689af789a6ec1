/*
 * Places voice calls from the page to a fake gateway and checks both ends: what the caller sees,
 * and which sockets, messages and audio the gateway recorded. Each test scripts the gateway
 * through the fake before or during the call, starts it with the imported call step or a simulated
 * ring, then waits on the status line or the gateway's record. Audio is verified by hashing the
 * buffers the page hands over for playback and comparing them with what was sent. Tests of silence
 * and retries install a controllable clock before the page opens, so long waits pass quickly while
 * the network stays real.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { call } from './call_steps';
import { fake, fakeUrl, openSignedIn, freshServiceWithoutPageErrors } from './helpers';

const SESSION = '/api/voice/live-session';
const SHOTS = '/tmp/shots/21B';

/**
 * Keeps a copy of every buffer the page hands to an audio worklet to play, in
 * the order handed over, so a test can compare it with what the gateway sent.
 */
function recordPlayback() {
  const w = window as unknown as { __played: Uint8Array[] };
  w.__played = [];
  const post = MessagePort.prototype.postMessage;
  // A plain function, not an arrow, so that "this" is the port being posted to and the original
  // can be called on it.
  MessagePort.prototype.postMessage = function (this: MessagePort, msg: unknown, ...rest: unknown[]) {
    const m = msg as { type?: unknown; bytes?: unknown } | null;
    // The copy is taken before the message is passed on: a buffer listed for transfer is detached
    // by the real call and would read as empty afterwards. The cap of 2000 bounds memory in a long
    // call, and buffers past it go unrecorded.
    if (m && m.type === 'play' && m.bytes instanceof ArrayBuffer && w.__played.length < 2000) w.__played.push(new Uint8Array(m.bytes.slice(0)));
    // The remaining arguments carry the transfer list, so playback behaves as it would without the
    // recorder.
    return (post as (...a: unknown[]) => void).call(this, msg, ...rest);
  } as typeof MessagePort.prototype.postMessage;
}

/**
 * Turns each buffer into a plain number array to carry it out of the page, then hashes it here.
 * The first 16 hex digits are kept because the gateway's audioSent entries are compared in that
 * form.
 */
async function playedHashes(page: Page): Promise<string[]> {
  const frames = await page.evaluate(() => (window as unknown as { __played: Uint8Array[] }).__played.map((b) => Array.from(b)));
  return frames.map((f) => createHash('sha256').update(Buffer.from(f)).digest('hex').slice(0, 16));
}

// Clears any plan left on the fake gateway and installs the recorder. An init script takes effect
// only on later navigations, so this has to happen before the page is opened.
freshServiceWithoutPageErrors(async (page) => {
  await fake.voicePlan({ reset: true });
  await page.addInitScript(recordPlayback);
});

const status = (page: Page) => page.locator('[data-status]').first();
const caption = (page: Page) => page.locator('[data-caption]');

test('a call connects, plays the gateway audio in order, captions it, and ends with {"type":"end"} and the recap', async ({ page }) => {
  // Holds back the gateway's readiness so that the connecting state lasts long enough to be
  // observed.
  await fake.voicePlan({ readyDelayMs: 1500 });
  await call(page);
  await expect(status(page)).toHaveText('Connecting…');
  await expect(page.getByText('Setting up a secure line…')).toBeVisible();
  // The pattern allows only seconds 00 to 09, so the timer must have started on connection, and
  // recently.
  await expect(status(page)).toHaveText(/^(Listening|Speaking) · 00:0\d$/, { timeout: 5000 });
  await expect(caption(page)).toHaveText('Hi, this is your employee. How can I help?', { timeout: 5000 });
  // Back to listening means the greeting is over. The record read next is a single snapshot, and
  // taken earlier it could hold only part of the audio.
  await expect(status(page)).toHaveText(/^Listening · /, { timeout: 5000 });

  const v = await fake.voice();
  expect(v.sockets).toHaveLength(1);
  expect(v.sockets[0]).toMatchObject({ agent: 'writer', resume: null, conference: false });
  expect(v.audioSent.length).toBeGreaterThan(10);
  // Compares count, order and content at once: a dropped, repeated or swapped buffer changes the
  // list.
  await expect.poll(() => playedHashes(page)).toEqual(v.audioSent);
  // the microphone reaches the gateway once the employee's turn has ended
  await fake.waitForVoice((s) => s.received.some((r) => r.type === 'audio' && r.mimeType === 'audio/pcm;rate=16000'));

  await page.getByRole('button', { name: 'End', exact: true }).click();
  // The gateway has to receive the explicit end message; a socket that merely closes would not
  // satisfy this.
  await fake.waitForVoice((s) => s.received.some((r) => r.type === 'end'));
  await expect(page.getByRole('region', { name: 'Call recap' })).toBeVisible();
  await expect(status(page)).toHaveText(/^Call ended · 00:0\d$/);
  // The greeting is the one message counted, as the caller's side sent audio but no captioned
  // words.
  await expect(page.getByText(/^Voice call with Wren Ito\. 1 message exchanged\.$/)).toBeVisible();
  await expect.poll(async () => (await fake.voice()).open).toBe(0);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('region', { name: 'Call recap' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Call', exact: true })).toBeVisible();
});

test('a need the employee raises during the call opens its sheet with the request', async ({ page }) => {
  // Planned before the call starts, so the gateway raises the need by itself during it.
  await fake.voicePlan({ need: { title: 'Which venue should I book?', label: 'Needs your pick of venue' } });
  await call(page);
  const sheet = page.getByRole('dialog', { name: 'Needs your pick of venue' });
  await expect(sheet).toBeVisible({ timeout: 8000 });
  await expect(sheet.getByText('Which venue should I book?')).toBeVisible();
  const v = await fake.voice();
  expect(v.needs).toHaveLength(1);
  // Ties the sheet to the very request the gateway recorded, by id and not just by matching text.
  await expect(sheet.locator(`[data-request-card="${v.needs[0]}"]`)).toBeVisible();
});

test('ten seconds of silence reconnect the call with &resume= and the call stays live', async ({ page }) => {
  // Installed before the page opens so that the call's timers are created on the controllable
  // clock.
  await page.clock.install();
  await call(page);
  await expect(status(page)).toHaveText(/^Listening · /, { timeout: 8000 });
  await fake.voiceSilent(true);
  // The call's ten seconds pass on the test's clock.
  await page.clock.runFor(11_000);
  // This wait is in real time, because the new handshake is real network traffic.
  const v = await fake.waitForVoice((s) => s.sockets.some((x) => x.resume !== null), 10_000);
  const first = v.sockets[0];
  const again = v.sockets.find((x) => x.resume !== null)!;
  expect(again).toMatchObject({ agent: 'writer', conference: false });
  expect(again.id).not.toBe(first.id);
  // The silent socket must be closed as well, or two would remain open.
  await expect.poll(async () => (await fake.voice()).open, { timeout: 5000 }).toBe(1);
  // Requires at least ten seconds on the timer, so a reconnect that restarted the count from zero
  // would fail here.
  await expect(status(page)).toHaveText(/^(Listening|Speaking) · 00:[1-9]\d$/);
  await expect(page.getByText('Reconnecting…')).toHaveCount(0, { timeout: 5000 });
});

test('adding an employee opens the conference socket with &agents= and shows the tiles', async ({ page }) => {
  await call(page);
  await expect(status(page)).toHaveText(/^Listening · /, { timeout: 8000 });
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Add to call' });
  await expect(picker).toBeVisible();
  await expect(picker.getByText('Ivy Marsh')).toHaveCount(0);
  await picker.getByRole('textbox', { name: 'Search teammates…' }).fill('rem');
  await picker.getByRole('button', { name: /Remy Okafor/ }).click();
  const v = await fake.waitForVoice((s) => s.sockets.some((x) => x.conference));
  // The conference lists the employee already on the call first, then the added one. It opens as a
  // fresh session and does not resume the earlier socket.
  expect(v.sockets.find((x) => x.conference)).toMatchObject({ agents: ['writer', 'researcher'], resume: null });
  await expect(status(page)).toHaveText(/^Live conference · /);
  const tiles = page.locator('[data-conference]');
  await expect(tiles.locator('[data-tile="writer"]')).toBeVisible();
  await expect(tiles.locator('[data-tile="researcher"]')).toBeVisible();
  // The one-to-one socket has to close once the conference takes over, leaving a single open
  // connection.
  await expect.poll(async () => (await fake.voice()).open).toBe(1);
});

test('in a conference the speaking tag takes no room of its own: the status line stays put', async ({ page }) => {
  await call(page);
  await expect(status(page)).toHaveText(/^Listening · /, { timeout: 8000 });
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('dialog', { name: 'Add to call' }).getByRole('button', { name: /Remy Okafor/ }).click();
  await expect(status(page)).toHaveText(/^Live conference · /);
  const tag = page.locator('[data-tile="researcher"]').getByText('speaking');
  // Once the greeting is over nobody is tagged.
  await expect(page.locator('[data-conference]').getByText('speaking', { exact: true }).filter({ visible: true })).toHaveCount(0, { timeout: 8000 });
  // Measured while nobody is tagged, then compared exactly with the position once the tag shows: a
  // shift of even one pixel fails.
  const before = (await status(page).boundingBox())!.y;
  await fake.voiceSay(['Here is what I found ', 'about the venue.'], 1500, 'researcher');
  await expect(tag).toBeVisible();
  expect((await status(page).boundingBox())!.y).toBe(before);
});

test('a gateway that refuses every handshake after a drop ends the call after its attempts', async ({ page }) => {
  await page.clock.install();
  await call(page);
  await expect(status(page)).toHaveText(/^Listening · /, { timeout: 8000 });
  // Refusals are set before the drop, so the very first reconnect already meets one. A hundred is
  // far more than the call will try, so it is the call that gives up and not the gateway.
  await fake.voiceRefuse(100);
  await fake.voiceDrop();
  await expect(page.getByText('Reconnecting…')).toBeVisible();
  // The waits between attempts pass on the test's clock, a second at a time, while each refusal arrives for real.
  const recap = page.getByRole('region', { name: 'Call recap' });
  await expect
    .poll(
      async () => {
        // Checked before the clock is advanced, so time stops moving as soon as the recap is
        // there.
        if (await recap.isVisible()) return true;
        await page.clock.runFor(1000);
        return false;
      },
      { timeout: 25_000, intervals: [50] },
    )
    .toBe(true);
  const v = await fake.voice();
  // Eight refusals are the call's full number of attempts. With no socket left to speak on, no end
  // message can have reached the gateway.
  expect(v.refused).toBe(8);
  expect(v.received.some((r) => r.type === 'end')).toBe(false);
});

test('a gateway that refuses the first handshake fails the call; Close leaves the page', async ({ page }) => {
  // Only one handshake is refused, so a retry would have got through. The failed status therefore
  // shows that a first connection, unlike a dropped one, is not tried again.
  await fake.voiceRefuse(1);
  await call(page);
  await expect(status(page)).toHaveText('Call failed', { timeout: 8000 });
  // the browser reports a refused upgrade as an error on the socket, then its close
  await expect(page.getByText(/^The call (was interrupted|could not be established)\. Please try again\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Call', exact: true })).toBeVisible();
});

// Each way of failing has its own message: a status is quoted, a cut connection points to the
// network, and an unreadable reply counts as calling being unavailable.
for (const [name, fault, text] of [
  ['a 500', { status: 500 }, 'Could not start the call (500). Please try again.'],
  ['a cut connection', { cut: true }, 'Could not reach the server. Check your connection and try again.'],
  ['a malformed body', { malformed: true }, 'Voice calling is not available right now.'],
] as const) {
  test(`minting the session meets ${name}: the failure shows, and calling again works`, async ({ page }) => {
    await fake.fault({ method: 'POST', path: SESSION, ...fault });
    await call(page);
    await expect(status(page)).toHaveText('Call failed', { timeout: 8000 });
    await expect(page.getByText(text)).toBeVisible();
    // Without a session there is nothing to connect with, so the gateway must not have been
    // contacted.
    expect((await fake.voice()).connections).toBe(0);
    // The fault has to go before the second call, which would otherwise fail the same way.
    await fake.clearFaults();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await expect(status(page)).toHaveText(/^(Listening|Speaking) · /, { timeout: 8000 });
  });
}

test('a slow session keeps the call connecting until it comes', async ({ page }) => {
  await fake.fault({ method: 'POST', path: SESSION, delayMs: 2500, times: 1 });
  await call(page);
  await expect(status(page)).toHaveText('Connecting…');
  // Falls inside the 2.5 second delay, so the second check shows that the page neither gave up nor
  // moved on early.
  await page.waitForTimeout(1500);
  await expect(status(page)).toHaveText('Connecting…');
  await expect(status(page)).toHaveText(/^(Listening|Speaking) · /, { timeout: 8000 });
});

test('an answered call opens the call page on the ringing session and closes once the service ends it', async ({ page }) => {
  type Host = { __mirvex: { host: { call(c: string, m: string, a?: unknown): Promise<unknown> }; callkitHost: { ready: boolean } } };
  // Plays the part of the native side by calling the page's own bridge. Method and arguments
  // travel as one array because evaluate accepts a single serializable value.
  const host = (method: string, args: unknown) =>
    page.evaluate(([m, a]) => (window as unknown as Host).__mirvex.host.call('mirvex/callkit', m as string, a), [method, args] as const);
  const token = await openSignedIn(page);
  // The page has to report itself ready before the first event is sent to it.
  await expect.poll(() => page.evaluate(() => (window as unknown as Host).__mirvex.callkitHost.ready)).toBe(true);
  await host('incoming', { callId: 'call_ring_1', agentSlug: 'ops-lead', agentName: 'Otto Reyes' });
  // The session is minted while the call is still ringing, before anyone answers.
  await expect.poll(async () => (await fake.voice()).minted).toBe(1);
  await host('answered', { callId: 'call_ring_1' });
  await expect(page.getByRole('heading', { name: 'Otto Reyes' })).toBeVisible();
  await expect(status(page)).toHaveText(/^(Listening|Speaking) · /, { timeout: 8000 });
  const v = await fake.voice();
  // Still one session after answering, so the ringing one was used and no second was requested.
  expect([v.minted, v.sockets.map((x) => x.agent)]).toEqual([1, ['ops-lead']]);

  // ended from elsewhere: the change feed brings the new state and the page goes
  const ended = await fetch(`${fakeUrl}/api/employee-requests/calls/call_ring_1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'end', surface: 'web' }),
  });
  expect(ended.status).toBe(200);
  await expect(page.getByRole('heading', { name: 'Otto Reyes' })).toHaveCount(0, { timeout: 8000 });
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect.poll(async () => (await fake.voice()).open).toBe(0);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots, ${theme} @shots`, async ({ page }) => {
    // The waits for speech, the conference and the recap add up, so the test gets a full minute.
    test.setTimeout(60_000);
    mkdirSync(SHOTS, { recursive: true });
    await page.emulateMedia({ colorScheme: theme });
    await fake.voicePlan({ readyDelayMs: 1500 });
    await call(page, { theme });
    await expect(status(page)).toHaveText('Connecting…');
    // the page has risen into place
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/connecting-${theme}.png` });
    await expect(caption(page)).toHaveText(/How can I help\?$/, { timeout: 8000 });
    await expect(status(page)).toHaveText(/^Listening · /, { timeout: 5000 });
    // Gives the second shot a finished caption; the tool and activity messages below add work in
    // progress to the same picture.
    await fake.voiceSay(['Booked the venue for Thursday, ', 'and sent the invites.'], 600);
    await expect(caption(page)).toHaveText(/sent the invites\.$/, { timeout: 5000 });
    await fake.voiceSend({ type: 'tool', name: 'calendar.invite' });
    await fake.voiceSend({ type: 'activity', id: 'act_shot', label: 'Drafting the agenda', state: 'working', step: 'Reading notes' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/listening-${theme}.png` });
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('dialog', { name: 'Add to call' }).getByRole('button', { name: /Otto Reyes/ }).click();
    await expect(status(page)).toHaveText(/^Live conference · /, { timeout: 8000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/conference-${theme}.png` });
    await page.getByRole('button', { name: 'End', exact: true }).click();
    await expect(page.getByRole('region', { name: 'Call recap' })).toBeVisible({ timeout: 8000 });
    // Opened before the capture so that the picture includes the transcript and not only the
    // summary.
    await page.getByRole('button', { name: /^Full transcript/ }).click();
    await page.screenshot({ path: `${SHOTS}/recap-${theme}.png` });
  });
}
