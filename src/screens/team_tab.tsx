/**
 * The Team tab: the employees as cards, the chief of staff first and the rest
 * by how urgently their state asks for attention, then hiring and those let
 * go. Everything comes from the store, which follows the change feed; a pull
 * reloads the store.
 */
import { CHIEF_NAME, CHIEF_SLUG, type Employee, type FormerEmployee, type LiveStatus } from '../models/people';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { openWeb } from '../ui/open_web';
import { MirvexRefresh } from '../ui/refresh';
import { useStore } from '../ui/store_context';
import { dot, hairline, T, tone as toneColor, type Palette } from '../ui/tokens';
import { Bone, Btn, EmptyNote, Pill, Pressable, SectionLabel, Shimmer, Surface } from '../ui/widgets';
import { TabHeader } from './tab_header';
import './team_tab.css';

/**
 * Lower numbers come earlier in the list. The fallback in stateRank must stay above the largest
 * value here, so a state added at 5 would need that number raised too.
 */
const RANK: Readonly<Record<string, number>> = { blocked: 0, waiting: 1, working: 2, paused: 3, idle: 4 };

/**
 * Object.hasOwn keeps inherited names out: a state called constructor would otherwise yield a
 * function, and subtracting it in sortTeam would give NaN instead of an order.
 */
export function stateRank(state: string | undefined): number {
  return state !== undefined && Object.hasOwn(RANK, state) ? RANK[state] : 5;
}

