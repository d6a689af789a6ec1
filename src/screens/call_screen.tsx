/**
 * The voice call page: the employee's face (or the conference tiles), the
 * status and notice lines, the caption or the waiting texts, the activity
 * strip with the need sheets that open by themselves, and the controls; the
 * recap once a call with words has ended. The call itself runs in
 * `VoiceCall`; this page only reads its snapshot and calls its operations.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { Agent } from '../models/people';
import type { ApiService } from '../services/api_service';
import type { ActivityItem } from '../services/call_activity';
import { LiveActivityService } from '../services/live_activity_service';
import { VoiceCall, type VoiceCallOptions, type VoiceCallSnapshot } from '../services/voice_call';
import { usePrefs } from '../ui/app_context';
import { Icon, Icons } from '../ui/icons';
import { usePage } from '../ui/navigator';
import { useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { AgentAvatar } from '../ui/avatars';
import { Spinner } from '../ui/widgets/button';
import { ActivityStrip, CallCaption, openSheet, showNeedSheet, showTranscriptSheet, type SheetRef } from '../widgets/call_activity_view';
import { CallRecapCard } from '../widgets/call_recap';
import { OwnRun } from '../ui/own_run';
import './call_screen.css';

/**
 * Shared inks, so one meaning keeps one colour across the page: blue while connecting, ending or
 * listening, green for speech and an ended call, red for a failed one, amber for notices and a
 * muted microphone, accent for the manager's ring.
 */
const BLUE = '#93C5FD';
const GREEN = '#34D399';
const RED = '#FF6467';
const AMBER = '#F59E0B';
const ACCENT = '#3977FF';
const white = (a: number) => `rgba(255, 255, 255, ${a})`;

/** What the page needs of the call engine. */
export type CallEngine = Pick<
  VoiceCall,
  'snapshot' | 'subscribe' | 'getVersion' | 'start' | 'end' | 'toggleMute' | 'toggleSpeaker' | 'addCandidates' | 'add' | 'remove' | 'focus' | 'settle' | 'dispose' | 'setShown' | 'nameOf'
>;

export interface CallScreenProps {
  api: ApiService;
  agent: Agent;
  /** The incoming call the person answered; absent when the person called. */
  callId?: string | null;
  /** Makes the call engine; tests pass their own. */
  engine?: (options: VoiceCallOptions) => CallEngine;
}

/**
 * Cuts at the first space, so "Wren Ito" gives "Wren"; a name without a space comes back whole.
 */
const firstWord = (name: string) => {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
};

/** Whole seconds as MM:SS, minutes with at least two digits. */
export function fmtClock(s: number): string {
  // Clamps before dividing, so a negative count reads 00:00, and drops fractions rather than
  // rounding. There is no hours field: 3725.9 becomes 3725, then 62 minutes and 5 seconds, shown
  // as 62:05.
  const whole = Math.max(0, Math.trunc(s));
  const m = Math.floor(whole / 60);
  const sec = whole % 60;
  return `${m < 10 ? `0${m}` : m}:${sec < 10 ? `0${sec}` : sec}`;
}

/** The status line's text and colours for a snapshot. */
export function statusOf(s: Pick<VoiceCallSnapshot, 'phase' | 'mode' | 'agentSpeaking' | 'elapsed' | 'duration'>): { text: string; mark: 'spinner' | string; color: string } {
  // The finished call is timed by `duration`, the running one by `elapsed`. `mark` is either the
  // word 'spinner' or a CSS colour for the dot, and StatusLine tells them apart by that word
  // alone, so a new kind of mark needs a branch there too.
  switch (s.phase) {
    case 'connecting':
      return { text: 'Connecting…', mark: 'spinner', color: BLUE };
    case 'ending':
      return { text: 'Ending call…', mark: BLUE, color: BLUE };
    case 'ended':
      return { text: `Call ended · ${fmtClock(s.duration)}`, mark: GREEN, color: GREEN };
    case 'failed':
      return { text: 'Call failed', mark: RED, color: RED };
    // The live phase lands here. The colour follows the speaker in both modes, but a conference
    // keeps its wording, since the tiles already show who is talking.
    default: {
      const dot = s.agentSpeaking ? GREEN : BLUE;
      if (s.mode === 'conference') return { text: `Live conference · ${fmtClock(s.elapsed)}`, mark: dot, color: dot };
      return { text: `${s.agentSpeaking ? 'Speaking' : 'Listening'} · ${fmtClock(s.elapsed)}`, mark: dot, color: dot };
    }
  }
}

