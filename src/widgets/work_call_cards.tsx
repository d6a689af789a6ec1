/**
 * The cards an employee's message becomes when it reports on work or a call:
 * a job update, a run (kept current from the run's live state), a call recap
 * and the record of a call the employee placed.
 */
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { ApiException, seg } from '../services/api_service';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { useLiveRefresh } from '../ui/live_refresh';
import { nav } from '../ui/nav_port';
import { useShown } from '../ui/screen';
import { alpha, FONT, T, tone as toneColor, type Palette } from '../ui/tokens';
import { IconTile, Pill, Pressable, Surface } from '../ui/widgets';
import { humanizeAction } from './approval_bits';
import { DeliverableList } from './file_chip';
import './work_call_cards.css';

/**
 * Card data is untyped, so text goes through here before it is compared or drawn. A missing value
 * ends up as '', which the cards use as the sign to leave something out.
 */
const str = (v: unknown): string => textForm(v);
/**
 * Stricter than str: a number or an object is refused instead of being turned into text. As a type
 * guard it also lets callers use the value as a string afterwards.
 */
const hasText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * NaN, infinities and numeric strings count as missing. Returning undefined instead of 0 lets
 * callers chain a fallback with ?? and still keep a real 0.
 */
const numOr = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Cuts towards zero and turns unusable input into 0: 2.9 gives 2, '5' gives 0.
 */
const whole = (v: unknown): number => Math.trunc(numOr(v) ?? 0);
/**
 * The first number is the opacity in the dark theme and the second the one for light; swapping
 * them at a call compiles without complaint.
 */
const lineAt = (p: Palette, dark: number, light: number) => alpha(p.line, p.brightness === 'dark' ? dark : light);
const inkAt = (p: Palette, a: number) => alpha(p.ink, a);

/**
 * Not anchored at either end, so it finds the id in a path or a full address and lets a query
 * follow. The letters are lower-case hex, so an id in capitals does not match. Without a g flag,
 * exec keeps no position between calls and the shared pattern can be reused.
 */
const JOB_IN_LINK = /\/work\/([0-9a-f-]{36})/;

/** The work item id a run's or update's link points at, none without one. */
export function jobIdOf(link: unknown): string | null {
  // Links come from untyped data; exec would otherwise turn a number or undefined into a string
  // and search that.
  if (typeof link !== 'string') return null;
  return JOB_IN_LINK.exec(link)?.[1] ?? null;
}

// ---------------------------------------------------------------------------
// Update card

const UPDATE_LOOKS = new Map<string, { icon: number; tone: string }>([
  ['planned', { icon: Icons.listChecks, tone: 'blue' }],
  ['trouble', { icon: Icons.triangleAlert, tone: 'amber' }],
  ['recovered', { icon: Icons.checkCheck, tone: 'emerald' }],
  ['needs_you', { icon: Icons.flag, tone: 'red' }],
]);

/** The glyph and tone of an update's kind. */
export function updateLook(kind: unknown): { icon: number; tone: string } {
  // An unknown or missing kind gets the milestone glyph in emerald, so a new kind still draws a
  // card before it has an entry in the table.
  return UPDATE_LOOKS.get(str(kind)) ?? { icon: Icons.milestone, tone: 'emerald' };
}

/**
 * Draws from the part alone, with no request and no state. The job id decides whether the card can
 * be opened.
 */
export function JobUpdate({ data }: { data: JsonMap }) {
  const p = usePalette();
  const look = updateLook(data.kind);
  const job = jobIdOf(data.link);
  const box: CSSProperties = {
    background: alpha(p.sunken, 0.5),
    border: `1px solid ${lineAt(p, 0.12, 0.6)}`,
  };
  const body = (
    <div className="mx-card-update" style={box}>
      <Icon code={look.icon} size={14} color={toneColor(p, look.tone)} style={{ marginTop: 2 }} />
      <div className="mx-card-col">
        <span style={{ ...T.small(p), color: inkAt(p, 0.85) }}>{format.plain(str(data.text))}</span>
        <span className="mx-one-line" style={{ ...T.tiny(p), fontSize: 11.5, marginTop: 2 }}>
          {format.shortTitle(str(data.title), 60)}
        </span>
      </div>
    </div>
  );
  // Without a job id the bare body is returned, so no button is announced or focusable that would
  // lead nowhere.
  return job ? <Pressable onTap={() => void nav().job(job)}>{body}</Pressable> : body;
}

// ---------------------------------------------------------------------------
// Run card

