/**
 * The Home tab: the day's briefing read top to bottom. The date, a greeting
 * and the story; the team's status; what needs the person; the meetings;
 * who is working; the figures; the latest deliverables. It reads the
 * briefing, the week's meetings and the billing summary itself and the rest
 * from the store; it changes nothing on the service.
 */
import { useRef } from 'react';
import { isMap, type JsonMap } from '../lib/json';
import { DIDNT_LOAD } from '../lib/strings';
import { readMeetings, type Meeting } from '../models/meeting';
import { CHIEF_SLUG, type Employee, type LiveStatus } from '../models/people';
import { readFailure, type ApiService } from '../services/api_service';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { MirvexRefresh } from '../ui/refresh';
import { useLoad } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Btn, CountBadge, EmptyNote, Rows, SectionLabel, Surface } from '../ui/widgets';
import { DeliveryRow, deliveriesOf, Figures, MeetingRow, RowsSkeleton, StatusLine, Story, WorkingRow, ROSE } from '../widgets/home_rows';
import { NeedCard, NeedCardSkeleton } from '../widgets/needs';
import { showMoneySheet } from './entry_points';
import { TabHeader, useTabSwitch } from './tab_header';
import './home_tab.css';

export const WATCHED = ['/api/home', '/api/meetings', '/api/billing'] as const;
const WEEK_MS = 604_800_000;
const COMING = 3;

export interface HomeData {
  briefing: JsonMap;
  /** Null when the meetings have never loaded. */
  meetings: Meeting[] | null;
  /** Why the meetings could not be read, while none are held. */
  meetingsFailure: string | null;
  billing: JsonMap | null;
}

/** This week's window, from today's local midnight, as the meetings read asks for it. */
export function meetingsPath(now: Date = new Date()): string {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start.getTime() + WEEK_MS);
  return `/api/meetings?from=${start.toISOString()}&to=${end.toISOString()}`;
}

/** The meetings of the answer that show: none cancelled or declined, earliest first. */
export function shownMeetings(answer: unknown): Meeting[] {
  // Each entry is read on its own: one that cannot be read is left out, not the week.
  return readMeetings(answer)
    .filter((m) => m.status !== 'cancelled' && m.myRsvp !== 'declined')
    .sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
}

/**
 * The three reads at once, each on its own. A failed briefing keeps the one
 * held; failed meetings keep those held, and with none held say why; a failed
 * billing read gives none.
 */
export async function loadHome(api: ApiService, held: HomeData | undefined, now: Date = new Date()): Promise<HomeData> {
  const [briefing, meetings, billing] = await Promise.all([
    api.get('/api/home/briefing?days=7').catch(() => undefined),
    api
      .get(meetingsPath(now))
      .then(shownMeetings)
      .catch((e: unknown) => readFailure(e)),
    api.get('/api/billing/summary').catch(() => undefined),
  ]);
  const kept = Array.isArray(meetings) ? meetings : (held?.meetings ?? null);
  return {
    briefing: isMap(briefing) ? { ...briefing } : (held?.briefing ?? {}),
    meetings: kept,
    meetingsFailure: kept === null && !Array.isArray(meetings) ? meetings.message : null,
    billing: isMap(billing) ? { ...billing } : null,
  };
}

const EARLY_FOR_MS = 5000;
let early: { api: ApiService; at: number; data: Promise<HomeData> } | null = null;

/** Starts the first load while the tab's code is still on its way, for the tab to take up when it mounts. */
export function prefetchHome(api: ApiService): void {
  if (early?.api === api) return;
  const data = loadHome(api, undefined);
  early = { api, at: Date.now(), data };
}

/** The early load when it is fresh and nothing is held yet; a load of its own otherwise. */
function nextLoad(api: ApiService, held: HomeData | undefined): Promise<HomeData> {
  const e = early;
  early = null;
  if (held === undefined && e?.api === api && Date.now() - e.at < EARLY_FOR_MS) return e.data;
  return loadHome(api, held);
}

/** Today's meetings (or live ones), and the first three later ones that have not ended. */
export function splitMeetings(meetings: readonly Meeting[], now: Date = new Date()): { today: Meeting[]; coming: Meeting[] } {
  const today = meetings.filter((m) => format.sameDay(m.startsAt, now) || m.isLive);
  const coming = meetings.filter((m) => !today.includes(m) && m.endsAt.getTime() > now.getTime()).slice(0, COMING);
  return { today, coming };
}

/** The team without the chief of staff, and those of it at work now. */
export function teamAndWorking(store: Pick<Store, 'team' | 'statuses'>): { team: Employee[]; working: Employee[] } {
  const team = store.team.filter((e) => e.slug !== CHIEF_SLUG);
  const working = team.filter((e) => store.statuses?.get(e.slug)?.state === 'working');
  return { team, working };
}

const dayTitle = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' });

function Greeting({ store }: { store: Store }) {
  const p = usePalette();
  const first = store.me ? store.myName.split(' ')[0] : '';
  return (
    <h2 className="mx-home-greeting" style={T.title(p)}>
      {format.greeting()}
      {first ? (
        <>
          , <span style={{ color: p.accent }}>{first}</span>
        </>
      ) : null}
    </h2>
  );
}

/** The meetings section's one row when they could not be read: why, and a retry. */
function MeetingsFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  const p = usePalette();
  return (
    <Surface padding={{ left: 14, right: 8 }}>
      <div className="mx-home-failed">
        <Icon code={Icons.wifiOff} size={18} color={p.muted} />
        <span className="mx-home-failed-text" style={T.small(p)}>
          {message}
        </span>
        <Btn label="Try again" icon={Icons.retry} kind="ghost" height={36} onTap={onRetry} />
      </div>
    </Surface>
  );
}

