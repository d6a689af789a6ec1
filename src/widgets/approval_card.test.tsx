/*
 * Tests the approval card, ApprovalById and DecideRow through the rendered page, with FakeFetch in
 * place of the network. Tests that reach the service register replies for the approval's path
 * first, then render, click by role and name, and check both the text shown and the requests
 * recorded. The fake network, the api and the list of opened jobs are module variables that
 * beforeEach builds anew, so each test starts with no requests and no jobs.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../lib/json';
import { NEWER_VERSION } from '../lib/strings';
import { ApiService } from '../services/api_service';
import { ClientCompat } from '../services/client_compat';
import { FakeFetch, type Reply } from '../test_support/fake_fetch';
import { useOverlayHosts } from '../test_support/overlay_host';
import { AppProvider, type AppServices } from '../ui/app_context';
import { ThemeScope } from '../ui/app_theme';
import { Icons } from '../ui/icons';
import { bindNav, type NavOps } from '../ui/nav_port';
import { OverlayHost } from '../ui/overlays';
import { ApprovalById, ApprovalCardView } from './approval_card';
import { DecideRow } from './decide_row';

useOverlayHosts();

/**
 * The slash makes the id need escaping: a request is found under PATH only if the card turns
 * 'ap/1' into 'ap%2F1'.
 */
const ID = 'ap/1';
const PATH = '/api/approvals/ap%2F1';
/**
 * Icons are drawn as text characters, so a test can look for one in textContent by its code.
 */
const glyph = (code: number) => String.fromCodePoint(code);

let net: FakeFetch;
let undo: () => void;
let api: ApiService;
let jobs: string[];

beforeEach(() => {
  net = new FakeFetch();
  undo = net.install();
  ClientCompat._reset();
  api = new ApiService(async () => 'tok');
  jobs = [];
  // Records the ids of the jobs that the card asks to open. Only this one operation is provided,
  // which is why the cast is needed.
  bindNav({ job: async (id: string) => void jobs.push(id) } as unknown as NavOps);
});
afterEach(() => {
  undo();
  // Clears the static instance so that none is carried over from one test to the next.
  ApiService.instance = null;
});

function world(ui: ReactElement) {
  const wrap = (node: ReactElement) => (
    <AppProvider value={{ api } as AppServices}>
      <ThemeScope brightness="light">
        {node}
        <OverlayHost />
      </ThemeScope>
    </AppProvider>
  );
  const r = render(wrap(ui));
  // Puts the next element in the same providers, so React sees the same tree and updates the card
  // in place. With a bare rerender the card would be mounted anew and its state lost, and the test
  // of a new prop would prove nothing.
  return { ...r, rerender: (next: ReactElement) => r.rerender(wrap(next)) };
}

const pending: JsonMap = {
  id: ID,
  status: 'pending',
  canDecide: true,
  title: 'Send the renewal offer',
  says: 'To Dana at Contoso.',
  told: '  Renew before Friday.  ',
  agentName: 'Otto',
  job: { id: 'w/2', title: 'Renew the Contoso contract' },
  outgoing: { says: 'This e-mail leaves the workspace.', flags: [] },
};
/**
 * Differs from pending in the outcome and in canDecide, so the buttons must go once this one is
 * shown.
 */
const approved: JsonMap = { ...pending, status: 'approved', state: 'approved', canDecide: false };

/** Holds every PATCH until the answer is released, as a slow service does. */
function holdPatches(): () => void {
  // The "!" is needed because the compiler cannot tell that a Promise runs its executor at once,
  // which sets release before the function returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Wraps the fetch that is in place at the time of the call, so call this after net.install has
  // run and before the click. Other methods pass straight through; a held PATCH reaches the fake
  // network, and its record, only after the release.
  const inner = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.method === 'PATCH') await gate;
    return inner(input, init);
  }) as typeof fetch;
  return release;
}

/** Announced as disabled: kit buttons are tappable views, not native buttons. */
const off = (b: Element | null) => b === null || b.getAttribute('aria-disabled') === 'true' || b.hasAttribute('disabled');

/**
 * A function, so that the buttons are looked up afresh after each render. queryByRole gives null
 * for a missing button instead of throwing, which lets tests check that the buttons are gone.
 */
const buttons = () => ({ approve: screen.queryByRole('button', { name: 'Approve' }), deny: screen.queryByRole('button', { name: 'Deny' }) });

