// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ADA } from '../account_seed';
import { serveForTests } from '../test_support';

/**
 * One signed-in service is shared by the tests below, and served.ada is the token they act with
 * unless they pass another.
 */
const served = serveForTests();
const signIn = served.signIn;
/**
 * The default token is read at each call, not once when call is defined, so it follows whatever
 * served.ada holds then.
 */
const call = (method: string, path: string, token = served.ada, body?: object) => served.call(method, path, body, token);

describe('security routes', () => {
  it('the person record describes both sign-outs; signing out everywhere ends every session', async () => {
    // A second session of the same person, so the 401 on it shows that more than the caller's own
    // session ended.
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
    // The answer is 'stop' just when the workspace has a trust entry, so the level check below has
    // something to look at.
    expect(d.body.stopEveryone.does).toBe('stop');
    expect((await call('POST', '/api/trust/revoke-all')).status).toBe(200);
    const trust = (await call('GET', '/api/trust')).body;
    expect(Object.values(trust).every((t: any) => t.level === 0)).toBe(true);
  });

  it('the profile timezone is what the person last set', async () => {
    expect((await call('PATCH', '/api/me', served.ada, { timezone: 'Asia/Tokyo' })).status).toBe(200);
    expect((await call('GET', '/api/me')).body.timezone).toBe('Asia/Tokyo');
  });
});