/**
 * Both conditions matter: an item may be in the waiting state without a need to show, and such an
 * item must neither open a sheet nor be counted. The order of the activity list is kept, so the
 * first entry is the one opened first.
 */
const waitingNeeds = (activity: readonly ActivityItem[]) => activity.filter((i) => i.state === 'needs_you' && i.need !== null);
/**
 * Walks back from the newest line and skips blank ones: with "Hi", "Sure" and "  " it returns
 * "Sure". Null means nothing readable has been said yet, which makes CallView show the waiting
 * text and leave out the transcript button.
 */
const lastSaid = (s: VoiceCallSnapshot) => {
  for (let i = s.transcript.length - 1; i >= 0; i--) if (s.transcript[i].text.trim() !== '') return s.transcript[i];
  return null;
};

/**
 * The default for the `engine` prop. The return type narrows the call to the members picked in
 * CallEngine, so the page can't come to depend on more than a replacement engine has to provide.
 */
function makeCall(options: VoiceCallOptions): CallEngine {
  return new VoiceCall(options);
}

/**
 * Owns the engine and the sheets, and leaves the drawing to CallView. A change in the engine
 * raises its version, which renders the page again from the new snapshot; taps come back through
 * the handlers below and turn into engine operations.
 */
export function CallScreen({ api, agent, callId = null, engine = makeCall }: CallScreenProps) {
  const prefs = usePrefs();
  const page = usePage<boolean>();
  const shown = useShown();
  // The initialiser runs for the mount and React keeps its result, so later changes to the props
  // don't replace a call in progress. The speaker preference is likewise read once, as the
  // starting value; after that the engine holds the setting.
  const [call] = useState<CallEngine>(() =>
    engine({
      api,
      agent,
      callId,
      speaker: prefs.callOnSpeaker,
      // Closes without a result. The Done button closes with true, so whoever opened the page can
      // tell the two apart.
      onClose: () => page.close(),
      card: {
        // A function, not a value: the preference is read whenever the engine asks, so a setting
        // changed during the call can still count.
        enabled: () => prefs.liveActivities,
        startCall: (e, r, at) => LiveActivityService.instance.startCall(e, r, at),
        updateCall: (m) => LiveActivityService.instance.updateCall(m),
        endCall: () => LiveActivityService.instance.endCall(),
      },
    }),
  );
  // The version serves as the store's snapshot, because React compares successive values to decide
  // whether to render. It must stay equal while nothing has changed, and it must change whenever
  // the page should redraw. Both functions are handed over without their object, so they have to
  // work without a receiver.
  useSyncExternalStore(call.subscribe, call.getVersion, call.getVersion);
  const snap = call.snapshot;

  // Sheets this page opened go with it, whatever lies on top of them.
  const sheets = useRef(new Set<SheetRef<unknown>>());
  // Wrap every sheet opened here in this. It registers the sheet for closing on unmount and
  // removes it once it is done, with `finally` so that a failed sheet is dropped as well. The same
  // ref is returned, so callers can still await its typed result.
  const track = <T,>(ref: SheetRef<T>): SheetRef<T> => {
    sheets.current.add(ref as SheetRef<unknown>);
    void ref.done.finally(() => sheets.current.delete(ref as SheetRef<unknown>));
    return ref;
  };

  // The engine learns that the page is showing before it starts, and is disposed of when the page
  // goes. `open` is the live set itself, not a copy, so the cleanup also reaches sheets opened
  // long after this effect ran.
  useEffect(() => {
    call.setShown(true);
    void call.start();
    const open = sheets.current;
    return () => {
      call.setShown(false);
      call.dispose();
      // Iterates over a copy, because closing a sheet leads `track` to delete it from the set.
      for (const s of [...open]) s.close();
    };
  }, [call]);

  // Needs raised during the call: each opens its sheet once, one at a time,
  // never over the transcript; a sheet whose need went away closes.
  const opened = useRef(new Set<string>());
  // The latch behind "one at a time": non-null while a need sheet is up. It is a ref because the
  // code that resumes after an await must see the present value, not the one from the render that
  // started it.
  const needSheet = useRef<SheetRef | null>(null);
  const transcriptOpen = useRef(false);
  // Repeats the latch as state because a ref doesn't cause a render, and the waiting count handed
  // to the view depends on it.
  const [needSheetOpen, setNeedSheetOpen] = useState(false);
  const settleRef = useRef((id: string) => call.settle(id));

  // Shows one need and, once its sheet is done, goes on to the next one not yet shown. With needs
  // A and B waiting, A opens, closes, and B follows without any new activity. A need closed
  // unanswered isn't reopened by this chain, but the person can still reach it through the
  // activity strip.
  const openNeed = async (item: ActivityItem): Promise<void> => {
    // Recorded before the sheet opens, so a sync triggered meanwhile already counts this need as
    // shown.
    opened.current.add(item.id);
    const h = track(showNeedSheet(item, (id) => settleRef.current(id)));
    needSheet.current = h;
    setNeedSheetOpen(true);
    await h.done;
    // Releases the latch only if it still belongs to this sheet, so a later one isn't forgotten.
    if (needSheet.current === h) needSheet.current = null;
    setNeedSheetOpen(false);
    // The sheet may have closed because the page went away; opening another would then leave it
    // over a different page.
    if (!shown.current) return;
    // Reads the engine's snapshot afresh, since needs may have come or been settled while the
    // sheet was open.
    const next = waitingNeeds(call.snapshot.activity).find((i) => !opened.current.has(i.id));
    if (next && needSheet.current === null && !transcriptOpen.current) void openNeed(next);
  };

  // Brings the need sheet in line with the activity: opens the first need not yet shown if nothing
  // is in the way, or closes the open sheet when no need is left. While the transcript is open it
  // does neither; openTranscript runs it again afterwards.
  const syncNeeds = () => {
    const needs = waitingNeeds(call.snapshot.activity);
    if (needs.length > 0) {
      const next = needs.find((i) => !opened.current.has(i.id));
      if (next && needSheet.current === null && !transcriptOpen.current) void openNeed(next);
    } else if (needSheet.current !== null && !transcriptOpen.current) {
      needSheet.current.close();
    }
  };
  // Holds the newest `syncNeeds`, so the effect and the code that resumes after the transcript
  // closes call the current one, and the effect can depend on the activity alone.
  const syncRef = useRef(syncNeeds);
  syncRef.current = syncNeeds;
  // Runs when the activity array is a different object, so the engine has to replace the array for
  // a change to be noticed here; altering it in place would not open a sheet.
  useEffect(() => syncRef.current(), [snap.activity]);

  // The flag goes up before the sheet opens and holds back need sheets until it closes. Needs
  // raised in between are not lost: the sync at the end picks them up, unless the page has gone.
  const openTranscript = async () => {
    transcriptOpen.current = true;
    await track(showTranscriptSheet(call.snapshot.transcript)).done;
    transcriptOpen.current = false;
    if (shown.current) syncRef.current();
  };

  // Each await gives the call time to change or the page time to close, hence a check of `shown`
  // after both. A missing candidate list ends the attempt without a sheet, and a picker dismissed
  // without a choice adds nobody.
  const openAddPicker = async () => {
    if (call.snapshot.adding) return;
    const candidates = await call.addCandidates();
    if (!candidates || !shown.current) return;
    const chosen = await track(openSheet<Agent>(() => <AddPickerSheet candidates={candidates} />)).done;
    if (chosen && shown.current) await call.add(chosen);
  };

  const needs = waitingNeeds(snap.activity);
  const handlers: CallViewHandlers = {
    onEnd: () => void call.end(true),
    onMute: () => call.toggleMute(),
    onSpeaker: () => call.toggleSpeaker(),
    onAdd: () => void openAddPicker(),
    onRemove: (slug) => call.remove(slug),
    onFocus: (slug) => call.focus(slug),
    onTranscript: () => void openTranscript(),
    // Opens the first waiting need even if it was shown before, which is how a dismissed one is
    // brought back. The latch still prevents a second need sheet.
    onWaiting: () => {
      if (needs[0] && needSheet.current === null) void openNeed(needs[0]);
    },
    onClose: () => page.close(),
    onDone: () => page.close(true),
  };
  // The count drops to 0 while a need sheet is open, so the strip doesn't call for attention to
  // what the person is already looking at.
  return <CallView snap={snap} agent={agent} nameOf={(s) => call.nameOf(s)} waiting={needSheetOpen ? 0 : needs.length} on={handlers} />;
}

