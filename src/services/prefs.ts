import { secureStorage } from '../platform/secure_storage';
import { Observable } from '../lib/observable';
import { takeoverFits, type TakeoverFit } from './takeover_fit';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The settings that belong to this device rather than to the account. */
export class Prefs extends Observable {
  themeMode: ThemeMode = 'system';
  callOnSpeaker = false;
  liveActivities = true;
  takeoverFit: TakeoverFit = 'whole';
  pushAsked = false;

  /** Reads the stored values; stops at the first failed read and keeps defaults from there. Never fails. */
  static async load(): Promise<Prefs> {
    const p = new Prefs();
    const store = secureStorage();
    try {
      const theme = await store.get('pref.theme');
      p.themeMode = theme === 'light' || theme === 'dark' ? theme : 'system';
      p.callOnSpeaker = (await store.get('pref.speaker')) === '1';
      p.pushAsked = (await store.get('pref.pushAsked')) === '1';
      const fit = await store.get('pref.takeoverFit');
      p.takeoverFit = takeoverFits.find((f) => f === fit) ?? 'whole';
      p.liveActivities = (await store.get('pref.live')) !== '0';
    } catch {
      // What was read so far stands.
    }
    return p;
  }

  setTheme(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notify();
    write('pref.theme', mode);
  }

  setCallOnSpeaker(on: boolean): void {
    this.callOnSpeaker = on;
    this.notify();
    write('pref.speaker', on ? '1' : '0');
  }

  setLiveActivities(on: boolean): void {
    this.liveActivities = on;
    this.notify();
    write('pref.live', on ? '1' : '0');
  }

  setTakeoverFit(fit: TakeoverFit): void {
    this.takeoverFit = fit;
    this.notify();
    write('pref.takeoverFit', fit);
  }

  /** Remembers that the push prompt was offered; rebuilds nothing. */
  markPushAsked(): void {
    this.pushAsked = true;
    write('pref.pushAsked', '1');
  }
}

// Nobody waits for a write; a failed one is ignored and the value holds in memory.
function write(key: string, value: string): void {
  try {
    void secureStorage()
      .set(key, value)
      .catch(() => {});
  } catch {
    // Ignored as above.
  }
}
