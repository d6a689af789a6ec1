/**
 * Files that messages, jobs and approvals carry: a chip that downloads the
 * file and hands it to an app on the phone, or the picture itself inline.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { isolated, withoutBidiControls } from '../lib/bidi';
import { textForm, type JsonMap } from '../lib/json';
import { cachedPicture, fileSize, fileUrl, loadPicture, openWorkspaceFile } from '../services/media';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { push, usePage } from '../ui/navigator';
import { toast } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { alpha, T } from '../ui/tokens';
import { IconTile, Pressable } from '../ui/widgets';
import './file_chip.css';

export { fileSize } from '../services/media';

/** Lucide "audio-lines"; wants its place in the icon table (see the report of this change). */

function glyphOf(mediaType: string): number {
  // The prefixes are compared as written: "IMAGE/PNG", like an empty type, gets the plain file
  // icon.
  if (mediaType.startsWith('image/')) return Icons.image;
  if (mediaType.startsWith('video/')) return Icons.video;
  if (mediaType.startsWith('audio/')) return Icons.audioLines;
  return Icons.fileText;
}

/** A file's display name: `name`, else `filename`, else "File"; without direction controls, so its real extension shows. */
export function fileName(file: JsonMap): string {
  // Just null and undefined fall through to filename; an empty name is kept as it is.
  const n = file.name ?? file.filename;
  return n === undefined || n === null ? 'File' : withoutBidiControls(textForm(n));
}

/**
 * The circle's length is 2π × 7, about 44, and the dash of 30 and gap of 14 add up to that, so the
 * ring shows one arc with one opening.
 */
function Ring() {
  return (
    <svg className="mx-file-ring" width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" data-spinner="">
      <circle cx={8} cy={8} r={7} fill="none" stroke="currentColor" strokeWidth={2} strokeDasharray="30 14" strokeLinecap="round" />
    </svg>
  );
}

/** The compact card of one file; a picture with a url shows inline instead. A chip for another url starts afresh. */
export function FileChip({ file }: { file: JsonMap }) {
  // The url as key makes React mount a new Chip when it changes, with its own busy state and
  // guard. Files without a url share the key "".
  return <Chip key={fileUrl(file) ?? ''} file={file} />;
}

function Chip({ file }: { file: JsonMap }) {
  const api = useApi();
  const p = usePalette();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy waits for the next render; two taps in between would both
  // see busy as false and start two downloads.
  const running = useRef(false);
  const name = fileName(file);
  const url = fileUrl(file);
  const mediaType = textForm(file.mediaType ?? '');
  const size = fileSize(file.size);

  const open = async () => {
    if (url === null || running.current) return;
    running.current = true;
    setBusy(true);
    const message = await openWorkspaceFile(api, name, url);
    // Freed before the check below, so the guard never stays set once the download has ended.
    running.current = false;
    // The chip may have left the screen during the wait. Then its state is left alone and the
    // message is dropped, as it would appear over another page.
    if (!shown.current) return;
    setBusy(false);
    // A null message means that the file was opened and there is nothing to say.
    if (message !== null) toast(message);
  };

  const dark = p.brightness === 'dark';
  // Built even for a picture, because InlineImage gets it as the fallback; a picture that fails to
  // show can still be opened as a file.
  const card = (
    <Pressable
      className="mx-file-chip"
      label={`Open ${isolated(name)}`}
      onTap={url === null ? null : () => void open()}
      busy={busy}
      role="button"
      style={{ background: p.card, border: `1px solid ${alpha(p.line, dark ? 0.12 : 0.8)}` }}
    >
      <IconTile icon={glyphOf(mediaType)} tone="blue" size={32} />
      <span className="mx-file-text">
        <span className="mx-file-name" style={{ ...T.row(p), fontSize: 13.5 }}>
          {name}
        </span>
        {size !== '' ? <span style={T.tiny(p)}>{size}</span> : null}
      </span>
      <span className="mx-file-trail" style={{ color: p.muted }}>
        {busy ? <Ring /> : <Icon code={Icons.externalLink} size={15} color={p.muted} />}
      </span>
    </Pressable>
  );

  if (mediaType.startsWith('image/') && url !== null) {
    return <InlineImage url={url} name={name} mediaType={mediaType} fallback={card} />;
  }
  return card;
}

