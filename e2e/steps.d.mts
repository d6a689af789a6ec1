// Types of the shared steps in steps.mjs, for the TypeScript tests.
import type { Locator, Page } from '@playwright/test';

export declare function openTab(page: Page, name: string): Promise<Locator>;
export declare function openNotifications(page: Page): Promise<void>;
/**
 * The name must match the row's text exactly.
 */
export declare function openChatFromMessages(page: Page, name: string): Promise<Locator>;
export declare function openJobFromWork(page: Page, title: string): Promise<void>;
export declare function openMeetingFromHome(page: Page, title: string): Promise<void>;
export declare function roomJoinButton(page: Page): Locator;
/**
 * Without `meetingId` the default in steps.mjs applies, so the fake data must hold that meeting.
 */
export declare function openRoomLobby(page: Page, meetingId?: string): Promise<Locator>;
/**
 * `timeout` covers the click and the wait after it separately: 20 seconds can become nearly 40.
 */
export declare function goIntoRoom(page: Page, timeout?: number): Promise<void>;
export declare function leaveRoom(page: Page, timeout?: number): Promise<void>;
export declare function sendInChat(page: Page, text: string): Promise<void>;
