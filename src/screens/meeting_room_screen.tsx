/**
 * The meeting room page: the lobby before going in, the stage with its tiles,
 * shared screen, captions and controls, the More sheet, and the closing panel
 * after. Everything here is drawn from the room session's snapshot and calls
 * its operations; the session holds the logic.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import type { Attendee, Meeting } from '../models/meeting';
import { haptic } from '../platform/haptics';
import { hostChannels } from '../platform/host_channels';
import type { RoomParticipant, RoomVideoTrack } from '../platform/room';
import { roomHost, type RoomHost } from '../platform/room_host';
import { LiveActivityService } from '../services/live_activity_service';
import {
  identityOf,
  MeetingRoomSession,
  SCREENSHARE_CHANNEL,
  whoOf,
  type MeetingRoomDeps,
  type NameLookups,
  type RoomSnapshot,
} from '../services/meeting_room';
import { RECONNECTING } from '../lib/strings';
import { useApi } from '../ui/app_context';
import { useLightStatusIcons } from '../ui/light_status_icons';
import { ThemeScope, usePalette } from '../ui/app_theme';
import { WhoAvatar, type WhoLike } from '../ui/avatars';
import { shortName, timeRange } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { usePage } from '../ui/navigator';
import { showAppSheet, toast } from '../ui/overlays';
import { useStore } from '../ui/store_context';
import { Pressable } from '../ui/widgets';
import { Spinner } from '../ui/widgets/button';
import { readAndRun } from '../widgets/outcome';
import { showTranscript } from '../widgets/transcript_sheet';
import './meeting_room_screen.css';

/**
 * Toasted by Stage when Chat is tapped and the meeting has no conversationId, because there is
 * then nothing to open.
 */
export const NO_CHAT = 'This meeting has no chat.';
const GREEN = '#00C950';
const RED = '#FB2C36';
const AMBER = '#FE9A00';

// ---------------------------------------------------------------------------
// Pure rules of the views

export interface GridSize {
  /**
   * The column and row counts describe the whole grid, while w and h belong to a single tile. The
   * width can come out negative when the area is narrower than its gaps, so Grid raises it to 0
   * before use.
   */
  cols: number;
  rows: number;
  /** Tile width and height, logical pixels. */
  w: number;
  h: number;
}

/**
 * Expects lo to be no greater than hi. If they crossed, hi would win, because the upper bound is
 * applied last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** How n tiles share a main area of `width` by `height` (already inside its margins). */
export function gridSize(n: number, width: number, height: number): GridSize {
  // An empty room is laid out as one tile. With a count of 0 there would be 0 rows, and the height
  // below would be divided by zero.
  const count = Math.max(1, n);
  const wide = width >= 700;
  // From 700 pixels up the grid uses one, two or three columns; below that, two tiles are stacked
  // and three or more go in pairs. Three tiles therefore make 2 columns and 2 rows in either
  // layout, with the last cell empty.
  const cols = wide ? (count === 1 ? 1 : count <= 4 ? 2 : 3) : count <= 2 ? 1 : 2;
  const rows = Math.ceil(count / cols);
  // Gaps of 10 pixels lie between tiles only, so there is one fewer gap than columns. Three
  // columns in 1000 pixels give (1000 - 20) / 3, about 326.7 each.
  const w = (width - (cols - 1) * 10) / cols;
  let h = (height - (rows - 1) * 10) / rows;
  // In the wide layout a tile is at most three quarters as high as it is wide. Five tiles in 1000
  // by 600 would be 295 high and are cut to 245. The inner maximum keeps the upper bound from
  // dropping below 120 when tiles are narrow.
  if (wide) h = clamp(h, 120, Math.max(120, 0.75 * w));
  // The floor of 120 matters more than fitting: ten tiles in a narrow area 400 high would get 72
  // each, are raised to 120, and the five rows then need 640 with their gaps. A caller must cope
  // with a grid taller than its area.
  return { cols, rows, w, h: clamp(h, 120, 520) };
}

