/*
 * Checks how long a notice stays and how far above the bottom edge it floats. The timing tests run
 * on a fake clock and follow one `status` strip that stays mounted while notices come and go. The
 * placement tests mount bars that register with `useToastLift`, show a notice, and compare the
 * strip's bottom padding with the expected clearance: a 10px gap above whatever reaches highest,
 * be it a bar or the keyboard.
 */
import { act, render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { host, setKeyboardInset, useOverlayHosts } from '../test_support/overlay_host';
import { pop, push } from './navigator';
import { dismissToast, toast, useToastLift } from './toast';
import { TAB_BAR_HEIGHT } from './tokens';

useOverlayHosts();

describe('toast', () => {
  it('hides the notice showing at once and shows the new one for 3 seconds', () => {
    // The fake clock goes in before the first notice, so that the notice's timer is scheduled on
    // it.
    vi.useFakeTimers();
    host();
    act(() => toast('first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast('second'));
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('second');
    expect(screen.queryByText('first')).toBeNull();
    // The second notice began at 1000, so this is 3999. The first one's 3 seconds ran out at 3000,
    // and its timer must not have taken the second away.
    act(() => vi.advanceTimersByTime(2999));
    expect(within(status).getByText('second')).toBeVisible();
    expect(status).toHaveTextContent('second');
    act(() => vi.advanceTimersByTime(1));
    // leaving: no longer announced, then gone
    expect(within(status).queryByText('second', { ignore: '[aria-hidden]' })).toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(status).toBeEmptyDOMElement();
  });

  it('dismissToast takes the notice away at once, and its timer takes nothing later', () => {
    vi.useFakeTimers();
    host();
    act(() => toast('old news'));
    const status = screen.getByRole('status');
    act(() => dismissToast());
    expect(status).toBeEmptyDOMElement();
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast('fresh'));
    // The clock is now at 3500: past 3000, when the dismissed notice would have ended, but short
    // of 4000, when the fresh one does.
    act(() => vi.advanceTimersByTime(2500));
    expect(status).toHaveTextContent('fresh');
    vi.useRealTimers();
  });

  it('uses the notice colours of the app theme', () => {
    host('dark');
    act(() => toast('saved'));
    const note = screen.getByText('saved');
    expect(note).toHaveStyle({ color: '#FFFFFF', borderRadius: '14px' });
    const scope = note.closest<HTMLElement>('[data-theme]')!;
    expect(scope).toHaveAttribute('data-theme', 'dark');
    // The note names a CSS variable and the theme scope around it holds the value, so both halves
    // are checked.
    expect(note.style.background).toBe('var(--toast-bg)');
    expect(scope.style.getPropertyValue('--toast-bg')).toBe('#23232F');
  });
});

describe('toast placement', () => {
  function Bar() {
    const ref = useRef<HTMLElement>(null);
    useToastLift(ref, TAB_BAR_HEIGHT);
    return <nav ref={ref}>bar</nav>;
  }

  /** The strip's bottom padding, with the safe area written plainly (jsdom garbles env()). */
  function bottom(): string {
    // A padding without `env()`, such as `310px`, doesn't match and comes back unchanged, so the
    // expected values also tell whether the safe area was added.
    const v = screen.getByRole('status').style.paddingBottom;
    const m = /^calc\((\d+)px \+ env\(.*safe-area-inset-bottom.*\)\)$/.exec(v);
    return m ? `${m[1]}px + safe area` : v;
  }

  // The bar and the keyboard don't add up: with both present, 300 + 10 gives 310, the same as with
  // no bar.
  it.each([
    { where: 'over a page with a tab bar', bar: true, keyboard: 0, expected: '72px + safe area' },
    { where: 'with no tab bar', bar: false, keyboard: 0, expected: '10px + safe area' },
    { where: 'with the keyboard open over the tab bar', bar: true, keyboard: 300, expected: '310px' },
    { where: 'with the keyboard open and no bar', bar: false, keyboard: 300, expected: '310px' },
  ])('floats clear of what covers the bottom $where', ({ bar, keyboard, expected }) => {
    host('light', bar ? <Bar /> : <p>sign-in</p>);
    act(() => toast('Saved'));
    // The keyboard opens after the notice is up, so the strip has to move while it is showing.
    if (keyboard) setKeyboardInset(keyboard);
    expect(bottom()).toBe(expected);
  });

  function Controls({ top }: { top: number }) {
    const ref = useRef<HTMLDivElement>(null);
    useToastLift(ref);
    return (
      <div
        ref={(el) => {
          // The callback takes the place of a plain `ref={ref}`, so it has to fill the ref that
          // `useToastLift` was given.
          ref.current = el;
          // jsdom does no layout, so the position is set by hand. Refs attach before effects run,
          // so it is in place by the time an effect could measure it.
          if (el) Object.defineProperty(el, 'offsetTop', { value: top, configurable: true });
        }}
      >
        Stop, More time, Hand back
      </div>
    );
  }

  // Controls whose top lies 180px above the window's bottom give 190. A 300px keyboard reaches
  // higher and gives 310; a 100px one doesn't, so 190 stands.
  it.each([
    { where: 'above controls of their own height', keyboard: 0, expected: `${10 + 180}px` },
    { where: 'above the keyboard when it covers the controls', keyboard: 300, expected: '310px' },
    { where: 'above controls that stand higher than the keyboard', keyboard: 100, expected: `${10 + 180}px` },
  ])('floats $where', ({ keyboard, expected }) => {
    host('light', <Controls top={window.innerHeight - 180} />);
    act(() => toast('Nothing to paste.'));
    if (keyboard) setKeyboardInset(keyboard);
    expect(bottom()).toBe(expected);
  });

  it('drops to the safe area when a page covers the bar, and rises again when it goes', async () => {
    host('light', <Bar />);
    let page!: Promise<unknown>;
    act(() => {
      page = push(<p>page</p>);
    });
    act(() => toast('Sent'));
    // The bar is still mounted under the page, yet it no longer lifts the notice.
    expect(bottom()).toBe('10px + safe area');
    act(() => pop());
    await page;
    act(() => toast('Sent again'));
    expect(bottom()).toBe('72px + safe area');
  });

  // A composer is measured from the bottom of the window, so one riding on the keyboard already
  // includes it: 380 + 10 is 390, with the 300 not added again. In the first row its 120
  // outreaches the tab bar.
  it.each([
    { where: 'a composer over the tab bar', above: 120, keyboard: 0, expected: '130px' },
    { where: 'a composer riding on the keyboard', above: 380, keyboard: 300, expected: '390px' },
  ])('floats above the top edge of $where, whatever its height', ({ above, keyboard, expected }) => {
    function Composer() {
      const ref = useRef<HTMLDivElement>(null);
      useToastLift(ref);
      return (
        <div ref={ref} data-composer="">
          typed text
        </div>
      );
    }
    host('light', <><Bar /><Composer /></>);
    // The position is set after mounting but before the notice, so a lift measured once at mount
    // would miss it.
    const el = document.querySelector<HTMLElement>('[data-composer]')!;
    // Where its top lies by layout: a bar still sliding in counts where it comes to rest.
    Object.defineProperty(el, 'offsetTop', { configurable: true, value: window.innerHeight - above });
    act(() => toast('Not sent'));
    if (keyboard) setKeyboardInset(keyboard);
    expect(bottom()).toBe(expected);
  });

  // The bar is mounted and removed in a separate tree before the host exists, so a lift left
  // behind would show up here as 72px.
  it('forgets a bar that is gone', () => {
    const { rerender } = render(<Bar />);
    rerender(<></>);
    host();
    act(() => toast('Gone'));
    expect(bottom()).toBe('10px + safe area');
  });
});
