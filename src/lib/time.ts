import { JsonTypeError } from './json';

const ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * The strict reading of a service time: absent gives none, a value that is
 * not a text fails the record, an unparsable text gives none.
 */
export function parseTime(v: unknown, key = 'time'): Date | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a time text', v);
  const s = v.trim();
  if (!ISO.test(s)) return undefined;
  // A date alone is local midnight, as a date-time without a zone is local time.
  const d = /^\d{4}-\d{2}-\d{2}$/.test(s) ? new Date(`${s}T00:00:00`) : new Date(s.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A service time to the microsecond: it writes six fraction digits, and 30 min + 1 µs must count. */
export function microsOf(raw: unknown, d: Date): number {
  let extra = 0;
  if (typeof raw === 'string') {
    const m = /\.\d{3}(\d{1,3})/.exec(raw);
    if (m) extra = Number(m[1].padEnd(3, '0'));
  }
  return d.getTime() * 1000 + extra;
}
