// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClient } from '../../e2e/fake_client';
import { createFakeService, type FakeService } from './server';

let svc: FakeService;
let fake: FakeClient;

beforeAll(async () => {
  svc = await createFakeService({});
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
// All tests share one service, so each starts from a reset. The promise is returned for the runner
// to wait on.
beforeEach(() => fake.reset());

/**
 * The range spans a century because seeded meetings are timed from the service's start; a narrow
 * one could miss them.
 */
async function meetings(token: string): Promise<{ items: Array<Record<string, unknown>> }> {
  const res = await fetch(`${svc.url}/api/meetings?from=2000-01-01T00:00:00.000Z&to=2100-01-01T00:00:00.000Z`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as { items: Array<Record<string, unknown>> };
}

describe('mangled answers', () => {
  it('sets and drops values at dotted places of the real answer, for as many answers as asked', async () => {
    const token = await fake.signIn('ada@northwind.test', 'lovelace-1843');
    const before = await meetings(token);
    // The places below name items.0 and items.1, so two meetings must be there.
    expect(before.items.length).toBeGreaterThan(1);
    // Only the id of the second item is dropped, not the item, so the list keeps its length.
    await fake.mangle({ path: '/api/meetings', set: { 'items.0.startsAt': 'soon-ish', 'items.0.endsAt': 42 }, drop: ['items.1.id'], times: 1 });
    const after = await meetings(token);
    expect(after.items[0]).toMatchObject({ id: before.items[0].id, startsAt: 'soon-ish', endsAt: 42 });
    expect(after.items[1].id).toBeUndefined();
    expect(after.items.length).toBe(before.items.length);
    // Spent: the next answer is the service's own again, and a reset forgets the rest.
    expect((await meetings(token)).items[0].startsAt).toBe(before.items[0].startsAt);
    // Without times this mangle would go on changing answers; the reset is what ends it.
    await fake.mangle({ path: '/api/meetings', set: { items: 'soon' } });
    expect((await meetings(token)).items).toBe('soon');
    await fake.reset();
    // Signs in afresh, so the check doesn't lean on a token from before the reset.
    const again = await fake.signIn('ada@northwind.test', 'lovelace-1843');
    expect(Array.isArray((await meetings(again)).items)).toBe(true);
  });

  it('refuses a mangle it cannot read', async () => {
    // The path lacks its leading "/", which is enough for a 400.
    const res = await fetch(`${svc.url}/__control/mangle`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: 'meetings', set: {} }) });
    expect(res.status).toBe(400);
  });
});
