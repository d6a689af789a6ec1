/**
 * Starting things with other people and employees: the start menu, a meeting
 * now, a new group, and the form that schedules a meeting or edits one.
 * None of them owns a page; each works through sheets, the people picker,
 * the service and the navigation.
 */
import { useState, type ReactNode } from 'react';
import { isMap } from '../lib/json';
import type { Meeting } from '../models/meeting';
import { seg } from '../services/api_service';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { clock } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { showAppSheet, toast, useSheet } from '../ui/overlays';
import { T } from '../ui/tokens';
import { Btn, Pressable } from '../ui/widgets';
import { fieldDecoration, pickWho, Picked } from './people_picker';
import './meet_actions.css';

/** What an action needs of the view that started it. */
export interface MeetContext {
  store: Store;
  /** The calling view; once it is gone an action stops without a word. */
  shown: { readonly current: boolean };
}

export const MEETING_DIDNT_START = "The meeting didn't start.";
export const GROUP_DIDNT_START = "The group didn't start.";
export const DIDNT_SAVE = "That didn't save.";
export const END_BEFORE_START = 'It has to end after it starts.';

const MIN = 60_000;
const DAY = 86_400_000;
const TITLE_MAX = 120;
const AGENDA_MAX = 4000;

// ---------------------------------------------------------------------------
// Times of the form.

/** The default start of a new meeting: the first half-hour mark more than 30 and at most 60 minutes away. */
export function _nextSlot(now: Date = new Date()): Date {
  const t = new Date(now.getTime() + 30 * MIN);
  const d = new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), 0, 0, 0);
  if (t.getMinutes() >= 30) d.setHours(d.getHours() + 1);
  else d.setMinutes(30);
  return d;
}

export interface Span {
  start: Date;
  end: Date;
}

/** A new day for the meeting: the start keeps its hour and minute, the length is kept. */
export function onDay(s: Span, year: number, month: number, day: number): Span {
  const start = new Date(year, month, day, s.start.getHours(), s.start.getMinutes(), 0, 0);
  return { start, end: new Date(start.getTime() + (s.end.getTime() - s.start.getTime())) };
}

/** A new start time on the start's day; the length is kept. */
export function startingAt(s: Span, hour: number, minute: number): Span {
  const start = new Date(s.start.getFullYear(), s.start.getMonth(), s.start.getDate(), hour, minute, 0, 0);
  return { start, end: new Date(start.getTime() + (s.end.getTime() - s.start.getTime())) };
}

/** A new end time, always on the start's day; the start stays. */
export function endingAt(s: Span, hour: number, minute: number): Span {
  return { start: s.start, end: new Date(s.start.getFullYear(), s.start.getMonth(), s.start.getDate(), hour, minute, 0, 0) };
}

/** Whether the form may be saved. */
export function canSave(title: string, s: Span, saving: boolean): boolean {
  return !saving && title.trim() !== '' && s.end.getTime() > s.start.getTime();
}

