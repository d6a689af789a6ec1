/*
 * Tells how much of the bottom the on-screen keyboard covers, from the Capacitor plugin's events
 * in the app and from the visual viewport in a browser. keyboard() picks the host at first use and
 * keeps it until setKeyboard replaces it; null makes the next call pick again. A host wires its
 * event source once, at the first inset() or onChange(), so inset() answers 0 until an event has
 * brought a value.
 */
import { isNative } from './native';

/** The height the on-screen keyboard covers at the bottom, in logical pixels. */
export interface KeyboardHost {
  inset(): number;
  onChange(listener: (inset: number) => void): () => void;
}

class NativeKeyboard implements KeyboardHost {
  private value = 0;
  private listeners = new Set<(inset: number) => void>();
  private wired = false;

  private wire() {
    if (this.wired) return;
    this.wired = true;
    void import('@capacitor/keyboard').then(({ Keyboard }) => {
      void Keyboard.addListener('keyboardWillShow', (info) => this.set(info.keyboardHeight));
      void Keyboard.addListener('keyboardWillHide', () => this.set(0));
    });
  }

  private set(v: number) {
    this.value = v;
    for (const l of this.listeners) l(v);
  }

  inset() {
    this.wire();
    return this.value;
  }

  onChange(listener: (inset: number) => void) {
    this.wire();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// In a browser the visual viewport shrinks when a keyboard shows. The value is
// measured only on viewport events: reading it while rendering forces a layout.
class WebKeyboard implements KeyboardHost {
  private value = 0;
  private listeners = new Set<(inset: number) => void>();
  private wired = false;

  private measure(): number {
    const vv = window.visualViewport;
    if (!vv) return 0;
    // A window 800 high with a visual viewport of 500 at offset 0 gives 300. Taking off offsetTop
    // as well keeps a viewport shifted down by 100 from counting that 100 as keyboard.
    return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  }

  private wire() {
    if (this.wired) return;
    this.wired = true;
    const vv = window.visualViewport;
    if (!vv) return;
    const h = () => {
      const v = this.measure();
      // A scroll that leaves the inset as it was tells nobody.
      if (v === this.value) return;
      this.value = v;
      // The copy keeps a listener added during this round from being called in it.
      for (const l of [...this.listeners]) l(v);
    };
    vv.addEventListener('resize', h);
    vv.addEventListener('scroll', h);
  }

  inset() {
    this.wire();
    return this.value;
  }

  onChange(listener: (inset: number) => void) {
    this.wire();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

let impl: KeyboardHost | null = null;

export function keyboard(): KeyboardHost {
  return (impl ??= isNative() ? new NativeKeyboard() : new WebKeyboard());
}

export function setKeyboard(k: KeyboardHost | null): void {
  impl = k;
}
