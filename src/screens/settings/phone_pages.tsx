/**
 * Security (sign out everywhere, the emergency stop), the workspace's
 * computers, and the appearance of this phone.
 */
import { useCallback, useEffect, useState } from 'react';
import { isolated } from '../../lib/bidi';
import { isMap, textForm, type JsonMap } from '../../lib/json';
import { DIDNT_GO_THROUGH, DIDNT_LOAD } from '../../lib/strings';
import { OWN_WORDS } from '../../lib/own_words';
import { seg } from '../../services/api_service';
import type { ThemeMode } from '../../services/prefs';
import { useApi, useServices, usePrefs } from '../../ui/app_context';
import { usePalette } from '../../ui/app_theme';
import { Icons } from '../../ui/icons';
import { popToFirst } from '../../ui/navigator';
import { confirmAction, toast } from '../../ui/overlays';
import { useShown } from '../../ui/screen';
import { useStore } from '../../ui/store_context';
import { EmptyNote, LoadFailed, Pressable, Surface } from '../../ui/widgets';
import { confirmOutcome, Outcome, runOutcome } from '../../widgets/outcome';
import { ChoiceRow, RowsSkeleton, SettingsGroup, SettingsPage, SettingsRow } from './settings_parts';

/**
 * Shown only after the service has accepted the stop.
 */
export const STOPPED = 'Every employee now asks before every change.';
/** The app's own words for signing out everywhere, when the service's cannot be read. */
export const SIGN_OUT_EVERYWHERE = {
  title: 'Sign out everywhere?',
  body: 'Every phone and browser signed in to your account is signed out, this one too.',
  action: 'Sign out everywhere',
};
/** When the person's record could not be read for want of a connection, only this phone can be signed out, and the words say so. */
export const SIGN_OUT_HERE_ONLY = {
  title: 'Sign out of this phone?',
  body: "Mirvex can't be reached right now, so the other devices can't be signed out. This phone can be.",
  action: 'Sign out here',
};

export function SecurityPage() {
  const store = useStore();
  const api = useApi();
  const { auth } = useServices();
  const shown = useShown();

  // Takes down the pages above the first one, then starts signing out without waiting for it.
  const leave = () => {
    popToFirst();
    void auth.signOut();
  };

  // Chooses between three courses: an outcome that says why it cannot be done ends with that
  // message, an unreachable record offers this phone alone, and otherwise the person confirms
  // signing out on every device.
  const signOutEverywhere = async () => {
    // A description that cannot be read is asked in the app's own words, and
    // of the same action: every device, never this phone alone.
    const o = Outcome.exact(store.me?.signOutEverywhere, ['signOutEverywhere']);
    // The outcome's own reason is shown and nothing is asked or sent.
    if (o?.none) {
      toast(o.why);
      return;
    }
    // A described outcome takes precedence over the unreachable flag. On this branch no request
    // goes out; a confirmed answer only signs out here.
    if (!o && store.meUnreachable) {
      const w = SIGN_OUT_HERE_ONLY;
      if ((await confirmAction(w.action, w.body, null, w.title, { destructive: true })) && shown.current) leave();
      return;
    }
    const w = SIGN_OUT_EVERYWHERE;
    // Both ways of asking lead to the same request below; only the words differ.
    const yes = o ? await confirmOutcome(o) : await confirmAction(w.action, w.body, null, w.title, { destructive: true });
    if (!yes || !shown.current) return;
    // Sent before leaving, so a refusal keeps the person signed in and shows the error instead of
    // looking like a finished sign-out everywhere.
    const r = await api.send('DELETE', '/api/security/sessions');
    if (!shown.current) return;
    if (!r.ok) {
      toast(r.error ?? DIDNT_GO_THROUGH);
      return;
    }
    leave();
  };

  // Reads the description of the stop with GET, has it confirmed, and then sends POST to the same
  // path. Each wait is followed by a check that the page still shows, so a person who has left
  // sees no late question or message.
  const stop = async () => {
    let o: Outcome | null = null;
    try {
      const body = await api.get('/api/trust/revoke-all');
      // A reply that is not a map is treated like a failed read.
      o = isMap(body) ? Outcome.from(body.stopEveryone) : null;
    } catch {
      o = null;
    }
    if (!shown.current) return;
    // Without a description there is nothing to confirm, so the stop is not sent. This differs
    // from signing out everywhere, which falls back on the app's own question.
    if (!o) {
      toast(DIDNT_LOAD);
      return;
    }
    if (o.none) {
      toast(o.why);
      return;
    }
    // A confirmation given after the page has gone does not send the stop.
    if (!(await confirmOutcome(o, { own: OWN_WORDS.stopEveryone })) || !shown.current) return;
    const r = await api.send('POST', '/api/trust/revoke-all');
    if (shown.current) toast(r.ok ? STOPPED : (r.error ?? DIDNT_GO_THROUGH));
  };

  return (
    <SettingsPage title="Security">
      <SettingsGroup note="For a lost or stolen phone: every device signed in to your account is signed out, this one too.">
        <SettingsRow icon={Icons.shieldAlert} title="Sign out everywhere" onTap={() => void signOutEverywhere()} />
      </SettingsGroup>
      {store.can('workspace.settings') ? (
        <SettingsGroup note="Every change by every employee waits for a person's approval, at once, until you let them work on their own again.">
          <SettingsRow icon={Icons.zap} title="Emergency stop" danger onTap={() => void stop()} />
        </SettingsGroup>
      ) : null}
    </SettingsPage>
  );
}

