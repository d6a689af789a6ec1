/*
 * Renders the shared controls into a test DOM and checks their roles, accessible names, inline
 * styles and haptics. A recorder installed before each test stands in for the haptics player, so
 * `played` lists what the running test has triggered, in order. Tests that call `render` directly
 * get the light palette, while those about a given brightness go through `themed`. Many expected
 * colours are computed from the palettes with `alpha`; others are written out as hex, which pins
 * the palette values themselves.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHaptics, type HapticKind } from '../platform/haptics';
import { ThemeScope, usePalette } from './app_theme';
import { Icons } from './icons';
import { alpha, darkPalette, lightPalette, T, type Brightness } from './tokens';
import { BarIcon, Bone, Btn, CountBadge, EmptyNote, LoadFailed, Pill, Pressable, Rows, SectionLabel, Segmented, Shimmer, Surface, type BtnKind } from './widgets';

/**
 * Haptic kinds in the order they were played; replaced by a fresh array before each test, so
 * counts do not carry over.
 */
let played: HapticKind[];

// The recorder reads `played` when a haptic fires, not when it is installed, so it pushes to the
// array of the current test.
beforeEach(() => {
  played = [];
  setHaptics({ play: (k) => played.push(k) });
});

// Removes the recorder again, so it does not stay installed in the haptics module after a test.
afterEach(() => setHaptics(null));

