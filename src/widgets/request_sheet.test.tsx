/*
 * Opens the answer sheet in a rendered overlay host and uses it as a person would, with the
 * service, the store and the file pickers replaced by fakes. A test queues service replies in
 * `replies` and list contents in `listed`, opens a request through `open`, acts through `tap` and
 * `type`, then compares the recorded POSTs and the value the sheet closed with. The fakes are
 * module variables rebuilt before each test, so a reply must be queued before the action that uses
 * it up. Sheets leave with a timed slide, so the clean-up waits for that before it removes the
 * fake service.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ApiService, type SendResult } from '../services/api_service';
import { Live } from '../services/live';
import type { Store } from '../services/store';
import { popToFirst } from '../ui/navigator';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { setPickers, type Pickers } from '../platform/pickers';
import { CHECK_EVERY_MS, showAnswerSheet } from './request_sheet';
import { drafts } from '../services/drafts';

useOverlayHosts();

/**
 * A reply may be a promise, which lets a test keep a request in flight until it chooses to release
 * it.
 */
type Reply = SendResult | Promise<SendResult>;
const ok = (body: JsonMap = {}): SendResult => ({ ok: true, status: 200, error: null, body });
/**
 * A null `error` stands for a refusal without words, which makes the sheet fall back to its own
 * text.
 */
const refused = (error: string | null, status = 500): SendResult => ({ ok: false, status, error, body: {} });

/**
 * Replies are used up from the front, one for each `send` whatever its path, so acknowledgements
 * and connect checks take their turn too. Once the queue is empty, `send` answers ok with an empty
 * body.
 */
let replies: Array<(path: string, body: JsonMap) => Reply>;
let send: ReturnType<typeof vi.fn>;
let getList: ReturnType<typeof vi.fn>;
/**
 * The fake list reads this variable when it is called, so a test can assign a new array while the
 * sheet is open and the next reload sees it.
 */
let listed: JsonMap[];
let store: Store & { refreshNeeds: ReturnType<typeof vi.fn> };

beforeEach(() => {
  replies = [];
  listed = [];
  // The queued function runs only when the request arrives. Since this mock is async, a pending
  // promise returned by the function keeps the whole `send` pending.
  send = vi.fn(async (_m: string, path: string, body: JsonMap) => {
    const next = replies.shift();
    return next ? next(path, body) : ok();
  });
  getList = vi.fn(async () => listed);
  // Only the methods the sheet calls are present, hence the cast. The file tests add `upload` to
  // this same object.
  ApiService.instance = { send, getList } as unknown as ApiService;
  store = {
    refreshNeeds: vi.fn(async () => {}),
    // The prefix makes a name that came from the store easy to tell from one carried by the
    // request itself.
    nameOf: (s: string) => `Name of ${s}`,
    avatarOf: () => null,
    subscribe: () => () => {},
    getVersion: () => 0,
  } as unknown as typeof store;
});
// The order matters: sheets are popped first, their slide is waited out on whichever clock the
// test used, and only then do the real timers return and the service go. A sheet still mounted
// without a service would throw from its next call.
afterEach(async () => {
  // Sheets leave after their closing slide; none may linger into the next test.
  act(() => popToFirst());
  // Fake time has to be moved by hand, while real time is simply waited for. Either way 300 ms is
  // allowed for the slide.
  if (vi.isFakeTimers()) await act(async () => void vi.advanceTimersByTime(300));
  else await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
  vi.useRealTimers();
  ApiService.instance = null;
});

/**
 * Waits one timer turn inside `act`, so promise chains that are already settled run to their end
 * and React applies the state they set. It also gives the sheet's zero-delay acknowledgement its
 * chance to run.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Shows the sheet and returns a probe for its outcome. `settled()` gives null while the sheet's
 * promise is pending and `{ v }` once it has resolved, so a sheet closed with undefined can still
 * be told from one that is open.
 */
