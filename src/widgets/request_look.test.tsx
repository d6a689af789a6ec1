/*
 * Pins how a request's kind, urgency and media word turn into icons and words. Each table feeds
 * plain values to the lookups and compares the full result, so nothing is rendered. Icon codes are
 * written out as numbers, which means a changed icon fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { mediaKind, RequestLook } from './request_look';

describe('RequestLook', () => {
  // The last two rows expect the question look. "__proto__" exists on ordinary objects by
  // inheritance, so it fails if the lookup stops checking for own keys.
  it.each<[string, number, string]>([
    ['question', 0xe568, 'Asked you'],
    ['choose', 0xe1d0, 'Needs you to choose'],
    ['provide', 0xe082, 'Needs a detail from you'],
    ['connect', 0xe102, 'Needs something connected'],
    ['approve', 0xe1ff, 'Wants your approval'],
    ['secret', 0xe10b, 'Needs a code from you'],
    ['form', 0xe4a3, 'Needs something from you'],
    ['screen', 0xe11d, 'Asks for the screen'],
    ['takeover', 0xe1d7, 'Needs you to take over'],
    ['outside', 0xe111, 'Needs something done'],
    ['outside_work', 0xe0f7, 'Someone outside wrote'],
    ['file', 0xe12d, 'Needs a file'],
    ['problem', 0xe193, 'Hit a problem'],
    ['hire', 0xe1a2, 'Proposes a hire'],
    ['fyi', 0xe0f9, 'For your information'],
    ['signature', 0xe130, 'Wants your signature'],
    ['unknown', 0xe568, 'Asked you'],
    ['__proto__', 0xe568, 'Asked you'],
  ])('%s', (kind, icon, phrase) => {
    expect(RequestLook.of(kind)).toEqual({ icon, phrase });
  });

  // The text "true" does not count as blocking, and urgent wins when both are set.
  it.each<[JsonMap, string, string | null]>([
    [{}, 'blue', null],
    [{ urgency: 'normal' }, 'blue', null],
    [{ blocking: true, urgency: 'normal' }, 'amber', 'Blocking'],
    [{ blocking: 'true' }, 'blue', null],
    [{ urgency: 'blocking' }, 'amber', 'Blocking'],
    [{ urgency: 'urgent', blocking: true }, 'red', 'Urgent'],
  ])('%j has tone %s and word %j', (r, tone, word) => {
    expect(RequestLook.toneOf(r)).toBe(tone);
    expect(RequestLook.urgencyWord(r)).toBe(word);
  });
});

describe('mediaKind', () => {
  // Unknown, empty and inherited names must all give null.
  it.each<[string, { icon: number; word: string } | null]>([
    ['image', { icon: 0xe0f6, word: 'Images' }],
    ['video', { icon: 0xe1a5, word: 'Videos' }],
    ['speech', { icon: 0xe55a, word: 'Voiceovers' }],
    ['music', { icon: 0xe122, word: 'Music' }],
    ['photo', null],
    ['', null],
    ['hasOwnProperty', null],
  ])('%j', (word, want) => {
    expect(mediaKind(word)).toEqual(want);
  });
});
