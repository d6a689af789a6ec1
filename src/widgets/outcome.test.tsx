/*
 * Follows a service's description of an action from raw JSON to an Outcome, through the confirming
 * dialog, to the request that goes out after a yes. The dialog and the toast are mocks, and
 * `fakeApi` puts a fake client in the static slot that `runOutcome` and `readAndRun` read. A test
 * therefore sets the reply and the dialog's answer first, calls the function, then checks what the
 * mocks received. Hooks reset both mocks before a test and empty the slot after it, so no answer
 * or client carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { ApiService, ApiException, type SendResult } from '../services/api_service';
import { confirmAction, toast } from '../ui/overlays';
import { OWN_WORDS, type OwnWords } from '../lib/own_words';
import { confirmOutcome, Outcome, readAndRun, readOutcome, runOutcome } from './outcome';

// Vitest hoists this above the imports, so `outcome.tsx` gets the mocks too. The factory replaces
// the whole module: another export that `outcome.tsx` comes to use from it has to be added here.
vi.mock('../ui/overlays', () => ({ confirmAction: vi.fn(), toast: vi.fn() }));

const confirm = vi.mocked(confirmAction);
const toasted = vi.mocked(toast);

/**
 * Installs the client as a side effect, so call it before the code under test. `reply` is spread
 * over a 200 success, so a test names just the fields that differ. `read` runs inside an async
 * function when `get` is called, so a throw in it becomes a rejected promise, as from a failed
 * request.
 */
function fakeApi(reply: Partial<SendResult> = {}, read: () => unknown = () => ({})) {
  const send = vi.fn(async (): Promise<SendResult> => ({ body: {}, error: null, ok: true, status: 200, ...reply }));
  const get = vi.fn(async () => read());
  const api = { send, get } as unknown as ApiService;
  // `runOutcome` takes no client argument; it looks in this slot when it is about to send and
  // throws if the slot is null.
  ApiService.instance = api;
  return { api, send, get };
}

/**
 * Has a title and a label, so it is confirmable and takes the dialog route without own words. Its
 * fields are readonly, which lets the tests share it.
 */
const stop = Outcome.from({ does: 'stop', title: 'Stop the job?', body: 'It ends now.', action: 'Stop', dismiss: 'Not now' })!;

beforeEach(() => {
  // Drops the recorded calls and the prepared answer. A test that sets none gets undefined from
  // the dialog, which `runOutcome` takes as a no because it compares with true.
  confirm.mockReset();
  toasted.mockReset();
});
afterEach(() => {
  ApiService.instance = null;
});

describe('Outcome.from', () => {
  // `it.each` spreads an array row into arguments, so each value sits in an array of its own.
  // Without the extra brackets the list `[{ does: 'x' }]` would arrive as its plain object, which
  // is readable.
  it.each([[null], [undefined], ['stop'], [3], [[{ does: 'x' }]], [{}], [{ does: null }], [{ does: 4 }], [{ does: ['x'] }]])(
    'gives none for %j',
    (v) => {
      expect(Outcome.from(v)).toBeNull();
    },
  );

  it('reads texts in their text form and keeps dismiss as given', () => {
    // `textForm` makes '42' of 42, 'true' of true and '' of null. The missing `why` becomes '' by
    // its own type check.
    const o = Outcome.from({ does: 'delete', title: 42, body: null, action: true })!;
    expect(o).toMatchObject({ does: 'delete', title: '42', body: '', action: 'true', why: '', dismiss: null });
    expect(Outcome.from({ does: 'x', title: 'T', action: 'Go', dismiss: 'Keep' })!.dismiss).toBe('Keep');
    // A blank dismiss leaves the dialog its own label.
    expect(Outcome.from({ does: 'x', title: 'T', action: 'Go', dismiss: ' ' })!.dismiss).toBeNull();
  });

  it('never takes a reason that is no text', () => {
    // 7 becomes '' and not '7', so `runOutcome` later shows its fixed sentence instead of a bare
    // number.
    expect(Outcome.from({ does: 'none', why: 7 })!.why).toBe('');
    expect(Outcome.from({ does: 'none', why: 'Not now.' })!.why).toBe('Not now.');
  });

  // The allowed words are just 'go'. "none" passes without being listed because `exact` handles it
  // before it looks at the words. Values of a wrong type fail in the loop ahead of `from`, which
  // would have turned the number 4 into '4'; a blank title passes that loop and fails on
  // `confirmable`.
  it.each<[string, unknown, boolean]>([
    ['the expected word', { does: 'go', title: 'Go?', action: 'Go' }, true],
    ['none with a reason', { does: 'none', why: 'Not now.' }, true],
    ['another word', { does: 'stop', title: 'Go?', action: 'Go' }, false],
    ['a title that is a number', { does: 'go', title: 4, action: 'Go' }, false],
    ['a body that is an object', { does: 'go', title: 'Go?', body: {}, action: 'Go' }, false],
    ['a label that is a flag', { does: 'go', title: 'Go?', action: true }, false],
    ['a reason that is a number', { does: 'none', why: 7 }, false],
    ['none without a reason', { does: 'none' }, false],
    ['no title, body or label', { does: 'go' }, false],
    ['blanks for a title', { does: 'go', title: ' ', action: 'Go' }, false],
  ])('exact reads %s: %s', (_n, v, readable) => {
    expect(Outcome.exact(v, ['go']) !== null).toBe(readable);
  });

  it.each([[3], [false], [{}], [['Keep']]])('an unreadable dismiss of %j gives none, never a throw', (dismiss) => {
    expect(Outcome.from({ does: 'x', title: 'T', dismiss })).toBeNull();
  });

  // The comparison is exact, case included: 'None' counts as an ordinary action and would be asked
  // about, not refused.
  it.each([
    ['none', true],
    ['None', false],
    ['stop', false],
  ])('none for does %j is %s', (does, want) => {
    expect(Outcome.from({ does, title: 'T', action: 'Go', why: 'W' })!.none).toBe(want);
  });
});

