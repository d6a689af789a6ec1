/**
 * The root of what the person sets for themselves: who they are, the
 * workspace switch, the pages for reaching them, this phone and the
 * workspace, the web pages, the version, and signing out.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { textForm } from '../lib/json';
import type { WorkspaceOption } from '../models/people';
import { useApi, useServices, usePrefs } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { AppBar } from '../ui/app_bar';
import { PersonAvatar } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { popToFirst } from '../ui/navigator';
import { confirmAction, showAppSheet, toast, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { T, alpha } from '../ui/tokens';
import { Bone, Btn, Dot, Pill, Shimmer, Surface } from '../ui/widgets';
import { confirmOutcome, Outcome, type OwnWords } from '../widgets/outcome';
import { AppearancePage, ComputersPage, SecurityPage } from './settings/phone_pages';
import { ProfilePage } from './settings/profile_page';
import { AvailabilityPage, CallsPage, NotificationsPage, QuietHoursPage } from './settings/reach_pages';
import { availabilityDot, callsValue, notificationsValue, roleOf, SettingsModel } from './settings/settings_model';
import { pushSettings, SettingsGroup, SettingsProvider, SettingsRow, useSettings } from './settings/settings_parts';
import './settings_screen.css';

/** The app's own words for signing out, when the service's cannot be read. */
export const SIGN_OUT_HERE: OwnWords = {
  title: 'Sign out of this phone?',
  body: 'This phone stops getting your notifications and calls until you sign in again.',
  action: 'Sign out',
};
/** The same, when the person's record could not be read for want of a connection. */
export const SIGN_OUT_OFFLINE: OwnWords = {
  title: 'Sign out of this phone?',
  body: "Mirvex can't be reached right now, so only this phone is signed out.",
  action: 'Sign out',
};

/**
 * An empty string comes back as it is, because s[0] would be undefined there and the call on it
 * would throw. Otherwise only the first character changes, so "owner" becomes "Owner".
 */
const upperFirst = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/**
 * Signs out on this phone: with the service's description when it is there;
 * without one the person may still leave this phone, told that the service
 * can't be reached only when that is why.
 */
export async function confirmSignOut(description: unknown, shown: { readonly current: boolean }, unreachable = false): Promise<boolean> {
  // A missing or unusable description leaves o falsy, and the lines below then fall back to the
  // app's own words.
  const o = Outcome.from(description);
  // The offline wording needs both conditions. When a description was read, own stays
  // SIGN_OUT_HERE even if unreachable is true, since the service's account of signing out is at
  // hand.
  const own = !o && unreachable ? SIGN_OUT_OFFLINE : SIGN_OUT_HERE;
  // A description whose none flag is set takes the same plain dialog as a missing one. With
  // unreachable true and no description the dialog shows SIGN_OUT_OFFLINE; with unreachable true
  // and a none outcome it shows SIGN_OUT_HERE.
  const yes = o && !o.none ? await confirmOutcome(o, { own }) : await confirmAction(own.action, own.body, null, own.title, { destructive: true });
  // Only a literal true counts as consent, so a dialog that ends with any other value means no.
  // shown.current is read after the wait, so a yes that arrives once the screen is no longer shown
  // also gives false, and the caller needs no second check.
  return yes === true && shown.current;
}

/**
 * Owns the settings model for as long as the screen is mounted and shares it through
 * SettingsProvider, which is how SettingsList reaches it with useSettings.
 */
export function SettingsScreen() {
  const api = useApi();
  const store = useStore();
  // The initializer function runs on the first render only, so later renders keep the same model
  // and what it has loaded. Building the model directly in the body would make a new one on each
  // render.
  const [model] = useState(() => new SettingsModel(api));
  // Both loads start together and neither is waited for, so the list draws at once and fills in as
  // they finish. The cleanup disposes of the model when the screen unmounts.
  useEffect(() => {
    void store.loadWorkspaces();
    void model.load();
    return () => model.dispose();
  }, [model, store]);
  return (
    <SettingsProvider model={model}>
      <SettingsList />
    </SettingsProvider>
  );
}

/**
 * Builds the second line of a workspace in the picker. An own workspace with the role "admin"
 * gives "Yours · admin", and without a role just "Yours"; another workspace shows its role alone,
 * which may be empty.
 */
