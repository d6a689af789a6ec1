/*
 * Renders the card from plain records to check its buttons, heading and note, then taps the
 * buttons to check which address reaches the platform's opener. Both ways out are replaced before
 * each test: the opener pushes addresses into `opened`, and the shared API instance becomes an
 * object with nothing but a mocked `send`. A test that needs a particular reply calls `answering`
 * again before it taps, which swaps the mock and the instance together. Both are set back to null
 * afterwards, so nothing leaks into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { setUrlOpener } from '../platform/open_url';
import { ApiService, type SendResult } from '../services/api_service';
import { webOrigin } from '../services/dev_config';
import { STORE_PAGE, UnsupportedCard } from './unsupported_card';

let opened: string[] = [];
let send: ReturnType<typeof vi.fn>;

/**
 * Only a POST for a signed link gets the given answer. Any other call gets a 404 result instead of
 * throwing, so it looks like an ordinary refusal to the code under test.
 */
function answering(answer: SendResult) {
  send = vi.fn(async (method: string, path: string) => {
    if (path === '/api/open-link' && method === 'POST') return answer;
    return { ok: false, status: 404, error: 'No', body: {} };
  });
  ApiService.instance = { send } as unknown as ApiService;
}

const ok = (body: JsonMap): SendResult => ({ ok: true, status: 200, error: null, body });

beforeEach(() => {
  opened = [];
  // `void` drops the number that push returns, so the opener resolves to undefined.
  setUrlOpener({ open: async (url) => void opened.push(url) });
  answering(ok({}));
});
afterEach(() => {
  setUrlOpener(null);
  ApiService.instance = null;
});

// Icon glyphs sit in the private use area; the labels are the rest.
const buttons = () => screen.queryAllByRole('button').map((b) => (b.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim());

/**
 * The button's handler starts async work and does not hand back its promise. Waiting for a zero
 * timer inside act lets the chain of already resolved mock promises finish before the test looks
 * at `opened`.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('UnsupportedCard layout', () => {
  // An absent buttons list and an empty one differ: the first falls back to default buttons, the
  // second shows none.
  it.each<[string, JsonMap, string[], string | null]>([
    ['no fallback', { type: 'x', id: 'r1', title: 'T' }, ['Open on the web'], null],
    ['coming soon, no buttons list', { fallback: { comingSoon: true } }, ['Open on the web'], 'Coming to the app soon.'],
    ['update false', { fallback: { update: false } }, ['Open on the web'], null],
    ['no buttons list', { fallback: {} }, ['Update the app', 'Open on the web'], null],
    ['only update', { fallback: { buttons: ['update'], updateUrl: 'https://get.example.com/app' } }, ['Update the app'], null],
    ['an empty buttons list', { fallback: { buttons: [] } }, [], null],
  ])('%s', (_name, record, want, soon) => {
    render(<UnsupportedCard record={record} />);
    expect(buttons()).toEqual(want);
    // The last column serves only as a flag for whether the line is shown, since the text looked
    // up is fixed.
    expect(screen.queryByText('Coming to the app soon.') !== null).toBe(soon !== null);
  });

  it('says the service note, else the standing sentence', () => {
    const { rerender } = render(<UnsupportedCard record={{}} />);
    expect(screen.getByText('This needs a newer version of Mirvex.')).toBeTruthy();
    rerender(<UnsupportedCard record={{ fallback: { note: 'Update Mirvex to decide this refund here.' } }} />);
    expect(screen.getByText('Update Mirvex to decide this refund here.')).toBeTruthy();
    expect(screen.queryByText('This needs a newer version of Mirvex.')).toBeNull();
  });

  it.each<[JsonMap, string | null]>([
    [{ title: 'Refund', details: 'Refund $120' }, 'Refund'],
    [{ details: 'Refund $120' }, 'Refund $120'],
    [{ title: 4, details: 'Refund $120' }, 'Refund $120'],
    [{}, null],
  ])('heads %j with %j', (record, want) => {
    const { container } = render(<UnsupportedCard record={record} />);
    const first = container.querySelector('[data-unsupported] > span');
    // With no heading the first span is the note, so its text is not null and both sides come out
    // false. A title that is not a string, such as 4, gives way to the details.
    expect(first?.textContent === want).toBe(want !== null);
  });
});

describe('UnsupportedCard links', () => {
  it('opens a request through the link the service signs', async () => {
    answering(ok({ url: 'https://mirvex.app/r/abc?sig=1' }));
    render(<UnsupportedCard record={{ type: 'provide', id: 'r/1' }} />);
    await tap('Open on the web');
    expect(send).toHaveBeenCalledWith('POST', '/api/open-link', { requestId: 'r/1' });
    expect(opened).toEqual(['https://mirvex.app/r/abc?sig=1']);
  });

  it.each<[string, SendResult]>([
    ['a refusal', { ok: false, status: 403, error: 'No', body: { url: 'https://mirvex.app/r' } }],
    ['no url', ok({})],
    ['an http url', ok({ url: 'http://mirvex.app/r/abc' })],
    ['a javascript url', ok({ url: 'javascript:alert(1)' })],
    ['no connection', { ok: false, status: 0, error: 'No connection. Try again.', body: {} }],
  ])('falls back to the notifications page on %s', async (_name, answer) => {
    // One answer serves both the request link and openWeb's own call, so each row must be unusable
    // for both. The refusal carries a valid https url, which shows that `ok` is checked as well as
    // the address.
    answering(answer);
    render(<UnsupportedCard record={{ type: 'provide', id: 'r1' }} />);
    await tap('Open on the web');
    // The fallback path goes through openWeb, which asks for a signed link of its own first.
    expect(send).toHaveBeenCalledWith('POST', '/api/open-link', { path: '/notifications' });
    expect(opened).toEqual([`${webOrigin}/notifications`]);
  });

  it('sends an approval straight to the notifications page, without asking for a request link', async () => {
    render(<UnsupportedCard record={{ id: 'a1', action: 'stripe.refund' }} />);
    await tap('Open on the web');
    // Matched on `requestId` alone, because openWeb may still post to the same path for its own
    // link. The record has no `type`, which is what makes openOnWeb skip the request link.
    expect(send).not.toHaveBeenCalledWith('POST', '/api/open-link', expect.objectContaining({ requestId: expect.anything() }));
    expect(opened).toEqual([`${webOrigin}/notifications`]);
  });

  it.each<[string, JsonMap, string]>([
    ['the given https link', { buttons: ['update'], updateUrl: 'https://get.example.com/app' }, 'https://get.example.com/app'],
    ['the store page without one', { buttons: ['update'] }, STORE_PAGE],
    ['the store page for an http link', { buttons: ['update'], updateUrl: 'http://get.example.com/app' }, STORE_PAGE],
    ['the store page for a file link', { buttons: ['update'], updateUrl: 'file:///sdcard/app.apk' }, STORE_PAGE],
  ])('"Update the app" opens %s', async (_name, fallback, want) => {
    render(<UnsupportedCard record={{ fallback }} />);
    await tap('Update the app');
    expect(opened).toEqual([want]);
  });
});