async function open(request: JsonMap) {
  host();
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // The promise is stored, not returned from the callback: `act` would otherwise wait for it,
    // and it resolves only when the sheet closes.
    result = showAnswerSheet(request, store);
  });
  await flush();
  let settled: { v: boolean | undefined } | null = null;
  void result.then((v) => (settled = { v }));
  return { settled: async () => (await flush(), settled) };
}

/**
 * Reduces each recorded POST to its path and body, in call order. Acknowledgements and connect
 * checks are included, so expected lists must allow for them.
 */
const posts = () => send.mock.calls.filter((c) => c[0] === 'POST').map((c) => [c[1], c[2]]);
const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Clicks the one button that has this name, then flushes so the work it started can finish. The
 * query throws when no button matches or when several do.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await flush();
};

/**
 * The slash in the id is deliberate: it must reach the path as `rq%2F1`, or it would split the
 * path into two segments.
 */
const question: JsonMap = { id: 'rq/1', type: 'question', agentSlug: 'ops-lead', title: 'Which date?', status: 'open' };

describe('a note', () => {
  // The acknowledgement is sent by `acknowledgeFyi` and not by the sheet's own `post`, which is
  // why its body has no `surface`. "Got it" merely closes, so the count of POSTs stays at one.
  it('is acknowledged once after the first frame, with no surface; "Got it" closes with true and posts nothing', async () => {
    const s = await open({ id: 'n1', type: 'fyi', title: 'Draft ready', agentSlug: 'writer' });
    expect(posts()).toEqual([['/api/employee-requests/n1', { dismiss: true }]]);
    expect(store.refreshNeeds).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    await tap(/Got it/);
    expect(posts()).toHaveLength(1);
    expect(await s.settled()).toEqual({ v: true });
  });

  // The reload replaces the open note with a dismissed copy, which would normally count as closed.
  // The button survives because the sheet remembers that it sent the acknowledgement itself.
  it('keeps "Got it" when the change its own acknowledgement caused reloads the note as dismissed', async () => {
    listed = [{ id: 'n1', type: 'fyi', title: 'Draft ready', status: 'dismissed' }];
    const s = await open({ id: 'n1', type: 'fyi', title: 'Draft ready' });
    await act(async () => Live.instance.changes.emit(new Set(['/api/employee-requests'])));
    await flush();
    expect(getList).toHaveBeenCalled();
    await tap(/Got it/);
    expect(await s.settled()).toEqual({ v: true });
  });

  // The memory of an acknowledgement belongs to one opening of the sheet. The caller's object is
  // not altered by it, so a second opening sees an open note and posts again.
  it('is acknowledged again when opened again while still open', async () => {
    const note = { id: 'n1', type: 'fyi', title: 'Draft ready' };
    await open(note);
    await act(async () => void showAnswerSheet(note, store));
    await flush();
    expect(posts()).toEqual([
      ['/api/employee-requests/n1', { dismiss: true }],
      ['/api/employee-requests/n1', { dismiss: true }],
    ]);
  });

  // Reloading the needs depends on an ok reply. A 404 leaves them as they are, and the sheet shows
  // no sign of it.
  it('does not reload the needs when the acknowledgement fails', async () => {
    replies.push(() => refused('Gone', 404));
    await open({ id: 'n1', type: 'fyi', title: 'Draft ready' });
    expect(posts()).toHaveLength(1);
    expect(store.refreshNeeds).not.toHaveBeenCalled();
  });

  // One case for each half of the guard in `acknowledgeFyi`: the right type but closed, and open
  // but the wrong type.
  it.each<[string, JsonMap]>([
    ['a closed note', { id: 'n2', type: 'fyi', status: 'dismissed', title: 'Filed' }],
    ['a question', question],
  ])('%s is not acknowledged', async (_name, r) => {
    await open(r);
    expect(posts()).toEqual([]);
  });

  it('shows neither controls nor a done line once closed', async () => {
    await open({ id: 'n2', type: 'fyi', status: 'dismissed', title: 'Filed' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('[data-done-line]')).toBeNull();
  });
});

describe('the frame', () => {
  // `blocking: true` gives the "Blocked" pill, while "Blocking" belongs to the urgency of that
  // name. With urgency "urgent" the second must be absent. Finding "Tuesday" by its exact text
  // also shows that the bold words got an element of their own.
  it('shows who asks, the pills, the title as the sheet name, the body and why the person got it', async () => {
    await open({
      ...question,
      agent: { name: 'Otto Reyes' },
      blocking: true,
      urgency: 'urgent',
      escalationLevel: 1,
      routedVia: 'escalated:reports_to',
      body: 'Marketing can do **Tuesday**.',
    });
    expect(screen.getByRole('dialog', { name: 'Which date?' })).toBeTruthy();
    for (const t of ['Otto Reyes', 'Question', 'Blocked', 'Urgent', 'Escalated: nobody answered in time', 'They report to you', 'Tuesday']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.queryByText('Blocking')).toBeNull();
  });

  // The hire has a title, yet its proposal hides the heading that would name the dialog, so the
  // kind label has to take over.
  it.each<[string, JsonMap, string]>([
    ['a request without a title', { id: 'q2', type: 'provide' }, 'Needs a detail'],
    ['a hire whose proposal stands in for its title', { id: 'h1', type: 'hire', title: 'Hire an illustrator', payload: { proposal: { name: 'Iris' } } }, 'Proposed hire'],
  ])('names %s by its kind', async (_name, r, name) => {
    await open(r);
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });

  it('names the employee by the store when the record has no name', async () => {
    await open({ ...question, urgency: 'blocking' });
    expect(screen.getByText('Name of ops-lead')).toBeTruthy();
    expect(screen.getByText('Blocking')).toBeTruthy();
  });

  // These are the areas that take the place of the controls: the unsupported card, the waiting
  // line and the done line. The reply " Tuesday " is quoted without its outer spaces.
  it.each<[string, JsonMap, string]>([
    ['a request this build cannot show', { ...question, cardVersion: 9 }, 'This needs a newer version of Mirvex.'],
    ['one routed to someone else', { ...question, canAnswer: false }, 'Waiting for an answer from the person it was routed to.'],
    ['a closed one', { ...question, status: 'answered', response: { text: ' Tuesday ' } }, 'You replied: "Tuesday"'],
  ])('%s shows its own answer area', async (_name, r, text) => {
    await open(r);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  // Whether the request is open is decided before whether it can be shown, so a closed one gets
  // its summary even with a card version that is not supported.
  it('shows the done line, not the unsupported card, once a request it cannot show is closed', async () => {
    await open({ ...question, cardVersion: 9, status: 'dismissed' });
    expect(screen.getByText('Dismissed')).toBeTruthy();
    expect(screen.queryByText('This needs a newer version of Mirvex.')).toBeNull();
  });

  it('leaves out the pills and the routed-via words of a closed request', async () => {
    await open({ ...question, status: 'answered', urgency: 'urgent', routedVia: 'requester' });
    expect(screen.queryByText('Urgent')).toBeNull();
    expect(screen.queryByText('You asked for this work')).toBeNull();
  });
});

describe('answering', () => {
  // Reloading the needs takes 5 ms here, so the sheet has something real to wait for. The 10 ms
  // wait outlasts it before the outcome is read.
  it('posts the trimmed text with the surface, reloads the needs, then closes with true', async () => {
    let needsDone = false;
    store.refreshNeeds.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5));
      needsDone = true;
    });
    const s = await open(question);
    type('  Tuesday  ');
    await tap('Send');
    await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    expect(posts()).toEqual([['/api/employee-requests/rq%2F1', { text: 'Tuesday', surface: 'phone' }]]);
    expect(needsDone).toBe(true);
    expect(await s.settled()).toEqual({ v: true });
  });

  // The second option has index 1, so its letter is character 65 + 1, "B". The body carries the
  // option's id "thu" and not its label.
  it('posts a choice by its option id', async () => {
    await open({ ...question, options: [{ id: 'tue', label: 'Tuesday' }, { id: 'thu', label: 'Thursday' }] });
    expect(screen.getByRole('textbox', { name: 'Or write your own answer' })).toBeTruthy();
    // The row is named by all it shows: its letter and its label.
    await tap('B Thursday');
    expect(posts()).toEqual([['/api/employee-requests/rq%2F1', { choiceId: 'thu', surface: 'phone' }]]);
  });

  it('sends nothing for a blank answer', async () => {
    await open(question);
    type('   ');
    await tap('Send');
    expect(posts()).toEqual([]);
  });

  // The first reply is held back, so the sheet stays busy. Neither "Dismiss" nor a second "Send"
  // may add a POST to the one already made. Releasing a refusal at the end lets the held request
  // finish.
  it('sends one answer while one is in flight', async () => {
    let release!: (r: SendResult) => void;
    replies.push(() => new Promise<SendResult>((r) => (release = r)));
    await open(question);
    type('Tuesday');
    await tap('Send');
    await tap('Dismiss');
    fireEvent.click(screen.getByRole('button', { name: /Send/ }));
    expect(posts()).toHaveLength(1);
    await act(async () => release(refused('Nope', 409)));
  });

  // Each row pairs a refusal with the line the person should see: the service's own words, the
  // general text when there are none, and for a secret a fixed instruction that replaces "Bad".
  it.each<[string, SendResult, JsonMap, string]>([
    ['the service text', refused('That request is already answered.', 409), question, 'That request is already answered.'],
    ['a refusal without text', refused(null), question, "That didn't go through. Try again."],
    ['no connection', { ok: false, status: 0, error: 'No connection. Try again.', body: {} }, question, 'No connection. Try again.'],
    [
      'a secret',
      refused('Bad', 500),
      { ...question, type: 'secret' },
      "It couldn't be typed into the app. Type it on the computer yourself, then dismiss this.",
    ],
  ])('a failure shows %s, keeps what was typed and the buttons usable', async (_name, reply, r, text) => {
    replies.push(() => reply);
    const s = await open(r);
    if (r.type === 'question') {
      type('Tuesday');
      await tap('Send');
    } else {
      await tap('Dismiss');
    }
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(await s.settled()).toBeNull();
    expect(store.refreshNeeds).not.toHaveBeenCalled();
    if (r.type === 'question') expect(field().value).toBe('Tuesday');
    // Usable again, and the next try clears the line.
    await tap(r.type === 'question' ? 'Send' : 'Dismiss');
    expect(posts()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Either key in an ok reply means that the answer was taken but the request goes on. The sheet
  // then shows the reloaded copy, and its promise stays pending.
  it.each(['takeover', 'self_pending'])('stays open on the reloaded request when the reply says %s', async (key) => {
    replies.push(() => ok({ [key]: true }));
    // The request is second in the list, so the test fails if the reload simply takes the first
    // item and does not match by id.
    listed = [{ id: 'other' }, { ...question, title: 'Which date, now?' }];
    const s = await open(question);
    type('Tuesday');
    await tap('Send');
    expect(getList).toHaveBeenCalledWith('/api/employee-requests?agentSlug=ops-lead&status=all');
    expect(screen.getByText('Which date, now?')).toBeTruthy();
    expect(await s.settled()).toBeNull();
    // Shows that the busy state was lifted after the reload, so the person can answer the new
    // version.
    expect(screen.getByRole('button', { name: /Send/ }).getAttribute('aria-disabled')).toBeNull();
  });

  // A dismissal by the person carries `explicit` and `surface`, which sets it apart from the bare
  // `dismiss` that marks a note as seen.
  it('dismisses with dismiss and explicit', async () => {
    const s = await open(question);
    await tap('Dismiss');
    expect(posts()).toEqual([['/api/employee-requests/rq%2F1', { dismiss: true, explicit: true, surface: 'phone' }]]);
    expect(await s.settled()).toEqual({ v: true });
  });

  // A choice starts without a text field. "Other..." reveals it, and its text goes out trimmed as
  // `text`, not as a `choiceId`.
  it('opens the custom field of a choice with "Other...", keeping what was typed', async () => {
    await open({ ...question, type: 'choose', options: [{ id: 'a', label: 'Ship' }] });
    expect(screen.queryByRole('textbox')).toBeNull();
    await tap(/Other\.\.\./);
    type('  Ship Monday ');
    await tap('Send');
    expect(posts()).toEqual([['/api/employee-requests/rq%2F1', { text: 'Ship Monday', surface: 'phone' }]]);
  });
});

describe('an answer typed when the session ends', () => {
  /** Types `text` into the sheet of `request`, ends the session and signs `who` in again; the sheet opens anew. */
  async function again(request: JsonMap, text: string, who: string) {
    await open(request);
    if (request.type === 'choose') await tap(/Other\.\.\./);
    type(text);
    // The text must be held while the sheet is still mounted, because the sheet hands it over
    // through a watcher that ends when it unmounts.
    drafts.hold('u_ada');
    act(() => popToFirst());
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    // Signing in comes before the next opening, since the sheet asks for a kept draft on its first
    // render.
    drafts.signedIn(who);
    await act(async () => void showAnswerSheet(request, store));
    await flush();
  }

  // The choice case finds its field without pressing "Other..." again, because a restored text
  // opens the custom field from the start.
  it.each([
    ['a question', question],
    ['the custom answer of a choice, its field open again', { ...question, type: 'choose', options: [{ id: 'a', label: 'Ship' }] }],
  ])('comes back in %s for the same person', async (_n, request) => {
    await again(request, 'Friday works best', 'u_ada');
    expect(field().value).toBe('Friday works best');
  });

  it('is gone for another person', async () => {
    await again(question, 'Friday works best', 'u_alan');
    expect(field().value).toBe('');
  });
});

describe('keeping current', () => {
  // Goes through three changes in turn: a path the sheet does not watch, which causes no reload; a
  // watched path whose reload fails, which leaves the open copy and its "Send" button; and one
  // that succeeds and shows the answered copy.
  it('reloads on a change of requests, and keeps its copy when the reload fails', async () => {
    listed = [{ ...question, status: 'answered', response: { choiceId: 'x' } }];
    await open(question);
    await act(async () => Live.instance.changes.emit(new Set(['/api/work'])));
    await flush();
    expect(getList).not.toHaveBeenCalled();
    getList.mockRejectedValueOnce(new Error('offline'));
    await act(async () => Live.instance.changes.emit(new Set(['/api/employee-requests'])));
    await flush();
    expect(screen.getByRole('button', { name: /Send/ })).toBeTruthy();
    // An empty set names no path, yet the sheet is expected to reload on it just as it does for
    // its own path.
    await act(async () => Live.instance.changes.emit(new Set()));
    await flush();
    expect(screen.getByText('Chose: x')).toBeTruthy();
  });
});

describe('a connect request', () => {
  const connect: JsonMap = { id: 'c1', type: 'connect', agentSlug: 'ops-lead', title: 'Connect Gmail', payload: { provider: 'gmail' } };
  const checks = () => posts().filter(([p]) => p === '/api/employee-requests/c1/check');

  beforeEach(() => {
    // With `shouldAdvanceTime` the fake clock also creeps along with the real one, so the timer in
    // `flush` still fires while the 8 second steps are jumped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });

  // Traced on the clock: the check at 0 s ends unresolved, the one at 8 s is held, the tick at 16
  // s is skipped because of it, and after the release the tick at 24 s makes the third check.
  it('is checked at once and every 8 seconds, never two at a time', async () => {
    let release!: (r: SendResult) => void;
    replies.push(() => ok({ resolved: false, why: 'Gmail is not connected yet.' }));
    replies.push(() => new Promise<SendResult>((r) => (release = r)));
    await open(connect);
    expect(checks()).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(CHECK_EVERY_MS));
    expect(checks()).toHaveLength(2);
    await act(async () => void vi.advanceTimersByTime(CHECK_EVERY_MS));
    expect(checks()).toHaveLength(2);
    await act(async () => release(ok({ resolved: false })));
    await act(async () => void vi.advanceTimersByTime(CHECK_EVERY_MS));
    expect(checks()).toHaveLength(3);
  });

  // The first check already says resolved, so the sheet closes without a tap and without waiting
  // for the first 8 second tick.
  it('closes with true once a check finds it resolved, after the needs reloaded', async () => {
    replies.push(() => ok({ resolved: true }));
    const s = await open(connect);
    expect(store.refreshNeeds).toHaveBeenCalled();
    expect(await s.settled()).toEqual({ v: true });
  });

  it('gets no check when it is already answered', async () => {
    await open({ ...connect, status: 'answered' });
    await act(async () => void vi.advanceTimersByTime(3 * CHECK_EVERY_MS));
    expect(checks()).toEqual([]);
    expect(screen.getByText('Connected')).toBeTruthy();
  });

  // The list is empty at opening, so the open copy is kept. Once it holds a dismissed copy, the
  // reload ends the watching, and 24 seconds more bring no further check.
  it('stops checking once a reload finds it no longer open', async () => {
    await open(connect);
    expect(checks()).toHaveLength(1);
    listed = [{ ...connect, status: 'dismissed' }];
    await act(async () => Live.instance.changes.emit(new Set(['/api/employee-requests'])));
    await flush();
    await act(async () => void vi.advanceTimersByTime(3 * CHECK_EVERY_MS));
    expect(checks()).toHaveLength(1);
  });

  it('stops checking when the sheet closes', async () => {
    await open(connect);
    // The barrier is how a person closes the sheet without an answer, so this goes around the
    // sheet's own `close`.
    await act(async () => void fireEvent.click(document.querySelector('[data-barrier]')!));
    // The sheet slides away, then leaves.
    await act(async () => void vi.advanceTimersByTime(300));
    await act(async () => void vi.advanceTimersByTime(3 * CHECK_EVERY_MS));
    expect(checks()).toHaveLength(1);
  });
});

describe('connect controls', () => {
  const connect: JsonMap = { id: 'c1', type: 'connect', agentSlug: 'ops-lead', title: 'Connect Gmail', payload: { provider: 'gmail' } };

  // A refused check is not an error to the person: the standing sentence stays and no alert
  // appears. The second reply has a `why`, which then takes the place of that sentence's opening
  // words.
  it('shows the standing sentence, then what the last check said is missing', async () => {
    replies.push(() => refused('Down'));
    await open(connect);
    expect(screen.getByText('Mirvex checks by itself and carries on once it is connected.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    replies.push(() => ok({ resolved: false, why: 'Gmail is not connected yet.' }));
    await tap(/Check again/);
    expect(screen.getByText('Gmail is not connected yet. This updates by itself once it is.')).toBeTruthy();
  });
});

describe('a file answer', () => {
  const fileRequest: JsonMap = { id: 'f1', type: 'file', agentSlug: 'ops-lead', title: 'Send the brief' };
  // Kept outside the set-up so that single tests can give it another reply after the service
  // object has been built.
  let upload: ReturnType<typeof vi.fn>;
  let picked: Partial<Pickers>;

  beforeEach(() => {
    upload = vi.fn(async () => ({ body: { id: 'upl_1' }, error: null }));
    // The outer `beforeEach` has run by now, so the service object exists and is new for this
    // test.
    (ApiService.instance as unknown as { upload: typeof upload }).upload = upload;
    const bytes = new Uint8Array([1, 2, 3]);
    // Two paths have folders and one is a bare name, while the service should be given just the
    // last part.
    picked = {
      cameraPhoto: vi.fn(async () => ({ path: '/cache/IMG_1.jpg', bytes })),
      media: vi.fn(async () => [{ path: 'beach.png', bytes }]),
      files: vi.fn(async () => [{ path: '/docs/brief.pdf', bytes }]),
    };
    setPickers(picked as Pickers);
  });
  afterEach(() => setPickers(null));

  // From "/cache/IMG_1.jpg" the name sent is "IMG_1.jpg". The camera's type is fixed, while the
  // document's type is worked out from the ending of its name. The id in the upload's reply then
  // becomes the answer.
  it.each<[string, RegExp, string, string]>([
    ['a photo taken', /Take a photo/, 'IMG_1.jpg', 'image/jpeg'],
    ['a document, by its name', /Choose a file/, 'brief.pdf', 'application/pdf'],
  ])('uploads %s, then answers with its id', async (_name, button, name, type) => {
    const s = await open(fileRequest);
    await tap(button);
    expect(upload).toHaveBeenCalledWith('/api/files', expect.any(Uint8Array), name, type);
    expect(posts()).toEqual([['/api/employee-requests/f1', { fileId: 'upl_1', surface: 'phone' }]]);
    expect(await s.settled()).toEqual({ v: true });
  });

  // The first opening answers and closes, so the button query afterwards looks at the second sheet
  // alone, whose card switches the camera off.
  it('takes photos at quality 88, and leaves out the camera when the card says so', async () => {
    await open(fileRequest);
    await tap(/Take a photo/);
    expect(picked.cameraPhoto).toHaveBeenCalledWith(88);
    await act(async () => void showAnswerSheet({ ...fileRequest, card: { camera: false } }, store));
    await flush();
    // The first sheet closed with its answer; this one has no camera button.
    expect(screen.queryAllByRole('button', { name: /Take a photo/ })).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Choose a photo/ })).toBeTruthy();
  });

  // A null text means that no alert may appear, which is right when nothing was picked. Every
  // other row expects a line of words, and the last one needs the sheet's own because the upload
  // reports no error.
  it.each<[string, () => void, string | null]>([
    ['a cancelled picker changes nothing', () => (picked.files = vi.fn(async () => [])), null],
    ['a file without bytes counts as nothing picked', () => (picked.files = vi.fn(async () => [{ path: 'x.pdf', bytes: null }])), null],
    ['a refused picker', () => (picked.files = vi.fn(async () => Promise.reject(new Error('denied')))), "Couldn't open that. Check the permission in Settings."],
    ['a refused upload', () => upload.mockResolvedValue({ body: null, error: 'Too big.' }), 'Too big.'],
    ['no connection', () => upload.mockResolvedValue({ body: null, error: 'No connection. Try again.' }), 'No connection. Try again.'],
    ['an upload reply without an id', () => upload.mockResolvedValue({ body: { name: 'x' }, error: null }), "It didn't upload. Try again."],
  ])('%s: no answer is posted', async (_name, arrange, text) => {
    // Runs after the set-up and before the tap, so the changed picker or upload is in place when
    // the button asks for it.
    arrange();
    const s = await open(fileRequest);
    await tap(/Choose a file/);
    expect(posts()).toEqual([]);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
    expect(await s.settled()).toBeNull();
    // Whichever way the attempt ended, the button must be usable again for another try.
    expect(screen.getByRole('button', { name: /Choose a file/ }).getAttribute('aria-disabled')).toBeNull();
  });
});