describe('confirmOutcome', () => {
  it('passes the outcome to the dialog, destructive by default', async () => {
    confirm.mockResolvedValue(true);
    expect(await confirmOutcome(stop)).toBe(true);
    // The title is the fourth argument, after label, body and dismiss. These are all strings here,
    // so the type checker would not notice two of them swapped; this expectation does.
    expect(confirm).toHaveBeenLastCalledWith('Stop', 'It ends now.', 'Not now', 'Stop the job?', { destructive: true });
  });

  it('leaves the dismiss label to the dialog when none is given', async () => {
    confirm.mockResolvedValue(false);
    const o = Outcome.from({ does: 'x', title: 'T', action: 'Go' })!;
    expect(await confirmOutcome(o, { destructive: false })).toBe(false);
    expect(confirm).toHaveBeenLastCalledWith('Go', '', null, 'T', { destructive: false });
  });
});

describe('confirmOutcome without a title or label', () => {
  const own = { title: 'Sign out?', body: 'Only this phone.', action: 'Sign out' };
  // In the last two rows the service gives one of the two texts. It is dropped as well: the own
  // words replace the description as a whole, so 'Out?' is never paired with the label 'Sign out'.
  it.each<[string, JsonMap]>([
    ['no title, body or label', { does: 'signOut' }],
    ['a title but no label', { does: 'signOut', title: 'Out?' }],
    ['a label but blanks for a title', { does: 'signOut', title: '  ', action: 'Go' }],
  ])('with %s asks in the own words given', async (_n, v) => {
    confirm.mockResolvedValue(true);
    expect(await confirmOutcome(Outcome.from(v)!, { own })).toBe(true);
    expect(confirm).toHaveBeenLastCalledWith('Sign out', 'Only this phone.', null, 'Sign out?', { destructive: true });
  });

  it('without own words asks nothing and says it did not load', async () => {
    expect(await confirmOutcome(Outcome.from({ does: 'signOut' })!)).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(toasted).toHaveBeenCalledWith("That didn't load. Try again.");
  });
});

