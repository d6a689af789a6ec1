/** The room through livekit-client; loaded only when a room opens. */
import type { LocalRoomParticipant, Room, RoomListener, RoomParticipant } from './room';

export class LivekitRoom implements Room {
  readonly local: LocalRoomParticipant | null = null;
  readonly remotes: readonly RoomParticipant[] = [];
  readonly metadata: string | undefined = undefined;

  connect(): Promise<void> {
    return Promise.reject(new Error('Rooms are not wired yet.'));
  }
  async disconnect(): Promise<void> {}
  release(): void {}
  remote(): RoomParticipant | null {
    return null;
  }
  listen(_: RoomListener): () => void {
    return () => {};
  }
}
