/*
 * Opens the real answer sheet for many kinds of request and checks what leaves it: the posted
 * body, the upload, the navigation call or the opened link. `beforeEach` replaces the API service,
 * the link opener and the navigation port with recorders, and the helpers drive the sheet and read
 * those records. A typical case opens a request, fills in a field where there is one, taps a
 * button, then compares the record and the value the sheet resolves with. The last two tables call
 * `connectTarget` and `openLink` directly, without a sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { setPickers, type Pickers } from '../platform/pickers';
import { setUrlOpener } from '../platform/open_url';
import { ApiService, type SendResult } from '../services/api_service';
import type { Store } from '../services/store';
import { bindNav, type NavOps } from '../ui/nav_port';
import { host, useOverlayHosts } from '../test_support/overlay_host';
import { connectTarget, openLink } from './request_controls';
import { showAnswerSheet } from './request_sheet';

useOverlayHosts();

/**
 * The successful reply of a post. A test passes a body when the sheet reads the answer, as the
 * connect check does.
 */
const ok = (body: JsonMap = {}): SendResult => ({ ok: true, status: 200, error: null, body });
/**
 * These are assigned anew before each test, so calls and links recorded by one test can't be
 * counted in the next.
 */
let send: ReturnType<typeof vi.fn>;
let upload: ReturnType<typeof vi.fn>;
let opened: string[];
let navCalls: unknown[][];
let store: Store;

beforeEach(() => {
  send = vi.fn(async () => ok());
  // The id returned here is the one the file test expects to find in the answer it posts.
  upload = vi.fn(async () => ({ body: { id: 'file_9' }, error: null }));
  // Stands in for the whole service with four methods, hence the cast. The list comes back empty
  // and the bytes as null, so the sheet has to draw without either.
  ApiService.instance = { send, upload, getList: vi.fn(async () => []), getBytes: vi.fn(async () => null) } as unknown as ApiService;
  opened = [];
  setUrlOpener({ open: async (u) => void opened.push(u) });
  navCalls = [];
  // Each entry starts with the name of the operation, so an assertion covers which one was called,
  // with which arguments and in what order.
  bindNav({
    session: (...a: unknown[]) => void navCalls.push(['session', ...a]),
    takeover: async (...a: unknown[]) => void navCalls.push(['takeover', ...a]),
  } as unknown as NavOps);
  store = { refreshNeeds: vi.fn(async () => {}), nameOf: (s: string) => s, avatarOf: () => null, subscribe: () => () => {}, getVersion: () => 0 } as unknown as Store;
});
// The opener and the pickers live in module state, so they are put back to null after each test.
// The pickers are set by a single test and would otherwise stay for those after it.
afterEach(() => {
  setUrlOpener(null);
  setPickers(null);
});

/**
 * Opens the sheet for a request merged over common defaults. The default id `e1` is the one that
 * turns up later in the navigation calls, and Otto Reyes is the name in the "Let Otto Reyes start"
 * button.
 */
async function open(request: JsonMap) {
  host();
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = showAnswerSheet({ id: 'e1', agentSlug: 'ops-lead', agent: { name: 'Otto Reyes' }, title: 'T', ...request }, store);
  });
  // A zero timeout runs after the promise work already queued, so what the sheet loads on opening
  // has settled before a test looks for buttons.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  // Wrapped in an object on purpose: a promise returned straight from an async function is waited
  // for, and `await open(...)` would then hang until the sheet closed.
  return { result };
}

/**
 * The bodies of the sent calls, with connect checks left out because they ask for a state and
 * answer nothing. An empty list therefore means that no answer was posted.
 */
