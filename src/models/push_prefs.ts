import { flag, intOrNone, text, textOrNone, type JsonMap } from '../lib/json';

export interface PushPrefsChanges {
  callsFromEmployees?: string;
  /** Clears the quiet hours and their zone, whatever else is given. */
  noQuiet?: boolean;
  quietEnd?: number;
  quietStart?: number;
  timezone?: string;
  urgentCallsInQuiet?: boolean;
}

/** The person's push settings, as the service keeps them. */
export class PushPrefs {
  constructor(
    readonly enabled: boolean,
    /** Minutes after midnight when quiet hours begin. */
    readonly quietStart: number | null,
    /** Minutes after midnight when quiet hours end. */
    readonly quietEnd: number | null,
    /** The zone the quiet hours are meant in. */
    readonly timezone: string | null,
    readonly urgentCallsInQuiet: boolean,
    /** Which employee calls ring, such as "asked_and_urgent". */
    readonly callsFromEmployees: string,
  ) {}

  static from(o: JsonMap): PushPrefs {
    return new PushPrefs(
      o.enabled !== false,
      intOrNone(o, 'quietStart') ?? null,
      intOrNone(o, 'quietEnd') ?? null,
      textOrNone(o, 'timezone') ?? null,
      flag(o, 'urgentCallsInQuiet'),
      text(o, 'callsFromEmployees', 'asked_and_urgent'),
    );
  }

  /** A changed copy; `enabled` is always kept. */
  copy(c: PushPrefsChanges = {}): PushPrefs {
    const quiet = !c.noQuiet;
    return new PushPrefs(
      this.enabled,
      quiet ? (c.quietStart ?? this.quietStart) : null,
      quiet ? (c.quietEnd ?? this.quietEnd) : null,
      quiet ? (c.timezone ?? this.timezone) : null,
      c.urgentCallsInQuiet ?? this.urgentCallsInQuiet,
      c.callsFromEmployees ?? this.callsFromEmployees,
    );
  }

  /** Minutes after midnight as "HH:MM" (1320 → "22:00"). */
  static clock(minutes: number): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(Math.trunc(minutes / 60))}:${two(minutes % 60)}`;
  }
}
