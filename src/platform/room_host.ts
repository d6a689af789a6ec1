/** Picks the room implementation for a URL and holds the phone's room devices. */
import { isScriptedRoomUrl, webRoomDevices, type Room, type RoomDevices } from './room';
import { socketAddressAllowed } from './web_socket';

export interface RoomHost {
  /** Creates the room object that fits this URL. */
  openRoom(url: string): Promise<Room>;
  readonly devices: RoomDevices;
}

async function openDefault(url: string): Promise<Room> {
  // The join answer names the room's address; it is held to the build's socket rule like every socket.
  if (!socketAddressAllowed(url)) throw new Error('refused room address');
  // The scripted room exists only in test builds: a release build does not carry it.
  if ((import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1') && isScriptedRoomUrl(url)) {
    const { ScriptedRoom } = await import('./scripted_room');
    return new ScriptedRoom();
  }
  const { LivekitRoom } = await import('./livekit_room');
  return new LivekitRoom();
}

let impl: RoomHost | null = null;

export function roomHost(): RoomHost {
  return (impl ??= { openRoom: openDefault, devices: webRoomDevices });
}

export function setRoomHost(h: RoomHost | null): void {
  impl = h;
}
