import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import { NO_CONNECTION_CHECK_NETWORK, SERVER_TROUBLE } from '../lib/strings';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { messageFailed, STREAM_INTERRUPTED, TREASURY_EMPTY } from '../services/chat_stream';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { ThemeScope } from '../ui/app_theme';
import { NavigatorHost } from '../ui/navigator';
import { OverlayHost } from '../ui/overlays';
import { StoreProvider } from '../ui/store_context';
import { setTempFiles, type TempFiles } from '../platform/files';
import type { Recording, VoiceRecorder } from '../services/voice_recorder';
import { bindNav, type NavOps } from '../ui/nav_port';
import type { ComposerProps } from '../widgets/composer';
import { chatRows, EmployeeChatScreen, msgFromJson, subtitleOf, WAITING_FOR_CONNECTION, type ChatMsg, type ChatRow } from './employee_chat_screen';
import { setNetwork } from '../platform/network';
import { FakeNetwork } from '../test_support/fake_network';

// The real composer, with its callbacks kept for the tests that drive them directly.
const composer = vi.hoisted(() => ({ props: null as ComposerProps | null }));
vi.mock('../widgets/composer', async (load) => {
  const real = await load<typeof import('../widgets/composer')>();
  return {
    ...real,
    Composer: (p: ComposerProps) => {
      composer.props = p;
      return real.Composer(p);
    },
  };
});

// ---------------------------------------------------------------------------
// The merge and sort of history, cards and marks

const T0 = Date.parse('2026-03-10T09:00:00.000Z');
const iso = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
const msg = (role: string | undefined, createdAt: unknown, text = 'hi', id?: string): ChatMsg =>
  msgFromJson({ ...(role === undefined ? {} : { role }), createdAt, parts: [{ type: 'text', text }], ...(id ? { id } : {}) }, Math.random());

/** The rows in a short form: t (time mark, + with day), m:<role>:<gap>, r (request), s (signature), k (memory mark). */
function shape(rows: ChatRow[]): string[] {
  return rows.map((r) => {
    switch (r.kind) {
      case 'time':
        return r.showDay ? 't+' : 't';
      case 'mark':
        return `k:${r.mark.kind}`;
      case 'request':
        return 'r';
      case 'signature':
        return 's';
      case 'message':
        return `m:${r.msg.role}:${r.side}:${r.gap}`;
    }
  });
}

describe('history entries', () => {
  it('a missing role is the employee; parts that are not maps are dropped; a role of another type fails', () => {
    const m = msgFromJson({ parts: [{ type: 'text', text: 'a' }, 'x', 3] }, 0);
    expect(m.role).toBe('assistant');
    expect(m.parts).toEqual([{ type: 'text', text: 'a' }]);
    expect(msgFromJson({ role: 'user', parts: 'nope' }, 1).parts).toEqual([]);
    expect(() => msgFromJson({ role: 5, parts: [] }, 2)).toThrow();
  });
});

