// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClient } from '../../../e2e/fake_client';
import { ApprovalView } from '../../../src/models/approval';
import { ADA } from '../account_seed';
import { createFakeService, type FakeService } from '../server';
import { seedId } from '../workspace_data_seed';

const A = (n: number) => seedId('approval', 1, n);
let svc: FakeService;
let fake: FakeClient;
let ada: string;

beforeAll(async () => {
  svc = await createFakeService({ now: () => Date.parse('2026-03-02T09:00:00.000Z') });
  fake = new FakeClient(svc.url);
});
afterAll(() => svc.close());
beforeEach(async () => {
  await fake.reset();
  ada = await fake.signIn(ADA.email, ADA.password);
});

async function get(path: string) {
  const res = await fetch(svc.url + path, { headers: { Authorization: `Bearer ${ada}` } });
  return { status: res.status, type: res.headers.get('content-type'), body: res.headers.get('content-type')?.includes('json') ? await res.json() : await res.text() };
}

describe('the detailed approval', () => {
  it('adds the preview, the mandate and the outcome only when asked for', async () => {
    const plain = (await get(`/api/approvals/${A(1)}`)).body;
    expect(plain.what).toBeUndefined();
    const email = (await get(`/api/approvals/${A(1)}?detail=1`)).body;
    expect(email).toMatchObject({ id: A(1), canDecide: true, what: { kind: 'email', subject: 'Your renewal offer' }, outgoing: { says: expect.any(String) } });
    expect(email.what.attachments.map((f: { changed?: boolean }) => f.changed === true)).toEqual([false, true]);
    expect((await get(`/api/approvals/${A(2)}?detail=1`)).body.what.fields.length).toBeGreaterThan(3);
  });

  it.each([
    [7, 'denied', 2400],
    [8, 'not_carried_out', 1649.5],
  ])('carries a cart for approval %i, decided (%s)', async (n, state, total) => {
    const body = (await get(`/api/approvals/${A(n)}?detail=1`)).body;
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
    expect((await get(`/api/approvals/${A(2)}/attachments/${encodeURIComponent('Price sheet 2027.pdf')}`)).status).toBe(404);
  });
});
