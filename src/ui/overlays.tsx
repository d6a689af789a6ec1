/**
 * Bottom sheets, confirmations and floating notices: module functions over
 * one `OverlayHost` that the root mounts. Sheets and dialogs take the back
 * action before pages do, and close when the navigator pops to its first page.
 */
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Signal } from '../lib/observable';
import { useObservable } from './use_observable';
import { keyboard } from '../platform/keyboard';
import { ThemeScope, usePalette } from './app_theme';
import { currentScopes, InNavScopes, onBackPress, onPopToFirst, type NavScopeHandle } from './navigator';
import { alpha, FONT, lineColor, type Brightness } from './tokens';

const SHEET_IN_MS = 250;
const SHEET_OUT_MS = 200;
const DIALOG_IN_MS = 250;
const DIALOG_OUT_MS = 150;
const TOAST_MS = 3000;
const TOAST_OUT_MS = 180;
const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/** A downward fling at this speed (px/ms) dismisses a sheet whatever its distance. */
const SHEET_FLING = 0.7;
const SLOP_PX = 8;

// ---------------------------------------------------------------------------
// State

interface Base {
  readonly id: number;
  readonly returnFocus: Element | null;
  closing: boolean;
  unregisterBack: () => void;
}

interface SheetEntry extends Base {
  readonly kind: 'sheet';
  readonly build: (close: (v?: unknown) => void) => ReactNode;
  readonly scopes: readonly NavScopeHandle[];
  readonly finish: (v: unknown) => void;
  content?: ReactNode;
}

interface ConfirmEntry extends Base {
  readonly kind: 'confirm';
  readonly confirmLabel: string;
  readonly body: string;
  readonly dismissLabel: string;
  readonly title: string;
  readonly destructive: boolean;
  readonly finish: (v: boolean) => void;
}

type Entry = SheetEntry | ConfirmEntry;

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  leaving: boolean;
}

let entries: Entry[] = [];
let toastNow: ToastEntry | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let seq = 0;
let hosts = 0;
const overlaySignal = new Signal();
const notify = overlaySignal.fire;

function activeElement(): Element | null {
  if (typeof document === 'undefined') return null;
  const a = document.activeElement;
  return a && a !== document.body ? a : null;
}

function finishEntry(e: Entry, value: unknown) {
  if (e.closing) return;
  e.closing = true;
  e.unregisterBack();
  const remove = () => {
    entries = entries.filter((x) => x !== e);
    notify();
  };
  if (hosts > 0) setTimeout(remove, e.kind === 'sheet' ? SHEET_OUT_MS : DIALOG_OUT_MS);
  else remove();
  notify();
  const back = e.returnFocus as HTMLElement | null;
  if (back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
  if (e.kind === 'sheet') e.finish(value);
  else e.finish(value === true);
}

function open(e: Entry, onBack: () => void) {
  entries = [...entries, e];
  e.unregisterBack = onBackPress(() => {
    onBack();
    return true;
  });
  notify();
}

// What was open when the navigator returns to its first page goes with it.
onPopToFirst(() => {
  for (const e of [...entries].reverse()) finishEntry(e, e.kind === 'sheet' ? undefined : false);
});

// ---------------------------------------------------------------------------
// Public operations

/**
 * Opens the app's bottom sheet over the current page and answers the value
 * its content closed it with; undefined when it was dismissed (barrier tap,
 * drag down, back).
 */
export function showAppSheet<T = unknown>(build: (close: (v?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const e: SheetEntry = {
      kind: 'sheet',
      id: ++seq,
      build: build as (close: (v?: unknown) => void) => ReactNode,
      scopes: currentScopes(),
      returnFocus: activeElement(),
      closing: false,
      unregisterBack: () => {},
      finish: resolve as (v: unknown) => void,
    };
    open(e, () => finishEntry(e, undefined));
  });
}

/**
 * Asks a yes/no question in an alert. Answers true only for the confirm
 * action; the dismiss action ("Keep it" when no label is given) and the back
 * action answer false. A tap outside does nothing.
 */
export function confirmAction(
  confirmLabel: string,
  body: string,
  dismissLabel: string | null,
  title: string,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const e: ConfirmEntry = {
      kind: 'confirm',
      id: ++seq,
      confirmLabel,
      body,
      dismissLabel: dismissLabel ?? 'Keep it',
      title,
      destructive,
      returnFocus: activeElement(),
      closing: false,
      unregisterBack: () => {},
      finish: resolve,
    };
    open(e, () => finishEntry(e, false));
  });
}

