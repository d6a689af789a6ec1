import { recordExchange } from './chat_history';
import type { Obj } from '../workspace_data_seed';
import type { ServerResponse } from 'node:http';
import { perState } from '../per_state';
import { bodyObject, json, type Reply, type Router } from '../router';
import type { FakeState } from '../service_state';
import { current } from '../workspace_data_state';

/**
 * How the next streamed replies are written. Every field has a default, so a
 * test sets only what it is about.
 */
export interface StreamPlan {
  /** Milliseconds between two chunks of the body. */
  paceMs: number;
  /** Bytes per chunk; the default 7 lands inside lines, blank lines and UTF-8 characters. */
  chunkBytes: number;
  /** The reply's markdown; by default one that quotes the message. */
  reply: string | null;
  /** Characters (code points) per delta event. */
  deltaChars: number;
  /**
   * How the body ends: a done event, an error event, a cut connection, nothing more, or a link
   * that goes quiet (no byte more, the connection held open until the client lets it go).
   */
  end: 'done' | 'error' | 'cut' | 'none' | 'quiet';
  /** The error event's text when `end` is "error". */
  errorText: string;
  /** With `end` "cut" or "quiet": how many of the reply's delta events go out before the cut or the silence (all by default). */
  cutAfterDeltas: number | null;
  /** A byte that is not UTF-8 right after the first delta. */
  badUtf8: boolean;
  /** No blank line after the last event. */
  noFinalBlankLine: boolean;
}

export const DEFAULT_PLAN: Readonly<StreamPlan> = Object.freeze({
  paceMs: 20,
  chunkBytes: 7,
  reply: null,
  deltaChars: 24,
  end: 'done',
  errorText: 'The employee could not finish this reply.',
  cutAfterDeltas: null,
  badUtf8: false,
  noFinalBlankLine: false,
});

/** The plan in force for one running service, and the messages it was sent. */
export class ChatStreams {
  plan: StreamPlan;
  /** Streams being written now. */
  open = 0;

  constructor(state: FakeState) {
    // The service's own pace; a plan a test sets names its own.
    const fresh = (): StreamPlan => ({ ...DEFAULT_PLAN, paceMs: Math.round(DEFAULT_PLAN.paceMs * state.pace) });
    this.plan = fresh();
    state.onReset(() => {
      this.plan = fresh();
    });
  }
}

export const chatStreams: (state: FakeState) => ChatStreams = perState((state) => new ChatStreams(state));

/** A plan from a control body: unknown keys and wrong types are refused with their name. */
export function parsePlan(b: Record<string, unknown>, base: StreamPlan = { ...DEFAULT_PLAN }): StreamPlan | string {
  const out: StreamPlan = { ...base };
  const whole = (k: keyof StreamPlan, min: number) => {
    const v = b[k];
    if (v === undefined) return null;
    if (!Number.isInteger(v) || (v as number) < min) return `${k} must be a whole number ≥ ${min}`;
    (out as unknown as Record<string, unknown>)[k] = v;
    return null;
  };
  for (const k of Object.keys(b)) if (!(k in DEFAULT_PLAN)) return `unknown key ${k}`;
  const bad = whole('paceMs', 0) ?? whole('chunkBytes', 1) ?? whole('deltaChars', 1);
  if (bad) return bad;
  if (b.reply !== undefined) {
    if (b.reply !== null && typeof b.reply !== 'string') return 'reply must be a text or null';
    out.reply = b.reply;
  }
  if (b.end !== undefined) {
    if (!['done', 'error', 'cut', 'none', 'quiet'].includes(b.end as string)) return 'end must be "done", "error", "cut", "none" or "quiet"';
    out.end = b.end as StreamPlan['end'];
  }
  if (b.errorText !== undefined) {
    if (typeof b.errorText !== 'string') return 'errorText must be a text';
    out.errorText = b.errorText;
  }
  if (b.cutAfterDeltas !== undefined) {
    if (b.cutAfterDeltas !== null && !(Number.isInteger(b.cutAfterDeltas) && (b.cutAfterDeltas as number) >= 0)) {
      return 'cutAfterDeltas must be a whole number ≥ 0 or null';
    }
    out.cutAfterDeltas = b.cutAfterDeltas as number | null;
  }
  for (const k of ['badUtf8', 'noFinalBlankLine'] as const) {
    if (b[k] === undefined) continue;
    if (typeof b[k] !== 'boolean') return `${k} must be true or false`;
    out[k] = b[k];
  }
  return out;
}

/** The reply a message gets when the plan names none: a little of every block kind, and characters of 2 to 4 bytes. */
export function defaultReply(name: string, text: string): string {
  const quoted = text.replace(/\s+/g, ' ').trim().slice(0, 120);
  return [
    `## ${name} — on it`,
    '',
    `You wrote: *${quoted}*. Here is the plan, café-style ☕:`,
    '',
    '- read the **brief** again',
    '- draft the `outline` 😀',
    '1. check the numbers (about €1,200)',
    '',
    '```',
    'status: drafting',
    '```',
    '',
    'More in the [work item](https://mirvex.app/work) soon.',
  ].join('\n');
}

/** The reply cut into deltas of `n` code points each, so no character is halved. */
export function deltasOf(reply: string, n: number): string[] {
  const cps = Array.from(reply);
  const out: string[] = [];
  for (let i = 0; i < cps.length; i += n) out.push(cps.slice(i, i + n).join(''));
  return out;
}

