/** "@" mentions in the composer: the word being typed, who it offers, and putting the choice in. */
import type { Who } from '../models/conversation';

const MENTION = /(?:^|\s)@([\w.-]*)$/;
const MAX_SUGGESTIONS = 5;

/** The mention being typed just before `cursor` (without its "@"), or null. */
export function mentionQuery(text: string, cursor: number): string | null {
  const m = MENTION.exec(text.slice(0, cursorIn(text, cursor)));
  return m ? m[1] : null;
}

/** A negative cursor (no selection) stands at the end. */
export function cursorIn(text: string, cursor: number): number {
  return cursor < 0 ? text.length : Math.min(cursor, text.length);
}

/** The people whose name holds the query, in their order, five at most; "" offers the first five. */
export function suggestionsFor(people: readonly Who[], query: string | null): Who[] {
  if (query === null) return [];
  const q = query.toLowerCase();
  const out: Who[] = [];
  for (const w of people) {
    if (out.length === MAX_SUGGESTIONS) break;
    if (w.name.toLowerCase().includes(q)) out.push(w);
  }
  return out;
}

/** A name as the suggestion row shows it: an address only up to its "@". */
export function shownName(name: string): string {
  const at = name.indexOf('@');
  return at >= 0 ? name.slice(0, at) : name;
}

/**
 * Puts the chosen person in place of the mention being typed: only the text
 * from its "@" to the cursor is replaced, by "@", the first name and a blank;
 * the text after the cursor stays. Without a mention at the cursor nothing changes.
 */
export function insertMention(text: string, cursor: number, who: Who): { text: string; cursor: number } {
  const at = cursorIn(text, cursor);
  const query = mentionQuery(text, at);
  if (query === null) return { text, cursor: at };
  const start = at - query.length - 1;
  const mention = `@${who.firstName} `;
  return { text: text.slice(0, start) + mention + text.slice(at), cursor: start + mention.length };
}
