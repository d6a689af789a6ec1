/**
 * The review of a hire an employee proposes: who proposed it and why, the
 * new employee's name, role, job, services, allowance and who may give it
 * work, edited before it is hired, or declined with "Not now".
 */
import { useRef, useState } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { DIDNT_GO_THROUGH } from '../lib/strings';
import { requestAgentName, requestAgentSlug, requestId } from '../models/employee_request';
import { ApiService, seg } from '../services/api_service';
import type { Store } from '../services/store';
import { AppBar } from '../ui/app_bar';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { push, usePage } from '../ui/navigator';
import { showAppSheet, toast, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { StoreProvider, useMaybeStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Btn, Pressable, Segmented } from '../ui/widgets';
import { serviceIconId, serviceLabel } from './approval_bits';
import { BrandIcon } from './brand_icon';
import { fieldDecoration } from './people_picker';
import './hire_screen.css';

/**
 * Each row holds the value sent as workFrom, the label on the segmented control and the sentence
 * shown under it while that row is chosen. The rows also set the order of the segments, and "as
 * const" keeps the first column as literal types, from which WorkFrom is built.
 */
export const WORK_FROM = [
  ['people', 'People', "Only your workspace's people, in Mirvex or by email from their own address."],
  ['contacts', 'And contacts', 'Your people, and contacts: addresses the company wrote to first or listed.'],
  ['anyone', 'Anyone', 'Anyone who emails it: a public desk for support or sales, within the outside budget.'],
] as const;
type WorkFrom = (typeof WORK_FROM)[number][0];

const BAD_BUDGET = 'Enter an amount in dollars, or leave it empty for no limit.';
const SHORT_JOB = 'Describe its job in a sentence or two.';
/**
 * Counted on the trimmed job text. With 19 characters the hint stays and Hire is off; the 20th
 * clears both.
 */
const MIN_JOB = 20;

/** The proposal on the card, else on the payload, else empty. */
export function proposalOf(r: JsonMap): JsonMap {
  // A card that is there but holds no proposal map does not end the search: the payload is tried
  // next. The empty map at the end lets callers read any field as undefined instead of testing for
  // null.
  if (isMap(r.card) && isMap(r.card.proposal)) return r.card.proposal;
  if (isMap(r.payload) && isMap(r.payload.proposal)) return r.payload.proposal;
  return {};
}

/**
 * Absent and null values become an empty string, so a text field starts blank and shows its
 * placeholder.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));

/** Cents as the allowance field starts: 2500 gives "25", 2550 "25.5", 5 "0.05". */
export function centsToField(cents: number): string {
  // Rounding comes before the division, so a fractional count such as 2550.4 still gives "25.5"
  // and the field never starts with more than two decimals.
  return String(Math.round(cents) / 100);
}

/**
 * The typed allowance in dollars; null when empty or not a number. Commas
 * between groups of three digits are thousands separators ("1,000" is one
 * thousand); any other comma is a decimal point ("12,5").
 */
export function readDollars(typed: string): number | null {
  let t = typed.trim();
  if (t === '') return null;
  // The pattern wants one to three digits and then full groups of three, so "12,500.75" loses its
  // comma and reads as 12500.75. "1000,50" does not fit, so its comma becomes a point and it reads
  // as 1000.5.
  if (/^-?\d{1,3}(,\d{3})+(\.\d*)?$/.test(t)) t = t.replace(/,/g, '');
  else t = t.replace(/,/g, '.');
  // "1,2,3" has become "1.2.3" by now and is refused here for its second point. The pattern also
  // keeps out forms that Number would accept, such as "1e3" or "0x10", while "25." and ".5" pass.
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  // A run of several hundred digits fits the pattern but converts to Infinity, which is turned
  // into null below.
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** True when something is typed that is not an amount of zero or more. */
export function badBudget(typed: string): boolean {
  // Empty has to be settled first: readDollars gives null both for an empty field and for
  // unreadable text, but empty means no limit and is valid. "0" is accepted too, while "-5" parses
  // and is then refused as negative.
  if (typed.trim() === '') return false;
  const d = readDollars(typed);
  return d === null || d < 0;
}

/** Opens the review as a full-screen page; true once a decision went through. */
export function openHireReview(request: JsonMap, store: Store | null): Promise<boolean | undefined> {
  // The store is handed to the pushed page through its own provider. With a null store the page is
  // shown bare, and HireScreen copes by using the store only through optional calls.
  const page = <HireScreen request={request} />;
  return push<boolean>(() => (store ? <StoreProvider store={store}>{page}</StoreProvider> : page), { fullScreen: true, name: 'hire' });
}

/**
 * Holds an edited copy of the proposal in local state and writes nothing back to the request.
 * Edits leave the screen only through post, which sends them with the hire; declining drops them.
 */
export function HireScreen({ request }: { request: JsonMap }) {
  const p = usePalette();
  const store = useMaybeStore();
  const page = usePage<boolean>();
  const shown = useShown();
  // The initializer runs once per mount, so a later render with a changed request does not
  // overwrite what the person has typed. Values that are not editable, such as the proposer, are
  // read from the request on each render instead.
  const [start] = useState(() => {
    const prop = proposalOf(request);
    const services = Array.isArray(prop.services) ? prop.services.filter((s): s is string => typeof s === 'string') : [];
    // Holds proposed and addable services together, keyed by id. The addable ones are set last, so
    // the label that came with the card wins over serviceLabel. Because proposed services stay in
    // this map, one that is removed from the chips can be added back.
    const labels = new Map<string, string>(services.map((s) => [s, serviceLabel(s)]));
    const addable = isMap(request.card) && Array.isArray(request.card.addableServices) ? request.card.addableServices.filter(isMap) : [];
    for (const a of addable) labels.set(textOf(a.id), textOf(a.label));
    // A missing or unknown workFrom falls back to "contacts", so the later lookup of its sentence
    // in WORK_FROM finds a row.
    const wf = WORK_FROM.find(([v]) => v === prop.workFrom)?.[0] ?? 'contacts';
    // A budget that is missing or not a finite number starts as an empty field, meaning no limit.
    // A budget of 0 starts as "0" and stays a real limit of zero.
    return {
      prop,
      name: textOf(prop.name),
      role: textOf(prop.role),
      job: textOf(prop.instructions),
      usd: typeof prop.monthlyBudgetCents === 'number' && Number.isFinite(prop.monthlyBudgetCents) ? centsToField(prop.monthlyBudgetCents) : '',
      services,
      labels,
      workFrom: wf as WorkFrom,
    };
  });
  const [name, setName] = useState(start.name);
  const [role, setRole] = useState(start.role);
  const [job, setJob] = useState(start.job);
  const [usd, setUsd] = useState(start.usd);
  const [services, setServices] = useState<string[]>(start.services);
  const [workFrom, setWorkFrom] = useState<WorkFrom>(start.workFrom);
  const [busy, setBusyState] = useState<'hire' | 'decline' | null>(null);
  // Mirrors the busy state for the guard in post. State only shows its new value on the next
  // render, so two quick taps in one render would both see null; the ref changes at once.
  const busyRef = useRef<'hire' | 'decline' | null>(null);
  // Change busy only through here, so that the ref that guards and the state that draws stay in
  // step.
  const setBusy = (v: 'hire' | 'decline' | null) => {
    busyRef.current = v;
    setBusyState(v);
  };
  const [error, setError] = useState<string | null>(null);

  const labels = start.labels;
  const first = name.trim() === '' ? 'it' : name.trim();
  const bad = badBudget(usd);
  // Gates only the hire. Declining needs none of these fields, so "Not now" works with a blank
  // name or an unreadable allowance.
  const ready = !bad && name.trim() !== '' && role.trim() !== '' && job.trim().length >= MIN_JOB;
  // Worked out again on each render as the known labels minus the chosen services, sorted by label
  // without regard to case.
  const addable = [...labels.entries()].filter(([id]) => !services.includes(id)).sort((a, b) => a[1].toLowerCase().localeCompare(b[1].toLowerCase()));
  const slug = requestAgentSlug(request);
  // Falls back to the slug itself when there is no store or it has no name for it.
  const proposer = requestAgentName(request, (s) => store?.nameOf(s) ?? s);
  const at = format.when(request.createdAt);
  // The request's own body wins unless it is blank; then the proposal's "why" is used. If both are
  // empty the section is left out.
  const reason = (typeof request.body === 'string' && request.body.trim() !== '' ? request.body : textOf(start.prop.why)).trim();
  // Shown for information only: it cannot be edited and is not part of the proposal that post
  // sends.
  const department = typeof start.prop.departmentName === 'string' ? start.prop.departmentName : null;
  const locked = busy !== null;

  // Sends either decision. A success refreshes the needs and closes the page with true; a failure
  // unlocks the form with the edits intact and shows why.
  const post = async (choice: 'hire' | 'decline') => {
    if (busyRef.current) return;
    setBusy(choice);
    setError(null);
    // Null here means an empty field when hiring, since unreadable text keeps Hire off, and it is
    // sent as null for no limit. Cents are rounded because 19.99 * 100 comes out just under 1999
    // in floating point.
    const dollars = readDollars(usd);
    const body: JsonMap =
      choice === 'hire'
        ? {
            surface: 'phone',
            choiceId: 'hire',
            proposal: {
              name: name.trim(),
              role: role.trim(),
              instructions: job.trim(),
              services: [...services],
              workFrom,
              monthlyBudgetCents: dollars === null ? null : Math.round(dollars * 100),
            },
          }
        : { surface: 'phone', choiceId: 'decline' };
    const api = ApiService.instance;
    // Without an ApiService instance the result is null, which takes the failure path below and
    // shows the general message.
    const res = api ? await api.send('POST', `/api/employee-requests/${seg(requestId(request))}`, body) : null;
    // The wait may outlast the screen, so nothing is set or closed once it is no longer shown.
    if (!shown.current) return;
    if (res?.ok) {
      // The refresh finishes before the page closes, and busy stays set meanwhile, so the form
      // remains locked. The second check of shown is needed because this is another wait.
      await store?.refreshNeeds();
      if (!shown.current) return;
      if (typeof res.body.message === 'string') toast(res.body.message);
      page.close(true);
      return;
    }
    // Unlocks the fields and both buttons for another try. The error from the response is
    // preferred over the general message.
    setBusy(null);
    setError(res?.error ?? DIDNT_GO_THROUGH);
  };

  // Opens the sheet with the services not yet chosen and appends the one picked, so the newest
  // chip comes last.
  const addService = async () => {
    const offered = addable;
    const id = await showAppSheet<string>(() => <AddServiceSheet offered={offered} />);
    // A sheet left without a choice gives undefined and changes nothing. The update works on the
    // current list and skips an id already in it, since the ids serve as React keys for the chips.
    if (id !== undefined && shown.current) setServices((old) => (old.includes(id) ? old : [...old, id]));
  };

  const field = { ...fieldDecoration(p) };
  const heading = (text: string) => (
    <span className="mx-hire-label" style={{ ...T.small(p), fontWeight: 600, color: p.ink }}>
      {text}
    </span>
  );

  return (
    <div className="mx-hire" style={{ background: p.bg }}>
      <AppBar title={first === 'it' ? 'Hire an employee' : `Hire ${first}`} />
      <div className="mx-hire-list" onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        <div className="mx-hire-proposer">
          <EmployeeAvatar slug={slug} picture={store?.avatarOf(slug) ?? null} size={20} />
          <span style={T.small(p)}>{`Proposed by ${proposer} · ${format.ago(at)}`}</span>
        </div>
        <div className="mx-hire-group">
          {heading('Name')}
          <input aria-label="Name" placeholder="Name" maxLength={60} value={name} disabled={locked} onChange={(e) => setName(e.target.value)} style={field} />
        </div>
        <div className="mx-hire-group">
          {heading('Role')}
          <input aria-label="Role" placeholder="Role" maxLength={80} value={role} disabled={locked} onChange={(e) => setRole(e.target.value)} style={field} />
        </div>
        {reason ? (
          <div className="mx-hire-group">
            {heading('Why it is needed')}
            <p style={{ ...T.body(p), margin: 0, whiteSpace: 'pre-wrap' }}>{reason}</p>
          </div>
        ) : null}
        <div className="mx-hire-group">
          {heading('Its job')}
          <textarea
            aria-label="Its job"
            placeholder="What it does, for whom, how"
            maxLength={6000}
            rows={4}
            className="mx-hire-job"
            value={job}
            disabled={locked}
            onChange={(e) => setJob(e.target.value)}
            style={field}
          />
          {job.trim().length < MIN_JOB ? <span style={T.small(p)}>{SHORT_JOB}</span> : null}
        </div>
        <div className="mx-hire-group">
          {heading('What it can use')}
          <div className="mx-hire-chips">
            {services.length === 0 ? <span style={T.small(p)}>Only the web and its own email.</span> : null}
            {services.map((id) => {
              const label = labels.get(id) ?? serviceLabel(id);
              return (
                <span key={id} className="mx-hire-chip" style={{ background: p.sunken }}>
                  <BrandIcon name={serviceIconId(id)} size={16} color={p.ink} />
                  <span style={{ ...T.small(p), color: p.ink }}>{label}</span>
                  <button
                    type="button"
                    className="mx-hire-chip-x"
                    aria-label={`Remove ${label}`}
                    onClick={locked ? undefined : () => setServices((old) => old.filter((s) => s !== id))}
                  >
                    <Icon code={Icons.x} size={14} color={p.muted} />
                  </button>
                </span>
              );
            })}
            <Pressable onTap={locked ? null : () => void addService()} className="mx-hire-chip mx-hire-add" label="Add" style={{ borderColor: p.line }}>
              <Icon code={Icons.plus} size={14} color={p.ink} />
              <span style={{ ...T.small(p), color: p.ink }}>Add</span>
            </Pressable>
          </div>
        </div>
        <div className="mx-hire-group">
          {heading('Monthly allowance')}
          <span className="mx-hire-money" style={field}>
            <span style={{ color: p.muted }}>{'$\u00a0'}</span>
            <input aria-label="Monthly allowance" placeholder="No limit" inputMode="decimal" value={usd} disabled={locked} onChange={(e) => setUsd(e.target.value)} style={{ ...T.body(p) }} />
          </span>
          {bad ? <span style={{ ...T.small(p), color: p.danger }}>{BAD_BUDGET}</span> : null}
        </div>
        <div className="mx-hire-group">
          {heading('Who can give it work')}
          <Segmented options={WORK_FROM.map(([v, l]) => [v, l] as const)} value={workFrom} onChanged={(v) => (locked ? undefined : setWorkFrom(v))} />
          <span style={T.small(p)}>{WORK_FROM.find(([v]) => v === workFrom)![2]}</span>
        </div>
        {department !== null ? (
          <div className="mx-hire-group">
            {heading('Department')}
            <span style={T.body(p)}>{department}</span>
          </div>
        ) : null}
        {request.canAnswer === false ? <p style={{ ...T.small(p), margin: 0 }}>{"Owners, admins and the department's lead decide a hire."}</p> : null}
      </div>
      <div className="mx-hire-bar" style={{ background: p.bg, borderTopColor: 'var(--hairline)' }}>
        {error ? (
          <p role="alert" style={{ ...T.small(p), color: p.danger, margin: 0 }}>
            {error}
          </p>
        ) : null}
        <div className="mx-hire-buttons">
          {/* The busy button keeps its action so it is drawn at full strength; a busy Btn ignores taps. */}
          <Btn label="Not now" kind="secondary" expand height={46} busy={busy === 'decline'} onTap={busy === 'hire' ? null : () => void post('decline')} />
          <Btn label={`Hire ${first}`} icon={Icons.userPlus} expand height={46} busy={busy === 'hire'} onTap={ready && busy !== 'decline' ? () => void post('hire') : null} />
        </div>
      </div>
    </div>
  );
}

/**
 * Closing the sheet with an id is what resolves the wait in addService, so one service is added
 * per opening. The ids offered are already filtered by the caller; an empty list shows a hint
 * instead of rows.
 */
function AddServiceSheet({ offered }: { offered: ReadonlyArray<readonly [string, string]> }) {
  const p = usePalette();
  const sheet = useSheet<string>();
  return (
    <div className="mx-hire-add-sheet">
      <h2 id={sheet.titleId} style={{ ...T.h3(p), margin: 0 }}>
        Add what it can use
      </h2>
      {offered.length === 0 ? (
        <p style={{ ...T.small(p), margin: 0 }}>Every connected service is already added. Connect more in Connections.</p>
      ) : (
        offered.map(([id, label]) => (
          <Pressable key={id} onTap={() => sheet.close(id)} className="mx-hire-add-row" label={label}>
            <BrandIcon name={serviceIconId(id)} size={24} color={p.ink} />
            <span style={T.row(p)}>{label}</span>
          </Pressable>
        ))
      )}
    </div>
  );
}
