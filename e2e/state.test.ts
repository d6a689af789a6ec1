/*
 * Exercises the app's shared state against the fake service: its first load, a decision, change
 * messages and the life of the realtime socket. Most checks pair what the page's store holds with
 * what the service logged. The tests start from a signed-in page whose data and socket are both
 * up, and some clear the log there so that later counts leave out the start-up reads.
 */
import { test, expect, type Page } from '@playwright/test';
import { fake, openApp, ADA } from './helpers';

/**
 * Both parts are optional because the first wait may look before the app has set them up.
 */
type Hooks = { store?: { needs: Array<{ kind: string; rawId: string; id: string }>; balanceCents: number | null; employees: unknown[]; decide: (n: unknown, approve: boolean) => Promise<string | null> }; auth?: { signOut(): Promise<void> } };

async function signedIn(page: Page) {
  const token = await fake.signIn(ADA.email, ADA.password);
  await openApp(page, { token });
  await page.waitForFunction(() => {
    const s = (window as unknown as { __mirvex?: Hooks }).__mirvex?.store;
    return !!s && (s.employees?.length ?? 0) > 0 && (s.needs?.length ?? 0) > 0;
  });
  // The feed is up once the service has a socket open for this session.
  await fake.waitForRealtime((s) => s.open === 1);
}

/**
 * Filters on the query, so reads of approvals with another status don't count.
 */
const pendingReads = async () => (await fake.log({ path: '/api/approvals', method: 'GET' })).filter((e) => e.query.status === 'pending').length;

test.beforeEach(async () => {
  await fake.reset();
});

test('after sign-in the shared state loads the workspace', async ({ page }) => {
  await signedIn(page);
  const paths = new Set((await fake.log({ method: 'GET' })).map((e) => e.path));
  for (const p of ['/api/me', '/api/me/access', '/api/agents', '/api/team/status', '/api/trust', '/api/people', '/api/approvals', '/api/employee-requests', '/api/work', '/api/billing/wallet', '/api/notifications', '/api/conversations'])
    expect(paths, p).toContain(p);
  const kinds = await page.evaluate(() => (window as unknown as { __mirvex: Hooks }).__mirvex.store!.needs.map((n) => n.id));
  expect(kinds).toContain('money:low');
});

test('deciding an approval sends the decision and reloads the needs', async ({ page }) => {
  await signedIn(page);
  await fake.clearLog();
  const id = await page.evaluate(async () => {
    const s = (window as unknown as { __mirvex: Hooks }).__mirvex.store!;
    // Takes the first need of kind `approval`; needs of other kinds would not give the path
    // checked below.
    const need = s.needs.find((n) => n.kind === 'approval')!;
    const error = await s.decide(need, true);
    // `decide` resolves to an error text instead of rejecting, so it is thrown here to fail the
    // test.
    if (error) throw new Error(error);
    return need.rawId;
  });
  const patches = await fake.log({ method: 'PATCH' });
  expect(patches).toHaveLength(1);
  expect(patches[0].path).toBe(`/api/approvals/${id}`);
  expect(patches[0].body).toEqual({ action: 'approve', via: 'iphone' });
  expect(await pendingReads()).toBeGreaterThanOrEqual(1);
  // Polled, as the need leaves the store when the reload lands, which may be after `decide`
  // resolves.
  await expect.poll(() => page.evaluate((rid) => (window as unknown as { __mirvex: Hooks }).__mirvex.store!.needs.some((n) => n.rawId === rid), id)).toBe(false);
});

test('a change message reloads the watched reads once within the merge window', async ({ page }) => {
  await signedIn(page);
  // Lets late start-up reads finish before the log is cleared, or they would be counted as
  // reloads.
  await page.waitForTimeout(300);
  await fake.clearLog();
  for (let i = 0; i < 5; i++) await fake.announce('approvals');
  await expect.poll(pendingReads).toBe(1);
  // The poll stops at the first read; this pause gives a second, unmerged one time to show up.
  await page.waitForTimeout(600);
  expect(await pendingReads()).toBe(1);
});

test('a dropped socket reconnects with a fresh ticket', async ({ page }) => {
  await signedIn(page);
  const before = await fake.realtime();
  const dropped = Date.now();
  await fake.realtimeDrop();
  // `open === 1` alone could match the old socket, so the connection count must have grown too.
  const after = await fake.waitForRealtime((s) => s.open === 1 && s.connections > before.connections, 5000);
  // The first retry waits about a second (with jitter).
  expect(Date.now() - dropped).toBeGreaterThan(500);
  expect(after.ticketsIssued).toBe(before.ticketsIssued + 1);
  const tickets = await fake.log({ path: '/api/realtime' });
  expect(tickets.length).toBeGreaterThanOrEqual(2);
});

test('signing out closes the socket and nothing reconnects', async ({ page }) => {
  await signedIn(page);
  await page.evaluate(() => (window as unknown as { __mirvex: Hooks }).__mirvex.auth!.signOut());
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await fake.waitForRealtime((s) => s.open === 0);
  const stats = await fake.realtime();
  // Longer than the first retry's delay of about a second, so a reconnect would show in the count.
  await page.waitForTimeout(3000);
  const later = await fake.realtime();
  expect(later.connections).toBe(stats.connections);
  expect(later.open).toBe(0);
});
