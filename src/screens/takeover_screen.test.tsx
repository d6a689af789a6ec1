/*
 * Checks the take-over page from the outside: what it shows for a given record, what it posts and
 * what it sends over the socket. The service client is real, while fetch and the socket are fakes,
 * so the code between the page and the wire runs too. A test sets the record first and then opens
 * the page, either plainly or through the helper that waits until the person has control. Replies
 * to posts have to be registered before the tap that causes them. Messages from the computer are
 * pushed through the newest fake socket.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNetwork } from '../platform/network';
import { FakeNetwork } from '../test_support/fake_network';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { Prefs } from '../services/prefs';
import type { TakeoverSocket } from '../services/takeover_link';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { host, systemBack, useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { push } from '../ui/navigator';
import { TakeoverScreen } from './takeover_screen';

useOverlayHosts();

/**
 * Keeps what the page sends as parsed objects and lets a test play the computer's side by calling
 * the handlers that the link assigns.
 */
class FakeSocket implements TakeoverSocket {
  /**
   * In the WebSocket standard 1 means open, so the link never sees this socket as still
   * connecting.
   */
  readyState = 1;
  sent: JsonMap[] = [];
  onopen: TakeoverSocket['onopen'] = null;
  onmessage: TakeoverSocket['onmessage'] = null;
  onclose: TakeoverSocket['onclose'] = null;
  onerror: TakeoverSocket['onerror'] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as JsonMap);
  }
  /**
   * Does not call onclose, so a test that wants a dropped connection has to call that handler
   * itself.
   */
  close() {}
  msg(m: unknown) {
    // Wrapped in act so that the page has rendered the message's effect before the next line looks
    // at it.
    act(() => this.onmessage?.({ data: JSON.stringify(m) } as MessageEvent));
  }
}

/**
 * The page is opened with the id "pc 1"; these routes match only if the space goes out
 * percent-encoded.
 */
const PATH = '/api/computers/takeover/pc%201';
/**
 * The end is worked out once, when the module loads, about four minutes ahead. The time left
 * depends on how long the earlier tests took, so tests match its form and not an exact value.
 */
const mine = { id: 'g1', mine: true, until: new Date(Date.now() + 245_500).toISOString(), person: 'Ada' };
/**
 * Overrides replace whole top-level entries and are not merged into them: passing computer with a
 * name and online leaves platform out of the record.
 */
const record = (over: JsonMap = {}): JsonMap => ({
  computer: { name: 'Studio Mac', online: true, platform: 'darwin' },
  employee: { name: 'Maya', slug: 'maya' },
  grant: null,
  canControl: true,
  socket: { url: 'ws://peer/ws/takeover', ticket: 'tk' },
  ...over,
});

let net: FakeFetch;
let undo: () => void;
let sockets: FakeSocket[];
let current: JsonMap;
/**
 * The socket is returned before onopen runs in a microtask, which gives the caller the chance to
 * set its handlers first, as with a real connection.
 */
const connector = (url: string) => {
  const s = new FakeSocket(url);
  sockets.push(s);
  queueMicrotask(() => s.onopen?.({} as Event));
  return s;
};

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  sockets = [];
  current = record();
  // Registered as a function so that each load reads the record of that moment; a test can change
  // it between two loads.
  net.on('GET', PATH, () => ({ json: current }));
});
afterEach(() => undo());

/**
 * A post without a body reads as an empty object instead of failing the parse.
 */
const posts = () => net.to(PATH, 'POST').map((r) => JSON.parse(r.body ?? '{}') as JsonMap);

/**
 * Pushes the screen onto the navigator instead of rendering it directly, because back presses and
 * closing need a real page. The promise from push settles once the page is gone, which is how the
 * tests learn that it closed.
 */
