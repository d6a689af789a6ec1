/*
 * Checks the job page's pieces at two levels. Tables of plain records go straight into the
 * functions that choose words, tones and colours, and the components are then rendered to see
 * which buttons, texts and lines come out. Most rows sit on an edge: a prefix in the wrong case, a
 * value of the wrong type, a duration just under a limit. Tests that render twice unmount the
 * first tree before the second, because `screen` searches the whole document.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { format } from '../ui/format';
import { bindNav, type NavOps } from '../ui/nav_port';
import { lightPalette } from '../ui/tokens';
import { bannerOf, durationWords, eventColor, figuresLine, sentence, sessionLook, SessionRow, statusTag, StuckBanner, TimelineEvent } from './job_bits';

useOverlayHosts();

describe('the banner rule', () => {
  // Builds just the two fields that bannerOf reads. An undefined waitingOn stands for a job that
  // waits on nothing.
  const job = (status: string, waitingOn: unknown): JsonMap => ({ status, waitingOn });
  // Each row holds a name, the job, its open needs, whether it is active and the expected banner.
  // The prefix rows show that "You: " counts only at the start and in that exact case; "you: pick
  // the venue" keeps it and merely gains a capital. Rows with outer spaces show that trimming
  // happens before the text is matched or put into a sentence.
  it.each<[string, JsonMap, JsonMap[], boolean, ReturnType<typeof bannerOf>]>([
    ['blocked, "You: " then lower case: stuck, prefix gone, first letter up', job('blocked', 'You: pick the venue'), [], true, { kind: 'stuck', text: 'Pick the venue' }],
    ['blocked, the prefix in lower case stays', job('blocked', 'you: pick the venue'), [], true, { kind: 'stuck', text: 'You: pick the venue' }],
    ['blocked, "You:" only mid-text stays', job('blocked', 'Ask You: now'), [], true, { kind: 'stuck', text: 'Ask You: now' }],
    ['blocked on funds: cant', job('blocked', 'Funds in the workspace to run'), [], true, { kind: 'cant', text: 'Waiting on Funds in the workspace to run.' }],
    ['blocked on the allowance: cant', job('blocked', 'Its monthly allowance'), [], true, { kind: 'cant', text: 'Waiting on Its monthly allowance.' }],
    ["blocked on Mirvex's daily spending: cant", job('blocked', "Mirvex's daily spending limit "), [], true, { kind: 'cant', text: "Waiting on Mirvex's daily spending limit." }],
    ['blocked on an expired approval: none', job('blocked', 'A decision on the expired approval for X'), [], true, null],
    ['blocked with an open need: none', job('blocked', 'You: answer'), [{ kind: 'question' }], true, null],
    ['waiting: it picks up by itself', job('waiting', "  Contoso's reply "), [], true, { kind: 'waiting', text: "Waiting on Contoso's reply. It picks up by itself when that arrives." }],
    ['waiting on spaces only: none', job('waiting', '   '), [], true, null],
    ['open with a waitingOn: none', job('open', 'Something'), [], true, null],
    ['not active: none', job('blocked', 'You: answer'), [], false, null],
    ['no waitingOn: none', job('blocked', undefined), [], true, null],
  ])('%s', (_, j, needs, active, banner) => {
    expect(bannerOf(j, needs, active)).toEqual(banner);
  });

  it('sentence upper-cases the first character only', () => {
    // The empty string is included because it has no first character to raise.
    expect([sentence(''), sentence('abc def'), sentence('Already')]).toEqual(['', 'Abc def', 'Already']);
  });
});

describe('the status tag', () => {
  // The rows cover a column alone, a status alone and neither, which falls back to "open". The
  // "toString" row guards the own-property check: a plain lookup would find the method every
  // object inherits and not treat the word as unknown.
  it.each<[JsonMap, string, string]>([
    [{ column: 'done', status: 'done' }, 'Done', 'emerald'],
    [{ column: 'blocked' }, 'Needs you', 'rose'],
    [{ status: 'waiting' }, 'Waiting on others', 'amber'],
    [{}, 'In progress', 'blue'],
    [{ status: 'cancelled' }, 'Cancelled', 'slate'],
    [{ status: 'archived' }, 'archived', 'slate'],
    [{ status: 'toString' }, 'toString', 'slate'],
  ])('%j', (job, text, tone) => {
    expect(statusTag(job)).toEqual({ text, tone });
  });
});

describe('the figures line', () => {
  // The sums are chosen for the edges: 4 + 0 + 5 is 9 actions, the costs add up to 0.004, below
  // one cent, and 90,000 ms are 1.5 minutes, which round to 2.
  const runs = [{ actions: 4, costUsd: 0.001, durationMs: 30_000 }, { actions: 0, costUsd: 0.002, durationMs: 30_000 }, { actions: 5, costUsd: 0.001, durationMs: 30_000 }];
  it('three runs: attempts, actions, under a cent and minutes', () => {
    expect(figuresLine(runs, true)).toBe('3 attempts · 9 actions · under $0.01 · 2 min');
  });
  it('hours with one decimal; no cost without the right', () => {
    // The costs are kept in the copies, so their absence from the line comes from the missing
    // right alone. Three half hours make 5,400,000 ms, or 1.5 h.
    const long = runs.map((r) => ({ ...r, durationMs: 1_800_000 }));
    expect(figuresLine(long, false)).toBe('3 attempts · 9 actions · 1.5 h');
  });
  it('one run with nothing in it: one attempt and 0 actions', () => {
    // Cost and time of zero are left out even for someone who sees money, while the action count
    // stays.
    expect(figuresLine([{}], true)).toBe('1 attempt · 0 actions');
  });
  it('no runs: no line; dollars with two decimals', () => {
    expect(figuresLine([], true)).toBeNull();
    // 1.235 dollars are 123.5 cents and round up to 124. The text in `actions` counts as zero and
    // does not spoil the sum.
    expect(figuresLine([{ costUsd: 1.235, actions: 'x' }], true)).toBe('1 attempt · 0 actions · $1.24');
  });
  // The unit is chosen before rounding, which is why 3,599,999 ms read "60 min" and one
  // millisecond more reads "1.0 h".
  it.each([
    [400, '0 s'],
    [500, '1 s'],
    [59_499, '59 s'],
    [90_000, '2 min'],
    [3_599_999, '60 min'],
    [3_600_000, '1.0 h'],
    [5_400_000, '1.5 h'],
  ])('%i ms reads %s', (ms, words) => {
    expect(durationWords(ms)).toBe(words);
  });
});

describe('StuckBanner', () => {
  it('stuck: the name, the text, Close the job and Answer', () => {
    const answer = vi.fn();
    const close = vi.fn();
    host('light', <StuckBanner banner={{ kind: 'stuck', text: 'Pick the venue' }} name="Wren" onAnswer={answer} onClose={close} />);
    expect(screen.getByText('Wren is stuck')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close the job' }));
    fireEvent.click(screen.getByRole('button', { name: 'Answer Wren' }));
    // One call each shows that neither button sets off the other's action.
    expect([close.mock.calls.length, answer.mock.calls.length]).toEqual([1, 1]);
  });

  it('stuck without a close action leaves that button out; cant and waiting have none', () => {
    const { unmount } = host('light', <StuckBanner banner={{ kind: 'stuck', text: 'x' }} name="Wren" onAnswer={() => {}} onClose={null} />);
    expect(screen.queryByRole('button', { name: 'Close the job' })).toBeNull();
    unmount();
    // A close action is passed on purpose: the banner's kind, not the callbacks, decides whether
    // there are buttons.
    host('light', <StuckBanner banner={{ kind: 'cant', text: 'Waiting on Funds in the workspace.' }} name="Wren" onAnswer={() => {}} onClose={() => {}} />);
    expect(screen.getByText("Wren can't start")).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('timeline entries', () => {
  // "blue" and undefined are tones without a case of their own, so both get the default grey.
  // "person" returns whatever accent is passed in.
  it.each([
    ['good', '#00BC7D'],
    ['bad', '#FF2056'],
    ['warn', '#FE9A00'],
    ['person', lightPalette.accent],
    ['blue', '#90A1B9'],
    [undefined, '#90A1B9'],
  ])('tone %s gives %s', (tone, color) => {
    expect(eventColor(tone, lightPalette.accent)).toBe(color);
  });

  it('the last entry has no line under its dot; details, the fold and the time show', () => {
    // Built in local time, with month index 2 for March. The expected text below comes from the
    // same formatters, so the test does not depend on the time zone.
    const at = new Date(2026, 2, 3, 14, 5);
    const { container } = host(
      'light',
      <>
        <TimelineEvent entry={{ label: 'Tagged', detail: 'Eight of twelve', technical: 'rows: 8', at: at.toISOString(), tone: 'person' }} last={false} />
        <TimelineEvent entry={{ label: 42, detail: '' }} last />
      </>,
    );
    const events = container.querySelectorAll('.mx-event');
    expect(events[0].querySelector('.mx-event-line')).not.toBeNull();
    expect(events[1].querySelector('.mx-event-line')).toBeNull();
    expect(screen.getByText('Eight of twelve')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Technical details' })).toBeInTheDocument();
    expect(screen.getByText(`${format.dayWord(at)}, ${format.clock(at)}`)).toBeInTheDocument();
    // The label was the number 42, so this shows that labels that are not strings are turned into
    // text.
    expect(screen.getByText('42')).toBeInTheDocument();
  });
});

describe('computer job rows', () => {
  // The fourth row gives an outcome that is not an object, so the status word is used. The fifth
  // has no status at all, and no separator is left hanging after the name.
  it.each<[string, JsonMap, ReturnType<typeof sessionLook>['title'], string, boolean]>([
    ['a claimed app job without progress', { id: 'j1', kind: 'app', status: 'claimed' }, 'An app', 'A computer · working now', true],
    ['a finished code job with an outcome', { id: 'j2', kind: 'code', status: 'done', computer: { name: 'Mac mini' }, outcome: { title: 'Tests pass' } }, 'Coding', 'Mac mini · Tests pass', false],
    ['an app job at work', { id: 'j3', kind: 'app', status: 'running', progress: { detail: 'Filling the form' } }, 'Filling the form', 'A computer · working now', true],
    ['no kind: the browser, its status', { id: 'j4', status: 'failed', outcome: 'not an object' }, 'The browser', 'A computer · failed', false],
    ['nothing to say when not live', { id: 'j5', computer: { name: 'Box' } }, 'The browser', 'Box', false],
  ])('%s', (_, job, title, sub, live) => {
    // toMatchObject leaves the icon out of the comparison.
    expect(sessionLook(job)).toMatchObject({ title, sub, live });
  });

  it('Watch when live, Replay otherwise; a tap hands the whole record on; no id, no tap', () => {
    const session = vi.fn();
    // The stub has only the one operation the row calls, hence the cast through unknown.
    bindNav({ session } as unknown as NavOps);
    const live = { id: 'j1', kind: 'app', status: 'claimed' };
    const { unmount } = host('light', <SessionRow job={live} />);
    expect(screen.getByText('Watch')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(session).toHaveBeenCalledWith(live);
    unmount();
    host('light', <SessionRow job={{ kind: 'code', status: 'done' }} />);
    expect(screen.getByText('Replay')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
