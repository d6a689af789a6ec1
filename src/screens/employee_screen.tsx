/**
 * One employee's page: who it is and its state, what it does now, what waits
 * on the person, its spending and finished work, its trust level, its queue,
 * its routines and its latest computer jobs. The page of one that was let go
 * stays as a record, without any action on it.
 */
import { useEffect, useRef, useState } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { DIDNT_GO_THROUGH } from '../lib/strings';
import type { Need } from '../models/need';
import { CHIEF_NAME, CHIEF_SLUG, Employee, people, type LiveStatus } from '../models/people';
import type { WorkItem } from '../models/work_item';
import { seg, type ApiService } from '../services/api_service';
import type { Store } from '../services/store';
import { AppBar } from '../ui/app_bar';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { toast } from '../ui/overlays';
import { MirvexRefresh } from '../ui/refresh';
import { useLoad, useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Bone, Btn, EmptyNote, IconTile, Pill, Pressable, Rows, SectionLabel, Shimmer, Surface } from '../ui/widgets';
import { JobRow, JobsSkeleton } from '../widgets/job_cards';
import { OWN_WORDS } from '../lib/own_words';
import { Outcome, readAndRun, runOutcome } from '../widgets/outcome';
import './employee_screen.css';

/**
 * Handed to useLoad as its watch list. The routines are not loaded through useLoad, so this list
 * does not cover them and reloadRoutines has to be called when they change.
 */
export const WATCHED = ['/api/agents', '/api/work', '/api/computers', '/api/trust'] as const;

/**
 * One snapshot of the page's main reads. EmployeeScreen keeps the latest one in a ref and passes
 * it back to loadEmployee, which uses it to fill the gaps left by failed reads.
 */
export interface EmployeeData {
  /**
   * Stays null until a read of the record has succeeded; employeeOf and trustFacts both accept
   * that and fall back on the store.
   */
  record: JsonMap | null;
  queue: WorkItem[] | null;
  /**
   * Taken from the total that comes with the done list, not from counting the items in it, so the
   * size of the fetched page does not affect it.
   */
  finished: number;
  jobs: JsonMap[] | null;
}

/**
 * Held apart from EmployeeData because it has its own read and its own state in the screen.
 */
export interface Routines {
  items: JsonMap[];
  canManage: boolean;
}

/**
 * Anything but an array becomes an empty list, and entries that are not objects are dropped, so
 * the rows can read fields without checking each entry first.
 */
const objects = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** The four reads at once; each failure keeps what was held. */
export async function loadEmployee(api: ApiService, slug: string, held: EmployeeData | undefined): Promise<EmployeeData> {
  // Turns a rejected read into undefined. Without it Promise.all would reject on the first failure
  // and the results of the other three reads would be lost.
  const none = () => undefined;
  const [record, queue, done, jobs] = await Promise.all([
    api.get(`/api/agents/${seg(slug)}`).catch(none),
    api.getWork(20, 'active', { agentSlug: slug, offset: 0 }).catch(none),
    api.getWork(1, 'done', { agentSlug: slug, offset: 0 }).catch(none),
    api.get(`/api/computers/jobs?agentSlug=${encodeURIComponent(slug)}&limit=5`).catch(none),
  ]);
  // Each field falls back on its own: fresh value, then held value, then a default. If the done
  // read fails while 12 is held, finished stays 12; on a first load it becomes 0. A read that
  // succeeds with an empty queue does replace the held queue, because an empty array is truthy.
  return {
    record: isMap(record) ? { ...record } : (held?.record ?? null),
    queue: queue ? queue.items : (held?.queue ?? []),
    finished: done ? done.total : (held?.finished ?? 0),
    jobs: isMap(jobs) ? objects(jobs.jobs) : (held?.jobs ?? []),
  };
}

/** The routines and the right to manage them; null when the read failed. */
export async function loadRoutines(api: ApiService, slug: string): Promise<Routines | null> {
  try {
    const r = await api.get(`/api/agents/${seg(slug)}/standing`);
    // The right to manage must be exactly true. A missing or oddly typed value hides the row
    // buttons instead of offering them.
    return isMap(r) ? { items: objects(r.items), canManage: r.canManage === true } : null;
  } catch {
    // Null means "no answer", which differs from an empty list: reloadRoutines ignores null and
    // keeps the routines already on screen.
    return null;
  }
}

