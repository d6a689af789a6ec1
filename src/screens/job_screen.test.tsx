/*
 * Renders the job screen over a fake network and checks both what the person sees and which
 * requests go out. The setup before a case installs a fresh fake with a good job, one computer job
 * and a recording navigator; a case then registers other answers over those, before or after
 * mounting, and calls mount. Reloads are driven by emitting changed paths on Live, and are proved
 * by counting the GETs sent to the job's path. The mounted cases begin with a read, so they wait
 * for the title or a failure text before touching anything. The fallback order of requestText is
 * checked by direct calls, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Store } from '../services/store';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { bindNav, type NavOps } from '../ui/nav_port';
import { StoreProvider } from '../ui/store_context';
import { JobScreen, requestText } from './job_screen';

useOverlayHosts();

/**
 * The space and the slash are there to show encoding: left raw, the slash would split the id into
 * two path segments. Encoded, 'w 1/x' becomes 'w%201%2Fx', as PATH spells it.
 */
const ID = 'w 1/x';
const PATH = '/api/work/w%201%2Fx';
/**
 * A complete cancel description: the dialog takes its title, body and both button labels from
 * here, so the cases look for 'Cancel it' and 'Keep it'.
 */
const CANCEL = { does: 'cancel', title: 'Cancel this job?', body: 'Wren stops.', action: 'Cancel it', why: '', dismiss: 'Keep it' };
/**
 * An open job that the cases spread and override. createdAt is the moment the file is loaded, so
 * the owner line ends in 'Today'. The bare string in the timeline stands for a broken entry, which
 * the screen has to drop without failing.
 */
const JOB: JsonMap = {
  id: ID,
  owner: { slug: 'writer', name: 'Wren' },
  title: 'Write the post',
  status: 'open',
  column: 'open',
  requestedBy: { name: 'Ada' },
  createdAt: new Date().toISOString(),
  cancel: CANCEL,
  timeline: [{ label: 'Started', tone: 'good' }, 'not an object'],
};

let net: FakeFetch;
let undo: () => void;
/**
 * Argument lists of the employeeChat calls, emptied before a case so that an exact comparison
 * holds.
 */
let chats: unknown[];

/**
 * Sets the answer to the job's GET. Called again in the middle of a case it changes what the next
 * reload gets, while what is already on screen stays as it was. A PATCH needs its own
 * registration.
 */
const serveJob = (reply: Reply) => net.on('GET', PATH, reply);
beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  chats = [];
  serveJob({ json: JOB });
  // The 7 is no object and is filtered out, which leaves one computer job to show.
  net.on('GET', '/api/computers/jobs', { json: { jobs: [{ id: 'c1', kind: 'code', status: 'running' }, 7] } });
  // Only the chat call is recorded; the other two do nothing. The cast lets the fake carry just
  // these three members.
  bindNav({ employeeChat: async (...a: unknown[]) => void chats.push(a), employee: async () => {}, session: () => {} } as unknown as NavOps);
});
afterEach(() => undo());

/**
 * The given rights become the store's access, and with none given 'billing.view' is not held. The
 * emitters passed to the store are private to it: a case that wants a reload emits on
 * Live.instance instead. The api is handed to both the provider and the store, and the screen
 * takes it from the store.
 */
function mount(can: Record<string, boolean> = {}) {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  store.access = { can };
  host(
    'light',
    <AppProvider value={{ api } as AppServices}>
      <StoreProvider store={store}>
        <JobScreen id={ID} />
      </StoreProvider>
    </AppProvider>,
  );
}
const title = () => screen.findByRole('heading', { name: 'Write the post' });
const field = () => screen.getByRole('textbox', { name: 'Tell the employee' });
const btn = (name: string) => screen.getByRole('button', { name });
/**
 * The parsed bodies of the PATCHes sent so far, in order. An empty list shows that nothing was
 * sent, and an exact list also catches a double send.
 */
const patches = () => net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body ?? '{}'));

