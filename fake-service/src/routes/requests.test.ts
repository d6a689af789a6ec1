// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientCompat } from '../../../src/services/client_compat';
import { ADA } from '../account_seed';
import { serveForTests } from '../test_support';
import { seedId } from '../workspace_data_seed';

/**
 * Port 0 asks the system for a free port, so the tests need no fixed one.
 */
const served = serveForTests({ port: 0 });

const call = (method: string, path: string, body?: unknown) => served.call(method, path, body);

/**
 * Ids of seeded requests by number: R for the first workspace, B for the second.
 */
const R = (n: number) => seedId('request', 1, n);
const B = (n: number) => seedId('request', 2, n);
/**
 * Posts the body unchanged, so a test can send malformed answers too.
 */
const answerTo = (id: string, body: unknown) => call('POST', `/api/employee-requests/${id}`, body);

describe('answers', () => {
  it('settles a question with the trimmed text, records the surface and announces the change', async () => {
    const r = await answerTo(R(1), { text: '  Thursday  ', surface: 'phone' });
    expect(r.status).toBe(200);
    expect(r.body.request).toMatchObject({ status: 'answered', response: { text: 'Thursday' }, answeredOn: 'phone' });
    // Asks for status=all because the list shows open requests by default, and the one just
    // answered would be missing from it.
    const all = (await call('GET', '/api/employee-requests?agentSlug=chief-of-staff&status=all')).body;
    expect(all.find((x: { id: string }) => x.id === R(1)).status).toBe('answered');
  });

  // A null body marks the row that goes to an id that doesn't exist; the other rows go to R(3), a
  // request with offered choices.
  it.each<[string, unknown, number, string]>([
    ['an unknown request', null, 404, 'That request is gone.'],
    ['a choice that is not offered', { choiceId: 'maybe' }, 400, "That choice isn't offered."],
    ['a blank text', { text: '   ' }, 400, 'That answer could not be read.'],
    ['an empty object', {}, 400, 'That answer could not be read.'],
  ])('refuses %s', async (_name, body, status, error) => {
    // The unknown id is sent a valid text, so the 404 comes from the id and not from the body.
    const r = body === null ? await answerTo('nope', { text: 'x' }) : await answerTo(R(3), body);
    expect(r).toEqual({ status, body: { error } });
  });

  it('refuses a second answer with a 409, and one routed to someone else with a 403', async () => {
    // The first answer has to succeed, or the second would not meet a settled request. Both
    // choices are offered ones, which leaves the settled status as the sole reason for the 409.
    expect((await answerTo(R(3), { choiceId: 'ship' })).status).toBe(200);
    expect(await answerTo(R(3), { choiceId: 'wait' })).toEqual({ status: 409, body: { error: 'This request was already settled.' } });
    // R(5) is still open, so the refusal comes from its routing: the route checks for a settled
    // request first.
    expect((await answerTo(R(5), { text: 'Yes' })).status).toBe(403);
  });

  it('dismisses a note when it is seen, and a question when asked to', async () => {
    expect((await answerTo(R(2), { dismiss: true })).body.request).toMatchObject({ status: 'dismissed', response: {} });
    // The first test answers this same request, so the cases depend on the seed being restored
    // between them. The `explicit` flag is what sets this response apart from the empty one above.
    expect((await answerTo(R(1), { dismiss: true, explicit: true })).body.request).toMatchObject({ status: 'dismissed', response: { explicit: true } });
  });

  it('keeps a secret typed on the computer pending, and never stores a secret', async () => {
    // Requests are read from the caller's current workspace, so the switch has to come before the
    // list is fetched.
    await served.fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
    const secret = (await call('GET', '/api/employee-requests?status=open')).body.find((x: { type: string }) => x.type === 'secret');
    // Sent before the secret on purpose: the request must remain open after this, or the next
    // answer would get a 409.
    const mine = await answerTo(secret.id, { typedMyself: true, surface: 'phone' });
    expect(mine.body).toMatchObject({ self_pending: true, request: { status: 'open' } });
    const typed = await answerTo(secret.id, { secret: 'hunter2', surface: 'phone' });
    // The stored response is the flag `true`, which tells that a secret was given without holding
    // it.
    expect(typed.body.request).toMatchObject({ status: 'answered', response: { secret: true } });
    // Searches the whole reply as text, so the secret would be found under whichever key it
    // appeared.
    expect(JSON.stringify(typed.body)).not.toContain('hunter2');
  });
});

describe('the second workspace', () => {
  it('holds one open request of every kind this client has a card for, each one it can show', async () => {
    await served.fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
    const open = (await call('GET', '/api/employee-requests?status=open')).body as Array<Record<string, unknown>>;
    const kinds = new Set(open.map((r) => r.type));
    // Subset check: further kinds in the workspace would not fail it. Passing `k` as the message
    // names the missing kind.
    for (const k of ['question', 'choose', 'connect', 'approve', 'provide', 'fyi', 'problem', 'takeover', 'secret', 'screen', 'form', 'outside', 'outside_work', 'file', 'hire']) {
      expect(kinds, k).toContain(k);
    }
    // Uses the client's own test for what it can show, so a seeded request the app would reject
    // fails here, with its id as the message.
    for (const r of open) expect(ClientCompat.canShowRequest(r), String(r.id)).toBe(true);
    expect(open.map((r) => r.id)).toContain(B(1));
  });
});

describe('connect checks', () => {
  it('says what is missing for an open connection, and refuses other kinds', async () => {
    await served.fake.switchWorkspace('Bluebird Studio', ADA.email, { quiet: true });
    // Found by type and not by number, so the test holds if the seed's order changes.
    const connect = (await call('GET', '/api/employee-requests?status=open')).body.find((x: { type: string }) => x.type === 'connect');
    // The name in `why` is the request's provider with its first letter raised.
    expect(await call('POST', `/api/employee-requests/${connect.id}/check`, {})).toEqual({ status: 200, body: { resolved: false, why: 'Figma is not connected yet.' } });
    // B(1) exists but is not a connect request, hence a 400 and not a 404.
    expect((await call('POST', `/api/employee-requests/${B(1)}/check`, {})).status).toBe(400);
  });
});

describe('open-link', () => {
  it('signs the page of a request of the workspace', async () => {
    // The id comes back inside the page's path, so the test compares the complete address.
    expect(await call('POST', '/api/open-link', { requestId: R(4) })).toEqual({ status: 200, body: { url: `https://mirvex.app/requests/${R(4)}` } });
  });

  // Covers an id that matches nothing, an id that is a number and not a text, and a path with two
  // leading slashes, which a browser would resolve to another host.
  it.each<[unknown, number]>([
    [{ requestId: 'nope' }, 404],
    [{ requestId: 4 }, 400],
    [{ path: '//evil.test/x' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('POST', '/api/open-link', body)).status).toBe(status);
  });

  it('still opens a path of the website', async () => {
    // The same route takes a path in place of a request id; one leading slash keeps it on the
    // website.
    expect((await call('POST', '/api/open-link', { path: '/billing' })).body).toEqual({ url: 'https://mirvex.app/billing' });
  });
});
