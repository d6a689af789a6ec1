// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA } from '../account_seed';
import { createFakeService, type FakeService } from '../server';

let svc: FakeService;
let ada: string;

async function signIn(body: object): Promise<string> {
  const r = await fetch(`${svc.url}/api/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return ((await r.json()) as { token: string }).token;
}

async function call(method: string, path: string, token = ada, body?: object) {
  const r = await fetch(`${svc.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

beforeAll(async () => {
  svc = await createFakeService();
});
beforeEach(async () => {
  await fetch(`${svc.url}/__control/reset`, { method: 'POST' });
  ada = await signIn(ADA);
});
afterAll(() => svc.close());

describe('security routes', () => {
  it('the person record describes both sign-outs; signing out everywhere ends every session', async () => {
    const other = await signIn(ADA);
    const me = await call('GET', '/api/me');
    expect(me.body.signOut.does).toBe('signOut');
    expect(me.body.signOutEverywhere.does).toBe('signOutEverywhere');
    expect((await call('DELETE', '/api/security/sessions')).status).toBe(200);
    expect((await call('GET', '/api/me', other)).status).toBe(401);
    expect((await call('GET', '/api/me')).status).toBe(401);
  });

  it('the emergency stop is described to an owner, drops every trust level', async () => {
    const d = await call('GET', '/api/trust/revoke-all');
    expect(d.body.stopEveryone.does).toBe('stop');
    expect((await call('POST', '/api/trust/revoke-all')).status).toBe(200);
    const trust = (await call('GET', '/api/trust')).body;
    expect(Object.values(trust).every((t: any) => t.level === 0)).toBe(true);
  });

  it('the profile timezone is what the person last set', async () => {
    expect((await call('PATCH', '/api/me', ada, { timezone: 'Asia/Tokyo' })).status).toBe(200);
    expect((await call('GET', '/api/me')).body.timezone).toBe('Asia/Tokyo');
  });
});
