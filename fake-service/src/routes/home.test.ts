// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClient } from '../../../e2e/fake_client';
import { ADA } from '../account_seed';
import { createFakeService, type FakeService } from '../server';

/**
 * A Monday at 09:00 UTC. The clock is fixed because the windows below are worked out from it.
 */
const NOW = Date.parse('2026-03-02T09:00:00.000Z');
let svc: FakeService;
let fake: FakeClient;

beforeAll(async () => {
  svc = await createFakeService({ now: () => NOW });
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
// The tests share one running service, so each starts from freshly seeded data.
beforeEach(() => fake.reset());

/**
 * Signs in anew on each call, so a token from before a reset is not reused.
 */
async function get(path: string, who = ADA) {
  const token = await fake.signIn(who.email, who.password);
  const res = await fetch(svc.url + path, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: await res.json() };
}
/**
 * Nine hours back from 09:00 is midnight, so the window runs from the start of 2 March to 09:00 on
 * 9 March, in UTC.
 */
const week = `from=${new Date(NOW - 9 * 3600_000).toISOString()}&to=${new Date(NOW + 7 * 86_400_000).toISOString()}`;

describe('home reads', () => {
  it('the briefing counts the week and lists the latest deliveries first', async () => {
    const { status, body } = await get('/api/home/briefing?days=7');
    expect(status).toBe(200);
    // The 8 is a fixed figure for this workspace in the route; the 11 is summed from the
    // employees' statuses.
    expect(body).toMatchObject({ done: 11, donePrev: 8 });
    expect(body.deliveries[0]).toMatchObject({ kind: 'file', title: 'Quarterly churn report.pdf' });
    // The file entry points to its job through its id alone. It is added in front of the finished
    // jobs, hence the slice(1) below.
    expect(body.deliveries[0].workItemId).toBeUndefined();
    expect(body.deliveries.slice(1).map((d: { title: string }) => d.title)).toEqual(['Quarterly churn report', 'Newsletter for March', 'File the vendor invoices', 'Market sizing for the Nordics']);
  });

  it("the week's meetings carry the caller's own reply; a bad window is refused", async () => {
    const ada = (await get(`/api/meetings?${week}`)).body.items;
    expect(ada.map((m: { id: string }) => m.id)).toEqual(['mt_standup', 'mt_contoso', 'mt_launch', 'mt_board', 'mt_cancelled', 'mt_declined']);
    expect(ada.map((m: { myRsvp?: string }) => m.myRsvp ?? null)).toEqual(['accepted', null, 'accepted', 'accepted', 'accepted', 'declined']);
    // From 09:00 on 3 March to 09:00 on 5 March, which leaves out today's meetings and those later
    // in the week.
    const narrow = `from=${new Date(NOW + 86_400_000).toISOString()}&to=${new Date(NOW + 3 * 86_400_000).toISOString()}`;
    expect((await get(`/api/meetings?${narrow}`)).body.items.map((m: { id: string }) => m.id)).toEqual(['mt_launch', 'mt_cancelled']);
    expect((await get('/api/meetings?from=soon&to=later')).status).toBe(400);
  });
});
