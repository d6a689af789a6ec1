/**
 * The set-up the service's own tests share: a service on a free port for the
 * file, reset before each test with Ada signed in, and calls with a bearer.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClient } from '../../e2e/fake_client';
import { ADA } from './account_seed';
import { createFakeService, type FakeService, type FakeServiceOptions } from './server';

export interface Reply {
  status: number;
  body: any;
}

/** An answer's JSON, or null when it has no body. */
export async function replyOf(res: Response): Promise<Reply> {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** Calls with the token as bearer (none when null); a body goes as JSON. */
export async function callWith(url: string, token: string | null, method: string, path: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return replyOf(await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
}

/** The session token a sign-in (with whatever second step the body carries) gets. */
export async function signInWith(url: string, body: object): Promise<string> {
  const r = await fetch(`${url}/api/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return ((await r.json()) as { token: string }).token;
}

/** A feed socket opened with a ticket of this token, open, collecting the frames it is sent. */
export async function openFeed(url: string, token: string): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const { url: feedUrl, ticket } = (await callWith(url, token, 'GET', '/api/realtime')).body;
  const ws = new WebSocket(`${feedUrl}?ticket=${encodeURIComponent(ticket)}`);
  const frames: unknown[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  try {
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
  } catch (e) {
    ws.terminate();
    throw e;
  }
  return { ws, frames };
}

export interface Served {
  svc: FakeService;
  fake: FakeClient;
  /** Ada's token for the running test. */
  ada: string;
  readonly url: string;
  call(method: string, path: string, body?: unknown, token?: string | null): Promise<Reply>;
  signIn(body: object): Promise<string>;
}

/** Starts a service for this test file; each test starts from a reset with Ada signed in. */
export function serveForTests(opts: FakeServiceOptions = {}): Served {
  const s = {
    get url() {
      return s.svc.url;
    },
    call: (method: string, path: string, body?: unknown, token: string | null = s.ada) => callWith(s.svc.url, token, method, path, body),
    signIn: (body: object) => signInWith(s.svc.url, body),
  } as Served;
  beforeAll(async () => {
    s.svc = await createFakeService(opts);
    s.fake = new FakeClient(s.svc.url);
  });
  afterAll(() => s.svc.close());
  beforeEach(async () => {
    await s.fake.reset();
    s.ada = await s.fake.signIn(ADA.email, ADA.password);
  });
  return s;
}