/**
 * What the view may ask for. Nothing is returned and no promise is exposed: results reach the view
 * as a new snapshot, so it can be drawn from plain values without an engine.
 */
export interface CallViewHandlers {
  onEnd(): void;
  onMute(): void;
  onSpeaker(): void;
  onAdd(): void;
  onRemove(slug: string): void;
  onFocus(slug: string): void;
  onTranscript(): void;
  onWaiting(): void;
  onClose(): void;
  onDone(): void;
}

/**
 * `waiting` is passed separately and not counted from `snap.activity`, because CallScreen sets it
 * to 0 while a need sheet is open.
 */
export interface CallViewProps {
  snap: VoiceCallSnapshot;
  agent: Agent;
  nameOf: (slug: string) => string;
  waiting: number;
  on: CallViewHandlers;
}

/** The page for one snapshot of the call. */
export function CallView({ snap, agent, nameOf, waiting, on }: CallViewProps) {
  // The ended call has its own layout with the recap, so none of the parts below has to allow for
  // that phase.
  if (snap.phase === 'ended') return <EndedBody snap={snap} agent={agent} nameOf={nameOf} on={on} />;
  // One value decides both the caption and the transcript button, so they come and go together.
  // Outside the live phase it is null even if words were said, which leaves the centre to the
  // phase's own text.
  const said = snap.phase === 'live' ? lastSaid(snap) : null;
  return (
    <div className="mx-call" data-phase={snap.phase}>
      <div className="mx-call-top">
        <button type="button" className="mx-call-down" aria-label="End call" title="End call" onClick={on.onEnd}>
          <Icon code={Icons.chevronDown} size={26} color={white(0.85)} />
        </button>
      </div>
      {snap.mode === 'conference' ? <ConferenceHeader snap={snap} nameOf={nameOf} on={on} /> : <LiveHeader agent={agent} speaking={snap.agentSpeaking} />}
      <StatusLine snap={snap} />
      {snap.notice ? (
        <p className="mx-call-notice" role="status" style={{ color: AMBER }}>
          {snap.notice}
        </p>
      ) : null}
      <div className="mx-call-centre">{said ? <div className="mx-call-caption">{<CallCaption speaker={said.speaker} text={said.text} />}</div> : <CentreArea snap={snap} agent={agent} />}</div>
      <ActivityStrip items={snap.activity} waiting={waiting} onWaiting={on.onWaiting} />
      {said ? (
        <button type="button" className="mx-call-transcript" onClick={on.onTranscript}>
          <Icon code={Icons.notebookPen} size={16} color={white(0.75)} />
          Transcript
        </button>
      ) : null}
      <Controls snap={snap} on={on} />
    </div>
  );
}

