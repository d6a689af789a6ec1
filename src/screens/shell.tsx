import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useServices } from '../ui/app_context';
import { destOfPush } from '../models/note';
import { Nav } from '../nav';
import { haptic } from '../platform/haptics';
import { CallKitService } from '../services/callkit_service';
import { Live } from '../services/live';
import { LiveActivityService } from '../services/live_activity_service';
import { LiveWork, ServerCard } from '../services/live_work';
import { PushService, type PushTap } from '../services/push_service';
import { Store } from '../services/store';
import { StoreProvider, useStore } from '../ui/store_context';
import { usePalette } from '../ui/app_theme';
import { PhotoSourceContext } from '../ui/avatars';
import { Icon } from '../ui/icons';
import { NavScope } from '../ui/navigator';
import { toast } from '../ui/overlays';
import { alpha } from '../ui/tokens';
import { CountBadge, SPRING } from '../ui/widgets';
import { showPushAsk } from '../widgets/push_ask';
import { TabSwitch } from './tab_header';
import { CalendarTab, HomeTab, MessagesTab, TeamTab, WorkTab } from './tabs';

export { TabHeader, TabSwitch, useTabSwitch } from './tab_header';

/** How long after a tap on a push its page opens, so the app has come to the front. */
export const PUSH_OPEN_DELAY_MS = 700;
/** How long after the shell opens the push prompt may show. */
export const PUSH_ASK_DELAY_MS = 3000;

export const TAB_BAR_HEIGHT = 62;
const TABS_MAX_WIDTH = 760;
const INDICATOR_WIDTH = 44;
const HOME_BADGE = '#FF2056';

interface TabItem {
  label: string;
  icon: number;
  view: () => ReactNode;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: 'Home', icon: 0xe0f5 /* house */, view: HomeTab },
  { label: 'Work', icon: 0xe1d0 /* list-checks */, view: WorkTab },
  { label: 'Messages', icon: 0xe117 /* message-square */, view: MessagesTab },
  { label: 'Calendar', icon: 0xe2b9 /* calendar-days */, view: CalendarTab },
  { label: 'Team', icon: 0xe1a4 /* users */, view: TeamTab },
];

type Timer = ReturnType<typeof setTimeout>;

/**
 * The signed-in home: owns the shared state and starts the services that
 * need a signed-in person, then shows the five tabs over one tab bar.
 */
export function Shell() {
  const { api, prefs } = useServices();
  const [store, setStore] = useState(() => new Store(api));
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
      setStore(new Store(api));
      return;
    }
    let shown = true;
    const timers = new Set<Timer>();
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        run();
      }, ms);
      timers.add(t);
    };

    void store.loadAll();

    const cards = LiveActivityService.instance;
    cards.start(api);

    let liveWork: LiveWork | null = null;
    let liveCleared = false;
    const syncLive = async () => {
      const statuses = store.statuses;
      if (!shown || statuses === null) return;
      void cards.setEnabled(prefs.liveActivities);
      const wanted = prefs.liveActivities && (await cards.available());
      liveWork ??= new LiveWork(cards, async (ids) => (await api.liveCards(ids)).map(ServerCard.from));
      if (wanted) {
        liveCleared = false;
        if (store.employees) {
          void cards.cacheAvatars(store.employees.map((e) => ({ avatarUrl: e.avatarUrl ?? null, name: e.displayName, slug: e.slug })));
        }
        await liveWork.sync(statuses, String(store.mine.length));
      } else if (!liveCleared) {
        liveCleared = true;
        await liveWork.clear();
      }
    };
    const sayWorkspaceNotice = () => {
      const notice = store.workspaceNotice;
      if (notice === null || !shown) return;
      store.workspaceNotice = null;
      toast(notice);
    };
    const offSync = store.subscribe(() => {
      syncLive().catch((e: unknown) => console.debug(`live cards: ${String(e)}`));
    });
    const offNotice = store.subscribe(sayWorkspaceNotice);

    Live.instance.start(api);

    const onPush = (tap: PushTap) => {
      if (tap.dismisses) return;
      later(PUSH_OPEN_DELAY_MS, () => {
        if (!shown) return;
        const dest = destOfPush(tap.data);
        if (dest) Nav.dest(dest);
      });
    };
    void PushService.instance.start(api, onPush);

    void CallKitService.instance.start(api, (callId, call) => {
      if (shown) void Nav.reachCall(store, callId, call);
    });

    const maybeAskPush = async () => {
      if (!shown || prefs.pushAsked) return;
      const status = await PushService.instance.status();
      if (status !== 'notDetermined') {
        prefs.markPushAsked();
        return;
      }
      if (!shown) return;
      prefs.markPushAsked();
      await showPushAsk();
    };
    later(PUSH_ASK_DELAY_MS, () => void maybeAskPush());

    return () => {
      shown = false;
      for (const t of timers) clearTimeout(t);
      offSync();
      offNotice();
      Live.instance.stop();
      store.dispose();
    };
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
  const ids = useId();

  return (
    <StoreProvider store={store}>
      <PhotoSourceContext.Provider value={store}>
        <NavScope wrap={wrap}>
          <TabSwitch onSwitch={setTab}>
            <div className="mx-shell" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: p.bg }}>
              <TabStack key={epoch} index={tab} ids={ids} />
              <div
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  height: 'env(safe-area-inset-top, 0px)',
                  zIndex: 1,
                  pointerEvents: 'none',
                  background: alpha(p.bg, 0.82),
                  backdropFilter: 'blur(20px)',
                  WebkitBackdropFilter: 'blur(20px)',
                }}
              />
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
        return (
          <div
            key={i}
            role="tabpanel"
            id={panelId(ids, i)}
            aria-labelledby={tabId(ids, i)}
            aria-hidden={active ? undefined : true}
            inert={!active}
            data-tab={TAB_ITEMS[i].label}
            style={{
              position: 'absolute',
              inset: 0,
              overflowX: 'hidden',
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              visibility: active ? undefined : 'hidden',
            }}
          >
            <div style={{ width: '100%', maxWidth: TABS_MAX_WIDTH, margin: '0 auto' }}>{view}</div>
            {/* The content runs on under the bar; its end can still scroll clear of it. */}
            <div style={{ height: `calc(${TAB_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))` }} />
          </div>
        );
      })}
    </>
  );
}

