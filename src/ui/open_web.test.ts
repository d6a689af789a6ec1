/*
 * Checks which addresses openWeb passes to the browser, and in what order, when the service
 * answers, refuses, fails or is absent. A recording opener takes the browser's place, and a stub
 * with a single send method takes the service client's. Most cases install the stub through
 * serviceAnswering, call openWeb, then compare the recorded list. The opener, the client and the
 * list are shared module state, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUrlOpener } from '../platform/open_url';
import { ApiService, type SendResult } from '../services/api_service';
import { webOrigin } from '../services/dev_config';
import { openWeb } from './open_web';

let opened: string[] = [];
let failOpen: (url: string) => boolean = () => false;

beforeEach(() => {
  opened = [];
  failOpen = () => false;
  setUrlOpener({
    async open(url) {
      // Recorded before the failure check, so an attempt that throws still shows in the list and a
      // fallback appears as a second entry.
      opened.push(url);
      if (failOpen(url)) throw new Error('no browser');
    },
  });
});

afterEach(() => {
  setUrlOpener(null);
  ApiService.instance = null;
});

function serviceAnswering(answer: SendResult | Error) {
  const send = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  ApiService.instance = { send } as unknown as ApiService;
  return send;
}

const ok = (body: Record<string, unknown>): SendResult => ({ ok: true, status: 200, error: null, body });
const plain = `${webOrigin}/billing`;

describe('openWeb', () => {
  // The refusal row carries a valid https address, yet openWeb ignores it because ok is false. The
  // other fallback rows fail the type, parse or protocol check, or throw.
  it.each<{ name: string; answer: SendResult | Error; expected: string[] }>([
    { name: 'an https address from the service', answer: ok({ url: 'https://pay.example.com/s/abc?t=1' }), expected: ['https://pay.example.com/s/abc?t=1'] },
    { name: 'an http address', answer: ok({ url: 'http://pay.example.com/s/abc' }), expected: [plain] },
    { name: 'a javascript address', answer: ok({ url: 'javascript:alert(1)' }), expected: [plain] },
    { name: 'an address that does not parse', answer: ok({ url: 'not a url' }), expected: [plain] },
    { name: 'a url that is not a text', answer: ok({ url: 42 }), expected: [plain] },
    { name: 'a refusal', answer: { ok: false, status: 403, error: 'No.', body: { url: 'https://pay.example.com/' } }, expected: [plain] },
    { name: 'an unreachable service', answer: new Error('offline'), expected: [plain] },
  ])('opens the right address for $name', async ({ answer, expected }) => {
    const send = serviceAnswering(answer);
    await openWeb('/billing');
    expect(send).toHaveBeenCalledWith('POST', '/api/open-link', { path: '/billing' });
    expect(opened).toEqual(expected);
  });

  it('opens the plain address before the service client exists', async () => {
    await openWeb('/billing');
    expect(opened).toEqual([plain]);
  });

  it.each(['https://evil.com/x', 'billing', ''])('opens nothing for %j, and asks nobody', async (path) => {
    const send = serviceAnswering(ok({ url: 'https://evil.com/' }));
    await openWeb(path);
    expect(send).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  // Both begin with "/", so openWeb sends them to the service, but their second character makes
  // isSitePath reject them as a fallback.
  it.each(['//evil.com/x', '/\\evil.com/x'])('asks the service for %j but never falls back to another host', async (path) => {
    const send = serviceAnswering(ok({ url: 'https://pay.example.com/s/abc' }));
    await openWeb(path);
    expect(send).toHaveBeenCalledWith('POST', '/api/open-link', { path });
    expect(opened).toEqual(['https://pay.example.com/s/abc']);

    opened = [];
    serviceAnswering({ ok: false, status: 404, error: 'No.', body: {} });
    await openWeb(path);
    expect(opened).toEqual([]);
  });

  it('falls back when the service address fails to open, and never throws', async () => {
    serviceAnswering(ok({ url: 'https://pay.example.com/s/abc' }));
    failOpen = (url) => url.startsWith('https://pay.');
    await openWeb('/billing');
    expect(opened).toEqual(['https://pay.example.com/s/abc', plain]);

    // The earlier stub is still installed, so both addresses are tried again. The inner catch
    // takes the first failure and the outer catch the second, and the promise still resolves.
    opened = [];
    failOpen = () => true;
    await expect(openWeb('/billing')).resolves.toBeUndefined();
    expect(opened).toEqual(['https://pay.example.com/s/abc', plain]);
  });
});
