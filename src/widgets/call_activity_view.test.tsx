/*
 * Tests what surrounds a live call: the activity strip, the caption, the transcript and need
 * sheets, and the card that loads a need. Strip and card tests run on fake timers, because pills
 * expire and decided needs settle after exact delays. The sheet tests use real timers and wait out
 * the closing. Network answers come from a stubbed `get`, and the world object records which jobs
 * were opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityItem } from '../services/call_activity';
import { recordHaptics } from '../test_support/kit';
import { useOverlayHosts } from '../test_support/overlay_host';
import { NavigatorHost } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { AppProvider, type AppServices } from '../ui/app_context';
import type { ApiService } from '../services/api_service';
import { partsWorld, renderParts } from '../test_support/parts_fixture';
import { ActivityStrip, CallCaption, NeedCard, showNeedSheet, showTranscriptSheet } from './call_activity_view';

/**
 * The faked clock in the strip tests is set to this time, so an item stamped with it has age zero
 * at first render.
 */
const T0 = 1_800_000_000_000;
/**
 * Builds an item with its optional parts null and stamped T0; `extra` is spread last and overrides
 * any of these.
 */
const item = (id: string, state: ActivityItem['state'], extra: Partial<ActivityItem> = {}): ActivityItem => ({
  id,
  state,
  label: `Label ${id}`,
  step: null,
  detail: null,
  need: null,
  job: null,
  at: T0,
  ...extra,
});
/**
 * Ids in document order. The waiting pill and the "+1 more" note carry no data-activity, so they
 * are not counted.
 */
const pills = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('[data-activity]')].map((e) => e.dataset.activity);

describe('activity strip', () => {
  beforeEach(() => {
    // Must come before rendering: the strip reads Date.now while drawing and sets its timer in an
    // effect.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  // The need is filtered out of the ordinary pills and `waiting` is 0, so the strip is empty; its
  // outer easing element still renders, which is why the inner wrapper is looked up.
  it('shows nothing for waiting needs alone when the sheet holds them', () => {
    const { container } = renderParts(<ActivityStrip items={[item('n', 'needs_you', { need: { kind: 'approval', id: 'a1' } })]} waiting={0} onWaiting={() => {}} />, partsWorld());
    expect(container.querySelector('.mx-cstrip-wrap')).toBeNull();
  });

  // With one need the strip asks `showing` for at most 1 + 2 = 3 items. The note adds what
  // `showing` hid to the pills beyond two, and comes to 1. The `at` values make w3 the newest, so
  // it leads.
  it('gives three working items two pills and a note for the third; needs get the waiting pill only', () => {
    const onWaiting = vi.fn();
    const items = [
      item('w1', 'working', { at: T0 - 3 }),
      item('w2', 'working', { at: T0 - 2 }),
      item('w3', 'working', { at: T0 - 1 }),
      item('n1', 'needs_you', { need: { kind: 'question', id: 'r1' } }),
    ];
    const { container } = renderParts(<ActivityStrip items={items} waiting={1} onWaiting={onWaiting} />, partsWorld());
    expect(pills(container)).toEqual(['w3', 'w2']);
    expect(screen.getByText('+1 more')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '1 waiting for you. Open' }));
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[aria-live="polite"]')).not.toBeNull();
  });

  // The strip wakes 20 ms after the linger ends. A done pill is thus still there at 6019 ms and
  // gone at 6020, and the timer alone causes the redraw, as the props never change.
  it.each<[ActivityItem['state'], number]>([
    ['done', 6000],
    ['failed', 15000],
  ])('a %s pill leaves 20 ms after its %i ms linger, with nothing new arriving', (state, linger) => {
    const { container } = renderParts(<ActivityStrip items={[item('x', state)]} waiting={0} onWaiting={() => {}} />, partsWorld());
    expect(pills(container)).toEqual(['x']);
    act(() => vi.advanceTimersByTime(linger + 19));
    expect(pills(container)).toEqual(['x']);
    act(() => vi.advanceTimersByTime(1));
    expect(pills(container)).toEqual([]);
  });

  it('cuts a failed pill at two lines of label and two of detail; a working step follows " · "', () => {
    const { container } = renderParts(
      <ActivityStrip items={[item('f', 'failed', { detail: 'The card was declined' }), item('w', 'working', { step: 'Reading mail' })]} waiting={0} onWaiting={() => {}} />,
      partsWorld(),
    );
    const failed = container.querySelector('[data-activity="f"]')!;
    expect([...failed.querySelectorAll('.mx-cpill-two')].map((e) => e.textContent)).toEqual(['Label f', 'The card was declined']);
    expect(container.querySelector('[data-activity="w"]')!.textContent).toBe('Label w · Reading mail');
  });

  // While an item is working its job is ignored, so its pill is not wrapped in a pressable and a
  // click on it opens nothing. The moved item is wrapped and goes through the navigation port.
  it('opens the job of a moved item; a working item with a job neither points nor reacts', () => {
    const world = partsWorld();
    const job = { workItemId: 'wi-1' };
    const { container } = renderParts(<ActivityStrip items={[item('m', 'moved', { job }), item('w', 'working', { job })]} waiting={0} onWaiting={() => {}} />, world);
    expect(screen.queryByRole('button', { name: 'Label w' })).toBeNull();
    fireEvent.click(container.querySelector('[data-activity="w"]')!);
    expect(world.opened).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Label m' }));
    expect(world.opened).toEqual(['job:wi-1']);
  });
});