// ---------------------------------------------------------------------------
// The tab bar

function TabBar({ index, ids, onSelect }: { index: number; ids: string; onSelect: (i: number) => void }) {
  const store = useStore();
  const p = usePalette();
  const dark = p.brightness === 'dark';
  const cells = useRef<Array<HTMLButtonElement | null>>([]);
  const badges: Array<[number, string] | null> = [[store.mine.length, HOME_BADGE], null, [store.unreadConversations, p.accent], null, null];

  const onKeyDown = (e: KeyboardEvent) => {
    const n = TAB_ITEMS.length;
    let next: number | null = null;
    if (e.key === 'ArrowRight') next = (index + 1) % n;
    else if (e.key === 'ArrowLeft') next = (index + n - 1) % n;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    if (next === null) return;
    e.preventDefault();
    onSelect(next);
    cells.current[next]?.focus();
  };

  return (
    <nav aria-label="Tabs" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: alpha(p.bg, dark ? 0.82 : 0.86),
          backdropFilter: 'blur(24px)',
          WebkitBackdropFilter: 'blur(24px)',
          borderTop: `0.5px solid ${alpha(p.line, dark ? 0.1 : 0.8)}`,
        }}
      />
      <div role="tablist" aria-orientation="horizontal" onKeyDown={onKeyDown} style={{ position: 'relative', height: TAB_BAR_HEIGHT, display: 'flex' }}>
        <Indicator index={index} />
        {TAB_ITEMS.map((item, i) => (
          <TabCell
            key={item.label}
            ref={(el) => {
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
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
    </nav>
  );
}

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
      aria-label={item.label}
      tabIndex={selected ? 0 : -1}
      onPointerDown={(e) => {
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        release();
        haptic('selection');
        onTap();
      }}
      style={{
        position: 'relative',
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        margin: 0,
        padding: 0,
        border: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transform: pressed ? 'scale(0.88)' : undefined,
        transition: pressed ? 'transform 90ms ease-out' : `transform 320ms ${SPRING}`,
      }}
    >
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <Icon code={item.icon} size={25} color={selected ? p.accent : p.ink} style={{ opacity: selected ? 1 : 0.42, transition: 'opacity 150ms' }} />
        {badge && badge[0] > 0 ? (
          <span aria-hidden="true" data-badge="" style={{ position: 'absolute', top: -6, right: -9, display: 'flex' }}>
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
  return (
    <div
      aria-hidden="true"
      data-indicator={index}
      style={{
        position: 'absolute',
        top: 0,
        left: `calc(${index} * 100% / ${n} + (100% / ${n} - ${INDICATOR_WIDTH}px) / 2)`,
        width: INDICATOR_WIDTH,
        height: 5,
        pointerEvents: 'none',
        transition: 'left 400ms ease-in-out',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: -13.2,
          top: 5,
          width: 70.4,
          height: 54,
          background: `linear-gradient(to bottom, ${alpha(p.accent, dark ? 0.3 : 0.22)}, ${alpha(p.accent, 0)})`,
          clipPath: 'polygon(5% 100%, 25% 0%, 75% 0%, 95% 100%)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: p.accent,
          borderRadius: '0 0 5px 5px',
          boxShadow: `0 3px 14px ${alpha(p.accent, 0.55)}`,
        }}
      />
    </div>
  );
}
