/*
 * Checks which addresses a socket may be opened to, first on the bare rule and then through the
 * code that opens sockets and rooms. The second group replaces the global WebSocket with a
 * recorder, so a refusal can be shown to happen before any socket is constructed. The rule and the
 * factories are module state, hence the resets around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketAllowed, type SocketRule } from '../lib/socket_rule';
import { roomHost, setRoomHost } from './room_host';
import { openSocket, setSocketFactory, setSocketRule } from './web_socket';

const RELEASE: SocketRule = { service: 'https://api.mirvex.app', room: 'https://rooms.example.com', testBuild: false };
/**
 * Differs from RELEASE in the flag alone, so any difference between the two result columns comes
 * from the build type.
 */
const TEST: SocketRule = { ...RELEASE, testBuild: true };

describe('where a socket may go', () => {
  it.each<[string, boolean, boolean]>([
    // address, in a release build, in a test build
    ['wss://api.mirvex.app/ws/voice?x=1', true, true],
    ['wss://API.mirvex.app/api/realtime', true, true],
    ['wss://rooms.example.com', true, true],
    ['ws://api.mirvex.app/ws/voice', false, false],
    ['wss://voice.elsewhere.test/ws/voice', false, false],
    ['ws://voice.elsewhere.test/ws/voice', false, false],
    ['wss://api.mirvex.app.elsewhere.test/ws', false, false],
    ['wss://api.mirvex.app:8443/ws', false, false],
    ['wss://user:pw@api.mirvex.app/ws', false, false],
    ['ws://127.0.0.1:8797/ws/room-peer', false, true],
    ['ws://localhost:8787/ws/voice', false, true],
    ['ws://[::1]:9/x', false, true],
    ['ws://localhost.evil.test/ws', false, false],
    ['ws://127.0.0.2/ws', false, false],
    ['https://api.mirvex.app/ws', false, false],
    ['not an address', false, false],
  ])('%s: release %s, test %s', (url, release, test) => {
    expect(socketAllowed(url, RELEASE)).toBe(release);
    expect(socketAllowed(url, TEST)).toBe(test);
  });

  it('with no room server named, its address is refused; with no rule at all, every address is', () => {
    expect(socketAllowed('wss://rooms.example.com', { ...RELEASE, room: null })).toBe(false);
    expect(socketAllowed('wss://api.mirvex.app/ws', null)).toBe(false);
  });
});

describe('opening a socket under the rule', () => {
  const made: string[] = [];
  beforeEach(() => {
    made.length = 0;
    // With no factory set, openSocket() takes the browser path, which is where the rule is
    // checked.
    setSocketFactory(null);
    setSocketRule(RELEASE);
    vi.stubGlobal(
      'WebSocket',
      class {
        binaryType = 'blob';
        constructor(url: string) {
          made.push(url);
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setSocketRule(null);
    setRoomHost(null);
  });

  it('a refused address throws and nothing is opened; an allowed one opens', () => {
    for (const url of ['ws://voice.elsewhere.test/ws/voice?token=secret', 'wss://voice.elsewhere.test/ws/voice?token=secret', 'ws://127.0.0.1:8797/ws/voice?token=secret']) {
      expect(() => openSocket(url)).toThrow();
    }
    // The throw alone would not prove that no socket was constructed first.
    expect(made).toEqual([]);
    openSocket('wss://api.mirvex.app/ws/voice?token=t');
    expect(made).toEqual(['wss://api.mirvex.app/ws/voice?token=t']);
  });

  it('a room join address is held to the same rule, and the scripted room opens only for loopback in a test build', async () => {
    // Loopback is refused here because the release rule from beforeEach still applies.
    await expect(roomHost().openRoom('ws://127.0.0.1:8797/ws/room-peer')).rejects.toThrow();
    await expect(roomHost().openRoom('wss://elsewhere.test/rtc')).rejects.toThrow();
    setSocketRule(TEST);
    const { ScriptedRoom } = await import('./scripted_room');
    expect(await roomHost().openRoom('ws://127.0.0.1:8797/ws/room-peer')).toBeInstanceOf(ScriptedRoom);
  });
});
