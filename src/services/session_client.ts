import { ClientCompat } from './client_compat';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

let unauthorized: () => Promise<void> | void = () => {};

/**
 * What a 401 outside the sign-in paths does; the app wires it to end the
 * session, so this layer knows nothing of sign-in.
 */
export function onUnauthorized(handler: () => Promise<void> | void): void {
  unauthorized = handler;
}

/**
 * The HTTP client under every API request: adds the client identity headers
 * the caller did not set itself, and ends the session on a 401 outside the
 * sign-in paths.
 */
export class SessionClient {
  // The global fetch is looked up on each request so tests can replace it.
  private readonly inner: FetchLike;

  constructor(inner?: FetchLike) {
    this.inner = inner ?? ((input, init) => fetch(input, init));
  }

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(ClientCompat.headers())) {
      if (!headers.has(name)) headers.set(name, value);
    }
    const res = await this.inner(url, { ...init, headers });
    if (res.status === 401 && !pathOf(url).startsWith('/api/auth/')) await unauthorized();
    return res;
  }

  /** Nothing to free: fetch keeps no connection of ours open. */
  close(): void {}
}

let shared: SessionClient | null = null;

/** The process-wide client shared by the API requests. */
export function sessionClient(): SessionClient {
  return (shared ??= new SessionClient());
}
