// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ADA } from '../account_seed';
import { serveForTests } from '../test_support';
import { seedId } from '../workspace_data_seed';

const served = serveForTests({ port: 0 });

/**
 * Each helper below goes through this one function, so the tests talk to the service only over its
 * HTTP routes, not by reading its state.
 */
const call = (method: string, path: string, body?: unknown) => served.call(method, path, body);
const create = (body: unknown) => call('POST', '/api/conversations', body);
const listed = async () => ((await call('GET', '/api/conversations')).body as Array<{ id: string; kind: string }>).map((c) => c.id);

describe('POST /api/conversations with a person', () => {
  // The route looks for a pair holding both people before it makes one, so the second call gets
  // the first call's id and the list still shows it once.
  it('makes a pair with someone new once, and answers the same pair afterwards', async () => {
    const first = await create({ person: 'u_katherine' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ kind: 'pair', preview: null, lastMessageAt: null, unread: 0 });
    expect(first.body.id).toMatch(/^[0-9a-f-]{36}$/);
    // The order counts here: the route puts the caller first and the other person second.
    expect(first.body.participants.map((w: { id: string }) => w.id)).toEqual(['u_ada', 'u_katherine']);
    expect((await create({ person: 'u_katherine' })).body.id).toBe(first.body.id);
    expect((await listed()).filter((id) => id === first.body.id)).toHaveLength(1);
  });

  it('answers the seeded pair for someone there is one with', async () => {
    expect((await create({ person: 'u_grace' })).body.id).toBe(seedId('conversation', 1, 2));
  });

  // An unknown id fails the workspace lookup with 404, while the caller's own id and a number are
  // turned away with 400 before any lookup.
  it.each([
    [{ person: 'u_nobody' }, 404],
    [{ person: 'u_ada' }, 400],
    [{ person: 7 }, 400],
  ])('refuses %j with %i and an error text', async (body, status) => {
    const r = await create(body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('is gone again after a reset', async () => {
    const id = (await create({ person: 'u_katherine' })).body.id;
    await served.fake.reset();
    // The test signs in anew after the reset, before it lists conversations.
    served.ada = await served.fake.signIn(ADA.email, ADA.password);
    expect(await listed()).not.toContain(id);
  });
});

describe('POST /api/conversations with a group', () => {
  it('starts a group with the caller, the people and the employees, titled or not', async () => {
    // The caller's own id among `people` is dropped and she is added once at the front, so three
    // participants come back, and the title loses its outer spaces.
    const r = await create({ title: ' Pricing ', people: ['u_alan', 'u_ada'], employees: ['writer'] });
    expect(r.body).toMatchObject({ kind: 'group', title: 'Pricing' });
    expect(r.body.participants.map((w: { kind: string; id: string }) => `${w.kind}:${w.id}`)).toEqual(['person:u_ada', 'person:u_alan', 'employee:writer']);
    expect((await create({ title: null, people: [], employees: ['chief-of-staff'] })).body).toMatchObject({ title: null, participants: [{}, { name: 'Chief of Staff' }] });
  });

  // A list left out counts as empty, so `{ people: ['u_nobody'] }` gets as far as the lookup and
  // its 404, whereas a bare text in place of a list gives 400.
  it.each([
    [{ people: [], employees: [] }, 400],
    [{ people: ['u_nobody'] }, 404],
    [{ employees: ['intern'] }, 404],
    [{ people: 'u_alan' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    expect((await create(body)).status).toBe(status);
  });
});