const RUN_LOOKS = new Map<string, { label: string; tone: string }>([
  ['done', { label: 'Done', tone: 'emerald' }],
  ['continuing', { label: 'Still working on it', tone: 'blue' }],
  ['queued', { label: 'Still working on it', tone: 'blue' }],
  ['stopped', { label: 'Needs you', tone: 'amber' }],
  ['needs_you', { label: 'Needs you', tone: 'amber' }],
  ['blocked', { label: 'Needs you', tone: 'amber' }],
  ['paused', { label: 'Paused', tone: 'amber' }],
  ['waiting', { label: 'Waiting on others', tone: 'blue' }],
  ['working', { label: 'Working on it', tone: 'blue' }],
  ['cancelled', { label: 'Cancelled', tone: 'slate' }],
  ['failed', { label: "Didn't work", tone: 'rose' }],
]);

/** The words and tone of a run status. */
export function runLook(status: string): { label: string; tone: string } {
  // A Map finds just the keys entered above, so a status that happens to equal an inherited object
  // property name cannot match by accident.
  const known = RUN_LOOKS.get(status);
  if (known) return known;
  // Has to come before the last return: an empty string has no first character, and calling
  // toUpperCase on it would throw.
  if (status === '') return { label: 'Update', tone: 'blue' };
  // Only the first letter changes, so 'on_hold' becomes 'On_hold'.
  return { label: status[0].toUpperCase() + status.slice(1), tone: 'blue' };
}

/** The progress line of a run's live state. */
export function runProgress(progress: JsonMap): string {
  // This piece is present even without data, as "0 of 0 done". With done 2, total 5, open 3 and
  // failed 1 the line becomes "2 of 5 done, 3 to do, 1 couldn't be done".
  const pieces = [`${whole(progress.done)} of ${whole(progress.total)} done`];
  const open = whole(progress.open);
  const failed = whole(progress.failed);
  if (open > 0) pieces.push(`${open} to do`);
  if (failed > 0) pieces.push(`${failed} couldn't be done`);
  return pieces.join(', ');
}

/** What the run card shows, from the part's data and the last live answer. */
export function runFacts(data: JsonMap, live: JsonMap | null, gone: boolean) {
  // Once there is a live answer its status replaces the part's completely. An answer without a
  // status reads "Update" and does not fall back to the older one.
  const status = live ? str(live.status) : str(data.status);
  // A job that is gone overrides whatever status is known, since the part may still say 'done'.
  const look = gone ? { label: 'No longer available', tone: 'slate' } : runLook(status);
  // Judged from the live answer alone. A part saved as 'queued' does not count as working, so its
  // summary stays visible until a live answer says otherwise.
  const working = live !== null && (live.status === 'working' || live.status === 'queued');
  // Tests for null and undefined, not for emptiness, so an empty live title still wins over the
  // part's.
  const title = live && live.title !== undefined && live.title !== null ? str(live.title) : str(data.title);
  // Both sides are checked, so an unusable live count falls back to the part's, while a live 0 is
  // kept.
  const actions = numOr(live?.actions) ?? numOr(data.actions);
  // Files come from the part, not from the live answer. Entries that are not objects are dropped,
  // and the rest are shallow copies, so the list component gets objects separate from the part's
  // own.
  const files = Array.isArray(data.files) ? data.files.filter(isMap).map((f) => ({ ...f })) : [];
  return {
    look,
    title,
    actions: actions === undefined ? undefined : Math.trunc(actions),
    working,
    now: live && hasText(live.now) ? live.now : '',
    progress: live && isMap(live.progress) ? runProgress(live.progress) : null,
    summary: working ? '' : str(data.summary),
    files,
  };
}

/**
 * Draws at once from the part, then loads the run's live state and lays it over the part through
 * runFacts. Later changes of work repeat the load.
 */
