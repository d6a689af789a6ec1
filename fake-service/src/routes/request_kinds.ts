/**
 * One open request of every kind the phone shows, added to the main
 * workspace on demand (POST /__control/request-kinds), and the answers of
 * the kinds whose bodies are their own: a form's modes, a hire's decision,
 * and a screen consent that turns into a take-over.
 */
import { WORKSPACE_ID } from '../account_seed';
import { realtime } from '../realtime';
import { json, type Router } from '../router';
import type { FakeState } from '../service_state';
import { seedId, type Obj } from '../workspace_data_seed';
import { workspaces } from '../workspace_data_state';

/**
 * One minute in milliseconds.
 */
const MIN = 60_000;
/**
 * Null and arrays are ruled out by hand because typeof gives 'object' for both.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Ids of the kinds' requests: far above the seed's own. */
export const kindId = (n: number) => seedId('request', 1, 100 + n);

/**
 * The numbers must stay distinct, as the control route replaces requests by id. With the offset of
 * 100, kindId(1) asks seedId for number 101 and kindId(17) for 117.
 */
export const KIND_IDS = {
  choose: kindId(1),
  media: kindId(2),
  picture: kindId(3),
  connect: kindId(4),
  approve: kindId(5),
  provide: kindId(6),
  problem: kindId(7),
  takeover: kindId(8),
  secret: kindId(9),
  screen: kindId(10),
  form: kindId(11),
  outside: kindId(12),
  outsideWork: kindId(13),
  file: kindId(14),
  hire: kindId(15),
  fyi: kindId(16),
  question: kindId(17),
} as const;