/** The "speaking" tag over a name; its room is kept on every tile, so nothing moves when the speaker changes. */
function TagSlot({ speaking }: { speaking: boolean }) {
  // `visibility: hidden` keeps the space that `display: none` would give up. The aria attribute is
  // dropped altogether while speaking, since undefined removes it.
  return (
    <span className="mx-conf-tag" aria-hidden={!speaking || undefined} style={speaking ? undefined : { visibility: 'hidden' }}>
      speaking
    </span>
  );
}

function LiveHeader({ agent, speaking }: { agent: Agent; speaking: boolean }) {
  const manager = agent.isManager || agent.slug === 'chief-of-staff';
  return (
    <div className="mx-call-head">
      <div className="mx-call-face">
        {speaking ? <PulseRings rings={2} start={0.62} color="rgba(57, 119, 255, 0.6)" /> : null}
        <AgentAvatar slug={agent.slug} size={128} ring={manager ? ACCENT : null} />
      </div>
      <h1 className="mx-call-name">{agent.name}</h1>
      {agent.role ? <p className="mx-call-role">{agent.role}</p> : null}
    </div>
  );
}

/** Rings that grow from `start` of the half-size to the edge and fade, one cycle every 1.4 s. */
export function PulseRings({ rings, start, color }: { rings: number; start: number; color: string }) {
  // Negative delays start each ring partway through its cycle, spreading them evenly from the
  // first frame: two rings get 0 ms and -700 ms, half a cycle apart. The cast is needed because
  // CSSProperties doesn't know custom properties.
  return (
    <div className="mx-vc-rings" aria-hidden data-pulse={rings}>
      {Array.from({ length: rings }, (_, i) => (
        <span
          key={i}
          style={{ borderColor: color, '--mx-vc-rings-from': String(start), animationDelay: `${(-1400 * i) / rings}ms` } as CSSProperties}
        />
      ))}
    </div>
  );
}

