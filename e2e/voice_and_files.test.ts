/*
 * Checks how media in chat messages is fetched, shown, played and opened, and that recording
 * yields an MP4 file. Five messages are added to the service's own test page by rewriting its
 * answer on the way to the browser, so the usual rows are drawn beside them. Faults for pictures
 * and notes are planted before that page opens, since drawing the rows already reads them.
 * Requests to the outside host are answered inside the test and their headers kept, which lets one
 * test compare what each host was sent.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { callHook, fake, fakeUrl, openSignedIn, freshServiceWithoutPageErrors } from './helpers';

const OUTSIDE = 'https://mirvex.app/pictures/outside.png';
const CHART = '/api/files/samples/chart.png';

/**
 * The part of the page's test hook used here. It is cast onto window inside the browser, so these
 * types are a promise to the compiler and nothing checks them at run time.
 */
type Hooks = { __mirvex: { partsPreview: () => Promise<void>; recordVoiceNote: (ms: number) => Promise<Record<string, unknown>> } };

const file = (mediaType: string, filename: string, url: string) => ({ type: 'file', mediaType, filename, url });
/**
 * The number sets the order as well as the id: message 1 is dated nine minutes ago and message 5
 * five minutes ago, so later numbers are newer.
 */
const person = (n: number, parts: unknown[]) => ({ id: `msg_media_${n}`, senderKind: 'person', senderId: 'u_grace', parts, createdAt: new Date(Date.now() - (10 - n) * 60_000).toISOString() });

/** The page of test messages with our notes and pictures added at its end. */
async function openWithMedia(page: Page) {
  // Has to be in place before the preview is opened, as that is what requests these messages. The
  // real answer is fetched first and only extended, so its status and headers stay as the service
  // sent them.
  await page.route(`${fakeUrl}/api/test-messages`, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { messages: unknown[] };
    body.messages.push(
      person(1, [file('audio/wav', 'tone.wav', '/api/voice-notes/samples/tone.wav')]),
      person(2, [file('audio/mp4', 'note.m4a', '/api/voice-notes/samples/note.m4a')]),
      person(3, [file('image/png', 'chart.png', CHART)]),
      person(4, [file('image/png', 'chart.png', CHART)]),
      person(5, [file('image/png', 'outside.png', OUTSIDE)]),
    );
    await route.fulfill({ response: res, json: body });
  });
  await openSignedIn(page);
  // The hook appears some time after the page loads, so calling it straight after sign-in could
  // come too early.
  await page.waitForFunction(() => typeof (window as unknown as Partial<Hooks>).__mirvex?.partsPreview === 'function');
  await callHook(page, 'partsPreview');
  await expect(page.getByTestId('test-messages')).toBeVisible();
}

/**
 * Headers of each request to the outside host, emptied before every test by the hook below.
 */
let outside: Array<Record<string, string>> = [];

