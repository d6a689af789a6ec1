/** A stand-in for `fetch` in unit tests: records requests and answers from a small route table. */

export interface Recorded {
  method: string;
  url: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string | undefined;
}

export type Reply =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      headers?: Record<string, string>;
      /** The connection breaks after the headers, halfway through the body. */
      cut?: boolean;
      /** The body stops halfway and the connection stays open. */
      stall?: boolean;
    }
  | 'unreachable'
  | 'hang';

type Route = { method: string; path: string; reply: Reply | ((req: Recorded) => Reply) };

/** A body stream that hands over the first half of the text, then fails as a dropped connection does. */
function brokenBody(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(bytes.subarray(0, bytes.length >> 1));
    },
    pull(c) {
      c.error(new TypeError('terminated'));
    },
  });
}

/** A body stream that hands over the first half of the text, then nothing more. */
function stalledBody(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(bytes.subarray(0, bytes.length >> 1));
    },
  });
}

export class FakeFetch {
  readonly requests: Recorded[] = [];
  private routes: Route[] = [];
  fallback: Reply = { status: 404, json: { error: 'Not found' } };

  /** Answers `method path` (path without query); later routes win. */
  on(method: string, path: string, reply: Reply | ((req: Recorded) => Reply)): this {
    this.routes.unshift({ method: method.toUpperCase(), path, reply });
    return this;
  }

  /** Requests for a path, in order. */
  to(path: string, method?: string): Recorded[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()));
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const u = new URL(url);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const req: Recorded = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: u.pathname,
      headers,
      body: typeof init.body === 'string' ? init.body : init.body == null ? undefined : String(init.body),
    };
    this.requests.push(req);
    const route = this.routes.find((r) => r.method === req.method && r.path === req.path);
    const answer = route ? (typeof route.reply === 'function' ? route.reply(req) : route.reply) : this.fallback;
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    if (answer === 'hang') return new Promise<Response>(() => {});
    const status = answer.status ?? 200;
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const empty = status === 204 || status === 205 || status === 304;
    if (answer.cut && !empty) return new Response(brokenBody(text), { status, headers: answer.headers });
    if (answer.stall && !empty) return new Response(stalledBody(text), { status, headers: answer.headers });
    return new Response(empty ? null : text, { status, headers: answer.headers });
  };

  /** Puts this fake in place of the global fetch; answers the undo. */
  install(): () => void {
    const prev = globalThis.fetch;
    globalThis.fetch = this.fetch as typeof fetch;
    return () => {
      globalThis.fetch = prev;
    };
  }
}
