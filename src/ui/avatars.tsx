import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { usePalette } from './app_theme';
import { alpha, FONT } from './tokens';

export { builtInSeeds, CHIEF_PICTURE, CHIEF_SLUG, dataBytes, employeePictureUrl, robotUrl } from '../services/avatar_urls';
import { CHIEF_PICTURE, CHIEF_SLUG, dataBytes, employeePictureUrl } from '../services/avatar_urls';

export const avatars = { employeePictureUrl, _dataBytes: dataBytes };

/** The first character of the trimmed name in upper case, "?" for a blank name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

// ---------------------------------------------------------------------------
// Participants and the photos the shared state knows

/** A conversation participant as the avatars read it. */
export interface WhoLike {
  readonly kind: string;
  readonly id: string;
  readonly name: string;
  readonly avatarUrl?: string | null;
}

/** Where people's photos are looked up when a participant carries none (the shared state). */
export interface PhotoSource {
  photoOf(userId: string): string | null | undefined;
}

/** Provided by the shell with its shared state; read once per render, never subscribed. */
export const PhotoSourceContext = createContext<PhotoSource | null>(null);

// ---------------------------------------------------------------------------
// Pictures

/** Whether the picture at `src` failed; forgotten as soon as the address changes. */
function usePictureFailure(src: string | null): [boolean, () => void] {
  const [state, setState] = useState<{ src: string | null; failed: boolean }>({ src, failed: false });
  let failed = state.failed;
  if (state.src !== src) {
    setState({ src, failed: false });
    failed = false;
  }
  return [src !== null && failed, () => setState({ src, failed: true })];
}

const px = (n: number) => Math.round(n * 10000) / 10000;

/**
 * One picture. The element stays mounted across address changes, so the
 * browser keeps the previous picture on screen until the next has loaded.
 */
function Picture({ src, fit, alt, onFail }: { src: string; fit: 'cover' | 'scale-down'; alt: string; onFail: () => void }) {
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={onFail}
      // Rounded by itself: a clipping frame would give every face in a long list a paint layer of its own.
      style={{ display: 'block', width: '100%', height: '100%', borderRadius: 'inherit', objectFit: fit, objectPosition: 'center' }}
    />
  );
}

/**
 * The outer box of a face. With a label and no picture on show, the box itself
 * is the named image; without a label the whole face is hidden from assistive
 * technology, as the name stands beside it.
 */
function frameA11y(label: string | null | undefined, pictureShown: boolean): { role?: 'img'; 'aria-label'?: string; 'aria-hidden'?: true } {
  const name = label?.trim();
  if (!name) return { 'aria-hidden': true };
  return pictureShown ? {} : { role: 'img', 'aria-label': name };
}

function altFor(label: string | null | undefined): string {
  return label?.trim() ?? '';
}

// ---------------------------------------------------------------------------
// Employee

export interface EmployeeAvatarProps {
  slug: string;
  /** An address or a data URL; null for the robot of the slug. */
  picture?: string | null;
  size: number;
  /** Corner radius; 0.28 × size when none. */
  radius?: number | null;
  /** The employee's name, when no name is shown beside the picture. */
  label?: string | null;
  style?: CSSProperties;
}

