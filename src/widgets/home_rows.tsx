/**
 * The pieces of the Home tab: the story paragraph, the team status line with
 * its pulsing dot, the two figures, and the rows of deliverables, meetings
 * and working employees. Each is drawn from what it is given and the store;
 * none reads the service.
 */
import type { CSSProperties, ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, type JsonMap } from '../lib/json';
import type { Meeting } from '../models/meeting';
import type { Need } from '../models/need';
import type { Employee, LiveStatus } from '../models/people';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar, Faces } from '../ui/avatars';
import { format, roundHalfAway } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { alpha, lineColor, T } from '../ui/tokens';
import { Bone, Btn, IconTile, Pressable, Shimmer, Surface } from '../ui/widgets';
import { OwnRun } from '../ui/own_run';
import './home_rows.css';

/**
 * The status dot, the meeting bar and the working rows take their colours from these. They are
 * fixed values, not palette entries, so they stay the same when the palette changes. eventColor in
 * src/widgets/job_bits.tsx writes the rose, amber and emerald values out again as literals, so a
 * change here does not reach the timeline dots.
 */
export const ROSE = '#FF2056';
export const AMBER = '#FE9A00';
export const EMERALD = '#00BC7D';
export const BLUE = '#2B7FFF';

// ---------------------------------------------------------------------------
// Words

/** How long ago, in words: "just now", "5 minutes ago", "2 hours ago", "yesterday", "3 days ago". */
export function agoWords(t: Date, now: Date = new Date()): string {
  // Whole minutes, cut towards zero. A time in the future gives zero or less, which the next test
  // also turns into "just now".
  const minutes = Math.trunc((now.getTime() - t.getTime()) / 60_000);
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} minutes ago`;
  // Hours are rounded, not cut: 89 minutes read "1 hour ago" and 90 minutes read "2 hours ago".
  const hours = roundHalfAway(minutes / 60);
  // The test is on the rounded hours. 1410 minutes are 23.5 hours, which round to 24, and 24 / 24
  // is 1 day, so they read "yesterday"; at 36 hours the 1.5 days round up to "2 days ago".
  if (hours > 23) {
    const days = roundHalfAway(hours / 24);
    return days === 1 ? 'yesterday' : `${days} days ago`;
  }
  return `${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
}

