/*
 * Drives the browser session page against a fake network and checks both what it shows and what it
 * sends. One GET route serves the session, its steps, live frames and replay pictures, told apart
 * by the query, and tests steer it by reassigning shared variables before or after mounting.
 * Requests are recorded, so many checks count reads or compare posted bodies instead of looking
 * inside the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { FakeFetch, type Recorded, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { BrowserSessionScreen } from './browser_session_screen';

useOverlayHosts();

/**
 * The space and slash are deliberate: the routes match only if the page encodes the id, as in
 * PATH.
 */
const ID = 'brs 1/x';
const PATH = '/api/computers/browser/brs%201%2Fx';
const IMAGE = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47));
const STOP = { does: 'stop', title: 'Stop browsing?', body: 'Otto stops this session now.', action: 'Stop', dismiss: 'Keep going' };
const STEPS = [
  { seq: 1, step: 'Opened the portal', detail: null, url: 'https://portal.example/' },
  { seq: 2, step: 'Signed in', detail: 'With the saved login', url: 'https://portal.example/home' },
];
/**
 * Builds a running session; extra is spread last, so it can add or override fields.
 */
const running = (control: JsonMap | null, extra: JsonMap = {}): JsonMap => ({ status: 'running', agentName: 'Otto Lane', control, stop: STOP, ...extra });
/**
 * The person at this phone already holds control, which is the default for each test.
 */
const MINE = { grant: { mine: true, person: 'Ada', surface: 'phone' }, canControl: true, requestId: null };

let net: FakeFetch;
let undo: () => void;
/**
 * The route handlers read record and control when a request arrives, so reassigning them mid-test
 * changes the next reply.
 */
let record: JsonMap;
let control: (body: JsonMap) => Reply;

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  record = running(MINE);
  control = () => ({ json: { ok: true } });
  net.on('GET', PATH, (req: Recorded): Reply => {
    const q = new URL(req.url).searchParams;
    // Order matters only in that the bare session record is the fallback for a GET with none of
    // the known queries.
    if (q.get('steps') === '1') return { json: { steps: STEPS } };
    if (q.get('frame') === '1') return { json: { image: IMAGE, width: 1000, height: 500, url: 'https://portal.example/home' } };
    if (q.has('latest') || q.has('replay')) return { text: '\x89PNG' };
    return { json: record };
  });
  net.on('POST', PATH, (req) => control(JSON.parse(req.body ?? '{}') as JsonMap));
});
// Puts back the fetch that install() replaced, so the next test starts clean of this one's routes.
afterEach(() => undo());

function mount(requestId: string | null = null) {
  const api = new ApiService(async () => 'tok');
  host('light', <BrowserSessionScreen api={api} sessionId={ID} requestId={requestId} />);
}
/**
 * GETs carrying the given query key, such as 'frame' or 'replay', whatever its value.
 */
const reads = (what: string) => net.to(PATH, 'GET').filter((r) => new URL(r.url).searchParams.has(what));
/**
 * Reads of the session record itself, recognised by having no query. A second one shows that the
 * page reloaded.
 */
const sessionReads = () => net.to(PATH, 'GET').filter((r) => new URL(r.url).search === '');
const posts = () => net.to(PATH, 'POST').map((r) => JSON.parse(r.body ?? '{}') as JsonMap);
const btn = (name: string) => screen.getByRole('button', { name });