export function EmployeeAvatar({ slug, picture, size, radius, label, style }: EmployeeAvatarProps) {
  const p = usePalette();
  const chief = slug === CHIEF_SLUG;
  const url = chief ? CHIEF_PICTURE : employeePictureUrl(picture, slug, undefined, size);
  const inline = url.startsWith('data:');
  const src = inline && dataBytes(url) === null ? null : url;
  const [failed, fail] = usePictureFailure(src);
  const shown = src !== null && !failed;
  return (
    <div
      {...frameA11y(label, shown)}
      data-slug={slug}
      style={{
        width: px(size),
        height: px(size),
        flexShrink: 0,
        borderRadius: px(radius ?? 0.28 * size),
        background: alpha(p.sunken, p.brightness === 'dark' ? 0.6 : 0.7),
        ...style,
      }}
    >
      {shown && <Picture src={src} fit={chief || inline ? 'cover' : 'scale-down'} alt={altFor(label)} onFail={fail} />}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Person

export interface PersonAvatarProps {
  name: string;
  /** An address or a data URL. */
  photo?: string | null;
  /** The diameter. */
  size: number;
  /** True where the name is shown beside the face. */
  decorative?: boolean;
  style?: CSSProperties;
}

export function PersonAvatar({ name, photo, size, decorative = false, style }: PersonAvatarProps) {
  const p = usePalette();
  const dark = p.brightness === 'dark';
  const inline = !!photo && photo.startsWith('data:');
  // An inline photo that does not decode counts as no photo at all.
  const src = photo && (!inline || dataBytes(photo) !== null) ? photo : null;
  const [failed, fail] = usePictureFailure(src);
  const shown = src !== null && !failed;
  // A photo from the network that fails leaves the circle empty.
  const initial = src === null || (inline && failed);
  const label = decorative ? null : name;
  return (
    <div
      {...frameA11y(label, shown)}
      style={{
        width: px(size),
        height: px(size),
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: p.accentSoft,
        border: `1px solid ${alpha(p.line, dark ? 0.12 : 0.8)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {shown && <Picture src={src} fit={inline ? 'cover' : 'scale-down'} alt={altFor(label)} onFail={fail} />}
      {initial && (
        <span
          aria-hidden
          style={{ color: p.onAccentSoft, fontFamily: FONT, fontSize: px(0.38 * size), fontWeight: 600, lineHeight: 1, userSelect: 'none' }}
        >
          {initialOf(name)}
        </span>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Participants

export interface WhoAvatarProps {
  who: WhoLike;
  size: number;
  /** True where the name is shown beside the face. */
  decorative?: boolean;
}

export function WhoAvatar({ who, size, decorative = false }: WhoAvatarProps) {
  const photos = useContext(PhotoSourceContext);
  if (who.kind === 'employee') {
    return <EmployeeAvatar slug={who.id} picture={who.avatarUrl ?? null} size={size} label={decorative ? null : who.name} />;
  }
  const photo = who.avatarUrl ?? photos?.photoOf(who.id) ?? null;
  return <PersonAvatar name={who.name} photo={photo} size={size} decorative={decorative} />;
}

/** A group of faces reads as one image named by the people in it. */
function groupA11y(people: readonly WhoLike[], decorative: boolean): { role?: 'img'; 'aria-label'?: string; 'aria-hidden'?: true } {
  const names = people.map((w) => w.name.trim()).filter((n) => n !== '');
  if (decorative || names.length === 0) return { 'aria-hidden': true };
  return { role: 'img', 'aria-label': names.join(', ') };
}

/** React keys by identity; a participant listed twice still gets a key of its own. */
function identityKeys(people: readonly WhoLike[]): string[] {
  const seen = new Map<string, number>();
  return people.map((w) => {
    const base = `${w.kind}:${w.id}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

const GROUP_BOX = 52;
const GROUP_FACE = 0.68 * GROUP_BOX;

export interface GroupFaceProps {
  /** The other members of a conversation. */
  members: readonly WhoLike[];
  decorative?: boolean;
}

/** A conversation's face: one member, or the first two stacked corner to corner. */
export function GroupFace({ members, decorative = false }: GroupFaceProps) {
  const p = usePalette();
  const box: CSSProperties = { position: 'relative', width: GROUP_BOX, height: GROUP_BOX, flexShrink: 0 };
  if (members.length === 0) return <div aria-hidden style={box} />;
  if (members.length === 1) {
    return (
      <div style={box}>
        <WhoAvatar who={members[0]} size={GROUP_BOX} decorative={decorative} />
      </div>
    );
  }
  const [first, second] = members;
  return (
    <div {...groupA11y(members, decorative)} style={box}>
      <div style={{ position: 'absolute', left: 0, top: 0 }}>
        <WhoAvatar who={first} size={px(GROUP_FACE)} decorative />
      </div>
      <div
        style={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          boxSizing: 'border-box',
          width: px(GROUP_FACE + 4),
          height: px(GROUP_FACE + 4),
          padding: 2,
          background: p.card,
          borderRadius: second.kind === 'employee' ? px(0.32 * GROUP_FACE) : '50%',
        }}
      >
        <WhoAvatar who={second} size={px(GROUP_FACE)} decorative />
      </div>
    </div>
  );
}

export interface FacesProps {
  people: readonly WhoLike[];
  /** The side of one face. */
  size: number;
  /** Faces shown before the "+N" disc. */
  max: number;
  decorative?: boolean;
}

/** The left offsets of the faces and of the "+N" disc, and the row's width. */
export function facesLayout(count: number, size: number, max: number): { shown: number; extra: number; lefts: number[]; discLeft: number | null; width: number } {
  const shown = Math.min(count, Math.max(0, Math.trunc(max)));
  const extra = count - shown;
  const step = 0.62 * size;
  const slots = shown + (extra > 0 ? 1 : 0);
  return {
    shown,
    extra,
    lefts: Array.from({ length: shown }, (_, i) => px(i * step)),
    discLeft: extra > 0 ? px(shown * step) : null,
    width: slots === 0 ? px(size) : px(size + step * (slots - 1)),
  };
}

/** An overlapping row of faces, later ones over earlier ones, with a "+N" disc for the rest. */
export function Faces({ people, size, max, decorative = false }: FacesProps) {
  const p = usePalette();
  const layout = facesLayout(people.length, size, max);
  const shown = people.slice(0, layout.shown);
  const keys = identityKeys(shown);
  const slot = (left: number, radius: number | '50%', extra: CSSProperties, children: ReactNode, key?: string) => (
    <div
      key={key}
      data-left={left}
      style={{
        position: 'absolute',
        left,
        top: 0,
        boxSizing: 'border-box',
        width: px(size),
        height: px(size),
        border: `2px solid ${p.bg}`,
        borderRadius: radius,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...extra,
      }}
    >
      {children}
    </div>
  );
  return (
    <div {...groupA11y(people, decorative)} style={{ position: 'relative', width: layout.width, height: px(size), flexShrink: 0 }}>
      {shown.map((who, i) =>
        slot(layout.lefts[i], who.kind === 'employee' ? px(0.3 * size) : '50%', {}, <WhoAvatar who={who} size={px(size - 4)} decorative />, keys[i]),
      )}
      {layout.discLeft !== null &&
        slot(
          layout.discLeft,
          '50%',
          { background: p.sunken },
          <span style={{ color: p.muted, fontFamily: FONT, fontSize: px(0.34 * size), fontWeight: 600, lineHeight: 1, userSelect: 'none' }}>
            +{layout.extra}
          </span>,
        )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Call pages

export interface AgentAvatarProps {
  slug: string;
  size: number;
  /** A coloured ring around the face, 2 px away from it. */
  ring?: string | null;
  label?: string | null;
}

/** An employee's robot (or the chief of staff's picture), never its own picture. */
export function AgentAvatar({ slug, size, ring, label }: AgentAvatarProps) {
  const face = <EmployeeAvatar slug={slug} picture={null} size={size} label={label} />;
  if (!ring) return face;
  return (
    <div
      style={{
        display: 'inline-flex',
        flexShrink: 0,
        padding: 2,
        border: `2px solid ${ring}`,
        borderRadius: px(0.28 * size + 3),
      }}
    >
      {face}
    </div>
  );
}