/** A colour as the DOM writes it back, so hex and rgba forms compare equal. */
function css(color: string): string {
  // The probe need not be in the page: setting an inline style is enough for the DOM to parse the
  // colour and write it back in its own form.
  const probe = document.createElement('i');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * Renders under an explicit theme; `ThemeScope` has to wrap the view because the palette reaches
 * it through a hook.
 */
function themed(brightness: Brightness, ui: ReactNode) {
  return render(<ThemeScope brightness={brightness}>{ui}</ThemeScope>);
}

describe('Pressable', () => {
  it('plays the selection haptic before running the action', () => {
    // Each entry is a copy of `played` taken inside the action. If the action ran before the
    // haptic, the copy would be empty and the result would be [[]] instead of [['selection']].
    const seen: HapticKind[][] = [];
    render(<Pressable onTap={() => seen.push([...played])}>card</Pressable>);
    fireEvent.click(screen.getByRole('button', { name: 'card' }));
    expect(seen).toEqual([['selection']]);
  });

  it('shrinks while pressed and springs back on release', () => {
    render(
      <Pressable onTap={() => {}} scale={0.9}>
        card
      </Pressable>,
    );
    const el = screen.getByRole('button');
    // `button: 0` matters: the press handler ignores pointer downs from other buttons, so without
    // the primary button nothing would shrink.
    fireEvent.pointerDown(el, { button: 0 });
    expect(el.style.transform).toBe('scale(0.9)');
    // The two directions have different timings: a quick 90 ms ease while going down and a 320 ms
    // spring on the way back.
    expect(el.style.transition).toContain('90ms');
    fireEvent.pointerUp(el);
    expect(el.style.transform).toBe('');
    expect(el.style.transition).toContain('320ms');
  });

  // Without an action the hook hands out no handlers at all, so both the pointer down and the
  // click below must leave the view untouched.
  it('without onTap is no button, gives no haptic and does not shrink', () => {
    render(<Pressable>plain</Pressable>);
    expect(screen.queryByRole('button')).toBeNull();
    const el = screen.getByText('plain');
    fireEvent.pointerDown(el, { button: 0 });
    fireEvent.click(el);
    expect(el.style.transform).toBe('');
    expect(played).toEqual([]);
  });

  // `userEvent` sends the whole key sequence, down and up. That is needed for Space, which fires
  // on release, while Enter fires on the way down.
  it('activates from the keyboard with Enter and Space', async () => {
    const onTap = vi.fn();
    render(<Pressable onTap={onTap} label="Open" />);
    const el = screen.getByRole('button', { name: 'Open' });
    // Keyboard input goes to the focused element, so the view must hold the focus first; this also
    // relies on it having a tab index.
    el.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(played).toEqual(['selection', 'selection']);
  });

  // The click bubbles from the button to the card, so both handlers see the same native event. The
  // button marks it as taken and the card then declines it.
  it('lets only the innermost of nested tappables fire', () => {
    const card = vi.fn();
    const button = vi.fn();
    render(
      <Surface onTap={card} label="Card">
        <Btn label="Approve" onTap={button} />
      </Surface>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(button).toHaveBeenCalledTimes(1);
    expect(card).not.toHaveBeenCalled();
    // A click on the card itself is a new event that nothing inside has taken, so the card's
    // action runs this time.
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    expect(card).toHaveBeenCalledTimes(1);
  });

  // The field has no tap handler to take the event. The card has to notice that the click came
  // from a native control inside it and decline by itself.
  it('leaves a text field inside a tappable card alone', () => {
    const card = vi.fn();
    render(
      <Surface onTap={card}>
        <input aria-label="Note" />
      </Surface>,
    );
    fireEvent.click(screen.getByRole('textbox', { name: 'Note' }));
    expect(card).not.toHaveBeenCalled();
  });
});

describe('Btn', () => {
  // Opacity follows the presence of `onTap`, not whether the button reacts: a busy button is inert
  // too but stays at full opacity, since its spinner already shows the state.
  it.each([
    { state: 'without onTap', withTap: false, busy: false, opacity: '0.4' },
    { state: 'busy', withTap: true, busy: true, opacity: '1' },
  ])('$state is inert and drawn at opacity $opacity', ({ withTap, busy, opacity }) => {
    const onTap = vi.fn();
    const { container } = render(<Btn label="Save" icon={Icons.check} onTap={withTap ? onTap : undefined} busy={busy} />);
    const btn = screen.getByRole('button', { name: 'Save' });
    expect(btn).toHaveAttribute('aria-disabled', 'true');
    expect(btn.style.opacity).toBe(opacity);
    fireEvent.click(btn);
    // The click and the key press take separate paths through the tap handling, so both are tried.
    fireEvent.keyDown(btn, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
    expect(played).toEqual([]);
    // busy shows the spinner in place of the icon
    expect(container.querySelector('[data-spinner]') !== null).toBe(busy);
    // An icon is drawn as a character of the icon font, so it can be found as text by its code
    // point.
    expect(within(btn).queryByText(String.fromCodePoint(Icons.check)) !== null).toBe(!busy);
  });

  it('enabled runs onTap once per tap', () => {
    const onTap = vi.fn();
    render(<Btn label="Save" onTap={onTap} />);
    const btn = screen.getByRole('button', { name: 'Save' });
    expect(btn).not.toHaveAttribute('aria-disabled');
    fireEvent.click(btn);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(played).toEqual(['selection']);
  });

  // The table below is built while the tests are being collected, before any view is rendered, so
  // it reads the palette object directly instead of through the hook.
  const p = lightPalette;
  // The last row shows that a custom colour on a ghost button changes its text alone; fill and
  // border stay transparent.
  it.each<{ kind: BtnKind; color?: string; fg: string; fill: string; border: string }>([
    { kind: 'primary', fg: p.accent, fill: alpha(p.accent, 0.1), border: alpha(p.accent, 0.2) },
    { kind: 'danger', fg: p.danger, fill: alpha(p.danger, 0.08), border: alpha(p.danger, 0.25) },
    { kind: 'secondary', fg: p.ink, fill: p.card, border: alpha(p.line, 1) },
    { kind: 'ghost', fg: p.ink, fill: 'transparent', border: 'transparent' },
    { kind: 'ghost', color: '#007A55', fg: '#007A55', fill: 'transparent', border: 'transparent' },
  ])('$kind $color draws its foreground, fill and border', ({ kind, color, fg, fill, border }) => {
    render(<Btn label="Go" kind={kind} color={color} onTap={() => {}} />);
    const btn = screen.getByRole('button', { name: 'Go' });
    // The expected values go through `css`, so a hex such as the card colour is compared in the
    // same written form as the rgba fills.
    expect([btn.style.backgroundColor, btn.style.borderColor]).toEqual([css(fill), css(border)]);
    expect(screen.getByText('Go')).toHaveStyle({ color: fg });
  });

  // The dark `line` colour is plain white, so drawing it at full strength as in the light theme
  // would give a hard white frame; here it is expected at 0.14.
  it('secondary border is faint in the dark theme', () => {
    themed('dark', <Btn label="Go" kind="secondary" onTap={() => {}} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ borderColor: alpha('#FFFFFF', 0.14), backgroundColor: darkPalette.card });
  });
});

describe('CountBadge', () => {
  // 99 is the last count written out and 100 the first that is capped. Zero is still drawn,
  // because hiding it is left to the caller.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
    [7, '7'],
  ])('%i shows %s', (count, text) => {
    render(<CountBadge count={count} />);
    expect(screen.getByText(text)).toHaveStyle({ backgroundColor: lightPalette.accent });
  });
});

