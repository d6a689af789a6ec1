/*
 * Drives the conversation memory meter through its real sheet and dialog, with the network
 * replaced by canned replies. Most tests render through `meter`, open the sheet by clicking the
 * button, pick a choice, then check the request, the reload callback and the status message.
 * Replies are registered before the click that needs them, and `delayed` holds one back where the
 * running state or a late answer matters. Parsing of the memory data and the separator mark are
 * checked on their own.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { type Reply } from '../test_support/fake_fetch';
import { css } from '../test_support/kit';
import { useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { ThemeScope } from '../ui/app_theme';
import { NavigatorHost } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { alpha, darkPalette, lightPalette } from '../ui/tokens';
import { ContextMeter, MemoryMark, MemoryView, MESSAGE_MS } from './context_meter';
import { useFakeNet } from '../test_support/fake_net';

useOverlayHosts();

const fetches = useFakeNet();

/**
 * The overlay host sits inside the provider and the theme, beside the navigator, so sheets and
 * dialogs opened by the meter get the same services and palette. Only `api` is supplied, hence the
 * cast; code under test that reads another service would find it undefined.
 */
function Wrap({ children }: { children: ReactNode }) {
  const services = { api: new ApiService(async () => 'tok') } as unknown as AppServices;
  return (
    <AppProvider value={services}>
      <ThemeScope brightness="light">
        <NavigatorHost home={children} />
        <OverlayHost />
      </ThemeScope>
    </AppProvider>
  );
}

/**
 * A null percent stands for no memory at all, which differs from a memory at 0. The returned
 * `rerender` replaces the library's own: it takes a percent and keeps the same slug and callback,
 * so the mounted meter gets new data without losing its state.
 */
function meter(percent: number | null, onChanged = () => {}) {
  const memory = percent === null ? null : MemoryView.from({ percent });
  const r = render(
    <Wrap>
      <ContextMeter agentSlug="writer" memory={memory} onChanged={onChanged} />
    </Wrap>,
  );
  const rerender = (pct: number) =>
    r.rerender(
      <Wrap>
        <ContextMeter agentSlug="writer" memory={MemoryView.from({ percent: pct })} onChanged={onChanged} />
      </Wrap>,
    );
  return { ...r, rerender };
}

/** Holds requests whose URL ends with `suffix` until the answered release runs. */
function delayed(suffix: string): () => void {
  // The promise runs its executor at once, so `release` is already the resolver when it is
  // returned; the empty function only satisfies the type checker.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  // The fake fetch is captured before the global one is replaced, so held requests still reach the
  // canned replies. Call this before the click that sends the request. Once released, the gate
  // stays open for later requests too.
  const inner = fetches.net.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).endsWith(suffix)) await gate;
    return inner(input, init);
  }) as typeof fetch;
  return release;
}

/**
 * Scoped to the meter, so a status element elsewhere on the page is not mistaken for its message.
 */
const note = () => document.querySelector<HTMLElement>('[data-meter] [role="status"]');
/**
 * Throwing while the message is absent is what makes `waitFor` try again.
 */
const findNote = () => waitFor(() => {
  const n = note();
  if (!n) throw new Error('no message yet');
  return n;
});

const button = () => screen.queryByRole('button', { name: /^Conversation memory/ });