function open(requestId: string | null = null) {
  const api = new ApiService(async () => 'tok');
  const prefs = new Prefs();
  // The screen is given just these two services; the cast hides that the others are absent.
  const services = { api, prefs } as unknown as AppServices;
  const r = host('light');
  let closed = false;
  act(() => {
    void push(
      <AppProvider value={services}>
        <TakeoverScreen api={api} computerId="pc 1" requestId={requestId} connector={connector} />
      </AppProvider>,
      { fullScreen: true },
    ).then(() => (closed = true));
  });
  // Closed is handed out as a function because the flag changes after this return; a plain value
  // would stay false.
  return { r, prefs, closed: () => closed };
}

/**
 * The grant is already in the first record, so no start is posted and posts() is still empty when
 * the test begins. Waiting for Hand back makes sure the record has loaded before the socket is
 * told it is ready.
 */
async function inControl(over: JsonMap = {}) {
  current = record({ grant: mine, ...over });
  const o = open();
  await screen.findByRole('button', { name: 'Hand back' });
  const s = sockets[sockets.length - 1];
  s.msg({ type: 'ready' });
  return { ...o, s };
}

describe('start panel', () => {
  it.each<[string, JsonMap, string]>([
    ['asked by a named employee', { request: { id: 'r1', body: 'Please log in' } }, 'Maya asked for someone to take over this computer.'],
    ['not asked', {}, 'Taking over pauses Maya until you hand it back.'],
    ['offline', { computer: { name: 'Studio Mac', online: false } }, 'This computer is offline.'],
    ['not theirs', { canControl: false }, "Taking control of this computer isn't yours to do."],
  ])('%s', async (_, over, sentence) => {
    current = record(over);
    open();
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    // Ties the button to the sentence: the two that invite a take-over begin with "Maya" or
    // "Taking over" and need it. "Taking control of this computer..." begins with neither, so
    // there the button must be absent.
    expect(screen.queryByRole('button', { name: 'Take over' }) !== null).toBe(sentence.startsWith('Maya') || sentence.startsWith('Taking over'));
  });

  it('shows the request line and status, and Take over starts with the request', async () => {
    current = record({ request: { id: 'r1', body: 'Please log in' }, employee: { name: 'Maya', slug: 'maya', app: 'Figma' } });
    open('r1');
    expect(await screen.findByText('Nobody has control')).toBeInTheDocument();
    expect(screen.getByText(/in Figma: Please log in/)).toBeInTheDocument();
    // The reply itself is empty, so control can show up only through the record, which is swapped
    // before the answer goes out.
    net.on('POST', PATH, () => {
      current = record({ grant: mine });
      return { json: {} };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Take over' }));
    await screen.findByRole('button', { name: 'Hand back' });
    // The request id given when the page was opened has to travel with the start.
    expect(posts()).toEqual([{ type: 'start', requestId: 'r1', surface: 'phone' }]);
    // The digits are matched by pattern because the countdown keeps running.
    expect(screen.getByText(/^You have control · \d+:\d\d left$/)).toBeInTheDocument();
  });

  // Three ways for a load to fail: an error status, a body that breaks off, and one that is not
  // JSON. All must end in the same sentence.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: { error: 'boom' } }],
    ['a cut', { text: '{"computer": {', cut: true }],
    ['a malformed body', { text: '{nope' }],
  ])('a first load that meets %s offers a retry that works', async (_, bad) => {
    net.on('GET', PATH, bad);
    open();
    expect(await screen.findByText("Couldn't load this computer. Try again.")).toBeInTheDocument();
    // Registering the route again takes the place of the bad reply, so the retry meets a good
    // record.
    net.on('GET', PATH, () => ({ json: current }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Taking over pauses Maya until you hand it back.')).toBeInTheDocument();
  });

  it('a failed start says so under the button, which works again', async () => {
    open();
    net.on('POST', PATH, { status: 500, json: { error: 'The computer is busy.' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Take over' }));
    expect(await screen.findByText('The computer is busy.')).toBeInTheDocument();
    // A failed start must also clear the busy state, or the button would stay dead.
    expect(screen.getByRole('button', { name: 'Take over' })).not.toHaveAttribute('aria-disabled', 'true');
  });
});

describe('watching and ended', () => {
  it("someone else's grant shows the watching banner and no tools", async () => {
    current = record({ grant: { id: 'g2', mine: false, person: 'Ben' } });
    open();
    expect(await screen.findByText("Ben has control. You're watching; nothing you do here reaches the computer.")).toBeInTheDocument();
    expect(screen.getByText('Ben has control')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Hand back' })).toBeNull();
  });

  it('an ended message covers the stage with its sentence and Done closes the page', async () => {
    const { s, closed } = await inControl();
    s.msg({ type: 'ended', by: 'timeout' });
    expect(await screen.findByText('The time to control it ran out.')).toBeInTheDocument();
    // The stage is black in either theme, so the cover on it draws in the dark look.
    expect(screen.getByRole('button', { name: 'Done' }).closest('[data-theme]')).toHaveAttribute('data-theme', 'dark');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(closed()).toBe(true));
  });

  it('a record that fails to load shows the failure panel in the dark look of the stage, and its retry loads', async () => {
    net.on('GET', PATH, { status: 500, json: {} });
    open();
    const retry = await screen.findByRole('button', { name: /try again/i });
    // The look is read from the nearest ancestor that sets a theme; the app itself is hosted in
    // the light one.
    expect(retry.closest('[data-theme]')).toHaveAttribute('data-theme', 'dark');
    net.on('GET', PATH, () => ({ json: current }));
    fireEvent.click(retry);
    expect(await screen.findByRole('button', { name: 'Take over' })).toBeInTheDocument();
  });

  it('an unavailable message shows its reason; available takes it away', async () => {
    const { s } = await inControl();
    s.msg({ type: 'unavailable', why: 'The screen is locked.' });
    expect(await screen.findByText('The screen is locked.')).toBeInTheDocument();
    // The reason has to go with this message alone, without a new load or frame.
    s.msg({ type: 'available' });
    await waitFor(() => expect(screen.queryByText('The screen is locked.')).toBeNull());
  });

  it('a grant without an end shows the status with nothing after it', async () => {
    await inControl({ grant: { ...mine, until: undefined } });
    // Compares the raw text content because the default matcher trims the ends, and the trailing
    // space after the dot is part of what is checked. The tag check keeps the match to the status
    // span itself.
    expect(screen.getByText((_, el) => el?.textContent === 'You have control · ' && el.tagName === 'SPAN')).toBeInTheDocument();
  });

  it('a link that cannot be mended says the phone lost it, not the computer, and More time brings it back', async () => {
    const { s } = await inControl();
    // A refused post keeps the link from being mended, so it gives up instead of going on trying.
    net.on('POST', PATH, { status: 403, json: { error: 'No.' } });
    // Only timeouts are faked: the wait before reconnecting can be skipped while intervals and the
    // clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => s.onclose?.({} as CloseEvent));
      // The async form also lets promises settle between timers, which the refused request needs
      // before the link counts as lost.
      await act(() => vi.advanceTimersByTimeAsync(1000));
    } finally {
      // Restored in a finally so that a failure above does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    expect(screen.getByText('This phone lost its link to the computer. Tap More time to connect again.')).toBeInTheDocument();
    expect(screen.queryByText('The computer went offline. The picture comes back when it does.')).toBeNull();
    net.on('POST', PATH, { json: {} });
    // Counted before the tap, so the check shows that exactly one new socket was opened.
    const before = sockets.length;
    fireEvent.click(screen.getByRole('button', { name: 'More time' }));
    await waitFor(() => expect(sockets.length).toBe(before + 1));
    expect(screen.queryByText(/lost its link/)).toBeNull();
  });

  it('a phone gone offline says the picture is not live until it is back and a frame comes', async () => {
    const phone = new FakeNetwork();
    // Set before the page opens so that the page starts out on this network; the finally takes it
    // away again for the tests that follow.
    setNetwork(phone);
    try {
      const { s } = await inControl();
      const stale = "The picture isn't live: waiting for the connection. Touches don't reach the computer meanwhile.";
      expect(screen.queryByText(stale)).toBeNull();
      act(() => phone.go(false));
      expect(screen.getByText(stale)).toBeInTheDocument();
      act(() => phone.go(true));
      // Being online again is not enough: the picture counts as live once a fresh frame has
      // arrived.
      act(() => s.msg({ type: 'takeover.frame', image: btoa('png'), width: 10, height: 10 }));
      expect(screen.queryByText(stale)).toBeNull();
    } finally {
      setNetwork(null);
    }
  });

  it('an offline message shows the offline banner', async () => {
    const { s } = await inControl();
    s.msg({ type: 'offline' });
    expect(await screen.findByText('The computer went offline. The picture comes back when it does.')).toBeInTheDocument();
  });
});

describe('in control', () => {
  it('keys, shortcuts by platform and the two-finger mode', async () => {
    const { s } = await inControl();
    fireEvent.click(screen.getByRole('button', { name: 'Keyboard' }));
    // Checked without waiting, since the focus has to move within the tap itself.
    expect(document.activeElement).toBe(screen.getByLabelText('Type on the computer'));
    fireEvent.click(within(screen.getByRole('toolbar', { name: 'Keys' })).getByRole('button', { name: 'Esc' }));
    fireEvent.click(screen.getByRole('button', { name: 'Shortcuts' }));
    const rows = await screen.findAllByRole('button', { name: /^Cmd\+/ });
    // The record's platform is darwin, hence Cmd and this list in this order.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Cmd+Tab', 'Cmd+Space', 'Cmd+W']);
    fireEvent.click(rows[0]);
    // Events are flattened across messages because how they are batched does not matter, while
    // their order does: Meta must go down before Tab and come up after it, or the computer would
    // see a plain Tab.
    await waitFor(() =>
      expect(s.sent.flatMap((m) => m.events as JsonMap[])).toEqual([
        { t: 'key', code: 'Escape', down: true },
        { t: 'key', code: 'Escape', down: false },
        { t: 'key', code: 'MetaLeft', down: true },
        { t: 'key', code: 'Tab', down: true },
        { t: 'key', code: 'Tab', down: false },
        { t: 'key', code: 'MetaLeft', down: false },
      ]),
    );
    // The button is named after the current mode, so tapping Scrolls turns it into Pans.
    fireEvent.click(screen.getByRole('button', { name: 'Scrolls' }));
    expect(screen.getByRole('button', { name: 'Pans' })).toBeInTheDocument();
  });

  it('Paste with an empty clipboard says so', async () => {
    // Configurable, so that another definition of the clipboard can take this one's place.
    Object.defineProperty(navigator, 'clipboard', { value: { readText: async () => '' }, configurable: true });
    await inControl();
    fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    expect(await screen.findByText('Nothing to paste.')).toBeInTheDocument();
  });

  it('the fit sheet stores the fit and says what it does', async () => {
    const { prefs } = await inControl();
    fireEvent.click(screen.getByRole('button', { name: 'How the screen fits' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Actual size' }));
    expect(prefs.takeoverFit).toBe('actual');
    expect(await screen.findByText('One point of the phone per pixel of the screen; move the picture with two fingers.')).toBeInTheDocument();
  });

  it('hand back sends the note', async () => {
    await inControl();
    net.on('POST', PATH, { json: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Hand back' }));
    expect(await screen.findByText('Hand back to Maya')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'A note for Maya (optional)' }), { target: { value: '  Logged in  ' } });
    // With the sheet open two buttons carry this name, the page's and the sheet's; the sheet's
    // comes last in the document.
    const buttons = screen.getAllByRole('button', { name: 'Hand back' });
    fireEvent.click(buttons[buttons.length - 1]);
    // The spaces around the typed note are gone by the time it is posted.
    await waitFor(() => expect(posts()).toEqual([{ type: 'handback', note: 'Logged in' }]));
  });
});

describe('full screen', () => {
  it('hides the bars; the handle shows them for 5 s at a time', async () => {
    await inControl();
    // Switched on after the page is in control, so the waits during opening ran on real timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    expect(screen.queryByRole('button', { name: 'Hand back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show the controls' }));
    expect(screen.getByRole('button', { name: 'Leave full screen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hand back' })).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(5000));
    expect(screen.queryByRole('button', { name: 'Hand back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show the controls' }));
    fireEvent.click(screen.getByRole('button', { name: 'Leave full screen' }));
    // Leaving full screen takes the handle away as well, and the controls then stay without a
    // timer.
    expect(screen.queryByRole('button', { name: 'Show the controls' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hand back' })).toBeInTheDocument();
  });
});

describe('stopping', () => {
  const stop = { does: 'stop', title: 'Stop controlling?', body: 'Maya goes on.', action: 'Stop', why: '' };

  it('a stop with no description still asks the service to stop, then closes', async () => {
    const { closed } = await inControl();
    net.on('POST', PATH, { json: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(posts()).toEqual([{ type: 'stop' }]);
  });

  it('a stop description without a title or label asks in the app\'s own words, never blank', async () => {
    const { closed } = await inControl({ stop: { does: 'stop' } });
    net.on('POST', PATH, { json: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Stop the take-over?')).toBeInTheDocument();
    // Nothing may be posted while the question is still open.
    expect(posts()).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(posts()).toEqual([{ type: 'stop' }]);
  });

  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: { error: 'Could not stop.' } }],
    ['no connection', 'unreachable'],
  ])('a stop that meets %s says so and keeps the page', async (_, bad) => {
    const { closed } = await inControl();
    net.on('POST', PATH, bad);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // Any words will do, since the two failures are worded differently; an empty alert would fail.
    expect(await screen.findByRole('alert')).toHaveTextContent(/.+/);
    expect(closed()).toBe(false);
    expect(screen.getByRole('button', { name: 'Hand back' })).toBeInTheDocument();
  });

  it('back with a stop description asks; declining keeps the page, confirming stops and closes', async () => {
    const { closed } = await inControl({ stop });
    net.on('POST', PATH, { json: {} });
    systemBack();
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(closed()).toBe(false);
    // Declining must leave the service untouched, not merely keep the page.
    expect(posts()).toEqual([]);
    systemBack();
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(posts()).toEqual([{ type: 'stop' }]);
  });

  it('a hardware Escape in the typing field goes to the computer and keeps the page; elsewhere it is the back action', async () => {
    const { s, closed } = await inControl({ stop });
    fireEvent.click(screen.getByRole('button', { name: 'Keyboard' }));
    const field = screen.getByLabelText('Type on the computer');
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Escape', code: 'Escape' });
    await waitFor(() =>
      expect(s.sent.flatMap((m) => m.events as JsonMap[])).toEqual([
        { t: 'key', code: 'Escape', down: true },
        { t: 'key', code: 'Escape', down: false },
      ]),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(closed()).toBe(false);

    // The second tap puts the keyboard away and takes the focus off the field, so the next Escape
    // reaches the page instead.
    fireEvent.click(screen.getByRole('button', { name: 'Keyboard' }));
    expect(document.activeElement).not.toBe(field);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape' });
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(stop.title)).toBeInTheDocument();
    // Still the two events of the first Escape: the second one was not passed on to the computer.
    expect(s.sent.flatMap((m) => m.events as JsonMap[])).toHaveLength(2);
  });

  it('back while watching closes at once', async () => {
    current = record({ grant: { id: 'g2', mine: false, person: 'Ben' } });
    const { closed } = open();
    await screen.findByText('Ben has control');
    systemBack();
    await waitFor(() => expect(closed()).toBe(true));
    // A watcher has nothing to stop, so leaving sends no post.
    expect(posts()).toEqual([]);
  });
});

vi.setConfig({ testTimeout: 10_000 });