describe('the card', () => {
  it('shows a pending approval with its told fold, warning line, job link, detail line and buttons', () => {
    world(<ApprovalCardView approval={pending} showJob />);
    expect(screen.getByText('Approval')).toBeInTheDocument();
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    expect(screen.getByText('Send the renewal offer')).toBeInTheDocument();
    expect(screen.getByText('To Dana at Contoso.')).toBeInTheDocument();
    expect(screen.getByText('This e-mail leaves the workspace.')).toBeInTheDocument();
    expect(screen.getByText('Show exactly what it will do')).toBeInTheDocument();
    expect(off(buttons().approve)).toBe(false);
    expect(off(buttons().deny)).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'For the job: Renew the Contoso contract' }));
    // The id reaches nav as it stands, slash included, and is not percent-encoded as it is in the
    // API path.
    expect(jobs).toEqual(['w/2']);
  });

  it('folds what the employee was told open and shut', () => {
    world(<ApprovalCardView approval={pending} />);
    // The folded text stays in the page, so finding it proves nothing; aria-hidden on the body
    // tells open from shut.
    const body = screen.getByText('Renew before Friday.').closest('.mx-fold-body')!;
    expect(body).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'What Otto was told' }));
    expect(body).toHaveAttribute('aria-hidden', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'What Otto was told' }));
    expect(body).toHaveAttribute('aria-hidden', 'true');
  });

  // Each row gives an approval, showJob and what should be seen. Without canDecide a pending
  // approval has no buttons but keeps its warning; once it is decided, the warning goes although
  // outgoing is still there. The job line needs both a job and showJob, and a told of only spaces
  // gives no fold.
  it.each<[string, JsonMap, boolean, { pill: string; warned: boolean; buttons: boolean; warning: boolean; job: boolean; told: boolean }]>([
    ['pending without canDecide', { ...pending, canDecide: undefined }, true, { pill: 'Waiting', warned: false, buttons: false, warning: true, job: true, told: true }],
    ['approved but not carried out', { ...pending, status: 'approved', state: 'not_carried_out' }, true, { pill: 'Approved, not carried out', warned: true, buttons: false, warning: false, job: true, told: true }],
    ['showJob off', pending, false, { pill: 'Waiting', warned: false, buttons: true, warning: true, job: false, told: true }],
    ['no told, no outgoing, no job', { id: ID, status: 'denied', told: '   ', title: 'T' }, true, { pill: 'Denied', warned: false, buttons: false, warning: false, job: false, told: false }],
  ])('%s', (_, approval, showJob, want) => {
    world(<ApprovalCardView approval={approval} showJob={showJob} />);
    const pill = screen.getByText(want.pill).closest('.mx-pill')!;
    // Looked for inside the pill alone, because the warning line of the card draws the same
    // triangle.
    expect(pill.textContent!.includes(glyph(Icons.triangleAlert))).toBe(want.warned);
    expect(buttons().approve !== null).toBe(want.buttons);
    expect(screen.queryByText('This e-mail leaves the workspace.') !== null).toBe(want.warning);
    expect(screen.queryByText(/^For the job:/) !== null).toBe(want.job);
    expect(screen.queryByText(/was told$/) !== null).toBe(want.told);
    expect(screen.getByText('Show exactly what it will do')).toBeInTheDocument();
  });

  it('shows a new approval object from its parent', () => {
    const r = world(<ApprovalCardView approval={pending} />);
    // The card keeps the approval in its own state, so a changed prop would have no effect unless
    // the card took it over.
    r.rerender(<ApprovalCardView approval={{ ...approved }} />);
    expect(screen.getByText('Approved')).toBeInTheDocument();
    expect(buttons().approve).toBeNull();
  });
});

