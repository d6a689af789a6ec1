/**
 * The one place that turns times, money, names and free text into the short
 * texts the screens show, so the same value reads the same everywhere.
 * English (US) patterns, written out by hand so they never depend on the
 * phone's locale data.
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// ISO 8601, extended or basic form, date alone or with a time, "T" or a
// blank between, "." or "," before a fraction, then "Z", an offset or nothing
// (local time).
const ISO_LENIENT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * A service time read leniently: an ISO 8601 text gives that moment in local
 * time; any other value, or a text that does not parse, gives none.
 */
export function when(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const m = ISO_LENIENT.exec(v.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return undefined;
  // A day that the month does not have (Feb 30) is not a date.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCMonth() !== month - 1) return undefined;

  const zone = m[8];
  let d: Date;
  if (zone === undefined) {
    d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0);
      d = new Date(d.getTime() - sign * offsetMin * 60_000);
    }
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** True when both fall on the same calendar day, each as given. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const hour12 = (t: Date): number => t.getHours() % 12 || 12;
const marker = (t: Date): string => (t.getHours() < 12 ? 'AM' : 'PM');
const mm = (t: Date): string => String(t.getMinutes()).padStart(2, '0');
const hmm = (t: Date): string => `${hour12(t)}:${mm(t)}`;

/** "h:mm a": 9:05 AM. */
export function clock(t: Date): string {
  return `${hmm(t)} ${marker(t)}`;
}

/** "h a" on the hour (9 AM), else "h:mm a". */
export function clockShort(t: Date): string {
  return t.getMinutes() === 0 ? `${hour12(t)} ${marker(t)}` : clock(t);
}

/** "9:00 to 10:30 AM", "11:00 AM to 1:00 PM", "Mon 11:00 PM to Tue 1:00 AM". */
export function timeRange(start: Date, end: Date): string {
  if (sameDay(start, end)) {
    const sameHalf = start.getHours() < 12 === end.getHours() < 12;
    return `${sameHalf ? hmm(start) : clock(start)} to ${clock(end)}`;
  }
  const withDay = (t: Date): string => `${WEEKDAYS[t.getDay()]} ${clock(t)}`;
  return `${withDay(start)} to ${withDay(end)}`;
}

/** "Today", "Tomorrow", "Yesterday", "Mon, Jan 5" or, in another year, "Mon, Jan 5, 2026". */
export function dayWord(t: Date): string {
  const now = new Date();
  if (sameDay(t, now)) return 'Today';
  if (sameDay(t, new Date(now.getTime() + 86_400_000))) return 'Tomorrow';
  if (sameDay(t, new Date(now.getTime() - 86_400_000))) return 'Yesterday';
  const date = `${WEEKDAYS[t.getDay()]}, ${MONTHS[t.getMonth()]} ${t.getDate()}`;
  return t.getFullYear() === now.getFullYear() ? date : `${date}, ${t.getFullYear()}`;
}

/** How long ago: "just now", "5 min ago", "3 h ago", "365 d ago"; none gives "". */
export function ago(t: Date | null | undefined): string {
  if (!t) return '';
  const s = Math.trunc((Date.now() - t.getTime()) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.trunc(s / 60)} min ago`;
  if (s < 86_400) return `${Math.trunc(s / 3600)} h ago`;
  return `${Math.trunc(s / 86_400)} d ago`;
}

/** How far ahead: "in 2 min", "in 1 h", "in 3 d"; a past time reads as `ago`. */
export function fromNow(t: Date): string {
  const s = Math.trunc((t.getTime() - Date.now()) / 1000);
  if (s <= 0) return ago(t);
  if (s < 3600) return `in ${Math.ceil(s / 60)} min`;
  if (s < 86_400) return `in ${roundHalfAway(s / 3600)} h`;
  return `in ${roundHalfAway(s / 86_400)} d`;
}

/** The greeting for the current local hour. */
export function greeting(): string {
  const h = new Date().getHours();
  if (h >= 5 && h <= 11) return 'Good morning';
  if (h >= 12 && h <= 17) return 'Good afternoon';
  return 'Good evening';
}

const money2 = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});
const money0 = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  signDisplay: 'negative',
});

/** Cents as dollars with the "USD" code in front: 123450 gives "USD1,234.50". */
export function usd(cents: number, { whole = false }: { whole?: boolean } = {}): string {
  const text = (whole ? money0 : money2).format(cents / 100);
  // The sign goes before the code, as the standard currency pattern puts it.
  return text.startsWith('-') ? `-USD${text.slice(1)}` : `USD${text}`;
}

/** The name part of an address ("ana@x.io" gives "ana"); other texts unchanged. */
export function shortName(v: string): string {
  const at = v.indexOf('@');
  return at < 0 ? v : v.slice(0, at);
}

/** Markdown to one line of plain text. */
export function plain(md: string): string {
  return md
    .replace(/[*_`#>|]+/g, '')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

const UNTITLED = 'Untitled work';
const OPENER = /^(please|pls|kindly|can you|could you|would you|i need you to|i'd like you to|hey|hi)[,!: ]+/i;
const POLITE = /^(please|pls|kindly)[ ,]+/i;
const QUOTED_PATH = /["“]((?:~|\/)[^"”\n]*\/)([^/"”\n]+)["”]/g;
const BARE_PATH = /(^|[\s(])((?:~|\/)(?:[^\s/"”]+\/)+)([^\s/"”,;:)]+)/g;

/** Cuts at `n` code units without splitting a surrogate pair. */
function cutAt(s: string, n: number): string {
  if (n > 0 && n < s.length) {
    const c = s.charCodeAt(n);
    if (c >= 0xdc00 && c <= 0xdfff) return s.slice(0, n - 1);
  }
  return s.slice(0, n);
}

/** A short title made from a request's text. */
export function shortTitle(text: string, max = 64): string {
  let t = text.replace(/\s+/g, ' ').trim();
  if (t === '') return UNTITLED;
  t = t.replace(OPENER, '');
  t = t.replace(POLITE, '');
  t = t.replace(QUOTED_PATH, (_m, _dir: string, last: string) => `"${last.trim()}"`);
  t = t.replace(BARE_PATH, (_m, before: string, _dir: string, last: string) => `${before}"${last}"`);
  const sentence = t.split(/(?<=[.!?])\s+/)[0] ?? '';
  const head = sentence.split(/:\s+/)[0] ?? '';
  t = head.length >= 12 ? head : sentence;
  t = t.replace(/[.:;,\s]+$/, '');
  if (t.length > max) {
    const room = cutAt(t, max + 1);
    const space = room.lastIndexOf(' ');
    t = space > max / 2 ? room.slice(0, space) : cutAt(t, max);
    t = `${t.replace(/[,;:\s-]+$/, '')}…`;
  }
  if (t === '') return UNTITLED;
  return t[0].toUpperCase() + t.slice(1);
}

export const format = {
  when,
  sameDay,
  clock,
  clockShort,
  timeRange,
  dayWord,
  ago,
  fromNow,
  greeting,
  usd,
  shortName,
  plain,
  shortTitle,
};