freshServiceWithoutPageErrors(async (page) => {
  outside = [];
  // Fetched by the test process, not the page, so it isn't recorded in outside. A real PNG is
  // needed for the picture to decode and draw.
  const png = Buffer.from(await (await fetch(`${fakeUrl}/9.x/bottts/png?seed=outside&size=64`)).arrayBuffer());
  await page.route('https://mirvex.app/**', async (route) => {
    outside.push(route.request().headers());
    // The open CORS header lets the page read the picture across origins, so a failed draw can't
    // come from the stub.
    await route.fulfill({ status: 200, body: png, headers: { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' } });
  });
});

/** The note whose length reads `time`, held by its place so it stays found while its clock runs. */
async function note(page: Page, time: string) {
  const notes = page.locator('[data-voice-note]');
  await expect(notes.locator('[data-voice-time]', { hasText: time }).first()).toBeVisible();
  // Reads all the times at once and turns the match into a position. The added notes come last, so
  // lastIndexOf prefers them over an earlier note of the same length, and it compares the whole
  // text where hasText above accepts a part.
  const times = await notes.locator('[data-voice-time]').allTextContents();
  return notes.nth(times.lastIndexOf(time));
}

test('a WAV and an MP4 voice note show their length and play', async ({ page }) => {
  await openWithMedia(page);
  for (const [length, playedTo] of [
    ['0:03', /^0:0[1-3]$/],
    ['0:04', /^0:0[1-4]$/],
  ] as const) {
    const n = await note(page, length);
    await n.scrollIntoViewIfNeeded();
    await expect(n).toBeVisible();
    await n.getByRole('button', { name: 'Play the voice message' }).click();
    await expect(n.getByRole('button', { name: 'Pause' })).toBeVisible();
    // While playing, the text may be anything from one second up to the full length: 0:02 passes
    // for both notes, 0:00 for neither.
    await expect(n.locator('[data-voice-time]')).toHaveText(playedTo, { timeout: 5000 });
    await n.getByRole('button', { name: 'Pause' }).click();
    await expect(n.getByRole('button', { name: 'Play the voice message' })).toBeVisible();
    await expect(n.locator('[data-voice-time]')).not.toHaveText("This recording can't play here");
  }
});

test('a picture is fetched once however often its row is drawn; another host gets no session headers', async ({ page }) => {
  // Starts the count from zero, so the single GET expected below belongs to this page alone.
  await fake.clearLog();
  await openWithMedia(page);
  // Two of these are messages 3 and 4 added above; the third comes from the service's own
  // messages. All three share one fetch.
  await expect(page.getByRole('button', { name: 'Open picture chart.png' })).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Open picture outside.png' })).toBeVisible();
  const gets = await fake.log({ path: CHART, method: 'GET' });
  expect(gets).toHaveLength(1);
  expect(gets[0].headers.authorization).toMatch(/^Bearer sha256:/);
  // Without at least one request the loop below would have nothing to check and would pass on an
  // empty list.
  expect(outside.length).toBeGreaterThanOrEqual(1);
  for (const h of outside) {
    expect(h.authorization).toBeUndefined();
    expect(Object.keys(h).filter((k) => k.startsWith('x-'))).toEqual([]);
  }
});

test('a recorded voice note is AAC in MP4', async ({ page }) => {
  await openWithMedia(page);
  await page.waitForFunction(() => typeof (window as unknown as Partial<Hooks>).__mirvex?.recordVoiceNote === 'function');
  const r = await page.evaluate(() => (window as unknown as Hooks).__mirvex.recordVoiceNote(1500));
  // An MP4 file names its ftyp box near the start, so this checks the recorded bytes and not just
  // the declared type.
  expect(r).toMatchObject({ mediaType: 'audio/mp4', head: 'ftyp' });
  expect(r.path).toMatch(/\/voice-\d+\.m4a$/);
  // Half a second of slack against the 1500 ms asked for, as starting and stopping the recorder
  // takes time.
  expect(r.durationMs as number).toBeGreaterThanOrEqual(1000);
  expect(r.size as number).toBeGreaterThan(200);
  expect(r.levels as number).toBeGreaterThan(5);
});

test('faults: a refused picture falls back to its chip, which opens on a retry; broken notes say they cannot play', async ({ page }) => {
  // Fails just once, so the tap on the chip further down gets the real file. The two note faults
  // have no such limit and hold for the whole test.
  await fake.fault({ method: 'GET', path: CHART, status: 500, times: 1 });
  await fake.fault({ method: 'GET', path: '/api/voice-notes/samples/tone.wav', cut: true });
  await fake.fault({ method: 'GET', path: '/api/voice-notes/samples/note.m4a', malformed: true });
  await openWithMedia(page);
  // Every row of the refused picture shows the chip; none fetched it again.
  await expect(page.getByRole('button', { name: 'Open chart.png' })).toHaveCount(3);
  expect(await fake.log({ path: CHART, method: 'GET' })).toHaveLength(1);
  // The wait begins before the click; a download that starts at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Open chart.png' }).first().click();
  expect((await download).suggestedFilename()).toBe('chart.png');

  const cut = await note(page, "This recording can't play here");
  await expect(cut.getByRole('button', { name: 'Play the voice message' })).toHaveAttribute('aria-disabled', 'true');
  // A body that is no recording: even bars and no length, and playing it fails quietly.
  const bad = await note(page, '0:00');
  // This note looks playable until it is tried. The locator goes by place, so it still finds the
  // note after 0:00 has been replaced by the message.
  await bad.getByRole('button', { name: 'Play the voice message' }).click();
  await expect(bad.locator('[data-voice-time]')).toHaveText("This recording can't play here");
});

test('faults: a file that fails to open says so and opens on the next tap; a slow one spins meanwhile', async ({ page }) => {
  await openWithMedia(page);
  const path = '/api/files/samples/q3-report.pdf';
  await fake.fault({ method: 'GET', path, status: 500, times: 1 });
  const chip = page.getByRole('button', { name: 'Open q3-report.pdf' }).first();
  await chip.click();
  await expect(page.getByText("The file didn't open. Try again.")).toBeVisible();
  await expect(chip).not.toHaveAttribute('aria-busy', 'true');

  await fake.fault({ method: 'GET', path, delayMs: 1500, times: 1 });
  const download = page.waitForEvent('download');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-busy', 'true');
  // A second tap while the file is loading must be ignored; the count at the end would show the
  // extra fetch.
  await chip.click();
  expect((await download).suggestedFilename()).toBe('q3-report.pdf');
  await expect(chip).not.toHaveAttribute('aria-busy', 'true');
  // The failed read and the slow one. This also shows that drawing the chip doesn't fetch the
  // file: a read before the first tap would make it 3.
  expect(await fake.log({ path, method: 'GET' })).toHaveLength(2);
});
