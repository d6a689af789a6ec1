/**
 * The signature sheet: who asks and what, the document to read, a signature
 * made one of four ways (drawn, typed in a script face, a picture of one on
 * paper, or one kept from before), then Sign or Decline through the shared
 * state's decision.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import type { Need } from '../models/need';
import { tempFiles } from '../platform/files';
import { urlOpener } from '../platform/open_url';
import { pickers } from '../platform/pickers';
import { seg } from '../services/api_service';
import { safeFileName } from '../services/media';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { showAppSheet, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Bone, Btn, IconTile, Pressable, Segmented, Shimmer } from '../ui/widgets';
import { Spinner } from '../ui/widgets/button';
import { OwnRun } from '../ui/own_run';
import './signature_sheet.css';

/**
 * The size in pixels of the picture made from a drawn or typed signature. toPicture and
 * typedLayout both centre within it, so the two change together with these.
 */
export const PICTURE_W = 640;
export const PICTURE_H = 256;
export const PAD_H = 176;
export const STROKE = 3.2;
/**
 * Drawing counts as a signature once a single stroke has this many points, so stray taps alone
 * don't enable Sign. Shorter strokes are still painted beside a long one.
 */
export const MIN_POINTS = 4;
/**
 * The preview starts at this size and the picture at PICTURE_PX; their ratio, 96 / 56, also
 * converts the preview's width limit to the picture's.
 */
export const PREVIEW_PX = 56;
export const PICTURE_PX = 96;
/**
 * Leaves at least 20 px free on each side of the 640 px picture.
 */
export const PICTURE_TEXT_MAX = 600;
/**
 * Widest first: fitUpload stops at the first that fits, so the order decides how sharp the picture
 * stays.
 */
export const UPLOAD_WIDTHS = [900, 600, 400] as const;
/**
 * Counted in PNG bytes before base64, which adds a third: a PNG of exactly this size becomes
 * 2,457,600 characters in the data URL.
 */
export const UPLOAD_LIMIT = 1_843_200;
export const SCRIPT_FACE = '"Caveat", "Snell Roundhand", "Zapfino", "Noteworthy", serif';

export const DOC_FAILED = "The document didn't open. Try again.";
export const PICTURE_FAILED = "That picture didn't open. Try another.";

/**
 * The chosen ink is kept as an index into this list, so it must not become empty.
 */
export const INKS = [
  { label: 'Black', color: '#171717' },
  { label: 'Blue', color: '#1D4ED8' },
] as const;

/**
 * These values are also sent as the signature's method with the decision, so renaming one changes
 * what is sent and not just the tabs.
 */
export type Method = 'draw' | 'type' | 'upload' | 'saved';
export interface Point {
  x: number;
  y: number;
}
export type Stroke = Point[];

/** A sign-document approval that carries its document. */
export function isSignature(a: JsonMap): boolean {
  return a.action === 'sign_document' && isMap(a.params) && isMap(a.params.document);
}

/**
 * The pad's strokes in the picture's pixels: one factor for both axes, the
 * largest that fits the pad into the picture, with the pad centred, so the
 * signature keeps the shape it had on the pad; the stroke width scales alike.
 */
export function toPicture(strokes: readonly Stroke[], padW: number, padH: number): { strokes: Stroke[]; width: number } {
  // For a 400 by 176 pad the factors are 1.6 and about 1.45; the smaller wins, so the strokes fill
  // the height, ox is about 29, oy is 0, and the line is about 4.65 px wide.
  const f = Math.min(PICTURE_W / padW, PICTURE_H / padH);
  const ox = (PICTURE_W - padW * f) / 2;
  const oy = (PICTURE_H - padH * f) / 2;
  return { strokes: strokes.map((s) => s.map((p) => ({ x: ox + p.x * f, y: oy + p.y * f }))), width: STROKE * f };
}

