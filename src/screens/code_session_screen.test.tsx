/*
 * Mounts the coding session screen against a fake network and checks what it shows and what it
 * sends. A small in-memory service answers the reads from `record` and `events` and the messages
 * through `say`; tests change these between steps and then announce a change through `Live` to
 * make the screen reload. The `after` position of each read is the main evidence of when the
 * screen reloaded and what it already held. Setup rebuilds the fake service before each test and
 * restores the network afterwards. Where nothing should happen, tests wait briefly before
 * checking, since an absent request can't be awaited.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { setStatusBar } from '../platform/status_bar';
import { ApiService } from '../services/api_service';
import { Live } from '../services/live';
import { Prefs } from '../services/prefs';
import { FakeFetch, type Recorded, type Reply } from '../test_support/fake_fetch';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { popToFirst, push } from '../ui/navigator';
import { CodeSessionScreen } from './code_session_screen';

useOverlayHosts();

/**
 * The space and slash are deliberate: they must arrive as %20 and %2F within a single path
 * segment. An id put into the path unencoded would miss the routes below.
 */
const ID = 'cds 1/x';
const PATH = '/api/computers/code/cds%201%2Fx';
const CANCEL = '/api/computers/jobs/cds%201%2Fx/cancel';
/**
 * The service's own wording for the stop question. Its "Keep going" differs from the app's
 * fallback "Keep it", which lets a test tell whose words were used.
 */
const STOP = { does: 'stop', title: 'Stop this session?', body: 'Wren stops coding now.', action: 'Stop', dismiss: 'Keep going' };

/**
 * A running session that can be talked to and stopped. `extra` is spread last, so a test overrides
 * just the fields it is about, and can pass null to take one away.
 */
const base = (extra: JsonMap = {}): JsonMap => ({
  status: 'running',
  engine: 'claude-code',
  agent: { name: 'Wren Ito' },
  repo: 'file:///srv/site.git',
  computer: { name: "Wren's computer" },
  canTalk: true,
  stop: STOP,
  ...extra,
});

let net: FakeFetch;
let undo: () => void;
/** The session record each read answers; its `events` are cut to those after the asked position. */
let record: JsonMap;
let events: JsonMap[];
/**
 * Lets a test replace the answer to a read; null falls through to the normal record.
 */
let read: (req: Recorded) => Reply | null;
/**
 * Answers each posted message; a test reassigns it to refuse, hang or answer differently.
 */
let say: (body: JsonMap) => Reply;

// The handlers look up these variables when a request arrives, not when they are registered, so a
// test can reassign them after mounting and the next request sees the new values.
beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  record = base();
  events = [];
  read = () => null;
  say = () => ({ json: { ok: true, mode: 'interrupted' } });
  net.on('GET', PATH, (req) => {
    const own = read(req);
    if (own) return own;
    // Strictly greater, as the screen sends the last position it holds: with events 1 to 3,
    // `after=2` returns just event 3, and -1 returns them all.
    const after = Number(new URL(req.url).searchParams.get('after'));
    return { json: { ...record, events: events.filter((e) => (e.seq as number) > after) } };
  });
  net.on('POST', PATH, (req) => say(JSON.parse(req.body ?? '{}') as JsonMap));
});
afterEach(() => undo());

/**
 * The context gets `api` and `prefs` and nothing else, hence the cast. If the screen comes to read
 * another service from it, that one would be undefined here until it is added.
 */
function mount(prefs = new Prefs()) {
  const api = new ApiService(async () => 'tok');
  host(
    'light',
    <AppProvider value={{ api, prefs } as AppServices}>
      <CodeSessionScreen api={api} sessionId={ID} />
    </AppProvider>,
  );
}
/**
 * The position asked for in each read, in order and as strings, because that is what the query
 * holds. Its length doubles as the number of loads so far.
 */
const afters = () => net.to(PATH, 'GET').map((r) => new URL(r.url).searchParams.get('after'));
const says = () => net.to(PATH, 'POST').map((r) => JSON.parse(r.body ?? '{}') as JsonMap);
/**
 * Announces changed path prefixes the way the app's live updates do. The async `act` lets the
 * resulting React work settle before the test goes on.
 */