describe('loading', () => {
  it('reads the job by its encoded id and its computer jobs by query', async () => {
    mount();
    await title();
    // The raw query string is compared because parsing it would hide the form of the encoding: the
    // space has to be %20 here, not a plus sign.
    const q = new URL(net.to('/api/computers/jobs')[0].url).search;
    expect(q).toBe('?workItemId=w%201%2Fx&limit=10');
    expect(screen.getByRole('region', { name: 'On a computer' })).toBeInTheDocument();
    expect(screen.getByText('In progress')).toBeInTheDocument();
    expect(screen.getByText(/^Wren · asked by Ada · Today$/)).toBeInTheDocument();
  });

  it.each([404, 403])('a first %i: "This job isn\'t there"', async (status) => {
    serveJob({ status, json: { error: 'gone' } });
    mount();
    expect(await screen.findByText("This job isn't there")).toBeInTheDocument();
  });

  // Four ways a first read fails without being a 404 or 403. The list is valid JSON and arrives
  // with no error; it fails only because loadJob insists on an object.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: { error: 'The job store is down.' } }],
    ['a cut', { text: JSON.stringify(JOB), cut: true }],
    ['a malformed body', { text: '{nope' }],
    ['a list', { json: [JOB] }],
  ])('%s first: the failure panel, and Try again loads it', async (_, bad) => {
    serveJob(bad);
    mount();
    expect(await screen.findByText("Couldn't load this")).toBeInTheDocument();
    serveJob({ json: JOB });
    fireEvent.click(btn('Try again'));
    await title();
  });

  it('a 404 after the job was shown keeps it; failed computer jobs only leave their section out', async () => {
    mount();
    await title();
    // From here both reads fail. With a job already held the screen keeps drawing it, so the 404
    // does not bring up the "isn't there" panel.
    serveJob({ status: 404, json: { error: 'gone' } });
    net.on('GET', '/api/computers/jobs', { status: 500, json: {} });
    await act(async () => Live.instance.changes.emit(new Set(['/api/computers'])));
    await waitFor(() => expect(net.to(PATH)).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Write the post' })).toBeInTheDocument();
    expect(screen.queryByText("This job isn't there")).toBeNull();
    // Now the job reads well again while the computer jobs still answer 500. loadJob turns that
    // failure into an empty list, so the new data replaces the old and the section goes.
    serveJob({ json: JOB });
    await act(async () => Live.instance.changes.emit(new Set(['/api/work'])));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'On a computer' })).toBeNull());
  });
});

