import { afterEach, beforeEach, expect, it } from 'vitest';
import { ClientCompat } from './client_compat';
import { FakeFetch } from '../test_support/fake_fetch';
import { SessionClient } from './session_client';

let net: FakeFetch;
let undo: () => void;

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  ClientCompat._reset();
});
afterEach(() => undo());

it("keeps a header the caller set, whatever its letter case, and adds the others", async () => {
  net.fallback = { status: 418, text: 'teapot' };
  const res = await new SessionClient().send('https://api.test/api/x', {
    method: 'POST',
    headers: { 'X-Mirvex-Platform': 'web', 'Content-Type': 'application/json' },
    body: '{}',
  });
  const h = net.requests[0].headers;
  expect(h['x-mirvex-platform']).toBe('web');
  expect(h['x-mirvex-app-version']).toBe('0.0.0');
  expect(h['x-mirvex-cards']).toContain('question:1');
  expect(h['content-type']).toBe('application/json');
  // The reply is handed back as it came.
  expect(res.status).toBe(418);
  expect(await res.text()).toBe('teapot');
});

it('uses the inner client it was given', async () => {
  const seen: string[] = [];
  const client = new SessionClient(async (url) => {
    seen.push(url);
    return new Response('{}', { status: 200 });
  });
  await client.send('https://api.test/api/y');
  expect(seen).toEqual(['https://api.test/api/y']);
  expect(net.requests).toHaveLength(0);
});