export function RunCard({ data }: { data: JsonMap }) {
  const p = usePalette();
  const api = useApi();
  const shown = useShown();
  // Null until the first usable answer, and again once the job is gone; runFacts then reads the
  // part's values.
  const [live, setLive] = useState<JsonMap | null>(null);
  // Kept apart from `live` because a null there also means "not loaded yet", and that case must
  // still show the part's status.
  const [gone, setGone] = useState(false);
  const job = jobIdOf(data.link);

  const load = useCallback(async () => {
    // Covers both callers, the mount and the change feed, so a part without a job id sends no
    // request.
    if (!job) return;
    try {
      const v = await api.get(`/api/work/${seg(job)}/live`);
      // Checked after the wait, because the card may have left the screen in the meantime. An
      // answer that is not an object is ignored and the last good state stays.
      if (!shown.current || !isMap(v)) return;
      // The copy is a new object, so React redraws even if the service were to hand back the same
      // one.
      setLive({ ...v });
      // Lets a card recover: after a 404, a later answer brings back its status and its tap.
      setGone(false);
    } catch (e) {
      if (!shown.current) return;
      // The type check comes first because a thrown value can be anything; a SyntaxError from bad
      // JSON has no status to read.
      if (e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 403)) {
        setGone(true);
        // Without this the title, progress and current step of the last answer would remain under
        // "No longer available", since runFacts reads them whatever `gone` says.
        setLive(null);
      }
      // Anything else leaves the card as it was.
    }
  }, [api, job, shown]);

  // load catches its own request errors, so its promise can be dropped here without an unhandled
  // rejection when the service fails.
  useLiveRefresh(['/api/work'], () => void load());
  // First show only: a new `data` for the same card starts no reload.
  useEffect(() => {
    void load();
  }, []);

  // Worked out afresh on every render, so new part data shows up at once even though it starts no
  // request.
  const f = runFacts(data, live, gone);
  // One condition drives the tap, the label and the open row, which keeps them in step. As a const
  // it also lets TypeScript know that job is not null inside the tap handler.
  const tappable = job !== null && !gone;
  return (
    <Surface padding={12} radius={14} onTap={tappable ? () => void nav().job(job) : null} label={tappable ? f.title || 'Open the job' : undefined}>
      <div className="mx-card-col">
        <div className="mx-card-head">
          <Pill text={f.look.label} tone={f.look.tone} dot />
          <span className="mx-grow" />
          {f.actions !== undefined ? <span style={{ ...T.tiny(p), marginLeft: 8, whiteSpace: 'nowrap' }}>{`${f.actions} actions`}</span> : null}
        </div>
        <span className="mx-lines-2" style={{ ...T.row(p), fontSize: 14, fontWeight: 600, marginTop: 8 }}>
          {format.shortTitle(f.title, 100)}
        </span>
        {f.progress !== null ? <span style={{ ...T.small(p), color: inkAt(p, 0.85), marginTop: 4 }}>{f.progress}</span> : null}
        {f.working && f.now !== '' ? (
          <span className="mx-lines-2" style={{ ...T.small(p), marginTop: 4 }}>
            {f.now}
          </span>
        ) : null}
        {f.summary !== '' ? (
          <span className="mx-lines-3" style={{ ...T.small(p), marginTop: 4 }}>
            {format.plain(f.summary)}
          </span>
        ) : null}
        {f.files.length > 0 ? (
          <div style={{ marginTop: 10 }}>
            <DeliverableList files={f.files} />
          </div>
        ) : null}
        {tappable ? <OpenRow text="Open the job" /> : null}
      </div>
    </Surface>
  );
}

/**
 * Purely visual: it has no handler of its own, and a click on it bubbles up to the surface around
 * it, which opens the job.
 */