describe('chatRows', () => {
  it('messages without a time sort with the one before; an undated request sorts after the last dated message', () => {
    const a = msg('user', iso(0), 'a');
    const b = msg('assistant', undefined, 'b');
    const c = msg('assistant', iso(5), 'c');
    const rows = chatRows([a, b, c], [{ id: 'r1', title: 'undated' }, { id: 'r2', createdAt: iso(2) }], [], []);
    const order = rows.map((r) => (r.kind === 'message' ? (r.msg.parts[0].text as string) : r.kind === 'request' ? String(r.rec.id) : r.kind));
    expect(order).toEqual(['time', 'a', 'b', 'r2', 'c', 'r1']);
  });

  it.each<[string, string, boolean]>([
    ['exactly 30 minutes', iso(30), false],
    ['30 minutes and one microsecond', `${iso(30).slice(0, 23)}001Z`, true],
  ])('a gap of %s: time mark %s', (_n, second, marked) => {
    const rows = chatRows([msg('user', iso(0)), msg('user', second)], [], [], []);
    expect(shape(rows)).toEqual(marked ? ['t+', 'm:user:right:10', 't', 'm:user:right:3'] : ['t+', 'm:user:right:10', 'm:user:right:3']);
  });

  it('a time mark shows the day only when the calendar day changed', () => {
    const day1 = new Date(2026, 2, 10, 22, 0).toISOString();
    const day2 = new Date(2026, 2, 11, 8, 0).toISOString();
    const later = new Date(2026, 2, 11, 9, 0).toISOString();
    expect(shape(chatRows([msg('user', day1), msg('user', day2), msg('user', later)], [], [], []))).toEqual([
      't+', 'm:user:right:10', 't+', 'm:user:right:3', 't', 'm:user:right:3',
    ]);
  });

  it('a memory mark at a message instant comes after it and starts no new run', () => {
    const rows = chatRows([msg('assistant', iso(0)), msg('assistant', iso(1))], [], [], [{ at: new Date(T0), kind: 'summarized' }]);
    expect(shape(rows)).toEqual(['t+', 'm:assistant:left:10', 'k:summarized', 'm:assistant:left:3']);
  });

  it('a card between two employee messages counts as the employee: the second continues the run', () => {
    const rows = chatRows([msg('assistant', iso(0)), msg('assistant', iso(2))], [], [{ id: 's1', createdAt: iso(1) }], []);
    expect(shape(rows)).toEqual(['t+', 'm:assistant:left:10', 's', 'm:assistant:left:3']);
  });

  it.each([
    ['person', 'right'],
    ['employee', 'left'],
  ])('an employee message with a call recap started by the %s is on the %s', (startedBy, side) => {
    const recap = msgFromJson({ role: 'assistant', createdAt: iso(0), parts: [{ type: 'call-recap', recap: { startedBy } }] }, 0);
    const [, row] = chatRows([recap], [], [], []);
    expect(row.kind === 'message' ? row.side : null).toBe(side);
  });

  it('rows keep the identity of what they show', () => {
    const rows = chatRows([msg('user', iso(0), 'a', 'cm_1')], [{ id: 'rq_1', createdAt: iso(1) }], [{ id: 'ap_1', createdAt: iso(2) }], []);
    expect(rows.map((r) => r.key)).toEqual(['t:m:cm_1', 'm:cm_1', 'r:rq_1', 's:ap_1']);
  });
});

describe('subtitleOf', () => {
  it.each([
    ['chief-of-staff', 'working', 'Your point of contact'],
    ['writer', undefined, 'Writer'],
    ['writer', 'idle', 'Writer'],
    ['writer', 'working', 'Working'],
    ['writer', 'waiting', 'Waiting on a person'],
    ['writer', 'blocked', 'Stuck'],
    ['writer', 'paused', 'Paused'],
    ['writer', 'dreaming', 'Idle'],
  ])('%s in state %s reads %s', (slug, state, text) => {
    expect(subtitleOf(slug, state ? { state } : null, 'Writer')).toBe(text);
  });
});

// ---------------------------------------------------------------------------
// The screen against a fake service

useOverlayHosts();

const HISTORY = '/api/chat/writer/history';

/** A streamed body the test writes into. */
class Wire {
  private ctrl!: ReadableStreamDefaultController<Uint8Array>;
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.ctrl = c) });
  aborted = false;
  send(o: unknown) {
    this.ctrl.enqueue(new TextEncoder().encode(`data: ${JSON.stringify(o)}\n\n`));
  }
  end() {
    this.ctrl.close();
  }
  cut() {
    this.ctrl.error(new TypeError('network error'));
  }
}

let net: FakeFetch;
let undo: () => void;
let wires: Wire[];
let streamStatus: number;
let streamBodies: JsonMap[];

beforeEach(() => {
  wires = [];
  streamStatus = 200;
  streamBodies = [];
  net = new FakeFetch();
  net.on('GET', HISTORY, { json: [{ id: 'cm_1', role: 'assistant', createdAt: iso(0), parts: [{ type: 'text', text: 'Hello from Wren' }] }] });
  net.on('GET', '/api/chat/writer/context', { json: { percent: 20, marks: [] } });
  net.on('GET', '/api/employee-requests', { json: [] });
  net.on('GET', '/api/approvals', { json: [] });
  net.on('GET', '/api/conversations', { json: [] });
  const inner = net.fetch;
  const prev = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/api/chat/writer/stream')) {
      net.requests.push({ method: 'POST', url, path: '/api/chat/writer/stream', headers: {}, body: String(init?.body) });
      streamBodies.push(JSON.parse(String(init?.body)) as JsonMap);
      if (streamStatus !== 200) return new Response(JSON.stringify({}), { status: streamStatus });
      const w = new Wire();
      wires.push(w);
      init?.signal?.addEventListener('abort', () => (w.aborted = true));
      return new Response(w.body, { status: 200 });
    }
    return inner(input, init);
  }) as typeof fetch;
  undo = () => (globalThis.fetch = prev);
});
afterEach(() => undo());