/** The store's employee, else one read from the page's own record, else none. */
export function employeeOf(store: Pick<Store, 'employee'>, slug: string, record: JsonMap | null): Employee | null {
  // The store's copy wins whenever there is one, so a change of state shows only once the store
  // itself has been refreshed. togglePause depends on this.
  const e = store.employee(slug);
  if (e) return e;
  if (!record) return null;
  try {
    return Employee.fromJson(record);
  } catch {
    // A record that cannot be parsed counts as no employee, which leaves the screen on its
    // skeleton instead of throwing during render.
    return null;
  }
}

/**
 * Being let go is tested before the live state, so a status still saying 'working' cannot make a
 * former employee look busy.
 */
export function statePill(letGo: boolean, live: string | undefined): { text: string; tone: string } {
  if (letGo) return { text: 'Let go', tone: 'slate' };
  switch (live) {
    case 'working':
      return { text: 'Working', tone: 'blue' };
    case 'waiting':
      return { text: 'Waiting on a person', tone: 'cyan' };
    case 'blocked':
      return { text: 'Stuck', tone: 'red' };
    case 'paused':
      return { text: 'Paused', tone: 'amber' };
    // Covers a missing status as well as a state this switch does not know.
    default:
      return { text: 'Idle', tone: 'slate' };
  }
}

/**
 * The position in this array is the trust level, 0 for New up to 3 for Executive, so reordering or
 * inserting an entry changes what existing levels mean.
 */
const TRUST: readonly { text: string; tone: string; about: string }[] = [
  { text: 'New', tone: 'slate', about: "Reads and looks things up on its own. Every draft and every change waits for a person's yes." },
  { text: 'Junior', tone: 'blue', about: "Reads and drafts on its own. Every change (sending, saving, paying) waits for a person's yes." },
  {
    text: 'Senior',
    tone: 'violet',
    about: "Reads and drafts on its own. Changes still ask a person, and a kind of change it has had approved often can go ahead on its record when that's turned on.",
  },
  { text: 'Executive', tone: 'amber', about: 'Makes changes on its own, except what always asks a person.' },
];

export function trustOf(level: number): { text: string; tone: string; about: string } {
  // A level outside 0 to 3 finds no entry and gets blank text; Trust then leaves out its
  // explanatory paragraph.
  return TRUST[level] ?? { text: '', tone: 'slate', about: '' };
}

/** The level from the record's trust, else the store's; the score from the record, else 0. */
export function trustFacts(record: JsonMap | null, storeLevel: number | null | undefined): { level: number | null; score: number } {
  // A trust value that is not an object is treated as absent, so level and score below both take
  // their fallbacks.
  const t = isMap(record?.trust) ? record.trust : null;
  // Truncated because the level is used as an array index: 2.7 becomes 2. Level 0 is a real level,
  // hence ?? and not ||. Null means neither source knows the level, and the screen then leaves the
  // Trust section out.
  const lv = t && typeof t.level === 'number' ? Math.trunc(t.level) : (storeLevel ?? null);
  // Prefers decayedScore, then score, then 0. The store is not consulted for the score, so a level
  // taken from the store is paired with 0 when the record has no trust.
  const score = t && typeof t.decayedScore === 'number' ? t.decayedScore : t && typeof t.score === 'number' ? t.score : 0;
  return { level: lv, score };
}

/** The description of an action, or none when it is missing or malformed. */
function outcomeOf(v: unknown): Outcome | null {
  // Outcome.from may throw on malformed input. Catching it here keeps a bad description from
  // breaking the Stop handlers, which pass the result, null included, to runOutcome.
  try {
    return Outcome.from(v);
  } catch {
    return null;
  }
}

/**
 * Expects n to be at least 1; WaitingOn returns early on an empty list. For 3 it gives "You, 3
 * things on Home."
 */
export function waitingLine(n: number): string {
  return n === 1 ? 'You, on Home.' : `You, ${n} things on Home.`;
}

