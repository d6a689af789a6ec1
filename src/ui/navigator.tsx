/**
 * The app's one stack of pages, sheets and confirmations.
 *
 * The root renders one `NavigatorHost`; pages are pushed onto it with the
 * module function `push` and close themselves through the handle that
 * `usePage` gives them (never "whatever is on top"). Sheets and
 * confirmations are entries of the same stack (`openLayer`): a page pushed
 * while a sheet is open lies above it, and the sheet is there again, as it
 * was, once the page is gone. An entry drawn over a dark page takes the dark
 * theme whatever the app's theme. Routes render as
 * children of the host, so they see every provider above it (services,
 * theme). Providers that live further down, such as the shell's `Store`,
 * reach pushed pages through `NavScope`: a subtree mounts
 * `<NavScope wrap={(page) => <StoreProvider store={store}>{page}</StoreProvider>}>`
 * and every page pushed while that scope is mounted is rendered inside its
 * wrap (nested scopes nest, innermost closest to the page). Sheets get the
 * same wraps. A stable `wrap` (useCallback) spares
 * pushed pages a re-render each time the scope renders.
 *
 * The system back action (Android's button, the browser's back) goes through
 * one stack of handlers, latest first: every entry registers with
 * `onBackPress`. In a browser each handler also holds one history entry, so
 * the browser's back closes what is on top and a page that closes itself
 * takes its entry with it.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { Signal } from '../lib/observable';
import { useObservable } from './use_observable';
import { lifecycle } from '../platform/lifecycle';
import { isNative } from '../platform/native';
import { ThemeScope } from './app_theme';
import { ViewBoundary } from './view_boundary';

/** The slide of a page in and out. */
export const PAGE_MS = 350;
const PAGE_CURVE = 'cubic-bezier(0.32, 0.72, 0, 1)';
/** How far the page under a sliding one moves left, as iOS does. */
const UNDER_SHIFT = 0.3;
/** A swipe back starts this close to the left edge. */
const EDGE_PX = 20;
const SLOP_PX = 8;
export const PAGE_MAX_WIDTH = 760;

// ---------------------------------------------------------------------------
// Back stack

interface BackEntry {
  handler: () => boolean;
}

let backEntries: BackEntry[] = [];

/**
 * Registers a handler for the system back action; the latest registered is
 * asked first, and answers true when it took the action. Answers the
 * unregistration (safe to call twice).
 */
export function onBackPress(handler: () => boolean): () => void {
  const entry: BackEntry = { handler };
  backEntries = [...backEntries, entry];
  retainBack();
  syncHistory();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    backEntries = backEntries.filter((e) => e !== entry);
    syncHistory();
    releaseBack();
  };
}

/** Asks the handlers in turn, latest first; true when one took it. */
function pressBack(): boolean {
  for (const e of [...backEntries].reverse()) {
    if (backEntries.includes(e) && e.handler()) return true;
  }
  return false;
}

export const backStack = {
  onBackPress,
  /** Runs the back action as the system would; true when something closed. */
  press: (): boolean => onSystemBack(),
  get size(): number {
    return backEntries.length;
  },
};

// The platform listener is held while a host is mounted or a handler waits.
let wires = 0;
let unwire: (() => void) | null = null;

function retainBack() {
  if (wires++ === 0) unwire = lifecycle().onBack(onSystemBack);
}

function releaseBack() {
  if (--wires > 0) return;
  wires = 0;
  const u = unwire;
  unwire = null;
  u?.();
}

// ---------------------------------------------------------------------------
// Browser history: one entry per back handler

/** The part of `window.history` the navigator uses. */
export interface NavHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

// Entries of an earlier page load do not count as ours.
const SESSION = Math.random().toString(36).slice(2);
let hist: NavHistory | null | undefined;
let known: number | null = null; // depth of the current entry, as last seen
let inFlight: number | null = null; // depth our own traversal will land on
let holdSync = 0;

