/**
 * Watching an employee's computer and controlling it from the phone: the start panel, the live
 * picture with its banners, the tools while the person has control, the countdown, full-screen
 * mode, stopping and handing back with a note.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, type JsonMap } from '../lib/json';
import { useObservable } from '../ui/use_observable';
import type { ApiService } from '../services/api_service';
import type { Prefs } from '../services/prefs';
import type { TakeoverFit } from '../services/takeover_fit';
import { TakeoverLink, type Connector } from '../services/takeover_link';
import { keyEvent, shortcutEvents, shortcutsFor, textEvent, type InputEvent, type Shortcut } from '../services/takeover_protocol';
import { orientation } from '../platform/orientation';
import { statusBar } from '../platform/status_bar';
import { clipboard } from '../platform/clipboard';
import { usePrefs } from '../ui/app_context';
import { ThemeScope, usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { onBackPress, usePage } from '../ui/navigator';
import { showAppSheet, toast, useSheet, useToastLift } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { alpha, hairline, T } from '../ui/tokens';
import { BarIcon, Bone, Btn, IconTile, LoadFailed, Pressable, Segmented, Shimmer } from '../ui/widgets';
import { Banner, handBackWords, leftText, takeOverWords, Tool } from '../widgets/computer_bits';
import { OWN_WORDS } from '../lib/own_words';
import { confirmOutcome, Outcome } from '../widgets/outcome';
import { TakeoverKeyboard, type TakeoverKeyboardHandle } from '../widgets/takeover_keyboard';
import { TakeoverSurface, type TakeoverSurfaceHandle } from '../widgets/takeover_surface';
import './takeover_screen.css';

export { handBackWords, takeOverWords };

export const OFFLINE_BANNER = 'The computer went offline. The picture comes back when it does.';
// The phone's link is gone for good; only opening the link again brings the picture back.
export const LOST_BANNER_CONTROL = 'This phone lost its link to the computer. Tap More time to connect again.';
/**
 * A watcher has no More time button, so these words point to going back instead.
 */
export const LOST_BANNER_WATCHING = 'This phone lost its link to the computer. Go back and open it again.';
// Frames stopped coming, or the phone is offline: what shows is an old picture.
export const STALE_BANNER = "The picture isn't live: waiting for the connection. Touches don't reach the computer meanwhile.";
export const NOTHING_TO_PASTE = 'Nothing to paste.';
/**
 * How long the controls stay in full screen after a tap on the handle, in milliseconds.
 */
const BARS_MS = 5000;
const AMBER = '#FE9A00';

/**
 * The button's label beside the key code that is sent. The codes are those of the browser's
 * KeyboardEvent.code, so the Esc button sends "Escape" and Up sends "ArrowUp".
 */
const KEYS: readonly (readonly [string, string])[] = [
  ['Enter', 'Enter'],
  ['Tab', 'Tab'],
  ['Esc', 'Escape'],
  ['Backspace', 'Backspace'],
  ['Up', 'ArrowUp'],
  ['Down', 'ArrowDown'],
  ['Left', 'ArrowLeft'],
  ['Right', 'ArrowRight'],
];

const FITS: readonly (readonly [TakeoverFit, string])[] = [
  ['whole', 'Whole screen'],
  ['width', 'Full width'],
  ['actual', 'Actual size'],
];

/**
 * Typed as a full record, so adding a fit without its line does not compile.
 */
const FIT_LINES: Record<TakeoverFit, string> = {
  whole: 'All of it at once, smaller on a phone.',
  width: 'As wide as the phone; move the picture with two fingers to reach the rest.',
  actual: 'One point of the phone per pixel of the screen; move the picture with two fingers.',
};

/**
 * Service fields arrive untyped. Turning anything but a non-empty string into null lets one ??
 * cover a missing, empty or wrongly typed value: a computer named '' gets the title "Computer".
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The service's description of stopping; none when it sent none or a broken one. */
function stopOutcome(data: JsonMap | null): Outcome | null {
  // Null, for a description that cannot be read, is kept apart from an outcome whose none is set:
  // leave() still asks the service to stop for the first and skips that for the second.
  try {
    return Outcome.from(data?.stop);
  } catch {
    return null;
  }
}