describe('Segmented', () => {
  const options: Array<[string, string]> = [
    ['all', 'All'],
    ['open', 'Open'],
    ['done', 'Done'],
  ];
  // The non-null assertion holds because the tests using it pass three options, and a thumb is
  // drawn whenever there is at least one.
  const thumb = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-thumb]')!;

  // An unknown value gives index -1. The thumb falls back to position 0, yet no segment counts as
  // selected, so none is bold or announced as pressed.
  it('stands on the first segment with no bold label when the value is unknown', () => {
    const { container } = render(<Segmented options={options} value="gone" onChanged={() => {}} />);
    expect(thumb(container).style.transform).toBe('translateX(0%)');
    for (const label of ['All', 'Open', 'Done']) {
      expect(screen.getByText(label)).toHaveStyle({ fontWeight: '500', color: lightPalette.muted });
      expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'false');
    }
  });

  it('moves the thumb to the selected segment and bolds its label', () => {
    const { container } = render(<Segmented options={options} value="done" onChanged={() => {}} />);
    // The shift is a percentage of the thumb's own width, which is one segment wide: index 2 gives
    // 2 × 100 = 200%.
    expect(thumb(container).style.transform).toBe('translateX(200%)');
    expect(screen.getByText('Done')).toHaveStyle({ fontWeight: '600', color: lightPalette.ink });
    expect(screen.getByText('All')).toHaveStyle({ fontWeight: '500' });
  });

  // A tap on the segment already chosen is passed on as well, so callers must accept being told
  // the value they already have.
  it('reports a tap on the selected segment again, with a haptic', () => {
    const onChanged = vi.fn();
    render(<Segmented options={options} value="open" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onChanged.mock.calls).toEqual([['open'], ['done']]);
    expect(played).toEqual(['selection', 'selection']);
  });

  // The parent here ignores the change and keeps passing "all", so the thumb must stay where it
  // is.
  it('keeps no selection of its own', () => {
    const { container } = render(<Segmented options={options} value="all" onChanged={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(thumb(container).style.transform).toBe('translateX(0%)');
  });

  it('shows counts only for non-empty entries, as text', () => {
    const nums: Array<[number, string]> = [
      [1, 'One'],
      [2, 'Two'],
      [3, 'Three'],
      [4, 'Four'],
    ];
    // Values are of mixed types on purpose: the number 12 becomes text, '5+' passes as it is, and
    // both '' and null leave the accessible name as the bare label.
    render(<Segmented options={nums} value={1} onChanged={() => {}} counts={new Map<number, unknown>([[1, 12], [2, ''], [3, null], [4, '5+']])} />);
    expect(screen.getByRole('button', { name: 'One 12' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Two' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Three' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Four 5+' })).toBeInTheDocument();
  });
});

describe('Pill', () => {
  const p = lightPalette;
  // "gray" is not a known tone name and so must look just like "slate": sunken fill with muted
  // text rather than a tint of its own colour.
  it.each([
    { tone: 'slate', fill: p.sunken, text: p.muted },
    { tone: 'gray', fill: p.sunken, text: p.muted },
    { tone: 'primary', fill: alpha(p.accent, 0.1), text: p.accent },
    { tone: 'emerald', fill: alpha(p.emerald, 0.1), text: p.emerald },
    { tone: 'red', fill: alpha(p.danger, 0.1), text: p.danger },
  ])('$tone has fill $fill and text $text', ({ tone, fill, text }) => {
    render(<Pill text="Tag" tone={tone} />);
    const label = screen.getByText('Tag');
    expect(label).toHaveStyle({ color: text });
    // The text sits in an inner span and the fill belongs to the pill around it, hence the step to
    // the parent.
    expect(label.parentElement).toHaveStyle({ backgroundColor: fill });
  });

  it('draws the status dot only when asked', () => {
    const { container, rerender } = render(<Pill text="Live" tone="emerald" />);
    expect(container.querySelector('[data-dot]')).toBeNull();
    rerender(<Pill text="Live" tone="emerald" dot />);
    // The dot takes a fixed status colour, not the palette's emerald (#007A55 in light), so it
    // differs from the text beside it.
    expect(container.querySelector('[data-dot]')).toHaveStyle({ backgroundColor: '#00BC7D' });
  });
});

describe('Surface', () => {
  // The card's shadow belongs to the light theme; in dark the style must be left empty.
  it.each([
    { brightness: 'light' as const, card: lightPalette.card, shadow: true },
    { brightness: 'dark' as const, card: darkPalette.card, shadow: false },
  ])('in the $brightness theme', ({ brightness, card, shadow }) => {
    themed(brightness, <Surface>body</Surface>);
    const el = screen.getByText('body');
    expect(el).toHaveStyle({ backgroundColor: card });
    expect(el.style.boxShadow !== '').toBe(shadow);
  });

  it('is not tappable without onTap', () => {
    render(<Surface>body</Surface>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('theme', () => {
  // The palette comes from a hook, so reading it needs a component rendered inside the scope under
  // test.
  function Sample() {
    const p = usePalette();
    return <span style={{ ...T.small(p) }}>small</span>;
  }

  // Covers views used without a `ThemeScope` above them: the hook must still answer with a
  // palette.
  it('draws with the light palette outside any theme', () => {
    render(
      <>
        <Sample />
        <Surface>card</Surface>
      </>,
    );
    expect(screen.getByText('small')).toHaveStyle({ color: '#505561' });
    expect(screen.getByText('card')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  it.each([
    ['dark' as const, '#9B9EA5'],
    ['light' as const, '#505561'],
  ])('T.small under the %s theme is %s', (brightness, color) => {
    themed(brightness, <Sample />);
    expect(screen.getByText('small')).toHaveStyle({ color });
  });
});

describe('Rows', () => {
  it('puts an inset hairline between rows, skipping empty children', () => {
    // Five children are passed but two are empty, which leaves three rows and therefore two
    // separators.
    const { container } = render(
      <Rows indent={56}>
        <div>a</div>
        {null}
        <div>b</div>
        {false}
        <div>c</div>
      </Rows>,
    );
    const seps = container.querySelectorAll<HTMLElement>('[data-separator]');
    expect(seps).toHaveLength(2);
    expect(seps[0]).toHaveStyle({ marginLeft: '56px', height: '0.5px' });
    // Rows are wrapped in fragments, which add no element, so the node just before the first
    // separator is row "a" itself.
    expect(seps[0].previousElementSibling).toHaveTextContent('a');
  });
});

describe('SectionLabel', () => {
  it('upper-cases its text and offers the action', () => {
    const onAction = vi.fn();
    render(<SectionLabel text="Needs you" action="See all" onAction={onAction} trailing={<span>3</span>} />);
    // The capitals are in the DOM text itself and not merely a CSS transform, so the lookup must
    // use them too.
    expect(screen.getByText('NEEDS YOU')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyNote and LoadFailed', () => {
  it('without body and action shows only the orb and the title', () => {
    const { container } = render(<EmptyNote icon={Icons.inbox} title="Nothing yet" />);
    const column = container.querySelector('[data-note]')!;
    // Counting the children proves that an omitted body and action leave no empty wrapper, whose
    // margin would otherwise push the panel apart.
    expect(column.children).toHaveLength(2);
    expect(column.children[0]).toHaveAttribute('data-orb');
    expect(column.children[1]).toHaveTextContent('Nothing yet');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The orb, title and body each have their own compact size, so each is checked.
  it('compact shrinks the orb and the title', () => {
    const { container } = render(<EmptyNote icon={Icons.inbox} title="Nothing yet" body="Later" compact />);
    expect(container.querySelector('[data-orb]')).toHaveStyle({ width: '64px' });
    expect(screen.getByText('Nothing yet')).toHaveStyle({ fontSize: '16px' });
    expect(screen.getByText('Later')).toHaveStyle({ fontSize: '13.5px' });
  });

  it('LoadFailed shows the message and retries', () => {
    const onRetry = vi.fn();
    render(<LoadFailed message="The service did not answer." onRetry={onRetry} />);
    expect(screen.getByText("Couldn't load this")).toBeInTheDocument();
    expect(screen.getByText('The service did not answer.')).toBeInTheDocument();
    const retry = screen.getByRole('button', { name: 'Try again' });
    // The code points are written out instead of read from `Icons`, so a changed constant fails
    // here. The first must be inside the button and the second anywhere in the panel.
    expect(within(retry).getByText(String.fromCodePoint(0xe149))).toBeInTheDocument();
    expect(screen.getByText(String.fromCodePoint(0xe1af))).toBeInTheDocument();
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('BarIcon', () => {
  // Zero draws no badge at all, unlike a bare `CountBadge`, and 250 goes through the same cap at
  // 99.
  it.each([
    [0, null],
    [3, '3'],
    [250, '99+'],
  ])('badge %i shows %s', (badge, text) => {
    const { container } = render(<BarIcon icon={Icons.bell} badge={badge} label="Notifications" onTap={() => {}} />);
    const badgeEl = container.querySelector('[data-badge]');
    if (text === null) expect(badgeEl).toBeNull();
    else expect(badgeEl).toHaveTextContent(text);
  });

  it('is a button named by its label', () => {
    const onTap = vi.fn();
    // The badge shows 4, but the accessible name stays exactly "Notifications": the label names
    // the button and the badge is hidden from assistive technology.
    render(<BarIcon icon={Icons.bell} badge={4} label="Notifications" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(played).toEqual(['selection']);
  });
});

describe('Shimmer', () => {
  it('sweeps only the bones inside it', () => {
    const { container } = render(
      <>
        <Shimmer>
          <Bone height={12} />
          <Bone height={40} circle />
        </Shimmer>
        <Bone height={12} width={80} />
      </>,
    );
    // Bones come back in document order: two inside the shimmer, then one outside that must be
    // drawn without a sweep.
    const bones = container.querySelectorAll<HTMLElement>('[data-bone]');
    expect([...bones].map((b) => b.querySelector('.mx-sweep') !== null)).toEqual([true, true, false]);
    // A circle given no width takes its height for both sides, hence 40 by 40.
    expect(bones[1]).toHaveStyle({ width: '40px', height: '40px', borderRadius: '50%' });
    expect(bones[2]).toHaveStyle({ backgroundColor: alpha(lightPalette.ink, 0.08) });
  });
});