function navHistory(): NavHistory | null {
  if (hist === undefined) hist = !isNative() && typeof window !== 'undefined' && window.history ? window.history : null;
  return hist;
}

/** Replaces the history the navigator keeps in step (null: none, undefined: the browser's). */
export function setNavHistory(h: NavHistory | null | undefined): void {
  hist = h;
  known = null;
  inFlight = null;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const s = state as { mxNav?: unknown; mxDepth?: unknown };
  return s.mxNav === SESSION && typeof s.mxDepth === 'number' ? s.mxDepth : 0;
}

function syncHistory() {
  const h = navHistory();
  if (!h || holdSync > 0) return;
  known ??= depthOf(h.state);
  if (inFlight !== null) {
    // A traversal of ours is on its way; move on only once it has landed.
    if (depthOf(h.state) !== inFlight) return;
    known = inFlight;
    inFlight = null;
  }
  const want = backEntries.length;
  while (known < want) {
    known += 1;
    h.pushState({ mxNav: SESSION, mxDepth: known }, '');
  }
  if (known > want) {
    inFlight = want;
    h.go(want - known);
  }
}

function onSystemBack(): boolean {
  const h = navHistory();
  if (h) {
    known ??= depthOf(h.state);
    const cur = depthOf(h.state);
    if (inFlight !== null && cur === inFlight) {
      // The landing of an entry removed for a page that closed itself.
      known = cur;
      inFlight = null;
      syncHistory();
      return true;
    }
    if (cur !== known) {
      // The browser moved: back by some entries (close as many), or forward (undo).
      const steps = known - cur;
      known = cur;
      inFlight = null;
      holdSync++;
      try {
        for (let i = 0; i < steps; i++) if (!pressBack()) break;
      } finally {
        holdSync--;
      }
      syncHistory();
      return true;
    }
  }
  const handled = pressBack();
  syncHistory();
  return handled;
}

/**
 * Whether Escape belongs to what has the focus: a composition under way, an
 * open list or picker, a search field that clears itself. Everywhere else
 * Escape is the back action.
 */
function keepsEscape(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.isComposing) return true;
  const t = e.target;
  if (!(t instanceof Element)) return false;
  if (t.closest('select, [role="combobox"][aria-expanded="true"], [aria-haspopup][aria-expanded="true"]')) return true;
  return t instanceof HTMLInputElement && t.type === 'search' && t.value !== '';
}

/** Escape in a browser (or from a keyboard on the phone) closes the top entry, as back does. */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || routes.length === 0 || keepsEscape(e)) return;
  e.preventDefault();
  onSystemBack();
}

// ---------------------------------------------------------------------------
// Scopes: providers that pushed pages and sheets inherit

export interface NavScopeHandle {
  readonly depth: number;
  wrap: (node: ReactNode) => ReactNode;
}

const ScopeDepth = createContext(0);
let scopes: NavScopeHandle[] = [];
let scopesVersion = 0;
const scopeListeners = new Set<() => void>();

function bumpScopes() {
  scopesVersion++;
  for (const l of [...scopeListeners]) l();
}

/** The scopes mounted now; a page or sheet opened now is laid inside them. */
export function currentScopes(): readonly NavScopeHandle[] {
  return [...scopes].sort((a, b) => a.depth - b.depth);
}

/**
 * Lays every page pushed (and every sheet opened) while this is mounted
 * inside `wrap`, so those pages see the providers of this subtree.
 */
export function NavScope({ wrap, children }: { wrap: (node: ReactNode) => ReactNode; children?: ReactNode }) {
  const depth = useContext(ScopeDepth) + 1;
  const [scope] = useState<NavScopeHandle>(() => ({ depth, wrap }));
  useLayoutEffect(() => {
    if (scope.wrap !== wrap) {
      scope.wrap = wrap;
      bumpScopes();
    }
  });
  useLayoutEffect(() => {
    scopes = [...scopes, scope];
    return () => {
      scopes = scopes.filter((s) => s !== scope);
    };
  }, [scope]);
  return <ScopeDepth.Provider value={depth}>{children}</ScopeDepth.Provider>;
}