const block = (o: unknown, i: number) => `id: ${i}\ndata: ${JSON.stringify(o)}\n\n`;

/** The body's bytes, and where the cut falls when the plan cuts. */
export function streamBody(plan: StreamPlan, reply: string): { bytes: Buffer; cutAt: number | null } {
  const parts: Buffer[] = [];
  const deltas = deltasOf(reply, plan.deltaChars);
  const keep = (plan.end === 'cut' || plan.end === 'quiet') && plan.cutAfterDeltas !== null ? Math.min(plan.cutAfterDeltas, deltas.length) : deltas.length;
  parts.push(Buffer.from(': mirvex stream\n\n'));
  deltas.slice(0, keep).forEach((d, i) => {
    parts.push(Buffer.from(block({ delta: d }, i)));
    if (i === 0 && plan.badUtf8) parts.push(Buffer.from([0xff, 0x0a, 0x0a]));
  });
  if (plan.end === 'done') parts.push(Buffer.from(block({ done: true }, keep)));
  if (plan.end === 'error') parts.push(Buffer.from(block({ error: plan.errorText }, keep)));
  // A cut falls inside an event, as a dropped connection would.
  if (plan.end === 'cut') parts.push(Buffer.from(`id: ${keep}\ndata: {"delta":"`));
  let bytes = Buffer.concat(parts);
  if (plan.noFinalBlankLine && bytes.subarray(-2).toString() === '\n\n') bytes = bytes.subarray(0, -2);
  return { bytes, cutAt: plan.end === 'cut' ? bytes.length : null };
}

/** Fixed-size chunks of the body: byte boundaries, not character or line ones. */
export function chunksOf(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A reply whose body the server may write itself, chunk by chunk at the plan's
 * pace (`stream`); a server that only sends whole bodies sends `raw`.
 */
export type StreamingReply = Reply & { raw: Buffer; stream: (res: ServerResponse) => Promise<void> };

export function streamingReply(streams: ChatStreams, plan: StreamPlan, reply: string, ended: (whole: boolean) => void = () => {}): StreamingReply {
  const { bytes, cutAt } = streamBody(plan, reply);
  return {
    status: 200,
    headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' },
    raw: bytes,
    async stream(res) {
      streams.open++;
      try {
        const chunks = chunksOf(bytes, plan.chunkBytes);
        for (let i = 0; i < chunks.length; i++) {
          if (res.destroyed) return;
          res.write(chunks[i]);
          if (i < chunks.length - 1 && plan.paceMs > 0) await sleep(plan.paceMs);
        }
        if (plan.end === 'quiet') {
          // The message is stored; the reply never comes, and the socket stays open until the client goes.
          ended(false);
          if (!res.destroyed) await new Promise<void>((r) => res.once('close', () => r()));
          return;
        }
        if (cutAt !== null) {
          // Let what was written reach the peer first, then drop the connection.
          await new Promise<void>((r) => res.write('', () => r()));
          res.destroy();
          ended(false);
          return;
        }
        res.end();
        ended(plan.end !== 'error');
      } finally {
        streams.open--;
      }
    },
  };
}

export function register(router: Router, state: FakeState) {
  const streams = chatStreams(state);

  router.post('/api/chat/:slug/stream', (req) => {
    const { ws } = current(state, req);
    const b = bodyObject(req);
    const withFiles = Array.isArray(b.files) && b.files.length > 0;
    // A voice message or a file may go without words.
    if (typeof b.text !== 'string' || (!b.text.trim() && !withFiles)) return json(400, { error: 'A message needs some text.' });
    if (b.about !== undefined && typeof b.about !== 'string') return json(400, { error: 'about must be a work item id.' });
    if (b.files !== undefined && !(Array.isArray(b.files) && b.files.every((f) => typeof f === 'object' && f !== null && !Array.isArray(f)))) {
      return json(400, { error: 'files must be a list of objects.' });
    }
    const e = ws.employees.find((x) => x.slug === req.params.slug);
    if (!e) return json(404, { error: 'No employee by that name.' });
    if (e.state === 'terminated') return json(409, { error: `${String(e.name)} no longer works here.` });
    const plan = streams.plan;
    const reply = plan.reply ?? defaultReply(String(e.name), b.text);
    const sent = { text: b.text, about: typeof b.about === 'string' ? b.about : null, files: withFiles ? (b.files as Obj[]) : undefined };
    // The history keeps the exchange once the answer is written: the reply only when it came whole.
    return streamingReply(streams, plan, reply, (whole) => recordExchange(state, req, req.params.slug, sent, whole && reply ? reply : null));
  });
}

/** `POST /__control/chat/stream` sets the plan (fields not given keep their value; `{reset: true}` first restores the defaults); `GET` reads it. */
export function registerChatControl(r: Router, state: FakeState) {
  const streams = chatStreams(state);
  r.get('/__control/chat/stream', () => json(200, { plan: streams.plan, open: streams.open }));
  r.post('/__control/chat/stream', (req) => {
    const { reset, ...rest } = bodyObject(req);
    const p = parsePlan(rest, reset === true ? { ...DEFAULT_PLAN } : streams.plan);
    if (typeof p === 'string') return json(400, { error: p });
    streams.plan = p;
    return json(200, { plan: p });
  });
}
