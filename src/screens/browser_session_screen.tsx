/**
 * An employee's browser session: the page it works on, refreshed while it runs, the steps whose
 * pictures can be replayed, and, while the session runs in a web browser, taking control of the
 * page from the phone with taps, typing, Enter and scrolling, then handing it back.
 */
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import type { JsonMap } from '../lib/json';
import { hostOf } from '../models/coding';
import { seg, type ApiService } from '../services/api_service';
import { appName, BrowserSession, controlCase, currentStepIndex, stepText, type ControlCase } from '../services/browser_picture';
import { AppBar } from '../ui/app_bar';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { useLiveRefresh } from '../ui/live_refresh';
import { useShown } from '../ui/screen';
import { useObservable } from '../ui/use_observable';
import { alpha, hairline, T } from '../ui/tokens';
import { BarIcon, Bone, Btn, Pill, Pressable, Rows, SectionLabel, Shimmer, Surface } from '../ui/widgets';
import { OWN_WORDS } from '../lib/own_words';
import { Outcome, runOutcome } from '../widgets/outcome';
import './browser_session_screen.css';

/**
 * Stands at module level, so useLiveRefresh gets the same array on each render instead of a fresh
 * one.
 */
export const WATCHED = ['/api/computers/browser', '/api/computers'] as const;

/**
 * A missing, non-string or empty agentName gives the fallback, so a sentence built from it has a
 * subject. The name goes through isolated because it sits inside English sentences, where
 * right-to-left text could otherwise reorder the words around it. The fallback is fixed English
 * and goes in as it is.
 */
const nameOr = (session: JsonMap, fallback: string): string =>
  typeof session.agentName === 'string' && session.agentName !== '' ? isolated(session.agentName) : fallback;

/** The service's description of stopping; none when it sent none or a broken one. */
function stopOf(session: JsonMap): Outcome | null {
  // Outcome.from can throw on a malformed description. Catching it here turns that case into null,
  // the value the stop handler passes on to runOutcome, so a bad field does not make the Stop
  // button throw.
  try {
    return Outcome.from(session.stop);
  } catch {
    return null;
  }
}

export interface BrowserSessionScreenProps {
  api: ApiService;
  sessionId: string;
  requestId?: string | null;
}

/**
 * Builds the model in an effect rather than during render, so each model that is started has a
 * matching dispose. A new api, session or request id disposes the old model and starts another.
 * Until the first effect has run there is no model, and the skeleton stands in.
 */
export function BrowserSessionScreen({ api, sessionId, requestId = null }: BrowserSessionScreenProps): ReactNode {
  const [model, setModel] = useState<BrowserSession | null>(null);
  useEffect(() => {
    const m = new BrowserSession(api, sessionId, requestId ?? null);
    setModel(m);
    m.start();
    return () => m.dispose();
  }, [api, sessionId, requestId]);
  return model ? <SessionPage model={model} /> : <Skeleton title="Session" />;
}

/**
 * Serves two waits in a row: before the model exists and before its session has loaded. Both use
 * the same title and bones, so the change from one to the other does not show.
 */
function Skeleton({ title }: { title: string }): ReactNode {
  return (
    <div className="mx-brs-page">
      <AppBar title={title} />
      <div className="mx-brs-scroll">
        <Shimmer>
          <div className="mx-brs-body" aria-busy="true" aria-label="Loading">
            <Bone height={240} radius={14} />
            <Bone width="72%" height={14} />
            <Bone width="46%" height={14} />
          </div>
        </Shimmer>
      </div>
    </div>
  );
}

/**
 * Redraws whenever the model reports a change, and reads everything it shows from the model at
 * render time. The typed text and the note are kept here rather than in ControlPanel, so they
 * outlive the panel when it is taken off the page, for example when the session stops being live.
 */