/** The clipboard's plain text; empty when there is none or it may not be read. */
const clipboardText = (): Promise<string> => clipboard().readText();

export interface TakeoverScreenProps {
  api: ApiService;
  computerId: string;
  requestId?: string | null;
  /** Opens the take-over socket; tests hand in their own. */
  connector?: Connector;
}

/**
 * Owns the link's life. The link is made in an effect and not during render, so each one made is
 * also disposed of, even when React runs effects twice in development. Until the effect has run
 * there is no link and the bare frame shows.
 */
export function TakeoverScreen({ api, computerId, requestId = null, connector }: TakeoverScreenProps): ReactNode {
  const [link, setLink] = useState<TakeoverLink | null>(null);
  useEffect(() => {
    const l = new TakeoverLink(api, computerId, requestId ?? null, connector);
    setLink(l);
    // Not awaited: the page draws from the link's own data and error as they change.
    void l.load();
    // A change in any dependency disposes of this link and builds another. A connector passed as a
    // new function on each render would therefore restart the connection each time.
    return () => l.dispose();
  }, [api, computerId, requestId, connector]);
  if (!link) return <Frame title="Computer" />;
  return <TakeoverPage link={link} />;
}

/** The page before its link exists: a bar and the loading placeholder. */
function Frame({ title }: { title: string }): ReactNode {
  const p = usePalette();
  // Back is offered here too, so a person can leave before the link exists.
  const page = usePage();
  return (
    <div className="mx-tk-page" style={{ background: p.bg }}>
      <Bar title={title} status={null} statusColor={p.muted} onBack={page.canPop ? () => page.close() : null} actions={null} />
      <div className="mx-tk-body">
        <div className="mx-tk-stage">
          <Loading />
        </div>
      </div>
    </div>
  );
}

/**
 * Stands in at three moments: before the link exists, before its first record, and after a grant
 * until the first picture arrives.
 */
function Loading(): ReactNode {
  const p = usePalette();
  return (
    <div className="mx-tk-loading" style={{ background: p.bg }}>
      <Shimmer style={{ height: '100%' }}>
        <Bone height={0} radius={14} style={{ height: '100%' }} />
      </Shimmer>
    </div>
  );
}

function Bar({
  title,
  status,
  statusColor,
  onBack,
  actions,
}: {
  title: string;
  status: string | null;
  statusColor: string;
  /**
   * Null when there is no page to return to; an empty element then keeps the button's place so the
   * title does not shift.
   */
  onBack: (() => void) | null;
  actions: ReactNode;
}): ReactNode {
  const p = usePalette();
  return (
    <header className="mx-tk-bar" style={{ background: p.bg, borderColor: hairline(p) }}>
      {onBack ? (
        <button type="button" aria-label="Back" className="mx-tk-back" onClick={onBack} style={{ color: p.ink }}>
          <Icon code={Icons.back} size={24} color={p.ink} />
        </button>
      ) : (
        <span className="mx-tk-back" />
      )}
      <div className="mx-tk-title">
        <h1 className="mx-tk-title-text" style={{ ...T.h3(p) }}>
          {title}
        </h1>
        {status !== null ? (
          <span className="mx-tk-status" style={{ ...T.tiny(p), color: statusColor }}>
            {status}
          </span>
        ) : null}
      </div>
      <div className="mx-tk-actions">{actions}</div>
    </header>
  );
}

/**
 * Draws from the link, which holds the record, grant, frame and errors, and keeps only view state
 * of its own. Observing the link re-renders the page when it reports a change, so its fields are
 * read directly and not copied into state. The Stop button, the bar's back button and, while in
 * control, the system's back press all go through leaveAndClose, so none of them can skip the
 * stop.
 */