const answers = () => send.mock.calls.filter((c) => !String(c[1]).endsWith('/check')).map((c) => c[2]);
/**
 * The async `act` lets the promise work started by the tap proceed before the test goes on.
 * `getByRole` throws when no button, or more than one, has that name.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
// The newest field of that name: a sheet of the previous test may still be closing.
const type = (label: string, value: string) => fireEvent.change(screen.getAllByLabelText(label).at(-1)!, { target: { value } });

describe('controls by kind post exactly their body', () => {
  // A row gives the request, an optional step that fills a field, the button to tap and the exact
  // body expected. A secret is posted as typed, so '  12 34 ' keeps its spaces, while a provided
  // value and a form field are trimmed: ' 42 ' becomes '42'. The first screen option has no label
  // of its own, so its button is named after the employee.
  const rows: Array<[string, JsonMap, (() => void) | null, string, JsonMap]> = [
    ['approve', { type: 'approve' }, null, 'Approve', { approved: true }],
    ['deny', { type: 'approve' }, null, 'Deny', { approved: false }],
    ['screen go', { type: 'screen', options: [{ id: 'go' }, { id: 'no', label: 'Not now' }] }, null, 'Let Otto Reyes start', { choiceId: 'go' }],
    ['screen second', { type: 'screen', options: [{ id: 'go' }, { id: 'no', label: 'Not now' }] }, null, 'Not now', { choiceId: 'no' }],
    ['problem', { type: 'problem' }, null, 'Try again', { retry: true }],
    ['secret', { type: 'secret', payload: { what: 'bank code' } }, () => type('Your bank code', '  12 34 '), 'Enter it', { secret: '  12 34 ' }],
    ['secret myself', { type: 'secret', card: { canTypeThemselves: true } }, null, "I'll type it myself", { typedMyself: true }],
    ['provide', { type: 'provide', payload: { field: 'the account number' } }, () => type('Enter the account number', ' 42 '), 'Submit', { value: '42' }],
    ['outside', { type: 'outside', card: { options: [{ id: 'done', label: 'Done' }, { id: 'cant', label: "Can't" }] } }, null, "Can't", { choiceId: 'cant' }],
    ['outside work', { type: 'outside_work', options: [{ id: 'take', label: 'Take it' }, { id: 'pass', label: 'Pass' }] }, null, 'Take it', { choiceId: 'take' }],
    ['media allow', { type: 'choose', payload: { media: 'image' } }, null, 'Allow', { choiceId: 'allow' }],
    ['media not now', { type: 'choose', payload: { media: 'video' }, options: [{ id: 'not_now', label: 'Later' }] }, null, 'Later', { choiceId: 'not_now' }],
    ['picture', { type: 'choose', options: [{ id: 'a', label: 'Red', image: 'https://x.test/a.png' }, { id: 'b', label: 'Blue' }] }, null, 'Blue', { choiceId: 'b' }],
    ['form', { type: 'form', payload: { form: { allowed: ['once'], fields: [{ key: 'zip', label: 'Zip' }] } } }, () => type('Zip', ' 10115 '), 'Give it', { mode: 'once', values: { zip: '10115' } }],
    ['dismiss', { type: 'provide' }, null, 'Dismiss', { dismiss: true, explicit: true }],
  ];
  it.each(rows)('%s', async (_, request, before, button, body) => {
    const { result } = await open(request);
    before?.();
    await tap(button);
    // `toEqual` on the whole list also proves that a single answer was posted. Each body carries
    // `surface: 'phone'`, added here so the rows needn't repeat it.
    expect(answers()).toEqual([{ ...body, surface: 'phone' }]);
    // True means the request was answered here; closing by a dismissal that was posted counts as
    // well.
    await expect(result).resolves.toBe(true);
  });

  it.each<[string, JsonMap, string, string]>([
    ['secret', { type: 'secret' }, 'Type it here', 'Enter it'],
    ['provide', { type: 'provide' }, 'Enter the value', 'Submit'],
    ['picture custom', { type: 'choose', options: [{ id: 'a', label: 'A', image: 'https://x.test/a.png' }] }, 'Type a custom answer', 'Send'],
  ])('%s refuses an empty answer', async (kind, request, hint, button) => {
    await open(request);
    // The picture choice shows its text field after "Other..." is tapped, so the field can't be
    // filled before that.
    if (kind === 'picture custom') await tap('Other...');
    // Secrets aren't trimmed, so that row uses a truly empty string. The other two use three
    // spaces, which trim down to nothing.
    type(hint, kind === 'secret' ? '' : '   ');
    await tap(button);
    expect(answers()).toEqual([]);
  });

  it('a file is uploaded with its own type, then its id is posted', async () => {
    // The picker gives a path and bytes but no media type, so the name 'shot.png' and the type
    // 'image/png' expected below have to come from the path.
    setPickers({ media: async () => [{ path: '/p/shot.png', bytes: new Uint8Array([1]) }] } as unknown as Pickers);
    await open({ type: 'file', card: { camera: false } });
    expect(screen.queryByRole('button', { name: 'Take a photo' })).toBeNull();
    await tap('Choose a photo');
    // The first argument of the upload is left out of the comparison; bytes, name and type have to
    // match exactly.
    expect(upload.mock.calls[0].slice(1)).toEqual([new Uint8Array([1]), 'shot.png', 'image/png']);
    expect(answers()).toEqual([{ fileId: 'file_9', surface: 'phone' }]);
  });
});

describe('kinds that hand over', () => {
  // With both a computer id and a job, the computer wins and the job isn't used. A job alone opens
  // its browser session, for a takeover and for a problem alike. The request id goes along in each
  // call.
  it.each<[string, JsonMap, unknown[] | null]>([
    ['computer and job: the computer', { type: 'takeover', payload: { computer: true, computerId: 'c1', computerJobId: 'j1' } }, ['takeover', 'c1', 'e1']],
    ['job only: its browser session', { type: 'takeover', payload: { computerJobId: 'j1' } }, ['session', { id: 'j1', kind: 'browser' }, { requestId: 'e1' }]],
    ['problem with a job', { type: 'problem', payload: { computerJobId: 'j1' } }, ['session', { id: 'j1', kind: 'browser' }, { requestId: 'e1' }]],
  ])('take over, %s', async (_, request, call) => {
    const { result } = await open(request);
    await tap('Take over');
    expect(navCalls).toEqual([call]);
    // Handing over settles nothing yet, so the sheet resolves with undefined instead of true and
    // no answer is posted.
    await expect(result).resolves.toBeUndefined();
    expect(answers()).toEqual([]);
  });

  it('a takeover with no computer id and no job says where it is done, with Dismiss only', async () => {
    // The payload says a computer is involved but names neither the computer nor a job, so there
    // is nowhere to navigate and the sheet shows a text instead.
    await open({ type: 'takeover', payload: { computer: true } });
    expect(screen.getByText('This one is done at the computer: open Mirvex there to do it.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Take over' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
  });

  it('a form without a form object is done on the web, without Dismiss', async () => {
    await open({ type: 'form' });
    expect(screen.getByText('This one is done on the web: open Mirvex there to do it.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });

  it('the hire review closes the sheet with true once it is decided', async () => {
    const { result } = await open({ type: 'hire', card: { proposal: { name: 'Sam', role: 'Support', instructions: 'Answers support mail for customers.' } } });
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    // The first tap opens the review and the second decides it. The sheet underneath resolves with
    // true after the second.
    await tap('Review the hire');
    await tap('Hire Sam');
    // A partial match on the first answer: the hire may post further fields, which this test
    // leaves open.
    expect(answers()[0]).toMatchObject({ surface: 'phone', choiceId: 'hire' });
    await expect(result).resolves.toBe(true);
  });

  it('an approval preview shows verbatim above the decision', async () => {
    await open({ type: 'approve', payload: { preview: 'POST /refund\n  amount: 120' } });
    expect(screen.getByText('IF YOU APPROVE')).toBeTruthy();
    // Text queries collapse white space by default. The function compares the raw text of the
    // `pre` element, so the line break and the two-space indent must both survive.
    expect(screen.getByText((_, el) => el?.tagName === 'PRE' && el.textContent === 'POST /refund\n  amount: 120')).toBeTruthy();
  });

  it('connect: the button opens its target, Check again checks, and the reason shows', async () => {
    // Check calls report that the link isn't there yet, with a reason; other calls succeed with an
    // empty body.
    send.mockImplementation(async (_m: string, path: string) => (path.endsWith('/check') ? ok({ resolved: false, why: 'Gmail is not linked.' }) : ok()));
    await open({ type: 'connect', payload: { provider: 'gmail', href: 'https://accounts.example/link' } });
    // The reason shows before any button is tapped, so the sheet runs one check by itself on
    // opening.
    expect(await screen.findByText('Gmail is not linked. This updates by itself once it is.')).toBeTruthy();
    await tap('Connect Gmail');
    expect(opened).toEqual(['https://accounts.example/link']);
    await tap('Check again');
    // Two checks: the one made on opening and the one from the tap. Opening the link adds none.
    expect(send.mock.calls.filter((c) => String(c[1]).endsWith('/check')).length).toBe(2);
    expect(answers()).toEqual([]);
  });
});

describe('connect targets and links', () => {
  // Exactly one of `route` and `link` is set in each row. An href that starts with a slash is a
  // route inside the app, and an https address is a link. Without an href the route follows from
  // the provider: 'google_calendar' becomes "Google Calendar" and leads to connections, while a
  // computer or a lone job leads to computers.
  it.each<[JsonMap, { label: string; route: string | null; link: string | null }]>([
    [{ provider: 'google_calendar' }, { label: 'Connect Google Calendar', route: '/connections', link: null }],
    [{ provider: 'computer' }, { label: 'Add a computer', route: '/computers?add=1', link: null }],
    [{ computerJobId: 'j' }, { label: 'Open Computers', route: '/computers', link: null }],
    [{}, { label: 'Connect Service', route: '/connections', link: null }],
    [{ provider: 'slack', actionLabel: 'Link Slack', href: '/settings/slack' }, { label: 'Link Slack', route: '/settings/slack', link: null }],
    [{ provider: 'slack', href: 'https://slack.example' }, { label: 'Connect Slack', route: null, link: 'https://slack.example' }],
  ])('%j', (payload, target) => expect(connectTarget({ type: 'connect', payload })).toEqual(target));

  // The second column is the full list of opened links, so an empty one means the href was dropped
  // without an exception. Plain http is refused just like a script address or text that doesn't
  // parse.
  it.each([
    ['https://a.example/x', ['https://a.example/x']],
    ['http://a.example/x', []],
    ['javascript:alert(1)', []],
    ['not a url', []],
  ])('opens %s only over https', async (href, out) => {
    openLink(href);
    // Gives an opening deferred by one promise step the chance to be recorded, which matters for
    // the rows that expect an empty list.
    await Promise.resolve();
    expect(opened).toEqual(out);
  });
});