/** "A", "A and B", "A, B and C". */
export function listNames(names: readonly string[]): string {
  // Without this case the last line would build " and undefined" from an empty list.
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The word boundary keeps longer words out: "Pay the invoice" matches and "Payment terms" does
 * not. The match is case-sensitive and tied to the start of the title.
 */
const VERB = /^(Pay|Send|Make|Run|Add|Create|Export|Set|Fix|Reply|Answer|Book|Update|Delete|Move|Write|Open|Check|Find|Cut|Burn|Mark)\b/;

/** A title that starts with an imperative verb reads on after "wants your approval to". */
export function lowerTitle(title: string): string {
  // Only the first character changes, so names later in the title keep their capitals: "Send Wren
  // the file" becomes "send Wren the file".
  return VERB.test(title) ? title[0].toLowerCase() + title.slice(1) : title;
}

/** The first sentence of the story: what the first of the person's needs is about. */
export function needSentence(n: Need): string {
  let phrase: string;
  switch (n.kind) {
    case 'approval':
      phrase = `wants your approval to ${isolated(lowerTitle(n.title))}`;
      break;
    case 'question':
      phrase = `asked you: ${isolated(n.title)}`;
      break;
    case 'stuck':
      phrase = `is stuck on ${isolated(n.title)}`;
      break;
    default:
      // Kinds without a case of their own, money among them, have the whole title put in lower
      // case.
      phrase = n.title.toLowerCase();
  }
  const end = /[?.!]\u2069?$/.test(phrase) ? '' : '.';
  // A money need has no person as its subject, so the phrase is the whole sentence and gets its
  // capital back: "Card Was Declined" becomes "Card was declined."
  if (n.kind === 'money') return `${phrase.charAt(0).toUpperCase()}${phrase.slice(1)}${end}`;
  return `${n.name === null ? 'Someone' : isolated(n.name)} ${phrase}${end}`;
}

/**
 * Order matters in two of these lists: the first entry of `mine` is the one told in full, and the
 * order of `team` settles ties between equal job counts.
 */
export interface StoryInput {
  mine: readonly Need[];
  working: readonly Employee[];
  team: readonly Employee[];
  statuses: ReadonlyMap<string, LiveStatus>;
  nameOf(slug: string): string;
}

/** The story paragraph, from the person's needs, who is working and the week's finished jobs. */
export function storyText({ mine, working, team, statuses, nameOf: rawName }: StoryInput, now: Date = new Date()): string {
  // Names go into the text through this wrapper, so that one written in the other direction does
  // not reorder the words around it.
  const nameOf = (slug: string) => isolated(rawName(slug));
  const out: string[] = [];
  if (mine.length > 0) out.push(needSentence(mine[0]));
  // The first need has been told already, so the count leaves it out: two needs give "1 more thing
  // waits on you." and three give "2 more things wait on you."
  if (mine.length >= 2) out.push(`${mine.length - 1} more ${mine.length === 2 ? 'thing waits' : 'things wait'} on you.`);
  if (working.length > 0) {
    // A task is quoted only when exactly one employee is working. With several, or with no task
    // text in the status, the sentence falls back to names alone.
    const doing = working.length === 1 ? statuses.get(working[0].slug)?.doing : undefined;
    // The task's own final full stop is dropped because the sentence puts one after the closing
    // quotation mark.
    if (doing) out.push(`${nameOf(working[0].slug)} is working on “${isolated(doing.replace(/\.$/, ''))}”.`);
    else out.push(`${listNames(working.map((e) => nameOf(e.slug)))} ${working.length === 1 ? 'is' : 'are'} working.`);
  }
  // Counts are looked up through the team, so a status for anyone outside it adds nothing. map
  // builds a new array, which lets sort run without reordering the caller's team.
  const finished = team
    .map((e) => ({ name: nameOf(e.slug), count: statuses.get(e.slug)?.doneThisWeek ?? 0 }))
    .filter((x) => x.count >= 1)
    .sort((a, b) => b.count - a.count);
  if (finished.length > 0) {
    // The total takes in everyone who finished something, though at most two are named: counts of
    // 5, 3 and 1 give "9 jobs (A 5 and B 3 and others)".
    const total = finished.reduce((n, x) => n + x.count, 0);
    const suffix =
      finished.length === 1
        ? ` (${finished[0].name})`
        : ` (${listNames(finished.slice(0, 2).map((x) => `${x.name} ${x.count}`))}${finished.length >= 3 ? ' and others' : ''})`;
    out.push(`This week your team finished ${total} ${total === 1 ? 'job' : 'jobs'}${suffix}.`);
  }
  if (out.length > 0) {
    // This opener is added only when there is other news. With none, the quiet text below says the
    // same thing itself, so adding it earlier would repeat it and make the list look filled.
    if (mine.length === 0) out.unshift('Nothing waits on you.');
    return out.join(' ');
  }
  const quiet = 'Quiet for now: nothing waits on you and no one is working.';
  // Reached only when there are no needs, nobody is working and no jobs were finished. Employees
  // without a recorded time are dropped before the sort; if none remain, index 0 is undefined and
  // the quiet text stands alone.
  const last = team
    .map((e) => ({ e, at: statuses.get(e.slug)?.lastActiveAt }))
    .filter((x): x is { e: Employee; at: Date } => x.at !== undefined)
    .sort((a, b) => b.at.getTime() - a.at.getTime())[0];
  return last ? `${quiet} ${nameOf(last.e.slug)} last worked ${agoWords(last.at, now)}.` : quiet;
}

export interface StatusWords {
  color: string;
  first: string;
  second: string;
}

/** The status line's dot colour and its two lines. */
export function statusWords(team: readonly Employee[], working: readonly Employee[], statuses: ReadonlyMap<string, LiveStatus>, mine: number): StatusWords {
  // The map may hold statuses of employees who are not in the given team; the set keeps them out
  // of both counts.
  const slugs = new Set(team.map((e) => e.slug));
  let blocked = 0;
  let waiting = 0;
  for (const s of statuses.values()) {
    if (!slugs.has(s.slug)) continue;
    if (s.state === 'blocked') blocked += 1;
    else if (s.state === 'waiting') waiting += 1;
  }
  // Stuck jobs outrank waiting ones here and in the first line. One stuck job with three needs
  // gives rose and "1 job is stuck"; two waiting jobs with three needs give amber and "3 things
  // wait on you". The waiting count is put into words only when the person has no needs of their
  // own.
  const color = blocked >= 1 ? ROSE : waiting >= 1 || mine >= 1 ? AMBER : EMERALD;
  let first: string;
  if (blocked >= 1) first = `${blocked} ${blocked === 1 ? 'job is' : 'jobs are'} stuck`;
  else if (mine === 0) first = waiting === 0 ? 'Everything is running' : `${waiting} waiting on a person`;
  else first = `${mine} ${mine === 1 ? 'thing waits' : 'things wait'} on you`;
  const second = `${team.length} ${team.length === 1 ? 'employee' : 'employees'} · ${working.length} working now`;
  return { color, first, second };
}

/**
 * Cuts a finite number to a whole one, 12.9 to 12. Strings, missing values and NaN give null,
 * which lets deliveredFigure tell "no figure" from a real zero.
 */
const wholeOrNone = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
/**
 * For money a missing amount counts as zero, so the tile shows an amount where the Delivered tile
 * would show a placeholder.
 */
const cents = (v: unknown): number => wholeOrNone(v) ?? 0;

/** The Delivered figure's value (none: a placeholder) and its comparison line. */
export function deliveredFigure(briefing: JsonMap | undefined): { value: number | null; sub: string } {
  const done = wholeOrNone(briefing?.done);
  const prev = wholeOrNone(briefing?.donePrev);
  // A comparison needs both weeks. When only last week's number is missing, this week's figure is
  // still shown, with a neutral line under it.
  if (done === null || prev === null) return { value: done, sub: 'Jobs finished this week' };
  if (done === prev) return { value: done, sub: 'Same as last week' };
  // The smaller number is taken from the larger, so the difference stays positive: 7 after 5 is "2
  // more", 5 after 7 is "2 fewer".
  return { value: done, sub: done > prev ? `${done - prev} more than last week` : `${prev - done} fewer than last week` };
}

/** The job a delivery opens: its work item, else its id without "result:"; "" when it has neither. */
export function deliveryTarget(d: JsonMap): string {
  if (typeof d.workItemId === 'string') return d.workItemId;
  // The prefix is removed from an id such as "result:42", which leaves "42". An id without the
  // prefix passes through unchanged.
  return (typeof d.id === 'string' ? d.id : '').replace('result:', '');
}

/** Whether a meeting is over: ended, or past its end. */
export const meetingOver = (m: Meeting, now: Date): boolean => m.status === 'ended' || now.getTime() > m.endsAt.getTime();

/** The state word under a meeting's title and its colour role. */
export function meetingWord(m: Meeting, now: Date): { text: string; tone: 'emerald' | 'amber' | 'muted' } {
  const over = meetingOver(m, now);
  // Live is tested before over, so a meeting that runs past its planned end still reads "Happening
  // now".
  if (m.isLive) return { text: 'Happening now', tone: 'emerald' };
  if (over) return { text: 'Ended', tone: 'muted' };
  if (m.myRsvp === undefined) return { text: 'Not answered yet', tone: 'amber' };
  // Only a missing answer asks for attention. An answer other than "accepted" leaves the text
  // empty.
  return { text: m.myRsvp === 'accepted' ? "You're coming" : '', tone: 'muted' };
}

// ---------------------------------------------------------------------------
// Views

const chevron = (muted: string) => <Icon code={Icons.chevronRight} size={16} color={muted} className="mx-home-chevron" />;

/** The story paragraph; a shimmer until the needs and the live statuses have loaded. */
export function Story({ store, working, team }: { store: Store; working: readonly Employee[]; team: readonly Employee[] }) {
  const p = usePalette();
  // Null means not loaded, which differs from an empty list. Without this check the paragraph
  // could claim that nothing waits before the needs are known.
  if (store.needs === null || store.statuses === null) {
    return (
      <Shimmer style={{ marginTop: 10 }}>
        <Bone height={13} width="92%" />
        <Bone height={13} width="64%" style={{ marginTop: 8 }} />
      </Shimmer>
    );
  }
  // The arrow function calls nameOf on the store itself, so a method that relies on `this` keeps
  // working.
  const text = storyText({ mine: store.mine, working, team, statuses: store.statuses, nameOf: (s) => store.nameOf(s) });
  return (
    <p className="mx-home-story" style={{ ...T.small(p), fontSize: 15, lineHeight: 1.45 }}>
      {text}
    </p>
  );
}

/** A dot with a halo that swells and fades every 1.8 s. */
export function Pulse({ color }: { color: string }) {
  // The colour reaches the stylesheet through a custom property; the cast is needed because
  // CSSProperties does not declare such names. The dot is hidden from screen readers, since the
  // status line gives the state in words.
  return (
    <span aria-hidden="true" data-pulse={color} className="mx-live-dot" style={{ '--mx-live-dot': color } as CSSProperties}>
      <span className="mx-live-dot-halo" />
      <span className="mx-live-dot-core" />
    </span>
  );
}

/** The team's state in one line; a tap goes to the Team tab. */
export function StatusLine({ store, team, working, onTap }: { store: Store; team: readonly Employee[]; working: readonly Employee[]; onTap: (() => void) | null }) {
  const p = usePalette();
  // The placeholder gets no onTap, so the line can be tapped only once both parts have loaded.
  if (store.statuses === null || store.needs === null) {
    return (
      <Surface padding={14}>
        <Shimmer style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Bone circle height={12} />
          <Bone height={13} width="55%" />
        </Shimmer>
      </Surface>
    );
  }
  const w = statusWords(team, working, store.statuses, store.mine.length);
  return (
    <Surface padding={14} onTap={onTap ?? undefined}>
      <div className="mx-home-status">
        <Pulse color={w.color} />
        <div className="mx-home-col">
          <span style={T.row(p)}>{w.first}</span>
          <span style={T.tiny(p)}>{w.second}</span>
        </div>
        {chevron(p.muted)}
      </div>
    </Surface>
  );
}

/**
 * `value` may be any node, so it cannot supply the accessible label; `spoken` carries the same
 * figure as text. With `spoken` null the label leaves the figure out, as in "Delivered, Jobs
 * finished this week".
 */
function Tile({ icon, tone, title, value, spoken, sub, onTap }: { icon: number; tone: string; title: string; value: ReactNode; spoken: string | null; sub: string; onTap: () => void }) {
  const p = usePalette();
  return (
    <Surface padding={14} onTap={onTap} className="mx-home-tile" label={spoken === null ? `${title}, ${sub}` : `${title}: ${spoken}, ${sub}`}>
      <div className="mx-home-tile-top">
        <IconTile icon={icon} tone={tone} size={32} />
        {chevron(p.muted)}
      </div>
      <span style={{ ...T.small(p), color: p.ink, marginTop: 10 }}>{title}</span>
      <span className="mx-home-figure">{value}</span>
      <span className="mx-home-two" style={T.tiny(p)}>
        {sub}
      </span>
    </Surface>
  );
}

/** Jobs delivered this week and, with a billing summary, the money. */
export function Figures({ briefing, billing, onMoney, onDelivered }: { briefing: JsonMap | undefined; billing: JsonMap | null; onMoney: () => void; onDelivered: () => void }) {
  const p = usePalette();
  // Only the Delivered figure can be in a loading state here. Without a billing summary the Money
  // tile is left out altogether, and the first tile stands alone.
  const d = deliveredFigure(briefing);
  return (
    <div className="mx-home-figures">
      <Tile
        icon={Icons.circleCheck}
        tone="emerald"
        title="Delivered"
        value={
          d.value === null ? (
            <Shimmer>
              <Bone width={30} height={20.8} />
            </Shimmer>
          ) : (
            <span style={T.figure(p)}>{d.value}</span>
          )
        }
        spoken={d.value === null ? null : String(d.value)}
        sub={d.sub}
        onTap={onDelivered}
      />
      {billing ? (
        <Tile
          spoken={format.usd(cents(billing.balanceCents))}
          icon={Icons.wallet}
          tone="blue"
          title="Money"
          value={<span style={T.figure(p)}>{format.usd(cents(billing.balanceCents))}</span>}
          sub={`${format.usd(cents(billing.monthSpentCents), { whole: true })} spent this month`}
          onTap={onMoney}
        />
      ) : null}
    </div>
  );
}

/** One deliverable: a tap opens its job. */
export function DeliveryRow({ delivery, store }: { delivery: JsonMap; store: Store }) {
  const p = usePalette();
  // An empty target turns the tap off further down, so a record without a usable id still shows as
  // a plain row.
  const target = deliveryTarget(delivery);
  const slug = typeof delivery.slug === 'string' ? delivery.slug : '';
  const title = typeof delivery.title === 'string' ? delivery.title : '';
  // When no date can be read from the record, the current time stands in, so the row always has a
  // day word.
  const at = format.when(delivery.at) ?? new Date();
  return (
    <Pressable onTap={target ? () => void nav().job(target) : null} className="mx-home-row" label={title || undefined}>
      {delivery.kind === 'file' ? <IconTile icon={Icons.fileText} tone="blue" size={34} /> : <IconTile icon={Icons.circleCheck} tone="emerald" size={34} />}
      <div className="mx-home-col">
        <span className="mx-home-one" style={T.row(p)}>
          {title}
        </span>
        <span className="mx-home-by">
          <EmployeeAvatar slug={slug} picture={store.avatarOf(slug)} size={16} />
          <span className="mx-home-one" style={T.tiny(p)}>
            <OwnRun text={store.nameOf(slug)} /> · {format.dayWord(at)}
          </span>
        </span>
      </div>
      {chevron(p.muted)}
    </Pressable>
  );
}

/** One meeting: its time, a bar, its title, faces and state; Join or Open when it can be joined. */
export function MeetingRow({ meeting: m, showDay, myId, now = new Date() }: { meeting: Meeting; showDay: boolean; myId: string | null; now?: Date }) {
  const p = usePalette();
  // The same `now` goes into this test, the state word and canJoin, so the parts of one row are
  // judged at one moment.
  const over = meetingOver(m, now);
  const word = meetingWord(m, now);
  // Live wins over ended, in the same order as meetingWord, which keeps the bar and the word in
  // agreement.
  const bar = m.isLive ? EMERALD : over ? lineColor(p) : alpha(p.accent, 0.55);
  // The viewer is left out of the faces. The kind is compared as well as the id, so a participant
  // of another kind with an equal id stays in.
  const faces = m.participants.filter((a) => !(a.kind === 'person' && a.id === myId));
  // Length in whole minutes, shown when the day is not: 10:00 to 10:45 reads "45 min".
  const minutes = Math.trunc((m.endsAt.getTime() - m.startsAt.getTime()) / 60_000);
  const wordColor = word.tone === 'emerald' ? p.emerald : word.tone === 'amber' ? p.amber : p.muted;
  // The Join button sits beside the pressable area, not inside it. That keeps two separate
  // targets: the row opens the meeting's page, the button its room.
  return (
    <div className="mx-home-meeting" data-meeting={m.id}>
      <Pressable onTap={() => void nav().meeting(m.id)} className="mx-home-meeting-main" label={m.title}>
        <div className="mx-home-when">
          <span style={{ ...T.row(p), color: over ? p.muted : p.ink, fontVariantNumeric: 'tabular-nums' }}>{format.clockShort(m.startsAt)}</span>
          <span className="mx-home-one" style={T.tiny(p)}>
            {showDay ? format.dayWord(m.startsAt) : `${minutes} min`}
          </span>
        </div>
        <span aria-hidden="true" className="mx-home-bar" style={{ background: bar }} />
        <div className="mx-home-col">
          <span className="mx-home-one" style={{ ...T.row(p), color: over ? p.muted : p.ink }}>
            {m.title}
          </span>
          <span className="mx-home-by">
            {faces.length > 0 ? <Faces people={faces} size={18} max={3} decorative /> : null}
            <span className="mx-home-one" style={{ ...T.tiny(p), color: wordColor }}>
              {word.text}
            </span>
          </span>
        </div>
      </Pressable>
      {m.canJoin(now) ? (
        <Btn label={m.isLive ? 'Join' : 'Open'} icon={Icons.video} height={32} onTap={() => void nav().room(m.id)} style={{ flex: 'none' }} />
      ) : (
        chevron(p.muted)
      )}
    </div>
  );
}

/** An employee at work: what it is doing and how far along; a tap opens the job or the employee. */
export function WorkingRow({ employee, status, name }: { employee: Employee; status: LiveStatus; name: string }) {
  const p = usePalette();
  const steps = status.steps.length;
  // Finished steps are counted wherever they stand in the list. Three of four fill 75% of the
  // track; with no steps the track is left out, which also avoids dividing zero by zero.
  const done = status.steps.filter((s) => s.done).length;
  // A status that names no work item leads to the employee's own page, so the row always has
  // somewhere to go.
  const open = () => void (status.workItemId ? nav().job(status.workItemId) : nav().employee(employee.slug));
  return (
    <Pressable onTap={open} className="mx-home-row" label={`${name}: ${status.doing ?? 'Working'}`}>
      <span className="mx-home-face">
        <EmployeeAvatar slug={employee.slug} picture={employee.avatarUrl} size={36} />
        <span className="mx-home-face-dot" style={{ background: BLUE, borderColor: p.card }} />
      </span>
      <div className="mx-home-col">
        <span style={T.row(p)}>{name}</span>
        <span className="mx-home-two" style={T.small(p)}>
          {status.doing ?? 'Working'}
        </span>
        {steps > 0 ? (
          <span className="mx-home-track" style={{ background: p.sunken }}>
            <span data-progress={done / steps} style={{ width: `${(100 * done) / steps}%`, background: BLUE }} />
          </span>
        ) : null}
      </div>
    </Pressable>
  );
}

/**
 * Pairs of widths for the title bone and the line below it. RowsSkeleton picks with i % 3, so that
 * number has to follow the count of pairs; the fourth row uses the first pair again.
 */
const WIDTHS = [['62%', '40%'], ['48%', '70%'], ['70%', '34%']] as const;

/** Placeholder rows while a section loads. */
export function RowsSkeleton({ rows }: { rows: number }) {
  return (
    <Surface padding={{ top: 4, bottom: 4, left: 14, right: 14 }}>
      <Shimmer>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} className="mx-home-row" data-skeleton-row="">
            <Bone width={34} height={34} radius={10} />
            <div className="mx-home-col">
              <Bone height={13} width={WIDTHS[i % 3][0]} />
              <Bone height={10} width={WIDTHS[i % 3][1]} style={{ marginTop: 7 }} />
            </div>
          </div>
        ))}
      </Shimmer>
    </Surface>
  );
}

/** The first four objects of a briefing's deliveries. */
export function deliveriesOf(briefing: JsonMap | undefined): JsonMap[] {
  const d = briefing?.deliveries;
  // Filtering comes before the cut, so entries that are not objects do not use up one of the four
  // places. A missing or malformed list gives an empty array.
  return Array.isArray(d) ? d.filter(isMap).slice(0, 4) : [];
}
