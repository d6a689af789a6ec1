/**
 * How and when the service may reach the person: availability, the phone's
 * notifications and work cards, calls from employees, and quiet hours. The
 * pages hold nothing; they read and write through the settings model.
 */
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { isMap, type JsonMap } from '../../lib/json';
import { PushPrefs } from '../../models/push_prefs';
import { appSettings } from '../../platform/app_settings';
import { LiveActivityService } from '../../services/live_activity_service';
import { PushService } from '../../services/push_service';
import { useApi, usePrefs } from '../../ui/app_context';
import { usePalette } from '../../ui/app_theme';
import { Icons } from '../../ui/icons';
import { showAppSheet, toast, useSheet } from '../../ui/overlays';
import { useShown } from '../../ui/screen';
import { T } from '../../ui/tokens';
import { Bone, Btn, Dot, LoadFailed, Shimmer, Surface } from '../../ui/widgets';
import { availabilityDot, availabilityLabel, QUIET_END, QUIET_START, quietOn } from './settings_model';
import { ChoiceRow, RowsSkeleton, SettingsGroup, SettingsPage, SettingsRow, SwitchRow, useSettings } from './settings_parts';
import './reach_pages.css';

export const COULDNT_SAVE = "Couldn't save. Try again.";
/**
 * A fixed 24 hours, used only for the date sheet's limits and first value. The saved end comes
 * from oooUntil, which counts calendar days, because a day with a clock change is not 24 hours
 * long.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The end of an out-of-office span: local midnight starting the day after the picked one. */
export function oooUntil(picked: Date): Date {
  // Picking December 17 gives December 18 at 00:00 local time, so the 17th is off in full. Date
  // carries the overflow itself: December 31 becomes January 1 of the next year.
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate() + 1);
}

/** The last day off for an "until" time: its local time less a minute, as "Thu, Dec 17". */
export function oooLastDay(until: string): string | null {
  // A text that is no date parses to NaN and gives null, and the page then shows its general hint.
  const t = Date.parse(until);
  if (Number.isNaN(t)) return null;
  // The saved end is the first moment back at work. Going back a minute from December 18 at 00:00
  // gives December 17 at 23:59, which names the day the person picked.
  return new Date(t - 60_000).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
}

/**
 * Writes the yyyy-mm-dd form a date input needs, such as 2026-03-05. It uses local date parts,
 * since toISOString would give the UTC day, which can be the day before or after.
 */
function dayText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A day the person picks; none when they close the sheet. */
function pickDay(help: string, first: Date, last: Date, initial: Date): Promise<Date | undefined> {
  // The sheet's close function is passed as onDone, so the picked day becomes the result of the
  // promise.
  return showAppSheet<Date>((close) => <DaySheet help={help} first={first} last={last} initial={initial} onDone={close} />, { label: help });
}

/**
 * Holds the day as the input's own text and turns it into a Date only when Save is tapped.
 */
