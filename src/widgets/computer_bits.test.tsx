/*
 * Checks the take-over page's wording and countdown as plain function calls, with nothing
 * rendered. The name tables include an empty name, which must read like a missing one.
 */
import { describe, expect, it } from 'vitest';
import { handBackWords, leftText, takeOverWords } from './computer_bits';

describe('takeOverWords', () => {
  it.each<[string | null, boolean, string]>([
    ['Maya', true, 'Maya asked for someone to take over this computer.'],
    ['Maya', false, 'Taking over pauses Maya until you hand it back.'],
    [null, true, 'Someone asked for this computer to be taken over.'],
    ['', false, "Take control of this computer's screen from here."],
  ])('%s, asked %s', (name, asked, want) => {
    expect(takeOverWords(name, asked)).toBe(want);
  });
});

describe('handBackWords', () => {
  it.each<[string | null, ReturnType<typeof handBackWords>]>([
    ['Maya', { title: 'Hand back to Maya', text: 'Maya goes on from here and looks at the screen first.', hint: 'A note for Maya (optional)' }],
    [null, { title: 'Hand back', text: 'The computer goes back to how it was.', hint: 'A note (optional)' }],
    ['', { title: 'Hand back', text: 'The computer goes back to how it was.', hint: 'A note (optional)' }],
  ])('%s', (name, want) => {
    expect(handBackWords(name)).toEqual(want);
  });
});

// A fixed `now` is passed in, so no row depends on the real clock. Part seconds are dropped:
// 245,500 ms is 245 s, which reads 4:05. A passed end stops at 0:00, and an end 2^31 s away is
// held to 2^30 s, which reads 17895697:04.
describe('leftText', () => {
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each<[string, Date | null, string]>([
    ['no end', null, ''],
    ['four minutes five', new Date(now + 245_500), '4:05 left'],
    ['twelve minutes', new Date(now + 720_000), '12:00 left'],
    ['passed', new Date(now - 5_000), '0:00 left'],
    ['far off, held to 2^30 s', new Date(now + 2 ** 31 * 1000), `${Math.floor(2 ** 30 / 60)}:${String(2 ** 30 % 60).padStart(2, '0')} left`],
  ])('%s', (_, until, want) => {
    expect(leftText(until, now)).toBe(want);
  });
});
