/*
 * Plays the phone's part towards the app: it hands over push tokens, notification taps and call
 * events through the object the app puts on window, then compares the app's state and screen with
 * the requests the fake service logged. Every test starts from a reset service and opens the app
 * signed in. A call has to be announced as incoming before it is answered or ended. Withdrawn
 * calls and work cards are read back from the same object, which holds what the app told the
 * phone.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectSignedIn, fake, fakeUrl, signInWithPassword, ADA, openSignedIn } from './helpers';

/**
 * Covers only what these tests touch. It is a cast for code that runs inside the page, so nothing
 * checks it at run time, and a member renamed in the app shows up as a failing test, not as a type
 * error.
 */
type HostWindow = {
  __mirvex: {
    host: { call(channel: string, method: string, args?: unknown): Promise<unknown> };
    callkitHost: { ready: boolean; withdrawn: Array<{ callId: string; reason: string }> };
    liveHost: { cards: Map<string, Record<string, unknown>> };
    auth: { signOut(): Promise<void> };
    documents: { files: Map<string, string> };
  };
};

/**
 * Passes on the token of the session, which one of the call tests needs to act as the same person
 * from elsewhere.
 */
async function shell(page: Page) {
  return openSignedIn(page);
}

/** The phone's host side calling into the app. */
const host = (page: Page, channel: string, method: string, args?: unknown) =>
  page.evaluate(([c, m, a]) => (window as unknown as HostWindow).__mirvex.host.call(c as string, m as string, a), [channel, method, args] as const);

/**
 * What comes back is a copy taken at that moment, so a test that waits for a change has to call
 * this again, as the polls do.
 */
const withdrawn = (page: Page) => page.evaluate(() => (window as unknown as HostWindow).__mirvex.callkitHost.withdrawn);

/**
 * Each card is cut down to title, phase and needsYou. A Map keeps insertion order, so comparing
 * the whole list also checks the order in which the cards were put up.
 */
const workCards = (page: Page) =>
  page.evaluate(() => [...(window as unknown as HostWindow).__mirvex.liveHost.cards.values()].map((c) => [c.title, c.phase, c.needsYou]));

test.beforeEach(async () => {
  await fake.reset();
});

test.describe('push', () => {
  test('a token is registered for this phone as android, and again after signing out and in', async ({ page }) => {
    await shell(page);
    await host(page, 'mirvex/push', 'token', { token: 'push-e2e-1', bundleId: 'com.mirvex.app', environment: 'production' });
    // The log is read at once, without polling, so the registration must be done by the time the
    // host call returns.
    const [sent] = await fake.log({ path: '/api/devices', method: 'POST' });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ token: 'push-e2e-1', platform: 'android', bundleId: 'com.mirvex.app', environment: 'production' });
    // toMatchObject lets extra fields pass, so the absence of this one needs a check of its own.
    expect(sent.body).not.toHaveProperty('kind');
    expect((sent.body as { deviceId: string }).deviceId).toMatch(/^[0-9a-f]{32}$/);

    await page.evaluate(() => (window as unknown as HostWindow).__mirvex.auth.signOut());
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect((await fake.log({ path: '/api/devices', method: 'DELETE' })).map((e) => e.body)).toEqual([{ token: 'push-e2e-1' }]);

    await signInWithPassword(page, ADA.email, ADA.password);
    await expectSignedIn(page);
    // The phone doesn't hand over the token again here; the app must have kept it across the
    // sign-out. The second body has to equal the first, device id included.
    await expect.poll(async () => (await fake.log({ path: '/api/devices', method: 'POST' })).map((e) => [e.status, e.body])).toEqual([
      [200, sent.body],
      [200, sent.body],
    ]);
  });

  test('a refused registration leaves the token to the next token call', async ({ page }) => {
    await shell(page);
    // The fault is used up by the first request. If the app took a refused token for registered,
    // the second identical call would send nothing and the log would hold 500 alone.
    await fake.fault({ method: 'POST', path: '/api/devices', status: 500, times: 1 });
    await host(page, 'mirvex/push', 'token', { token: 'push-e2e-2' });
    await host(page, 'mirvex/push', 'token', { token: 'push-e2e-2' });
    expect((await fake.log({ path: '/api/devices', method: 'POST' })).map((e) => e.status)).toEqual([500, 200]);
  });

  test('a tap opens its destination', async ({ page }) => {
    await shell(page);
    const work = (await (await fetch(`${fakeUrl}/api/work?view=active&offset=0&limit=20`, { headers: { Authorization: `Bearer ${await fake.signIn(ADA.email, ADA.password)}` } })).json()) as {
      items: Array<{ id: string; title: string }>;
    };
    // Its id goes into the link and its title is looked for on the page, so the tap is shown to
    // open this very job.
    const job = work.items[0];
    await host(page, 'mirvex/push', 'tapped', { action: '', data: { kind: 'work_stuck', link: `/work/${job.id}` }, title: 'x' });
    await expect(page.getByRole('heading', { name: 'Job', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: job.title, level: 2 })).toBeVisible();
  });
});

