// Outside text (names, titles, file names) set into the app's own sentences must not turn the
// sentence around it: a name holding a right-to-left override would otherwise reverse the words
// after it. Views wrap it in <bdi>; plain strings (accessible names, toasts, titles) use this.

const FSI = '\u2068';
const PDI = '\u2069';

/** Every character that opens, closes or marks a direction run. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A direction control, or a letter of a right-to-left script. */
const TURNS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * Whether the text could reorder what stands around it. Text of left-to-right letters, digits and
 * punctuation alone cannot, in the app's left-to-right sentences, so it is left as it is (as
 * Android's BidiFormatter does).
 */
export const mayTurn = (text: string): boolean => TURNS.test(text);

/** The text as one isolated run (U+2068 ... U+2069) when it could reorder the text around it. */
export function isolated(text: string): string {
  return mayTurn(text) ? FSI + text + PDI : text;
}

/** The text with its direction controls removed: a file name then reads in its own order, its real extension last. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