/** Shows `text` in a floating notice for 3 seconds; a notice already showing goes at once. */
export function toast(text: string): void {
  if (toastTimer) clearTimeout(toastTimer);
  const t: ToastEntry = { id: ++seq, text, leaving: false };
  toastNow = t;
  toastTimer = setTimeout(() => {
    t.leaving = true;
    notify();
    toastTimer = setTimeout(() => {
      if (toastNow === t) toastNow = null;
      toastTimer = null;
      notify();
    }, TOAST_OUT_MS);
  }, TOAST_MS);
  notify();
}

export interface SheetHandle<T = unknown> {
  /** Closes the sheet this view lies in, answering `value` to whoever opened it. */
  close(value?: T): void;
}

const SheetContext = createContext<SheetHandle<unknown> | null>(null);

/** The handle of the sheet this view lies in. */
export function useSheet<T = unknown>(): SheetHandle<T> {
  const h = useContext(SheetContext);
  if (!h) throw new Error('useSheet is used outside a sheet.');
  return h as SheetHandle<T>;
}

// ---------------------------------------------------------------------------
// Views

function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboard().inset());
  useEffect(() => {
    setInset(keyboard().inset());
    const off = keyboard().onChange((v) => setInset(v));
    return () => {
      off();
    };
  }, []);
  return inset;
}

/**
 * Turns true right after the first layout, so the view's entrance can
 * transition; `focus` names what takes the focus then (false: nothing).
 */