describe('MemoryView.from', () => {
  // The cut goes toward zero: -3.5 gives -3, where rounding down would give -4. Negative values
  // are kept here; the meter limits them when it shows them.
  it('cuts the percent to a whole number and reads 0 when it is missing or not a number', () => {
    expect(MemoryView.from({ percent: 72.9 }).percent).toBe(72);
    expect(MemoryView.from({ percent: -3.5 }).percent).toBe(-3);
    expect(MemoryView.from({}).percent).toBe(0);
    expect(MemoryView.from({ percent: '80' }).percent).toBe(0);
  });

  // The number 12345 is skipped even though `Date` would accept it, so `at` has to be a text that
  // parses. An offset is honoured: 09:30 at +02:00 becomes 07:30 UTC.
  it('keeps marks whose kind is a text and whose at is a date, in order; skips the rest', () => {
    const v = MemoryView.from({
      percent: 10,
      marks: [
        { kind: 'summarized', at: '2026-03-01T10:00:00Z' },
        { kind: 7, at: '2026-03-01T11:00:00Z' },
        { kind: 'fresh', at: 'yesterday' },
        'not a map',
        { kind: 'fresh', at: 12345 },
        { kind: 'cleared', at: '2026-03-02T09:30:00.500+02:00' },
      ],
    });
    expect(v.marks.map((m) => [m.kind, m.at.toISOString()])).toEqual([
      ['summarized', '2026-03-01T10:00:00.000Z'],
      ['cleared', '2026-03-02T07:30:00.500Z'],
    ]);
  });
});

describe('ContextMeter: what it shows', () => {
  it('shows nothing without a memory or below 50 %', () => {
    for (const pct of [null, 0, 49]) {
      const r = meter(pct);
      expect(button()).toBeNull();
      // Each meter is removed before the next, or the button query could see one left from an
      // earlier round.
      r.unmount();
    }
  });

  // The rows sit on both sides of the change to amber, at 84 and 85. 140 shows that the label and
  // the fill width both stop at 100.
  it.each([
    [50, '50', 'accent'],
    [84, '84', 'accent'],
    [85, '85', 'amber'],
    [140, '100', 'amber'],
  ] as const)('%i reads as %s percent with the %s fill', (pct, label, tone) => {
    const { container } = meter(pct);
    expect(button()).toHaveTextContent(`This conversation is ${label}% full`);
    const fill = container.querySelector<HTMLElement>('[data-fill]')!;
    expect(fill.style.width).toBe(`${label}%`);
    expect(css(fill.style.background)).toBe(css(tone === 'amber' ? lightPalette.amber : alpha(lightPalette.accent, 0.7)));
  });

  // Unlike the meter's label, the sheet's title isn't held to 100, so 120 stays 120.
  it('the sheet title shows the percent as received, and names the sheet', async () => {
    meter(120);
    await userEvent.click(button()!);
    expect(await screen.findByRole('heading', { name: 'This conversation is 120% full' })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'This conversation is 120% full' })).toBeInTheDocument();
    // Each choice is named by all it shows.
    expect(screen.getByRole('button', { name: /^Compact now\s*Summarizes the earlier messages/ })).toBeInTheDocument();
  });
});

