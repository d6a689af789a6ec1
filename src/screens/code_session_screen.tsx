/**
 * An employee's coding session as a terminal-like transcript: followed event
 * by event while it runs, stopped through the service's own description, and
 * talked to (or answered) from the composer under it. Always dark.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { JsonMap } from '../lib/json';
import { NO_CONNECTION } from '../lib/strings';
import {
  afterOf,
  appendEvents,
  composerHint,
  emptyLine,
  engineLabel,
  isAsking,
  isLive,
  lastUserSeq,
  outcomeBox,
  progressLine,
  questionOf,
  resultsById,
  sayNotice,
  seqOf,
  statusTag,
  titleLine,
  whereLine,
  type Tone,
} from '../models/coding';
import { useKeyboardInset } from '../ui/keyboard_inset';
import { seg, type ApiService } from '../services/api_service';
import type { SayResult } from '../services/api_endpoints';
import { AppBar } from '../ui/app_bar';
import { useLightStatusIcons } from '../ui/light_status_icons';
import { ThemeScope } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { useLiveRefresh } from '../ui/live_refresh';
import { useShown } from '../ui/screen';
import { Spinner } from '../ui/widgets/button';
import { C, Mark, TranscriptEntry } from '../widgets/coding_transcript';
import { WorkPill } from '../widgets/job_cards';
import { OWN_WORDS } from '../lib/own_words';
import { Outcome, runOutcome } from '../widgets/outcome';
import { SkeletonChat } from '../widgets/skeleton';
import './code_session_screen.css';

/**
 * One array for the module's life, so every render hands useLiveRefresh the same reference.
 */
export const WATCHED = ['/api/computers/code'] as const;

/** Within this many pixels of the end, new events follow the end of the list. */
const FOLLOW_PX = 140;

/**
 * The outcome box appends two hex digits of alpha to these values (`#00D492` becomes `#00D49255`),
 * so a tone has to be a six-digit hex colour; a colour name or `rgb()` would give invalid CSS
 * there.
 */
const TONE: Record<Tone, string> = { blue: '#50A2FF', amber: C.amber, green: '#00D492', grey: '#9B9EA5', red: C.red };

/** The service's description of stopping; none when it sent none or a broken one. */
function stopOf(session: JsonMap): Outcome | null {
  // A throw here would break the Stop button's handler, so a description that cannot be read
  // becomes null and runOutcome gets that instead.
  try {
    return Outcome.from(session.stop);
  } catch {
    return null;
  }
}