/** Renders `children` inside the wraps of the given scopes (outermost first in the list). */
export function InNavScopes({ scopes: list, children }: { scopes: readonly NavScopeHandle[]; children?: ReactNode }) {
  useSyncExternalStore(
    (cb) => {
      scopeListeners.add(cb);
      return () => scopeListeners.delete(cb);
    },
    () => scopesVersion,
  );
  const depth = list.reduce((d, s) => Math.max(d, s.depth), 0);
  let node: ReactNode = <ScopeDepth.Provider value={depth}>{children}</ScopeDepth.Provider>;
  for (let i = list.length - 1; i >= 0; i--) node = list[i].wrap(node);
  return <>{node}</>;
}

// ---------------------------------------------------------------------------
// Routes

export interface PushOptions {
  /** The whole screen, rising from the bottom; otherwise at most 760 wide, sliding in from the right. */
  fullScreen?: boolean;
  /** Lays the dark theme over the page. */
  dark?: boolean;
  /** A name for the page, kept on its layer as data-page. */
  name?: string;
}

/** What a page knows of its own place in the stack. */
export interface PageHandle<T = unknown> {
  /** Closes this page (wherever it is in the stack) and answers `result` to its pusher. */
  close(result?: T): void;
  /** True for the navigator's home. */
  isFirst: boolean;
  /** True when there is a page to go back to. */
  canPop: boolean;
}

/** What a sheet or a confirmation knows of its place in the stack. */
export interface Layer {
  /** True once it was closed and is on its way out. */
  readonly leaving: boolean;
  /** Closes it (wherever it is in the stack) and answers `value` to its opener. */
  close(value?: unknown): void;
}

export interface LayerOptions {
  /** How long it takes to leave once closed. */
  outMs: number;
  /** Draws it whenever the stack changes; `z` is its place in the stack. */
  render: (layer: Layer, z: number) => ReactNode;
}

interface Route {
  readonly id: number;
  /** A page, or a sheet or confirmation drawing itself (`draw`). */
  readonly draw: ((layer: Layer, z: number) => ReactNode) | null;
  readonly layer: Layer | null;
  readonly outMs: number;
  readonly build: ReactNode | (() => ReactNode);
  element?: ReactNode;
  readonly fullScreen: boolean;
  readonly dark: boolean;
  readonly name?: string;
  readonly scopes: readonly NavScopeHandle[];
  readonly handle: PageHandle<unknown>;
  readonly returnFocus: Element | null;
  resolve: (v: unknown) => void;
  unregisterBack: () => void;
  arrived: boolean;
  leaving: boolean;
}

let routes: Route[] = [];
let leavingRoutes: Route[] = [];
let routeSeq = 0;
let hostsMounted = 0;
let pendingFocus: Element | null = null;
const navSignal = new Signal();

const notifyNav = navSignal.fire;

const HOME_HANDLE: PageHandle<unknown> = Object.freeze({ close: () => {}, isFirst: true, canPop: false });
const RouteContext = createContext<PageHandle<unknown> | null>(null);

/** The handle of the page this view lies in; the home's when it lies in no pushed page. */
export function usePage<T = unknown>(): PageHandle<T> {
  return (useContext(RouteContext) ?? HOME_HANDLE) as PageHandle<T>;
}

/**
 * Pushes a page and answers what it closes with; undefined when it was
 * closed by the back action, a swipe or `popToFirst`.
 */
export function push<T = unknown>(page: ReactNode | (() => ReactNode), opts: PushOptions = {}): Promise<T | undefined> {
  return addRoute<T>({ build: page, draw: null, outMs: PAGE_MS + 50, fullScreen: opts.fullScreen === true, dark: opts.dark === true, name: opts.name });
}

/**
 * Opens a sheet or a confirmation on top of the stack and answers what it
 * closes with; undefined when the back action or `popToFirst` closed it. It
 * takes the theme of what it is opened over: dark over a dark page.
 */
