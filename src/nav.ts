import { createElement, type ReactNode } from 'react';
import { useApi } from './ui/app_context';
import { isMap, JsonTypeError, textForm, type JsonMap } from './lib/json';
import { Agent, CHIEF_NAME, CHIEF_SLUG } from './models/people';
import type { ApiService } from './services/api_service';
import { push } from './ui/navigator';
import type { Dest } from './models/dest';
import { showMoneySheet } from './screens/entry_points';
import { useLightStatusIcons } from './ui/light_status_icons';
import { bindNav, type ChatAbout, type NavEmployee, type NavStore } from './ui/nav_port';

// Screens in files of their own load the first time they open, so the shell starts without them.
const employeeChatScreen = () => import('./screens/employee_chat_screen');
const threadScreen = () => import('./screens/thread_screen');
const groupSettingsScreen = () => import('./screens/group_settings_screen');
const notificationsScreen = () => import('./screens/notifications_screen');
const jobScreen = () => import('./screens/job_screen');
const employeeScreen = () => import('./screens/employee_screen');
const settingsScreen = () => import('./screens/settings_screen');
const takeoverScreen = () => import('./screens/takeover_screen');
const codeSessionScreen = () => import('./screens/code_session_screen');
const browserSessionScreen = () => import('./screens/browser_session_screen');
const callScreen = () => import('./screens/call_screen');
const reachCallScreen = () => import('./screens/reach_call_screen');
const meetingScreen = () => import('./screens/meeting_screen');
const meetingRoomScreen = () => import('./screens/meeting_room_screen');

export * from './models/dest';
export type { ChatAbout, NavEmployee, NavStore };

/** Hands the page the app's service client, read where the page is shown. */
function WithApi({ build }: { build: (api: ApiService) => ReactNode }): ReactNode {
  return build(useApi());
}

function withApi(build: (api: ApiService) => ReactNode): ReactNode {
  return createElement(WithApi, { build });
}

/**
 * Light status bar content while a call page is shown, whatever the app's
 * theme; the app's own style comes back when the page closes.
 */
function LightBars({ children }: { children?: ReactNode }): ReactNode {
  useLightStatusIcons();
  return children;
}

/** A value in its text form; absent, null or empty is none. */
function given(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const s = textForm(v);
  return s !== '' ? s : null;
}

function knownName(e: NavEmployee): string {
  return e.slug === CHIEF_SLUG ? CHIEF_NAME : e.name;
}


/**
 * The one way a signed-in screen opens another page. Ordinary pages are held
 * to the navigator's page width; full-screen ones take the whole screen.
 */
export class Nav {
  private constructor() {}

  private static _push<T>(page: ReactNode, { fullScreen = false, dark = false }: { fullScreen?: boolean; dark?: boolean } = {}): Promise<T | undefined> {
    return push<T>(page, { fullScreen, dark });
  }

  static async conversation(id: string): Promise<void> {
    const { ThreadScreen } = await threadScreen();
    await Nav._push(createElement(ThreadScreen, { id }));
  }

  static async employeeChat(slug: string, { about = null }: { about?: ChatAbout | null } = {}): Promise<void> {
    const { EmployeeChatScreen } = await employeeChatScreen();
    await Nav._push(createElement(EmployeeChatScreen, { agentSlug: slug, about }));
  }

  /** Answers "left" when the person is no longer in the group. */
  static async groupSettings(id: string, conversation: JsonMap): Promise<string | null> {
    const { GroupSettingsScreen } = await groupSettingsScreen();
    const r = await Nav._push<string>(createElement(GroupSettingsScreen, { id, conversation }));
    return typeof r === 'string' ? r : null;
  }

  static async employee(slug: string): Promise<void> {
    const { EmployeeScreen } = await employeeScreen();
    await Nav._push(createElement(EmployeeScreen, { slug }));
  }

