/*
 * Draws the signed-in part of the app and ties the life of its shared store to the screen. Shell
 * creates the Store, hands it to startSession in an effect, and passes it down by context to the
 * tabs and to the pages opened from them. The selected index is held in Shell and given to
 * TabStack and TabBar, which report nothing to each other: a tap or arrow key in the bar, or a
 * switch asked for from inside a tab, sets the index, and both redraw from it. When the store's
 * epoch changes the whole stack is built again, while the bar and the index stay.
 */
import { Suspense, useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { haptic } from '../platform/haptics';
import { startSession } from '../services/session_start';
import { Store } from '../services/store';
import { useServices } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { PhotoSourceContext } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { NavScope } from '../ui/navigator';
import { ViewBoundary } from '../ui/view_boundary';
import { nav } from '../ui/nav_port';
import { toast, useToastLift } from '../ui/overlays';
import { StoreProvider, useStore } from '../ui/store_context';
import { alpha, TAB_BAR_HEIGHT } from '../ui/tokens';
import { CountBadge } from '../ui/widgets';
import { showPushAsk } from '../widgets/push_ask';
import { TabSwitch } from './tab_header';
import { CalendarTab, HomeTab, MessagesTab, TeamTab, WorkTab } from './tabs';
import './shell.css';

export { TabHeader, TabSwitch, useTabSwitch } from './tab_header';

export { PUSH_ASK_DELAY_MS, PUSH_OPEN_DELAY_MS } from '../services/session_start';

export { TAB_BAR_HEIGHT };
/**
 * In pixels, and needed as a number because Indicator subtracts it from the cell width to centre
 * the bar.
 */
const INDICATOR_WIDTH = 44;
/**
 * A fixed colour in both themes, unlike the Messages badge, which takes the palette's accent.
 */
const HOME_BADGE = '#FF2056';

interface TabItem {
  label: string;
  icon: number;
  view: ComponentType;
}

/**
 * The position in this list is the tab's index everywhere: in Shell's state, in the element ids
 * and in the badges array of TabBar. Reordering or inserting a tab means changing that array too.
 * Labels must be unique, since they serve as React keys.
 */
export const TAB_ITEMS: readonly TabItem[] = [
  { label: 'Home', icon: Icons.house, view: HomeTab },
  { label: 'Work', icon: Icons.listChecks, view: WorkTab },
  { label: 'Messages', icon: Icons.messageSquare, view: MessagesTab },
  { label: 'Calendar', icon: Icons.calendarDays, view: CalendarTab },
  { label: 'Team', icon: Icons.users, view: TeamTab },
];

/**
 * The signed-in home: owns the shared state and starts the services that
 * need a signed-in person, then shows the five tabs over one tab bar.
 */
export function Shell() {
  const { api, prefs } = useServices();
  // The initialiser function makes one store per mount; a plain `new Store(api)` would build
  // another at each render.
  const [store, setStore] = useState(() => new Store(api));
  // Kept here and not in TabStack, so that the shown tab survives a rebuild of the stack.
  const [tab, setTab] = useState(0);
  // The shell itself follows the store only through its epoch.
  const epoch = useSyncExternalStore(
    store.subscribe,
    () => store.epoch,
    () => store.epoch,
  );

  useEffect(() => {
    // A remount after closing (as a development double mount does) gets a store of its own.
    if (store.isDisposed) {
      // A disposed store can't be used again. Setting a new one re-renders, and since the store is
      // a dependency the effect runs again and starts the session with it.
      setStore(new Store(api));
      return;
    }
    // What startSession returns becomes the effect's cleanup, so closing the shell or changing a
    // dependency ends this session before another starts. The callbacks hold this very store, so
    // an answered call opens with the store of its own session.
    return startSession(api, prefs, store, {
      notice: (text) => toast(text),
      open: (dest) => nav().dest(dest),
      call: (callId, payload) => void nav().reachCall(store, callId, payload),
      askPush: showPushAsk,
    });
  }, [store, api, prefs]);

  // Pages and sheets opened from inside the shell see the same shared state.
  const wrap = useCallback(
    (page: ReactNode) => (
      <StoreProvider store={store}>
        <PhotoSourceContext.Provider value={store}>{page}</PhotoSourceContext.Provider>
      </StoreProvider>
    ),
    [store],
  );
  const p = usePalette();
  // One prefix shared by the stack and the bar, so that each tab's aria-controls matches the id of
  // its panel and the panel's label points back to its tab.
  const ids = useId();

  // The epoch is the key of TabStack: a new value makes React drop all five tabs with their local
  // state and mount new ones. TabBar has no such key and carries on.
  return (
    <StoreProvider store={store}>
      <PhotoSourceContext.Provider value={store}>
        <NavScope wrap={wrap}>
          <TabSwitch onSwitch={setTab}>
            <div className="mx-shell" style={{ background: p.bg }}>
              <TabStack key={epoch} index={tab} ids={ids} />
              <div aria-hidden="true" className="mx-shell-top" style={{ background: alpha(p.bg, 0.82) }} />
              <TabBar index={tab} ids={ids} onSelect={setTab} />
            </div>
          </TabSwitch>
        </NavScope>
      </PhotoSourceContext.Provider>
    </StoreProvider>
  );
}

// ---------------------------------------------------------------------------
// The tabs

const tabId = (base: string, i: number) => `${base}-tab-${i}`;
const panelId = (base: string, i: number) => `${base}-panel-${i}`;

/**
 * All five tabs stay mounted, each in a scroll box of its own; the hidden
 * ones keep their state, their scroll position and their reloads.
 */
function TabStack({ index, ids }: { index: number; ids: string }) {
  // Made once per stack, so switching tabs never renders a tab again.
  const views = useMemo(() => TAB_ITEMS.map((t) => <t.view />), []);
  return (
    <>
      {views.map((view, i) => {
        const active = i === index;
        // A hidden panel is taken from sight, focus and screen readers but keeps its layout, which
        // `display: none` would remove along with the scroll position. The boundary sits inside
        // each panel, so a tab that throws while drawing leaves the other four and the bar
        // working.
        return (
          <div
            key={i}
            role="tabpanel"
            id={panelId(ids, i)}
            aria-labelledby={tabId(ids, i)}
            aria-hidden={active ? undefined : true}
            inert={!active}
            data-tab={TAB_ITEMS[i].label}
            className="mx-tab-panel"
            style={{ overflowY: 'auto', visibility: active ? undefined : 'hidden' }}
          >
            <div className="mx-tab-page">
              <ViewBoundary>
                <Suspense fallback={null}>{view}</Suspense>
              </ViewBoundary>
            </div>
            {/* The content runs on under the bar; its end can still scroll clear of it. */}
            <div className="mx-tab-end" />
          </div>
        );
      })}
    </>
  );
}

// ---------------------------------------------------------------------------
// The tab bar

function TabBar({ index, ids, onSelect }: { index: number; ids: string; onSelect: (i: number) => void }) {
  // The bar reads the store itself, because Shell re-renders for store changes only when the epoch
  // moves, and the badge counts change far more often.
  const store = useStore();
  const p = usePalette();
  const dark = p.brightness === 'dark';
  // The tab buttons by index, kept so that the arrow keys can move focus to a cell.
  const cells = useRef<Array<HTMLButtonElement | null>>([]);
  const barRef = useRef<HTMLElement>(null);
  // Notices float above the bar, not over it.
  useToastLift(barRef, TAB_BAR_HEIGHT);
  // Matched to TAB_ITEMS by position: Home, then Work without a badge, then Messages, then
  // Calendar and Team without.
  const badges: Array<[number, string] | null> = [[store.mine.length, HOME_BADGE], null, [store.unreadConversations, p.accent], null, null];

  // Selection follows focus: a key both shows the tab and moves to its button. The arrows wrap
  // round, so with five tabs Left from 0 gives (0 + 5 - 1) % 5 = 4 and Right from 4 gives 0.
  const onKeyDown = (e: KeyboardEvent) => {
    const n = TAB_ITEMS.length;
    let next: number | null = null;
    if (e.key === 'ArrowRight') next = (index + 1) % n;
    else if (e.key === 'ArrowLeft') next = (index + n - 1) % n;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    // Any other key, Tab included, keeps its normal effect.
    if (next === null) return;
    // Stops the browser from also scrolling on these keys.
    e.preventDefault();
    onSelect(next);
    // The target still has tabIndex -1 at this point, which keeps it out of the Tab order but
    // doesn't prevent focus from code.
    cells.current[next]?.focus();
  };

  return (
    <nav ref={barRef} aria-label="Tabs" className="mx-tab-bar">
      <div
        aria-hidden="true"
        className="mx-tab-bar-glass"
        style={{ background: alpha(p.bg, dark ? 0.82 : 0.86), borderTopColor: alpha(p.line, dark ? 0.1 : 0.8) }}
      />
      <div role="tablist" aria-orientation="horizontal" onKeyDown={onKeyDown} className="mx-tab-list">
        <Indicator index={index} />
        {TAB_ITEMS.map((item, i) => (
          <TabCell
            key={item.label}
            ref={(el) => {
              // React passes null when the button unmounts, so the list doesn't hold on to removed
              // elements.
              cells.current[i] = el;
            }}
            item={item}
            id={tabId(ids, i)}
            panel={panelId(ids, i)}
            selected={i === index}
            badge={badges[i]}
            onTap={() => onSelect(i)}
          />
        ))}
      </div>
      <div className="mx-safe-bottom" />
    </nav>
  );
}

/**
 * One tab button. The selected one alone is in the Tab order, so the keyboard enters the bar at
 * the shown tab and moves on with the arrows. The accessible name carries the exact count, such as
 * 'Home, 120', while the drawn badge is hidden from screen readers and may be shortened to '99+'.
 */
function TabCell({
  item,
  id,
  panel,
  selected,
  badge,
  onTap,
  ref,
}: {
  item: TabItem;
  id: string;
  panel: string;
  selected: boolean;
  /**
   * Count and colour. Both null and a count of 0 draw no badge and leave the name plain.
   */
  badge: [number, string] | null;
  onTap: () => void;
  ref: (el: HTMLButtonElement | null) => void;
}) {
  const p = usePalette();
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      id={id}
      aria-controls={panel}
      aria-selected={selected}
      aria-label={badge && badge[0] > 0 ? `${item.label}, ${badge[0]}` : item.label}
      tabIndex={selected ? 0 : -1}
      onPointerDown={(e) => {
        // Reacts to the main button or a touch; a right click doesn't show the pressed look.
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        release();
        // Runs for each click, even on the tab already shown. The arrow keys call onSelect
        // directly and so give no haptic.
        haptic('selection');
        onTap();
      }}
      className="mx-tab-cell"
      data-pressed={pressed ? '' : undefined}
    >
      <span className="mx-tab-glyph">
        <Icon code={item.icon} size={25} color={selected ? p.accent : p.ink} className="mx-tab-icon" style={{ opacity: selected ? 1 : 0.42 }} />
        {badge && badge[0] > 0 ? (
          <span aria-hidden="true" data-badge="" className="mx-tab-badge">
            <CountBadge count={badge[0]} color={badge[1]} />
          </span>
        ) : null}
      </span>
    </button>
  );
}

/** The glowing bar over the shown tab, with its cone of light; slides between tabs. */
function Indicator({ index }: { index: number }) {
  const p = usePalette();
  const dark = p.brightness === 'dark';
  const n = TAB_ITEMS.length;
  // The offset is the start of the cell plus half the room left beside the bar. In a list 400px
  // wide each of five cells is 80px, so index 2 gives 160 + (80 - 44) / 2 = 178px. Using calc with
  // percentages keeps this right at any width without measuring.
  return (
    <div
      aria-hidden="true"
      data-indicator={index}
      className="mx-indicator"
      style={{ left: `calc(${index} * 100% / ${n} + (100% / ${n} - ${INDICATOR_WIDTH}px) / 2)` }}
    >
      <div className="mx-indicator-cone" style={{ background: `linear-gradient(to bottom, ${alpha(p.accent, dark ? 0.3 : 0.22)}, ${alpha(p.accent, 0)})` }} />
      <div className="mx-indicator-bar" style={{ background: p.accent, boxShadow: `0 3px 14px ${alpha(p.accent, 0.55)}` }} />
    </div>
  );
}