function mount(props: { about?: { itemId: string; title: string } | null } = {}, slug = 'writer') {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  const services = { api } as unknown as AppServices;
  return render(
    <AppProvider value={services}>
      <StoreProvider store={store}>
        <ThemeScope brightness="light">
          <NavigatorHost home={<EmployeeChatScreen agentSlug={slug} about={props.about ?? null} />} />
          <OverlayHost />
        </ThemeScope>
      </StoreProvider>
    </AppProvider>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Message Writer' });
const historyReads = () => net.to(HISTORY, 'GET').length;
async function type(text: string) {
  await userEvent.type(field(), text);
  await userEvent.click(screen.getByRole('button', { name: 'Send' }));
}

describe('EmployeeChatScreen: loading', () => {
  it('shows the history, the cards and the memory mark in time order', async () => {
    net.on('GET', '/api/employee-requests', { json: [{ id: 'rq_1', type: 'question', title: 'Which date?', createdAt: iso(2) }] });
    net.on('GET', '/api/approvals', { json: [{ id: 'ap_1', action: 'sign_document', title: 'Sign it', status: 'pending', createdAt: iso(3) }] });
    net.on('GET', '/api/chat/writer/context', { json: { percent: 64, marks: [{ kind: 'fresh', at: iso(1) }] } });
    mount();
    expect(await screen.findByText('Hello from Wren')).toBeInTheDocument();
    const mark = await screen.findByRole('separator', { name: /Started fresh/ });
    const card = await screen.findByRole('article', { name: 'Asked you: Which date?' });
    const sig = screen.getByRole('article', { name: 'Wants your signature: Document' });
    expect(mark.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(card.compareDocumentPosition(sig) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Conversation memory/ })).toHaveTextContent('64% full');
    const q = net.to('/api/approvals')[0].url;
    expect(q).toContain('agentSlug=writer&action=sign_document&status=all&limit=50');
  });

  it.each<[string, Reply, string | null]>([
    ['a 500', { status: 500, json: { error: 'The service is down.' } }, SERVER_TROUBLE],
    ['a cut connection', 'unreachable', NO_CONNECTION_CHECK_NETWORK],
    ['a malformed body', { text: '{"nope": ' }, null],
  ])('the first history read meets %s: the failure panel, then a retry that works', async (_n, reply, text) => {
    let fail = true;
    const good = { json: [{ id: 'cm_1', role: 'assistant', createdAt: iso(0), parts: [{ type: 'text', text: 'Hello from Wren' }] }] };
    net.on('GET', HISTORY, () => (fail ? (reply as Reply) : good));
    mount();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    fail = false;
    await userEvent.click(retry);
    expect(await screen.findByText('Hello from Wren')).toBeInTheDocument();
  });

  it('a slow history shows the skeleton until it comes', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const inner = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes(HISTORY)) await gate;
      return inner(input, init);
    }) as typeof fetch;
    mount();
    expect(await screen.findByLabelText('Loading the conversation')).toBeInTheDocument();
    release();
    expect(await screen.findByText('Hello from Wren')).toBeInTheDocument();
  });

  it('a failed reload of requests or signatures keeps the cards shown', async () => {
    net.on('GET', '/api/employee-requests', { json: [{ id: 'rq_1', type: 'question', title: 'Which date?', createdAt: iso(2) }] });
    mount();
    await screen.findByRole('article', { name: 'Asked you: Which date?' });
    net.on('GET', '/api/employee-requests', { status: 500, json: {} });
    net.on('GET', '/api/approvals', 'unreachable');
    const before = net.to('/api/employee-requests').length;
    act(() => Live.instance.changes.emit(new Set(['/api/employee-requests'])));
    await waitFor(() => expect(net.to('/api/employee-requests').length).toBe(before + 1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('article', { name: 'Asked you: Which date?' })).toBeInTheDocument();
  });

  it('marks the direct conversation read only when it has unread messages', async () => {
    net.on('GET', '/api/conversations', { json: [{ id: 'c9', unread: 2, participants: [{ kind: 'employee', id: 'writer' }] }] });
    net.on('POST', '/api/conversations/c9/read', { json: {} });
    mount();
    await waitFor(() => expect(net.to('/api/conversations/c9/read', 'POST')).toHaveLength(1));
  });

  it('with nothing to show, the empty note names the employee, or the chief of staff', async () => {
    net.on('GET', HISTORY, { json: [{ role: 'assistant', parts: [] }] });
    const r = mount();
    expect(await screen.findByText('Talk to Writer')).toBeInTheDocument();
    r.unmount();
    net.on('GET', '/api/chat/chief-of-staff/history', { json: [] });
    mount({}, 'chief-of-staff');
    expect(await screen.findByText('Your Chief of Staff')).toBeInTheDocument();
  });
});

