/**
 * Words the person typed and had not sent when the service ended the session. They are kept in
 * memory only, for the account whose session ended, and come back to their places when that
 * account signs in again; anyone else signing in, or a sign-out, drops them. Never written to storage.
 * Voice messages that failed to send are kept here too, by place, so a page opened again shows them.
 */

import type { Recording } from './voice_recorder';

type Reader = () => string;

export class Drafts {
  private readonly open = new Map<string, Reader>();
  private held: { account: string; texts: Map<string, string>; back: boolean } | null = null;
  // Voice messages that did not go, by place: their files wait in the temporary folder until sent or thrown away.
  private readonly voice = new Map<string, readonly Recording[]>();

  unsentVoice(place: string): readonly Recording[] {
    return this.voice.get(place) ?? [];
  }

  keepUnsentVoice(place: string, list: readonly Recording[]): void {
    if (list.length) this.voice.set(place, list);
    else this.voice.delete(place);
  }

  /** While a place is shown, its draft is read from `read` if the session ends. */
  watch(place: string, read: Reader): () => void {
    this.open.set(place, read);
    return () => {
      if (this.open.get(place) === read) this.open.delete(place);
    };
  }

  /** The service ended the session of `account`: the drafts of the places shown are kept for it. */
  hold(account: string | null): void {
    if (account === null) {
      this.held = null;
      return;
    }
    const texts = this.held?.account === account ? this.held.texts : new Map<string, string>();
    for (const [place, read] of this.open) {
      const text = read();
      if (text.trim()) texts.set(place, text);
      else texts.delete(place);
    }
    this.held = { account, texts, back: false };
  }

  /** Someone signed in: the same account gets its drafts back, anyone else finds none. */
  signedIn(account: string | null): void {
    if (this.held && account !== null && this.held.account === account) {
      this.held.back = true;
      return;
    }
    this.held = null;
    this.voice.clear();
  }

  /** The kept draft of a place being opened, handed out once. */
  take(place: string): string | null {
    const h = this.held;
    if (!h?.back) return null;
    const text = h.texts.get(place) ?? null;
    h.texts.delete(place);
    return text;
  }

  /** Signed out: nothing is kept. */
  forget(): void {
    this.held = null;
    this.voice.clear();
  }
}

export const drafts = new Drafts();
