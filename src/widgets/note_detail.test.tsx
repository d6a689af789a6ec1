/*
 * Checks the detail view of a notice, first through the functions that choose what to show and
 * then rendered against a fake network. The function tests pass a note, the current needs and any
 * decision made here, and compare the resulting description. The rendered tests register replies
 * for the fake service, mount the component with a real Store and ApiService, and then press
 * buttons and read the screen. Replies have to be registered before the step that triggers their
 * request.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { JsonMap } from '../lib/json';
import { Need } from '../models/need';
import { Note } from '../models/note';
import { ApiService } from '../services/api_service';
import { Store } from '../services/store';
import type { FakeFetch } from '../test_support/fake_fetch';

import { host, useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { StoreProvider } from '../ui/store_context';
import { approvalShow, dur, NoteDetail, promptOf, requestSaid, requestShow, workShow } from './note_detail';
import { useFakeNet } from '../test_support/fake_net';


// Called at the top level rather than inside a describe, so that it applies to the whole file.
useOverlayHosts();

/**
 * Builds the note through fromJson, so the tables are written in the JSON shape the parser reads.
 * Overrides come last and may change the kind.
 */
const note = (o: JsonMap) => Note.fromJson({ id: 'n1', kind: 'approval', title: '', ...o });
/**
 * The id does double duty: its prefix selects the kind, and the part after the colon becomes
 * raw.id. So 'approval:a1' is an approval that matches a subject with id 'a1'.
 */
const need = (id: string, over: Partial<{ canAct: boolean; cannotDecideReason: string | null; raw: JsonMap }> = {}) =>
  new Need({ id, kind: id.startsWith('approval') ? 'approval' : 'question', agentSlug: 'maya', name: null, avatarUrl: null, title: 't', body: null, at: null, canAct: true, cannotDecideReason: null, urgent: false, raw: { id: id.split(':')[1] }, ...over });
/**
 * Shared base for approval subjects. Rows spread it and change the status, keeping the id that
 * need('approval:a1') matches.
 */
const pending = { type: 'approval', id: 'a1', status: 'pending' };

