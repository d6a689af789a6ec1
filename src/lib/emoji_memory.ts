// Where the emoji panel keeps the person's recent emoji and chosen skin tone
// on this device. They belong to the person, so sign-out forgets them.

export const EMOJI_RECENTS_KEY = 'mirvex.emoji.recent';
export const EMOJI_TONE_KEY = 'mirvex.emoji.tone';

/** Forgets the recent emoji and the skin tone; a closed storage has nothing to forget. */
export function forgetEmojiChoices(): void {
  try {
    localStorage.removeItem(EMOJI_RECENTS_KEY);
    localStorage.removeItem(EMOJI_TONE_KEY);
  } catch {
    // nothing kept, nothing to remove
  }
}
