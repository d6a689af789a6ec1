/**
 * Words the person typed and had not sent when the service ended the session. They are kept in
 * memory only, for the account whose session ended, and come back to their places when that
 * account signs in again; anyone else signing in, or a sign-out, drops them. Never written to storage.
 */

type Reader = () => string;

export class Drafts {
  private readonly open = new Map<string, Reader>();
  private held: { account: string; texts: Map<string, string>; back: boolean } | null = null;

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
    if (this.held && account !== null && this.held.account === account) this.held.back = true;
    else this.held = null;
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
  }
}

export const drafts = new Drafts();