function StatusLine({ snap }: { snap: VoiceCallSnapshot }) {
  const s = statusOf(snap);
  return (
    <div className="mx-call-status" data-status="">
      {s.mark === 'spinner' ? <Spinner color={BLUE} /> : <span className="mx-call-dot" style={{ background: s.mark }} />}
      <span style={{ color: s.color }}>{s.text}</span>
    </div>
  );
}

function CentreArea({ snap, agent }: { snap: VoiceCallSnapshot; agent: Agent }) {
  // Stands in for the caption while there is none. An ended call doesn't get here, as CallView has
  // returned by then, so the last branch is a live call in which nothing readable has been said.
  let body: ReactNode;
  if (snap.phase === 'failed') {
    body = (
      <>
        <Icon code={Icons.phoneOff} size={30} color={RED} />
        <p>{snap.failText || 'The call ran into a problem.'}</p>
      </>
    );
  } else if (snap.phase === 'ending') {
    body = (
      <>
        <Spinner color={white(0.8)} />
        <p>Wrapping up. Saving your call recap…</p>
      </>
    );
  } else if (snap.phase === 'connecting') {
    body = <p>Setting up a secure line…</p>;
  } else {
    body = <p>Say hello. <OwnRun text={firstWord(agent.name)} /> is listening.</p>;
  }
  return <div className="mx-call-rest">{body}</div>;
}

