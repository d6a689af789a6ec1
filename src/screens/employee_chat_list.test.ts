/*
 * Checks the helpers that size and pace the chat list: guessed row heights, the two bounded stores
 * for measured and estimated heights, and how far a streamed text is drawn per frame. Nothing is
 * rendered; rows are built by hand and passed straight to the functions. The estimate store is
 * given a spy around the real estimateRow, so its call count tells a kept value from a new one
 * while the numbers stay real.
 */
import { describe, expect, it, vi } from 'vitest';
import { RowHeights } from '../ui/row_heights';
import { estimateRow, GROWTH_PER_FRAME, nextDrawn, RowEstimates, type ChatRow } from './employee_chat_screen';

/**
 * Side and `mine` both follow from the role, as a person's rows sit on the right. The key comes
 * from the text's length, which is enough here because each row is estimated alone.
 */
const message = (role: string, text: string, gap = 10): ChatRow => ({
  kind: 'message',
  key: `m:${text.length}`,
  msg: { key: 'm', role, parts: [{ type: 'text', text }], createdAt: null, at: null },
  side: role === 'user' ? 'right' : 'left',
  mine: role === 'user',
  gap,
});

describe('estimateRow', () => {
  // Heights these rows measured at 390 px in Chromium: a guess far off moves the list under the thumb.
  it.each<[string, ChatRow, number]>([
    ['a question of the person', message('user', 'Message 12: can you look at the next part of the launch plan?'), 71],
    ['a one-line answer', message('assistant', 'Short answer: yes. Step 13 needs nothing from you.'), 83],
    ['an answer with a list', message('assistant', 'Done with step 14. Here is where it stands:\n\n- the **draft** is in the shared folder\n- two open questions for legal\n- next: the `outline` review'), 145],
    ['an answer with a heading and numbers', message('assistant', '## Update 15\n\nI compared three options:\n\n1. keep the current plan\n2. move the launch a week\n3. split it in two\n\nI suggest **2**; it keeps the budget under €1,200.'), 233],
    ['a request card', { kind: 'request', key: 'r:1', rec: {}, gap: 10 }, 186],
  ])('%s is guessed within 12 %% of its height', (_name, row, measured) => {
    // The error is relative to the measured height: the 71 px row may be off by about 8.5 px, the
    // 233 px one by almost 28.
    expect(Math.abs(estimateRow(row) - measured) / measured).toBeLessThan(0.12);
  });
});

describe('RowHeights', () => {
  it('answers what was measured at the same width, and nothing at another', () => {
    const h = new RowHeights(10);
    h.set('m:a', 390, 71);
    expect(h.get('m:a', 390)).toBe(71);
    expect(h.get('m:a', 412)).toBeUndefined();
    // A new width starts over: heights of the old one would all be wrong.
    h.set('m:b', 412, 90);
    // Going back to the old width finds nothing either, so heights are held for one width at a
    // time.
    expect(h.get('m:a', 390)).toBeUndefined();
    expect(h.get('m:b', 412)).toBe(90);
  });

  it('keeps at most its bound, letting the longest unmeasured go first', () => {
    const h = new RowHeights(3);
    for (const k of ['a', 'b', 'c']) h.set(k, 390, 1);
    // Measuring `a` again makes it the newest, leaving the order b, c, a; adding `d` to the full
    // store then drops `b`.
    h.set('a', 390, 2);
    h.set('d', 390, 1);
    expect(h.size).toBe(3);
    expect(h.get('b', 390)).toBeUndefined();
    expect([h.get('a', 390), h.get('c', 390), h.get('d', 390)]).toEqual([2, 1, 1]);
  });
});

describe('RowEstimates', () => {
  // Takes the key as an argument, unlike `message` above, because these tests depend on which rows
  // share one.
  const row = (key: string, text: string, gap = 10, role = 'assistant'): ChatRow => ({
    kind: 'message',
    key,
    msg: { key, role, parts: [{ type: 'text', text }], createdAt: null, at: null },
    side: role === 'user' ? 'right' : 'left',
    mine: role === 'user',
    gap,
  });

  it('estimates a message once, also when a reload brings the same text in new objects', () => {
    const estimate = vi.fn(estimateRow);
    const kept = new RowEstimates(estimate);
    const first = kept.of(row('m:1', 'Short answer: yes.'));
    // Each pass builds a new row object, so a store that compared rows by identity would estimate
    // again and fail the count below.
    for (let i = 0; i < 5; i++) expect(kept.of(row('m:1', 'Short answer: yes.'))).toBe(first);
    expect(estimate).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ChatRow]>([
    ['its text changed', row('m:1', 'Short answer: yes. And a much longer second thought that wraps onto more lines than the first.')],
    ['its gap changed', row('m:1', 'Short answer: yes.', 3)],
    ['its side changed', row('m:1', 'Short answer: yes.', 10, 'user')],
  ])('estimates again when %s', (_name, changed) => {
    const estimate = vi.fn(estimateRow);
    const kept = new RowEstimates(estimate);
    kept.of(row('m:1', 'Short answer: yes.'));
    // The expected value comes from the bare estimateRow, not the spy, so it does not add to the
    // two calls counted next.
    expect(kept.of(changed)).toBe(estimateRow(changed));
    expect(estimate).toHaveBeenCalledTimes(2);
  });

  it('keeps rows apart by key and at most its bound', () => {
    const estimate = vi.fn(estimateRow);
    const kept = new RowEstimates(estimate, 2);
    const long = row('m:a', 'x '.repeat(200));
    const short = row('m:b', 'ok');
    expect(kept.of(long)).not.toBe(kept.of(short));
    kept.of(row('m:c', 'third'));
    expect(kept.size).toBe(2);
    // The oldest went: asking for it estimates again.
    kept.of(long);
    // One call each for a, b and c, and a fourth for a, which c had pushed out of a store of two.
    expect(estimate).toHaveBeenCalledTimes(4);
  });
});

describe('nextDrawn', () => {
  const G = GROWTH_PER_FRAME;
  it.each<[string, string, number, number]>([
    ['a reply arriving at a reading pace is drawn whole', 'x'.repeat(5000), 4000, 5000],
    ['a burst after a stall is drawn one frame of growth further', 'x'.repeat(10 * G), G, 2 * G],
    ['a first burst, from nothing', 'x'.repeat(3 * G), 0, G],
    ['a text that got shorter (a new reply) is drawn whole when short', 'abc', 0, 3],
  ])('%s', (_name, text, drawn, expected) => {
    // The drawn length grows by at most G per call: with G of 10 * G characters drawn, the answer
    // is 2 * G. A remainder that fits in one step is drawn to its end.
    expect(nextDrawn(text, drawn)).toBe(expected);
  });

  it('never stops between the two halves of a character', () => {
    // The emoji takes two UTF-16 units, at indexes G - 1 and G, so a plain cut at G would fall
    // between them.
    const text = `${'x'.repeat(G - 1)}😀${'y'.repeat(G)}`;
    const n = nextDrawn(text, 0);
    expect(n).toBe(G - 1);
    // The next step has to pass both halves; stopping at G - 1 again would leave the text stuck
    // there.
    expect(nextDrawn(text, n)).toBeGreaterThan(G);
  });
});