test.describe('incoming calls', () => {
  test('a ringing call mints its session ahead, is answered, opens the call and logs its marks', async ({ page }) => {
    // Listening starts before the app opens so that no line is missed. Only lines with the timing
    // prefix are kept.
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[calltiming] ')) lines.push(m.text());
    });
    await shell(page);
    // The ring is sent only once the app has reported ready to the phone's call side.
    await expect.poll(() => page.evaluate(() => (window as unknown as HostWindow).__mirvex.callkitHost.ready)).toBe(true);
    await host(page, 'mirvex/callkit', 'incoming', { callId: 'call_ring_1', agentSlug: 'ops-lead', agentName: 'Otto Reyes' });
    // Nothing has been answered yet, so this request can only come from the ringing.
    await expect.poll(async () => (await fake.log({ path: '/api/voice/live-session', method: 'POST' })).map((e) => [e.status, e.body])).toEqual([[200, { agent: 'ops-lead' }]]);

    await host(page, 'mirvex/callkit', 'answered', { callId: 'call_ring_1' });
    await expect(page.getByRole('heading', { name: 'Otto Reyes' })).toBeVisible();
    const [answer] = await fake.log({ path: '/api/employee-requests/calls/call_ring_1', method: 'POST' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ action: 'answer', surface: 'phone', deviceId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const marks = [
      expect.stringMatching(/^--- call call_ring_1 answered at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/),
      expect.stringMatching(/^ {5}\d ms {2}answered$/),
      expect.stringMatching(/^ +\d+ ms {2}answer accepted by the server$/),
    ];
    // The answer's marks come first; the call page then adds its own as the call connects.
    await expect.poll(() => lines.length).toBeGreaterThanOrEqual(marks.length);
    // The prefix belongs to the console only; without it the lines have to match those in the
    // stored file read next. Only the first three are compared, as more may follow.
    expect(lines.slice(0, marks.length).map((l) => l.slice('[calltiming] '.length))).toEqual(marks);
    const log = await page.evaluate(() => (window as unknown as HostWindow).__mirvex.documents.files.get('calltiming.log') ?? '');
    expect(log.split('\n').slice(0, marks.length)).toEqual(marks);
    expect(log.endsWith('\n')).toBe(true);
    // Answered here: nothing is withdrawn from the phone.
    await page.waitForTimeout(3500);
    // An empty list is also what a too early look would find, so this check is worth something
    // only after the pause.
    expect(await withdrawn(page)).toEqual([]);
  });

  test('a ring the service no longer knows ends as cancelled; one declined elsewhere as declined', async ({ page }) => {
    const token = await shell(page);
    // Both calls ring together. Comparing the whole list shows that the unknown one is withdrawn
    // while the other goes on ringing.
    await host(page, 'mirvex/callkit', 'incoming', { callId: 'call_gone', agentSlug: 'writer' });
    await host(page, 'mirvex/callkit', 'incoming', { callId: 'call_ring_2', agentSlug: 'writer' });
    await expect.poll(() => withdrawn(page), { timeout: 8000 }).toEqual([{ callId: 'call_gone', reason: 'cancelled' }]);
    // Declines with the person's own token but as the web surface, so the app can learn of it only
    // from the service.
    const r = await fetch(`${fakeUrl}/api/employee-requests/calls/call_ring_2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'decline', surface: 'web' }),
    });
    expect(r.status).toBe(200);
    await expect.poll(() => withdrawn(page), { timeout: 8000 }).toEqual([
      { callId: 'call_gone', reason: 'cancelled' },
      { callId: 'call_ring_2', reason: 'declined' },
    ]);
  });

  test('an answer the service refuses withdraws the call and opens nothing', async ({ page }) => {
    await shell(page);
    // Two refusals are set up, so one repeated attempt would be refused as well.
    await fake.fault({ method: 'POST', path: '/api/employee-requests/calls/call_ring_1', status: 500, times: 2 });
    await host(page, 'mirvex/callkit', 'incoming', { callId: 'call_ring_1', agentSlug: 'ops-lead' });
    await host(page, 'mirvex/callkit', 'answered', { callId: 'call_ring_1' });
    // Read without polling: the withdrawal has to be done when the answered call returns.
    expect(await withdrawn(page)).toEqual([{ callId: 'call_ring_1', reason: 'answered_elsewhere' }]);
    // A count of zero holds at once, so the pause gives a wrongly opened call page time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('heading', { name: 'Otto Reyes' })).toHaveCount(0);
  });

  test('a hang-up from the phone ends the call on the service', async ({ page }) => {
    await shell(page);
    await host(page, 'mirvex/callkit', 'incoming', { callId: 'call_ring_2', agentSlug: 'writer' });
    // With answered false, the hang-up has to reach the service as a decline.
    await host(page, 'mirvex/callkit', 'ended', { callId: 'call_ring_2', answered: false });
    const [sent] = await fake.log({ path: '/api/employee-requests/calls/call_ring_2', method: 'POST' });
    expect([sent.status, sent.body]).toEqual([200, { action: 'decline', surface: 'phone' }]);
  });
});

test.describe('work cards', () => {
  test('running jobs show as work cards, the one that needs the person first', async ({ page }) => {
    await shell(page);
    await expect.poll(() => workCards(page)).toEqual([
      ['Renew the Contoso contract', 'needs_you', 1],
      ["Plan the week's priorities", 'working', 0],
    ]);
    const [asked] = await fake.log({ path: '/api/live-activities', method: 'GET' });
    expect(asked.status).toBe(200);
  });

  test('a failed card read leaves the phone as it was and the next change tries again', async ({ page }) => {
    // Set before the app opens, because the first read of the cards follows the sign-in.
    await fake.fault({ method: 'GET', path: '/api/live-activities', status: 500, times: 1 });
    await shell(page);
    // The log may still be empty; the optional access then gives undefined and the poll goes on
    // instead of throwing.
    await expect.poll(async () => (await fake.log({ path: '/api/live-activities', method: 'GET' }))[0]?.status).toBe(500);
    // A later change of the shared state reads the cards again.
    await fake.setUnreadNotifications(3);
    await expect.poll(() => workCards(page), { timeout: 10_000 }).toHaveLength(2);
    // The number of reads isn't fixed, so it is enough that one of them succeeded.
    expect((await fake.log({ path: '/api/live-activities', method: 'GET' })).map((e) => e.status)).toContain(200);
  });
});
