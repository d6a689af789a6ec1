import { describe, expect, it } from 'vitest';
import { RowHeights } from '../ui/row_heights';
import { estimateRow, type ChatRow } from './employee_chat_screen';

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
    expect(h.get('m:a', 390)).toBeUndefined();
    expect(h.get('m:b', 412)).toBe(90);
  });

  it('keeps at most its bound, letting the longest unmeasured go first', () => {
    const h = new RowHeights(3);
    for (const k of ['a', 'b', 'c']) h.set(k, 390, 1);
    h.set('a', 390, 2);
    h.set('d', 390, 1);
    expect(h.size).toBe(3);
    expect(h.get('b', 390)).toBeUndefined();
    expect([h.get('a', 390), h.get('c', 390), h.get('d', 390)]).toEqual([2, 1, 1]);
  });
});
