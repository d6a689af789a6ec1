// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApprovalView } from '../../../src/models/approval';
import { ADA } from '../account_seed';
import { serveForTests } from '../test_support';
import { seedId } from '../workspace_data_seed';

/**
 * The tests name an approval by a small number, and seedId turns it into the id that approval has
 * in the seeded workspace.
 */
const A = (n: number) => seedId('approval', 1, n);

/**
 * The clock is pinned, so a time the service takes from state.now() is the same on each run. Each
 * signing row below expects to start with only sig_ada_1 kept, so the tests rely on seeded data
 * that no earlier test has changed.
 */
const served = serveForTests({ now: () => Date.parse('2026-03-02T09:00:00.000Z') });

/**
 * Reads served.ada at call time, so a token replaced in the middle of a test is picked up by the
 * next call. A body is parsed only when its content type mentions json; a PDF comes back as text,
 * which is enough to check its first characters.
 */
async function get(path: string) {
  const res = await fetch(served.svc.url + path, { headers: { Authorization: `Bearer ${served.ada}` } });
  return { status: res.status, type: res.headers.get('content-type'), body: res.headers.get('content-type')?.includes('json') ? await res.json() : await res.text() };
}

describe('the detailed approval', () => {
  it('adds the preview, the mandate and the outcome only when asked for', async () => {
    const plain = (await get(`/api/approvals/${A(1)}`)).body;
    expect(plain.what).toBeUndefined();
    const email = (await get(`/api/approvals/${A(1)}?detail=1`)).body;
    expect(email).toMatchObject({ id: A(1), canDecide: true, what: { kind: 'email', subject: 'Your renewal offer' }, outgoing: { says: expect.any(String) } });
    // A missing changed flag counts as false, so this demands exactly two attachments, of which
    // only the second was changed.
    expect(email.what.attachments.map((f: { changed?: boolean }) => f.changed === true)).toEqual([false, true]);
    expect((await get(`/api/approvals/${A(2)}?detail=1`)).body.what.fields.length).toBeGreaterThan(3);
  });

  it.each([
    [7, 'denied', 2400],
    [8, 'not_carried_out', 1649.5],
  ])('carries a cart for approval %i, decided (%s)', async (n, state, total) => {
    const body = (await get(`/api/approvals/${A(n)}?detail=1`)).body;
    // The state is read through the app's own model rather than from the raw field, so the row
    // fails if the service's answer and the model stop agreeing.
    expect(new ApprovalView(body).state).toBe(state);
    expect(body.mandate.totalUsd).toBe(total);
    expect(body.outcome).toEqual(expect.any(String));
  });

  it('serves the attachments of an e-mail preview, and nothing else under that path', async () => {
    const { what } = (await get(`/api/approvals/${A(1)}?detail=1`)).body;
    const file = await get(what.attachments[0].url);
    expect([file.status, file.type]).toEqual([200, 'application/pdf']);
    expect(String(file.body)).toMatch(/^%PDF-1\.4/);
    expect((await get(`/api/approvals/${A(1)}/attachments/nope.pdf`)).status).toBe(404);
    // The name has spaces, so it is encoded to stay one valid path segment; the router decodes it
    // again before the handler compares names.
    expect((await get(`/api/approvals/${A(2)}/attachments/${encodeURIComponent('Price sheet 2027.pdf')}`)).status).toBe(404);
  });
});

describe('signing with a signature', () => {
  const patch = (n: number, body: object) =>
    fetch(`${served.svc.url}/api/approvals/${A(n)}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${served.ada}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const keptIds = async () => ((await get('/api/files?kind=document')).body as Array<{ id: string; label: string }>).map((f) => f.id);

  // The last column is the number of kept signatures afterwards: the seeded one plus a new one
  // makes 2, while signing with the saved one adds nothing and leaves 1.
  it.each([
    ['draw', { method: 'draw', png: 'data:image/png;base64,iVBORw0KGgo=' }, 2],
    ['type', { method: 'type', png: 'data:image/png;base64,iVBORw0KGgo=' }, 2],
    ['upload', { method: 'upload', png: 'data:image/png;base64,iVBORw0KGgo=' }, 2],
    ['a kept one again', { method: 'saved', fileId: 'sig_ada_1' }, 1],
  ])('keeps a new signature among the signer\'s documents when signed by %s', async (_, signature, count) => {
    expect(await keptIds()).toEqual(['sig_ada_1']);
    expect((await patch(3, { action: 'approve', via: 'iphone', signature })).status).toBe(200);
    const ids = await keptIds();
    expect(ids).toHaveLength(count);
    // The list is newest first, so the seeded signature stays last and ids[0] is the new one. In
    // the saved row both are sig_ada_1.
    expect(ids.at(-1)).toBe('sig_ada_1');
    // The new one is served as a picture like the others.
    const pic = await fetch(`${served.svc.url}/api/files/${ids[0]}`, { headers: { Authorization: `Bearer ${served.ada}` } });
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('keeps nothing when declining, refused or deciding without a signature', async () => {
    // The denial carries a signature on purpose: it must succeed and still keep nothing.
    expect((await patch(3, { action: 'deny', via: 'iphone', signature: { method: 'draw', png: 'data:image/png;base64,' } })).status).toBe(200);
    // Already decided: refused, nothing kept.
    expect((await patch(3, { action: 'approve', signature: { method: 'draw', png: 'data:image/png;base64,' } })).status).toBe(409);
    expect((await patch(1, { action: 'approve' })).status).toBe(200);
    expect(await keptIds()).toEqual(['sig_ada_1']);
  });

  it('starts over on reset', async () => {
    await patch(3, { action: 'approve', signature: { method: 'type', png: 'data:image/png;base64,' } });
    expect(await keptIds()).toHaveLength(2);
    await served.fake.reset();
    // Later calls read the token from served.ada, so the new one has to be stored there before the
    // list is fetched again.
    served.ada = await served.fake.signIn(ADA.email, ADA.password);
    expect(await keptIds()).toEqual(['sig_ada_1']);
  });
});