describe('the figures, needs and states', () => {
  it('the figures line by right', async () => {
    // The runs are summed before they are worded: 4 + 5 gives 9 actions, 0.001 + 0.003 gives 0.004
    // dollars, shown as under a cent, and 45 s + 45 s gives 90 s, shown as 2 min.
    serveJob({ json: { ...JOB, runs: [{ actions: 4, costUsd: 0.001, durationMs: 45_000 }, { actions: 5, costUsd: 0.003, durationMs: 45_000 }] } });
    mount({ 'billing.view': true });
    expect(await screen.findByText('2 attempts · 9 actions · under $0.01 · 2 min')).toBeInTheDocument();
  });

  it('approvals with text ids load as cards; other needs are listed with where to decide', async () => {
    // The second approval has a number for its id, so it cannot be loaded as a card and joins the
    // question in the plain list. Only a1 and a2 are fetched.
    const needs = [
      { kind: 'approval', approvalId: 'a1', text: 'Approve one' },
      { kind: 'approval', approvalId: 7, text: 'Numbered approval' },
      { kind: 'question', text: 'Friday or Monday?' },
      { kind: 'approval', approvalId: 'a2', text: 'Approve two' },
    ];
    serveJob({ json: { ...JOB, status: 'blocked', column: 'blocked', needs } });
    mount();
    await title();
    await waitFor(() => expect(net.requests.map((r) => r.path).filter((p) => p.startsWith('/api/approvals/'))).toEqual(['/api/approvals/a1', '/api/approvals/a2']));
    const region = screen.getByRole('region', { name: 'Needs you' });
    expect(within(region).getByText('Numbered approval')).toBeInTheDocument();
    expect(within(region).getByText('Friday or Monday?')).toBeInTheDocument();
    expect(within(region).getByText("Decide it on Home, or in Wren's chat.")).toBeInTheDocument();
    expect(within(region).queryByText('Approve one')).toBeNull();
  });

  // A finished job is not active, which takes away the reply box and the cancel button together.
  // The chat button does not depend on that, and it passes the job along as the subject.
  it('done: the Done tag, no reply box, no cancel, and Talk to stays', async () => {
    serveJob({ json: { ...JOB, status: 'done', column: 'done' } });
    mount();
    await title();
    expect(screen.getByText('Done')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel the job' })).toBeNull();
    fireEvent.click(btn('Talk to Wren'));
    expect(chats).toEqual([['writer', { about: { itemId: ID, title: 'Write the post' } }]]);
  });

  it('canWork false on blocked work: no reply, no cancel, and a stuck banner without Close the job', async () => {
    // canWork false is enough to remove the reply box and both ways to cancel, though the job
    // carries a valid cancel description. The banner shows waitingOn without its 'You:' and with a
    // capital.
    serveJob({ json: { ...JOB, status: 'blocked', column: 'blocked', canWork: false, waitingOn: 'You: pick a venue' } });
    mount();
    await title();
    expect(screen.getByText('Wren is stuck')).toBeInTheDocument();
    expect(screen.getByText('Pick a venue')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /Cancel the job|Close the job/ })).toBeNull();
    expect(btn('Answer Wren')).toBeInTheDocument();
  });

  it('a cancel that "does" none offers neither Cancel nor Close', async () => {
    // The status makes the job stuck, so a Close button could appear in the banner as well as
    // Cancel below; does 'none' has to remove both.
    serveJob({ json: { ...JOB, status: 'blocked', waitingOn: 'You: answer', cancel: { does: 'none', why: 'It is almost done.' } } });
    mount();
    await title();
    expect(screen.queryByRole('button', { name: /Cancel the job|Close the job/ })).toBeNull();
  });

  it('a column missing and an unknown status: the word itself', async () => {
    serveJob({ json: { ...JOB, column: undefined, status: 'parked' } });
    mount();
    await title();
    expect(screen.getByText('parked')).toBeInTheDocument();
  });
});

describe('replying', () => {
  it('spaces only send nothing', async () => {
    mount();
    await title();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(btn('Send'));
    // A short wait gives a wrongly sent request time to show up; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 10));
    expect(patches()).toEqual([]);
  });

  it('sends the trimmed text, empties the field, says who picks it up ("It" without a name) and reloads', async () => {
    // An owner with a slug but no name, which makes the toast say 'It'.
    serveJob({ json: { ...JOB, owner: { slug: 'writer' } } });
    net.on('PATCH', PATH, { json: {} });
    mount();
    await title();
    fireEvent.change(field(), { target: { value: '  Use the blue one ' } });
    fireEvent.click(btn('Send'));
    expect(await screen.findByText('Sent. It picks it up now.')).toBeInTheDocument();
    expect(patches()).toEqual([{ reply: 'Use the blue one' }]);
    expect(field()).toHaveValue('');
    // The first GET is the load on mounting, the second the reload after a successful send.
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(2));
  });

  // The third value is the text the toast must show. It is empty where the answer brings no words
  // of its own, and the check of the toast is then skipped.
  it.each<[string, Reply, string]>([
    ['a refusal', { status: 409, json: { error: 'This job is already closed.' } }, 'This job is already closed.'],
    ['a 500 without words', { status: 500, text: '' }, ''],
    ['a cut', { json: {}, cut: true }, ''],
  ])('%s: a toast and the text kept', async (_, reply, words) => {
    net.on('PATCH', PATH, reply);
    mount();
    await title();
    fireEvent.change(field(), { target: { value: 'Keep me' } });
    fireEvent.click(btn('Send'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // The button stops being busy once the send has settled. Only then does a kept text mean
    // something, since the field is emptied in the handler of the result.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).not.toHaveAttribute('aria-busy'));
    if (words) expect(await screen.findByText(words)).toBeInTheDocument();
    expect(field()).toHaveValue('Keep me');
    expect(screen.queryByText(/^Sent\./)).toBeNull();
  });

  it('the reply text survives a reload', async () => {
    mount();
    await title();
    fireEvent.change(field(), { target: { value: 'Half typed' } });
    // This reloads the job with new data while text is being typed. The text lives in the screen's
    // own state and not in the loaded job, so it has to stay.
    await act(async () => Live.instance.changes.emit(new Set(['/api/work'])));
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(2));
    expect(field()).toHaveValue('Half typed');
  });
});

