// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClient } from '../../../e2e/fake_client';
import { ADA } from '../account_seed';
import { createFakeService, type FakeService } from '../server';
import { seedId } from '../workspace_data_seed';

let svc: FakeService;
let fake: FakeClient;

beforeAll(async () => {
  svc = await createFakeService();
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
// Tests here cancel and reply to the same seeded job, so each has to start from fresh data.
beforeEach(() => fake.reset());

/**
 * Signs in anew for each request and parses each answer as JSON, so it only suits routes that
 * reply with a JSON body, errors included.
 */
async function call(method: string, path: string, body?: unknown) {
  const token = await fake.signIn(ADA.email, ADA.password);
  const res = await fetch(svc.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * The tests rely on the seed: STUCK must be active and open to changes, PAUSED active but with
 * canWork false, and DONE already closed.
 */
const STUCK = `/api/work/${seedId('work', 1, 1)}`;
const PAUSED = `/api/work/${seedId('work', 1, 5)}`;
const DONE = `/api/work/${seedId('work', 1, 7)}`;

describe('changing a job', () => {
  it('a reply joins the timeline; a cancel closes the job and takes it off the board', async () => {
    // The spaces around the reply check that it is trimmed before it is stored.
    const r = await call('PATCH', STUCK, { reply: '  Use the old guidelines ' });
    expect(r.status).toBe(200);
    expect(r.body.timeline.at(-1)).toMatchObject({ label: 'You replied', detail: 'Use the old guidelines', tone: 'person' });
    expect((await call('PATCH', STUCK, { status: 'cancelled' })).body).toMatchObject({ status: 'cancelled', column: 'cancelled' });
    const board = (await call('GET', '/api/work?view=active&offset=0&limit=50&column=blocked')).body;
    expect(board.items.map((w: { id: string }) => w.id)).not.toContain(seedId('work', 1, 1));
    // The cancel above closed the job, so even a valid reply is now refused.
    expect((await call('PATCH', STUCK, { reply: 'Too late' })).status).toBe(409);
  });

  // The rows reach different checks of the PATCH route. "done" is a real column but not a status a
  // caller may set, so it gets 400; the finished job is turned down for being closed before its
  // cancel rule is read.
  it.each<[string, string, unknown, number]>([
    ['an empty reply', STUCK, { reply: '   ' }, 400],
    ['neither a reply nor a status', STUCK, { status: 'done' }, 400],
    ['a job the person may not work on', PAUSED, { reply: 'Go on' }, 403],
    ['a finished job', DONE, { status: 'cancelled' }, 409],
    ['a job that is not there', '/api/work/nope', { reply: 'Hi' }, 404],
  ])('%s is refused with a reason', async (_, path, body, status) => {
    const r = await call('PATCH', path, body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });
});