export function routineTitle(r: JsonMap): string {
  // An empty string counts as missing. Without that, ?? would accept it and the row would have a
  // blank title instead of moving on to the next field.
  const s = (k: string) => (typeof r[k] === 'string' && r[k] !== '' ? (r[k] as string) : null);
  return s('name') ?? s('what') ?? 'Routine';
}

export function routineWhen(r: JsonMap): string {
  // Tested first, so a paused routine shows this word in place of its schedule.
  if (r.paused === true) return 'Paused';
  const s = (k: string) => (typeof r[k] === 'string' && r[k] !== '' ? (r[k] as string) : null);
  // The worded form is preferred over the raw schedule; with neither, the line under the title is
  // empty.
  return s('everyWords') ?? s('schedule') ?? '';
}

export function jobTitle(j: JsonMap): string {
  // Progress may be absent or not an object, so it is checked before its detail is read. A
  // non-empty detail wins over the wording by kind.
  const detail = isMap(j.progress) ? j.progress.detail : undefined;
  if (typeof detail === 'string' && detail !== '') return detail;
  return j.kind === 'code' ? 'Coding' : 'The browser';
}

export function jobSub(j: JsonMap): string {
  const c = isMap(j.computer) && typeof j.computer.name === 'string' && j.computer.name !== '' ? j.computer.name : 'A computer';
  // The finish time is preferred, so an ended job is dated from its end and one without a finish
  // time from its creation.
  const raw = typeof j.finishedAt === 'string' ? j.finishedAt : typeof j.createdAt === 'string' ? j.createdAt : null;
  const t = raw !== null ? new Date(raw) : null;
  // Both checks are needed. Date parsing of loose strings varies between engines, so the text must
  // begin with a year-month-day form; a value with month 13 fits that form but gives NaN, which
  // the other check catches. A time that fails either one is left blank.
  const when = t && !Number.isNaN(t.getTime()) && /^\d{4}-\d\d-\d\d/.test(raw ?? '') ? format.ago(t) : '';
  return `${c} · ${when}`;
}

function Skeleton() {
  return (
    <div className="mx-emp-body">
      <Shimmer>
        <div className="mx-emp-head">
          <Bone width={64} height={64} radius={18} />
          <div className="mx-emp-head-text">
            <Bone width={160} height={18} />
            <Bone width={120} height={12} style={{ marginTop: 8 }} />
            <Bone width={80} height={20} radius={10} style={{ marginTop: 10 }} />
          </div>
        </div>
        <Bone height={44} radius={12} style={{ marginTop: 20 }} />
        <Bone width={90} height={11} style={{ marginTop: 26 }} />
        <Bone height={70} radius={18} style={{ marginTop: 10 }} />
        <Bone width={90} height={11} style={{ marginTop: 26 }} />
        <Bone height={70} radius={18} style={{ marginTop: 10 }} />
      </Shimmer>
    </div>
  );
}

/**
 * Without a status the card reads Idle. Steps appear only while the state is 'working', even if
 * the status still carries some, whereas the link to the job depends only on workItemId and can
 * show in other states.
 */
