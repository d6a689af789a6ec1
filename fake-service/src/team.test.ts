// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Employee } from '../../src/models/people';
import { ADA, GRACE } from './account_seed';
import { serveForTests } from './test_support';

/**
 * The service's clock stands still at this instant for the whole file.
 */
const served = serveForTests({ now: () => Date.parse('2026-03-02T09:00:00.000Z') });

/**
 * The default token is read at each call, so a new sign-in stored in served.ada is picked up
 * without passing it on.
 */
const call = (method: string, path: string, body?: unknown, token = served.ada) => served.call(method, path, body, token);

/**
 * Grace needs a second step. The first answer holds only a pending token, which is the bearer for
 * starting the check and sending the code, and is then exchanged for the session token. The calls
 * must run in this order.
 */
async function signInGrace(): Promise<string> {
  const send = (path: string, body: unknown, token?: string) =>
    fetch(served.svc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>);
  const pending = (await send('/api/auth/session', { email: GRACE.email, password: GRACE.password })).token;
  await send('/api/auth/verify', { action: 'start' }, pending);
  await send('/api/auth/verify', { action: 'code', code: GRACE.emailCode }, pending);
  return (await send('/api/auth/session', { token: pending })).token;
}

describe('employees: record, routines and lifecycle', () => {
  it('the record reads as an employee and carries its trust', async () => {
    const r = await call('GET', '/api/agents/ops-lead');
    expect(Employee.fromJson(r.body).name).toBe('Otto Reyes');
    expect(r.body.trust).toEqual({ level: 2, score: 410, decayedScore: 410 });
  });

  it('routines pause and stop for an admin, and come back on reset', async () => {
    const read = await call('GET', '/api/agents/ops-lead/standing');
    expect(read.body.canManage).toBe(true);
    expect(read.body.items.map((r: any) => r.id)).toEqual(['rt_ops_1', 'rt_ops_2']);
    expect(read.body.items[0].stop).toMatchObject({ does: 'stop', action: 'Stop routine' });

    expect((await call('PATCH', '/api/agents/ops-lead/standing', { id: 'rt_ops_1', paused: true })).body.paused).toBe(true);
    // A change without a paused value is refused; it does not toggle the routine.
    expect((await call('PATCH', '/api/agents/ops-lead/standing', { id: 'rt_ops_1' })).status).toBe(400);
    expect((await call('DELETE', '/api/agents/ops-lead/standing?id=rt_ops_2')).status).toBe(200);
    // Deleting the same routine twice shows that the first call really removed it.
    expect((await call('DELETE', '/api/agents/ops-lead/standing?id=rt_ops_2')).status).toBe(404);
    expect((await call('GET', '/api/agents/ops-lead/standing')).body.items).toEqual([expect.objectContaining({ id: 'rt_ops_1', paused: true })]);

    // Repeats what serveForTests does before each test: reset, then a fresh token in served.ada
    // for the calls that follow.
    await served.fake.reset();
    served.ada = await served.fake.signIn(ADA.email, ADA.password);
    expect((await call('GET', '/api/agents/ops-lead/standing')).body.items).toHaveLength(2);
  });

  it('pausing: a description first, then the change of state; the chief and those let go cannot be', async () => {
    const d = await call('GET', '/api/agents/writer/lifecycle');
    expect(d.body.pause).toMatchObject({ does: 'pause', action: 'Pause', title: 'Pause Wren Ito?' });
    // The description doesn't fail for someone who can't be paused: it answers "none" with a
    // reason. Trying the action anyway is what gives the 409 below.
    expect((await call('GET', '/api/agents/chief-of-staff/lifecycle')).body.pause).toMatchObject({ does: 'none', why: expect.any(String) });
    expect((await call('GET', '/api/agents/intern/lifecycle')).body.pause).toMatchObject({ does: 'none', why: 'Ivy Marsh was let go.' });

    expect((await call('POST', '/api/agents/writer/lifecycle', { action: 'pause' })).body.state).toBe('paused');
    // Read through another route, to show that the pause changed shared state and not just the
    // reply.
    const status = (await call('GET', '/api/team/status')).body.find((s: any) => s.slug === 'writer');
    expect(status.state).toBe('paused');
    expect((await call('POST', '/api/agents/writer/lifecycle', { action: 'resume' })).body.state).toBe('active');
    // Three refusals are kept apart: 400 for an unknown action, 409 for a known action this
    // employee's state rules out, 404 for an unknown employee.
    expect((await call('POST', '/api/agents/writer/lifecycle', { action: 'sleep' })).status).toBe(400);
    expect((await call('POST', '/api/agents/intern/lifecycle', { action: 'pause' })).status).toBe(409);
    expect((await call('GET', '/api/agents/nobody/standing')).status).toBe(404);
  });

  // canManage only tells the client what to offer, so the writes are tried as well, to show the
  // service itself refuses them.
  it('a member reads routines but may not change them or pause anyone', async () => {
    const grace = await signInGrace();
    expect((await call('GET', '/api/agents/ops-lead/standing', undefined, grace)).body.canManage).toBe(false);
    expect((await call('PATCH', '/api/agents/ops-lead/standing', { id: 'rt_ops_1', paused: true }, grace)).status).toBe(403);
    expect((await call('DELETE', '/api/agents/ops-lead/standing?id=rt_ops_1', undefined, grace)).status).toBe(403);
    expect((await call('POST', '/api/agents/writer/lifecycle', { action: 'pause' }, grace)).status).toBe(403);
  });
});