describe('approval detail', () => {
  // The rows pin the precedence: an outcome in the data beats everything, then a decision made
  // here, then the subject's status. The first row has a need that could still be decided and yet
  // shows the outcome; the fourth shows the local approval although the subject says denied.
  it.each<[string, JsonMap, Need[] | null, 'approve' | 'deny' | null, unknown]>([
    ['an outcome wins over a pending subject', { data: { outcome: 'unfinished' }, subject: pending }, [need('approval:a1')], null, { label: "It isn't known whether it happened", tone: 'amber' }],
    ['an expired outcome', { data: { outcome: 'expired' } }, null, null, { label: 'Expired before anyone decided', tone: 'amber' }],
    ['any other outcome', { data: { outcome: 'boom' } }, null, null, { label: 'Approved, but it failed', tone: 'amber' }],
    ['decided here wins over the subject', { subject: { ...pending, status: 'denied' } }, null, 'approve', { label: 'Approved by you', tone: 'emerald' }],
    ['declined here', { subject: pending }, null, 'deny', { label: 'Declined by you', tone: 'slate' }],
    ['signed by you', { subject: { ...pending, status: 'approved', signing: true, decidedBy: { you: true } } }, null, null, { label: 'Signed by you', tone: 'emerald' }],
    ['approved by a name', { subject: { ...pending, status: 'approved', decidedBy: { name: 'Grace' } } }, null, null, { label: 'Approved by Grace', tone: 'emerald' }],
    ['declined, no decider', { subject: { ...pending, status: 'denied' } }, null, null, { label: 'Declined', tone: 'slate' }],
    ['expired takes no decider', { subject: { ...pending, status: 'expired', decidedBy: { you: true } } }, null, null, { label: 'Expired before anyone decided', tone: 'amber' }],
    ['withdrawn', { subject: { ...pending, status: 'withdrawn' } }, null, null, { label: 'Withdrawn: its job was closed', tone: 'slate' }],
  ])('%s', (_name, o, needs, decided, want) => {
    const s = approvalShow(note(o), needs, decided);
    expect(s?.kind).toBe('done');
    // A partial match, so the expected objects list only label and tone and leave other fields of
    // the result open.
    expect(s && s.kind === 'done' ? s.done : null).toMatchObject(want as object);
  });

  it('offers the decision for a need the person can act on, with the amount', () => {
    const n = need('approval:a1');
    // The numeric amount 12.5 is formatted as '$12.50', while the string '12' is not parsed and
    // gives null.
    expect(approvalShow(note({ subject: { ...pending, amountUsd: 12.5 } }), [n], null)).toEqual({ kind: 'decide', need: n, amount: '$12.50' });
    expect(approvalShow(note({ subject: { ...pending, amountUsd: '12' } }), [n], null)).toMatchObject({ amount: null });
  });

  // When nothing can be decided, the reason carried by the need is shown, or a general sentence if
  // it has none. The need 'approval:zz' does not match subject 'a1', so that row only waits. The
  // last row has a need but no subject to tie it to, and shows nothing.
  it.each<[string, JsonMap, Need[] | null, unknown]>([
    ['a need that someone else decides', { subject: pending }, [need('approval:a1', { canAct: false, cannotDecideReason: 'Only owners approve spending.' })], { kind: 'note', text: 'Only owners approve spending.' }],
    ['a need without a reason', { subject: pending }, [need('approval:a1', { canAct: false })], { kind: 'note', text: 'Someone else decides this one.' }],
    ['no longer in the needs list', { subject: pending }, [need('approval:zz')], { kind: 'note', text: 'Waiting for a decision' }],
    ['no subject and no need', {}, [need('approval:a1')], null],
  ])('%s', (_name, o, needs, want) => {
    expect(approvalShow(note(o), needs, null)).toEqual(want);
  });
});

describe('request detail', () => {
  const req = (o: JsonMap) => note({ kind: 'employee_request', ...o });
  // Its id ties it to need('question:r1') in the rows below, and it has no body, which the last
  // check on the notice's own body relies on.
  const subject = { type: 'request', id: 'r1', status: 'open', title: 'Which date?' };

  it('cuts a long body to 280 characters, and says nothing that repeats the title', () => {
    const long = 'x'.repeat(300);
    // The limit applies to the text before the dots: 300 characters become 280 plus three dots,
    // while exactly 280 stay untouched.
    expect(requestSaid(req({ subject: { ...subject, body: long } }))).toBe(`${'x'.repeat(280)}...`);
    expect(requestSaid(req({ subject: { ...subject, body: 'x'.repeat(280) } }))).toHaveLength(280);
    expect(requestSaid(req({ subject: { ...subject, body: 'Which date?' } }))).toBeNull();
    // Without a subject the notice's body speaks; with one, only the subject's.
    expect(requestSaid(req({ body: 'From the notice' }))).toBe('From the notice');
    expect(requestSaid(req({ body: 'From the notice', subject }))).toBeNull();
  });

  // The answer is followed by who gave it. In the last row the need is still in the list, but the
  // subject is already dismissed, so the result is closed and not an offer to answer.
  it.each<[string, JsonMap, Need[], unknown]>([
    ['answered by a name', { ...subject, status: 'answered', answer: 'Friday', answeredBy: { name: 'Grace' } }, [], { label: 'Friday · Grace', tone: 'emerald' }],
    ['answered by you', { ...subject, status: 'answered', answer: 'Friday', answeredBy: { you: true } }, [], { label: 'Friday · you', tone: 'emerald' }],
    ['dismissed without an answer', { ...subject, status: 'dismissed' }, [need('question:r1')], { label: 'Answered', tone: 'slate' }],
  ])('%s', (_name, s, needs, want) => {
    const show = requestShow(req({ subject: s }), needs);
    // If the result is not a closed one, it is compared as it stands, so a failure prints what
    // actually came back.
    expect(show && show.kind === 'done' ? show.done : show).toMatchObject(want as object);
  });

  it('offers Answer for an open request the person can act on, else waits', () => {
    const n = need('question:r1');
    // The same subject gives three results: an answer button when the need can be acted on, a
    // waiting line when it cannot, and null when the note has no subject, even with a matching
    // need at hand.
    expect(requestShow(req({ subject }), [n])).toEqual({ kind: 'answer', need: n });
    expect(requestShow(req({ subject }), [need('question:r1', { canAct: false })])).toEqual({ kind: 'note', text: 'Waiting for an answer' });
    expect(requestShow(req({}), [n])).toBeNull();
  });
});