function DoingNow({ status }: { status: LiveStatus | null }) {
  const p = usePalette();
  return (
    <Surface>
      <div style={T.body(p)}>{status ? status.line : 'Idle'}</div>
      {status?.state === 'working' && status.steps.length > 0 ? (
        <ul className="mx-emp-steps">
          {status.steps.map((s, i) => (
            <li key={i} className="mx-emp-step" data-done={s.done ? '' : undefined}>
              <Icon code={s.done ? Icons.circleCheck : Icons.circle} size={15} color={s.done ? p.emerald : p.muted} />
              <span style={{ ...T.small(p), color: s.done ? p.muted : p.ink }}>{s.text}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {status?.workItemId ? (
        <div className="mx-emp-open-job">
          <Btn label="Open the job" kind="ghost" height={32} onTap={() => void nav().job(status.workItemId as string)} />
        </div>
      ) : null}
    </Surface>
  );
}

/**
 * Expects needs already narrowed to this employee; it does no filtering by slug.
 */
function WaitingOn({ needs }: { needs: readonly Need[] }) {
  const p = usePalette();
  // This early return also keeps waitingLine from being called with 0.
  if (needs.length === 0) {
    return (
      <Surface padding={0}>
        <EmptyNote icon={Icons.circleCheck} tone="emerald" title="Nothing waits on you" body="No approval or question is open." compact />
      </Surface>
    );
  }
  return (
    <Surface>
      {needs.map((n) => (
        <div key={n.id} className="mx-emp-need">
          <Icon code={n.kind === 'approval' ? Icons.shieldCheck : Icons.messageCircle} size={16} color={p.cyan} />
          <span className="mx-emp-two" style={T.row(p)}>
            {n.title}
          </span>
        </div>
      ))}
      <div className="mx-emp-need-foot" style={T.small(p)}>
        {waitingLine(needs.length)}
      </div>
    </Surface>
  );
}

/**
 * Without seesMoney the spending card is left out entirely, while the finished card is still
 * drawn.
 */
function Figures({ employee, status, finished, seesMoney }: { employee: Employee; status: LiveStatus | null; finished: number; seesMoney: boolean }) {
  const p = usePalette();
  const spent = status?.spentThisMonthCents ?? 0;
  const budget = employee.monthlyBudgetCents;
  // A budget that is missing or below one cent counts as no allowance. This also keeps the
  // division below from dividing by zero.
  const allowance = budget !== undefined && budget >= 1;
  // Clamped to 0 through 1 so the bar cannot overflow its track. Spending 2,500 of 10,000 cents
  // gives 0.25, a 25% bar; 12,000 of 10,000 gives 1.2, held at 1, while the dollar figure above
  // still shows the full amount.
  const f = allowance ? Math.min(1, Math.max(0, spent / budget)) : 0;
  return (
    <div className="mx-emp-figures">
      {seesMoney ? (
        <Surface className="mx-emp-figure-card">
          <div style={T.label(p)}>THIS MONTH</div>
          <div style={T.figure(p)} className="mx-emp-figure">
            {format.usd(spent)}
          </div>
          {allowance ? (
            <>
              <div className="mx-emp-bar" style={{ background: p.sunken }} role="progressbar" aria-label="Spent of allowance" aria-valuenow={Math.round(f * 100)} aria-valuemin={0} aria-valuemax={100}>
                <div data-fill="" style={{ width: `${f * 100}%`, background: '#2B7FFF' }} />
              </div>
              <div style={T.tiny(p)}>of {format.usd(budget, { whole: true })}</div>
            </>
          ) : (
            <div style={T.tiny(p)}>No allowance set</div>
          )}
        </Surface>
      ) : null}
      <Surface className="mx-emp-figure-card">
        <div style={T.label(p)}>FINISHED</div>
        <div style={T.figure(p)} className="mx-emp-figure">
          {finished}
        </div>
        <div style={T.tiny(p)}>{status?.doneThisWeek ?? 0} in the last 7 days</div>
      </Surface>
    </div>
  );
}

function Trust({ level, score }: { level: number; score: number }) {
  const p = usePalette();
  const t = trustOf(level);
  // An empty result from trustNext simply leaves the last line out of the card.
  const next = people.trustNext(level, score);
  return (
    <section className="mx-emp-section" aria-label="Trust">
      <SectionLabel text="Trust" />
      <Surface>
        <Pill text={t.text} tone={t.tone} icon={Icons.shieldCheck} />
        {t.about ? (
          <div className="mx-emp-trust-about" style={T.body(p)}>
            {t.about}
          </div>
        ) : null}
        {next ? (
          <div className="mx-emp-trust-next" style={T.small(p)}>
            {next}
          </div>
        ) : null}
      </Surface>
    </section>
  );
}

/**
 * One callback serves both buttons: false flips between paused and running, true ends the routine.
 * The first button's label and onRoutine test paused in the same strict way, so they must change
 * together.
 */
function RoutineRow({ routine, actions, onRoutine }: { routine: JsonMap; actions: boolean; onRoutine: (r: JsonMap, stop: boolean) => void }) {
  const p = usePalette();
  const title = routineTitle(routine);
  const setBy = typeof routine.setByWords === 'string' && routine.setByWords !== '' ? routine.setByWords : null;
  return (
    <div className="mx-emp-routine" role="group" aria-label={title}>
      <div className="mx-emp-col">
        <span className="mx-emp-two" style={T.row(p)}>
          {title}
        </span>
        <span style={T.small(p)}>{routineWhen(routine)}</span>
        {setBy ? <span style={T.tiny(p)}>{setBy}</span> : null}
      </div>
      {actions ? (
        <div className="mx-emp-routine-actions">
          <button type="button" className="mx-emp-text-btn" style={{ color: p.accent }} onClick={() => onRoutine(routine, false)}>
            {routine.paused === true ? 'Resume' : 'Pause'}
          </button>
          <button type="button" className="mx-emp-text-btn" style={{ color: p.danger }} onClick={() => onRoutine(routine, true)}>
            Stop
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The row and the trailing Watch or Replay button open the same session. The trailing one is out
 * of the tab order and hidden from assistive technology, so the action is met once there; the
 * row's label therefore includes the word. Stop stands outside the Pressable, so it remains a
 * separate control.
 */
function JobLine({ job, onStop }: { job: JsonMap; onStop: (j: JsonMap) => void }) {
  const p = usePalette();
  const running = job.status === 'running';
  const open = () => nav().session(job);
  const icon = job.kind === 'code' ? Icons.code : job.kind === 'app' ? Icons.appWindow : Icons.globe;
  const title = jobTitle(job);
  return (
    <div className="mx-emp-job">
      <Pressable onTap={open} scale={0.985} className="mx-emp-job-main" label={`${title}, ${running ? 'Watch' : 'Replay'}`}>
        <IconTile icon={icon} tone={running ? 'blue' : 'slate'} size={32} />
        <div className="mx-emp-col">
          <span className="mx-emp-one" style={T.row(p)}>
            {title}
          </span>
          <span className="mx-emp-one" style={T.small(p)}>
            {jobSub(job)}
          </span>
        </div>
      </Pressable>
      {running ? (
        <button type="button" className="mx-emp-text-btn" style={{ color: p.danger }} onClick={() => onStop(job)} aria-label={`Stop ${title}`}>
          Stop
        </button>
      ) : null}
      <button type="button" className="mx-emp-text-btn" style={{ color: p.accent }} onClick={open} tabIndex={-1} aria-hidden="true">
        {running ? 'Watch' : 'Replay'}
      </button>
    </div>
  );
}

export function EmployeeScreen({ slug }: { slug: string }) {
  const store = useStore();
  const api = store.api;
  const p = usePalette();
  const shown = useShown();
  // A ref and not state: the loader can read the newest data without listing it as a dependency,
  // and writing to it causes no extra render.
  const held = useRef<EmployeeData | undefined>(undefined);
  // Starts out resolved so refreshAll has something to return before any load has run.
  const pending = useRef<Promise<unknown>>(Promise.resolve());
  const loaded = useLoad(
    () => {
      // Reads held.current when the load starts, so the fallback is what the page held at that
      // moment.
      const run = loadEmployee(api, slug, held.current);
      pending.current = run;
      return run;
    },
    [api, slug],
    { watch: WATCHED },
  );
  // Updated on each render, so the next load falls back on the data now being displayed.
  held.current = loaded.data;
  const data = loaded.data;

  const [routines, setRoutines] = useState<Routines | null>(null);
  const reloadRoutines = async () => {
    const r = await loadRoutines(api, slug);
    // The screen may have gone away during the await, hence the shown check. A failed read changes
    // nothing on the page.
    if (r && shown.current) setRoutines(r);
  };
  useEffect(() => {
    // After the first frame, so the page draws before its routines are asked for.
    const id = requestAnimationFrame(() => void reloadRoutines());
    // Cancels a frame that has not fired yet when the screen leaves or the slug changes. A request
    // already sent is not cancelled; the shown check in reloadRoutines handles its answer after
    // the screen is gone.
    return () => cancelAnimationFrame(id);
  }, [api, slug]);

  const employee = employeeOf(store, slug, data?.record ?? null);
  // The chief has a fixed name that does not depend on the record. Others are blank until an
  // employee is found.
  const name = slug === CHIEF_SLUG ? CHIEF_NAME : (employee?.name ?? '');
  const base = `/api/agents/${seg(slug)}`;
  // Passed as a function so the outcome helpers can check the current value after their awaits,
  // not one captured at the tap.
  const isShown = () => shown.current;

  // Gives the pull-to-refresh the promise of the latest load. Since loadEmployee absorbs failed
  // requests, that promise resolves even when the network is down.
  const refreshAll = () => {
    loaded.reload();
    return pending.current;
  };

  // Resuming is sent straight away and reports its own failure in a toast; pausing goes through
  // readAndRun with its own wording. Both paths end in the same refresh.
  const togglePause = async (e: Employee) => {
    let ok: boolean;
    if (e.state === 'paused') {
      const r = await api.send('POST', `${base}/lifecycle`, { action: 'resume' });
      ok = r.ok;
      if (!r.ok && shown.current) toast(r.error ?? DIDNT_GO_THROUGH);
    } else {
      ok = await readAndRun('pause', 'POST', `${base}/lifecycle`, `${base}/lifecycle`, { json: { action: 'pause' }, destructive: false, shown: isShown, own: OWN_WORDS.pause(e.name) });
    }
    if (!ok || !shown.current) return;
    // The team is refreshed before the page's own data because employeeOf prefers the store's
    // copy. With only the reload, a stored employee would keep its old state and the button its
    // old label.
    await store.refreshTeam();
    // Checked again because the person may have left while the team was being refreshed.
    if (shown.current) loaded.reload();
  };

  const onRoutine = async (r: JsonMap, stop: boolean) => {
    // Used for the query string of the DELETE, where it must be text and encoded; the PATCH below
    // sends the routine's id in its body instead.
    const id = textForm(r.id);
    let ok: boolean;
    if (stop) {
      ok = await runOutcome(outcomeOf(r.stop), 'DELETE', `${base}/standing?id=${encodeURIComponent(id)}`, { destructive: true, shown: isShown, own: OWN_WORDS.stopRoutine });
    } else {
      // Sends the opposite of the current state: a routine with paused true sends false, and one
      // with paused false or missing sends true.
      const res = await api.send('PATCH', `${base}/standing`, { id: r.id as string, paused: r.paused !== true });
      ok = res.ok;
      if (!res.ok && shown.current) toast(res.error ?? DIDNT_GO_THROUGH);
    }
    // Only the routines are read again, as they are not part of what loaded.reload fetches. A
    // failed or abandoned action leaves the list alone.
    if (ok && shown.current) await reloadRoutines();
  };

  // Uses the description carried by the job itself, as stopping a routine does. The jobs belong to
  // EmployeeData, so the full reload brings the new status.
  const onStopJob = async (j: JsonMap) => {
    const ok = await runOutcome(outcomeOf(j.stop), 'POST', `/api/computers/jobs/${seg(textForm(j.id))}/cancel`, { destructive: true, shown: isShown, own: OWN_WORDS.cancelJob });
    if (ok && shown.current) loaded.reload();
  };

  // Holds while nothing is known yet and also when neither the store nor the record yields an
  // employee. Hooks must stay above this return, or their order would differ between renders.
  if (!employee) {
    return (
      <div className="mx-emp-page">
        <AppBar title="" />
        <Skeleton />
      </div>
    );
  }

  // For the chief the page leaves out the Pause button, the start date, the figures and the trust
  // level.
  const chief = slug === CHIEF_SLUG;
  // Replaces the contact buttons with a notice, removes Pause and withholds the routine buttons
  // even from someone who may manage them.
  const letGo = employee.state === 'terminated';
  const status = store.statuses?.get(slug) ?? null;
  const pill = statePill(letGo, status?.state);
  // Needs not yet in the store count as an empty list. The filter is what limits WaitingOn to this
  // one employee.
  const needs = (store.needs ?? []).filter((n) => n.agentSlug === slug);
  const trust = trustFacts(data?.record ?? null, store.trustLevels?.get(slug));
  // Null and empty must stay distinct: null draws the loading rows, an empty array draws the "No
  // open jobs" note. The count beside the heading reads 0 for both.
  const queue = data?.queue ?? null;
  // Unlike the queue, null and empty are treated alike here: the computer section is simply
  // absent.
  const jobs = data?.jobs ?? null;

  // Routine and job rows are keyed by id when it is a string, otherwise by position, because these
  // are raw JSON objects whose id is not guaranteed.
  return (
    <div className="mx-emp-page">
      <AppBar title={name} />
      <MirvexRefresh onRefresh={refreshAll} className="mx-emp-scroll">
        <div className="mx-emp-body">
          <div className="mx-emp-head">
            <EmployeeAvatar slug={slug} picture={employee.avatarUrl} size={64} />
            <div className="mx-emp-head-text">
              <h2 className="mx-emp-name" style={T.h2(p)}>
                {name}
              </h2>
              <div style={T.small(p)}>{chief ? 'Chief of Staff · your point of contact' : employee.role}</div>
              <div className="mx-emp-pill-line">
                <Pill text={pill.text} tone={pill.tone} dot />
                {!chief && employee.createdAt ? <span style={T.tiny(p)}>Since {format.dayWord(employee.createdAt)}</span> : null}
              </div>
            </div>
          </div>

          {letGo ? (
            <Surface className="mx-emp-notice">
              <div style={T.body(p)}>
                {name} was let go. This page is a record: {name} can no longer be messaged, called or given work.
              </div>
            </Surface>
          ) : (
            <div className="mx-emp-contact">
              <Btn label="Message" icon={Icons.messageCircle} kind="secondary" expand onTap={() => void nav().employeeChat(slug)} />
              <Btn label="Call" icon={Icons.phone} kind="secondary" expand onTap={() => void nav().call(store, slug)} />
            </div>
          )}

          {!chief && !letGo ? (
            <div className="mx-emp-pause">
              <Btn label={`${employee.state === 'paused' ? 'Resume' : 'Pause'} ${isolated(name)}`} kind="ghost" expand onTap={() => void togglePause(employee)} />
            </div>
          ) : null}

          <section className="mx-emp-section" aria-label="Doing now">
            <SectionLabel text="Doing now" />
            <DoingNow status={status} />
          </section>

          <section className="mx-emp-section" aria-label="Waiting on">
            <SectionLabel text="Waiting on" />
            <WaitingOn needs={needs} />
          </section>

          {!chief ? (
            <>
              <section className="mx-emp-section" aria-label="Figures">
                <Figures employee={employee} status={status} finished={data?.finished ?? 0} seesMoney={store.can('billing.view')} />
              </section>
              {trust.level !== null ? <Trust level={trust.level} score={trust.score} /> : null}
            </>
          ) : null}

          <section className="mx-emp-section" aria-label="Its queue">
            <SectionLabel
              text="Its queue"
              trailing={
                <span className="mx-emp-count" style={T.small(p)}>
                  {queue?.length ?? 0} open
                </span>
              }
            />
            {queue === null ? (
              <JobsSkeleton rows={2} />
            ) : queue.length === 0 ? (
              <Surface padding={0}>
                <EmptyNote icon={Icons.listTodo} tone="blue" title="No open jobs" body="Give it work and it shows up here." compact />
              </Surface>
            ) : (
              <Surface padding={{ left: 14, right: 14 }}>
                <Rows>
                  {queue.map((w) => (
                    <JobRow key={w.id} item={w} />
                  ))}
                </Rows>
              </Surface>
            )}
          </section>

          {routines && routines.items.length > 0 ? (
            <section className="mx-emp-section" aria-label="Routines">
              <SectionLabel text="Routines" />
              <Surface padding={{ left: 14, right: 14 }}>
                <Rows>
                  {routines.items.map((r, i) => (
                    <RoutineRow key={typeof r.id === 'string' ? r.id : i} routine={r} actions={routines.canManage && !letGo} onRoutine={(x, stop) => void onRoutine(x, stop)} />
                  ))}
                </Rows>
              </Surface>
            </section>
          ) : null}

          {jobs && jobs.length > 0 ? (
            <section className="mx-emp-section" aria-label="On a computer">
              <SectionLabel text="On a computer" />
              <Surface padding={{ left: 14, right: 14 }}>
                <Rows>
                  {jobs.map((j, i) => (
                    <JobLine key={typeof j.id === 'string' ? j.id : i} job={j} onStop={(x) => void onStopJob(x)} />
                  ))}
                </Rows>
              </Surface>
            </section>
          ) : null}
        </div>
      </MirvexRefresh>
    </div>
  );
}