describe('EmployeeChatScreen: sending', () => {
  it('shows the message at once, then the thinking text, then the reply; one reload when it ends, none from the feed meanwhile', async () => {
    mount();
    await screen.findByText('Hello from Wren');
    const reads = historyReads();
    await type('Draft the post');
    expect(await screen.findByText('Draft the post', { ignore: 'textarea' })).toBeInTheDocument();
    expect(await screen.findByText('Thinking')).toBeInTheDocument();
    await waitFor(() => expect(wires).toHaveLength(1));
    act(() => wires[0].send({ delta: 'Here is ' }));
    act(() => wires[0].send({ delta: 'the **plan**' }));
    expect(await screen.findByText('plan')).toBeInTheDocument();
    act(() => Live.instance.changes.emit(new Set(['/api/chat/writer'])));
    await new Promise((r) => setTimeout(r, 20));
    expect(historyReads()).toBe(reads);
    net.on('GET', HISTORY, {
      json: [
        { id: 'cm_1', role: 'assistant', createdAt: iso(0), parts: [{ type: 'text', text: 'Hello from Wren' }] },
        { id: 'cm_2', role: 'user', createdAt: iso(1), parts: [{ type: 'text', text: 'Draft the post' }] },
        { id: 'cm_3', role: 'assistant', createdAt: iso(1), parts: [{ type: 'text', text: 'Here is the stored plan' }] },
      ],
    });
    act(() => {
      wires[0].send({ done: true });
      wires[0].end();
    });
    expect(await screen.findByText('Here is the stored plan')).toBeInTheDocument();
    expect(historyReads()).toBe(reads + 1);
    await waitFor(() => expect(screen.getAllByText('Draft the post', { ignore: 'textarea' })).toHaveLength(1));
    expect(field()).toHaveValue('');
    expect(streamBodies[0]).toEqual({ text: 'Draft the post' });
  });

  it('a 402 keeps the text in the composer and shows the treasury sentence', async () => {
    streamStatus = 402;
    mount();
    await screen.findByText('Hello from Wren');
    await type('Spend more');
    expect(await screen.findByText(TREASURY_EMPTY)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Thinking')).toBeNull());
    expect(field()).toHaveValue('Spend more');
  });

  it('an error event followed by more deltas: the deltas show, the last error is told, the text stays', async () => {
    mount();
    await screen.findByText('Hello from Wren');
    await type('Go');
    await waitFor(() => expect(wires).toHaveLength(1));
    act(() => wires[0].send({ error: 'first' }));
    act(() => wires[0].send({ delta: 'still here' }));
    expect(await screen.findByText('still here')).toBeInTheDocument();
    act(() => {
      wires[0].send({ error: 'Budget spent.' });
      wires[0].end();
    });
    expect(await screen.findByText('Budget spent.')).toBeInTheDocument();
    // The history read after it does not hold the message: it goes back to the composer.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument());
    expect(field()).toHaveValue('Go');
  });

  it.each<[string, (w: Wire) => void, string]>([
    ['cut mid-reply', (w) => (w.send({ delta: 'Half' }), w.cut()), STREAM_INTERRUPTED],
    ['ending in an error event', (w) => (w.send({ error: 'The model is busy.' }), w.end()), 'The model is busy.'],
  ])('a reply %s after the service stored the message: the toast, an empty composer, the message once', async (_n, fail, text) => {
    mount();
    await screen.findByText('Hello from Wren');
    await type('Only once');
    await waitFor(() => expect(wires).toHaveLength(1));
    net.on('GET', HISTORY, {
      json: [
        { id: 'cm_1', role: 'assistant', createdAt: iso(0), parts: [{ type: 'text', text: 'Hello from Wren' }] },
        { id: 'cm_2', role: 'user', createdAt: iso(1), parts: [{ type: 'text', text: 'Only once' }] },
      ],
    });
    act(() => fail(wires[0]));
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(field()).toHaveValue(''));
    await waitFor(() => expect(screen.getAllByText('Only once', { ignore: 'textarea' })).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it.each<[string, () => void, string]>([
    ['a 200 with no event at all', () => (streamStatus = 200), STREAM_INTERRUPTED],
    ['a 503', () => (streamStatus = 503), messageFailed(503)],
  ])('%s: the service did not take it, so the text stays, with the toast and no bubble', async (_n, arrange, text) => {
    arrange();
    mount();
    await screen.findByText('Hello from Wren');
    await type('Keep me');
    if (streamStatus === 200) {
      await waitFor(() => expect(wires).toHaveLength(1));
      act(() => wires[0].end());
    }
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(field()).toHaveValue('Keep me'));
    expect(screen.queryByText('Keep me', { ignore: 'textarea' })).toBeNull();
  });

  const STORED = [
    { id: 'cm_1', role: 'assistant', createdAt: iso(0), parts: [{ type: 'text', text: 'Hello from Wren' }] },
    { id: 'cm_2', role: 'user', createdAt: iso(1), parts: [{ type: 'text', text: 'Only once' }] },
  ];

  const ENDINGS: [string, (w: Wire) => void, string][] = [
    ['ends with no event', (w) => w.end(), STREAM_INTERRUPTED],
    ['ends in an error event', (w) => (w.send({ error: 'The model is busy.' }), w.end()), 'The model is busy.'],
    ['is cut', (w) => (w.send({ delta: 'Half' }), w.cut()), STREAM_INTERRUPTED],
  ];
  it.each(ENDINGS.flatMap(([n, fail, text]) => [true, false].map((stored) => [n, stored, fail, text] as const)))(
    'a reply that %s, the message stored: %s: the history decides what the composer keeps',
    async (_n, stored, fail, text) => {
      mount();
      await screen.findByText('Hello from Wren');
      await type('Only once');
      await waitFor(() => expect(wires).toHaveLength(1));
      net.on('GET', HISTORY, { json: stored ? STORED : STORED.slice(0, 1) });
      act(() => fail(wires[0]));
      // A notice of the test before may still be leaving: wait for this one.
      await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
      await waitFor(() => expect(screen.queryByRole('status', { name: 'Sending' })).toBeNull());
      expect(field()).toHaveValue(stored ? '' : 'Only once');
      await waitFor(() => expect(screen.queryAllByText('Only once', { ignore: 'textarea' })).toHaveLength(stored ? 1 : 0));
    },
  );

  /** Sends `text`, and cuts the reply while the history cannot be read: the text is back in the composer. */
  async function cutUnread(text: string) {
    mount();
    await screen.findByText('Hello from Wren');
    await type(text);
    await waitFor(() => expect(wires).toHaveLength(1));
    net.on('GET', HISTORY, 'unreachable');
    act(() => wires[0].cut());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument());
    expect(field()).toHaveValue(text);
  }

  it('a failed reply whose history cannot be read keeps the text; Send again looks first and never stores it twice', async () => {
    await cutUnread('Only once');
    expect(screen.queryByText('Only once', { ignore: 'textarea' })).toBeNull();

    // Still no history: nothing goes.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument());
    expect(wires).toHaveLength(1);
    expect(field()).toHaveValue('Only once');

    // The history now shows the service had stored it: the composer clears, nothing is posted again.
    net.on('GET', HISTORY, { json: STORED });
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(field()).toHaveValue(''));
    expect(wires).toHaveLength(1);
    expect(await screen.findAllByText('Only once', { ignore: 'textarea' })).toHaveLength(1);
  });

  it('sent while the history had not loaded: it is read first, so a failed reply still learns whether the words arrived', async () => {
    net.on('GET', HISTORY, { status: 500, json: {} });
    mount();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    net.on('GET', HISTORY, { json: STORED.slice(0, 1) });
    await type('Only once');
    await waitFor(() => expect(wires).toHaveLength(1));
    net.on('GET', HISTORY, { json: STORED });
    act(() => wires[0].cut());
    await waitFor(() => expect(field()).toHaveValue(''));
    expect(await screen.findAllByText('Only once', { ignore: 'textarea' })).toHaveLength(1);
  });

  it('a failed reply the history shows was not stored is sent again when the person sends it', async () => {
    await cutUnread('Try me');
    net.on('GET', HISTORY, { json: STORED.slice(0, 1) });
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(wires).toHaveLength(2));
    expect(streamBodies[1]).toEqual({ text: 'Try me' });
  });

  it('while the phone is offline the streamed bubble says it waits for the connection, and the reply goes on when it is back', async () => {
    const phone = new FakeNetwork();
    setNetwork(phone);
    try {
      mount();
      await screen.findByText('Hello from Wren');
      await type('Go on');
      await waitFor(() => expect(wires).toHaveLength(1));
      act(() => phone.go(false));
      expect(await screen.findByText(WAITING_FOR_CONNECTION)).toBeInTheDocument();
      expect(screen.queryByText('Thinking')).toBeNull();
      act(() => wires[0].send({ delta: 'Half a' }));
      expect(await screen.findByText('Half a')).toBeInTheDocument();
      expect(screen.getByText(WAITING_FOR_CONNECTION)).toBeInTheDocument();
      act(() => phone.go(true));
      await waitFor(() => expect(screen.queryByText(WAITING_FOR_CONNECTION)).toBeNull());
      act(() => wires[0].send({ delta: ' reply' }));
      expect(await screen.findByText('Half a reply')).toBeInTheDocument();
    } finally {
      setNetwork(null);
    }
  });

  it('the about chip goes with the message until it is dismissed', async () => {
    mount({ about: { itemId: 'wk_8', title: 'Newsletter' } });
    await screen.findByText('Hello from Wren');
    expect(screen.getByText('About: Newsletter')).toBeInTheDocument();
    await type('First');
    await waitFor(() => expect(wires).toHaveLength(1));
    expect(streamBodies[0]).toEqual({ text: 'First', about: 'wk_8' });
    act(() => (wires[0].send({ done: true }), wires[0].end()));
    await waitFor(() => expect(field()).toHaveValue(''));
    await userEvent.click(screen.getByRole('button', { name: 'Remove the job' }));
    expect(screen.queryByText('About: Newsletter')).toBeNull();
    await type('Second');
    await waitFor(() => expect(wires).toHaveLength(2));
    expect(streamBodies[1]).toEqual({ text: 'Second' });
  });

  it('closing the page mid-stream aborts the request', async () => {
    const r = mount();
    await screen.findByText('Hello from Wren');
    await type('Go');
    await waitFor(() => expect(wires).toHaveLength(1));
    const reads = historyReads();
    r.unmount();
    expect(wires[0].aborted).toBe(true);
    await new Promise((res) => setTimeout(res, 20));
    expect(historyReads()).toBe(reads);
  });
});