describe('computer question', () => {
  // Separates the two sources of a prompt: the sentence in the body, which is parsed, and the
  // structured data, which takes precedence.
  const q = (body: string, data: JsonMap = {}) => promptOf(note({ kind: 'computer_question', body, data }));

  // Quotes inside the question must not end it: in the "Figma" row the text runs on to the quote
  // that stands before the bracketed buttons. Button values in the data are turned into text, so 2
  // becomes '2'. Missing parts come back as null or an empty list.
  it.each<[string, string, JsonMap, unknown]>([
    [
      'the prompt form with two buttons and the computer',
      'macOS asks: "Allow access to Downloads?" (Don\'t Allow / Allow). Answer it at Studio Mac so the export goes on.',
      {},
      { question: 'Allow access to Downloads?', buttons: ["Don't Allow", 'Allow'], computer: 'Studio Mac' },
    ],
    [
      'a question with quotes inside ends at the quote the form follows',
      'macOS asks: "Allow "Figma" to use the camera?" (No / Yes).',
      {},
      { question: 'Allow "Figma" to use the camera?', buttons: ['No', 'Yes'], computer: null },
    ],
    ['no buttons in the form', 'macOS asks: "Restart now?".', {}, { question: 'Restart now?', buttons: [], computer: null }],
    ['the data wins', 'macOS asks: "A?" (B / C).', { question: 'Q', buttons: ['One', 2], computer: 'Mini' }, { question: 'Q', buttons: ['One', '2'], computer: 'Mini' }],
    ['no form at all', 'Something happened.', {}, { question: null, buttons: [], computer: null }],
    ['an empty computer name is none', 'Answer it at  so x', {}, { question: null, buttons: [], computer: null }],
  ])('%s', (_name, body, data, want) => {
    expect(q(body, data)).toEqual(want);
  });
});