describe('cancelling', () => {
  it('asks in the service\'s words, sends only on yes, then reloads', async () => {
    net.on('PATCH', PATH, { json: {} });
    mount();
    await title();
    fireEvent.click(btn('Cancel the job'));
    // Either dialog role is accepted. The second lookup starts only after the first has given up
    // waiting.
    let d = await screen.findByRole('alertdialog').catch(() => screen.findByRole('dialog'));
    expect(within(d).getByText('Wren stops.')).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'Keep it' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(patches()).toEqual([]);
    fireEvent.click(btn('Cancel the job'));
    d = await screen.findByRole('alertdialog').catch(() => screen.findByRole('dialog'));
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel it' }));
    await waitFor(() => expect(patches()).toEqual([{ status: 'cancelled' }]));
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(2));
  });

  it('a refused cancel shows the service\'s words', async () => {
    net.on('PATCH', PATH, { status: 409, json: { error: 'Too late to cancel.' } });
    mount();
    await title();
    fireEvent.click(btn('Cancel the job'));
    const d = await screen.findByRole('alertdialog').catch(() => screen.findByRole('dialog'));
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel it' }));
    expect(await screen.findByText('Too late to cancel.')).toBeInTheDocument();
  });

  it('a description lacking its title or label asks in the app\'s own words', async () => {
    // The description has a body but neither title nor action, so the dialog's name and its yes
    // button come from the app's own wording.
    serveJob({ json: { ...JOB, cancel: { does: 'cancel', body: 'Wren stops.' } } });
    net.on('PATCH', PATH, { json: {} });
    mount();
    await title();
    fireEvent.click(btn('Cancel the job'));
    const d = await screen.findByRole('alertdialog', { name: 'Cancel this job?' });
    expect(patches()).toEqual([]);
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel the job' }));
    await waitFor(() => expect(patches()).toEqual([{ status: 'cancelled' }]));
  });

  it('without a description nothing is sent', async () => {
    // With no description the button still shows, but pressing it opens no dialog and sends
    // nothing.
    serveJob({ json: { ...JOB, cancel: undefined } });
    mount();
    await title();
    fireEvent.click(btn('Cancel the job'));
    await new Promise((r) => setTimeout(r, 10));
    expect(patches()).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the request', () => {
  it('the text falls back to the summary, then the title', () => {
    // A request text of spaces counts as missing, a usable one comes back with its spaces kept, a
    // request that is no object is passed over, and an empty job gives an empty string.
    expect(requestText({ request: { text: '  ' }, summary: 'The summary', title: 'T' })).toBe('The summary');
    expect(requestText({ request: { text: ' Hi ' } })).toBe(' Hi ');
    expect(requestText({ request: 'x', title: 'T' })).toBe('T');
    expect(requestText({})).toBe('');
  });

  it('the sheet shows who said it, from and subject, and the text', async () => {
    const at = new Date(2026, 2, 3, 9, 30).toISOString();
    serveJob({ json: { ...JOB, request: { said: 'Ada wrote', at, from: 'ada@x.test', subject: 'Themes', text: 'Go through the **notes**' } } });
    mount();
    await title();
    fireEvent.click(screen.getByText('The request'));
    const sheet = await screen.findByRole('dialog', { name: 'The request' });
    expect(within(sheet).getByText(/^Ada wrote, /)).toBeInTheDocument();
    expect(within(sheet).getByText('ada@x.test')).toBeInTheDocument();
    expect(within(sheet).getByText('Themes')).toHaveStyle({ fontWeight: '600' });
    // Finding 'notes' as an element's whole text shows that the asterisks were read as Markdown
    // and the word got an element of its own.
    expect(within(sheet).getByText('notes')).toBeInTheDocument();
  });
});

vi.setConfig({ testTimeout: 10_000 });