describe('memory view on the screen', () => {
  it('a context answer that is not a map leaves the meter as it was', async () => {
    net.on('GET', '/api/chat/writer/context', { json: { percent: 77, marks: [] } });
    mount();
    const meter = await screen.findByRole('button', { name: /^Conversation memory/ });
    expect(meter).toHaveTextContent('77%');
    net.on('GET', '/api/chat/writer/context', { json: [1, 2] });
    act(() => Live.instance.changes.emit(new Set(['/api/chat/writer'])));
    await waitFor(() => expect(historyReads()).toBe(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(within(document.body).getByRole('button', { name: /^Conversation memory/ })).toHaveTextContent('77%');
  });
});

describe('EmployeeChatScreen: voice messages', () => {
  let recording: Recording;
  let n = 0;
  // Each test records afresh: a recording already uploaded is not uploaded again.
  beforeEach(() => {
    recording = { path: `/tmp/rec-${++n}.m4a`, durationMs: 2400, mediaType: 'audio/mp4' };
    setTempFiles({ read: async () => new Uint8Array([1, 2, 3]) } as unknown as TempFiles);
  });
  afterEach(() => setTempFiles(null));
  const voice = () => composer.props!.onVoice(null as unknown as VoiceRecorder, recording);

  it('uploads the recording as an m4a voice note and sends it as one file part', async () => {
    net.on('POST', '/api/voice-notes', { json: { url: '/api/files/v1/content', name: 'Voice message.m4a', mediaType: 'audio/mp4' } });
    mount();
    await screen.findByText('Hello from Wren');
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => void (answer = voice()));
    await waitFor(() => expect(wires).toHaveLength(1));
    const [up] = net.to('/api/voice-notes', 'POST');
    expect(up).toBeTruthy();
    expect(streamBodies[0]).toEqual({ text: '', files: [{ type: 'file', mediaType: 'audio/mp4', filename: 'Voice message.m4a', url: '/api/files/v1/content' }] });
    act(() => (wires[0].send({ done: true }), wires[0].end()));
    expect(await answer).toBe(true);
  });

  it('a voice message whose send failed after its upload goes again as the same note, uploaded once', async () => {
    net.on('POST', '/api/voice-notes', { json: { url: '/api/files/v1/content', name: 'Voice message.m4a', mediaType: 'audio/mp4' } });
    streamStatus = 503;
    mount();
    await screen.findByText('Hello from Wren');
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => void (answer = voice()));
    expect(await answer).toBe(false);
    streamStatus = 200;
    act(() => void (answer = voice()));
    await waitFor(() => expect(wires).toHaveLength(1));
    act(() => (wires[0].send({ done: true }), wires[0].end()));
    expect(await answer).toBe(true);
    expect(net.to('/api/voice-notes', 'POST')).toHaveLength(1);
    expect(streamBodies.map((b) => b.files)).toEqual([streamBodies[0].files, streamBodies[0].files]);
  });

  it.each<[string, Reply, string]>([
    ['a refusal with a text', { status: 413, json: { error: 'That file is too large.' } }, 'That file is too large.'],
    ['a cut connection', 'unreachable', ''],
  ])('an upload that meets %s is told and nothing is sent', async (_n, reply, text) => {
    net.on('POST', '/api/voice-notes', reply);
    mount();
    await screen.findByText('Hello from Wren');
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => void (answer = voice()));
    expect(await answer).toBe(false);
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    expect(wires).toHaveLength(0);
  });
});