function TakeoverPage({ link }: { link: TakeoverLink }): ReactNode {
  useObservable(link);
  const prefs = useObservable(usePrefs());
  const p = usePalette();
  const page = usePage();
  const shown = useShown();
  // Empty while no picture is drawn, so calls through it are optional.
  const surface = useRef<TakeoverSurfaceHandle>(null);
  const keyboardRef = useRef<TakeoverKeyboardHandle>(null);
  const [scrolls, setScrolls] = useState(true);
  // Follows the Keyboard tool: it shows the row of extra keys and decides whether Paste and
  // Shortcuts leave the focus alone.
  const [keys, setKeys] = useState(false);
  const [immersive, setImmersiveState] = useState(false);
  // Matters only in full screen, where it brings the bar and the tools back for a while.
  const [bars, setBars] = useState(false);
  // Set by the surface when its zoom changes, not by the zoom buttons, so it also follows zooming
  // done in other ways.
  const [zoomed, setZoomed] = useState(false);
  // The number is never read; setting it forces the render that works out the time left again.
  const [, setTick] = useState(0);
  const hideBars = useRef<ReturnType<typeof setTimeout> | null>(null);
  const phone = useRef(true);
  // Notices ("Nothing to paste.") float above the controls rather than over Stop and Hand back.
  const controlsRef = useRef<HTMLDivElement>(null);
  useToastLift(controlsRef);

  // The page may turn with the phone; elsewhere the app keeps phones upright.
  useEffect(() => {
    // The shorter side decides, so the result does not depend on how the device is held: 390 by
    // 844 gives 390, a phone, while 768 by 1024 gives 768 and is not locked to portrait on
    // leaving.
    phone.current = orientation().shortestSide() < 600;
    // A platform that refuses to turn is ignored; the page works either way.
    void orientation().turnFreely().catch(() => {});
    return () => {
      if (hideBars.current !== null) clearTimeout(hideBars.current);
      if (phone.current) void orientation().lockPortrait().catch(() => {});
      // The page may close while in full screen, and the rest of the app needs its status bar
      // back.
      statusBar().setHidden(false);
    };
  }, []);

  // The countdown is refreshed every second while the person has control.
  useEffect(() => {
    const t = setInterval(() => {
      // Control is read from the link at each tick, so the interval need not be rebuilt when
      // control comes or goes. A page that is not showing skips the render.
      if (shown.current && link.control) setTick((n) => n + 1);
    }, 1000);
    return () => clearInterval(t);
  }, [link, shown]);

  // Keeps its identity for as long as the link does, so the stage and the keyboard are not handed
  // a new function on each countdown render.
  const send = useCallback((events: InputEvent[]) => link.send(events), [link]);

  // Resolves to true when the page may close. Without control there is nothing to stop, and an
  // outcome marked none needs neither question nor request. Otherwise a readable description is
  // put to the person first, and declining gives false.
  const leave = useCallback(async (): Promise<boolean> => {
    if (!link.control) return true;
    const outcome = stopOutcome(link.data);
    if (outcome?.none) return true;
    if (outcome && !(await confirmOutcome(outcome, { destructive: true, own: OWN_WORDS.stopTakeover }))) return false;
    // Without a description that can be shown the service is still asked to stop; a stop that fails keeps the page.
    return link.stop();
  }, [link]);

  const leaveAndClose = useCallback(async () => {
    // Shown is checked after the wait, because the page may have gone while the question or the
    // request was open; closing then could hit another page.
    if ((await leave()) && shown.current) page.close();
  }, [leave, page, shown]);

  // With control, going back asks to stop first.
  const control = link.control;
  // Registered only while in control; a watcher's back press falls through to the navigator's own
  // handling and closes at once.
  useEffect(() => {
    if (!control) return;
    return onBackPress(() => {
      void leaveAndClose();
      // The press is claimed right away because the answer comes later; otherwise the navigator
      // would close the page while the question is still being asked.
      return true;
    });
  }, [control, leaveAndClose]);

  // Every change of full screen goes through here so that the timer, the bars and the status bar
  // stay in step. The pending timer is dropped first, and the bars start hidden, so entering shows
  // nothing but the picture and the handle.
  const setImmersive = (on: boolean) => {
    if (hideBars.current !== null) clearTimeout(hideBars.current);
    hideBars.current = null;
    setImmersiveState(on);
    setBars(false);
    statusBar().setHidden(on);
  };

  const showBars = () => {
    setBars(true);
    if (hideBars.current !== null) clearTimeout(hideBars.current);
    // The earlier timer is cancelled above, so the full time counts from the latest showing.
    hideBars.current = setTimeout(() => {
      hideBars.current = null;
      if (shown.current) setBars(false);
    }, BARS_MS);
  };

  // The keyboard is shown from within the tap and not from an effect on the state, because phone
  // browsers may refuse to open it for a focus that does not come from a user's gesture.
  const toggleKeyboard = () => {
    const next = !keys;
    setKeys(next);
    if (next) keyboardRef.current?.show();
    else keyboardRef.current?.hide();
  };

  // Down and up go out in one call, so a key is not left held on the computer between two sends.
  const press = (code: string) => send([keyEvent(code, true), keyEvent(code, false)]);

  const paste = async () => {
    const text = await clipboardText();
    // The whole text travels as one text event, not as a press for each character.
    if (text !== '') send([textEvent(text)]);
    else if (shown.current) toast(NOTHING_TO_PASTE);
  };

  const shortcuts = async () => {
    // A missing or empty platform goes in as null, and the choice of list is left to shortcutsFor.
    const list = shortcutsFor(textOf(link.computer.platform));
    const chosen = await showAppSheet<Shortcut>((close) => <ShortcutSheet list={list} onPick={close} />);
    // Closing the sheet without a pick gives nothing, and nothing is sent.
    if (chosen) send(shortcutEvents(chosen.codes));
  };

  const fitSheet = async () => {
    const r = await showAppSheet<'toggle'>((close) => <FitSheet prefs={prefs} immersive={immersive} onToggle={() => close('toggle')} />);
    // The sheet closes first and full screen changes after it. Closing it any other way leaves
    // full screen as it was, while a newly chosen fit is already stored.
    if (r === 'toggle' && shown.current) setImmersive(!immersive);
  };

  const handBack = async () => {
    const employee = link.employee;
    const words = handBackWords(textOf(employee?.name));
    // A plain object shared with the sheet: the sheet writes each change into it, and the text can
    // still be read here once the sheet and its state are gone.
    const note = { text: '' };
    const ok = await showAppSheet<boolean>((close) => <HandBackSheet words={words} note={note} onDone={() => close(true)} />);
    // Only the sheet's own button gives true, so swiping it away keeps control and discards the
    // note.
    if (ok === true) await link.handBack(note.text);
  };

  // The bar's status line.
  const grant = link.grant;
  // Stays null until the first record, so the bar does not claim that nobody has control before
  // that is known.
  let status: string | null = null;
  let statusColor = p.muted;
  if (link.data) {
    if (link.control) {
      status = `You have control · ${leftText(link.until)}`;
      statusColor = p.danger;
    } else if (!grant) {
      // Only an explicit false counts as offline; a record that does not say is treated as online,
      // as in the start panel.
      status = link.computer.online === false ? 'Offline' : 'Nobody has control';
    } else {
      // The name is isolated so that one written right to left does not reorder the words around
      // it.
      status = `${isolated(textOf(grant.person) ?? 'Someone')} has control`;
    }
  }

  // Outside full screen the bar and tools always show; within it they follow the handle.
  const showChrome = !immersive || bars;
  const title = textOf(link.computer.name) ?? 'Computer';
  const barActions = (
    <>
      <BarIcon icon={Icons.slidersHorizontal} label="How the screen fits" onTap={() => void fitSheet()} />
      <BarIcon
        icon={immersive ? Icons.minimize : Icons.maximize}
        label={immersive ? 'Leave full screen' : 'Full screen'}
        onTap={() => setImmersive(!immersive)}
      />
    </>
  );

  // One request at a time: any that is under way disables Stop, More time and Hand back together,
  // though only Hand back shows itself as busy.
  const busy = link.busy !== null;
  const frame = link.frame;
  // Zooming in needs a focus in the latest frame. Being zoomed counts on its own, so the way back
  // to the whole screen stays even when a later frame has no focus.
  const canZoom = frame?.focus != null || zoomed;

  return (
    <div className={immersive ? 'mx-tk-page mx-tk-immersive' : 'mx-tk-page'} style={{ background: p.bg }}>
      {showChrome ? (
        <Bar title={title} status={status} statusColor={statusColor} onBack={page.canPop ? () => void leaveAndClose() : null} actions={barActions} />
      ) : null}
      <div className="mx-tk-body">
        {!immersive ? <RequestLine data={link.data} /> : null}
        <div className="mx-tk-stage">
          <Stage link={link} surface={surface} scrolls={scrolls} fit={prefs.takeoverFit} send={send} onZoomed={setZoomed} onDone={() => page.close()} />
        </div>
        {link.control && showChrome ? (
          <div ref={controlsRef} className="mx-tk-controls" style={{ background: p.card, borderColor: hairline(p) }}>
            {keys ? (
              <div className="mx-tk-keys" role="toolbar" aria-label="Keys">
                {KEYS.map(([label, code]) => (
                  <Btn key={code} label={label} kind="secondary" height={34} keepFocus onTap={() => press(code)} />
                ))}
              </div>
            ) : null}
            <div className="mx-tk-tools">
              <Tool icon={Icons.keyboard} label="Keyboard" active={keys} onTap={toggleKeyboard} />
              {/* While the phone's keyboard is up, these leave it up. */}
              <Tool icon={Icons.clipboardPaste} label="Paste" keepFocus={keys} onTap={() => void paste()} />
              <Tool icon={Icons.command} label="Shortcuts" keepFocus={keys} onTap={() => void shortcuts()} />
              <Tool icon={scrolls ? Icons.arrowUpDown : Icons.move} label={scrolls ? 'Scrolls' : 'Pans'} onTap={() => setScrolls(!scrolls)} />
              {canZoom ? (
                zoomed ? (
                  <Tool icon={Icons.minimize} label="Whole screen" onTap={() => surface.current?.wholeScreen()} />
                ) : (
                  <Tool icon={Icons.maximize} label="Zoom in" onTap={() => surface.current?.zoomToFocus()} />
                )
              ) : null}
            </div>
            <div className="mx-tk-buttons">
              <Btn label="Stop" kind="ghost" onTap={busy ? null : () => void leaveAndClose()} />
              <Btn label="More time" kind="ghost" onTap={busy ? null : () => void link.moreTime()} />
              <Btn
                label="Hand back"
                icon={Icons.send}
                kind="primary"
                expand
                busy={link.busy === 'handback'}
                onTap={busy ? null : () => void handBack()}
                style={{ flex: 1 }}
              />
            </div>
            {link.error ? (
              <p className="mx-tk-error" role="alert" style={{ ...T.small(p), color: p.danger }}>
                {link.error}
              </p>
            ) : null}
          </div>
        ) : null}
        <TakeoverKeyboard ref={keyboardRef} onEvents={send} />
      </div>
      {immersive && !bars ? (
        <button type="button" className="mx-tk-handle" aria-label="Show the controls" onClick={showBars}>
          <span />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Shows who asked and for what, such as "Maya in Figma: Please log in". The request's body is
 * preferred over its title, and with neither there is no line.
 */
function RequestLine({ data }: { data: JsonMap | null }): ReactNode {
  const p = usePalette();
  const request = isMap(data?.request) ? data.request : null;
  const said = request ? (textOf(request.body) ?? textOf(request.title)) : null;
  if (!data || !said) return null;
  // An empty object takes the place of a missing employee, so the fields below fall back one by
  // one: no picture, no app, and "The employee" for the name.
  const employee = isMap(data.employee) ? data.employee : {};
  const slug = textOf(employee.slug);
  const app = textOf(employee.app);
  return (
    <div className="mx-tk-request" style={{ borderColor: hairline(p) }}>
      {slug ? <EmployeeAvatar slug={slug} picture={textOf(employee.avatar)} size={28} /> : null}
      <p className="mx-tk-request-text" style={{ ...T.small(p), color: p.ink }}>
        <b>{textOf(employee.name) ?? 'The employee'}</b>
        {app ? ` in ${app}` : ''}
        {`: ${said}`}
      </p>
    </div>
  );
}

/**
 * Picks the view by what the link has. Without a record it shows the placeholder or the failed
 * load, without a grant the start panel, and otherwise the picture with its banners, covered once
 * the take-over has ended.
 */
function Stage({
  link,
  surface,
  scrolls,
  fit,
  send,
  onZoomed,
  onDone,
}: {
  link: TakeoverLink;
  surface: RefObject<TakeoverSurfaceHandle | null>;
  scrolls: boolean;
  fit: TakeoverFit;
  send: (events: InputEvent[]) => void;
  onZoomed: (zoomed: boolean) => void;
  /**
   * Closes the page directly, without the question about stopping, since the cover it sits on
   * appears only once the take-over has ended.
   */
  onDone: () => void;
}): ReactNode {
  const p = usePalette();
  if (!link.data) {
    // An error counts as a failed load only while there is no record; later errors appear beside
    // the buttons, and the picture stays.
    if (!link.error) return <Loading />;
    // The stage is black whatever the app's theme, so what is drawn on it takes the dark look.
    return (
      <ThemeScope brightness="dark" className="mx-tk-centre">
        <LoadFailed message={link.error} onRetry={() => void link.load()} />
      </ThemeScope>
    );
  }
  const grant = link.grant;
  if (!grant) return <StartPanel link={link} />;
  // May be absent before the first frame, hence the zero size below. Input from the surface is
  // active only with control, a live state and a link that is neither lost nor stale.
  const frame = link.frame;
  // Once set, it hides the lost, stale, unavailable and watching banners, as its own sentence
  // explains the state. Before that, a lost link silences the offline and unavailable banners, and
  // offline silences unavailable; the stale banner does not depend on those.
  const ended = link.ended;
  const person = textOf(grant.person) ?? 'Someone';
  return (
    <>
      {link.image ? (
        <TakeoverSurface
          ref={surface}
          image={link.image}
          width={frame?.width ?? 0}
          height={frame?.height ?? 0}
          focus={frame?.focus ?? null}
          active={link.control && link.state === 'live' && !link.lost && !link.stale}
          scrolls={scrolls}
          fit={fit}
          onEvents={send}
          onZoomed={onZoomed}
        />
      ) : (
        <Loading />
      )}
      <div className="mx-tk-banners">
        {link.lost && ended === null ? <Banner text={link.control ? LOST_BANNER_CONTROL : LOST_BANNER_WATCHING} tone={AMBER} /> : null}
        {!link.lost && link.state === 'offline' ? <Banner text={OFFLINE_BANNER} tone={AMBER} /> : null}
        {link.stale && ended === null ? <Banner text={STALE_BANNER} tone={AMBER} /> : null}
        {!link.lost && link.state !== 'offline' && ended === null && link.unavailable ? <Banner text={link.unavailable} tone={AMBER} /> : null}
        {!link.control && ended === null ? (
          <Banner text={`${isolated(person)} has control. You're watching; nothing you do here reaches the computer.`} tone={p.muted} />
        ) : null}
      </div>
      {ended !== null ? (
        <ThemeScope brightness="dark" className="mx-tk-ended">
          <p className="mx-tk-ended-text">{ended}</p>
          <Btn label="Done" kind="primary" onTap={onDone} />
        </ThemeScope>
      ) : null}
    </>
  );
}

/**
 * Shown whenever nobody holds a grant, so it can also carry the sentence of a take-over that has
 * just ended.
 */
function StartPanel({ link }: { link: TakeoverLink }): ReactNode {
  const p = usePalette();
  const online = link.computer.online !== false;
  // Being offline is told before missing permission. The button below tests the same two
  // conditions, so it appears only with the sentence that invites a take-over, and that sentence
  // differs when someone has asked.
  const sentence = !online
    ? 'This computer is offline.'
    : !link.canControl
      ? "Taking control of this computer isn't yours to do."
      : takeOverWords(textOf(link.employee?.name), link.request !== null);
  return (
    <div className="mx-tk-centre mx-tk-start" style={{ background: p.bg }}>
      <IconTile icon={Icons.monitor} tone="blue" size={52} />
      {link.ended !== null ? (
        <p className="mx-tk-start-text" role="status" style={{ ...T.small(p) }}>
          {link.ended}
        </p>
      ) : null}
      <p className="mx-tk-start-text" style={{ ...T.body(p) }}>
        {sentence}
      </p>
      {online && link.canControl ? (
        <Btn
          label="Take over"
          icon={Icons.hand}
          kind="primary"
          busy={link.busy === 'start'}
          onTap={link.busy !== null ? null : () => void link.start()}
        />
      ) : null}
      {link.error ? (
        <p role="alert" style={{ ...T.small(p), color: p.danger }}>
          {link.error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Picking a row calls the sheet's own close with the shortcut, so the sheet goes away and the page
 * receives the choice in one step.
 */
function ShortcutSheet({ list, onPick }: { list: readonly Shortcut[]; onPick: (s: Shortcut) => void }): ReactNode {
  const p = usePalette();
  // The heading carries the id that the sheet host expects, which gives the dialog its name.
  const sheet = useSheet();
  const box = useRef<HTMLDivElement>(null);
  useToastLift(box);
  return (
    <div ref={box} className="mx-tk-sheet">
      <h2 id={sheet.titleId} style={{ ...T.h3(p) }}>
        Shortcuts
      </h2>
      <div className="mx-tk-sheet-rows">
        {list.map((s) => (
          <Pressable key={s.label} role="button" label={s.label} onTap={() => onPick(s)} className="mx-tk-sheet-row" style={{ borderColor: hairline(p) }}>
            <Icon code={Icons.command} size={18} color={p.muted} />
            <span style={{ ...T.row(p) }}>{s.label}</span>
          </Pressable>
        ))}
      </div>
    </div>
  );
}

/**
 * The fit is stored as soon as it is picked, with no confirming step. Both this sheet and the page
 * beneath observe the preferences, so the explaining line and the picture follow while the sheet
 * is still open.
 */
function FitSheet({ prefs, immersive, onToggle }: { prefs: Prefs; immersive: boolean; onToggle: () => void }): ReactNode {
  useObservable(prefs);
  const p = usePalette();
  const sheet = useSheet();
  const fit = prefs.takeoverFit;
  return (
    <div className="mx-tk-sheet">
      <h2 id={sheet.titleId} style={{ ...T.h3(p) }}>
        How the screen fits
      </h2>
      <Segmented options={FITS} value={fit} onChanged={(f) => prefs.setTakeoverFit(f)} />
      <p style={{ ...T.small(p) }}>{FIT_LINES[fit]}</p>
      <Btn
        label={immersive ? 'Leave full screen' : 'Full screen'}
        icon={immersive ? Icons.minimize : Icons.maximize}
        kind="secondary"
        expand
        onTap={onToggle}
      />
    </div>
  );
}

/**
 * The text is kept twice on purpose: in state, which the field needs to draw itself, and in the
 * caller's note, which outlives the sheet.
 */
function HandBackSheet({ words, note, onDone }: { words: ReturnType<typeof handBackWords>; note: { text: string }; onDone: () => void }): ReactNode {
  const p = usePalette();
  const sheet = useSheet();
  const [text, setText] = useState('');
  return (
    <div className="mx-tk-sheet">
      <h2 id={sheet.titleId} style={{ ...T.h3(p) }}>
        {words.title}
      </h2>
      <p style={{ ...T.small(p) }}>{words.text}</p>
      <textarea
        className="mx-tk-note"
        aria-label={words.hint}
        placeholder={words.hint}
        rows={3}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Written on each change and not on the button, so the note is already complete when
          // onDone closes the sheet. It holds the text exactly as typed.
          note.text = e.target.value;
        }}
        style={{ ...T.body(p), background: p.sunken, borderColor: alpha(p.line, p.brightness === 'dark' ? 0.16 : 0.8), ['--hint' as string]: p.muted }}
      />
      <Btn label="Hand back" icon={Icons.send} kind="primary" expand onTap={onDone} />
    </div>
  );
}