/** One open request of each kind, by the workspace's employees. */
export function kindRequests(startedAt: number, agentOf: (slug: string) => Obj): Obj[] {
  // Turns an offset from the start time into ISO text; a negative offset lies before the start.
  const t = (ms: number) => new Date(startedAt + ms).toISOString();
  // Grows by three minutes with each request built: the first is dated 3 minutes before startedAt
  // and the seventeenth 51 minutes before.
  let age = 0;
  // The row is spread last, so whatever it names replaces the default: the secret's `card` is
  // added and a `payload` takes the place of the empty one. The agent is looked up from
  // `agentSlug`, so a row has to carry one.
  const request = (r: Obj): Obj => ({
    status: 'open', urgency: 'normal', blocking: false, escalationLevel: 0, routedVia: 'requester', canAnswer: true,
    channel: null, options: [], payload: {}, response: {}, agent: agentOf(r.agentSlug as string), createdAt: t(-(age += 3) * MIN), ...r,
  });
  // The .invalid top-level name is reserved and never resolves, so these pictures have an address
  // but cannot load.
  const pic = (n: number) => `https://picsum.invalid/option-${n}.png`;
  // The order of the rows sets their age, newest first. A row put in the middle makes the ones
  // after it three minutes older. Options may sit on the request itself or, as for the outside
  // kind, on its card; the general reader in the requests route looks in both places.
  return [
    request({ id: KIND_IDS.question, type: 'question', agentSlug: 'writer', title: 'Which headline reads better?', options: [{ id: 'a', label: 'Spring is here' }, { id: 'b', label: 'Fresh for spring' }] }),
    request({ id: KIND_IDS.choose, type: 'choose', agentSlug: 'ops-lead', title: 'Which carrier for the Contoso order?', options: [{ id: 'ups', label: 'UPS' }, { id: 'dhl', label: 'DHL' }] }),
    request({ id: KIND_IDS.media, type: 'choose', agentSlug: 'writer', title: 'May I make images for the launch post?', payload: { media: 'image' }, options: [{ id: 'allow', label: 'Allow' }, { id: 'not_now', label: 'Not now' }] }),
    request({
      id: KIND_IDS.picture, type: 'choose', agentSlug: 'writer', title: 'Pick the hero picture',
      options: [{ id: 'p1', label: 'Meadow', image: pic(1) }, { id: 'p2', label: 'City', image: pic(2) }, { id: 'p3', label: 'Plain colour' }],
    }),
    request({ id: KIND_IDS.connect, type: 'connect', agentSlug: 'chief-of-staff', title: 'Connect Google Calendar so I can book the review', payload: { provider: 'google_calendar' } }),
    request({
      id: KIND_IDS.approve, type: 'approve', agentSlug: 'ops-lead', title: 'Refund Tailspin Toys?', body: 'They were charged twice.',
      payload: { preview: 'POST /refunds\n  customer: Tailspin Toys\n  amount: $120.00' },
    }),
    request({ id: KIND_IDS.provide, type: 'provide', agentSlug: 'researcher', title: "What is Fabrikam's VAT number?", payload: { field: 'the VAT number' } }),
    request({
      id: KIND_IDS.problem, type: 'problem', agentSlug: 'ops-lead', title: 'The vendor portal keeps logging me out',
      body: 'I tried three times.', payload: { computerJobId: 'brs_northwind_1', shots: [{ jobId: 'brs_northwind_1', seq: 1 }, { jobId: 'brs_northwind_1', seq: 99 }, { jobId: 'brs_northwind_1', seq: 2 }] },
    }),
    request({ id: KIND_IDS.takeover, type: 'takeover', agentSlug: 'ops-lead', title: 'Solve the captcha for me', payload: { computer: true, computerId: 'cmp_northwind_1', app: 'Vendor portal' } }),
    request({ id: KIND_IDS.secret, type: 'secret', agentSlug: 'ops-lead', title: 'I need the portal code', payload: { what: 'portal code', app: 'Contoso portal' }, card: { canTypeThemselves: true } }),
    request({ id: KIND_IDS.screen, type: 'screen', agentSlug: 'researcher', title: 'May I use your screen to check the dashboard?', options: [{ id: 'go' }, { id: 'no', label: 'Not now' }] }),
    request({
      id: KIND_IDS.form, type: 'form', agentSlug: 'ops-lead', title: 'Card details for the Fabrikam order',
      payload: {
        form: {
          allowed: ['once', 'save', 'self', 'no'], site: 'shop.fabrikam.example', app: 'Chrome',
          fields: [
            { key: 'holder', label: 'Name on card', type: 'text' },
            { key: 'number', label: 'Card number', type: 'card_number', sensitivity: 'secret' },
            { key: 'exp', label: 'Expiry', type: 'expiry' },
            { key: 'cvc', label: 'Security code', type: 'cvc', sensitivity: 'secret' },
            { key: 'otp', label: 'Code from the bank', type: 'otp', required: false },
            { key: 'email', label: 'Receipt e-mail', type: 'email', required: false },
            { key: 'phone', label: 'Phone', type: 'phone', required: false },
            { key: 'date', label: 'Delivery date', type: 'date', required: false },
            { key: 'pass', label: 'Shop password', type: 'password', required: false },
            { key: 'note', label: 'Note to the shop', type: 'textarea', required: false },
          ],
        },
      },
    }),
    request({ id: KIND_IDS.outside, type: 'outside', agentSlug: 'chief-of-staff', title: 'Pick up the signed lease', card: { what: 'Collect the lease from the front desk', href: '/work', actionLabel: 'See the job', options: [{ id: 'done', label: 'Done' }, { id: 'cant', label: "Can't today" }] } }),
    request({ id: KIND_IDS.outsideWork, type: 'outside_work', agentSlug: 'chief-of-staff', title: 'A customer wrote about a late order', options: [{ id: 'take', label: 'Let Iris handle it' }, { id: 'mine', label: "I'll answer" }] }),
    request({ id: KIND_IDS.file, type: 'file', agentSlug: 'researcher', title: 'Send me the signed contract', payload: { accept: ['application/pdf', 'image/png', 'image/jpeg'] }, card: { purpose: 'The signed Fabrikam contract' } }),
    request({
      id: KIND_IDS.hire, type: 'hire', agentSlug: 'chief-of-staff', title: 'Hire a support agent?', body: 'Support mail piles up every Monday.',
      card: {
        proposal: { name: 'Sam Rivera', role: 'Support agent', instructions: 'Answers customer support mail within the hour, politely.', services: ['gmail', 'slack', 'hubspot'], monthlyBudgetCents: 150000, workFrom: 'anyone', departmentName: 'Support' },
        addableServices: [{ id: 'stripe', label: 'Stripe' }, { id: 'notion', label: 'Notion' }],
      },
    }),
    request({ id: KIND_IDS.fyi, type: 'fyi', agentSlug: 'researcher', title: 'The churn report is filed' }),
  ];
}

/**
 * The modes that settle a form, with the text stored as the response. 'self' is left out because
 * it keeps the form open and is handled before this table is read.
 */
const FORM_TEXT: Record<string, string> = {
  once: 'They gave it for this time',
  save: 'They gave it and saved it',
  self_done: 'They typed it in themselves',
  no: 'They chose not to share it',
};

/**
 * What readKindAnswer hands back for an answer it understood. The route merges `reply` into its
 * own reply beside `ok` and `request`. A null `response` still means the answer was accepted, and
 * the request itself may have been changed.
 */
