// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ALAN } from '../account_seed';
import { openFeed, serveForTests } from '../test_support';
import { seedId } from '../workspace_data_seed';
import { REPLY_STEP_MS } from './threads';

let alan: string;
/**
 * Sockets opened by feed, kept so that each test's connections can be closed after it.
 */
const sockets: WebSocket[] = [];
const LAUNCH = seedId('conversation', 1, 1); // Ada (admin), Grace, Iris, Wren
const PRICING = seedId('conversation', 1, 4); // Ada (admin), Alan, Katherine
const PAIR = seedId('conversation', 1, 2);

/**
 * Port 0 lets the system pick a free port.
 */
const served = serveForTests({ port: 0 });
beforeEach(async () => {
  // The token is null, not undefined: undefined would bring in the default and sign the request
  // with Ada's token. Alan's sign-in also sends an authenticator code.
  const r = await call('POST', '/api/auth/session', null, { email: ALAN.email, password: ALAN.password, code: ALAN.authenticatorCode });
  alan = r.body.token;
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // terminate drops a connection without waiting for the closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
});

const call = (method: string, path: string, token: string | null = served.ada, body?: unknown) => served.call(method, path, body, token);
const conv = (id: string, token = served.ada) => call('GET', `/api/conversations/${id}`, token);
const patch = (id: string, body: unknown, token = served.ada) => call('PATCH', `/api/conversations/${id}`, token, body);

/**
 * The array returned keeps filling as frames arrive, so callers hold on to it and look again
 * later; a copy would stay as it was.
 */
async function feed(token: string): Promise<unknown[]> {
  const { ws, frames } = await openFeed(served.url, token);
  sockets.push(ws);
  return frames;
}

