import { documentFiles } from '../platform/files';

const FILE = 'calltiming.log';

/** Microseconds since the epoch, from the wall clock: a monotonic clock stops while the phone sleeps. */
const nowMicros = () => Date.now() * 1000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time without a zone: milliseconds, and microseconds when they are not zero. */
export function localIso(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  const us = ((micros % 1000) + 1000) % 1000;
  const frac = pad(d.getMilliseconds(), 3) + (us ? pad(us, 3) : '');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${frac}`;
}

/**
 * How long the steps of a call answered from the phone's call screen take:
 * one section per answer, each label once, in milliseconds since the answer.
 * Lines go to the debug log and are appended to calltiming.log in the
 * app's own data directory, in order; the log goes at sign-out.
 */
export class CallTiming {
  private static _instance: CallTiming | null = null;

  static get instance(): CallTiming {
    return (CallTiming._instance ??= new CallTiming());
  }

  /** A fresh instance at the next use (tests). */
  static _reset(): void {
    CallTiming._instance = null;
  }

  /** The clock, in microseconds since the epoch (tests replace it). */
  now: () => number = nowMicros;
  answeredAt: number | null = null;
  readonly marked = new Set<string>();
  /** The tail of the chain of appends. */
  writes: Promise<void> = Promise.resolve();

  begin(callId: string): void {
    this.answeredAt = this.now();
    this.marked.clear();
    this._write(`--- call ${callId} answered at ${localIso(this.answeredAt)}`);
    this.mark('answered');
  }

  mark(label: string): void {
    if (this.answeredAt === null || this.marked.has(label)) return;
    this.marked.add(label);
    const ms = Math.floor((this.now() - this.answeredAt) / 1000);
    this._write(`${String(ms).padStart(6, ' ')} ms  ${label}`);
  }

  /** Removes the log once the lines under way are written, so none comes back after it. */
  forget(): Promise<void> {
    this.answeredAt = null;
    this.writes = this.writes.then(() => documentFiles().remove(FILE)).catch(() => {});
    return this.writes;
  }

  _write(line: string): void {
    console.debug(`[calltiming] ${line}`);
    this.writes = this.writes.then(() => documentFiles().append(FILE, `${line}\n`)).catch(() => {
      // This line misses the file; later lines are tried again.
    });
  }
}