/** Paints strokes as the pad shows them: straight segments, round ends, a lone point as a dot. */
export function paintStrokes(ctx: CanvasRenderingContext2D, strokes: readonly Stroke[], color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of strokes) {
    // An empty stroke has no first point to move to.
    if (s.length === 0) continue;
    ctx.beginPath();
    ctx.moveTo(s[0].x, s[0].y);
    // A canvas paints nothing for a line of no length; this tiny one gets its round ends and shows
    // as a dot.
    if (s.length === 1) ctx.lineTo(s[0].x + 0.1, s[0].y);
    for (let i = 1; i < s.length; i++) ctx.lineTo(s[i].x, s[i].y);
    ctx.stroke();
  }
}

/**
 * The font size that fits `text` into `maxWidth`: `size` when it fits, else
 * shrunk in proportion. The pad's preview and the picture use the same rule,
 * so the picture shows what the pad showed.
 */
export function fitSize(widthAt: (size: number) => number, size: number, maxWidth: number): number {
  const w = widthAt(size);
  // Assumes width grows in step with size: 96 px measuring 960 against a limit of 600 gives 60.
  // Text with no width keeps its size, so there is no division by zero.
  return w > maxWidth && w > 0 ? (size * maxWidth) / w : size;
}

export const scriptFont = (size: number) => `italic 400 ${size}px ${SCRIPT_FACE}`;

/**
 * The typed name's place in the picture: its size, and its box centred. The
 * preview's width limit, scaled to the picture, applies too, so a name the
 * preview shrank is shrunk by the same factor here.
 */
