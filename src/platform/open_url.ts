import { isNative } from './native';

export interface UrlOpener {
  /** Hands an address to the platform's default handler (the browser for web addresses). */
  open(url: string): Promise<void>;
}

const native: UrlOpener = {
  async open(url) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
};

const web: UrlOpener = {
  async open(url) {
    // With noopener the browser answers null even on success, so nothing to check.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let impl: UrlOpener | null = null;

export function urlOpener(): UrlOpener {
  return (impl ??= isNative() ? native : web);
}

export function setUrlOpener(o: UrlOpener | null): void {
  impl = o;
}