const change = (...prefixes: string[]) => act(async () => Live.instance.changes.emit(new Set(prefixes)));
const field = () => screen.getByRole('textbox');
/**
 * Waiting for this heading means the record has arrived, because until then the title is "Coding
 * session". It also checks that the engine's id is turned into a readable name.
 */
const heading = () => screen.findByRole('heading', { name: 'Wren Ito with Claude Code' });
const list = () => screen.getByRole('log', { name: 'Transcript' });

describe('loading and paging', () => {
  // Follows the position through several loads: -1 while nothing is held, 2 after the first page,
  // 3 once the third event is in.
  it('asks from -1 first, then from the last event held, and appends each event once', async () => {
    events = [
      { seq: 1, t: 'user', text: 'Fix the links' },
      { seq: 2, t: 'text', text: 'On it.' },
    ];
    mount();
    await heading();
    expect(afters()).toEqual(['-1']);
    expect(screen.getByText('site · Wren\'s computer')).toBeInTheDocument();
    events.push({ seq: 3, t: 'think', text: 'Which file?' });
    // Two changes at once: both reloads ask from 2; event 3 still shows once.
    await act(async () => {
      // Both changes go out before either answer is back, so both reads ask from 2 and both return
      // event 3. The screen has to recognise the repeat, or the thought would show twice.
      Live.instance.changes.emit(new Set(['/api/computers/code']));
      Live.instance.changes.emit(new Set(['/api/computers']));
    });
    await screen.findByText('✻ Which file?');
    await waitFor(() => expect(afters()).toEqual(['-1', '2', '2']));
    expect(screen.getAllByText('✻ Which file?')).toHaveLength(1);
    await change('/api/computers/code');
    await waitFor(() => expect(afters()).toEqual(['-1', '2', '2', '3']));
    // A change elsewhere does not reload.
    await change('/api/work');
    // Gives an unwanted reload time to appear, so the unchanged count means something.
    await new Promise((r) => setTimeout(r, 10));
    expect(afters()).toHaveLength(4);
  });

  // The second value of each row serves the test title alone; the function takes the reply. The
  // rows cover four kinds of failed load that must all look the same to the person.
  it.each<[Reply, string]>([
    [{ status: 500, json: { error: 'boom' } }, 'an error status'],
    [{ json: [1, 2] }, 'an answer that is not an object'],
    [{ text: '{"status":' }, 'a malformed body'],
    ['unreachable', 'no connection'],
  ])('%s (%s) keeps the placeholder, and a later reload shows the session', async (reply) => {
    let fail = true;
    read = () => (fail ? reply : null);
    mount();
    // Waits until the request has been made, so that the placeholder is checked against a load
    // that was really attempted.
    await waitFor(() => expect(afters()).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Coding session' })).toBeInTheDocument();
    fail = false;
    await change('/api/computers/code');
    await heading();
  });

  // The first load succeeds and the second fails, so a reload must not clear what is on screen:
  // the message and the LIVE mark both stay.
  it('a failed reload keeps the transcript as it was', async () => {
    events = [{ seq: 1, t: 'text', text: 'Hello there' }];
    mount();
    await screen.findByText('Hello there');
    read = () => ({ status: 500, json: {} });
    await change('/api/computers/code');
    await waitFor(() => expect(afters()).toHaveLength(2));
    expect(screen.getByText('Hello there')).toBeInTheDocument();
    expect(screen.getByText('LIVE')).toBeInTheDocument();
  });
});

describe('what the transcript shows', () => {
  // An engine the app has a name for is called by it; another, such as "aider", gets a general
  // phrase and not its raw id.
  it.each([
    ['claude-code', 'Waiting for Claude Code to start…'],
    ['aider', 'Waiting for the coding app to start…'],
  ])('a live session of %s with no events', async (engine, line) => {
    record = base({ engine });
    mount();
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.getByText('▍ Working')).toBeInTheDocument();
    expect(screen.getByText('LIVE')).toBeInTheDocument();
  });

  it('an ended session with nothing recorded, and its outcome', async () => {
    // The outcome's title and the pull request number are joined into one sentence line, while the
    // missing stop description and `canTalk: false` remove their controls.
    record = base({ status: 'done', canTalk: false, stop: null, outcome: { title: 'Finished' }, pr: { number: 42 } });
    mount();
    expect(await screen.findByText('Nothing was recorded for this session.')).toBeInTheDocument();
    expect(screen.getByText('Finished. Draft pull request #42 is open for review.')).toBeInTheDocument();
    expect(screen.getByText('FINISHED')).toBeInTheDocument();
    expect(screen.queryByText(/^▍/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    // canTalk false: no composer at all.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // The dividing line is the latest user message, here event 3. Call "a" at 2 comes before it and
  // has no result, so it counts as interrupted; "b" at 4 comes after it and is still running; "c"
  // has its result, matched by id, and shows the output instead of a state.
  it('a call without a result is interrupted before the latest message and running after it, while live', async () => {
    events = [
      { seq: 1, t: 'user', text: 'Go' },
      { seq: 2, t: 'tool', id: 'a', name: 'Shell', input: 'make' },
      { seq: 3, t: 'user', by: 'Ada', text: 'Stop that' },
      { seq: 4, t: 'tool', id: 'b', name: 'Read', input: 'x.ts' },
      { seq: 5, t: 'tool', id: 'c', name: 'grep', input: 'y' },
      { seq: 6, t: 'result', id: 'c', output: 'one hit' },
    ];
    mount();
    const log = await screen.findByRole('log', { name: 'Transcript' });
    // The shown name can differ from the recorded one: "Shell" appears as Bash, while "grep" stays
    // as it is.
    expect(log.textContent).toContain('⏺ Bash(make)  interrupted');
    expect(log.textContent).toContain('⏺ Read(x.ts)  running…');
    expect(log.textContent).toContain('⏺ grep(y)⎿ one hit');
    // The result arrives later: the call loses its word and gains its output.
    events.push({ seq: 7, t: 'result', id: 'b', output: 'export {}' });
    await change('/api/computers/code');
    await waitFor(() => expect(list().textContent).toContain('⏺ Read(x.ts)⎿ export {}'));
  });

  // Here the call does come after the latest message, which would read as running in a live
  // session. The ended status overrides that, since no result can be expected any more.
  it('once the session has ended every call without a result is interrupted', async () => {
    record = base({ status: 'cancelled', outcome: { title: 'Stopped', person: 'Stopped.' } });
    events = [
      { seq: 1, t: 'user', text: 'Go' },
      { seq: 2, t: 'tool', id: 'a', name: 'Read', input: 'x.ts' },
    ];
    mount();
    const log = await screen.findByRole('log', { name: 'Transcript' });
    expect(log.textContent).toContain('⏺ Read(x.ts)  interrupted');
    // The person's line equals the title and a full stop: only the title shows.
    expect(document.querySelector('.mx-cs-outcome')?.textContent).toBe('Stopped. ');
    expect(screen.getByText('ENDED')).toBeInTheDocument();
  });
});

describe('following the end of the list', () => {
  /** Gives the list a size jsdom does not lay out. */
  function sized(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    // Defined on the element itself, which shadows the getters it inherits, so other elements keep
    // theirs.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight });
  }

  // With a content height of 2000 and a visible height of 500, the end is at scroll position 1500.
  // Starting at 1400 is 100 px short of it, within the limit, so the list moves to 1500; starting
  // at 1300 is 200 px short, so it stays at 1300.
  it.each([
    ['within 140 px of the end, it glides to the end', 1400, 1500],
    ['scrolled up further, it stays where it was', 1300, 1300],
  ])('%s', async (_, top, after) => {
    events = [{ seq: 1, t: 'text', text: 'first' }];
    mount();
    await screen.findByText('first');
    // The first page glides to its end; let it finish.
    await new Promise((r) => setTimeout(r, 400));
    const el = list();
    sized(el, 2000, 500);
    el.scrollTop = top;
    events.push({ seq: 2, t: 'text', text: 'second' });
    await change('/api/computers/code');
    await screen.findByText('second');
    // Long enough for the glide to finish, and in the second case long enough for an unwanted one
    // to show.
    await new Promise((r) => setTimeout(r, 450));
    expect(el.scrollTop).toBe(after);
  });
});

describe('talking to the engine', () => {
  // A blocked session with a question counts as open: it can be answered but offers no Stop
  // button. The draft typed first shows that a chip sends its own text and not the contents of the
  // field.
  it('an answer to a question: the chips, the hint, and a chip sends its own text', async () => {
    record = base({ status: 'blocked', engine: 'codex', question: { question: 'Which database?', options: ['Staging', 'Production'] } });
    say = () => ({ json: { ok: true, mode: 'answered' } });
    mount();
    expect(await screen.findByText('Codex asks: Which database?')).toBeInTheDocument();
    expect(screen.getByText('ASKING')).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', 'Answer Codex…');
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    fireEvent.change(field(), { target: { value: 'draft' } });
    fireEvent.click(screen.getByRole('button', { name: 'Staging' }));
    expect(await screen.findByText('Answered. Codex continues the same session.')).toBeInTheDocument();
    expect(says()).toEqual([{ text: 'Staging' }]);
    // A message that went through clears the field, also when it came from a chip.
    expect(field()).toHaveValue('');
    // The second read is the reload that follows an accepted answer.
    await waitFor(() => expect(afters()).toHaveLength(2));
  });

  // The counterpart of the test above: the status is the same, and the question alone decides
  // between asking and ended. `canTalk` is still true here, so the field remains but is disabled.
  it('"blocked" without a question has ended: a disabled field, no chips', async () => {
    record = base({ status: 'blocked' });
    mount();
    await heading();
    expect(screen.getByText('ENDED')).toBeInTheDocument();
    expect(field()).toBeDisabled();
    expect(field()).toHaveAttribute('placeholder', 'This session has ended.');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });

  // The field is closed as in an ended session, but the hint says it will open later, so the two
  // states must not share their text.
  it("a waiting session can't be talked to yet", async () => {
    record = base({ status: 'waiting' });
    mount();
    await heading();
    expect(screen.getByText('WAITING')).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', "You can talk to it once it's running.");
    expect(field()).toBeDisabled();
  });

  // Checks both sides of trimming: text made of spaces and a line break counts as empty and makes
  // no request, while real text loses its outer blanks but is otherwise sent unchanged.
  it('blanks send nothing; a message is trimmed, shows the notice, clears the field and reloads', async () => {
    mount();
    await heading();
    fireEvent.change(field(), { target: { value: '   \n ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(says()).toEqual([]);
    fireEvent.change(field(), { target: { value: '  Also fix the footer \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Claude Code was interrupted and continues with your message.')).toBeInTheDocument();
    expect(says()).toEqual([{ text: 'Also fix the footer' }]);
    expect(field()).toHaveValue('');
    await waitFor(() => expect(afters()).toHaveLength(2));
  });

  // What counts as accepted is narrow: `ok` must be true itself, so the string "yes" is a refusal.
  // An answer cut off midway is treated like a lost connection even though its content says ok,
  // because the screen can't read it whole.
  it.each<[string, Reply, string]>([
    ['a refusal with the service\'s words', { status: 409, json: { ok: false, error: 'The session has ended.' } }, 'The session has ended.'],
    ['a refusal without words', { status: 500, json: {} }, "It couldn't take the message."],
    ['an answer that is not ok', { json: { ok: 'yes' } }, "It couldn't take the message."],
    ['no connection', 'unreachable', 'No connection. Try again.'],
    ['a cut answer', { json: { ok: true, mode: 'answered' }, cut: true }, 'No connection. Try again.'],
  ])('%s keeps the typed text and lets the person try again', async (_, reply, notice) => {
    say = () => reply;
    mount();
    await heading();
    fireEvent.change(field(), { target: { value: 'Use staging' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(field()).toHaveValue('Use staging');
    expect(field()).toBeEnabled();
    // The retry presses Send without typing again, so the same text arriving twice proves that the
    // failed attempt left the field intact.
    say = () => ({ json: { ok: true, mode: 'interrupted' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Claude Code was interrupted and continues with your message.')).toBeInTheDocument();
    expect(says()).toEqual([{ text: 'Use staging' }, { text: 'Use staging' }]);
  });

  // The reply never comes, which holds the screen in its sending state. The second click must add
  // no request, and the button reports itself as busy.
  it('sends one message at a time', async () => {
    say = () => 'hang';
    mount();
    await heading();
    fireEvent.change(field(), { target: { value: 'One' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled());
    expect(field()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(says()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Send' })).toHaveAttribute('aria-busy', 'true');
  });
});

describe('stopping', () => {
  const stopBtn = () => screen.getByRole('button', { name: 'Stop' });

  // Goes through both answers to the question. Declining must send nothing, and confirming must
  // send exactly one request to the encoded cancel path.
  it("asks in the service's words, sends only on yes to the encoded path, then reloads", async () => {
    net.on('POST', CANCEL, { json: { ok: true } });
    mount();
    await heading();
    fireEvent.click(stopBtn());
    let d = await screen.findByRole('alertdialog');
    expect(within(d).getByText('Wren stops coding now.')).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'Keep going' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(net.to(CANCEL)).toEqual([]);
    fireEvent.click(stopBtn());
    d = await screen.findByRole('alertdialog');
    // Changed before the confirming click, so the reload that follows the stop already finds the
    // session ended. The person's line says more than the title here, so both are shown, unlike
    // the plain "Stopped." case further up.
    record = base({ status: 'cancelled', stop: null, outcome: { title: 'Stopped', person: 'Stopped by Ada.' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Stop' }));
    expect(await screen.findByText('Stopped. Stopped by Ada.')).toBeInTheDocument();
    expect(net.to(CANCEL, 'POST')).toHaveLength(1);
    // The second read asks from -1 again because this session has no events, so there is no later
    // position to continue from.
    expect(afters()).toEqual(['-1', '-1']);
  });

  // The description is used whole or not at all: it does supply a dismiss label, yet the dialog
  // shows "Keep it", the app's own, not "Keep going".
  it('a description lacking its title or label asks in the app\'s own words', async () => {
    record = base({ stop: { does: 'stop', dismiss: 'Keep going' } });
    mount();
    await heading();
    fireEvent.click(stopBtn());
    const d = await screen.findByRole('alertdialog', { name: 'Stop this session?' });
    expect(within(d).getByText('The employee stops coding now.')).toBeInTheDocument();
    expect(within(d).getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    fireEvent.click(within(d).getByRole('button', { name: 'Keep it' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(net.to(CANCEL)).toEqual([]);
  });

  // A title alone isn't enough. Without `does` the press ends in a notice and no cancel request
  // goes out.
  it('without a description nothing is sent', async () => {
    record = base({ stop: { title: 'no does' } });
    mount();
    await heading();
    fireEvent.click(stopBtn());
    expect(await screen.findByText("That didn't load. Try again.")).toBeInTheDocument();
    expect(net.to(CANCEL)).toEqual([]);
  });

  // The single read is the first load; a refused stop changed nothing, so there is nothing new to
  // fetch.
  it("a refused stop shows the service's words and does not reload", async () => {
    net.on('POST', CANCEL, { status: 409, json: { error: 'This session has already ended.' } });
    mount();
    await heading();
    fireEvent.click(stopBtn());
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Stop' }));
    expect(await screen.findByText('This session has already ended.')).toBeInTheDocument();
    expect(afters()).toEqual(['-1']);
  });
});

describe('the status bar', () => {
  it('asks for light icons while open and gives the app its own back on close', async () => {
    // Records each style the screen asks for; true stands for the light icons used over this
    // screen, false for the light theme's usual ones.
    const calls: boolean[] = [];
    setStatusBar({ setStyle: (dark) => calls.push(dark), setHidden: () => {} });
    try {
      const prefs = new Prefs();
      prefs.themeMode = 'light';
      const api = new ApiService(async () => 'tok');
      // The host starts empty and the screen is pushed onto the navigator, so that popping it
      // later closes it the way the app does.
      host('light');
      act(() => {
        void push(
          <AppProvider value={{ api, prefs } as AppServices}>
            <CodeSessionScreen api={api} sessionId={ID} />
          </AppProvider>,
        );
      });
      await heading();
      expect(calls).toEqual([true]);
      act(() => popToFirst());
      await waitFor(() => expect(calls).toEqual([true, false]));
    } finally {
      // The status bar handler is shared by the whole module, so it is reset even if an
      // expectation fails; otherwise later tests would report to this one's list.
      setStatusBar(null);
    }
  });
});