describe('ContextMeter: actions', () => {
  it('compact runs at once from the sheet, spins with its label, then reloads', async () => {
    // Holding the answer keeps the request running long enough to see the spinner label and the
    // disabled button.
    const gate = delayed('/compact');
    fetches.net.on('POST', '/api/chat/writer/compact', { json: { done: true, message: 'ignored when done' } });
    const changed = vi.fn();
    meter(70, changed);
    await userEvent.click(button()!);
    await userEvent.click(await screen.findByRole('button', { name: /^Compact now/ }));
    await screen.findByText('Summarizing earlier messages');
    // Taps are ignored while it runs.
    expect(button()).toHaveAttribute('aria-disabled', 'true');
    act(() => gate());
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(fetches.net.to('/api/chat/writer/compact', 'POST')).toHaveLength(1);
    // The spy supplies no new memory, so the label returns to the same 70 %. The answer's message
    // stays hidden because `done` is true.
    expect(button()).toHaveTextContent('This conversation is 70% full');
    expect(note()).toBeNull();
  });

  it('start fresh asks first; Cancel sends nothing', async () => {
    meter(60);
    await userEvent.click(button()!);
    await userEvent.click(await screen.findByRole('button', { name: /^Start fresh/ }));
    // Either dialog role is accepted; the second search starts only after the first has timed out.
    const dialog = await screen.findByRole('alertdialog', { name: 'Start fresh?' }).catch(() => screen.findByRole('dialog', { name: 'Start fresh?' }));
    expect(dialog).toHaveTextContent('the messages stay on your screen');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Start fresh?')).toBeNull());
    expect(fetches.net.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a confirmed fresh start posts fresh and shows a not-done message for 6 s', async () => {
    fetches.net.on('POST', '/api/chat/writer/fresh', { json: { done: false, message: 'Nothing to clear yet.' } });
    const changed = vi.fn();
    meter(60, changed);
    await userEvent.click(button()!);
    await userEvent.click(await screen.findByRole('button', { name: /^Start fresh/ }));
    await screen.findByText('Start fresh?');
    // The last match in document order is taken, in case the sheet's own choice matches the same
    // name.
    const confirm = screen.getAllByRole('button', { name: 'Start fresh' }).at(-1)!;
    // Fake timers go in before the confirming click, so the message's timer is created on the fake
    // clock. `shouldAdvanceTime` lets that clock also move with real time, which keeps the awaited
    // clicks and searches from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.click(confirm);
    expect(await findNote()).toHaveTextContent('Nothing to clear yet.');
    // The reload happens even though the answer said nothing was done.
    expect(changed).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(MESSAGE_MS - 100));
    expect(note()).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(note()).toBeNull();
  });

  // An empty expected text means that the wording is left open, but some message must still
  // appear.
  it.each<[string, Reply, string]>([
    ['a refusal with the service text', { status: 409, json: { error: 'Already summarizing.' } }, 'Already summarizing.'],
    ['a 500 without text', { status: 500, text: 'oops' }, ''],
    ['a cut connection', 'unreachable', ''],
  ])('%s shows a failure text and still reloads', async (_name, reply, text) => {
    fetches.net.on('POST', '/api/chat/writer/compact', reply);
    const changed = vi.fn();
    meter(90, changed);
    await userEvent.click(button()!);
    await userEvent.click(await screen.findByRole('button', { name: /^Compact now/ }));
    const status = await findNote();
    if (text) expect(status).toHaveTextContent(text);
    else expect(status.textContent).not.toBe('');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a message keeps the meter shown below 50 % until it clears, then the meter goes', async () => {
    fetches.net.on('POST', '/api/chat/writer/compact', { status: 500, json: {} });
    const r = meter(90);
    await userEvent.click(button()!);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.click(await screen.findByRole('button', { name: /^Compact now/ }));
    await findNote();
    // At -5 the meter would normally be hidden; the message holds it on screen, with the label
    // raised to 0.
    r.rerender(-5);
    expect(button()).toHaveTextContent('This conversation is 0% full');
    act(() => vi.advanceTimersByTime(MESSAGE_MS + 10));
    expect(button()).toBeNull();
  });

  it('an answer after the meter is gone changes nothing and reloads nothing', async () => {
    const gate = delayed('/compact');
    fetches.net.on('POST', '/api/chat/writer/compact', { json: { done: true } });
    const changed = vi.fn();
    const r = meter(90, changed);
    await userEvent.click(button()!);
    await userEvent.click(await screen.findByRole('button', { name: /^Compact now/ }));
    await screen.findByText('Summarizing earlier messages');
    // Unmounting comes before the release, so the answer arrives with no meter left to receive it.
    r.unmount();
    gate();
    // A short real wait gives the late answer time to be handled; without it the check below could
    // pass before anything had happened.
    await new Promise((res) => setTimeout(res, 20));
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('MemoryMark', () => {
  // An unknown kind reads the same as `fresh`; only `summarized` has its own sentence.
  it.each([
    ['summarized', 'Earlier messages summarized'],
    ['fresh', 'Started fresh. The employee no longer reads the messages above'],
    ['anything', 'Started fresh. The employee no longer reads the messages above'],
  ])('%s reads "%s"', (kind, text) => {
    render(
      <ThemeScope brightness="dark">
        <MemoryMark kind={kind} />
      </ThemeScope>,
    );
    const mark = screen.getByRole('separator', { name: text });
    expect(mark).toHaveTextContent(text);
    expect(css((mark.firstElementChild as HTMLElement).style.background)).toBe(css(alpha(darkPalette.line, 0.12)));
  });
});