export function openLayer<T = unknown>({ outMs, render }: LayerOptions): Promise<T | undefined> {
  const under = routes[routes.length - 1];
  return addRoute<T>({ build: null, draw: render, outMs, fullScreen: false, dark: under?.dark === true });
}

function addRoute<T>(r: Pick<Route, 'build' | 'draw' | 'outMs' | 'fullScreen' | 'dark'> & { name?: string }): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++routeSeq;
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    const route: Route = {
      ...r,
      id,
      layer: r.draw
        ? {
            get leaving() {
              return route.leaving;
            },
            close: (v?: unknown) => closeRoute(route, v),
          }
        : null,
      scopes: currentScopes(),
      handle: { close: (v?: unknown) => closeRoute(route, v), isFirst: false, canPop: true },
      returnFocus: active && active !== document.body ? active : null,
      resolve: resolve as (v: unknown) => void,
      unregisterBack: () => {},
      // Sheets and confirmations time their own entrance.
      arrived: hostsMounted === 0 || r.draw !== null,
      leaving: false,
    };
    routes = [...routes, route];
    route.unregisterBack = onBackPress(() => {
      closeRoute(route, undefined);
      return true;
    });
    notifyNav();
  });
}

function closeRoute(route: Route, result: unknown, animate = true) {
  const i = routes.indexOf(route);
  if (i < 0) return;
  const wasTop = i === routes.length - 1;
  routes = routes.filter((r) => r !== route);
  if (wasTop && animate && hostsMounted > 0 && route.arrived) {
    route.leaving = true;
    leavingRoutes = [...leavingRoutes, route];
    setTimeout(() => {
      leavingRoutes = leavingRoutes.filter((r) => r !== route);
      notifyNav();
    }, route.outMs);
  }
  if (wasTop) pendingFocus = route.returnFocus;
  route.unregisterBack();
  notifyNav();
  route.resolve(result);
}

/** Closes the top entry with `result`; nothing when only the home is open. */
export function pop(result?: unknown): void {
  const top = routes[routes.length - 1];
  if (top) closeRoute(top, result);
}

/** Closes every pushed page, sheet and confirmation, so the home is what remains. */
export function popToFirst(): void {
  holdSync++;
  try {
    const open = [...routes];
    for (let i = open.length - 1; i >= 0; i--) closeRoute(open[i], undefined, i === open.length - 1);
  } finally {
    holdSync--;
  }
  syncHistory();
}

/** True when a pushed page, a sheet or a confirmation is open. */
export function canPop(): boolean {
  return routes.length > 0;
}

// ---------------------------------------------------------------------------
// The host

interface Drag {
  id: number;
  dx: number;
}

function RouteBody({ route, wrap }: { route: Route; wrap?: (node: ReactNode) => ReactNode }) {
  return useMemo(() => {
    route.element ??= typeof route.build === 'function' ? (route.build as () => ReactNode)() : route.build;
    const swipe = !route.fullScreen;
    const page = <ViewBoundary onBack={() => route.handle.close()}>{route.element}</ViewBoundary>;
    let frame: ReactNode = (
      <div style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', touchAction: swipe ? 'pan-y' : undefined }}>
        {route.fullScreen ? (
          page
        ) : (
          <div style={{ position: 'relative', height: '100%', width: '100%', maxWidth: PAGE_MAX_WIDTH, margin: '0 auto' }}>{page}</div>
        )}
      </div>
    );
    if (route.dark) frame = <ThemeScope brightness="dark" fill>{frame}</ThemeScope>;
    const inner = wrap ? wrap(frame) : frame;
    return (
      <RouteContext.Provider value={route.handle}>
        <InNavScopes scopes={route.scopes}>{inner}</InNavScopes>
      </RouteContext.Provider>
    );
  }, [route, wrap]);
}