export function ComputersPage() {
  const api = useApi();
  const p = usePalette();
  const shown = useShown();
  // Null means not loaded yet and shows the skeleton; an empty array means loaded with no
  // computers and shows the note.
  const [computers, setComputers] = useState<JsonMap[] | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    // Cleared before the request, so a retry replaces the error with the skeleton at once.
    setFailed(false);
    try {
      const list = await api.getComputers();
      if (shown.current) setComputers(list);
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [api, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Hands the service's description for this computer to runOutcome together with the request to
  // make, and drops the row only on a true result. The list is not loaded again.
  const remove = async (c: JsonMap) => {
    // Passed as a function, so it is read at the time of asking and not fixed at the tap.
    const ok = await runOutcome(Outcome.from(c.remove), 'DELETE', `/api/computers/${seg(textForm(c.id))}`, { shown: () => shown.current, own: OWN_WORDS.removeComputer });
    // Compares the objects themselves, so exactly the tapped record goes, even if ids are missing
    // or repeated.
    if (ok && shown.current) setComputers((list) => (list ?? []).filter((x) => x !== c));
  };

  let body;
  // Failure is tested first, because after a failed first load the list is still null and would
  // otherwise show the skeleton for good.
  if (failed) body = <LoadFailed message="The computers didn't load." onRetry={() => void load()} />;
  else if (!computers)
    body = (
      <div className="mx-set-group">
        <Surface radius={18} padding={0}>
          <RowsSkeleton count={3} />
        </Surface>
      </div>
    );
  else if (computers.length === 0)
    body = (
      <div className="mx-set-group">
        <EmptyNote compact tone="blue" icon={Icons.monitor} title="No computer is connected" body="Add one from Computers on the web, so employees can work on it." />
      </div>
    );
  else
    body = (
      <SettingsGroup note="An employee works on a computer only while it is connected. Remove one that is lost or no longer yours.">
        {computers.map((c, i) => {
          const name = c.name === undefined || c.name === null ? 'Computer' : textForm(c.name);
          return (
            <SettingsRow
              key={textForm(c.id) || i}
              icon={Icons.monitor}
              title={name}
              sub={`${textForm(c.platform)} · ${c.online === true ? 'online' : 'offline'}`}
              trailing={
                <Pressable onTap={() => void remove(c)} label={`Remove ${isolated(name)}`}>
                  <span style={{ color: p.danger, fontSize: 13.5, fontWeight: 500 }}>Remove</span>
                </Pressable>
              }
            />
          );
        })}
      </SettingsGroup>
    );

  return <SettingsPage title="Computers">{body}</SettingsPage>;
}

/**
 * The order here is the order of the rows. The mode is both the value stored and the row's key.
 */
const THEMES: { mode: ThemeMode; title: string; sub: string | null; icon: number }[] = [
  { mode: 'system', title: 'Auto', sub: 'Like the rest of the phone', icon: Icons.sunMoon },
  { mode: 'light', title: 'Light', sub: null, icon: Icons.sun },
  { mode: 'dark', title: 'Dark', sub: null, icon: Icons.moon },
];

/**
 * Keeps no state of its own: the marked row is read from the preferences, and a tap writes
 * straight back to them.
 */
export function AppearancePage() {
  const prefs = usePrefs();
  return (
    <SettingsPage title="Appearance">
      <SettingsGroup note="Auto follows the phone: dark in the evening if you have set that up.">
        {THEMES.map((t) => (
          <ChoiceRow key={t.mode} title={t.title} sub={t.sub} icon={t.icon} selected={prefs.themeMode === t.mode} onTap={() => prefs.setTheme(t.mode)} />
        ))}
      </SettingsGroup>
    </SettingsPage>
  );
}