/** Scrolls a list to its end over 300 ms, easing out. */
function glideToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = () => {
    const now = performance.now();
    // The end is measured again on each frame, because entries may still grow while the glide
    // runs; a target fixed at the start could stop short.
    const to = el.scrollHeight - el.clientHeight;
    const k = Math.min(1, (now - start) / 300);
    // Cubic ease-out: at 150 ms k is 0.5 and eased is 0.875, so a glide from 100 to 500 already
    // stands at 450.
    const eased = 1 - (1 - k) ** 3;
    el.scrollTop = from + (to - from) * eased;
    // A list taken off the page ends the loop; otherwise it stops once k reaches 1.
    if (k < 1 && el.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}



export function CodeSessionScreen({ api, sessionId }: { api: ApiService; sessionId: string }): ReactNode {
  useLightStatusIcons();
  const shown = useShown();
  const [session, setSession] = useState<JsonMap | null>(null);
  const [events, setEvents] = useState<JsonMap[]>([]);
  // The same list as `events`, kept in a ref so that load reads the newest one without depending
  // on state. With `events` as a dependency, load would change on each growth and the effect below
  // would load again.
  const held = useRef<JsonMap[]>([]);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Numbers the loads in the order they begin; `applied` holds the number of the newest one whose
  // session was put on screen.
  const started = useRef(0);
  const applied = useRef(0);
  // Set by load just before it stores grown events, and used up by the layout effect after they
  // are in the page.
  const follow = useRef(false);

  const load = useCallback(async () => {
    const n = ++started.current;
    let answer: JsonMap;
    try {
      answer = await api.getCodeSession(sessionId, afterOf(held.current));
    } catch {
      // A failed load changes nothing on screen: the skeleton or the last transcript stays until
      // another load succeeds. Its number is simply skipped, since later loads have higher ones.
      return;
    }
    // The page may have gone while the answer was on its way.
    if (!shown.current) return;
    const el = listRef.current;
    // Measured before the new events render, as they would lengthen the list and make a reader at
    // the end look far from it. With a height of 2000, a view of 800 and a scrollTop of 1100, 100
    // px remain and the list follows; at 1000, 200 remain and it stays put. With no list yet, the
    // first events count as at the end.
    const atEnd = !el || el.scrollHeight - el.clientHeight - el.scrollTop < FOLLOW_PX;
    const next = appendEvents(held.current, answer.events);
    const grew = next.length > held.current.length;
    held.current = next;
    // An answer that started before one already shown only adds its events.
    if (n > applied.current) {
      // If loads 1 and 2 overlap and 2 answers first, applied is 2; load 1 then fails the test and
      // its older session cannot replace the newer one.
      applied.current = n;
      setSession(answer);
    }
    // Without growth the state is left alone, so a refresh that brings only a new status does not
    // scroll.
    if (grew) {
      follow.current = atEnd;
      setEvents(next);
    }
  }, [api, sessionId, shown]);

  useLiveRefresh(WATCHED, () => void load());
  useEffect(() => {
    void load();
  }, [load]);

  // Runs once the new entries are in the DOM, so glideToEnd measures the longer list. The flag is
  // cleared first, so one growth starts one glide.
  useLayoutEffect(() => {
    if (!follow.current) return;
    follow.current = false;
    const el = listRef.current;
    if (el) glideToEnd(el);
  }, [events]);

  const stop = async () => {
    if (!session) return;
    // `shown` is passed as a function so that it is read when runOutcome asks, not when Stop was
    // pressed. The session id serves as the job id in the path.
    const ok = await runOutcome(stopOf(session), 'POST', `/api/computers/jobs/${seg(sessionId)}/cancel`, {
      destructive: true,
      shown: () => shown.current,
      own: OWN_WORDS.stopCoding,
    });
    // The status tag, the Stop button and the outcome box all derive from the session, so the stop
    // becomes visible through a fresh answer rather than a local edit.
    if (ok && shown.current) void load();
  };

  return (
    <ThemeScope brightness="dark" className="mx-cs-page">
      <AppBar
        title={session ? titleLine(session) : 'Coding session'}
        centerTitle={false}
        titleWidget={session ? <Title session={session} /> : undefined}
        actions={session ? <Actions session={session} onStop={() => void stop()} /> : null}
      />
      {session ? (
        <div className="mx-cs-body">
          <Transcript session={session} events={events} listRef={listRef} />
          {session.canTalk === true ? <Composer api={api} sessionId={sessionId} session={session} onSent={() => void load()} /> : null}
        </div>
      ) : (
        <div className="mx-cs-body">
          <SkeletonChat />
        </div>
      )}
    </ThemeScope>
  );
}

function Title({ session }: { session: JsonMap }): ReactNode {
  return (
    <div className="mx-cs-title">
      <Mark value={typeof session.engine === 'string' ? session.engine : null} size={18} />
      <div className="mx-cs-title-col">
        <h1 className="mx-cs-title-one">{titleLine(session)}</h1>
        <div className="mx-cs-title-sub">{whereLine(session)}</div>
      </div>
    </div>
  );
}

function Actions({ session, onStop }: { session: JsonMap; onStop: () => void }): ReactNode {
  const tag = statusTag(session);
  return (
    <div className="mx-cs-actions">
      {isLive(session) ? (
        <button type="button" className="mx-cs-stop" aria-label="Stop" title="Stop" onClick={onStop}>
          <Icon code={Icons.octagonX} size={20} color="#FF6467" />
        </button>
      ) : null}
      <WorkPill text={tag.text} color={TONE[tag.tone]} />
    </div>
  );
}

function Transcript({ session, events, listRef }: { session: JsonMap; events: JsonMap[]; listRef: RefObject<HTMLDivElement | null> }): ReactNode {
  const live = isLive(session);
  // Results are joined to their tool events by id, so a result shows inside the entry of its tool
  // and gets no row of its own.
  const results = resultsById(events);
  const lastUser = lastUserSeq(events);
  const box = outcomeBox(session);
  return (
    <div ref={listRef} className="mx-cs-list" role="log" aria-label="Transcript">
      {events.length === 0 ? <div className="mx-ct-mono mx-cs-dim">{emptyLine(session)}</div> : null}
      {events.map((e) => {
        const seq = seqOf(e) ?? -1;
        const id = typeof e.id === 'string' ? e.id : null;
        // In a live session only events before the person's last message are settled: with
        // lastUser 12, event 11 is and events 12 and 13 are not. Once the session has ended, all
        // are.
        const settled = live ? seq < lastUser : true;
        const entry = <TranscriptEntry event={e} result={id !== null && e.t === 'tool' ? (results.get(id) ?? null) : null} settled={settled} />;
        return e.t === 'result' ? null : (
          <div key={seq} className="mx-cs-entry">
            {entry}
          </div>
        );
      })}
      {live ? <div className="mx-ct-mono mx-cs-dim">{progressLine(session)}</div> : null}
      {box ? (
        <div className="mx-cs-outcome" style={{ color: TONE[box.tone], borderColor: `${TONE[box.tone]}55`, background: `${TONE[box.tone]}1A` }}>
          {box.text}
        </div>
      ) : null}
    </div>
  );
}

function Composer({ api, sessionId, session, onSent }: { api: ApiService; sessionId: string; session: JsonMap; onSent: () => void }): ReactNode {
  const shown = useShown();
  const inset = useKeyboardInset();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<{ text: string; ok: boolean } | null>(null);
  // A second tap can come before `sending` has rendered and disabled the buttons; the ref changes
  // at once and stops it.
  const busy = useRef(false);
  // The parent decides from `session.canTalk` whether the composer is there at all; this decides
  // whether it can be used.
  const canTalk = isLive(session) || isAsking(session);
  const asking = isAsking(session) ? questionOf(session) : null;
  const engine = engineLabel(session.engine);

  const send = async (given?: string) => {
    // A tapped option arrives as `given` and goes out in place of the typed text; the Send button
    // passes nothing, so the field's text is used.
    const words = (given ?? text).trim();
    if (words === '' || busy.current) return;
    busy.current = true;
    setSending(true);
    setNotice(null);
    let answer: SayResult;
    try {
      answer = await api.sayToCode(sessionId, words);
    } catch {
      // No whole answer came: the message may not have arrived.
      answer = { ok: false, mode: null, error: NO_CONNECTION };
    }
    // Released before the shown check, so that every way out of a send leaves it free.
    busy.current = false;
    if (!shown.current) return;
    setSending(false);
    setNotice({ text: sayNotice(answer, session.engine), ok: answer.ok });
    // Refused or lost words stay in the field, ready to be sent again.
    if (answer.ok) setText('');
    // Also called after a failure: the message may have arrived although its answer did not, and
    // the reload would show it.
    onSent();
  };

  const canSend = canTalk && !sending;
  return (
    <div className="mx-cs-composer" style={{ paddingBottom: inset > 0 ? 10 + inset : 'calc(10px + env(safe-area-inset-bottom, 0px))' }}>
      {asking ? (
        <div className="mx-cs-ask">
          <div className="mx-cs-ask-line">{`${engine} asks: ${asking.question}`}</div>
          {asking.options.length > 0 ? (
            <div className="mx-cs-chips">
              {asking.options.map((o, i) => (
                <button key={i} type="button" className="mx-cs-chip" disabled={sending} onClick={() => void send(o)}>
                  {o}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="mx-cs-row">
        <textarea
          className="mx-cs-field"
          rows={1}
          value={text}
          placeholder={composerHint(session)}
          aria-label={composerHint(session)}
          disabled={!canSend}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" className="mx-cs-send" aria-label="Send" disabled={!canSend} aria-busy={sending} onClick={() => void send()}>
          {sending ? <Spinner color="#FFFFFF" /> : <Icon code={Icons.arrowUp} size={18} color="#FFFFFF" />}
        </button>
      </div>
      {notice ? (
        <div className="mx-cs-notice" role="status" style={{ color: notice.ok ? TONE.green : C.amber }}>
          {notice.text}
        </div>
      ) : null}
    </div>
  );
}
