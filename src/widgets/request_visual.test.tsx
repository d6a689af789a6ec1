/*
 * Checks the text helpers as tables, then renders RequestVisual and Shots into a DOM and reads
 * back their text, classes and data attributes. Panel cases go through `show` and `panelText`, so
 * an expected null means that no element with data-visual was rendered. For Shots,
 * ApiService.instance is replaced by a stub whose promises the test settles by hand, which lets it
 * choose the order in which the answers arrive.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { acceptWord, allowanceText, hireSeed, RequestVisual, Shots } from './request_visual';

const show = (request: JsonMap, name = 'Otto Reyes') => render(<RequestVisual request={request} employeeName={name} />);
/**
 * Characters from the Unicode private use area are stripped, so glyphs of an icon font stay out of
 * the compared text. textContent joins neighbouring elements without a space, which is why
 * expected values run together, as in "Google CalendarNot connected yet".
 */
const panelText = (c: HTMLElement) => (c.querySelector('[data-visual]') as HTMLElement | null)?.textContent?.replace(/[\uE000-\uF8FF]/g, '') ?? null;

describe('panel rules', () => {
  it.each([
    ['application/pdf', 'PDF'],
    ['image/png', 'Pictures'],
    ['video/mp4', 'Videos'],
    ['audio/mpeg', 'Audio'],
    ['text/csv', 'Text'],
    ['application/zip', 'Files'],
  ])('%s is accepted as %s', (t, w) => expect(acceptWord(t)).toBe(w));

  // The third and fourth names prove that hyphens at the ends go: "Ünïcode Bot 2" first turns into
  // "-n-code-bot-2", as neither accented letter is in a-z, and then loses its leading hyphen.
  it.each([
    ['Night Ops (EU)', 'night-ops-eu'],
    ['!!!', 'new'],
    ['--Sam--', 'sam'],
    ['Ünïcode Bot 2', 'n-code-bot-2'],
  ])('hire %s is seeded %s', (n, s) => expect(hireSeed(n)).toBe(s));

  // The string '2500' reads as no allowance because only real numbers count; 50 cents keeps both
  // decimals.
  it.each([
    [150000, '$1500 / mo'],
    [12345, '$123.45 / mo'],
    [50, '$0.50 / mo'],
    [undefined, 'None set'],
    ['2500', 'None set'],
  ])('an allowance of %o reads %s', (c, t) => expect(allowanceText(c)).toBe(t));
});

