// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADA } from '../account_seed';
import { createFakeService, type FakeService } from '../server';
import { GONE_RUN_ID, TEST_RUN_ID } from './test_messages';

let svc: FakeService;
let token = '';
/**
 * Passing false leaves the header out altogether, which is how the 401 case is asked for.
 */
const get = (path: string, auth = true) => fetch(`${svc.url}${path}`, { headers: auth ? { Authorization: `Bearer ${token}` } : {} });

// One service and one token serve all tests here; they just read, so their order doesn't matter.
beforeAll(async () => {
  svc = await createFakeService();
  const r = await fetch(`${svc.url}/api/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(ADA) });
  token = ((await r.json()) as { token: string }).token;
});
afterAll(() => svc.close());

type Msg = { senderKind: string; parts: Array<Record<string, unknown>> };

describe('the page of test messages', () => {
  it('holds every part kind, from every kind of sender, oldest first', async () => {
    const r = await get('/api/test-messages');
    expect(r.status).toBe(200);
    const { myId, messages } = (await r.json()) as { myId: string; messages: Msg[] };
    expect(myId).toBe('u_ada');
    // Tool parts carry the tool's name in their type, so "tool-gmail_send_email" and the like are
    // folded into plain "tool" before the check.
    const types = new Set(messages.flatMap((m) => m.parts.map((p) => String(p.type).replace(/^tool-.*/, 'tool'))));
    for (const t of ['text', 'file', 'data-mention', 'data-about', 'data-run', 'data-update', 'data-call', 'call-recap', 'data-approval', 'data-meeting-notes', 'data-event', 'data-suggestions', 'data-filenote', 'tool']) {
      expect(types).toContain(t);
    }
    // An approval also comes inside a tool part, directly on it; the data-approval part keeps its
    // own under data, so the list above wouldn't notice this one missing.
    expect(messages.some((m) => m.parts.some((p) => typeof p.approval === 'object'))).toBe(true);
    expect(new Set(messages.map((m) => m.senderKind))).toEqual(new Set(['person', 'employee', 'event', 'meeting']));
    const times = messages.map((m) => Date.parse((m as unknown as { createdAt: string }).createdAt));
    // A sorted copy must equal the original, which proves the order without fixing the times.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('serves the files its parts point at, to signed-in callers only', async () => {
    const { messages } = (await (await get('/api/test-messages')).json()) as { messages: Msg[] };
    const urls = new Set(messages.flatMap((m) => m.parts.filter((p) => p.type === 'file').map((p) => String(p.url))));
    // Five file parts point at three different files, as the report and the recording each appear
    // twice.
    expect(urls.size).toBe(3);
    for (const url of urls) {
      const r = await get(url);
      expect(r.status).toBe(200);
      expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(40);
    }
    const wav = Buffer.from(await (await get('/api/files/samples/standup.wav')).arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // A plain WAV header is 44 bytes, and its last four, from offset 40, give the length of the
    // samples that follow.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    expect((await get('/api/files/samples/standup.wav', false)).status).toBe(401);
    expect((await get('/api/files/samples/nope.txt')).status).toBe(404);
  });

  it('answers the live state of a run, and 404 for one that is gone', async () => {
    const live = (await (await get(`/api/work/${TEST_RUN_ID}/live`)).json()) as Record<string, unknown>;
    // toMatchObject lets other top-level fields pass, such as title and now.
    expect(live).toMatchObject({ status: 'working', progress: { done: 3, total: 5 } });
    expect((await get(`/api/work/${GONE_RUN_ID}/live`)).status).toBe(404);
    expect((await get('/api/work/b0000000-0001-4000-8000-000000000001/live')).status).toBe(200);
  });
});