export interface KindAnswer {
  /** The reply's extra keys. */
  reply: Obj;
  /** Settles the request with this response; none keeps it open. */
  response: Obj | null;
}

/**
 * The answers the general reading does not know: null leaves the body to it,
 * a text is the error of a 400.
 */
export function readKindAnswer(r: Obj, b: Obj): KindAnswer | string | null {
  // A form body without a text `mode`, such as a dismissal, passes by this block and reaches the
  // general reader.
  if (r.type === 'form' && typeof b.mode === 'string') {
    const form = isObj(r.payload) && isObj(r.payload.form) ? r.payload.form : null;
    // Without a form in the payload there is nothing to fill in, so the text becomes a 400.
    if (!form) return 'This one is done on the web.';
    if (b.mode === 'self') {
      // `form` is the object inside the request, so the mark stays on the stored request. As the
      // response is null the request remains open, and a later 'self_done' can settle it.
      form.selfPending = true;
      return { reply: { self_pending: true }, response: null };
    }
    // Looks at own keys alone, so a mode like 'toString', which plain objects inherit, is refused
    // as well.
    if (!Object.hasOwn(FORM_TEXT, b.mode)) return 'That answer could not be read.';
    // Sharing needs an object of values, though an empty one will do. 'self_done' and 'no' carry
    // nothing to share and skip this check.
    if ((b.mode === 'once' || b.mode === 'save') && !isObj(b.values)) return 'The values are missing.';
    // The response holds the fixed text and not the values, so what the person typed is not kept
    // on the request.
    return { reply: {}, response: { text: FORM_TEXT[b.mode] } };
  }
  // Other hire bodies fall through: a dismissal or a different choiceId is left to the general
  // reader, which checks a choice against the offered ones.
  if (r.type === 'hire' && (b.choiceId === 'hire' || b.choiceId === 'decline')) {
    // Declining needs no proposal, so it returns before the name is checked.
    if (b.choiceId === 'decline') return { reply: {}, response: { choiceId: 'decline' } };
    const p = isObj(b.proposal) ? b.proposal : null;
    // A name of spaces trims to nothing and counts as missing, as does one that is not a text.
    if (!p || typeof p.name !== 'string' || p.name.trim() === '') return 'The hire needs a name.';
    // The proposal is stored as sent, with any changes the person made to what the employee
    // suggested.
    return { reply: { message: `${p.name} joins the team.` }, response: { choiceId: 'hire', proposal: p } };
  }
  // Consent to use the screen: the employee now waits for the person to take over.
  if (r.type === 'screen' && b.choiceId === 'go') {
    // The same request changes kind in place and keeps its id. It stays open because the response
    // is null.
    r.type = 'takeover';
    // The old payload is spread first, so its other keys survive and the computer's keys win where
    // both have them.
    r.payload = { ...(isObj(r.payload) ? r.payload : {}), computer: true, computerId: 'cmp_northwind_1' };
    return { reply: { takeover: true }, response: null };
  }
  // Nothing here matched, and the request is untouched: the changes above are made just before
  // their own returns.
  return null;
}

/** The control route that adds the kinds' requests to the main workspace, fresh each time. */
export function registerRequestKinds(router: Router, state: FakeState) {
  router.post('/__control/request-kinds', () => {
    const store = workspaces(state);
    // The assertion relies on the main workspace being in the store; without it the next use of
    // `ws` would throw.
    const ws = store.data.get(WORKSPACE_ID)!;
    const agentOf = (slug: string) => {
      // If no employee has the slug, the slug itself serves as the name, so the seed still builds
      // when someone is missing.
      const e = ws.employees.find((x) => x.slug === slug);
      return { name: e?.name ?? slug };
    };
    // Dated from the start time and not from now, so repeated calls give the same createdAt values
    // while startedAt stands.
    const fresh = kindRequests(state.startedAt, agentOf);
    const ids = new Set(fresh.map((r) => r.id));
    // Earlier copies are dropped before the new ones are appended. Calling again therefore reopens
    // kinds that were settled without doubling them, and leaves the workspace's other requests
    // alone.
    ws.requests = [...ws.requests.filter((r) => !ids.has(r.id)), ...fresh];
    // The filter limits the announcement to people whose organisation is the one this workspace
    // belongs to.
    realtime(state).announce(['employee_requests'], (uid) => store.orgIdOf(uid) === ws.orgId);
    return json(200, { ids: [...ids] });
  });
}