/** The chief of staff first, then by state rank, then by name in character-code order. */
export function sortTeam(team: readonly Employee[], statuses: ReadonlyMap<string, LiveStatus> | null): Employee[] {
  // While statuses is null, or when an employee has no entry, the state is undefined and the rank
  // 5. Before statuses load, then, everyone but the chief ties and the order is by name.
  const rank = (e: Employee) => stateRank(statuses?.get(e.slug)?.state);
  // Sorting works in place, so it runs on a copy; the caller's array, which in TeamTab belongs to
  // the store, keeps its order.
  return [...team].sort((a, b) => {
    const ac = a.slug === CHIEF_SLUG;
    const bc = b.slug === CHIEF_SLUG;
    // Decides only when exactly one of the two is the chief. This must come before the rank check,
    // or an idle chief would sink below a blocked employee.
    if (ac !== bc) return ac ? -1 : 1;
    const d = rank(a) - rank(b);
    if (d !== 0) return d;
    // Plain comparison goes by UTF-16 code unit and not by locale, so Zed precedes amy. Equal
    // names return 0 and keep their incoming order, since the sort is stable.
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

/**
 * A null tone marks idle as having no colour of its own; stateDot and EmployeeCard both test for
 * null and pick a neutral colour instead. Paused and idle share the moon icon, so tone is what
 * separates them.
 */
const STATE_LOOK: Readonly<Record<string, { tone: string | null; icon: number }>> = {
  working: { tone: 'blue', icon: Icons.activity },
  waiting: { tone: 'cyan', icon: Icons.hourglass },
  blocked: { tone: 'red', icon: Icons.circleSlash },
  paused: { tone: 'amber', icon: Icons.moon },
  idle: { tone: null, icon: Icons.moon },
};

/** The tone (none when idle) and status icon of a live state. */
export function stateLook(state: string): { tone: string | null; icon: number } {
  // An unrecognised state gets slate, not the null of idle, so it is drawn in a tone and with
  // normal ink. The own-property check matters here as it does in stateRank.
  return Object.hasOwn(STATE_LOOK, state) ? STATE_LOOK[state] : { tone: 'slate', icon: Icons.moon };
}

/**
 * Idle is settled before dot is called, because dot needs a tone name. Its grey is chosen by the
 * palette's brightness.
 */
function stateDot(p: Palette, state: string): string {
  const t = stateLook(state).tone;
  if (t === null) return p.brightness === 'dark' ? '#52525B' : '#D4D4D8';
  return dot(t);
}

/**
 * The position in the array is the trust level, from 0 for New to 3 for Executive, so reordering
 * or inserting entries changes what existing levels show.
 */
const TRUST: readonly { label: string; tone: string }[] = [
  { label: 'New', tone: 'slate' },
  { label: 'Junior', tone: 'blue' },
  { label: 'Senior', tone: 'violet' },
  { label: 'Executive', tone: 'amber' },
];

export function trustLook(level: number): { label: string; tone: string } {
  // A level outside the array, such as 9 or -1, reads as undefined and falls back to an empty
  // label.
  return TRUST[level] ?? { label: '', tone: 'slate' };
}

/** The fill of a budget bar: rose past 90 %, amber past 70 %, else emerald. */
export function budgetColor(fraction: number): string {
  // The higher limit is tested first; swapped, 0.95 would stop at the amber test. Both comparisons
  // are strict, so exactly 0.9 is amber.
  if (fraction > 0.9) return '#FF2056';
  if (fraction > 0.7) return '#FE9A00';
  return '#00BC7D';
}

/** Spent over budget held within 0 and 1. */
export function budgetFraction(spentCents: number, budgetCents: number): number {
  // The budget must be above 0: with 0 spent of 0 the division gives NaN, which passes through
  // both min and max. Money checks this before calling. Spending 2000 of 1000 gives 2, held to 1,
  // and a negative spend gives 0.
  return Math.min(1, Math.max(0, spentCents / budgetCents));
}

/**
 * The spend is compared with undefined, not tested for truth, so a known spend of 0 still prints.
 * For 3 jobs, 2 done and 12345 cents the line is 3 jobs, 2 done · USD123.45.
 */
export function formerJobsLine(f: FormerEmployee): string {
  const jobs = f.jobs === 0 ? 'No jobs' : `${f.jobs} ${f.jobs === 1 ? 'job' : 'jobs'}, ${f.done} done`;
  return f.spentCents !== undefined ? `${jobs} · ${format.usd(f.spentCents)}` : jobs;
}

/**
 * Null employees means not loaded and gives a blank; a loaded but empty team gives zeros.
 */
export function teamSubtitle(store: Pick<Store, 'employees' | 'team' | 'statuses'>): string {
  if (store.employees === null) return ' ';
  const team = store.team;
  const n = team.filter((e) => e.slug !== CHIEF_SLUG).length;
  // The chief counts here but not in the line above, so the second figure can exceed the first: a
  // working chief alone gives 0 employees and 1 working now.
  const w = team.filter((e) => store.statuses?.get(e.slug)?.state === 'working').length;
  return `${n} employees · ${w} working now`;
}

function Fact({ label, value }: { label: string; value: string }) {
  const p = usePalette();
  return (
    <div className="mx-team-fact">
      <div style={T.tiny(p)}>{label}</div>
      <div className="mx-team-figure" style={T.row(p)}>
        {value}
      </div>
    </div>
  );
}

function Money({ status, budget }: { status: LiveStatus | null; budget: number | undefined }) {
  const p = usePalette();
  const spent = status?.spentThisMonthCents ?? 0;
  // A missing budget and one of 0 both mean no bar and no budget line. The test also protects the
  // division in budgetFraction and narrows budget to a number for the uses below.
  const has = budget !== undefined && budget > 0;
  // One held fraction drives the bar's width, colour and announced value, so they can't disagree.
  // At 9500 of 10000 it is 0.95: 95% wide, announced as 95, and rose. The amount shown above the
  // bar is the real spend, not held to the budget.
  const f = has ? budgetFraction(spent, budget) : 0;
  return (
    <div className="mx-team-money">
      <div style={T.tiny(p)}>This month</div>
      <div className="mx-team-figure" style={T.row(p)}>
        {format.usd(spent)}
      </div>
      {has ? (
        <>
          <div className="mx-team-bar" style={{ background: p.sunken }} role="progressbar" aria-label="Spent of budget" aria-valuenow={Math.round(f * 100)} aria-valuemin={0} aria-valuemax={100}>
            <div data-fill="" style={{ width: `${f * 100}%`, background: budgetColor(f) }} />
          </div>
          <div style={T.tiny(p)}>of {format.usd(budget, { whole: true })}</div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The chief's card stops after the header, with a fixed name and role line and no pill, status or
 * figures. It still has the state dot and opens the employee page on a tap.
 */
export function EmployeeCard({ employee, status, trust, seesMoney }: { employee: Employee; status: LiveStatus | null; trust: number | null; seesMoney: boolean }) {
  const p = usePalette();
  const chief = employee.slug === CHIEF_SLUG;
  // A missing status is drawn as idle, though sortTeam ranks it 5, after employees whose state
  // really is idle at 4.
  const state = status?.state ?? 'idle';
  const look = stateLook(state);
  const idle = look.tone === null;
  const name = chief ? CHIEF_NAME : employee.name;
  // Trust is compared with null because level 0 is valid and shows New; a truth test would hide
  // it.
  const t = trust !== null && !chief ? trustLook(trust) : null;
  return (
    <Surface onTap={() => void nav().employee(employee.slug)} className="mx-team-card">
      <div className="mx-team-card-top">
        <div className="mx-team-face">
          <EmployeeAvatar slug={employee.slug} picture={employee.avatarUrl} size={44} />
          <span data-dot="" className="mx-team-dot" style={{ background: stateDot(p, state), borderColor: p.card }} />
        </div>
        <div className="mx-team-who">
          <div className="mx-team-name" style={{ ...T.row(p), fontSize: 16, fontWeight: 600 }}>
            {name}
          </div>
          <div className="mx-team-role" style={T.small(p)}>
            {chief ? 'Your point of contact' : employee.role}
          </div>
        </div>
        {t ? <Pill text={t.label} tone={t.tone} /> : null}
      </div>
      {chief ? null : (
        <>
          <div className="mx-team-status" style={{ background: p.sunken }}>
            <Icon code={look.icon} size={15} color={idle ? p.muted : toneColor(p, look.tone ?? 'slate')} />
            <span className="mx-team-status-text" style={{ ...T.small(p), color: idle ? p.muted : p.ink }}>
              {status ? status.line : 'Idle'}
            </span>
          </div>
          <div className="mx-team-facts">
            <Fact label="Open jobs" value={String(status?.open ?? 0)} />
            <Fact label="Done, 7 days" value={String(status?.doneThisWeek ?? 0)} />
            {seesMoney ? <Money status={status} budget={employee.monthlyBudgetCents} /> : null}
          </div>
        </>
      )}
    </Surface>
  );
}

/**
 * Each row but the first draws its own top border, so lines fall between rows and not above the
 * list. The role line is left out when the role is an empty string, and a row without a leaving
 * date shows the bare words.
 */
export function FormerRow({ former, first }: { former: FormerEmployee; first: boolean }) {
  const p = usePalette();
  return (
    <Pressable onTap={() => void nav().employee(former.slug)} className="mx-team-former" style={first ? undefined : { borderTop: `0.5px solid ${hairline(p)}` }}>
      <EmployeeAvatar slug={former.slug} picture={former.avatarUrl} size={36} style={{ filter: 'grayscale(1)', opacity: 0.7 }} />
      <div className="mx-team-who">
        <div className="mx-team-one" style={T.row(p)}>
          {former.name}
        </div>
        {former.role !== '' ? (
          <div className="mx-team-one" style={T.small(p)}>
            {former.role}
          </div>
        ) : null}
        <div className="mx-team-one" style={T.tiny(p)}>
          {formerJobsLine(former)}
        </div>
      </div>
      <span className="mx-team-letgo" style={T.tiny(p)}>
        {former.letGoAt ? `Let go ${format.dayWord(former.letGoAt)}` : 'Let go'}
      </span>
    </Pressable>
  );
}

/**
 * Reuses the real card's layout classes and its 44 pixel avatar size, with one block for the
 * status strip and three for the facts. A change to EmployeeCard's layout should be carried over
 * here.
 */
function CardSkeleton() {
  return (
    <Surface>
      <Shimmer>
        <div className="mx-team-card-top">
          <Bone width={44} height={44} radius={12} />
          <div className="mx-team-who">
            <Bone width="50%" height={14} />
            <Bone width="35%" height={11} style={{ marginTop: 8 }} />
          </div>
        </div>
        <Bone height={40} radius={12} style={{ marginTop: 14 }} />
        <div className="mx-team-facts">
          <Bone width={60} height={24} />
          <Bone width={60} height={24} />
          <Bone width={60} height={24} />
        </div>
      </Shimmer>
    </Surface>
  );
}

/**
 * Reads everything from the store on each render and keeps no state of its own. The order is
 * worked out anew each time, so a changed status can move a card.
 */
export function TeamTab() {
  const store = useStore();
  const p = usePalette();
  // Loading is judged by employees being null, so a loaded but empty team goes to the Build your
  // team note and not to the placeholders.
  const loaded = store.employees !== null;
  const team = loaded ? sortTeam(store.team, store.statuses) : [];
  const hire = () => void openWeb('/hire');
  // A former list that is null or undefined counts as empty, and the section is then left out
  // altogether.
  const former = store.former ?? [];
  // The limit of two includes the chief: a chief alone gets the note, with a hire button inside it
  // if hiring is allowed, while a chief and one employee get the separate button or nothing. Cards
  // and former rows are keyed by slug, so slugs must be unique within each list for React to match
  // rows when the order changes.
  return (
    <MirvexRefresh onRefresh={() => store.loadAll()}>
      <TabHeader title="Team" below={<div className="mx-team-sub" style={T.small(p)}>{teamSubtitle(store)}</div>} />
      <div className="mx-team">
        {!loaded ? (
          <div className="mx-team-stack" aria-label="Loading the team">
            {[0, 1, 2, 3].map((i) => (
              <CardSkeleton key={i} />
            ))}
          </div>
        ) : (
          <>
            <div className="mx-team-stack">
              {team.map((e) => (
                <EmployeeCard key={e.slug} employee={e} status={store.statuses?.get(e.slug) ?? null} trust={store.trustLevels?.get(e.slug) ?? null} seesMoney={store.seesMoney} />
              ))}
            </div>
            {team.length >= 2 ? (
              store.canHire ? (
                <div className="mx-team-hire">
                  <Btn label="Hire on the web" icon={Icons.externalLink} kind="secondary" height={40} onTap={hire} />
                </div>
              ) : null
            ) : (
              <EmptyNote
                icon={Icons.userPlus}
                tone="blue"
                title="Build your team"
                body={store.canHire ? 'Hire an employee and give them a role. They take on work, report back, and show up here.' : 'Employees you work with show up here.'}
                action={store.canHire ? <Btn label="Hire on the web" icon={Icons.externalLink} kind="primary" height={44} onTap={hire} /> : null}
              />
            )}
            {former.length > 0 ? (
              <section className="mx-team-former-list" aria-label="Let go">
                <SectionLabel text={`Let go · ${former.length}`} />
                <Surface padding={{ left: 14, right: 14 }}>
                  {former.map((f, i) => (
                    <FormerRow key={f.slug} former={f} first={i === 0} />
                  ))}
                </Surface>
              </section>
            ) : null}
          </>
        )}
      </div>
    </MirvexRefresh>
  );
}