describe('RequestVisual', () => {
  // Each row is a label, a request and the whole panel text. The two choose rows differ only in
  // their media, which shows that the media decides the panel there and not the kind.
  it.each<[string, JsonMap, string | null]>([
    ['question', { type: 'question' }, null],
    ['choose', { type: 'choose', payload: { media: 'photo' } }, null],
    ['approve', { type: 'approve' }, null],
    ['provide', { type: 'provide' }, null],
    ['problem', { type: 'problem' }, null],
    ['fyi', { type: 'fyi' }, null],
    ['form', { type: 'form' }, null],
    ['media permission', { type: 'choose', payload: { media: 'speech' } }, 'VoiceoversMarked as made by AI'],
    ['screen', { type: 'screen' }, 'Your screenOtto asks to use your screen'],
    ['takeover, browser', { type: 'takeover' }, 'Its browserOtto needs you to take over'],
    ['takeover, waiting', { type: 'takeover', payload: { computer: true, waitingFor: 'you' } }, 'Your screenOtto is waiting for you to hand it back'],
    ['takeover, app', { type: 'takeover', payload: { app: 'Figma' } }, 'FigmaOtto needs you to take over'],
    ['connect, service', { type: 'connect', payload: { provider: 'google_calendar' } }, 'Google CalendarNot connected yet'],
    ['connect, answered', { type: 'connect', status: 'answered', payload: { provider: 'computer' } }, 'A computerConnected'],
    ['connect, job', { type: 'connect', payload: { computerJobId: 'j1' } }, 'Its computerNot connected yet'],
    ['outside', { type: 'outside', title: 'T', card: { what: 'Sign the parcel' } }, 'Sign the parcel'],
    ['outside, same as title', { type: 'outside', title: 'Sign it', payload: { what: 'Sign it' } }, null],
    ['file', { type: 'file', payload: { accept: ['image/png', 'image/jpeg', 'application/pdf'] } }, 'A file for OttoPictures, PDF'],
    ['file, purpose', { type: 'file', card: { purpose: 'The signed lease' } }, 'The signed lease'],
    ['secret', { type: 'secret', payload: { what: 'The 2FA code', app: 'Stripe' } }, 'The 2FA code for Stripe••••••Mirvex keeps nothing you type here, and Otto never sees it.'],
    ['secret, bare', { type: 'secret' }, 'A code••••••Mirvex keeps nothing you type here, and Otto never sees it.'],
    ['hire without proposal', { type: 'hire' }, null],
  ])('%s', (_, request, text) => {
    const { container } = show(request);
    expect(panelText(container)).toBe(text);
  });

  it('a hire card shows six services and the rest as a count, and the reason from the body', () => {
    const services = ['gmail', 'slack', 'stripe', 'hubspot', 'notion', 'github', 'linear'];
    // Seven services are one more than the card draws, so six tiles and "+1" must appear. The
    // spaces around the body check that the reason is trimmed.
    const { container, rerender } = show({ type: 'hire', body: ' Mail piles up. ', card: { proposal: { name: 'Night Ops (EU)', role: 'Support', services, monthlyBudgetCents: 150000 } } });
    expect(container.querySelectorAll('.mx-visual-hire-tiles .mx-visual-tile')).toHaveLength(6);
    expect(screen.getByText('+1')).toBeTruthy();
    expect(screen.getByText('$1500 / mo')).toBeTruthy();
    expect(container.querySelector('.mx-visual-hire-why')?.textContent).toBe('Otto: Mail piles up.');
    expect(container.querySelector('[data-slug]')?.getAttribute('data-slug')).toBe('night-ops-eu');
    // Exactly six services is the boundary where no count may show. The blank `why` still wins
    // over the body 'x' and then trims to nothing, so the reason paragraph must be gone
    // altogether.
    rerender(<RequestVisual request={{ type: 'hire', body: 'x', payload: { proposal: { services: services.slice(0, 6), why: '  ' } } }} employeeName="Otto" />);
    expect(container.querySelectorAll('.mx-visual-hire-tiles .mx-visual-tile')).toHaveLength(6);
    expect(screen.queryByText(/^\+/)).toBeNull();
    expect(screen.getByText('New employee')).toBeTruthy();
    expect(screen.getByText('None set')).toBeTruthy();
    expect(container.querySelector('.mx-visual-hire-why')).toBeNull();
    // A proposal needs at least one key to get a card; with a name alone, the access column falls
    // back to its sentence.
    rerender(<RequestVisual request={{ type: 'hire', payload: { proposal: { name: 'A' } } }} employeeName="Otto" />);
    expect(screen.getByText('Only what every employee has: the web and Mirvex.')).toBeTruthy();
  });
});

describe('Shots', () => {
  let getBytes: ReturnType<typeof vi.fn>;
  // Holds the resolve function of each pending request by its path, so a test can answer any shot
  // whenever it likes.
  const answers = new Map<string, (v: Uint8Array | null) => void>();
  beforeEach(() => {
    answers.clear();
    getBytes = vi.fn((path: string) => {
      // The third shot fails by itself, without an entry in `answers`; its rejection must leave
      // the tile plain and not surface as an unhandled error.
      if (path.includes('replay=3')) return Promise.reject(new Error('cut'));
      return new Promise((r) => answers.set(path, r));
    });
    // Shots reads the instance when its effect runs, so the stub has to be in place before the
    // render.
    ApiService.instance = { getBytes } as unknown as ApiService;
    // Filled in only where the test environment lacks these functions; an existing one is kept.
    globalThis.URL.createObjectURL ??= () => 'blob:x';
    globalThis.URL.revokeObjectURL ??= () => {};
  });

  it('asks for every shot at once; a missing or failed one stays a plain tile', async () => {
    const { container } = render(
      <Shots
        shots={[
          { jobId: 'j1', seq: 1 },
          { jobId: 'j1', seq: 2 },
          { jobId: 'j2', seq: 3 },
        ]}
      />,
    );
    // No answer has been given yet, so three recorded calls prove that no request waits for the
    // one before it.
    expect(getBytes.mock.calls.map((c) => c[0])).toEqual(['/api/computers/browser/j1?replay=1', '/api/computers/browser/j1?replay=2', '/api/computers/browser/j2?replay=3']);
    const looks = () => [...container.querySelectorAll('[data-shot]')].map((e) => e.getAttribute('data-shot'));
    expect(looks()).toEqual(['plain', 'plain', 'plain']);
    // The second shot is answered before the first, to show that a picture lands by its position
    // and not by order of arrival. The async act lets the promise callbacks and the state update
    // finish before the tiles are read.
    await act(async () => answers.get('/api/computers/browser/j1?replay=2')!(new Uint8Array([1, 2, 3])));
    await act(async () => answers.get('/api/computers/browser/j1?replay=1')!(null));
    expect(looks()).toEqual(['plain', 'loaded', 'plain']);
  });
});