export function typedLayout(ctx: CanvasRenderingContext2D, name: string, previewMax: number = Infinity): { size: number; x: number; y: number; width: number } {
  // Measuring changes the context's font and leaves it at the last size asked for, so a caller
  // sets the font itself before painting.
  const widthAt = (s: number) => {
    ctx.font = scriptFont(s);
    return ctx.measureText(name).width;
  };
  // A preview limit of 300 becomes about 514 here. With the default of Infinity only
  // PICTURE_TEXT_MAX applies.
  const size = fitSize(widthAt, PICTURE_PX, Math.min(PICTURE_TEXT_MAX, (previewMax * PICTURE_PX) / PREVIEW_PX));
  const width = widthAt(size);
  // The y is the picture's middle, not a baseline, so the text must be painted with a middle
  // baseline.
  return { size, width, x: (PICTURE_W - width) / 2, y: PICTURE_H / 2 };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Each byte is passed as its own argument, and engines limit how many a call may take, so the
  // bytes go in chunks of 32,768. btoa then needs exactly one character per byte, which
  // fromCharCode gives.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export const pngDataUrl = (bytes: Uint8Array) => `data:image/png;base64,${toBase64(bytes)}`;

async function canvasPng(c: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'));
  // toBlob reports failure by handing over null; throwing turns that into a rejection the callers
  // can catch.
  if (!blob) throw new Error('no PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Shared by every caller, so the sheet, the typed preview and the picture wait on one and the same
 * load.
 */
let fontLoad: Promise<void> | null = null;
/** The script face ships with the app and loads the first time a sheet opens. */
export function loadScriptFace(): Promise<void> {
  // The stylesheet only declares the face, and canvas text doesn't wait for a font, so the face is
  // also loaded explicitly. Both outcomes end in a resolved promise: when loading fails, the
  // fallback faces are used and signing still works. The failed attempt is kept too, so it isn't
  // repeated.
  fontLoad ??= import('@fontsource/caveat/400.css')
    .then(() => document.fonts?.load(scriptFont(PICTURE_PX), 'Aa'))
    .then(
      () => {},
      () => {},
    );
  return fontLoad;
}

/** The drawn or typed signature as a transparent 640 by 256 PNG data URL. */
export async function signaturePng(method: 'draw' | 'type', o: { strokes: readonly Stroke[]; pad: { w: number; h: number }; name: string; ink: string; previewMax?: number }): Promise<string> {
  // Nothing fills this canvas first, which is what leaves the background transparent around the
  // ink.
  const c = document.createElement('canvas');
  c.width = PICTURE_W;
  c.height = PICTURE_H;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  if (method === 'draw') {
    // The strokes are in the pad's own pixels, so the pad size passed in must be that of the pad
    // they were drawn on, or the signature comes out off centre or cut.
    const m = toPicture(o.strokes, o.pad.w, o.pad.h);
    paintStrokes(ctx, m.strokes, o.ink, m.width);
  } else {
    // Measuring before the face is ready would size the name by a fallback face, and it would no
    // longer match the preview.
    await loadScriptFace();
    // Trimmed like the preview's text; spaces at the ends would otherwise widen the box and push
    // the name off centre.
    const name = o.name.trim();
    const l = typedLayout(ctx, name, o.previewMax);
    ctx.font = scriptFont(l.size);
    ctx.fillStyle = o.ink;
    ctx.textBaseline = 'middle';
    ctx.fillText(name, l.x, l.y);
  }
  return pngDataUrl(await canvasPng(c));
}

/** Tries each width in turn; the first PNG within the limit, or the last width's whatever its size. */
export async function fitUpload(encodeAt: (width: number) => Promise<Uint8Array>): Promise<Uint8Array> {
  // Only a starting value: the list of widths isn't empty, so it is replaced in the first round.
  let png: Uint8Array = new Uint8Array();
  for (const w of UPLOAD_WIDTHS) {
    png = await encodeAt(w);
    // With 2,000,000 bytes at 900 and 1,500,000 at 600, the second is returned and 400 is never
    // encoded.
    if (png.length <= UPLOAD_LIMIT) return png;
  }
  return png;
}

/**
 * Scales to the given width whether the source is larger or smaller, keeping its proportions. The
 * source is decoded again for each width tried, so no bitmap is held between tries.
 */
async function encodePictureAt(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  const bmp = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  try {
    const c = document.createElement('canvas');
    c.width = width;
    // A 3000 by 1500 picture at 900 becomes 450 high. A very flat one could round to 0, and a
    // canvas of no height gives no PNG, so 1 is the least.
    c.height = Math.max(1, Math.round((bmp.height * width) / bmp.width));
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(bmp, 0, 0, c.width, c.height);
    return await canvasPng(c);
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding throws, without waiting for
    // garbage collection.
    bmp.close();
  }
}

/** The document's file name: every character but ASCII letters, digits, "_", ".", "-" and space becomes "_". */
export function documentFileName(doc: JsonMap): string {
  // A value that is missing, empty or not a string is passed over, so the order is file name,
  // title, then "document".
  const raw = typeof doc.fileName === 'string' && doc.fileName !== '' ? doc.fileName : typeof doc.title === 'string' && doc.title !== '' ? doc.title : 'document';
  return safeFileName(raw);
}

/** The document's address when it is https, as every link the app opens; none otherwise. */
export function documentLink(url: string): string | null {
  try {
    // Text that isn't an absolute address makes the constructor throw, which ends in null. The
    // href returned is the parsed form, so it may be spelled a little differently from the input.
    const u = new URL(url);
    return u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

const DOC_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  odt: 'application/vnd.oasis.opendocument.text',
  rtf: 'application/rtf',
  txt: 'text/plain',
};

/**
 * The type a downloaded document opens as: a document type by its name's
 * ending, else PDF. Never one the phone would run or render as a page.
 */
export function documentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // Without a dot the ending is empty, matches nothing in the table and so gives PDF.
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  // Looks only at the table's own keys; a plain lookup would also find inherited members, for a
  // name ending in ".constructor" for example.
  return Object.hasOwn(DOC_TYPES, ext) ? DOC_TYPES[ext] : 'application/pdf';
}

/** The source line: a kept file's name, else the link's host (the link itself when it does not parse). */
export function sourceLine(doc: JsonMap): string {
  // A file id wins even when there is a link too, in line with read(), which then fetches the file
  // and leaves the link alone.
  if (typeof doc.fileId === 'string' || typeof doc.fileId === 'number') return typeof doc.fileName === 'string' && doc.fileName !== '' ? doc.fileName : 'A file in Mirvex';
  if (typeof doc.url !== 'string' || doc.url === '') return 'A document';
  try {
    // Some addresses parse but have no host, such as mailto ones; the whole link is shown for
    // those.
    return new URL(doc.url).host || doc.url;
  } catch {
    return doc.url;
  }
}

/** Opens the sheet for a signature need; completes when it closes. */
export function showSignatureSheet(need: Need): Promise<void> {
  // The sheet's own result is dropped: a caller learns that it closed, not what was decided.
  return showAppSheet(() => <SignatureSheet need={need} />, { label: 'Signature' }).then(() => {});
}

export function SignatureSheet({ need }: { need: Need }) {
  const api = useApi();
  const store = useStore();
  const p = usePalette();
  const sheet = useSheet();
  const shown = useShown();
  const approval = need.raw;
  const params = isMap(approval.params) ? approval.params : {};
  const doc = isMap(params.document) ? params.document : {};
  const signer = isMap(approval.signer) ? approval.signer : null;
  const signerName = signer && typeof signer.name === 'string' && signer.name !== '' ? signer.name : null;
  // Stricter than need.canAct, which can be true through canDecide alone. In that case the sheet
  // offers Decline but no way to sign.
  const canSign = approval.canSign === true;
  const reason = typeof params.reason === 'string' ? params.reason : '';

  const [strokes, setStrokes] = useState<Stroke[]>([]);
  // Starts with the signer's name when it is known, so the Type method can be ready without
  // typing.
  const [name, setName] = useState(signerName ?? '');
  const [method, setMethod] = useState<Method>('draw');
  const [picture, setPicture] = useState<string | null>(null);
  // Null means not loaded yet and shows the skeleton; an empty list means loaded with nothing to
  // show.
  const [saved, setSaved] = useState<JsonMap[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  // Keyed by file id. A missing key is still loading, null is a picture that couldn't be had, and
  // a string is an object URL.
  const [thumbs, setThumbs] = useState<Record<string, string | null>>({});
  const [ink, setInk] = useState(0);
  const [deciding, setDeciding] = useState(false);
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, as no rendering here depends on it: DrawPad writes the measured size and decide() reads
  // it when the picture is made.
  const pad = useRef({ w: 320, h: PAD_H });
  // The typed preview's width limit at its last layout.
  const typeMax = useRef(Infinity);
  // Every object URL made for a thumbnail. They hold their bytes until revoked, so each new one
  // must be added here.
  const urls = useRef<string[]>([]);

  useEffect(() => {
    void loadScriptFace();
    // The cleanup keeps this very array, so URLs pushed later are revoked too. Add to it in place;
    // assigning a new array would leave those behind.
    const held = urls.current;
    return () => held.forEach((u) => URL.revokeObjectURL(u));
  }, []);

  // What Sign waits for, judged for the selected method only: a drawing doesn't count while Type
  // is selected, though it is kept.
  const ready =
    method === 'draw' ? strokes.some((s) => s.length >= MIN_POINTS) : method === 'type' ? name.trim() !== '' : method === 'upload' ? picture !== null : chosen !== null;

  const choose = (m: Method) => {
    setMethod(m);
    // The list is fetched only once Saved is picked. A failed fetch ends as an empty list, not
    // null, so it isn't fetched again in this sheet.
    if (m === 'saved' && saved === null) void loadSaved();
  };

  const loadSaved = async () => {
    let list: JsonMap[] = [];
    try {
      // The request returns documents of every sort; the label and the PNG type pick out the
      // signatures among them.
      list = (await api.getList('/api/files?kind=document')).filter((f) => f.label === 'Signature' && f.mediaType === 'image/png');
    } catch {
      list = [];
    }
    // The sheet may have closed during the request, and then there is no state left to set.
    if (!shown.current) return;
    setSaved(list);
    for (const f of list) {
      const id = textForm(f.id);
      // Not awaited, so the tiles appear at once and each thumbnail fills in whenever its own
      // request ends, in any order.
      void api.getBytes(`/api/files/${seg(id)}`).then(
        (b) => {
          // This check comes before the URL is made: after the sheet has closed the cleanup has
          // already run, and a new URL would never be revoked.
          if (!shown.current) return;
          let u: string | null = null;
          if (b) {
            u = URL.createObjectURL(new Blob([new Uint8Array(b)], { type: 'image/png' }));
            urls.current.push(u);
          }
          // Built from the latest map and not from the one this function saw, or thumbnails that
          // finish close together would overwrite each other.
          setThumbs((t) => ({ ...t, [id]: u }));
        },
        () => shown.current && setThumbs((t) => ({ ...t, [id]: null })),
      );
    }
  };

  const pick = async (camera: boolean) => {
    try {
      const f = camera ? await pickers().cameraPhoto(90) : (await pickers().media())[0];
      // Nothing was picked, which is not a failure, so no message is shown and an earlier picture
      // stays.
      if (!f) return;
      // A file that came without its bytes goes to the catch below and shows the picture message.
      if (!f.bytes) throw new Error('unreadable');
      const bytes = f.bytes;
      const png = await fitUpload((w) => encodePictureAt(bytes, w));
      if (!shown.current) return;
      // Set only after encoding succeeded, so a failed pick leaves the previous picture in place
      // and still usable.
      setPicture(pngDataUrl(png));
      setError(null);
    } catch {
      if (shown.current) setError(PICTURE_FAILED);
    }
  };

  const read = async () => {
    if (opening) return;
    setOpening(true);
    try {
      // Anything with a file id, or without a link to follow, is fetched from the server by the
      // approval's id. Only a document that has a link and no file id is opened as a link.
      if (doc.fileId !== undefined || typeof doc.url !== 'string') {
        const bytes = await api.getBytes(`/api/approvals/${seg(need.rawId)}/document`);
        if (!bytes) throw new Error('no document');
        const fileName = documentFileName(doc);
        // Taken from the cleaned name, and the same type is used for writing and for opening, so
        // the two can't disagree.
        const type = documentType(fileName);
        const files = tempFiles();
        // The cleaned name has no slashes in it, so the file lands directly in the temporary
        // directory.
        const path = `${await files.dir()}/${fileName}`;
        await files.write(path, bytes, type);
        // A false result means nothing could show the file; throwing gives it the same message as
        // a failed download.
        if (!(await files.open(path, type))) throw new Error('no viewer');
      } else {
        const link = documentLink(doc.url);
        if (link === null) throw new Error('not an https address');
        await urlOpener().open(link);
      }
    } catch {
      if (shown.current) setError(DOC_FAILED);
    }
    // Reached after success and failure alike, so the row can be tapped again either way.
    if (shown.current) setOpening(false);
  };

  // Signing first builds the signature, then sends it with the decision; declining skips the first
  // step and sends no signature. Both end at store.decide, whose answer decides whether the sheet
  // closes.
  const decide = async (sign: boolean) => {
    if (deciding) return;
    setDeciding(true);
    setError(null);
    let signature: JsonMap | undefined;
    try {
      if (sign) {
        // The picture is made now, from the strokes or name, the ink and the pad sizes as they
        // stand at the tap. A saved signature is sent by file id and not as an image.
        if (method === 'draw' || method === 'type') signature = { method, png: await signaturePng(method, { strokes, pad: pad.current, name, ink: INKS[ink].color, previewMax: typeMax.current }) };
        else if (method === 'upload') signature = { method, png: picture };
        else signature = { method, fileId: chosen };
      }
    } catch {
      if (shown.current) {
        setDeciding(false);
        setError(PICTURE_FAILED);
      }
      // Leaves before store.decide, so a signature that couldn't be made never settles the
      // approval.
      return;
    }
    const answer = await store.decide(need, sign, signature ? { signature } : {});
    if (!shown.current) return;
    // Null means the decision went through. Otherwise the answer is the text of what went wrong:
    // the sheet stays open with it, and deciding is cleared so the person can try again.
    if (answer === null) {
      sheet.close();
      return;
    }
    setDeciding(false);
    setError(answer);
  };

  const inkColor = INKS[ink].color;
  const who = need.name ?? 'Your workspace';

  // Only the selected method's pad is mounted. Strokes, name, picture and choice live in this
  // component, so switching to another method and back loses none of them.
  return (
    <div className="mx-sig">
      <div className="mx-sig-head">
        {need.agentSlug && <EmployeeAvatar slug={need.agentSlug} picture={store.avatarOf(need.agentSlug) ?? need.avatarUrl} size={36} />}
        <div className="mx-sig-who">
          <span style={{ ...T.row(p), fontWeight: 600 }}>{who}</span>
          <span style={{ ...T.tiny(p), color: p.cyan }}>{canSign ? 'Wants your signature' : signerName === null ? "Wants someone's signature" : <>Wants <OwnRun text={signerName} />'s signature</>}</span>
        </div>
      </div>
      <h2 id={sheet.titleId} style={{ ...T.h3(p), margin: 0 }}>
        {need.title}
      </h2>
      {reason !== '' && <p style={{ ...T.small(p), margin: 0 }}>{reason}</p>}
      <Pressable onTap={opening ? null : () => void read()} className="mx-sig-doc" label={`Read ${typeof doc.title === 'string' && doc.title !== '' ? doc.title : 'Document'}`}>
        <IconTile icon={doc.fileId !== undefined ? Icons.fileText : Icons.link} tone="blue" />
        <span className="mx-sig-doc-text">
          <span className="mx-sig-doc-title">{typeof doc.title === 'string' && doc.title !== '' ? doc.title : 'Document'}</span>
          <span style={T.tiny(p)} className="mx-sig-doc-source">
            {sourceLine(doc)}
          </span>
        </span>
        {opening ? <Spinner color={p.accent} /> : <span style={{ ...T.small(p), color: p.accent, fontWeight: 600 }}>Read it</span>}
      </Pressable>
      {canSign ? (
        <>
          <Segmented<Method>
            options={[
              ['draw', 'Draw'],
              ['type', 'Type'],
              ['upload', 'Upload'],
              ['saved', 'Saved'],
            ]}
            value={method}
            onChanged={choose}
          />
          {method === 'draw' && <DrawPad strokes={strokes} setStrokes={setStrokes} ink={inkColor} pad={pad} />}
          {method === 'type' && <TypePad name={name} setName={setName} ink={inkColor} maxRef={typeMax} />}
          {method === 'upload' && <UploadPad picture={picture} onPick={(camera) => void pick(camera)} />}
          {method === 'saved' && <SavedBoard saved={saved} thumbs={thumbs} chosen={chosen} onChoose={setChosen} />}
          {(method === 'draw' || method === 'type') && (
            <div className="mx-sig-inks">
              {INKS.map((k, i) => (
                <button
                  key={k.label}
                  type="button"
                  aria-label={`${k.label} ink`}
                  aria-pressed={ink === i}
                  className={ink === i ? 'mx-sig-ink mx-on' : 'mx-sig-ink'}
                  style={{ background: k.color }}
                  onClick={() => setInk(i)}
                />
              ))}
              <span className="mx-sig-grow" />
              <Btn
                label="Clear"
                kind="ghost"
                onTap={(method === 'draw' ? strokes.length > 0 : name !== '') ? () => (method === 'draw' ? setStrokes([]) : setName('')) : null}
              />
            </div>
          )}
          <p style={{ ...T.tiny(p), margin: 0 }}>
            Signing here counts as your signature on this document. It is kept in your documents and given to {need.name ?? 'the employee'}, who asked for it.
          </p>
          <Btn label="Sign" kind="primary" icon={Icons.penLine} expand busy={deciding} onTap={ready && !deciding ? () => void decide(true) : null} />
          <div className="mx-sig-centre">
            <Btn label="Decline" kind="ghost" onTap={deciding ? null : () => void decide(false)} />
          </div>
        </>
      ) : (
        <>
          <p style={{ ...T.small(p), margin: 0 }}>
            Only {signerName ?? 'the person asked'} can sign it.{need.canAct ? ' You can decline it.' : ''}
          </p>
          {need.canAct && <Btn label="Decline" kind="secondary" icon={Icons.x} expand busy={deciding} onTap={deciding ? null : () => void decide(false)} />}
        </>
      )}
      {error !== null && (
        <p role="alert" style={{ ...T.small(p), color: p.danger, margin: 0 }}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Holds no strokes of its own: they belong to the sheet, which clears them and makes the picture
 * from them. This part measures the pad, repaints it and turns pointer events into points.
 */
function DrawPad({ strokes, setStrokes, ink, pad }: { strokes: Stroke[]; setStrokes: (f: (s: Stroke[]) => Stroke[]) => void; ink: string; pad: { current: { w: number; h: number } } }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The id of the pointer that is drawing, or null. Moves of any other pointer are ignored, so a
  // resting palm or a hovering mouse adds no points.
  const drag = useRef<number | null>(null);
  const [w, setW] = useState(320);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // A box without layout reports 0, which would make the scale to the picture infinite; 320 is
      // used then.
      const width = el.clientWidth || 320;
      // Stored for the sheet as well as in state: the state resizes the canvas, the ref gives the
      // scale when signing.
      pad.current = { w: width, h: PAD_H };
      setW(width);
    };
    measure();
    // Where there is no ResizeObserver, the first measurement stands.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [pad]);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas holds device pixels while strokes stay in CSS pixels: at a width of 345 and a
    // ratio of 3 it is 1035 by 528. Setting the size resets the context, so the transform has to
    // come after it.
    c.width = Math.round(w * dpr);
    c.height = Math.round(PAD_H * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, PAD_H);
    // The whole drawing is repainted on every change, so a new ink recolours the strokes already
    // made.
    paintStrokes(ctx, strokes, ink, STROKE);
  }, [strokes, ink, w]);

  const at = (e: ReactPointerEvent): Point => {
    // Measured from the canvas's corner in CSS pixels, the same units as the pad size the picture
    // is scaled from.
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <div ref={box} className="mx-sig-pad" data-no-sheet-drag="">
      <div className="mx-sig-baseline" />
      {strokes.length === 0 && <span className="mx-sig-hint">Sign here</span>}
      <canvas
        ref={canvas}
        className="mx-sig-canvas"
        aria-label="Signature pad"
        role="img"
        style={{ width: w, height: PAD_H }}
        onPointerDown={(e) => {
          // Button 0 is the main mouse button, a finger or a pen's tip; others start no stroke.
          if (e.button !== 0) return;
          // Keeps the moves coming to the canvas when the pointer slides off its edge. The call is
          // optional because some environments lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current = e.pointerId;
          // Read before the state update: React may run the updater after the handler has
          // returned, when currentTarget is no longer set.
          const p = at(e);
          setStrokes((s) => [...s, [p]]);
        }}
        onPointerMove={(e) => {
          if (drag.current !== e.pointerId) return;
          const p = at(e);
          // Replaces the last stroke with a longer copy, as React needs new arrays to see the
          // change. If the strokes were cleared during a drag there is no last one, and the move
          // is dropped.
          setStrokes((s) => (s.length === 0 ? s : [...s.slice(0, -1), [...s[s.length - 1], p]]));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      />
    </div>
  );
}

/** The typed name shrunk to fit the box's width, as the picture shrinks it. */
function TypePad({ name, setName, ink, maxRef }: { name: string; setName: (v: string) => void; ink: string; maxRef: { current: number } }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(PREVIEW_PX);
  // A counter whose only use is to run the measuring again once the face has loaded, since the
  // name's width differs from that in the fallback face.
  const [faceReady, setFaceReady] = useState(0);
  const shown = name.trim();

  useEffect(() => {
    // Stops a load that ends after the pad is gone from setting its state.
    let live = true;
    void loadScriptFace().then(() => live && setFaceReady((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  // Runs before the browser paints, so a long name isn't first shown at full size and then shrunk.
  useLayoutEffect(() => {
    const el = box.current;
    const ctx = document.createElement('canvas').getContext('2d');
    // A box 332 px wide leaves 300 for the name. The limit is never below 1, and a box without
    // layout sets none.
    const max = el && el.clientWidth > 0 ? Math.max(1, el.clientWidth - 32) : Infinity;
    // Handed to the sheet, which passes it to typedLayout so the picture shrinks by the factor
    // used here.
    maxRef.current = max;
    if (!ctx || shown === '' || max === Infinity) return setSize(PREVIEW_PX);
    setSize(
      fitSize(
        (s) => {
          // Measured with the very font string the picture is painted with, so both arrive at the
          // same proportions.
          ctx.font = scriptFont(s);
          return ctx.measureText(shown).width;
        },
        PREVIEW_PX,
        max,
      ),
    );
  }, [shown, faceReady, maxRef]);

  return (
    <>
      <div ref={box} className="mx-sig-pad mx-sig-typed">
        {shown === '' ? (
          <span className="mx-sig-hint">Your name</span>
        ) : (
          <span className="mx-sig-script" style={{ color: ink, fontSize: size, fontFamily: SCRIPT_FACE }}>
            {shown}
          </span>
        )}
      </div>
      <input
        className="mx-sig-name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        placeholder="Type your name"
        aria-label="Type your name"
        autoCapitalize="words"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
      />
    </>
  );
}

/**
 * The picture shown is the encoded PNG that will be sent, not the file that was picked. onPick
 * takes true for the camera and false for the gallery.
 */
function UploadPad({ picture, onPick }: { picture: string | null; onPick: (camera: boolean) => void }) {
  return (
    <>
      <div className="mx-sig-pad mx-sig-upload">
        {picture ? <img src={picture} alt="Your signature" className="mx-sig-fit" /> : <span className="mx-sig-hint">A picture of your signature on white paper</span>}
      </div>
      <div className="mx-sig-two">
        <Btn label="Take a photo" kind="secondary" icon={Icons.camera} expand onTap={() => onPick(true)} />
        <Btn label="Choose a picture" kind="secondary" icon={Icons.image} expand onTap={() => onPick(false)} />
      </div>
    </>
  );
}

function SavedBoard({ saved, thumbs, chosen, onChoose }: { saved: JsonMap[] | null; thumbs: Record<string, string | null>; chosen: string | null; onChoose: (id: string) => void }) {
  const p = usePalette();
  // Still loading, which must be told apart from an empty list, or "No signatures yet" would flash
  // up first.
  if (saved === null) {
    return (
      <Shimmer>
        <Bone height={PAD_H} radius={14} />
      </Shimmer>
    );
  }
  if (saved.length === 0) {
    return (
      <div className="mx-sig-none" style={{ background: p.sunken }}>
        <Icon code={Icons.bookmarkCheck} size={22} color={p.muted} />
        <span style={{ ...T.row(p), fontWeight: 600 }}>No signatures yet</span>
        <span style={{ ...T.tiny(p), textAlign: 'center' }}>Each one you sign with is kept in your documents and shows here next time.</span>
      </div>
    );
  }
  return (
    <div className="mx-sig-grid" role="listbox" aria-label="Saved signatures">
      {saved.map((f, i) => {
        // Formed the same way as in loadSaved; the key into thumbs and the file id that is sent
        // both depend on it.
        const id = textForm(f.id);
        const on = chosen === id;
        // Undefined while loading and null after a failure: the tile is then empty but can still
        // be chosen, as only its id is sent.
        const src = thumbs[id];
        return (
          <button key={id} type="button" role="option" aria-selected={on} aria-label={`Saved signature ${i + 1}`} className={on ? 'mx-sig-tile mx-on' : 'mx-sig-tile'} onClick={() => onChoose(id)}>
            {src && <img src={src} alt="" className="mx-sig-fit" />}
          </button>
        );
      })}
    </div>
  );
}