describe('runOutcome', () => {
  it('sends after a yes, with "{}" when no body is given', async () => {
    const { send } = fakeApi();
    confirm.mockResolvedValue(true);
    expect(await runOutcome(stop, 'POST', '/api/work/w1/stop')).toBe(true);
    expect(send).toHaveBeenCalledWith('POST', '/api/work/w1/stop', {});
    expect(toasted).not.toHaveBeenCalled();
  });

  it('passes the body and the destructive flag on', async () => {
    const { send } = fakeApi();
    confirm.mockResolvedValue(true);
    await runOutcome(stop, 'PATCH', '/api/x', { json: { action: 'pause' }, destructive: false });
    // The fifth argument holds the dialog's options.
    expect(confirm.mock.calls[0][4]).toEqual({ destructive: false });
    expect(send).toHaveBeenCalledWith('PATCH', '/api/x', { action: 'pause' });
  });

  // The first four rows end in `runOutcome` before the dialog step. The last two get as far as
  // `confirmOutcome`, which shows the toast itself and returns false.
  it.each<[string, Outcome | null, string]>([
    ['no description', null, "That didn't load. Try again."],
    ['not possible', Outcome.from({ does: 'none', why: 'It already ended.' }), 'It already ended.'],
    ['not possible without a reason', Outcome.from({ does: 'none' }), "That can't be done right now."],
    ['not possible for a reason that is a number', Outcome.from({ does: 'none', why: 7 }), "That can't be done right now."],
    ['a confirmation without a title or label', Outcome.from({ does: 'stop' }), "That didn't load. Try again."],
    ['a confirmation with a title but no label', Outcome.from({ does: 'stop', title: 'Stop?', body: 'It ends.' }), "That didn't load. Try again."],
  ])('%s: a toast, no dialog, nothing sent', async (_name, outcome, text) => {
    // Needed although nothing should be sent: with a client in place a wrong send is recorded and
    // fails the expectation below, instead of ending in the missing client's error.
    const { send } = fakeApi();
    expect(await runOutcome(outcome, 'POST', '/api/x')).toBe(false);
    expect(toasted).toHaveBeenCalledWith(text);
    expect(confirm).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends nothing when the person declines', async () => {
    const { send } = fakeApi();
    confirm.mockResolvedValue(false);
    expect(await runOutcome(stop, 'POST', '/api/x')).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(toasted).not.toHaveBeenCalled();
  });

  it('sends nothing when the view closed while the dialog was open', async () => {
    const { send } = fakeApi();
    let shown = true;
    // The view goes away while the dialog is open, yet the answer is yes, so the check of `shown`
    // after the dialog is the one thing that stops the send. It works because `shown` is a
    // function, asked anew at that moment.
    confirm.mockImplementation(async () => {
      shown = false;
      return true;
    });
    expect(await runOutcome(stop, 'POST', '/api/x', { shown: () => shown })).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  // The service's own error text is shown as it came; a null error falls back to the general
  // sentence.
  it.each<[Partial<SendResult>, string]>([
    [{ ok: false, status: 409, error: 'The job already stopped.' }, 'The job already stopped.'],
    [{ ok: false, status: 500, error: null }, "That didn't go through. Try again."],
  ])('tells a refusal: %j', async (reply, text) => {
    fakeApi(reply);
    confirm.mockResolvedValue(true);
    expect(await runOutcome(stop, 'POST', '/api/x')).toBe(false);
    expect(toasted).toHaveBeenCalledWith(text);
  });

  it('answers the result but tells nothing once the view is gone', async () => {
    let shown = true;
    const { send } = fakeApi({ ok: false, status: 409, error: 'No' });
    // The flag drops during the request, so the check before sending still passes and the one
    // before the toast does not. The false comes from the reply's `ok`, not from stopping early.
    send.mockImplementation(async () => {
      shown = false;
      return { body: {}, error: 'No', ok: false, status: 409 };
    });
    confirm.mockResolvedValue(true);
    expect(await runOutcome(stop, 'POST', '/api/x', { shown: () => shown })).toBe(false);
    expect(toasted).not.toHaveBeenCalled();
  });
});

describe('readOutcome and readAndRun', () => {
  // The reads are functions so that the failing one throws when `get` is called, not while this
  // table is built. The first row has no title: reading does not ask for a confirmable
  // description, that is left to the later step.
  it.each<[string, () => unknown, Outcome | null]>([
    ['the key of the body', () => ({ end: { does: 'end', action: 'End' } }), Outcome.from({ does: 'end', action: 'End' })],
    ['a body that is a list', () => [{ end: { does: 'end' } }], null],
    ['a missing key', () => ({ other: {} }), null],
    ['a malformed description', () => ({ end: { does: 'end', dismiss: 5 } }), null],
    [
      'a failed read',
      () => {
        throw new ApiException('Not found', 404);
      },
      null,
    ],
  ])('readOutcome: %s', async (_name, read, want) => {
    const { api, get } = fakeApi({}, read);
    // Compares by fields, since each read makes a new Outcome.
    expect(await readOutcome(api, '/api/meetings/m1', 'end')).toEqual(want);
    expect(get).toHaveBeenCalledWith('/api/meetings/m1');
  });

  it('reads from one path and sends to the other', async () => {
    const { get, send } = fakeApi({}, () => ({ clear: { does: 'clear', title: 'Clear all?', action: 'Clear' } }));
    confirm.mockResolvedValue(true);
    // The path to send to comes before the path to read from; swapped, both would still
    // type-check.
    expect(await readAndRun('clear', 'POST', '/api/notifications', '/api/notifications/clear', { json: { action: 'clear' }, destructive: false })).toBe(true);
    expect(get).toHaveBeenCalledWith('/api/notifications/clear');
    expect(confirm.mock.calls[0]).toEqual(['Clear', '', null, 'Clear all?', { destructive: false }]);
    expect(send).toHaveBeenCalledWith('POST', '/api/notifications', { action: 'clear' });
  });

  it('a failed read ends in the load toast', async () => {
    const { send } = fakeApi({}, () => {
      throw new Error('offline');
    });
    // `readOutcome` turns the throw into null, and `runOutcome` answers null with the toast, so
    // the caller sees false and no exception.
    expect(await readAndRun('end', 'POST', '/api/meetings/m1/end', '/api/meetings/m1')).toBe(false);
    expect(toasted).toHaveBeenCalledWith("That didn't load. Try again.");
    expect(send).not.toHaveBeenCalled();
  });

  it('stops when the view is gone after the read', async () => {
    // This description has no title, so going on would end in the load toast. That no toast
    // appears shows that the stop comes before `runOutcome`.
    fakeApi({}, () => ({ end: { does: 'end' } }));
    expect(await readAndRun('end', 'POST', '/p', '/q', { shown: () => false })).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(toasted).not.toHaveBeenCalled();
  });
});

describe('the app\'s own words when the service\'s lack a title or a label', () => {
  // An entry is either fixed words or a function of a name; calling the functions with a sample
  // name gives one shape for both. Since the list is built from `OWN_WORDS`, a new entry is tested
  // without a change here.
  const each = Object.entries(OWN_WORDS).map(([name, w]) => [name, typeof w === 'function' ? w('Maya') : w] as [string, OwnWords]);

  it.each(each)('%s has a title and a label of its own', (_n, w) => {
    expect(w.title.trim()).not.toBe('');
    expect(w.action.trim()).not.toBe('');
  });

  it.each(each)('runOutcome asks %s in its own words, then sends', async (_n, own) => {
    const { send } = fakeApi();
    confirm.mockResolvedValue(true);
    expect(await runOutcome(Outcome.from({ does: 'stop', body: 'No title.' }), 'POST', '/api/x', { own, destructive: false })).toBe(true);
    // The service's body 'No title.' is dropped too; title, body and label all come from the own
    // words.
    expect(confirm).toHaveBeenCalledWith(own.action, own.body, null, own.title, { destructive: false });
    expect(toasted).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('readAndRun passes its own words on; a read that failed still says it did not load', async () => {
    const { send } = fakeApi({}, () => ({ clear: { does: 'clear', title: 'Clear?' } }));
    confirm.mockResolvedValue(false);
    const own = OWN_WORDS.clearNotifications;
    expect(await readAndRun('clear', 'POST', '/api/notifications', '/api/notifications/clear', { own })).toBe(false);
    expect(confirm).toHaveBeenCalledWith('Clear', own.body, null, 'Clear notifications?', { destructive: true });
    expect(send).not.toHaveBeenCalled();

    // Clears the first half's call, which would otherwise fail the `not.toHaveBeenCalled` below.
    confirm.mockReset();
    fakeApi({}, () => {
      throw new Error('offline');
    });
    // Own words stand in for missing texts, not for a missing description: `runOutcome` checks for
    // null before it looks at them.
    expect(await readAndRun('clear', 'POST', '/api/notifications', '/api/notifications/clear', { own })).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(toasted).toHaveBeenCalledWith("That didn't load. Try again.");
  });

  it('a name set into the words runs on its own, and a missing one reads plainly', () => {
    // U+202E forces right-to-left order on what follows. The isolate marks U+2068 and U+2069
    // around the name end its effect there, so the question mark keeps its place.
    expect(OWN_WORDS.pause('Ot\u202Eto').title).toBe('Pause \u2068Ot\u202Eto\u2069?');
    // A name of blanks counts as missing, like the empty one below.
    expect(OWN_WORDS.pause(' ').title).toBe('Pause this employee?');
    expect(OWN_WORDS.takeOut('').title).toBe('Take them out?');
  });
});