describe('EmployeeChatScreen: the recap wait after a call', () => {
  const recapMsg = { id: 'cm_r', role: 'assistant', createdAt: iso(5), parts: [{ type: 'call-recap', recap: { startedBy: 'person', summary: 'We agreed.' } }] };
  const hello = { id: 'cm_1', role: 'assistant', createdAt: iso(0), parts: [{ type: 'text', text: 'Hello from Wren' }] };
  let callAnswer = true;
  beforeEach(() => {
    callAnswer = true;
    bindNav({ call: async () => callAnswer } as unknown as NavOps);
  });

  it('shows the pending recap until a new recap arrives', async () => {
    let reads = 0;
    net.on('GET', HISTORY, () => ({ json: ++reads >= 3 ? [hello, recapMsg] : [hello] }));
    mount();
    await screen.findByText('Hello from Wren');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(await screen.findByText('Preparing the recap...')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1600));
    await waitFor(() => expect(screen.queryByText('Preparing the recap...')).toBeNull());
    expect(reads).toBe(3);
  });

  it('a call that did not end with true starts no wait', async () => {
    callAnswer = false;
    mount();
    await screen.findByText('Hello from Wren');
    const before = historyReads();
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Preparing the recap...')).toBeNull();
    expect(historyReads()).toBe(before);
  });

  it('gives up after 40 reloads without a recap', async () => {
    mount();
    await screen.findByText('Hello from Wren');
    const before = historyReads();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(await screen.findByText('Preparing the recap...')).toBeInTheDocument();
    for (let i = 0; i < 45; i++) await act(() => vi.advanceTimersByTimeAsync(1500));
    await waitFor(() => expect(screen.queryByText('Preparing the recap...')).toBeNull());
    expect(historyReads() - before).toBe(40);
  });
});