describe('what the page shows', () => {
  it('a finished session opens on its last step, highlighted, as a replay without controls', async () => {
    // This record has no stop entry and is no longer running.
    record = { status: 'done', agentName: 'Otto Lane', control: { canControl: false } };
    mount();
    expect(await screen.findByRole('heading', { name: 'Otto Lane browsing' })).toBeInTheDocument();
    expect(screen.getByText('Replay')).toBeInTheDocument();
    // The replay asks for seq 2, the last of STEPS. The exact list also shows that no other step
    // was fetched.
    await waitFor(() => expect(reads('replay').map((r) => new URL(r.url).search)).toEqual(['?replay=2']));
    expect(await screen.findByRole('img', { name: 'The page' })).toBeInTheDocument();
    expect(screen.getByText('With the saved login · portal.example')).toBeInTheDocument();
    const steps = within(screen.getByRole('region', { name: 'Steps' }));
    expect(steps.getByText('Steps · 2'.toUpperCase())).toBeInTheDocument();
    expect(steps.getByText('With the saved login')).toHaveAttribute('aria-current', 'step');
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Control' })).toBeNull();
    // A finished session has no live picture to poll for.
    expect(reads('frame')).toEqual([]);
  });

  it.each([
    ['someone else holds control from a phone', { grant: { mine: false, person: 'Grace', surface: 'phone' } }, 'Grace has control from their phone. Otto Lane waits until they hand it back.'],
    ['nobody holds it and it is not the person\'s to take', { grant: null, canControl: false }, "Taking control of this computer isn't yours to do."],
  ])('the control panel when %s', async (_, c, line) => {
    record = running(c);
    mount();
    expect(await screen.findByText(line)).toBeInTheDocument();
    // Whoever is named in the panel, Take over must be missing in both rows.
    expect(screen.queryByRole('button', { name: 'Take over' })).toBeNull();
  });

  it('a session in an app is named after it and offers no control even while it runs', async () => {
    // canControl is true here on purpose: the app entry alone has to be enough to hide the button.
    record = running({ grant: null, canControl: true }, { app: { name: 'Excel' } });
    mount();
    expect(await screen.findByRole('heading', { name: 'Otto Lane in Excel' })).toBeInTheDocument();
    expect(screen.getByText('Live')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Take over' })).toBeNull();
  });

  it('a failed first load keeps the skeleton; the change feed loads again without a picture', async () => {
    let fail = true;
    const ok = record;
    // Registers the route again with a session reply that can fail; the steps and frames keep
    // working. The fail flag is read on each request, so clearing it later repairs the route.
    net.on('GET', PATH, (req: Recorded): Reply => {
      const q = new URL(req.url).searchParams;
      if (q.get('steps') === '1') return { json: { steps: STEPS } };
      if (q.has('frame')) return { json: { image: IMAGE, width: 1000, height: 500, url: null } };
      return fail ? { status: 500, json: { error: 'boom' } } : { json: ok };
    });
    mount();
    await waitFor(() => expect(sessionReads()).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    fail = false;
    // Counted before the change event, so the last check can show that the reload fetched no frame
    // of its own.
    const frames = reads('frame').length;
    // The emit runs inside act so that the state updates it sets off are applied before the checks
    // go on.
    await act(async () => Live.instance.changes.emit(new Set(['/api/computers'])));
    expect(await screen.findByRole('heading', { name: 'Otto Lane browsing' })).toBeInTheDocument();
    expect(reads('frame')).toHaveLength(frames);
  });
});

describe('controls', () => {
  it('take over quotes the screen\'s request id and reloads', async () => {
    // The two request ids differ so the posted body shows which one won: the one passed to the
    // screen, not the one in the control record.
    record = running({ grant: null, canControl: true, requestId: 'from-control' });
    mount('from-screen');
    fireEvent.click(await screen.findByRole('button', { name: 'Take over' }));
    await waitFor(() => expect(posts()).toEqual([{ type: 'takeover', surface: 'phone', requestId: 'from-screen' }]));
    // The first read came from mounting, the second from the reload after taking over.
    await waitFor(() => expect(sessionReads()).toHaveLength(2));
  });

  it('typed text stays in the field until the service takes it', async () => {
    mount();
    const field = await screen.findByRole('textbox', { name: 'Type into the page' });
    expect(screen.getByText('You have control: tap the page to click it. Otto Lane waits until you hand back.')).toBeInTheDocument();
    // Swapped after mounting, so only the post fails and not the page load.
    control = () => ({ status: 502, json: { error: 'The computer is busy.' } });
    fireEvent.change(field, { target: { value: ' hello ' } });
    fireEvent.click(btn('Send to the page'));
    expect(await screen.findByText('The computer is busy.')).toBeInTheDocument();
    // The failed send must leave the text untouched, outer spaces included, so it can be sent
    // again.
    expect(field).toHaveValue(' hello ');
    control = () => ({ json: { ok: true } });
    fireEvent.click(btn('Send to the page'));
    await waitFor(() => expect(field).toHaveValue(''));
    expect(screen.queryByText('The computer is busy.')).toBeNull();
    // One post is the failed try and one the retry. Typed text is sent untrimmed, because spaces
    // may be meant for the page.
    expect(posts()).toEqual([
      { type: 'keys', text: ' hello ' },
      { type: 'keys', text: ' hello ' },
    ]);
  });

  it('Enter and Scroll send their bodies; a failed hand back keeps the note', async () => {
    mount();
    await screen.findByRole('button', { name: 'Enter' });
    fireEvent.click(btn('Enter'));
    // Waiting for each post before the next click keeps the indexes used below in a known order.
    await waitFor(() => expect(posts()).toEqual([{ type: 'keys', key: 'Enter' }]));
    fireEvent.click(btn('Scroll'));
    await waitFor(() => expect(posts()[1]).toEqual({ type: 'scroll', dy: 400 }));
    const note = screen.getByRole('textbox', { name: 'A note for Otto Lane (optional)' });
    fireEvent.change(note, { target: { value: ' all done ' } });
    // Stands for a request that gets no reply at all, which leads to the page's own wording
    // instead of a message from the service.
    control = () => 'unreachable';
    fireEvent.click(btn('Hand back to Otto Lane'));
    expect(await screen.findByText("That didn't reach the computer.")).toBeInTheDocument();
    // Unlike typed text, the note is trimmed when sent, while the field keeps what was written.
    expect(posts()[2]).toEqual({ type: 'handback', note: 'all done' });
    expect(note).toHaveValue(' all done ');
  });

  it('a tap on the picture clicks the page at the mapped point', async () => {
    mount();
    const img = await screen.findByRole('img', { name: 'The page' });
    const tap = img.parentElement!;
    // jsdom does no layout, so the picture's box has to be supplied. It is 500 by 250 on screen
    // for a frame of 1000 by 500, a scale of two.
    tap.getBoundingClientRect = () => ({ left: 10, top: 100, width: 500, height: 250, right: 510, bottom: 350, x: 10, y: 100, toJSON: () => ({}) });
    fireEvent.click(tap, { clientX: 260, clientY: 150 });
    // x is (260 - 10) / 500 * 1000 = 500 and y is (150 - 100) / 250 * 500 = 100.
    await waitFor(() => expect(posts()).toEqual([{ type: 'mouse', x: 500, y: 100 }]));
  });

  it('a watcher returns from a replayed step to the live picture', async () => {
    // With neither a grant nor the right to take control, the person can only watch.
    record = running({ grant: null, canControl: false });
    mount();
    await screen.findByRole('img', { name: 'The page' });
    fireEvent.click(screen.getByRole('button', { name: 'Step 1: Opened the portal' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back to live' }));
    // Counted after the click, so the growth below shows live frames being fetched again.
    const frames = reads('frame').length;
    await waitFor(() => expect(reads('frame').length).toBeGreaterThan(frames));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Back to live' })).toBeNull());
  });

  it('Stop asks in the service\'s words, then cancels the job by its encoded id', async () => {
    net.on('POST', '/api/computers/jobs/brs%201%2Fx/cancel', { json: { ok: true } });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    // Accepts either dialog role, so the test does not depend on which one the confirmation uses.
    const d = await screen.findByRole('alertdialog').catch(() => screen.findByRole('dialog'));
    expect(within(d).getByText('Otto stops this session now.')).toBeInTheDocument();
    // Searched within the dialog, because the page has a Stop button of its own.
    fireEvent.click(within(d).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(net.to('/api/computers/jobs/brs%201%2Fx/cancel', 'POST')).toHaveLength(1));
    // The page reads the session again once the cancel has gone through.
    await waitFor(() => expect(sessionReads()).toHaveLength(2));
  });
});