/** A picture fetched once per url and shown from an object URL while it is on screen. */
export function InlineImage({ url, name, fallback, mediaType = '' }: { url: string; name: string; fallback: ReactNode; mediaType?: string }) {
  const api = useApi();
  const p = usePalette();
  // Reading the cache in the first render gives a picture fetched before its bytes at once,
  // without a request.
  const [bytes, setBytes] = useState<Uint8Array | null>(() => cachedPicture(url) ?? null);
  const [failed, setFailed] = useState(false);
  const [address, setAddress] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    // Cleared when the url changes or the picture leaves. Without it, a slow answer for the old
    // url could replace the bytes of the new one.
    let live = true;
    const hit = cachedPicture(url);
    // Also clears the previous picture when the url changes without a remount, so the old one is
    // not shown under the new name while the new one loads.
    setBytes(hit ?? null);
    setFailed(false);
    setBroken(false);
    if (!hit) {
      void loadPicture(api, url).then((b) => {
        if (!live) return;
        if (b) setBytes(b);
        else setFailed(true);
      });
    }
    return () => {
      live = false;
    };
  }, [api, url]);

  // The object URL lives exactly as long as these bytes are shown.
  useEffect(() => {
    if (!bytes) return;
    // The Blob is made from a copy of the bytes, and its type is left out when the media type is
    // empty.
    const a = URL.createObjectURL(new Blob([new Uint8Array(bytes)], mediaType ? { type: mediaType } : {}));
    setAddress(a);
    return () => {
      URL.revokeObjectURL(a);
      // A revoked address must not stay in the img, so the placeholder stands in until the effect
      // has made the next one.
      setAddress(null);
    };
  }, [bytes, mediaType]);

  // Comes before the waiting state, because a failed load has no bytes either and would otherwise
  // wait for ever.
  if (failed || broken) return <>{fallback}</>;
  if (!bytes || !address) return <div className="mx-inline-image mx-inline-wait" style={{ background: p.card }} data-picture-wait="" />;
  // The full page gets the bytes and not the address, since this address is revoked as soon as the
  // inline picture goes; FullImage makes its own.
  return (
    <Pressable className="mx-inline-image" label={`Open picture ${name}`} onTap={() => void push(<FullImage bytes={bytes} name={name} mediaType={mediaType} />, { fullScreen: true, dark: true, name: 'picture' })}>
      <img src={address} alt={name} draggable={false} onError={() => setBroken(true)} />
    </Pressable>
  );
}

/** The picture on a black page, panned and pinch-zoomed up to 5 times. */
export function FullImage({ bytes, name, mediaType = '' }: { bytes: Uint8Array; name: string; mediaType?: string }) {
  const page = usePage();
  const [address, setAddress] = useState<string | null>(null);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last place of each pointer that is down, by its id. Kept in a ref because moving a pointer
  // need not redraw unless the view changes.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance and scale at the moment the second pointer came down; a pinch is measured against
  // these and not against the last move.
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  useEffect(() => {
    const a = URL.createObjectURL(new Blob([new Uint8Array(bytes)], mediaType ? { type: mediaType } : {}));
    setAddress(a);
    return () => URL.revokeObjectURL(a);
  }, [bytes, mediaType]);

  const clampScale = (s: number) => Math.min(5, Math.max(1, s));
  const spread = () => {
    // Needs at least two pointers down; the callers check for exactly two first.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: ReactPointerEvent) => {
    // Capturing keeps the moves coming to this element when the pointer leaves it. The call is
    // optional because not every environment has the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: spread(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A pointer that is not down, such as a hovering mouse, has no entry and moves nothing.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Two pointers that start at the same point have distance 0, and dividing by it would give no
    // usable scale.
    if (pointers.current.size === 2 && pinch.current && pinch.current.dist > 0) {
      // Started at scale 2 with the fingers 100 apart, a spread of 150 gives 3, and a spread of
      // 300 gives 6, cut to 5.
      const s = clampScale((pinch.current.scale * spread()) / pinch.current.dist);
      // Back at scale 1 the offset is cleared too, or the picture would stay off centre with no
      // way to pan it back.
      setView((v) => (s === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: s }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Adds the step since this pointer's last event. One pointer pans just while the picture is
      // enlarged.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // With one finger left the pinch is over. Its last place is still up to date in the map, so
    // panning goes on from there without a jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div className="mx-full-image">
      <div className="mx-full-bar">
        <button type="button" aria-label="Back" onClick={() => page.close()}>
          <Icon code={Icons.back} size={24} color="#FFFFFF" />
        </button>
        <h1>{name}</h1>
      </div>
      <div
        className="mx-full-body"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))}
        onWheel={(e) => setView((v) => {
          // Up multiplies by 1.1 and down divides by it, so equal turns cancel out but for
          // rounding. Down from 1 gives about 0.91, which is held at 1 and centres the picture.
          const s = clampScale(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1));
          return s === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: s };
        })}
      >
        {address ? <img src={address} alt={name} draggable={false} style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} /> : null}
      </div>
    </div>
  );
}

/** A wrapping row of chips, in list order. */
export function DeliverableList({ files }: { files: readonly JsonMap[] }) {
  // The index in the key keeps two files with the same url apart; a file without one gets a key
  // such as "none:1:1". A chip whose place or url changes therefore starts afresh.
  return (
    <div className="mx-deliverables">
      {files.map((f, i) => (
        <FileChip key={`${fileUrl(f) ?? `none:${i}`}:${i}`} file={f} />
      ))}
    </div>
  );
}