function DaySheet({ help, first, last, initial, onDone }: { help: string; first: Date; last: Date; initial: Date; onDone: (d?: Date) => void }) {
  const p = usePalette();
  const { titleId } = useSheet();
  const [value, setValue] = useState(dayText(initial));
  const pick = () => {
    // A cleared input holds an empty string, which does not match, so Save does nothing and the
    // sheet stays open. The date is built from its parts as local midnight; parsing the bare text
    // would mean UTC midnight, which falls on the day before in zones behind UTC. Months count
    // from 0, hence the minus one.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (m) onDone(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  };
  return (
    <div className="mx-reach-sheet">
      <h2 id={titleId} style={T.h3(p)} className="mx-reach-sheet-title">
        {help}
      </h2>
      <input
        type="date"
        aria-label={help}
        className="mx-reach-date"
        style={{ background: p.sunken, color: p.ink }}
        min={dayText(first)}
        max={dayText(last)}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <Btn label="Save" expand height={46} onTap={pick} />
    </div>
  );
}

/**
 * Draws from the model's availability, so the switches move when the model does, not when they are
 * tapped. Each change sends only its own field to setAvailability, whose true or false result goes
 * to done.
 */
export function AvailabilityPage() {
  const p = usePalette();
  const model = useSettings();
  const shown = useShown();
  const av = model.availability;
  // An empty map stands in until the availability is read, so the lookups below need no null
  // checks.
  const map: JsonMap = av?.availability ?? {};
  // Any value that is not a map counts as being in the office.
  const ooo = isMap(map.ooo) ? map.ooo : null;
  // While a save runs, both switches get a null handler, so a second change cannot overlap the
  // first.
  const saving = model.savingAvailability;

  const done = (ok: boolean) => {
    if (!ok && shown.current) toast(COULDNT_SAVE);
  };

  // Turning it off sends null at once. Turning it on asks for a day first and sends nothing if the
  // sheet is closed without one.
  const setOoo = async (on: boolean) => {
    if (!on) return done(await model.setAvailability({ ooo: null }));
    // Taken before the sheet opens, so the span starts when the switch was tapped, not when the
    // day was saved. The same moment sets the limits: today up to 365 days ahead, with tomorrow
    // filled in.
    const now = new Date();
    const picked = await pickDay('Out of office until', now, new Date(now.getTime() + 365 * DAY_MS), new Date(now.getTime() + DAY_MS));
    if (!picked || !shown.current) return;
    // Both times go out as UTC text; oooLastDay turns the end back into the phone's local day.
    done(await model.setAvailability({ ooo: { from: now.toISOString(), until: oooUntil(picked).toISOString() } }));
  };

  let card: ReactNode;
  // Failure is checked before missing data, because after a failed load there may be no
  // availability either and the placeholder would hide the retry button.
  if (model.availabilityFailed) card = <LoadFailed message="Your availability didn't load." onRetry={() => void model.load()} />;
  else if (!av)
    card = (
      <Shimmer>
        <div className="mx-reach-state">
          <Bone width={120} height={14} />
          <Bone width={180} height={11} />
        </div>
      </Shimmer>
    );
  else
    card = (
      <div className="mx-reach-state">
        <div className="mx-reach-state-line">
          <Dot color={availabilityDot(av.now)} size={9} />
          <span style={T.h3(p)}>{availabilityLabel(av.now)}</span>
        </div>
        {av.summary ? (
          <div className="mx-reach-summary" style={T.small(p)}>
            {av.summary}
          </div>
        ) : null}
      </div>
    );

  const until = ooo && typeof ooo.until === 'string' ? oooLastDay(ooo.until) : null;
  // Stays null when the load failed and nothing is held, so the card with its retry stands alone
  // without placeholder rows below it.
  let rows: ReactNode = null;
  if (av)
    rows = [
      <SwitchRow
        key="oncall"
        icon={Icons.phoneCall}
        title="On call after hours"
        sub="Urgent questions can still reach me"
        value={map.onCall === true}
        onChanged={saving ? null : (v) => void model.setAvailability({ onCall: v }).then(done)}
      />,
      <SwitchRow
        key="ooo"
        icon={Icons.plane}
        title="Out of office"
        sub={until ? `Until ${until}` : 'Questions go to my backup or up the chain'}
        value={ooo !== null}
        onChanged={saving ? null : (v) => void setOoo(v)}
      />,
    ];
  else if (!model.availabilityFailed) rows = <RowsSkeleton count={2} />;

  return (
    <SettingsPage title="Availability">
      <div className="mx-set-group">
        <Surface radius={18} padding={16}>
          {card}
        </Surface>
      </div>
      <SettingsGroup note="Your employees read this before they ask you something: outside your hours or out of office, questions go to your backup or up the chain.">{rows}</SettingsGroup>
      {ooo ? (
        <p className="mx-reach-hint" style={T.tiny(p)}>
          Turn Out of office off and on again to pick another day.
        </p>
      ) : null}
    </SettingsPage>
  );
}

/**
 * Fire and forget: a failure to open the settings is dropped, so it does not surface as an
 * unhandled rejection.
 */
function openAppSettings(): void {
  void appSettings()
    .open()
    .catch(() => {});
}

/**
 * The first row reflects the system's permission, and the alerts switch and test row appear only
 * once that is granted. The Lock Screen switch is kept in usePrefs and does not depend on the
 * permission here.
 */
export function NotificationsPage() {
  const model = useSettings();
  const prefs = usePrefs();
  const api = useApi();
  const shown = useShown();
  const status = model.pushStatus;
  const granted = status === 'granted';

  // Only a permission not yet decided can be asked for in the app; the status is then read again
  // so the row shows the answer. In the other states the tap leads to the phone's settings.
  const system = async () => {
    if (status === 'notDetermined') {
      await PushService.instance.ask();
      await model.loadPush();
    } else openAppSettings();
  };

  const test = async () => {
    // A rejected call becomes null, which keeps "could not send" apart from a reply that reached
    // no phone. That reply shows its own reason in skipped when it has one.
    const r = await api.sendTestPush().catch(() => null);
    if (!shown.current) return;
    if (!r) toast("Couldn't send. Try again.");
    else if (r.sent < 1) toast(r.skipped ?? 'No phone is registered for this account yet.');
    else toast('Sent. It arrives in a moment.');
  };

  const sample = async () => {
    // A false result is told as notifications being off, and a true one as a sample on show.
    const ok = await LiveActivityService.instance.preview();
    if (shown.current) toast(ok ? 'A sample is on your Lock Screen for 25 seconds. Lock the phone to see it.' : 'Notifications are off for Mirvex in the phone\'s settings.');
  };

  // Any status other than granted or denied reads "Not yet"; the hint below it is given only for
  // the two states that name a next step.
  const value = granted ? 'Allowed' : status === 'denied' ? 'Off' : 'Not yet';
  const sub = status === 'denied' ? "Off in the phone's settings. Tap to change" : status === 'notDetermined' ? 'Tap to turn on' : null;

  return (
    <SettingsPage title="Notifications">
      <SettingsGroup note={granted ? 'An employee that needs an approval, an answer or a computer is told to you here, even with the app closed.' : null}>
        <SettingsRow icon={Icons.bell} title="Allow on this phone" value={value} sub={model.pushLoaded ? sub : null} loading={!model.pushLoaded} onTap={model.pushLoaded ? () => void system() : null} />
        {granted ? (
          <SwitchRow
            icon={Icons.bellRing}
            title="Alerts when the app is closed"
            value={model.pushEnabled !== false}
            onChanged={model.pushEnabled === null ? null : (v) => void model.setPushEnabled(v).then((ok) => !ok && shown.current && toast(COULDNT_SAVE))}
          />
        ) : null}
        {granted && model.pushEnabled !== false ? <SettingsRow icon={Icons.send} title="Send me a test notification" onTap={() => void test()} /> : null}
      </SettingsGroup>
      <SettingsGroup label="Lock Screen" note="Each job an employee is working on shows as a notification on the Lock Screen and in the shade, and ends when the job does.">
        <SwitchRow
          icon={Icons.layers3}
          title="Work on the Lock Screen"
          value={prefs.liveActivities}
          onChanged={(v) => {
            prefs.setLiveActivities(v);
            // Turning the switch off also ends what is showing now. Turning it on only stores the
            // choice.
            if (!v) void LiveActivityService.instance.endAll();
          }}
        />
        <SettingsRow icon={Icons.eye} title="Show me a sample" sub="For 25 seconds. Lock the phone to see it" onTap={() => void sample()} />
      </SettingsGroup>
    </SettingsPage>
  );
}

/**
 * Each value is compared with prefs.callsFromEmployees and saved back as it stands, so the words
 * must not change with the titles. The order here is the order on the page.
 */
const CALLS: { value: string; title: string; sub: string; icon: number }[] = [
  { value: 'asked_and_urgent', title: 'What I asked for, and urgent decisions', sub: 'An employee may call when you asked it to, or for an urgent decision', icon: Icons.phoneCall },
  { value: 'urgent_only', title: 'Only urgent decisions', sub: 'No calls for updates; they go to the chat', icon: Icons.phoneCall },
  { value: 'never', title: 'Never', sub: 'Employees never ring you; everything goes to the chat', icon: Icons.phoneOff },
];

/**
 * The two groups save differently: who may call goes through model.savePrefs and can fail with a
 * toast, while the speaker choice is set directly in usePrefs.
 */
export function CallsPage() {
  const model = useSettings();
  const prefs = usePrefs();
  const shown = useShown();
  const save = (next: PushPrefs) => void model.savePrefs(next).then((ok) => !ok && shown.current && toast(COULDNT_SAVE));
  return (
    <SettingsPage title="Calls">
      <SettingsGroup label="Employees may call me">
        {model.pushLoaded ? (
          CALLS.map((c) => {
            // A stored value that is not in CALLS leaves every row unselected. Tapping the
            // selected row does nothing, so no needless save is sent.
            const on = model.prefs.callsFromEmployees === c.value;
            return <ChoiceRow key={c.value} title={c.title} sub={c.sub} icon={c.icon} selected={on} onTap={() => (on ? undefined : save(model.prefs.copy({ callsFromEmployees: c.value })))} />;
          })
        ) : (
          <RowsSkeleton count={3} />
        )}
      </SettingsGroup>
      <SettingsGroup label="When I answer">
        <ChoiceRow title="At my ear" sub="The call starts on the earpiece" icon={Icons.smartphone} selected={!prefs.callOnSpeaker} onTap={() => prefs.setCallOnSpeaker(false)} />
        <ChoiceRow title="On the speaker" sub="The call starts on the loudspeaker" icon={Icons.volume2} selected={prefs.callOnSpeaker} onTap={() => prefs.setCallOnSpeaker(true)} />
      </SettingsGroup>
    </SettingsPage>
  );
}

/**
 * In pixels. The scroll positions are worked out from this height and each row is styled with it,
 * so the two must stay equal or the wrong row sits in the middle.
 */
const WHEEL_ROW = 40;
/**
 * With rows of 40 this shows five at a time and leaves a padding of (200 - 40) / 2 = 80 above and
 * below, two rows' worth.
 */
const WHEEL_HEIGHT = 200;
// Rows above and below the chosen one, so the first and last can sit in the middle too.
const WHEEL_PAD = (WHEEL_HEIGHT - WHEEL_ROW) / 2;

/** One snapping column of a time wheel; the row in the middle is the chosen one. */
function WheelColumn({ label, count, value, onChange }: { label: string; count: number; value: number; onChange: (v: number) => void }) {
  const p = usePalette();
  const box = useRef<HTMLDivElement>(null);
  const id = useId();
  const two = (n: number) => String(n).padStart(2, '0');
  // The padding above equals the gap over the middle band, so scrolling to v * 40 centres row v:
  // row 9 sits in the middle at 360.
  const scrollTo = (v: number, smooth: boolean) => box.current?.scrollTo({ top: v * WHEEL_ROW, behavior: smooth ? 'smooth' : 'instant' });
  // Runs before the browser paints and jumps without animation, so the column does not first show
  // row 0 and then move.
  useLayoutEffect(() => {
    scrollTo(value, false);
    // Only where it opens; later turns come from the column itself.
  }, []);
  // Used by taps and arrow keys. The value is held within the column, so it does not wrap round:
  // Down on hour 23 stays at 23.
  const pick = (v: number) => {
    const next = Math.min(count - 1, Math.max(0, v));
    onChange(next);
    scrollTo(next, true);
  };
  return (
    <div
      ref={box}
      role="listbox"
      aria-label={label}
      aria-activedescendant={`${id}-${value}`}
      tabIndex={0}
      className="mx-wheel-col"
      style={{ height: WHEEL_HEIGHT, paddingBlock: WHEEL_PAD }}
      onScroll={(e) => {
        // Rounds to the nearest row: a scroll of 370 is 9.25 rows and gives 9, while 385 is 9.625
        // and gives 10. The limits cover a scroll that bounces past either end.
        const v = Math.min(count - 1, Math.max(0, Math.round(e.currentTarget.scrollTop / WHEEL_ROW)));
        // Many scroll events fall within one row; only a move to another row is reported.
        if (v !== value) onChange(v);
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
          // Stops the browser's own arrow-key scrolling, which would move the column on top of the
          // move made by pick.
          e.preventDefault();
          pick(value + (e.key === 'ArrowUp' ? -1 : 1));
        }
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          id={`${id}-${i}`}
          role="option"
          aria-selected={i === value}
          className="mx-wheel-row"
          style={{ height: WHEEL_ROW, color: i === value ? p.ink : p.muted, fontWeight: i === value ? 600 : 400 }}
          onClick={() => pick(i)}
        >
          {two(i)}
        </div>
      ))}
    </div>
  );
}