/** Whole seconds as "m:ss"; minutes are not limited. */
export function elapsedText(seconds: number): string {
  // Fractions are dropped and negative values become 0, so -2 reads "0:00" and 3725.9 reads
  // "62:05", with no hours part.
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The person as the room's views name them. */
export interface Me {
  /**
   * May be null. No participant is then recognised as the person, and the views fall back to an
   * empty id for the avatar.
   */
  id: string | null;
  name: string;
  photo: string | null;
}

/**
 * The kind is compared as well as the id, so an employee whose id happens to equal the person's is
 * not taken for them. A null id matches nobody.
 */
const isMe = (w: { kind: string; id: string }, myId: string | null) => w.kind === 'person' && myId !== null && w.id === myId;

export interface LobbyFaces {
  shown: readonly WhoLike[];
  /** How many were left out. */
  extra: number;
}

/**
 * Counts the person too, so at most seven others are shown beside them.
 */
export const LOBBY_FACES = 8;

/** The person first, then the meeting's participants except the person; at most eight shown. */
export function lobbyFaces(me: Me, meeting: Meeting | null): LobbyFaces {
  // The person is built from their own details and put at index 0, and their entry among the
  // participants is filtered out so they don't appear twice. Lobby relies on that first position
  // for the "You" label. A meeting that hasn't loaded leaves just the person.
  const all: WhoLike[] = [
    { kind: 'person', id: me.id ?? '', name: me.name, avatarUrl: me.photo },
    ...(meeting?.participants ?? []).filter((a) => !isMe(a, me.id)),
  ];
  // With the person and nine others there are ten faces: eight are shown and extra is 2. With
  // eight or fewer, extra stays 0 and the lobby draws no "+" entry.
  return { shown: all.slice(0, LOBBY_FACES), extra: Math.max(0, all.length - LOBBY_FACES) };
}

/**
 * A live tile stands for someone connected, an absent one for an invited attendee who isn't. The
 * key prefixes keep the kinds apart in React's lists, so a person who arrives gets a newly mounted
 * tile instead of reusing the absent one.
 */
export type RoomTile =
  | { kind: 'live'; key: string; participant: RoomParticipant; who: WhoLike; isLocal: boolean }
  | { kind: 'absent'; key: string; attendee: Attendee };

/** The person's tile, the others in the room's order, then the invited who are not in. */
export function roomTiles(snap: RoomSnapshot, me: Me, lookups: NameLookups): RoomTile[] {
  const tiles: RoomTile[] = [];
  // Before the room reports a local participant the person has no tile at all. The loop over
  // attendees skips them too, so they never show up as absent from their own view.
  if (snap.local) {
    tiles.push({
      kind: 'live',
      key: `local:${snap.local.identity}`,
      participant: snap.local,
      who: { kind: 'person', id: me.id ?? '', name: me.name, avatarUrl: me.photo },
      isLocal: true,
    });
  }
  const attendees = snap.meeting?.participants ?? [];
  // Holds the identities of invited attendees who are connected. Guests who match no attendee are
  // not added, as they have no absent tile to suppress.
  const here = new Set<string>();
  for (const p of snap.remotes) {
    // An invited participant is drawn with the meeting's own record of them; anyone else gets a
    // name and picture through whoOf and the lookups. The match needs identityOf to give exactly
    // the string the room uses as identity.
    const match = attendees.find((a) => identityOf(a) === p.identity);
    if (match) here.add(p.identity);
    tiles.push({ kind: 'live', key: `remote:${p.identity}`, participant: p, who: match ?? whoOf(p, lookups), isLocal: false });
  }
  // An attendee listed twice gets one absent tile. Without this set two tiles would share a key,
  // which React doesn't allow among siblings.
  const seen = new Set<string>();
  for (const a of attendees) {
    const id = identityOf(a);
    if (isMe(a, me.id) || here.has(id) || seen.has(id)) continue;
    seen.add(id);
    tiles.push({ kind: 'absent', key: `absent:${id}`, attendee: a });
  }
  return tiles;
}

/**
 * A screen counts only when it has a track and isn't muted, so a share that is published but not
 * yet received, or is paused, gives null and the stage keeps its grid.
 */
function screenOf(p: RoomParticipant): RoomVideoTrack | null {
  return p.videos.find((v) => v.source === 'screen' && v.track && !v.muted)?.track ?? null;
}

/**
 * Any source other than 'screen' is treated as a camera. Null makes the tile fall back to the
 * avatar.
 */
function cameraOf(p: RoomParticipant): RoomVideoTrack | null {
  return p.videos.find((v) => v.source !== 'screen' && v.track && !v.muted)?.track ?? null;
}

export interface Sharer {
  participant: RoomParticipant;
  track: RoomVideoTrack;
  isLocal: boolean;
}

/** The first of the person, then the others, with a live shared screen. */
export function sharerOf(snap: RoomSnapshot): Sharer | null {
  // The person comes first, so their own share wins over somebody else's going on at the same
  // time. Among the others the room's order decides.
  const all = snap.local ? [snap.local, ...snap.remotes] : snap.remotes;
  for (const p of all) {
    const track = screenOf(p);
    // isLocal is decided by object identity with snap.local, which works because the same object
    // was placed at the head of the list.
    if (track) return { participant: p, track, isLocal: p === snap.local };
  }
  return null;
}

// ---------------------------------------------------------------------------
// Small views

/** Draws a room track into a video element for as long as both are there. */
function VideoView({ track, mirrored, fit, label }: { track: RoomVideoTrack; mirrored: boolean; fit: 'cover' | 'contain'; label?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs again only when the track object changes: the cleanup detaches the old track from the
  // element before the new one is attached. The element is captured in a local because the ref is
  // already null when the cleanup runs on unmount.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    track.attach(el);
    return () => track.detach(el);
  }, [track]);
  return (
    <video
      ref={ref}
      className="mx-mr-video"
      autoPlay
      playsInline
      muted
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ objectFit: fit, transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

/**
 * The page passes `on` for more than switches: Chat, More and Leave are constantly on to get the
 * quiet or red look, and the hand button passes the reverse of its state so that a raised hand
 * stands out in white.
 */
export interface RoundButtonProps {
  icon: number;
  label: string;
  on: boolean;
  danger?: boolean;
  /** None draws the button faded and inert. */
  onTap?: (() => void) | null;
}

/** A round control with its label under it; white while off so a muted microphone stands out. */
export function _RoundButton({ icon, label, on, danger = false, onTap }: RoundButtonProps) {
  // Danger is checked first, so a red button stays red whatever `on` says. The icon colour on the
  // next line must follow the same cases, or a white icon would land on a white face.
  const fill = danger ? RED : on ? 'rgba(255,255,255,0.14)' : '#FFFFFF';
  const ink = danger || on ? '#FFFFFF' : '#14161C';
  return (
    <Pressable onTap={onTap} disabled={!onTap} scale={0.92} label={label} className={`mx-mr-round${onTap ? '' : ' is-off'}`}>
      <span className="mx-mr-round-face" style={{ background: fill }}>
        <Icon code={icon} size={22} color={ink} />
      </span>
      <span className="mx-mr-round-label" aria-hidden="true">
        {label}
      </span>
    </Pressable>
  );
}

/** The pulsing "Recording" pill. */
export function _RecordingBanner() {
  return (
    <div className="mx-mr-rec" role="status" aria-label="This meeting is being recorded">
      <span className="mx-mr-rec-dot" aria-hidden="true" />
      <span aria-hidden="true">Recording</span>
    </div>
  );
}

export interface TileSize {
  width: number;
  height: number;
}

/**
 * Shows the camera when there is a usable one and the avatar otherwise. Only the person's own
 * camera is mirrored, as in a looking glass; others would see their text reversed.
 */
export function _ParticipantTile({ participant, who, isLocal, size }: { participant: RoomParticipant; who: WhoLike; isLocal: boolean; size: TileSize }) {
  const video = cameraOf(participant);
  const name = isLocal ? 'You' : shortName(who.name);
  const speaking = participant.isSpeaking;
  // The avatar takes 36 percent of the shorter side, kept between 36 and 96. A strip tile of 104
  // by 104 gives 37.44, rounded to 37, and a tile 245 high gives 88.
  const face = Math.round(clamp(Math.min(size.width, size.height) * 0.36, 36, 96));
  return (
    <div
      className="mx-mr-tile"
      role="group"
      aria-label={name}
      data-speaking={speaking || undefined}
      data-video={video ? '' : undefined}
      style={{ width: size.width, height: size.height, borderColor: speaking ? GREEN : 'rgba(255,255,255,0.08)' }}
    >
      {video ? (
        <VideoView track={video} mirrored={isLocal} fit="cover" />
      ) : (
        <span className="mx-mr-tile-face" style={{ transform: speaking ? 'scale(1.08)' : undefined }}>
          <WhoAvatar who={who} size={face} decorative />
        </span>
      )}
      {participant.attributes.hand === '1' ? (
        <span className="mx-mr-tile-hand" style={{ background: AMBER }}>
          <Icon code={Icons.hand} size={15} color="#FFFFFF" label="Hand raised" />
        </span>
      ) : null}
      <span className="mx-mr-pill">
        {participant.micOn ? null : <Icon code={Icons.micOff} size={12} color="#FFFFFF" label="Microphone off" />}
        <span className="mx-mr-pill-name">{name}</span>
      </span>
    </div>
  );
}

/**
 * Uses the same avatar sizing as a live tile, so the faces line up when both kinds share a grid.
 * The spoken label joins name and status, and the name goes through isolated so its writing
 * direction doesn't disturb the rest.
 */
export function AbsentTile({ attendee, size }: { attendee: Attendee; size: TileSize }) {
  const name = shortName(attendee.name);
  const status = attendee.kind === 'employee' ? 'Employee, coming in' : 'Not here yet';
  const text = `${isolated(name)} · ${status}`;
  const face = Math.round(clamp(Math.min(size.width, size.height) * 0.36, 36, 96));
  return (
    <div className="mx-mr-tile is-absent" role="group" aria-label={text} style={{ width: size.width, height: size.height }}>
      <span className="mx-mr-tile-face is-dim">
        <WhoAvatar who={attendee} size={face} decorative />
      </span>
      <span className="mx-mr-pill">
        <span className="mx-mr-pill-name">{name}</span>
        <span className="mx-mr-pill-status">· {status}</span>
      </span>
    </div>
  );
}

function Tile({ tile, size }: { tile: RoomTile; size: TileSize }) {
  return tile.kind === 'live' ? (
    <_ParticipantTile participant={tile.participant} who={tile.who} isLocal={tile.isLocal} size={size} />
  ) : (
    <AbsentTile attendee={tile.attendee} size={size} />
  );
}

/** The element's inner size, kept current. */
function useBoxSize(): [(el: HTMLDivElement | null) => void, TileSize] {
  const [size, setSize] = useState<TileSize>({ width: 0, height: 0 });
  // The element is kept in state and not in a ref, so that mounting or replacing it triggers the
  // effect. The setter is also handed out as the ref callback; as it is the same function on every
  // render, React doesn't detach and attach it each time.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returns the old object when nothing changed, which lets React skip the render. The
      // measured box includes the element's padding, so the caller has to subtract its own
      // margins.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    // Where the browser or test environment has no ResizeObserver, the size from the first read is
    // kept.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, size];
}

// ---------------------------------------------------------------------------
// The page

export interface MeetingRoomViewProps {
  session: MeetingRoomSession;
  me: Me;
  lookups: NameLookups;
  /** Closes the page. */
  onClose: () => void;
  openChat: (conversationId: string) => void;
  openTranscript: () => void;
  /** Starts over with a fresh load, for a meeting that never loaded. */
  reload?: () => void;
}

/**
 * React compares snapshots by identity, so the session has to return the same object until
 * something changes; a fresh object per call would render without end. Its functions are passed
 * unbound and must work without a receiver.
 */
function useSnapshot(session: MeetingRoomSession): RoomSnapshot {
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}

/** The three faces of the room page, by phase. */
export function MeetingRoomView(props: MeetingRoomViewProps) {
  // This is the single subscription to the session; the faces below get the snapshot as a prop, so
  // all parts of one render agree with each other.
  const snap = useSnapshot(props.session);
  let body: ReactNode;
  // Joining keeps the lobby mounted, so its button can turn into a spinner in place. Every phase
  // other than lobby, joining and inRoom ends up in After.
  if (snap.phase === 'lobby' || snap.phase === 'joining') body = <Lobby {...props} snap={snap} />;
  else if (snap.phase === 'inRoom') body = <Stage {...props} snap={snap} />;
  else body = <After {...props} snap={snap} />;
  return (
    <ThemeScope brightness="dark" className="mx-mr" fill>
      <div className="mx-mr-page" data-phase={snap.phase}>
        {body}
      </div>
    </ThemeScope>
  );
}

type Part = MeetingRoomViewProps & { snap: RoomSnapshot };

/**
 * The close button calls onClose unless onCloseTap is given. Stage gives one, because inside the
 * room the button must leave through the session and not just shut the page.
 */
function TopBar({ snap, onClose, onCloseTap, trailing }: { snap: RoomSnapshot; onClose: () => void; onCloseTap?: () => void; trailing?: ReactNode }) {
  const m = snap.meeting;
  return (
    <div className="mx-mr-top">
      <Pressable onTap={onCloseTap ?? onClose} label="Close" scale={0.9} className="mx-mr-close">
        <span title="Close">
          <Icon code={Icons.chevronDown} size={22} color="#FFFFFF" />
        </span>
      </Pressable>
      <div className="mx-mr-top-text">
        <div className="mx-mr-title">{m ? m.title : 'Meeting'}</div>
        {m ? <div className="mx-mr-when">{timeRange(m.startsAt, m.endsAt)}</div> : null}
      </div>
      {trailing ?? null}
    </div>
  );
}

/**
 * The microphone and camera choices made here go to the session before joining. With no camera the
 * switch gets a null handler, which draws it inert.
 */
function Lobby({ session, snap, me, onClose }: Part) {
  const m = snap.meeting;
  const joining = snap.phase === 'joining';
  const faces = lobbyFaces(me, m);
  // Looks at all participants and not only the faces shown, so the note appears even when the only
  // employee is hidden behind the "+" count.
  const hasEmployees = (m?.participants ?? []).some((a) => a.kind === 'employee' && !isMe(a, me.id));
  const status = !m ? '' : m.status === 'live' ? 'The room is open' : 'Going in starts the meeting for everyone';
  const camLabel = !snap.hasCamera ? 'No camera' : snap.camOn ? 'Camera on' : 'Camera off';
  // The meeting has to be loaded and no join may be under way, so a second tap while joining does
  // nothing.
  const canJoin = !joining && m !== null;
  const joinText = m?.status === 'live' ? 'Join' : 'Go in';
  return (
    <>
      <TopBar snap={snap} onClose={onClose} />
      <div className="mx-mr-lobby">
        {snap.preview ? (
          <div className="mx-mr-preview">
            <VideoView track={snap.preview} mirrored fit="cover" label="Your camera" />
          </div>
        ) : null}
        <div className="mx-mr-faces" role="list" aria-label="Who is invited">
          {faces.shown.map((w, i) => {
            // The first face is the person by the order lobbyFaces keeps, which still gives "You"
            // when their id is null and isMe can't match.
            const you = isMe(w, me.id) || i === 0;
            return (
              <div key={`${w.kind}:${w.id}:${i}`} className="mx-mr-face" role="listitem">
                <WhoAvatar who={w} size={64} decorative />
                <span className="mx-mr-face-name">{you ? 'You' : shortName(w.name)}</span>
                {w.kind === 'employee' ? <span className="mx-mr-face-kind">Employee</span> : null}
              </div>
            );
          })}
          {faces.extra > 0 ? (
            <div className="mx-mr-face" role="listitem">
              <span className="mx-mr-face-more">+{faces.extra}</span>
            </div>
          ) : null}
        </div>
        <p className="mx-mr-status">{status}</p>
        {hasEmployees ? <p className="mx-mr-note">Its employees come in with their own voices and answer when talked to.</p> : null}
        <div className="mx-mr-lobby-switches">
          <_RoundButton icon={snap.micOn ? Icons.mic : Icons.micOff} label={snap.micOn ? 'Mic on' : 'Mic off'} on={snap.micOn} onTap={() => session.lobbyMic()} />
          <_RoundButton
            icon={snap.camOn ? Icons.video : Icons.videoOff}
            label={camLabel}
            on={snap.camOn}
            onTap={snap.hasCamera ? () => void session.lobbyCam() : null}
          />
        </div>
        <Pressable
          onTap={canJoin ? () => void session.join() : null}
          disabled={!canJoin}
          busy={joining || undefined}
          // The name starts with what the button shows, for those who speak to their phone.
          label={`${joinText}, go into the room`}
          className={`mx-mr-join${canJoin ? '' : ' is-off'}`}
          style={{ background: GREEN }}
        >
          {joining ? <Spinner color="#FFFFFF" /> : <span aria-hidden="true">{joinText}</span>}
        </Pressable>
      </div>
    </>
  );
}

function Stage(props: Part) {
  const { session, snap, me, lookups, onClose, openChat } = props;
  // Built once per render and used by both layouts, so the strip beside a shared screen shows the
  // same people in the same order as the grid, absent ones included.
  const tiles = roomTiles(snap, me, lookups);
  const sharer = sharerOf(snap);
  const [boxRef, box] = useBoxSize();
  // Takes 24 off each side of the measured box and stops at 0. Before the first measurement the
  // box is 0 by 0; the grid then sets no width of its own and its tiles are 120 high.
  const inner = { width: Math.max(0, box.width - 24), height: Math.max(0, box.height - 24) };
  const chat = () => {
    const id = snap.meeting?.conversationId;
    if (id) openChat(id);
    else toast(NO_CHAT);
  };
  // The person's own share is left out of the main area, where it would show the screen within
  // itself; they get the bar with Stop instead. As sharerOf prefers the person, another's shared
  // screen isn't shown while they share too.
  const othersScreen = sharer && !sharer.isLocal ? sharer : null;
  return (
    <>
      <TopBar
        snap={snap}
        onClose={onClose}
        onCloseTap={() => void session.leave()}
        trailing={
          <span className="mx-mr-elapsed" aria-label={`Time in the room ${elapsedText(snap.elapsedSeconds)}`}>
            {elapsedText(snap.elapsedSeconds)}
          </span>
        }
      />
      {snap.reconnecting ? (
        <p className="mx-mr-notice" role="status">
          {RECONNECTING}
        </p>
      ) : null}
      {snap.recording ? (
        <div className="mx-mr-rec-row">
          <_RecordingBanner />
        </div>
      ) : null}
      {sharer?.isLocal ? (
        <Pressable onTap={() => void session.toggleShare()} className="mx-mr-sharing" label="You are sharing your screen. Stop">
          <Icon code={Icons.monitorUp} size={16} color={GREEN} />
          <span className="mx-mr-sharing-text">You are sharing your screen</span>
          <span className="mx-mr-sharing-stop">Stop</span>
        </Pressable>
      ) : null}
      <div className="mx-mr-main" ref={boxRef}>
        {othersScreen ? (
          <div className="mx-mr-shared">
            <div className="mx-mr-screen">
              <VideoView track={othersScreen.track} mirrored={false} fit="contain" label="Shared screen" />
              <span className="mx-mr-screen-label">{shortName(othersScreen.participant.name || 'Someone')} is sharing</span>
            </div>
            <div className="mx-mr-strip">
              {tiles.map((t) => (
                <Tile key={t.key} tile={t} size={{ width: 104, height: 104 }} />
              ))}
            </div>
          </div>
        ) : (
          <Grid tiles={tiles} width={inner.width} height={inner.height} />
        )}
      </div>
      {snap.captions.length > 0 ? (
        <div className="mx-mr-captions" aria-live="polite" aria-label="Captions">
          {snap.captions.map((c, i) => (
            <p key={`${c.who}:${c.at}:${i}`} className="mx-mr-caption">
              <span className="mx-mr-caption-name">{shortName(c.name)}  </span>
              {c.text}
            </p>
          ))}
        </div>
      ) : null}
      <div className="mx-mr-controls">
        <_RoundButton icon={snap.micOn ? Icons.mic : Icons.micOff} label={snap.micOn ? 'Mute' : 'Unmute'} on={snap.micOn} onTap={() => void session.toggleMic()} />
        <_RoundButton icon={snap.camOn ? Icons.video : Icons.videoOff} label={snap.camOn ? 'Stop video' : 'Video'} on={snap.camOn} onTap={() => void session.toggleCam()} />
        <_RoundButton icon={Icons.hand} label={snap.hand ? 'Lower hand' : 'Raise hand'} on={!snap.hand} onTap={() => void session.toggleHand()} />
        <_RoundButton icon={Icons.messageSquare} label="Chat" on onTap={chat} />
        <_RoundButton icon={Icons.more} label="More" on onTap={() => openMore(props)} />
        <_RoundButton icon={Icons.phoneOff} label="Leave" on danger onTap={() => void session.leave()} />
      </div>
    </>
  );
}

function Grid({ tiles, width, height }: { tiles: readonly RoomTile[]; width: number; height: number }) {
  const g = gridSize(tiles.length, width, height);
  // With two columns and a width still at 0, gridSize gives (0 - 10) / 2 = -5, which is not a
  // valid CSS width.
  const size = { width: Math.max(0, g.w), height: g.h };
  return (
    <div className="mx-mr-grid" data-cols={g.cols} style={{ width: width || undefined }}>
      {tiles.map((t) => (
        <Tile key={t.key} tile={t} size={size} />
      ))}
    </div>
  );
}

type MoreChoice = 'share' | 'transcript' | 'record' | 'end';

/** The More sheet; what it offers is read once, when it opens. */
function openMore({ session, openTranscript }: Part): void {
  // Read from the session at the moment of opening, not from the render's snap. The sheet keeps
  // these values, so its wording doesn't change under the person's finger.
  const { recording, sharing } = session.snapshot;
  void showAppSheet<MoreChoice>((close) => <MoreSheet recording={recording} sharing={sharing} pick={close} />, { label: 'More' }).then((choice) => {
    switch (choice) {
      case 'share':
        void session.toggleShare();
        return;
      case 'transcript':
        openTranscript();
        return;
      case 'record':
        void session.setRecording(recording);
        return;
      case 'end':
        void session.endForEveryone();
        return;
      // Any other result, such as a sheet that closes without a choice, does nothing.
      default:
        return;
    }
  });
}

function MoreSheet({ recording, sharing, pick }: { recording: boolean; sharing: boolean; pick: (c: MoreChoice) => void }) {
  const p = usePalette();
  // The choice doubles as the React key, which stays unique because just one of the two share rows
  // and one of the two record rows is drawn at a time.
  const row = (choice: MoreChoice, icon: number, text: string, color: string = p.ink) => (
    <Pressable key={choice} onTap={() => pick(choice)} className="mx-mr-more-row" label={text}>
      <Icon code={icon} size={20} color={color} />
      <span style={{ color }}>{text}</span>
    </Pressable>
  );
  return (
    <div className="mx-mr-more">
      {sharing ? row('share', Icons.monitorOff, 'Stop sharing your screen') : row('share', Icons.monitorUp, 'Share your screen')}
      {row('transcript', Icons.captions, 'Transcript')}
      {recording ? row('record', Icons.circleStop, 'Stop recording') : row('record', Icons.circleDot, 'Record the meeting')}
      {row('end', Icons.phoneOff, 'End the meeting for everyone', p.danger)}
    </div>
  );
}

/**
 * A null `again` hides the retry button, as for an ended meeting. A null `line` lets the session's
 * error text take its place, or nothing if there is none.
 */
const AFTER: Record<'ended' | 'left' | 'error', { icon: number; title: string; line: string | null; again: string | null }> = {
  ended: { icon: Icons.phoneOff, title: 'The meeting ended', line: "Its notes are written from what was said, on the meeting's page.", again: null },
  left: { icon: Icons.phoneOff, title: 'You left the room', line: 'It stays open for the others until the meeting ends.', again: 'Go back in' },
  error: { icon: Icons.videoOff, title: "Couldn't open the room", line: null, again: 'Try again' },
};

function After({ session, snap, onClose, reload }: Part) {
  // A phase that is neither ended nor left is shown as the error, so the lookup always finds an
  // entry.
  const a = AFTER[snap.phase === 'ended' || snap.phase === 'left' ? snap.phase : 'error'];
  // Without the meeting the lobby could never go in: trying again loads it again.
  const again = snap.meeting === null && reload ? reload : () => session.backToLobby();
  return (
    <>
      <TopBar snap={snap} onClose={onClose} />
      <div className="mx-mr-after">
        <span className="mx-mr-after-icon">
          <Icon code={a.icon} size={28} color="#FFFFFF" />
        </span>
        <h2 className="mx-mr-after-title">{a.title}</h2>
        <p className="mx-mr-after-line">{a.line ?? snap.error ?? ''}</p>
        <div className="mx-mr-after-buttons">
          {a.again ? (
            <Pressable onTap={again} className="mx-mr-after-btn is-again">
              {a.again}
            </Pressable>
          ) : null}
          <Pressable onTap={onClose} className="mx-mr-after-btn is-close">
            Close
          </Pressable>
        </div>
      </div>
    </>
  );
}


export interface MeetingRoomScreenProps {
  meetingId: string;
  /** The rooms and devices; tests hand in their own. */
  rooms?: RoomHost;
}

/**
 * Owns the session's life: builds it, starts it, disposes of it and connects it to the store,
 * navigation and overlays. MeetingRoomView gets everything through props, so it can be drawn
 * without these services.
 */
export function MeetingRoomScreen({ meetingId, rooms }: MeetingRoomScreenProps) {
  useLightStatusIcons();
  const api = useApi();
  const store = useStore();
  const page = usePage();
  // The session outlives the render that made it and would otherwise keep calling that render's
  // page object. The ref is refreshed on each render, so closing reaches the current page.
  const closeRef = useRef(() => page.close());
  closeRef.current = () => page.close();
  // Shared by the first render and by reload, so both sessions get the same wiring. It only
  // constructs; starting is left to the effect.
  const make = () => {
    const deps: MeetingRoomDeps = {
      meetingId,
      api,
      card: LiveActivityService.instance,
      rooms: rooms ?? roomHost(),
      confirmRun: (key, method, path, outcomePath, o) => readAndRun(key, method, path, outcomePath, o),
      toast,
      close: () => closeRef.current(),
      screenService: (m) => hostChannels().invoke(SCREENSHARE_CHANNEL, m),
      // A tap on the page's controls already played the selection haptic.
      haptic: (k) => {
        if (k !== 'selection') haptic(k);
      },
    };
    return new MeetingRoomSession(deps);
  };
  // Passed as an initialiser, so React calls it for the first render and not on later ones. A
  // changed meetingId alone doesn't build a new session; another meeting needs a newly mounted
  // screen.
  const [session, setSession] = useState(make);
  // Setting a new session through reload runs the cleanup first, so the old one is disposed of
  // before the new one starts. Leaving the page disposes of the current one.
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  const me: Me = { id: store.myId, name: store.myName, photo: store.myPhoto };
  // Wrapped in arrow functions so the store's methods keep their receiver when the session's
  // helpers call them.
  const lookups: NameLookups = { nameOf: (s) => store.nameOf(s), avatarOf: (s) => store.avatarOf(s) };
  return (
    <MeetingRoomView
      session={session}
      me={me}
      lookups={lookups}
      onClose={() => page.close()}
      openChat={(id) => void nav().conversation(id)}
      openTranscript={() => void showTranscript(meetingId)}
      reload={() => setSession(make())}
    />
  );
}