function useEntered(ref: { current: HTMLElement | null }, focus: (() => HTMLElement | null) | false = () => ref.current): boolean {
  const [entered, setEntered] = useState(false);
  const focusRef = useRef(focus);
  useLayoutEffect(() => {
    void ref.current?.offsetWidth;
    setEntered(true);
    const f = focusRef.current;
    if (f) (f() ?? ref.current)?.focus({ preventScroll: true });
  }, [ref]);
  return entered;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Keeps Tab inside the panel and lets Escape act as back. */
function trapKeys(e: ReactKeyboardEvent<HTMLElement>, panel: HTMLElement | null, onEscape: () => void) {
  if (e.key === 'Escape') {
    e.stopPropagation();
    e.preventDefault();
    onEscape();
    return;
  }
  if (e.key !== 'Tab' || !panel) return;
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
  if (items.length === 0) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [data-no-sheet-drag]';

interface SheetGesture {
  pointerId: number;
  y0: number;
  x0: number;
  started: boolean;
  samples: Array<{ y: number; t: number }>;
}

function SheetView({ entry, z }: { entry: SheetEntry; z: number }) {
  const p = usePalette();
  const panel = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const entered = useEntered(panel);
  const inset = useKeyboardInset();
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<SheetGesture | null>(null);
  const swallowClick = useRef(false);
  const close = useMemo(() => (v?: unknown) => finishEntry(entry, v), [entry]);
  const handle = useMemo<SheetHandle<unknown>>(() => ({ close }), [close]);
  entry.content ??= entry.build(close);
  const shown = entered && !entry.closing;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || entry.closing) return;
    const t = e.target as Element | null;
    if (t?.closest?.(EDITABLE)) return;
    gesture.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, started: false, samples: [] };
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dy = e.clientY - g.y0;
    const dx = e.clientX - g.x0;
    if (!g.started) {
      if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        gesture.current = null;
        return;
      }
      if (dy < -SLOP_PX) {
        gesture.current = null;
        return;
      }
      if (dy <= SLOP_PX) return;
      // Content that has scrolled keeps the gesture for itself.
      if ((scroller.current?.scrollTop ?? 0) > 0) {
        gesture.current = null;
        return;
      }
      g.started = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may be gone already
      }
    }
    const now = performance.now();
    g.samples.push({ y: e.clientY, t: now });
    while (g.samples.length > 2 && now - g.samples[0].t > 100) g.samples.shift();
    setDrag(Math.max(0, dy));
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (!g.started) return;
    swallowClick.current = !cancelled;
    const dy = Math.max(0, e.clientY - g.y0);
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const dt = first && last ? last.t - first.t : 0;
    const v = dt >= 10 ? (last.y - first.y) / dt : 0;
    const height = panel.current?.getBoundingClientRect().height || window.innerHeight;
    setDrag(null);
    if (!cancelled && (v >= SHEET_FLING || (v > -SHEET_FLING && dy > height / 2))) finishEntry(entry, undefined);
  };

  const onClickCapture = (e: ReactMouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const transform = !shown ? 'translateY(100%)' : drag ? `translateY(${drag}px)` : 'translateY(0)';
  const panelStyle: CSSProperties = {
    pointerEvents: 'auto',
    width: '100%',
    maxWidth: 560,
    maxHeight: '92%',
    display: 'flex',
    flexDirection: 'column',
    background: 'var(--card)',
    color: p.ink,
    borderRadius: '24px 24px 0 0',
    overflow: 'hidden',
    outline: 'none',
    paddingBottom: inset > 0 ? inset : undefined,
    transform,
    transition: drag !== null ? 'none' : `transform ${entry.closing ? SHEET_OUT_MS : SHEET_IN_MS}ms ${EASE_OUT}`,
  };

  return (
    <div
      className="mx-sheet-layer"
      inert={entry.closing}
      aria-hidden={entry.closing || undefined}
      style={{ position: 'fixed', inset: 0, zIndex: z, pointerEvents: entry.closing ? 'none' : undefined }}
      onKeyDown={(e) => trapKeys(e, panel.current, () => finishEntry(entry, undefined))}
    >
      <div
        data-barrier=""
        aria-hidden
        onClick={() => finishEntry(entry, undefined)}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.35)',
          opacity: shown ? 1 : 0,
          transition: `opacity ${entry.closing ? SHEET_OUT_MS : SHEET_IN_MS}ms linear`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          className="mx-sheet"
          style={panelStyle}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={(e) => onUp(e, false)}
          onPointerCancel={(e) => onUp(e, true)}
          onClickCapture={onClickCapture}
        >
          <div style={{ flex: 'none', paddingTop: 8, display: 'flex', justifyContent: 'center', touchAction: 'none' }}>
            <div style={{ width: 36, height: 5, borderRadius: 3, background: alpha(p.muted, 0.3) }} />
          </div>
          <div ref={scroller} style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <SheetContext.Provider value={handle}>
              <InNavScopes scopes={entry.scopes}>{entry.content}</InNavScopes>
            </SheetContext.Provider>
          </div>
        </div>
      </div>
    </div>
  );
}