describe('work detail', () => {
  // The unit is chosen from the raw milliseconds and rounding comes afterwards. So 59,500 ms is
  // still counted in seconds and reads "60 s", and 3,599,999 ms reads "60 min". From 3,600,000 ms
  // on, hours carry one decimal: 5,400,000 / 3,600,000 gives 1.5.
  it.each<[number, string]>([
    [59_499, '59 s'],
    [59_500, '60 s'],
    [60_000, '1 min'],
    [3_599_999, '60 min'],
    [3_600_000, '1.0 h'],
    [5_400_000, '1.5 h'],
  ])('%d ms reads %s', (ms, words) => {
    expect(dur(ms)).toBe(words);
  });

  it('a finished job shows its result and facts; the cost only with the billing right', () => {
    const n = note({ kind: 'work_done', title: 'Finished: Report', body: 'The **report** is in.', data: { status: 'done', durationMs: 5_400_000, actions: 1, costUsd: 0.004 } });
    // The bold markers are stripped from the result. A cost of 0.004 is less than a cent and is
    // worded as such instead of being rounded to zero.
    expect(workShow(n, true)).toEqual({ result: 'The report is in.', waitingOn: null, pills: [], facts: ['1 action', '1.5 h', 'under $0.01'] });
    // The second argument is the billing right; without it the cost fact is dropped and the others
    // keep their order.
    expect(workShow(n, false).facts).toEqual(['1 action', '1.5 h']);
    // The duration is a string here, so it is left out without disturbing the facts around it.
    const more = note({ kind: 'work_done', data: { status: 'done', actions: 3, costUsd: 2.5, durationMs: '5' } });
    expect(workShow(more, true).facts).toEqual(['3 actions', '$2.50']);
  });

  it('a stuck job says what it waits on; one finished since says so instead', () => {
    // The subject holds the job's present state, which can be newer than the notice. Blocked
    // explains what is needed; done replaces that with a note that the job finished in the
    // meantime.
    const stuck = workShow(note({ kind: 'work_stuck', subject: { type: 'work', status: 'blocked', waitingOn: 'the logo' } }), false);
    expect(stuck.waitingOn).toBe('Waiting on: the logo');
    expect(stuck.pills.map((p) => p.label)).toEqual(["Needs a person to decide what's next"]);
    const since = workShow(note({ kind: 'work_stuck', subject: { type: 'work', status: 'done' } }), false);
    expect(since.pills.map((p) => p.label)).toEqual(['Finished since then']);
    // A waiting-on that is not text stays away.
    expect(workShow(note({ kind: 'work_stuck', subject: { type: 'work', waitingOn: ['x'] } }), false).waitingOn).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// Rendered, against a fake service

const fetches = useFakeNet();

/**
 * Needs start as an empty list, and setup runs before rendering, so a test can put its own needs
 * in place for the first render. The Store and the app context share one ApiService; the cast is
 * there because only that service is supplied.
 */
function mount(n: Note, setup: (s: Store) => void = () => {}) {
  const api = new ApiService(async () => 'tok');
  const store = new Store(api, new Emitter<Set<string>>(), new Emitter<void>());
  store.needs = [];
  setup(store);
  host(
    'light',
    <AppProvider value={{ api } as AppServices}>
      <StoreProvider store={store}>
        <NoteDetail note={n} />
      </StoreProvider>
    </AppProvider>,
  );
  return store;
}

describe('meeting invitation', () => {
  // Carries only the meeting's id. The reply and the status come from the GET that the component
  // makes, which is why each test registers one.
  const invite = note({ kind: 'meeting_invite', data: { meetingId: 'm1' } });

  it('accepts, showing "You\'re coming"; a refusal tells the service\'s words and brings the buttons back', async () => {
    // With no reply recorded yet, the buttons appear once this read has finished, so the test
    // waits for Accept before clicking.
    fetches.net.on('GET', '/api/meetings/m1', { json: { id: 'm1', status: 'scheduled', myRsvp: null } });
    fetches.net.on('PATCH', '/api/meetings/m1', { status: 409, json: { error: 'Too late for that.' } });
    mount(invite);
    await userEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('Too late for that.')).toBeInTheDocument();
    // Registered again for the same path, so the second click meets success where the first met
    // the 409.
    fetches.net.on('PATCH', '/api/meetings/m1', { json: {} });
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText("You're coming")).toBeInTheDocument();
    // Index 1 is the second PATCH; index 0 is the attempt that was refused.
    expect(JSON.parse(fetches.net.to('/api/meetings/m1', 'PATCH')[1].body!)).toEqual({ rsvp: 'accepted' });
  });

  // Any recorded reply but accepted is worded as a no, here shown with 'tentative'. The second row
  // proves that a cancelled meeting outranks an accepted reply.
  it.each<[string, unknown, string]>([
    ['a reply other than accepted', { myRsvp: 'tentative' }, 'You said no'],
    ['a cancelled meeting', { status: 'cancelled', myRsvp: 'accepted' }, 'Cancelled'],
  ])('%s', async (_name, meeting, words) => {
    fetches.net.on('GET', '/api/meetings/m1', { json: meeting });
    mount(invite);
    expect(await screen.findByText(words)).toBeInTheDocument();
    // Asked only after the words have appeared, since the buttons' absence would prove nothing
    // before the read is done.
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });

  // If the meeting cannot be read, the person must still be able to reply. An array is valid JSON
  // but not the object expected, so it is handled like the failed read.
  it.each<[string, Parameters<FakeFetch['on']>[2]]>([
    ['a failed read', { status: 500, json: { error: 'down' } }],
    ['an answer that is not an object', { json: [1, 2] }],
  ])('after %s the buttons show', async (_name, reply) => {
    fetches.net.on('GET', '/api/meetings/m1', reply);
    mount(invite);
    expect(await screen.findByRole('button', { name: 'Decline' })).toBeInTheDocument();
  });
});

describe('deciding an approval from the detail', () => {
  const n = note({ subject: pending });
  // The raw override replaces the builder's default whole, so the id has to be repeated next to
  // the action.
  const withNeed = (s: Store) => {
    s.needs = [need('approval:a1', { raw: { id: 'a1', action: 'send_email' } })];
  };

  it('shows "Approved by you" once the service accepts', async () => {
    fetches.net.on('PATCH', '/api/approvals/a1', { json: {} });
    mount(n, withNeed);
    // No waiting is needed for the button: the need is in the store before the first render.
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Approved by you')).toBeInTheDocument();
    expect(JSON.parse(fetches.net.to('/api/approvals/a1')[0].body!)).toEqual({ action: 'approve', via: 'iphone' });
  });

  it('keeps the decision row and tells the refusal', async () => {
    fetches.net.on('PATCH', '/api/approvals/a1', { status: 409, json: { error: 'Already decided.' } });
    mount(n, withNeed);
    await userEvent.click(screen.getByRole('button', { name: 'Deny' }));
    expect(await screen.findByText('Already decided.')).toBeInTheDocument();
    // The error text and the end of the busy state need not arrive in the same render, so this
    // waits until the button is free again. Only then is the missing "Declined by you" a
    // meaningful check.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Deny' })).not.toHaveAttribute('aria-busy'));
    expect(screen.queryByText('Declined by you')).toBeNull();
  });
});

describe('other kinds', () => {
  // A null button means that no button may be present at all. The refusal to join sits on the note
  // itself, not in its data. The mention row takes its conversation from the link, and without a
  // link there is nothing to reply to.
  it.each<[string, JsonMap, string | null]>([
    ['a meeting starting that cannot be joined', { kind: 'meeting_starting', data: { meetingId: 'm1' }, canJoin: false }, null],
    ['a meeting starting', { kind: 'meeting_starting', data: { meetingId: 'm1' } }, 'Join'],
    ['a hire with an employee', { kind: 'hire', agentSlug: 'maya' }, 'Say hello'],
    ['low balance', { kind: 'billing_low_balance', data: { balanceCents: 1250 } }, 'Add funds'],
    ['notes', { kind: 'meeting_notes', data: { meetingId: 'm1' } }, 'Read the notes'],
    ['a mention into a conversation', { kind: 'mention', link: '/messages?c=c0000000-0001-4000-8000-000000000001' }, 'Reply'],
    ['a mention leading nowhere', { kind: 'mention' }, null],
  ])('%s', async (_name, o, button) => {
    mount(note(o));
    // Lets work started on mount settle inside act, so the check for absent buttons is not made
    // too early.
    await act(async () => {});
    if (button === null) expect(screen.queryAllByRole('button')).toHaveLength(0);
    else expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it('shows the balance in whole cents', async () => {
    // The fraction is cut, not rounded: 1250.7 cents count as 1250 and read 12.50, where rounding
    // would give 12.51.
    mount(note({ kind: 'spend_blocked', data: { balanceCents: 1250.7 } }));
    expect(screen.getByText('USD12.50')).toBeInTheDocument();
  });
});
