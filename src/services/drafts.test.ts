/*
 * Plays the end of a session and the next sign-in against a set of drafts held in memory. A place
 * is watched while it is shown, `hold` reads the watched places, `signedIn` decides whether the
 * texts may come back, and `take` hands each out once. The order matters: a text is out of reach
 * between `hold` and the sign-in of the same account.
 */
import { describe, expect, it } from 'vitest';
import { Drafts } from './drafts';

/** A set of drafts with the chat and the profile open, their texts as given. */
function open(texts: Record<string, string>) {
  const d = new Drafts();
  // The readers look into this copy when `hold` calls them, so a test may change a text after its
  // place was opened.
  const now = { ...texts };
  const closes = Object.keys(texts).map((place) => d.watch(place, () => now[place]));
  return { d, now, closeAll: () => closes.forEach((c) => c()) };
}

describe('Drafts', () => {
  it('the same account signing in again gets each draft back once, in its own place', () => {
    const { d, closeAll } = open({ 'chat:writer': 'Half a thought', 'thread:c1': 'See you at', 'profile:name': '  ' });
    d.hold('u1');
    // Closing after `hold` loses nothing, because the texts were read and stored by then.
    closeAll();
    expect(d.take('chat:writer')).toBeNull();
    d.signedIn('u1');
    expect(d.take('chat:writer')).toBe('Half a thought');
    expect(d.take('chat:writer')).toBeNull();
    expect(d.take('thread:c1')).toBe('See you at');
    expect(d.take('thread:c2')).toBeNull();
    // Only blanks: nothing was kept.
    expect(d.take('profile:name')).toBeNull();
  });

  it.each<[string, (d: Drafts) => void]>([
    ['another account signs in', (d) => d.signedIn('u2')],
    ['the account of the next sign-in is not known', (d) => d.signedIn(null)],
    ['the person signs out', (d) => (d.forget(), d.signedIn('u1'))],
  ])('nothing comes back when %s', (_n, next) => {
    const { d, closeAll } = open({ 'chat:writer': 'Private words' });
    d.hold('u1');
    closeAll();
    next(d);
    expect(d.take('chat:writer')).toBeNull();
    // Not later either, when the first account signs in.
    d.signedIn('u1');
    expect(d.take('chat:writer')).toBeNull();
  });

  it('a session of an unknown account keeps nothing', () => {
    const { d } = open({ 'chat:writer': 'Words' });
    // A null account clears what is held, and null never matches null at the sign-in after it.
    d.hold(null);
    d.signedIn(null);
    expect(d.take('chat:writer')).toBeNull();
  });

  it('a place closed before the session ended is not read; a second ending keeps what was not yet put back', () => {
    const d = new Drafts();
    const closeChat = d.watch('chat:writer', () => 'old');
    closeChat();
    d.watch('thread:c1', () => 'first');
    d.hold('u1');
    expect(d.take('chat:writer')).toBeNull();
    d.signedIn('u1');
    const stop = d.watch('chat:writer', () => 'new');
    // The second `hold` for u1 goes on with the texts already held and adds "new"; it also bars
    // `take` again until the next sign-in.
    d.hold('u1');
    stop();
    d.signedIn('u1');
    expect(d.take('chat:writer')).toBe('new');
    expect(d.take('thread:c1')).toBe('first');
  });

  it('a place opened twice reads the latest; closing the older one leaves the newer watched', () => {
    const d = new Drafts();
    const older = d.watch('chat:writer', () => 'older');
    d.watch('chat:writer', () => 'newer');
    // The closer removes a place only if its own reader is still the registered one, so "newer"
    // stays.
    older();
    d.hold('u1');
    d.signedIn('u1');
    expect(d.take('chat:writer')).toBe('newer');
  });

  it.each<[string, (d: Drafts) => void, number]>([
    ['the same account signing in again after an ended session', (d) => (d.hold('u1'), d.signedIn('u1')), 1],
    ['another account signing in', (d) => (d.hold('u1'), d.signedIn('u2')), 0],
    ['a sign-out', (d) => d.forget(), 0],
  ])('unsent voice messages of a place after %s', (_n, next, left) => {
    const d = new Drafts();
    const rec = { path: 'mem://mirvex-tmp/voice-1.m4a', durationMs: 1200, mediaType: 'audio/mp4' };
    // Voice messages are handed over at once and need no `hold`; reading them does not use them
    // up.
    d.keepUnsentVoice('chat:writer', [rec]);
    next(d);
    expect(d.unsentVoice('chat:writer')).toHaveLength(left);
    d.keepUnsentVoice('chat:writer', []);
    expect(d.unsentVoice('chat:writer')).toEqual([]);
  });
});