function SessionPage({ model }: { model: BrowserSession }): ReactNode {
  useObservable(model);
  const p = usePalette();
  const shown = useShown();
  const [typed, setTyped] = useState('');
  const [note, setNote] = useState('');
  // A change under the watched paths reloads the session with picture: false; the load after a
  // successful stop leaves that option out.
  useLiveRefresh(WATCHED, () => void model.load({ picture: false }));

  const session = model.session;
  // Must stay below the hooks above: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (!session) return <Skeleton title="Session" />;

  const live = model.live;
  const steps = model.steps;
  const current = currentStepIndex(steps, model.replay);
  const step = current === null ? null : steps[current];
  const app = appName(session);

  // runOutcome resolves to whether the stop went through. The screen may have been left while it
  // waited, so shown.current is read again afterwards and the reload is skipped if nobody is
  // looking.
  const stop = async () => {
    const ok = await runOutcome(stopOf(session), 'POST', `/api/computers/jobs/${seg(model.id)}/cancel`, {
      destructive: true,
      shown: () => shown.current,
      own: OWN_WORDS.stopBrowsing,
    });
    if (ok && shown.current) void model.load();
  };

  // The field keeps what did not reach the page; text typed meanwhile stays too.
  const sendTyped = async () => {
    const text = typed;
    // Compares with the field as it is now, not as it was at the send. If "hello" was sent and the
    // field now reads "hello world", " world" stays. If it was edited to "help", it no longer
    // starts with the sent text and is left alone.
    if (await model.type(text)) setTyped((now) => (now === text ? '' : now.startsWith(text) ? now.slice(text.length) : now));
  };

  // Unlike the typed text, a note edited during the wait is kept whole: with "done" sent and
  // "done, thanks" in the field, nothing is cut off. Only an unchanged note is cleared, and a
  // failed hand-back clears nothing.
  const handBack = async () => {
    const text = note;
    if (await model.handBack(text)) setNote((now) => (now === text ? '' : now));
  };

  let caption: string | null = null;
  if (step && current !== null) {
    // A missing, non-string or empty url leaves the caption as the step's text alone, with no
    // dangling dot after it.
    const url = typeof step.url === 'string' && step.url !== '' ? step.url : null;
    caption = url ? `${stepText(step, current)} · ${hostOf(url)}` : stepText(step, current);
  }

  // Stop depends on the session being live. The control panel also needs app to be null, so a
  // session inside a named app can be watched and stopped but not controlled from here. "Back to
  // live" appears when a step is being replayed while the session still runs. Step keys join seq
  // with the index, so a repeated or missing seq still gives distinct keys.
  return (
    <div className="mx-brs-page">
      <AppBar
        title={`${nameOr(session, 'An employee')} ${app === null ? 'browsing' : `in ${isolated(app)}`}`}
        actions={
          <span className="mx-brs-actions">
            {live ? <BarIcon icon={Icons.octagonX} label="Stop" onTap={() => void stop()} /> : null}
            {live ? <Pill text="Live" tone="blue" dot /> : <Pill text="Replay" tone="slate" />}
          </span>
        }
      />
      <div className="mx-brs-scroll">
        <div className="mx-brs-body">
          {caption !== null ? (
            <p className="mx-brs-caption" style={T.small(p)}>
              {caption}
            </p>
          ) : null}
          <Picture model={model} />
          {live && model.replay !== null ? (
            <div className="mx-brs-back">
              <Btn label="Back to live" icon={Icons.arrowUp} kind="secondary" height={34} onTap={() => void model.backToLive()} />
            </div>
          ) : null}
          {live && app === null ? (
            <ControlPanel
              model={model}
              session={session}
              state={controlCase(session)}
              typed={typed}
              onTyped={setTyped}
              onSendTyped={() => void sendTyped()}
              note={note}
              onNote={setNote}
              onHandBack={() => void handBack()}
            />
          ) : null}
          {steps.length ? (
            <section className="mx-brs-steps" aria-label="Steps">
              <SectionLabel text={`Steps · ${steps.length}`} />
              <Surface padding={0} className="mx-brs-steps-card">
                <Rows>
                  {steps.map((s, i) => (
                    <StepRow key={`${String(s.seq)}:${i}`} step={s} index={i} current={i === current} onTap={() => void model.show(i)} />
                  ))}
                </Rows>
              </Surface>
            </section>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** Holds the shown picture until the next one is decoded, so refreshes never flicker. */
function useDecoded(src: string | null): string | null {
  const [shownSrc, setShownSrc] = useState<string | null>(src);
  useEffect(() => {
    // A null src leaves the last picture standing instead of blanking the box. The second test
    // ends the cycle: after a swap the effect runs again because shownSrc changed, and finds
    // nothing left to do.
    if (src === null || src === shownSrc) return;
    // Belongs to this run of the effect. If B is still decoding when C arrives, the cleanup clears
    // B's flag, so a late B cannot replace C.
    let live = true;
    const img = new Image();
    img.src = src;
    const swap = () => {
      if (live) setShownSrc(src);
    };
    // Without decode support the picture is swapped in at once. A picture that fails to decode is
    // dropped quietly: the previous one stays until src changes again.
    if (typeof img.decode === 'function') img.decode().then(swap, () => undefined);
    else swap();
    return () => {
      live = false;
    };
  }, [src, shownSrc]);
  return shownSrc;
}

function Picture({ model }: { model: BrowserSession }): ReactNode {
  const p = usePalette();
  const src = useDecoded(model.picture);
  const control = model.control;
  const border = control ? p.amber : hairline(p);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // Measures the inner box, which lies inside the border, so the border growing from 1 to 2
    // pixels under control does not shift the point. With the box at left 16, top 120 and 360
    // wide, a click at (116, 170) becomes tap(100, 50, 360). The width goes along because the
    // picture's size on screen varies with the phone.
    const r = e.currentTarget.getBoundingClientRect();
    void model.tap(e.clientX - r.left, e.clientY - r.top, r.width);
  };
  return (
    <div
      className="mx-brs-picture"
      data-control={control ? '' : undefined}
      aria-busy={model.sending || undefined}
      style={{ borderColor: border, borderWidth: control ? 2 : 1, background: p.sunken }}
    >
      {src === null ? (
        <div className="mx-brs-empty" style={T.small(p)}>
          No picture yet
        </div>
      ) : (
        <div className="mx-brs-tap" onClick={onClick}>
          <img className="mx-brs-img" src={src} alt="The page" draggable={false} />
        </div>
      )}
    </div>
  );
}

/**
 * The index counts from 0 and the shown number from 1, so index 2 reads "Step 3". The visible
 * number is hidden from screen readers because the label already speaks it.
 */
function StepRow({ step, index, current, onTap }: { step: JsonMap; index: number; current: boolean; onTap: () => void }): ReactNode {
  const p = usePalette();
  const ink = current ? p.accent : p.ink;
  const text = stepText(step, index);
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      label={`Step ${index + 1}: ${text}`}
      className="mx-brs-step"
      style={current ? { background: alpha(p.accent, 0.08) } : undefined}
    >
      <span className="mx-brs-step-n" aria-hidden="true" style={{ ...T.small(p), color: current ? p.accent : p.muted, fontWeight: 600 }}>
        {index + 1}
      </span>
      <span className="mx-brs-step-text" aria-current={current ? 'step' : undefined} style={{ ...T.row(p), color: ink }}>
        {text}
      </span>
    </Pressable>
  );
}

/**
 * Both text fields are controlled: the values come from SessionPage and each keystroke goes back
 * through onTyped or onNote.
 */
interface PanelProps {
  model: BrowserSession;
  session: JsonMap;
  state: ControlCase;
  typed: string;
  onTyped: (v: string) => void;
  onSendTyped: () => void;
  note: string;
  onNote: (v: string) => void;
  onHandBack: () => void;
}

/**
 * The control case picks the body, and the model's notice goes beneath it. A notice shows even
 * when the case has no body, so a message from the model is not lost with the controls.
 */
function ControlPanel({ model, session, state, typed, onTyped, onSendTyped, note, onNote, onHandBack }: PanelProps): ReactNode {
  const p = usePalette();
  const small = T.small(p);
  let body: ReactNode = null;
  switch (state.kind) {
    // Typed text leaves through the send button alone; the field has no key handler, and pressing
    // Enter on the page is a separate button. While something is being sent, only the hand-back
    // button shows as busy. The --hint property carries the placeholder colour to the stylesheet,
    // and its key is cast because React's style type has no custom properties.
    case 'mine': {
      const noteHint = `A note for ${nameOr(session, 'the employee')} (optional)`;
      body = (
        <>
          <p className="mx-brs-line" style={small}>
            {`You have control: tap the page to click it. ${nameOr(session, 'The employee')} waits until you hand back.`}
          </p>
          <div className="mx-brs-field" style={{ background: p.sunken }}>
            <input
              type="text"
              className="mx-brs-input"
              aria-label="Type into the page"
              placeholder="Type into the page, then send"
              value={typed}
              onChange={(e) => onTyped(e.target.value)}
              style={{ ...T.body(p), ['--hint' as string]: p.muted }}
            />
            <button type="button" className="mx-brs-send" aria-label="Send to the page" onClick={onSendTyped} style={{ color: p.accent }}>
              <Icon code={Icons.sendHorizontal} size={18} color={p.accent} />
            </button>
          </div>
          <div className="mx-brs-row">
            <Btn label="Enter" kind="secondary" expand onTap={() => void model.enter()} />
            <Btn label="Scroll" icon={Icons.chevronDown} kind="secondary" expand onTap={() => void model.scroll()} />
          </div>
          <div className="mx-brs-field" style={{ background: p.sunken }}>
            <input
              type="text"
              className="mx-brs-input"
              aria-label={noteHint}
              placeholder={noteHint}
              value={note}
              onChange={(e) => onNote(e.target.value)}
              style={{ ...T.body(p), ['--hint' as string]: p.muted }}
            />
          </div>
          <Btn
            label={`Hand back to ${nameOr(session, 'the employee')}`}
            icon={Icons.sendHorizontal}
            expand
            busy={model.sending}
            onTap={onHandBack}
          />
        </>
      );
      break;
    }
    case 'canTake':
      body = <Btn label="Take over" icon={Icons.hand} expand busy={model.sending} onTap={() => void model.takeOver()} />;
      break;
    case 'notYours':
      body = (
        <p className="mx-brs-line" style={small}>
          Taking control of this computer isn't yours to do.
        </p>
      );
      break;
    case 'theirs':
      body = (
        <p className="mx-brs-line" style={small}>
          {state.line}
        </p>
      );
      break;
    // Leaves body null, so the panel disappears unless there is a notice.
    case 'none':
      break;
  }
  const notice = model.notice;
  if (body === null && notice === null) return null;
  return (
    <section className="mx-brs-panel" aria-label="Control">
      {body}
      {notice !== null ? (
        <p className="mx-brs-line" role="status" style={{ ...small, color: p.amber }}>
          {notice}
        </p>
      ) : null}
    </section>
  );
}
