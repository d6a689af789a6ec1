import { isNative } from './native';

/** The system clipboard, read as plain text. */
export interface ClipboardHost {
  /** The clipboard's plain text; empty when there is none or it may not be read. */
  readText(): Promise<string>;
}

const native: ClipboardHost = {
  async readText() {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      const { type, value } = await Clipboard.read();
      return type.startsWith('text') && typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  },
};

const web: ClipboardHost = {
  async readText() {
    try {
      return (await navigator.clipboard?.readText?.()) ?? '';
    } catch {
      return '';
    }
  },
};

let impl: ClipboardHost | null = null;

export function clipboard(): ClipboardHost {
  return (impl ??= isNative() ? native : web);
}

export function setClipboard(c: ClipboardHost | null): void {
  impl = c;
}
