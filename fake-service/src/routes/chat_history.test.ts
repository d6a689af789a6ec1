// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ADA, WORKSPACE_ID } from '../account_seed';
import type { Req } from '../router';
import { serveForTests } from '../test_support';
import { chatHistories, MEMORY_LIMIT, recordExchange } from './chat_history';

describe('employee chat history, memory and its actions', () => {
  const served = serveForTests();

  // Sends every request with the same person's token, so all the calls below share one chat per
  // employee. The body is parsed as JSON whatever the status, so a route tried through this helper
  // must answer with JSON even when it refuses.
  const call = async (method: string, path: string) => {
    const r = await fetch(`${served.svc.url}${path}`, { method, headers: { Authorization: `Bearer ${served.ada}` } });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> & unknown[] };
  };
  /** The request as the stream's handler sees it, for the accessor. */
  const asReq = (): Req => {
    // Builds only the two fields that the direct recordExchange calls rely on to find the person
    // and workspace, hence the cast. The session comes from the live state on each call, so it has
    // to exist at that moment.
    const session = served.svc.state.sessions.get(served.ada)!;
    return { session, account: served.svc.state.accountByEmail(ADA.email) } as unknown as Req;
  };

  it('lists a seeded history oldest first, and an empty one for an employee with none', async () => {
    const h = await call('GET', '/api/chat/writer/history?approvals=1');
    expect(h.status).toBe(200);
    const times = (h.body as { createdAt: string }[]).map((m) => m.createdAt);
    expect(times.length).toBeGreaterThan(1);
    // ISO times in UTC sort as text in the same order as in time. The copy matters because sort
    // works in place and would otherwise reorder the list it is compared with.
    expect([...times].sort()).toEqual(times);
    expect((await call('GET', '/api/chat/ops-lead/history')).body).toEqual([]);
    expect((await call('GET', '/api/chat/nobody/history')).status).toBe(404);
  });

  it('an exchange the stream records shows in the history and fills the memory', async () => {
    const before = (await call('GET', '/api/chat/ops-lead/context')).body;
    recordExchange(served.svc.state, asReq(), 'ops-lead', { text: 'x'.repeat(4000), about: 'wk_2', files: [{ type: 'file', url: '/f/1', filename: 'a.pdf', mediaType: 'application/pdf' }] }, 'y'.repeat(4000));
    const h = (await call('GET', '/api/chat/ops-lead/history')).body as { role: string; parts: { type: string }[] }[];
    expect(h.map((m) => m.role)).toEqual(['user', 'assistant']);
    // recordExchange pushes the work item first, then the files, then the words, whatever the
    // order of the fields in the sent message.
    expect(h[0].parts.map((p) => p.type)).toEqual(['data-about', 'file', 'text']);
    const after = (await call('GET', '/api/chat/ops-lead/context')).body;
    // The two texts have 4000 characters each, and 8000 / 4 gives 2000 tokens. The work item and
    // file parts carry no text field, so they add nothing.
    expect(after.tokens).toBe((before.tokens as number) + 2000);
    // Holds only because this employee starts from zero tokens: 2000 of 8000 is 25 percent.
    expect(after.percent).toBe(Math.round((2000 / MEMORY_LIMIT) * 100));
    expect(after.limit).toBe(MEMORY_LIMIT);
  });

  it('compact adds a summary mark and lowers the percent; fresh adds a fresh mark and empties it', async () => {
    const c0 = (await call('GET', '/api/chat/writer/context')).body;
    expect(c0.percent as number).toBeGreaterThanOrEqual(50);
    expect(await call('POST', '/api/chat/writer/compact')).toEqual({ status: 200, body: { done: true } });
    const c1 = (await call('GET', '/api/chat/writer/context')).body;
    // The seeded 4200 tokens plus 115 characters after the old mark make 4229, or 53 percent.
    // Compacting keeps a fifth, 846 tokens, which shows as 11 percent.
    expect(c1.percent as number).toBeLessThan(c0.percent as number);
    // The first mark comes from the seed and the second from the compact above.
    expect((c1.marks as { kind: string }[]).map((m) => m.kind)).toEqual(['summarized', 'summarized']);
    expect(c1.summarized).toBe(true);
    expect(await call('POST', '/api/chat/writer/fresh')).toEqual({ status: 200, body: { done: true } });
    const c2 = (await call('GET', '/api/chat/writer/context')).body;
    expect(c2.percent).toBe(0);
    expect((c2.marks as { kind: string }[]).at(-1)!.kind).toBe('fresh');
  });

  it('compact with little to summarise is not done and says why; let-go and unknown employees are refused', async () => {
    // An unused chat is at 0 percent, under the floor of 10. The 2000 tokens recorded for this
    // employee in an earlier case would be 25 percent, so this case needs the seeded state.
    expect((await call('POST', '/api/chat/ops-lead/compact')).body).toEqual({ done: false, message: 'There is not much to summarize yet.' });
    expect((await call('POST', '/api/chat/intern/fresh')).status).toBe(409);
    expect((await call('POST', '/api/chat/nobody/compact')).status).toBe(404);
  });

  const uid0 = () => served.svc.state.accountByEmail(ADA.email)!.uid;

  it('each workspace has its own chat, and a reset brings the seed back', async () => {
    recordExchange(served.svc.state, asReq(), 'writer', { text: 'mine' }, null);
    const said = (list: { parts: { text?: string }[] }[]) => list.some((m) => m.parts.some((p) => p.text === 'mine'));
    expect(said((await call('GET', '/api/chat/writer/history')).body as never)).toBe(true);
    expect(said(chatHistories(served.svc.state).of(WORKSPACE_ID, uid0(), 'writer').messages)).toBe(true);
    // Read before the reset, so the lookups on both sides of it use the same key.
    const uid = served.svc.state.accountByEmail(ADA.email)!.uid;
    expect(said(chatHistories(served.svc.state).of('org_other', uid, 'writer').messages)).toBe(false);
    served.svc.state.reset();
    expect(said(chatHistories(served.svc.state).of(WORKSPACE_ID, uid, 'writer').messages)).toBe(false);
  });
});