/**
 * Takes and returns a time as minutes since midnight, from 0 to 1439 with these two columns.
 * Nothing is passed on until Save is tapped.
 */
function TimeSheet({ title, initial, onDone }: { title: string; initial: number; onDone: (v?: number) => void }) {
  const p = usePalette();
  const { titleId } = useSheet();
  // 1290 splits into hour 21 and minute 30, and Save puts it back together as 21 * 60 + 30 = 1290.
  const [h, setH] = useState(Math.trunc(initial / 60));
  const [m, setM] = useState(initial % 60);
  return (
    <div className="mx-reach-sheet">
      <h2 id={titleId} style={T.h3(p)} className="mx-reach-sheet-title">
        {title}
      </h2>
      <div className="mx-reach-wheel" style={{ height: WHEEL_HEIGHT }}>
        <div className="mx-wheel-band" aria-hidden="true" style={{ height: WHEEL_ROW, top: WHEEL_PAD, background: p.sunken }} />
        <WheelColumn label="Hours" count={24} value={h} onChange={setH} />
        <span style={T.h3(p)} className="mx-wheel-colon">
          :
        </span>
        <WheelColumn label="Minutes" count={60} value={m} onChange={setM} />
      </div>
      <Btn label="Save" expand height={46} onTap={() => onDone(h * 60 + m)} />
    </div>
  );
}