function wsSub(w: WorkspaceOption): string {
  if (w.isOwn) return w.role ? `Yours · ${w.role}` : 'Yours';
  return w.role;
}

/**
 * Draws the rows from three sources: the store for the person and workspaces, the settings model
 * for availability, push and version, and prefs for the theme. Detail pages open through open,
 * while rows with a web path carry that path instead of a tap handler.
 */
function SettingsList() {
  const p = usePalette();
  const store = useStore();
  const model = useSettings();
  const prefs = usePrefs();
  const { auth } = useServices();
  const shown = useShown();
  // The page is pushed together with this screen's model, so what it shows and changes is the same
  // state the rows here read.
  const open = (page: ReactNode) => void pushSettings(model, page);

  const me = store.me;
  const role = roleOf(store);
  // Until the list is there it counts as empty, which keeps the Workspace row hidden; that row
  // needs at least two workspaces, as there is nothing to switch between with one.
  const workspaces = store.workspaces ?? [];
  const current = store.workspace;
  const av = model.availability;

  const pickWorkspace = async () => {
    // The id is taken before the sheet opens, so the check mark in the sheet and the comparison
    // after it use the same value even if the store changes while the sheet is up.
    const remembered = store.workspace?.orgId ?? null;
    const chosen = await showAppSheet<WorkspaceOption>((close) => <WorkspacePicker list={workspaces} current={remembered} onPick={close} />, { label: 'Switch workspace' });
    // Stops on three counts: nothing was chosen, the choice is the workspace already in use, or
    // the screen went away while the sheet was open. The store is left alone in each case.
    if (!chosen || chosen.orgId === remembered || !shown.current) return;
    // The result is either a message to show or null or undefined for success, which is why the
    // next line can use ?? to pick the toast text.
    const error = await store.switchWorkspace(chosen);
    // Checked again because the switch was awaited. If the screen has gone by then, the switch
    // still stands and only the toast is dropped.
    if (shown.current) toast(error ?? `Now in ${isolated(chosen.name)}.`);
  };

  // Asks first, then unwinds the navigation, then signs out. The record is read when the button is
  // tapped, so a description that loaded after the first render is used.
  const signOut = async () => {
    // With no record, store.me?.signOut is undefined and confirmSignOut uses the app's own words;
    // meUnreachable decides which of the two sets.
    if (!(await confirmSignOut(store.me?.signOut, shown, store.meUnreachable))) return;
    // The pages above the first are closed before the sign-out begins, and only after a yes, so a
    // refusal leaves the person where they were.
    popToFirst();
    void auth.signOut();
  };

  // Any mode other than light or dark reads as Auto.
  const theme = prefs.themeMode === 'light' ? 'Light' : prefs.themeMode === 'dark' ? 'Dark' : 'Auto';

  // Without a record the profile card is a placeholder with no tap handler, so ProfilePage can't
  // be opened from here too early. Availability stops loading on a value or on a failure, while
  // the other three rows under Reaching me wait on pushLoaded. Sign out sits outside these
  // conditions and works even when nothing has loaded.
  return (
    <div className="mx-set-page" style={{ background: p.bg }}>
      <AppBar title="Settings" />
      <div className="mx-set-list">
        {me ? (
          <Surface radius={18} padding={14} onTap={() => open(<ProfilePage />)}>
            <div className="mx-set-profile">
              <PersonAvatar name={store.myName} photo={store.myPhoto} size={60} decorative />
              <div className="mx-set-profile-text">
                <div className="mx-set-one-line" style={T.h3(p)}>
                  {store.myName}
                </div>
                <div className="mx-set-one-line" style={T.small(p)}>
                  {textForm(me.email)}
                </div>
                {role ? (
                  <div className="mx-set-profile-pill">
                    <Pill text={upperFirst(role)} tone="blue" />
                  </div>
                ) : null}
              </div>
              <Icon code={Icons.chevronRight} size={18} color={alpha(p.muted, 0.6)} />
            </div>
          </Surface>
        ) : (
          <Surface radius={18} padding={14}>
            <Shimmer>
              <div className="mx-set-profile" aria-label="Loading your profile">
                <Bone width={60} height={60} radius={17} />
                <div className="mx-set-profile-text">
                  <Bone width={130} height={14} />
                  <Bone width={180} height={11} />
                </div>
              </div>
            </Shimmer>
          </Surface>
        )}

        {workspaces.length > 1 ? (
          <SettingsGroup>
            <SettingsRow icon={Icons.building2} title="Workspace" value={current?.name ?? ''} onTap={() => void pickWorkspace()} />
          </SettingsGroup>
        ) : null}

        <SettingsGroup label="Reaching me">
          <SettingsRow
            icon={Icons.userCheck}
            title="Availability"
            value={model.availabilityValue}
            dot={av ? <Dot color={availabilityDot(av.now)} size={9} /> : null}
            loading={!av && !model.availabilityFailed}
            onTap={() => open(<AvailabilityPage />)}
          />
          <SettingsRow
            icon={Icons.bell}
            title="Notifications"
            value={notificationsValue(model.pushStatus, model.pushEnabled)}
            loading={!model.pushLoaded}
            onTap={() => open(<NotificationsPage />)}
          />
          <SettingsRow icon={Icons.phoneCall} title="Calls" value={callsValue(model.prefs.callsFromEmployees)} loading={!model.pushLoaded} onTap={() => open(<CallsPage />)} />
          <SettingsRow icon={Icons.moon} title="Quiet hours" value={model.quietValue} loading={!model.pushLoaded} onTap={() => open(<QuietHoursPage />)} />
        </SettingsGroup>

        <SettingsGroup label="This phone">
          <SettingsRow icon={Icons.sunMoon} title="Appearance" value={theme} onTap={() => open(<AppearancePage />)} />
        </SettingsGroup>

        <SettingsGroup label="Workspace">
          <SettingsRow icon={Icons.monitor} title="Computers" onTap={() => open(<ComputersPage />)} />
          <SettingsRow icon={Icons.shieldCheck} title="Security" onTap={() => open(<SecurityPage />)} />
        </SettingsGroup>

        <SettingsGroup label="On the web">
          <SettingsRow icon={Icons.user} title="Profile and security" sub="Password, two-step sign-in" web="/profile" />
          <SettingsRow icon={Icons.settings} title="Workspace settings" sub="People, roles, defaults" web="/settings" />
          <SettingsRow icon={Icons.wallet} title="Billing" sub="Allowances, ledger, payment methods" web="/billing" />
          <SettingsRow icon={Icons.userPlus} title="Hire an employee" web="/hire" />
        </SettingsGroup>

        <SettingsGroup label="About">
          <SettingsRow icon={Icons.fileText} title="Terms" web="/terms" />
          <SettingsRow icon={Icons.shieldCheck} title="Privacy" web="/privacy" />
          <SettingsRow icon={Icons.lifeBuoy} title="Support" web="/support" />
          <SettingsRow icon={Icons.info} title="Version" value={model.appVersion} loading={!model.appVersion} />
        </SettingsGroup>

        <div className="mx-set-signout">
          <Btn label="Sign out" icon={Icons.logOut} kind="danger" expand height={50} onTap={() => void signOut()} />
        </div>
      </div>
    </div>
  );
}

/**
 * The content of the switch sheet. onPick is the sheet's close function, so one tap both closes
 * the sheet and hands the workspace back to pickWorkspace.
 */
function WorkspacePicker({ list, current, onPick }: { list: readonly WorkspaceOption[]; current: string | null; onPick: (w: WorkspaceOption) => void }) {
  const p = usePalette();
  // Reads from the sheet around it, so this component belongs inside showAppSheet.
  const { titleId } = useSheet();
  return (
    <div className="mx-set-sheet">
      <h2 id={titleId} className="mx-set-sheet-title" style={T.h3(p)}>
        Switch workspace
      </h2>
      {list.map((w) => (
        <SettingsRow
          key={w.orgId}
          icon={w.isOwn ? Icons.user : Icons.building2}
          title={w.name}
          sub={wsSub(w)}
          trailing={w.orgId === current ? <Icon code={Icons.check} size={18} color={p.accent} label="Current" /> : <span className="mx-set-choice-space" />}
          onTap={() => onPick(w)}
        />
      ))}
    </div>
  );
}