describe('deciding on the card', () => {
  it('sends the decision, reads the approval again and shows its new state', async () => {
    net.on('PATCH', PATH, { json: approved }).on('GET', PATH, { json: approved });
    const changed = vi.fn();
    world(<ApprovalCardView approval={pending} onChanged={changed} />);
    fireEvent.click(buttons().approve!);
    await screen.findByText('Approved');
    expect(net.to(PATH, 'PATCH').map((r) => JSON.parse(r.body!))).toEqual([{ action: 'approve', via: 'iphone' }]);
    // The new state comes from this read and not from the answer to the PATCH. Both replies are
    // the same here, so it is the count that shows it.
    expect(net.to(PATH, 'GET')).toHaveLength(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(buttons().approve).toBeNull();
  });

  // The last column is the error to show, or null for none. A reply that carries its own text is
  // quoted; other failures get a fixed sentence, with a different one when the service could not
  // be reached.
  it.each<[string, Reply, string | null]>([
    ['a 409 with the service text', { status: 409, json: { error: 'This was already decided.' } }, 'This was already decided.'],
    ['a 500 without text', { status: 500, text: 'oops' }, "That didn't go through. Try again."],
    ['a cut connection', 'unreachable', 'No connection. Try again.'],
    ['a malformed 200 body, which counts as done', { status: 200, text: '{"status":' }, null],
  ])('%s', async (_, reply, error) => {
    net.on('PATCH', PATH, reply).on('GET', PATH, { json: pending });
    world(<ApprovalCardView approval={pending} />);
    fireEvent.click(buttons().deny!);
    // The card reads again after a failed decision too, so each row waits for one GET.
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(1));
    if (error) expect(await screen.findByRole('alert')).toHaveTextContent(error);
    else expect(screen.queryByRole('alert')).toBeNull();
    // The GET still answers pending, so the buttons must be there and usable for another try.
    expect(off(buttons().approve)).toBe(false);
    expect(off(buttons().deny)).toBe(false);
  });

  it('keeps both buttons off while the answer is slow, the pressed one spinning', async () => {
    const release = holdPatches();
    net.on('PATCH', PATH, { json: approved }).on('GET', PATH, { json: approved });
    world(<ApprovalCardView approval={pending} />);
    fireEvent.click(buttons().approve!);
    await waitFor(() => expect(off(buttons().approve)).toBe(true));
    expect(off(buttons().deny)).toBe(true);
    // A missing button also counts as off, so this line doubles as proof that the button is still
    // on the card.
    expect(buttons().approve!.querySelector('[data-spinner]')).not.toBeNull();
    expect(buttons().deny!.querySelector('[data-spinner]')).toBeNull();
    // A tap while busy sends nothing more.
    fireEvent.click(buttons().deny!);
    // Released inside act, so that the updates which follow are applied before the test goes on.
    await act(async () => release());
    await screen.findByText('Approved');
    expect(net.to(PATH, 'PATCH')).toHaveLength(1);
  });

  it('updates nothing and reads nothing when the card has gone before the answer', async () => {
    const release = holdPatches();
    net.on('PATCH', PATH, { json: approved }).on('GET', PATH, { json: approved });
    const r = world(<ApprovalCardView approval={pending} />);
    fireEvent.click(buttons().approve!);
    // Removes the card while its PATCH is still held, so the answer arrives with nothing left to
    // update.
    r.unmount();
    await act(async () => release());
    // Gives a reload time to show itself; checked at once, a count of zero GETs could pass merely
    // because the request had not started yet.
    await act(async () => new Promise((res) => setTimeout(res, 10)));
    expect(net.to(PATH, 'PATCH')).toHaveLength(1);
    expect(net.to(PATH, 'GET')).toHaveLength(0);
  });

  it('refuses, without sending, an approval whose card is newer than this build', async () => {
    // A refusal is followed by a reload like any other error, so the GET needs an answer even
    // though nothing is sent.
    net.on('GET', PATH, { json: { ...pending, cardVersion: 2 } });
    world(<ApprovalCardView approval={{ ...pending, card: { version: 2 } }} />);
    fireEvent.click(buttons().approve!);
    expect(await screen.findByRole('alert')).toHaveTextContent(NEWER_VERSION);
    expect(net.to(PATH, 'PATCH')).toHaveLength(0);
  });

  it('keeps what it shows when the reload fails, and does not report a change', async () => {
    net.on('PATCH', PATH, { status: 409, json: { error: 'Too late.' } }).on('GET', PATH, { status: 500, text: '' });
    const changed = vi.fn();
    world(<ApprovalCardView approval={pending} onChanged={changed} />);
    fireEvent.click(buttons().approve!);
    await screen.findByText('Too late.');
    // Waits until the failing read has been asked for, so that the checks below apply to the state
    // after it.
    await waitFor(() => expect(net.to(PATH, 'GET')).toHaveLength(1));
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    // onChanged follows a reload that worked; neither the decision nor its error calls it.
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('ApprovalById', () => {
  it('shows a placeholder, then the card of what it loaded', async () => {
    net.on('GET', PATH, { json: approved });
    const { container } = world(<ApprovalById approvalId={ID} />);
    // Checked before the first await, while the load cannot have finished yet.
    expect(container.querySelector('[data-bone]')).not.toBeNull();
    expect(await screen.findByText('Approved')).toBeInTheDocument();
  });

  // The list is valid JSON with a good status but not a map, so ApprovalById itself has to reject
  // it; the other two fail in the request.
  it.each<[string, Reply]>([
    ['a 404', { status: 404, json: { error: 'gone' } }],
    ['a list', { json: [pending] }],
    ['no connection', 'unreachable'],
  ])('takes no space after %s', async (_, reply) => {
    net.on('GET', PATH, reply);
    const { container } = world(<ApprovalById approvalId={ID} />);
    // The placeholder goes on success as well as on failure, so the two checks below are what show
    // that no card took its place.
    await waitFor(() => expect(container.querySelector('[data-bone]')).toBeNull());
    expect(container.querySelector('[data-approval]')).toBeNull();
    expect(within(container).queryByText('Approval')).toBeNull();
  });
});

describe('DecideRow', () => {
  // Columns are the busy value, which buttons are enabled, and which one spins. Either busy value
  // turns both buttons off.
  it.each([
    [null, { deny: true, approve: true }, null],
    ['deny', { deny: false, approve: false }, 'Deny'],
    ['approve', { deny: false, approve: false }, 'Approve'],
  ] as const)('busy %s', (busy, enabled, spinning) => {
    const onDeny = vi.fn();
    const onApprove = vi.fn();
    render(<DecideRow busy={busy} onDeny={onDeny} onApprove={onApprove} />);
    for (const name of ['Deny', 'Approve'] as const) {
      const b = screen.getByRole('button', { name });
      expect(!off(b)).toBe(enabled[name === 'Deny' ? 'deny' : 'approve']);
      expect(b.querySelector('[data-spinner]') !== null).toBe(spinning === name);
      // Clicks the disabled buttons too; the counts after the loop show that their handlers were
      // not reached.
      fireEvent.click(b);
    }
    expect([onDeny.mock.calls.length, onApprove.mock.calls.length]).toEqual(busy === null ? [1, 1] : [0, 0]);
  });
});
