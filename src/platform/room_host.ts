/** Picks the room implementation for a URL and holds the phone's room devices. */
import { isScriptedRoomUrl, webRoomDevices, type Room, type RoomDevices } from './room';

export interface RoomHost {
  /** Creates the room object that fits this URL. */
  openRoom(url: string): Promise<Room>;
  readonly devices: RoomDevices;
}

async function openDefault(url: string): Promise<Room> {
  if (isScriptedRoomUrl(url)) {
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