/** "Wednesday, March 4". */
export function longDay(d: Date): string {
  return d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The value of a date input: the local year-month-day. */
const dateValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeValue = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

// ---------------------------------------------------------------------------
// The start menu.

/** One row of the start menu. */
export function _MenuRow({ icon, title, subtitle, onTap }: { icon: number; title: string; subtitle: string; onTap: () => void }) {
  const p = usePalette();
  return (
    <Pressable onTap={onTap} scale={0.97} label={title} className="mx-meet-menu-row">
      <Icon code={icon} size={22} color={p.ink} />
      <span className="mx-meet-menu-words">
        <span style={T.row(p)}>{title}</span>
        <span style={T.tiny(p)}>{subtitle}</span>
      </span>
    </Pressable>
  );
}

/** The sheet of what can be started; the row tapped runs with the opener's context once the sheet has closed. */
export function startMenu(ctx: MeetContext, scheduling: boolean, { onDone }: { onDone?: () => void } = {}): void {
  type Choice = 'now' | 'schedule' | 'group';
  void showAppSheet<Choice>(
    (close) => (
      <div className="mx-meet-menu">
        <_MenuRow icon={Icons.video} title="Meet now" subtitle="Start a call with people and employees" onTap={() => close('now')} />
        {scheduling ? (
          <_MenuRow icon={Icons.calendarPlus} title="Schedule a meeting" subtitle="Pick a day and who comes" onTap={() => close('schedule')} />
        ) : (
          <_MenuRow icon={Icons.usersRound} title="New group" subtitle="A chat for people and employees" onTap={() => close('group')} />
        )}
      </div>
    ),
    { label: 'Start something' },
  ).then(async (choice) => {
    if (choice === 'now') await meetNow(ctx, { onDone });
    else if (choice === 'schedule') {
      const id = await meetingForm(ctx);
      if (id !== null) onDone?.();
    } else if (choice === 'group') await newGroup(ctx);
  });
}

// ---------------------------------------------------------------------------
// Meet now and a new group.

/** Starts a meeting at once, with a conversation's members or with who is picked, and opens its room. */
export async function meetNow(ctx: MeetContext, { conversationId, onDone }: { conversationId?: string; onDone?: () => void } = {}): Promise<void> {
  let body: Record<string, unknown>;
  if (conversationId !== undefined) body = { conversationId };
  else {
    const picked = await pickWho(ctx.store, 'Start the meeting', 'Meet now with', { titled: true, titleHint: 'Name it (optional)', shown: ctx.shown });
    if (!picked || picked.none || !ctx.shown.current) return;
    body = { people: picked.people, employees: picked.employees, ...(picked.title !== '' ? { title: picked.title } : {}) };
  }
  const r = await ctx.store.api.send('POST', '/api/meetings/now', body);
  if (!ctx.shown.current) return;
  if (r.ok && isMap(r.body) && typeof r.body.id === 'string') {
    await nav().room(r.body.id);
    onDone?.();
  } else toast(r.error ?? MEETING_DIDNT_START);
}

/** Starts a group conversation with who is picked and opens it. */
export async function newGroup(ctx: MeetContext): Promise<void> {
  const picked = await pickWho(ctx.store, 'Start the group', 'New group', { titled: true, shown: ctx.shown });
  if (!picked || picked.none || !ctx.shown.current) return;
  const r = await ctx.store.api.send('POST', '/api/conversations', {
    title: picked.title !== '' ? picked.title : null,
    people: picked.people,
    employees: picked.employees,
  });
  if (!ctx.shown.current) return;
  if (r.ok && isMap(r.body) && typeof r.body.id === 'string') void nav().conversation(r.body.id);
  else toast(r.error ?? GROUP_DIDNT_START);
}

// ---------------------------------------------------------------------------
// The meeting form.

/** The display names of who was picked, in pick order. */
export async function inviteeNames(store: Store, picked: Picked): Promise<string[]> {
  let people: unknown[] = [];
  try {
    people = await store.api.getList('/api/people');
  } catch {
    people = [];
  }
  const names = new Map<string, string>();
  for (const x of people) if (isMap(x)) names.set(String(x.userId), String(x.name));
  const employees = new Map((store.employees ?? []).map((e) => [e.slug, e.displayName]));
  return [...picked.people.map((u) => names.get(u) ?? 'Someone'), ...picked.employees.map((s) => employees.get(s) ?? s)];
}

/**
 * Schedules a meeting, or edits `editing`. Answers the meeting's id once saved,
 * or null when the sheet was closed without saving.
 */
export async function meetingForm(ctx: MeetContext, { editing }: { editing?: Meeting } = {}): Promise<string | null> {
  const open = { current: true };
  const answer = await showAppSheet<string>(() => <MeetingFormSheet store={ctx.store} editing={editing ?? null} open={open} />, {
    label: editing ? 'Edit the meeting' : 'Schedule a meeting',
  });
  open.current = false;
  return answer ?? null;
}

/** A day or time chip; its input opens the phone's own picker. */
export function _Chip({ icon, text, input }: { icon: number; text: string; input: ReactNode }) {
  const p = usePalette();
  return (
    <label className="mx-meet-chip" style={{ background: p.sunken }}>
      <Icon code={icon} size={16} color={p.muted} />
      <span style={T.body(p)} className="mx-meet-chip-text">
        {text}
      </span>
      {input}
    </label>
  );
}

/** Opens the browser's picker where it has one; the input still takes a tap or typing otherwise. */
function showPicker(e: { currentTarget: HTMLInputElement }) {
  try {
    e.currentTarget.showPicker?.();
  } catch {
    // Not allowed here (no user gesture, or a test's synthetic click).
  }
}

function MeetingFormSheet({ store, editing, open }: { store: Store; editing: Meeting | null; open: { readonly current: boolean } }) {
  const p = usePalette();
  const sheet = useSheet<string>();
  const [title, setTitle] = useState(editing?.title ?? '');
  const [agenda, setAgenda] = useState(editing?.agenda ?? '');
  const [span, setSpan] = useState<Span>(() => {
    if (editing) return { start: editing.startsAt, end: editing.endsAt };
    const start = _nextSlot();
    return { start, end: new Date(start.getTime() + 30 * MIN) };
  });
  const [picked, setPicked] = useState(() => new Picked([], [], ''));
  const [names, setNames] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const badSpan = span.end.getTime() <= span.start.getTime();
  const now = new Date();

  const choose = async () => {
    const startWith = [...picked.people.map((u) => `person:${u}`), ...picked.employees.map((s) => `employee:${s}`)];
    const r = await pickWho(store, 'Done', 'Who comes', { startWith, shown: open });
    if (!r || !open.current) return;
    const n = await inviteeNames(store, r);
    if (!open.current) return;
    setPicked(r);
    setNames(n);
  };

  const save = async () => {
    if (!canSave(title, span, saving)) return;
    setSaving(true);
    setError(null);
    const body: Record<string, unknown> = {
      title: title.trim(),
      agenda: agenda.trim(),
      startsAt: span.start.toISOString(),
      endsAt: span.end.toISOString(),
    };
    const r = editing
      ? await store.api.send('PATCH', `/api/meetings/${seg(editing.id)}`, body)
      : await store.api.send('POST', '/api/meetings', { ...body, people: picked.people, employees: picked.employees });
    if (!open.current) return;
    // An edit the service took keeps its id; a new meeting is known only by the id its answer names,
    // so an answer without one stays for another try, as does one too mangled to tell what happened.
    const named = isMap(r.body) && typeof r.body.id === 'string' ? r.body.id : null;
    const id = editing ? editing.id : named;
    if (!r.ok || r.garbled || id === null) {
      setSaving(false);
      setError(r.ok ? DIDNT_SAVE : (r.error ?? DIDNT_SAVE));
      return;
    }
    sheet.close(id);
  };

  const onDate = (v: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    if (m) setSpan((s) => onDay(s, Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  };
  const onTime = (v: string, which: 'start' | 'end') => {
    const m = /^(\d{2}):(\d{2})/.exec(v);
    if (m) setSpan((s) => (which === 'start' ? startingAt : endingAt)(s, Number(m[1]), Number(m[2])));
  };

  return (
    <div className="mx-meet-form">
      <h2 id={sheet.titleId} style={T.h3(p)} className="mx-meet-form-heading">
        {editing ? 'Edit the meeting' : 'Schedule a meeting'}
      </h2>
      <input
        type="text"
        value={title}
        placeholder="Name the meeting"
        aria-label="Name the meeting"
        maxLength={TITLE_MAX}
        autoCapitalize="sentences"
        onChange={(e) => setTitle(e.target.value)}
        style={fieldDecoration(p)}
      />
      <_Chip
        icon={Icons.calendarDays}
        text={longDay(span.start)}
        input={
          <input
            type="date"
            className="mx-meet-chip-input"
            aria-label="Day"
            value={dateValue(span.start)}
            min={dateValue(new Date(now.getTime() - DAY))}
            max={dateValue(new Date(now.getTime() + 365 * DAY))}
            onClick={showPicker}
            onChange={(e) => onDate(e.target.value)}
          />
        }
      />
      <div className="mx-meet-times">
        <_Chip
          icon={Icons.clock3}
          text={clock(span.start)}
            input={<input type="time" className="mx-meet-chip-input" aria-label="Starts" value={timeValue(span.start)} onClick={showPicker} onChange={(e) => onTime(e.target.value, 'start')} />}
        />
        <span style={T.small(p)}>to</span>
        <_Chip
          icon={Icons.clock3}
          text={clock(span.end)}
            input={<input type="time" className="mx-meet-chip-input" aria-label="Ends" value={timeValue(span.end)} onClick={showPicker} onChange={(e) => onTime(e.target.value, 'end')} />}
        />
      </div>
      {badSpan ? (
        <div role="alert" style={{ ...T.tiny(p), color: p.danger }}>
          {END_BEFORE_START}
        </div>
      ) : null}
      <textarea
        value={agenda}
        placeholder="Agenda (optional)"
        aria-label="Agenda (optional)"
        rows={2}
        maxLength={AGENDA_MAX}
        autoCapitalize="sentences"
        onChange={(e) => setAgenda(e.target.value)}
        className="mx-meet-agenda"
        style={fieldDecoration(p)}
      />
      {editing ? null : (
        <div className="mx-meet-invitees">
          <span style={T.small(p)} className="mx-meet-invitee-names">
            {names.length > 0 ? names.join(', ') : 'Nobody yet besides you'}
          </span>
          <Btn kind="ghost" height={34} icon={Icons.userPlus} label={picked.none ? 'Add people' : 'Change'} onTap={() => void choose()} />
        </div>
      )}
      {error !== null ? (
        <div role="alert" style={{ ...T.small(p), color: p.danger }}>
          {error}
        </div>
      ) : null}
      <Btn
        label={editing ? 'Save' : 'Schedule it'}
        icon={Icons.calendarCheck}
        expand
        height={46}
        busy={saving}
        onTap={canSave(title, span, saving) ? () => void save() : null}
      />
    </div>
  );
}