/**
 * The times and the urgent-calls switch show only when the prefs are loaded and quiet hours are
 * on. All changes go through the model, and told reports those that fail.
 */
export function QuietHoursPage() {
  const model = useSettings();
  const shown = useShown();
  const prefs = model.prefs;
  const on = quietOn(prefs);
  const told = (ok: boolean) => {
    if (!ok && shown.current) toast(COULDNT_SAVE);
  };

  const pick = async (start: boolean) => {
    // Uses ?? because 0 is midnight, a real stored time; only a missing time falls back to the
    // default for that end.
    const initial = (start ? prefs.quietStart : prefs.quietEnd) ?? (start ? QUIET_START : QUIET_END);
    const title = start ? 'Quiet from' : 'Quiet until';
    const v = await showAppSheet<number>((close) => <TimeSheet title={title} initial={initial} onDone={close} />, { label: title });
    // Tests for undefined, not for a falsy value, since picking 00:00 gives 0 and must be saved.
    if (v === undefined || !shown.current) return;
    // Changes only the end that was picked, so moving the start leaves the finish where it was.
    told(await model.savePrefs(model.prefs.copy(start ? { quietStart: v } : { quietEnd: v })));
  };

  return (
    <SettingsPage title="Quiet hours">
      <SettingsGroup note="This phone stays silent in these hours. What can wait is there when you look.">
        {model.pushLoaded ? <SwitchRow icon={Icons.moon} title="Quiet hours" value={on} onChanged={(v) => void model.setQuiet(v).then(told)} /> : <RowsSkeleton count={1} />}
      </SettingsGroup>
      {model.pushLoaded && on ? (
        <SettingsGroup>
          <SettingsRow icon={Icons.clock} title="From" value={PushPrefs.clock(prefs.quietStart ?? QUIET_START)} onTap={() => void pick(true)} />
          <SettingsRow icon={Icons.clock} title="Until" value={PushPrefs.clock(prefs.quietEnd ?? QUIET_END)} onTap={() => void pick(false)} />
          <SwitchRow
            icon={Icons.phoneCall}
            title="Urgent calls still ring"
            sub="An urgent request or a takeover may ring in quiet hours"
            value={prefs.urgentCallsInQuiet}
            onChanged={(v) => void model.savePrefs(model.prefs.copy({ urgentCallsInQuiet: v })).then(told)}
          />
        </SettingsGroup>
      ) : null}
    </SettingsPage>
  );
}