export function HomeTab() {
  const store = useStore();
  const api = store.api;
  const p = usePalette();
  const switchTab = useTabSwitch();
  const pending = useRef<Promise<unknown>>(Promise.resolve());
  const held = useRef<HomeData | undefined>(undefined);
  const loaded = useLoad(
    () => {
      const p = nextLoad(api, held.current);
      pending.current = p;
      return p;
    },
    [api],
    { watch: WATCHED },
  );
  held.current = loaded.data;
  const data = loaded.data;
  const now = new Date();
  const goTab = (i: number) => switchTab?.(i);
  const refresh = () => {
    loaded.reload();
    return Promise.all([pending.current, store.loadAll()]);
  };

  const { team, working } = teamAndWorking(store);
  const mine = store.mine.length;
  const split = data?.meetings ? splitMeetings(data.meetings, now) : null;
  const deliveries = deliveriesOf(data?.briefing);

  return (
    <MirvexRefresh onRefresh={refresh}>
      <TabHeader
        title={dayTitle.format(now).toUpperCase()}
        labelStyle
        below={
          <div className="mx-home-intro">
            <Greeting store={store} />
            <Story store={store} working={working} team={team} />
          </div>
        }
      />
      <div className="mx-home">
        <StatusLine store={store} team={team} working={working} onTap={switchTab ? () => goTab(4) : null} />

        <section className="mx-home-section" aria-label="Needs you">
          <SectionLabel text="Needs you" trailing={mine > 0 ? <CountBadge count={mine} color={ROSE} /> : null} />
          {store.needs === null ? (
            <div className="mx-home-stack">
              <NeedCardSkeleton />
              <NeedCardSkeleton />
            </div>
          ) : store.needs.length === 0 ? (
            <Surface padding={0}>
              <EmptyNote icon={Icons.inbox} title="Nothing needs you" body="When an employee needs a yes, an answer or more funds, it lands here first." tone="blue" />
            </Surface>
          ) : (
            <div className="mx-home-stack">
              {store.needs.map((n) => (
                <NeedCard key={n.id} need={n} />
              ))}
            </div>
          )}
        </section>

        <section className="mx-home-section mx-home-after-needs" aria-label="Meetings">
          <SectionLabel text={split && split.today.length === 0 && split.coming.length > 0 ? 'Coming up' : 'Today'} action="Calendar" onAction={() => goTab(3)} />
          {/* Meetings that could not be read are never shown as an empty week: one row says so, under the way to the calendar. */}
          {data && data.meetings === null ? (
            <MeetingsFailed message={data.meetingsFailure ?? DIDNT_LOAD} onRetry={loaded.reload} />
          ) : !split ? (
            <RowsSkeleton rows={1} />
          ) : split.today.length + split.coming.length > 0 ? (
            <Surface padding={{ left: 14, right: 14 }}>
              <Rows>
                {split.today.map((m) => (
                  <MeetingRow key={m.id} meeting={m} showDay={false} myId={store.myId} now={now} />
                ))}
                {split.coming.map((m) => (
                  <MeetingRow key={m.id} meeting={m} showDay myId={store.myId} now={now} />
                ))}
              </Rows>
            </Surface>
          ) : (
            <Surface padding={0}>
              <EmptyNote icon={Icons.calendarClock} title="No meetings this week" body="Meetings you or your employees schedule show up here." tone="cyan" compact />
            </Surface>
          )}
        </section>

        <section className="mx-home-section" aria-label="Working now">
          <SectionLabel
            text="Working now"
            trailing={
              store.statuses !== null ? (
                <span className="mx-home-count" style={T.tiny(p)}>
                  {working.length} of {team.length}
                </span>
              ) : null
            }
          />
          {store.statuses === null ? (
            <RowsSkeleton rows={2} />
          ) : working.length > 0 ? (
            <Surface padding={{ left: 14, right: 14 }}>
              <Rows>
                {working.map((e) => (
                  <WorkingRow key={e.slug} employee={e} status={store.statuses?.get(e.slug) as LiveStatus} name={store.nameOf(e.slug)} />
                ))}
              </Rows>
            </Surface>
          ) : (
            <Surface padding={0}>
              <EmptyNote icon={Icons.activity} title="Everyone is idle" body="When an employee starts on a job, you see it here live." tone="emerald" compact />
            </Surface>
          )}
        </section>

        <section className="mx-home-section" aria-label="Figures">
          <Figures briefing={data?.briefing} billing={store.can('billing.view') ? (data?.billing ?? null) : null} onMoney={showMoneySheet} onDelivered={() => goTab(1)} />
        </section>

        <section className="mx-home-section" aria-label="Recent deliverables">
          <SectionLabel text="Recent deliverables" />
          {!data ? (
            <RowsSkeleton rows={3} />
          ) : deliveries.length === 0 ? (
            <Surface padding={0}>
              <EmptyNote icon={Icons.packageCheck} title="Nothing delivered yet" body="Finished work and its results land here." tone="violet" compact />
            </Surface>
          ) : (
            <Surface padding={{ left: 14, right: 14 }}>
              <Rows>
                {deliveries.map((d, i) => (
                  <DeliveryRow key={`${String(d.id ?? '')}:${i}`} delivery={d} store={store} />
                ))}
              </Rows>
            </Surface>
          )}
        </section>
      </div>
    </MirvexRefresh>
  );
}