/** A sheet or a confirmation, in the scopes and the theme it was opened in. */
function LayerBody({ route, inert, hidden, painted }: { route: Route; inert: boolean; hidden: boolean; painted: boolean }) {
  let body = route.draw!(route.layer!, route.id);
  if (route.dark) body = <ThemeScope brightness="dark">{body}</ThemeScope>;
  return (
    <div className="mx-layer" inert={inert} aria-hidden={hidden || undefined} style={{ visibility: painted ? undefined : 'hidden' }}>
      <InNavScopes scopes={route.scopes}>{body}</InNavScopes>
    </div>
  );
}

interface Gesture {
  pointerId: number;
  x0: number;
  y0: number;
  width: number;
  started: boolean;
  samples: Array<{ x: number; t: number }>;
}

/**
 * Renders the home and every pushed page, each inside the providers above
 * the host (and `wrap`, when given, around every pushed page).
 */
export function NavigatorHost({ home, wrap }: { home: ReactNode; wrap?: (node: ReactNode) => ReactNode }) {
  useObservable(navSignal);
  const [drag, setDrag] = useState<Drag | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const layers = useRef(new Map<number, HTMLDivElement>());
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => {
    if (hostsMounted++ === 0) window.addEventListener('keydown', onEscape);
    retainBack();
    return () => {
      // With no host left there is nothing to slide out.
      if (--hostsMounted === 0) {
        leavingRoutes = [];
        window.removeEventListener('keydown', onEscape);
      }
      releaseBack();
    };
  }, []);

  // New pages start off screen; once that is laid out they slide in.
  useLayoutEffect(() => {
    const fresh = routes.filter((r) => !r.arrived);
    if (fresh.length > 0) {
      void boxRef.current?.offsetWidth;
      for (const r of fresh) r.arrived = true;
      const top = routes[routes.length - 1];
      if (top && top.draw === null && fresh.includes(top)) layers.current.get(top.id)?.focus({ preventScroll: true });
      notifyNav();
      return;
    }
    if (pendingFocus) {
      const el = pendingFocus as HTMLElement;
      pendingFocus = null;
      if (el.isConnected && typeof el.focus === 'function' && !el.closest('[inert]')) el.focus({ preventScroll: true });
    }
  });

  const top = routes[routes.length - 1] ?? null;
  const topDrag = drag && top && drag.id === top.id ? drag : null;
  useEffect(() => {
    if (drag && (!top || drag.id !== top.id)) setDrag(null);
  }, [drag, top]);

  const all = [...routes, ...leavingRoutes].sort((a, b) => a.id - b.id);
  const liveIndex = new Map(routes.map((r, i) => [r.id, i]));

  /** How far left the view under `above` is moved (0..UNDER_SHIFT of the width). */
  const underShift = (above: Route | undefined): { pct: number; px: number } => {
    if (!above || above.draw || above.fullScreen || !above.arrived || above.leaving) return { pct: 0, px: 0 };
    if (topDrag && above.id === topDrag.id) return { pct: -UNDER_SHIFT * 100, px: topDrag.dx * UNDER_SHIFT };
    return { pct: -UNDER_SHIFT * 100, px: 0 };
  };

  const moving = (dragged: boolean): string | undefined => (dragged ? 'none' : `transform ${PAGE_MS}ms ${PAGE_CURVE}`);

  // What lies under the highest page below the top is covered whole: keep it but skip painting.
  // Sheets and confirmations let the view under them show through.
  let visibleFrom = -1;
  for (let i = routes.length - 2; i >= 0; i--) {
    if (routes[i].draw === null) {
      visibleFrom = i;
      break;
    }
  }
  // Under a page a view is hidden from assistive technology; under a sheet it only takes no input.
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].draw === null) {
      topPage = i;
      break;
    }
  }
  const homeShift = underShift(routes[0]);
  const homeCovered = routes.length > 0;
  const homeHidden = topPage >= 0;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const rect = el.getBoundingClientRect();
    if (e.button !== 0 || e.clientX - rect.left > EDGE_PX) return;
    gesture.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, width: rect.width || window.innerWidth, started: false, samples: [] };
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>, route: Route) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    if (!g.started) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      if (dx <= SLOP_PX || Math.abs(dx) <= Math.abs(dy)) return;
      g.started = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // a pointer that is already gone cannot be captured
      }
    }
    const now = performance.now();
    g.samples.push({ x: e.clientX, t: now });
    while (g.samples.length > 2 && now - g.samples[0].t > 100) g.samples.shift();
    setDrag({ id: route.id, dx: Math.max(0, dx) });
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>, route: Route, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (!g.started) return;
    swallowClick.current = !cancelled;
    const dx = Math.max(0, e.clientX - g.x0);
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const dt = first && last ? last.t - first.t : 0;
    // Too short a sample gives no trustworthy speed; then the distance decides.
    const v = dt >= 10 ? (last.x - first.x) / dt : 0;
    const fling = Math.max(0.3, g.width / 1000);
    const back = cancelled ? false : Math.abs(v) >= fling ? v > 0 : dx > g.width / 3;
    setDrag(null);
    if (back) closeRoute(route, undefined);
  };

  const onClickCapture = (e: ReactMouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div ref={boxRef} className="mx-navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}>
      <div
        className="mx-page"
        inert={homeCovered}
        aria-hidden={homeHidden || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          zIndex: 0,
          visibility: visibleFrom >= 0 && leavingRoutes.length === 0 ? 'hidden' : undefined,
          transform: homeShift.pct ? `translateX(calc(${homeShift.pct}% + ${homeShift.px}px))` : undefined,
          transition: moving(topDrag !== null && routes[0]?.id === topDrag.id),
        }}
      >
        {home}
      </div>
      {all.map((route) => {
        const i = liveIndex.get(route.id);
        const isTop = route === top;
        const painted = route.leaving || (i !== undefined && (i >= visibleFrom || leavingRoutes.length > 0));
        if (route.draw) {
          return (
            <LayerBody key={route.id} route={route} inert={!isTop} hidden={i !== undefined && i < topPage} painted={painted} />
          );
        }
        const dragged = topDrag !== null && topDrag.id === route.id;
        let transform: string | undefined;
        if (route.leaving || !route.arrived) transform = route.fullScreen ? 'translateY(100%)' : 'translateX(100%)';
        else if (dragged) transform = `translateX(${topDrag.dx}px)`;
        else if (!isTop && i !== undefined) {
          const s = underShift(routes[i + 1]);
          transform = s.pct ? `translateX(calc(${s.pct}% + ${s.px}px))` : undefined;
        }
        const hidden = !isTop;
        const swipe = isTop && !route.fullScreen && route.arrived;
        const style: CSSProperties = {
          position: 'absolute',
          inset: 0,
          zIndex: route.id,
          background: 'var(--bg)',
          outline: 'none',
          transform,
          transition: !route.arrived ? 'none' : moving(dragged),
          visibility: painted ? undefined : 'hidden',
          boxShadow: route.fullScreen ? undefined : '-6px 0 24px rgba(0, 0, 0, 0.12)',
          touchAction: swipe ? 'pan-y' : undefined,
        };
        if (!isTop && i !== undefined && topDrag && routes[i + 1]?.id === topDrag.id) style.transition = 'none';
        return (
          <div
            key={route.id}
            ref={(el) => {
              if (el) layers.current.set(route.id, el);
              else layers.current.delete(route.id);
            }}
            className="mx-page"
            data-page={route.name}
            tabIndex={-1}
            inert={hidden}
            aria-hidden={(i !== undefined ? i < topPage : hidden) || undefined}
            style={style}
            onPointerDownCapture={swipe ? onDown : undefined}
            onPointerMoveCapture={swipe ? (e) => onMove(e, route) : undefined}
            onPointerUpCapture={swipe ? (e) => onUp(e, route, false) : undefined}
            onPointerCancelCapture={swipe ? (e) => onUp(e, route, true) : undefined}
            onClickCapture={swipe ? onClickCapture : undefined}
          >
            <RouteBody route={route} wrap={wrap} />
          </div>
        );
      })}
    </div>
  );
}