/**
 * Looks every 20 ms and throws once the time is up, so a frame that never comes fails the test
 * with a clear error. A check that already holds returns without waiting.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('a conversation inside', () => {
  it('pages back through 130 messages with more', async () => {
    // Each message is awaited before the next is sent, so their order is fixed.
    for (let i = 0; i < 130; i++) expect((await call('POST', `/api/conversations/${PAIR}/messages`, served.ada, { parts: [{ type: 'text', text: `m${i}` }] })).status).toBe(201);
    const first = (await call('GET', `/api/conversations/${PAIR}/messages?limit=60`)).body;
    expect([first.messages.length, first.more]).toEqual([60, true]);
    // Pages are oldest first, so messages[0] is the oldest one seen, and before asks for what
    // precedes it, without that message itself.
    const second = (await call('GET', `/api/conversations/${PAIR}/messages?limit=60&before=${first.messages[0].id}`)).body;
    const third = (await call('GET', `/api/conversations/${PAIR}/messages?limit=60&before=${second.messages[0].id}`)).body;
    // 60 + 60 + 12 = 132: the 130 sent here and two that were in the conversation from the start.
    expect([second.messages.length, second.more, third.messages.length, third.more]).toEqual([60, true, 12, false]);
  });

  it('refuses a message without parts', async () => {
    // Three ways to have no usable part: no list, an empty list, and a list holding a bare string
    // instead of an object.
    for (const body of [{}, { parts: [] }, { parts: ['hi'] }]) expect((await call('POST', `/api/conversations/${PAIR}/messages`, served.ada, body)).status).toBe(400);
  });

  it('tells typing to the other people only', async () => {
    // Both feeds are open before the typing is sent, or its frame could be missed.
    const [mine, theirs] = [await feed(served.ada), await feed(alan)];
    expect((await call('POST', `/api/conversations/${PRICING}/typing`, served.ada, { on: true })).status).toBe(200);
    // One frame comes before the typing one, so the wait is for a second and the check reads index
    // 1.
    await until(() => theirs.length > 1);
    expect(theirs[1]).toEqual({ type: 'conv-typing', conversationId: PRICING, who: { kind: 'person', id: 'u_ada' }, on: true });
    // Looked at after Alan's frame has arrived, when the service has already sent the news out.
    expect(mine.filter((f: any) => f.type === 'conv-typing')).toEqual([]);
  });

  it('a mentioned employee writes its reply in phases, then stores it and says done', async () => {
    const frames = await feed(served.ada);
    const parts = [{ type: 'data-mention', kind: 'employee', id: 'writer', name: 'Wren Ito' }, { type: 'text', text: ' hi' }];
    await call('POST', `/api/conversations/${LAUNCH}/messages`, served.ada, { parts });
    // The limit is counted in reply steps, ten for six phases, so it grows along if the step time
    // is changed.
    await until(() => frames.some((f: any) => f.phase === 'done'), REPLY_STEP_MS * 10);
    const replies = frames.filter((f: any) => f.type === 'conv-reply') as any[];
    // A single messageId across the phases lets a client update one bubble instead of adding six.
    expect(new Set(replies.map((f) => f.messageId)).size).toBe(1);
    expect(replies.map((f) => f.phase)).toEqual(['thinking', 'writing', 'writing', 'writing', 'writing', 'done']);
    const last = (await call('GET', `/api/conversations/${LAUNCH}/messages?limit=1`)).body.messages[0];
    // replies[4] is the last 'writing' frame, after 'thinking' at 0 and before 'done' at 5, so its
    // text has to be the full reply that was stored. With limit=1 the newest message comes back.
    expect([last.id, last.senderKind, last.senderId, last.parts[0].text]).toEqual([replies[0].messageId, 'employee', 'writer', replies[4].text]);
  });
});

describe('group edits', () => {
  it('gives an admin the outcomes and a non-admin none of the admin steps', async () => {
    const mine = (await conv(PRICING)).body;
    // Ada is the one admin here, so leaving means handing over first. participants[1] is Alan,
    // whom she may take out.
    expect([mine.admin, mine.delete.does, mine.leave.does, mine.participants[1].takeOut.does]).toEqual([true, 'delete', 'hand_over', 'remove']);
    expect(mine.leave.choices).toEqual(['u_alan', 'u_katherine']);
    const his = (await conv(PRICING, alan)).body;
    // For Alan participants[0] is Ada: he may leave freely but can't take her out or delete the
    // group.
    expect([his.admin, his.delete.does, his.leave.does, his.participants[0].takeOut.does]).toEqual([false, 'none', 'leave', 'none']);
  });

  it.each([
    ['title', { title: 'Pricing' }],
    ['add', { add: { people: [], employees: ['writer'] } }],
    ['admin', { admin: { id: 'u_alan', on: true } }],
    ['remove', { remove: { kind: 'person', id: 'u_katherine' } }],
  ])('refuses %s from a non-admin, whatever the client shows', async (_n, body) => {
    // The whole record is compared before and after, so a refusal that still changed some part of
    // the group would show up.
    const before = (await conv(PRICING)).body;
    expect((await patch(PRICING, body, alan)).status).toBe(403);
    expect((await call('DELETE', `/api/conversations/${PRICING}`, alan)).status).toBe(403);
    expect((await conv(PRICING)).body).toEqual(before);
  });

  it('renames, adds, makes admins and takes members out for an admin', async () => {
    // The spaces around the title are there to be trimmed; the check below expects plain
    // "Pricing".
    expect((await patch(PRICING, { title: '  Pricing  ' })).status).toBe(200);
    expect((await patch(PRICING, { add: { people: ['u_grace'], employees: ['writer'] } })).status).toBe(200);
    expect((await patch(PRICING, { admin: { id: 'u_alan', on: true } })).status).toBe(200);
    expect((await patch(PRICING, { remove: { kind: 'person', id: 'u_katherine' } })).status).toBe(200);
    const c = (await conv(PRICING)).body;
    expect(c.title).toBe('Pricing');
    // Members who stay keep their places, and new ones follow, people before employees. Alan
    // becomes admin without moving, and Katherine's place closes up.
    expect(c.participants.map((w: any) => `${w.kind}:${w.id}:${w.admin}`)).toEqual(['person:u_ada:true', 'person:u_alan:true', 'person:u_grace:false', 'employee:writer:false']);
  });

  it('answers a leave that needs a hand-over with 409 and its outcome, then takes the hand-over', async () => {
    // The same request without handTo is refused but carries the choices, so a client can ask for
    // a successor and send it again.
    const r = await patch(PRICING, { leave: true });
    expect(r.status).toBe(409);
    expect(r.body.leave).toMatchObject({ does: 'hand_over', choices: ['u_alan', 'u_katherine'] });
    // A successor outside the choices is refused like a missing one, and Ada is still a member, as
    // the next request shows.
    expect((await patch(PRICING, { leave: true, handTo: 'u_nobody' })).status).toBe(409);
    expect((await patch(PRICING, { leave: true, handTo: 'u_alan' })).status).toBe(200);
    // Once out, she gets 404, not 403, as if the conversation weren't there.
    expect((await conv(PRICING)).status).toBe(404);
    expect((await conv(PRICING, alan)).body.admin).toBe(true);
  });

  it('lets a non-admin leave, and an admin delete', async () => {
    // Alan leaves first, because after the delete there would be nothing left to leave.
    expect((await patch(PRICING, { leave: true }, alan)).status).toBe(200);
    expect((await conv(PRICING, alan)).status).toBe(404);
    expect((await call('DELETE', `/api/conversations/${PRICING}`)).status).toBe(200);
    expect((await conv(PRICING)).status).toBe(404);
  });
});