function Controls({ snap, on }: { snap: VoiceCallSnapshot; on: CallViewHandlers }) {
  // The choice of buttons follows the phase. After a failure Close leaves without a result; after
  // a finished call Done leaves with true.
  if (snap.phase === 'failed')
    return (
      <div className="mx-call-bottom">
        <button type="button" className="mx-call-wide" onClick={on.onClose}>
          Close
        </button>
      </div>
    );
  if (snap.phase === 'ended')
    return (
      <div className="mx-call-bottom">
        <button type="button" className="mx-call-wide mx-call-done" onClick={on.onDone}>
          Done
        </button>
      </div>
    );
  // Keeps the bottom area but offers no buttons, so a call that is already ending can't be ended
  // again or altered from here.
  if (snap.phase === 'ending') return <div className="mx-call-bottom" />;
  // Shared by the connecting and live phases, so the person can mute, change the output or hang up
  // before the call is through. Icon, label and colour come from the snapshot, which means a
  // button changes when the engine does, not when it is tapped.
  return (
    <div className="mx-call-controls">
      <RoundButton
        icon={snap.muted ? Icons.micOff : Icons.mic}
        label={snap.muted ? 'Unmute' : 'Mute'}
        look={snap.muted ? { fill: 'rgba(245, 158, 11, 0.2)', border: 'rgba(245, 158, 11, 0.6)', ink: AMBER } : undefined}
        onTap={on.onMute}
        pressed={snap.muted}
      />
      <RoundButton
        icon={snap.speaker ? Icons.volume2 : Icons.phone}
        label={snap.speaker ? 'Speaker' : 'Ear'}
        look={snap.speaker ? { fill: 'rgba(57, 119, 255, 0.22)', border: 'rgba(57, 119, 255, 0.6)', ink: '#9DBBFF' } : undefined}
        onTap={on.onSpeaker}
      />
      <RoundButton icon={Icons.userPlus} label="Add" onTap={snap.adding ? null : on.onAdd} dim={snap.adding} />
      <RoundButton icon={Icons.phoneOff} label="End" look={{ fill: '#E5484D', border: '#E5484D', ink: '#fff' }} onTap={on.onEnd} />
    </div>
  );
}

/**
 * A null `onTap` disables the button; `dim` merely fades it, so a button that is busy passes both.
 * Leaving `pressed` undefined omits the aria attribute, so of the four controls just Mute is
 * announced as a toggle.
 */