  static async job(id: string): Promise<void> {
    const { JobScreen } = await jobScreen();
    await Nav._push(createElement(JobScreen, { id }));
  }

  static async meeting(id: string): Promise<void> {
    const { MeetingScreen } = await meetingScreen();
    await Nav._push(createElement(MeetingScreen, { id }));
  }

  static async room(id: string): Promise<void> {
    const { MeetingRoomScreen } = await meetingRoomScreen();
    await Nav._push(createElement(MeetingRoomScreen, { meetingId: id }), { fullScreen: true, dark: true });
  }

  /** Opens a coding transcript for kind "code", else the browser session; does not wait. */
  static session(session: JsonMap, { requestId = null }: { requestId?: string | null } = {}): void {
    const id = session.id;
    if (typeof id !== 'string') throw new JsonTypeError('id', 'a text', id);
    const open = async () => {
      if (session.kind === 'code') {
        const { CodeSessionScreen } = await codeSessionScreen();
        await Nav._push(withApi((api) => createElement(CodeSessionScreen, { api, sessionId: id })), { dark: true });
      } else {
        const { BrowserSessionScreen } = await browserSessionScreen();
        await Nav._push(withApi((api) => createElement(BrowserSessionScreen, { api, sessionId: id, requestId })));
      }
    };
    void open();
  }

  static async takeover(computerId: string, requestId: string | null): Promise<void> {
    const { TakeoverScreen } = await takeoverScreen();
    await Nav._push(
      withApi((api) => createElement(TakeoverScreen, { api, computerId, requestId })),
      { fullScreen: true },
    );
  }

  /** True exactly when the call ended with its Done button. */
  static async call(store: NavStore, slug: string): Promise<boolean> {
    const e = store.employee(slug);
    const agent = Agent.forCall({ slug, name: e ? knownName(e) : store.nameOf(slug), role: e?.role ?? '', state: e?.state ?? 'active' });
    const { CallScreen } = await callScreen();
    const r = await Nav._push<boolean>(withApi((api) => createElement(LightBars, null, createElement(CallScreen, { api, agent }))), { fullScreen: true, dark: true });
    return r === true;
  }

  /** Opens an answered call from an employee; completes once its page has closed. */
  static async reachCall(store: NavStore, callId: string, payload: JsonMap): Promise<void> {
    const a = isMap(payload.agent) ? payload.agent : {};
    const slug = given(a.slug) ?? given(payload.agentSlug) ?? '';
    const e = store.employee(slug);
    const name = given(a.name) ?? (e ? knownName(e) : store.nameOf(slug));
    const role = given(a.role) ?? e?.role ?? '';
    const agent = Agent.forCall({ slug, name, role, state: 'active' });
    const { ReachCallScreen } = await reachCallScreen();
    await Nav._push(withApi((api) => createElement(LightBars, null, createElement(ReachCallScreen, { api, callId, agent }))), { fullScreen: true, dark: true });
  }

  static async account(): Promise<void> {
    const { SettingsScreen } = await settingsScreen();
    await Nav._push(createElement(SettingsScreen));
  }

  static async notifications(): Promise<void> {
    const { NotificationsScreen } = await notificationsScreen();
    await Nav._push(createElement(NotificationsScreen));
  }

  /** Opens where a notice or a push leads; home and none stay put. Does not wait. */
  static dest(d: Dest | null | undefined): void {
    if (!d) return;
    switch (d.kind) {
      case 'home':
        return;
      case 'money':
        showMoneySheet();
        return;
      case 'employee':
        void Nav.employee(d.slug);
        return;
      case 'meeting':
        void (d.room ? Nav.room(d.id) : Nav.meeting(d.id));
        return;
      case 'conversation':
        void Nav.conversation(d.id);
        return;
      case 'employeeChat':
        void Nav.employeeChat(d.slug);
        return;
      case 'job':
        void Nav.job(d.id);
        return;
    }
  }
}

bindNav(Nav);