describe('caption', () => {
  it.each<[string, string, string | null]>([
    ['Ada', '   ', null],
    ['Ada', '  Booked the flight. ', 'Booked the flight.'],
    ['You', 'Thanks', 'You: Thanks'],
  ])('%s says %j', (speaker, text, shown) => {
    const { container } = render(<CallCaption speaker={speaker} text={text} />);
    // A blank text renders no element, and `?? null` turns the resulting undefined into the null
    // the table expects.
    expect(container.querySelector('[data-caption]')?.textContent ?? null).toBe(shown);
  });
});

describe('sheets', () => {
  const haptic = recordHaptics();
  useOverlayHosts();
  // `get` returns a promise that never settles, so a need card opened here stays on its
  // placeholder and cannot settle by itself. The overlay host has to be mounted for the sheets to
  // appear.
  const mount = () =>
    render(
      <AppProvider value={{ api: { get: () => new Promise(() => {}) } as unknown as ApiService } as AppServices}>
        <NavigatorHost home={<p>home</p>} />
        <OverlayHost brightness="dark" />
      </AppProvider>,
    );

  it('the transcript of a call without words says so; otherwise lists the spoken lines in order', async () => {
    mount();
    let done = false;
    await act(async () => {
      // `done` is watched, not awaited: it settles when the sheet has closed, so awaiting it here
      // would hang the test.
      void showTranscriptSheet([{ speaker: 'You', text: '  ' }]).done.then(() => (done = true));
    });
    expect(screen.getByRole('dialog', { name: 'Transcript' }).textContent).toContain('Nothing said yet.');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {
      // Real time for the sheet to finish closing, since `done` settles after it has gone.
      await new Promise((r) => setTimeout(r, 260));
    });
    expect(done).toBe(true);

    await act(async () => {
      showTranscriptSheet([
        { speaker: 'You', text: 'Hi' },
        { speaker: 'Ada', text: ' ' },
        { speaker: 'Ada', text: 'Hello there' },
      ]);
    });
    // Speaker and text are adjacent spans, so their text joins without a space. Ada's blank line
    // was dropped before the sheet opened.
    expect([...document.querySelectorAll('[data-line]')].map((e) => e.textContent)).toEqual(['YouHi', 'AdaHello there']);
  });

  it('a need sheet taps lightly and is closed by its own handle', async () => {
    mount();
    let h!: ReturnType<typeof showNeedSheet>;
    await act(async () => {
      h = showNeedSheet(item('n', 'needs_you', { need: { kind: 'approval', id: 'a1' } }), () => {});
    });
    expect(haptic.played).toEqual(['light']);
    expect(screen.getByRole('dialog', { name: 'Label n' })).toBeTruthy();
    let gone = false;
    // Attached before `close` is called, so the flag shows that closing through the handle settles
    // `done`.
    void h.done.then(() => (gone = true));
    await act(async () => {
      h.close();
      await new Promise((r) => setTimeout(r, 260));
    });
    expect(gone).toBe(true);
  });
});

describe('need card', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // An empty async act lets the stubbed `get` resolve and React redraw without moving the fake
  // clock.
  const flush = () => act(async () => {});

  // The slash in the id must be escaped to stay within one path segment. A decided need hides its
  // header, and after 2500 ms `onSettle` gets the item's id "n", not the approval's.
  it('settles an approval already decided 2.5 s after it loads, without a tap', async () => {
    const world = partsWorld(async () => ({ id: 'a1', status: 'approved', action: 'send_email', agentSlug: 'ada' }));
    const onSettle = vi.fn();
    renderParts(<NeedCard item={item('n', 'needs_you', { need: { kind: 'approval', id: 'a/1' } })} onSettle={onSettle} />, world, 'dark');
    await flush();
    expect(world.get).toHaveBeenCalledWith('/api/approvals/a%2F1');
    expect(screen.queryByText('Label n')).toBeNull();
    act(() => vi.advanceTimersByTime(2499));
    expect(onSettle).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSettle).toHaveBeenCalledWith('n');
  });

  // A missing status counts as undecided, just like "open". The wait of 5000 ms is twice the
  // settle delay, so the count of 1 also shows that settling does not repeat.
  it.each<[string, unknown, boolean]>([
    ['open question', { id: 'r1', type: 'question', status: 'open', title: 'Which day?' }, false],
    ['question without a status', { id: 'r1', type: 'question', title: 'Which day?' }, false],
    ['answered question', { id: 'r1', type: 'question', status: 'answered', title: 'Which day?' }, true],
  ])('%s', async (_, body, settles) => {
    const world = partsWorld(async () => body);
    const onSettle = vi.fn();
    renderParts(<NeedCard item={item('q', 'needs_you', { need: { kind: 'question', id: 'r1' } })} onSettle={onSettle} />, world, 'dark');
    await flush();
    expect(world.get).toHaveBeenCalledWith('/api/employee-requests/r1');
    act(() => vi.advanceTimersByTime(5000));
    expect(onSettle).toHaveBeenCalledTimes(settles ? 1 : 0);
  });

  // The placeholder stands until the request fails; then the body is dropped. The record is still
  // null, which counts as undecided, so the label stays.
  it('a failed load leaves only the header line', async () => {
    const world = partsWorld(async () => {
      throw new Error('down');
    });
    const { container } = renderParts(<NeedCard item={item('q', 'needs_you', { need: { kind: 'question', id: 'r1' } })} onSettle={() => {}} />, world, 'dark');
    expect(container.querySelector('[data-placeholder]')).not.toBeNull();
    await flush();
    expect(container.querySelector('[data-placeholder]')).toBeNull();
    expect(screen.getByText('Label q')).toBeTruthy();
    expect(container.querySelector('[data-request-card]')).toBeNull();
  });
});