function RoundButton({
  icon,
  label,
  look,
  onTap,
  dim = false,
  pressed,
}: {
  icon: number;
  label: string;
  look?: { fill: string; border: string; ink: string };
  onTap: (() => void) | null;
  dim?: boolean;
  pressed?: boolean;
}) {
  const l = look ?? { fill: white(0.08), border: white(0.14), ink: white(0.9) };
  return (
    <button type="button" className="mx-vc-round" aria-label={label} aria-pressed={pressed} disabled={onTap === null} onClick={onTap ?? undefined} style={{ opacity: dim ? 0.45 : 1 }}>
      <span className="mx-vc-disc" style={{ background: l.fill, borderColor: l.border }}>
        <Icon code={icon} size={24} color={l.ink} />
      </span>
      <span className="mx-vc-label">{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------
// Conference

function ConferenceHeader({ snap, nameOf, on }: { snap: VoiceCallSnapshot; nameOf: (slug: string) => string; on: CallViewHandlers }) {
  const live = snap.phase === 'live';
  // Someone has to remain on the line: with one employee in the roster there is no remove button
  // and the face can't be focused, with two both can be. The person isn't in the roster and has a
  // tile of their own.
  const removable = snap.roster.length > 1 && live;
  return (
    <div className="mx-conf" data-conference="">
      <div className="mx-conf-tile">
        <span className="mx-conf-you">
          <Icon code={snap.muted ? Icons.micOff : Icons.mic} size={26} color="#fff" />
        </span>
        <TagSlot speaking={false} />
        <span className="mx-conf-label">You</span>
      </div>
      {snap.roster.map((slug) => {
        // Speaking and focus are independent. On a tile with both, the brighter speaking ring
        // wins; the focus ring shows again when the employee falls silent.
        const speaking = snap.speakingSlug === slug;
        const focused = snap.pinnedSlug === slug;
        const name = nameOf(slug);
        return (
          <div key={slug} className="mx-conf-tile" data-tile={slug}>
            <div className="mx-conf-face">
              {speaking ? <PulseRings rings={1} start={0.77} color="rgba(52, 211, 153, 0.6)" /> : null}
              <button type="button" className="mx-conf-facebtn" aria-label={`Focus ${name}`} aria-pressed={focused} disabled={!removable} onClick={() => on.onFocus(slug)}>
                <AgentAvatar slug={slug} size={64} ring={speaking ? GREEN : focused ? '#059669' : null} />
              </button>
              {removable ? (
                <button type="button" className="mx-conf-remove" aria-label={`Remove ${name}`} onClick={() => on.onRemove(slug)}>
                  <Icon code={Icons.x} size={12} color="#fff" />
                </button>
              ) : null}
            </div>
            <TagSlot speaking={speaking} />
            <span className="mx-conf-label" style={speaking || focused ? { color: '#fff', fontWeight: 600 } : undefined}>
              {name}
            </span>
          </div>
        );
      })}
      {live ? (
        <div className="mx-conf-tile">
          <button type="button" className="mx-conf-add" aria-label="Add" disabled={snap.adding} onClick={on.onAdd}>
            {snap.adding ? <Spinner color={white(0.85)} /> : <Icon code={Icons.userPlus} size={24} color={white(0.85)} />}
          </button>
          <TagSlot speaking={false} />
          <span className="mx-conf-label">Add</span>
        </div>
      ) : null}
    </div>
  );
}

/** The sheet that picks an employee to bring onto the call. */
export function AddPickerSheet({ candidates }: { candidates: readonly Agent[] }) {
  // The chosen agent is the sheet's result: closing with it resolves the `done` that openAddPicker
  // awaits, and that adds the employee. The sheet itself doesn't touch the call.
  const sheet = useSheet<Agent>();
  const [q, setQ] = useState('');
  // Trimmed and lower-cased on both sides of the match, so " wr " finds "Wren Ito". Blank input
  // shows all candidates in the order given. Roles are displayed but not searched.
  const needle = q.trim().toLowerCase();
  const list = needle === '' ? candidates : candidates.filter((a) => a.name.toLowerCase().includes(needle));
  return (
    <div className="mx-addpick">
      <h2 id={sheet.titleId} className="mx-addpick-title">
        Add to call
      </h2>
      <p className="mx-addpick-line">They join the room and everyone hears each other.</p>
      <label className="mx-addpick-search">
        <Icon code={Icons.search} size={16} />
        <input value={q} placeholder="Search teammates…" aria-label="Search teammates…" onChange={(e) => setQ(e.target.value)} />
      </label>
      {list.length === 0 ? (
        <p className="mx-addpick-none">No teammates found.</p>
      ) : (
        <div className="mx-addpick-list">
          {list.map((a) => (
            <button key={a.slug} type="button" className="mx-addpick-row" onClick={() => sheet.close(a)}>
              <AgentAvatar slug={a.slug} size={36} />
              <span className="mx-addpick-who">
                <span className="mx-addpick-name">{a.name}</span>
                {a.role ? <span className="mx-addpick-role">{a.role}</span> : null}
              </span>
              <Icon code={Icons.userPlus} size={18} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// After the call

function EndedBody({ snap, agent, nameOf, on }: { snap: VoiceCallSnapshot; agent: Agent; nameOf: (slug: string) => string; on: CallViewHandlers }) {
  const conference = snap.mode === 'conference';
  // The names for the recap: the whole roster in a conference, otherwise the one employee. `map`
  // also passes an index and the array, which the one-argument wrapper made in CallScreen ignores.
  const people = conference ? snap.roster.map(nameOf) : [agent.name];
  return (
    <div className="mx-call mx-call-ended" data-phase="ended">
      <div className="mx-ended-head">
        <AgentAvatar slug={agent.slug} size={48} />
        <div className="mx-ended-col">
          <h1 className="mx-ended-title">{conference ? 'Conference' : agent.name}</h1>
          <StatusLine snap={snap} />
        </div>
      </div>
      <div className="mx-ended-scroll">
        <CallRecapCard agentName={agent.name} people={people} duration={snap.duration} lines={snap.transcript} actions={snap.actions} />
      </div>
      <Controls snap={snap} on={on} />
    </div>
  );
}