function ConfirmView({ entry, z }: { entry: ConfirmEntry; z: number }) {
  const p = usePalette();
  const panel = useRef<HTMLDivElement>(null);
  const dismissRef = useRef<HTMLButtonElement>(null);
  const entered = useEntered(panel, () => dismissRef.current);
  const titleId = useId();
  const bodyId = useId();
  const shown = entered && !entry.closing;
  const dark = p.brightness === 'dark';
  const divider = lineColor(p);
  const stacked = entry.dismissLabel.length + entry.confirmLabel.length > 26;

  const action = (label: string, color: string, onTap: () => void, first: boolean): ReactNode => (
    <button
      type="button"
      ref={first ? dismissRef : undefined}
      onClick={onTap}
      style={{
        flex: 1,
        minHeight: 44,
        padding: '10px 8px',
        // Every side set on its own: React clears a side given as undefined, which brings back the browser's border.
        borderStyle: 'none',
        borderTop: stacked && !first ? `0.5px solid ${divider}` : 'none',
        borderLeft: !stacked && !first ? `0.5px solid ${divider}` : 'none',
        background: 'transparent',
        color,
        fontFamily: FONT,
        fontSize: 17,
        lineHeight: 1.25,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );

  return (
    <div
      className="mx-dialog-layer"
      inert={entry.closing}
      aria-hidden={entry.closing || undefined}
      style={{
        pointerEvents: entry.closing ? 'none' : undefined,
        position: 'fixed',
        inset: 0,
        zIndex: z,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: dark ? 'rgba(0, 0, 0, 0.48)' : 'rgba(0, 0, 0, 0.2)',
        opacity: shown ? 1 : 0,
        transition: `opacity ${entry.closing ? DIALOG_OUT_MS : DIALOG_IN_MS}ms linear`,
      }}
      onKeyDown={(e) => trapKeys(e, panel.current, () => finishEntry(entry, false))}
    >
      <div
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={entry.title ? titleId : bodyId}
        aria-describedby={entry.title ? bodyId : undefined}
        tabIndex={-1}
        style={{
          width: 270,
          maxWidth: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          borderRadius: 14,
          background: p.card,
          color: p.ink,
          outline: 'none',
          textAlign: 'center',
          transform: shown ? 'scale(1)' : 'scale(1.1)',
          transition: `transform ${DIALOG_IN_MS}ms ${EASE_OUT}`,
        }}
      >
        <div style={{ padding: '19px 16px 18px' }}>
          {entry.title ? (
            <h2 id={titleId} style={{ margin: 0, fontFamily: FONT, fontSize: 17, fontWeight: 600, lineHeight: 1.3, letterSpacing: -0.4, color: p.ink }}>
              {entry.title}
            </h2>
          ) : null}
          <p id={bodyId} style={{ margin: entry.title ? '4px 0 0' : 0, fontFamily: FONT, fontSize: 13, lineHeight: 1.4, color: p.ink, whiteSpace: 'pre-line' }}>
            {entry.body}
          </p>
        </div>
        <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', borderTop: `0.5px solid ${divider}` }}>
          {action(entry.dismissLabel, p.accent, () => finishEntry(entry, false), true)}
          {action(entry.confirmLabel, entry.destructive ? p.danger : p.accent, () => finishEntry(entry, true), false)}
        </div>
      </div>
    </div>
  );
}

function ToastView({ t }: { t: ToastEntry }) {
  const box = useRef<HTMLDivElement>(null);
  const entered = useEntered(box, false);
  const shown = entered && !t.leaving;
  return (
    <div
      ref={box}
      aria-hidden={t.leaving || undefined}
      style={{
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 560,
        padding: '14px 16px',
        borderRadius: 14,
        background: 'var(--toast-bg)',
        color: '#FFFFFF',
        fontFamily: FONT,
        fontSize: 14,
        lineHeight: 1.4,
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.18)',
        opacity: shown ? 1 : 0,
        transform: shown ? 'translateY(0)' : 'translateY(12px)',
        transition: `opacity ${t.leaving ? TOAST_OUT_MS : 200}ms linear, transform 200ms ${EASE_OUT}`,
      }}
    >
      {t.text}
    </div>
  );
}

/**
 * Where sheets, confirmations and notices show; the root mounts it once,
 * with the brightness of the app's theme.
 */
export function OverlayHost({ brightness }: { brightness?: Brightness } = {}) {
  const outer = usePalette();
  useObservable(overlaySignal);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  const inset = useKeyboardInset();
  const t = toastNow;
  return (
    <ThemeScope brightness={brightness ?? outer.brightness} className="mx-overlays">
      {entries.map((e, i) =>
        e.kind === 'sheet' ? <SheetView key={e.id} entry={e} z={100 + i} /> : <ConfirmView key={e.id} entry={e} z={100 + i} />,
      )}
      <div
        role="status"
        aria-live="polite"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 1000,
          display: 'flex',
          justifyContent: 'center',
          paddingTop: 5,
          paddingLeft: 15,
          paddingRight: 15,
          paddingBottom: inset > 0 ? 10 + inset : 'calc(10px + env(safe-area-inset-bottom, 0px))',
          pointerEvents: 'none',
        }}
      >
        {t ? <ToastView key={t.id} t={t} /> : null}
      </div>
    </ThemeScope>
  );
}