function OpenRow({ text }: { text: string }) {
  const p = usePalette();
  return (
    <div className="mx-card-open" style={{ marginTop: 8 }}>
      <span style={{ fontFamily: FONT, fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: p.accent }}>{text}</span>
      <Icon code={Icons.chevronRight} size={14} color={p.accent} />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Call recap card

/** "Call · <m> min <s> s" of a call's length in seconds. */
export function recapTitle(durationSec: unknown): string {
  // Cut to whole seconds before splitting, so minutes and seconds come from the same number: 59.9
  // gives 0 min 59 s.
  const secs = whole(durationSec);
  // Minutes are not carried into hours: 125 gives 2 min 5 s and 3725 gives 62 min 5 s.
  return `Call · ${Math.trunc(secs / 60)} min ${secs % 60} s`;
}

/** The action names a recap shows: text forms, empty ones dropped, at most six. */
export function recapActions(actions: unknown): string[] {
  // A string would pass a plain length check but has no map method, so anything other than an
  // array gives an empty list.
  if (!Array.isArray(actions)) return [];
  // The order matters: null turns into '' first, then empty names go, then the limit applies.
  // Slicing earlier would let empty entries use up places.
  return actions
    .map(str)
    .filter((a) => a !== '')
    .slice(0, 6);
}

/**
 * Draws a finished call from the data alone and leaves out the summary, the actions or the
 * transcript when there is nothing usable in them.
 */
export function CallRecap({ recap }: { recap: JsonMap }) {
  const p = usePalette();
  // Here `shown` is the open state of the transcript. It starts closed, and the lines are not in
  // the page until it is opened.
  const [shown, setShown] = useState(false);
  const actions = recapActions(recap.actions);
  // Entries that are not objects are dropped before the count, so a transcript holding nothing
  // else gets no toggle that would open onto an empty area.
  const lines = Array.isArray(recap.transcript) ? recap.transcript.filter(isMap) : [];
  const said = { fontFamily: FONT, fontSize: 13, lineHeight: 1.35 };
  return (
    <Surface padding={12} radius={14}>
      <div className="mx-card-col">
        <div className="mx-card-head">
          <IconTile icon={Icons.phone} tone="emerald" size={30} />
          <span style={{ ...T.row(p), fontSize: 14, fontWeight: 600, marginLeft: 10 }}>{recapTitle(recap.durationSec)}</span>
        </div>
        {hasText(recap.summary) ? <span style={{ ...T.body(p), fontSize: 14, marginTop: 8 }}>{recap.summary}</span> : null}
        {actions.length > 0 ? (
          <div className="mx-wrap-row" style={{ marginTop: 8 }}>
            {actions.map((a, i) => (
              <Pill key={`${i}:${a}`} text={humanizeAction(a)} tone="blue" icon={Icons.wrench} />
            ))}
          </div>
        ) : null}
        {lines.length > 0 ? (
          <>
            <Pressable onTap={() => setShown((s) => !s)} style={{ alignSelf: 'flex-start', marginTop: 8 }}>
              <span style={{ fontFamily: FONT, fontSize: 13, fontWeight: 500, color: p.accent }}>{shown ? 'Hide what was said' : 'Show what was said'}</span>
            </Pressable>
            {shown ? (
              <div style={{ marginTop: 8 }}>
                {lines.map((l, i) => (
                  <p key={i} style={{ ...said, margin: '0 0 4px 0' }}>
                    <span style={{ color: p.muted, fontWeight: 500 }}>{`${str(l.speaker)}: `}</span>
                    <span style={{ color: p.ink }}>{str(l.text)}</span>
                  </p>
                ))}
              </div>
            ) : null}
          </>
        ) : null}
      </div>
    </Surface>
  );
}

// ---------------------------------------------------------------------------
// Call record card

const OUTCOME_ICONS = new Map<string, number>([
  ['missed', Icons.phoneMissed],
  ['declined', Icons.phoneOff],
  ['cut_off', Icons.phoneForwarded],
  ['not_placed', Icons.phoneOutgoing],
]);

/** What a call record shows, read from its data. */
export function callFacts(data: JsonMap) {
  // A record without an outcome counts as answered. That word has no entry among the outcome
  // icons, so it gets the plain phone, as does an unknown outcome.
  const outcome = data.outcome === undefined || data.outcome === null ? 'answered' : str(data.outcome);
  const employee = data.employee;
  // The employee is checked to be an object before its name is read, so a missing employee cannot
  // throw. An empty name falls back too.
  const name = isMap(employee) && hasText(employee.name) ? employee.name : 'An employee';
  // When this gives nothing usable for a missing time, the line ends after "called" with no stray
  // dot or comma.
  const time = format.when(data.at);
  const title = str(data.title);
  // The raw body is kept for two uses below: it is blanked if it equals the title, and its length
  // decides `long`. The limit lies above 80, so 80 characters get no toggle and 81 do. A long body
  // that repeats the title sets `long` as well, but the card tests the blanked body first and
  // draws no toggle.
  const body = str(data.body);
  return {
    missed: outcome === 'missed',
    icon: OUTCOME_ICONS.get(outcome) ?? Icons.phone,
    first: `${isolated(name)} called`,
    when: time ? ` · ${format.dayWord(time)}, ${format.clock(time)}` : '',
    title,
    words: str(data.words),
    body: body !== '' && body !== title ? body : '',
    long: body.length > 80,
  };
}

/**
 * Lays out what callFacts read; the one thing it holds itself is whether the body is unfolded.
 */
export function CallRecordRow({ data }: { data: JsonMap }) {
  const p = usePalette();
  // Starts folded. Unfolding just removes the two-line class, so the full text is in the page in
  // both states.
  const [expanded, setExpanded] = useState(false);
  const f = callFacts(data);
  // Shared by the icon and the outcome words, so a missed call shows both in the same colour.
  const amber = toneColor(p, 'amber');
  return (
    <div className="mx-card-call" style={{ background: p.card, border: `1px solid ${lineAt(p, 0.12, 0.8)}` }}>
      <div className="mx-card-head">
        <Icon code={f.icon} size={14} color={f.missed ? amber : p.muted} />
        <span className="mx-one-line" style={{ ...T.tiny(p), marginLeft: 6 }}>
          <span style={{ fontWeight: 600, color: inkAt(p, 0.85) }}>{f.first}</span>
          {f.when}
        </span>
      </div>
      {f.title !== '' ? <span style={{ ...T.small(p), fontWeight: 600, color: p.ink, marginTop: 4 }}>{f.title}</span> : null}
      {f.words !== '' ? <span style={{ ...T.small(p), color: f.missed ? amber : inkAt(p, 0.8), marginTop: 2 }}>{f.words}</span> : null}
      {f.body !== '' ? (
        <>
          <span className={expanded ? undefined : 'mx-lines-2'} style={{ ...T.small(p), color: inkAt(p, 0.8), marginTop: 6 }}>
            {f.body}
          </span>
          {f.long ? (
            <Pressable onTap={() => setExpanded((e) => !e)} style={{ alignSelf: 'flex-start', marginTop: 2 }}>
              <span style={T.tiny(p)}>{expanded ? 'Show less' : 'Show all'}</span>
            </Pressable>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
