/**
 * The bar under both chat pages in which the person writes: a growing field,
 * attachments that upload as soon as they are picked, "@" suggestions, the
 * emoji panel, and one button that sends or records a voice message. It talks
 * to the service only through its page's callbacks.
 */
import { lazy, Suspense, useEffect, useReducer, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type SyntheticEvent } from 'react';
import { isolated } from '../lib/bidi';
import type { JsonMap } from '../lib/json';
import type { Who } from '../models/conversation';
import { haptic } from '../platform/haptics';
import { useKeyboardInset } from '../ui/keyboard_inset';
import { pickers, type PickedFile } from '../platform/pickers';
import type { UploadResult } from '../services/api_service';
import { drafts } from '../services/drafts';
import { mimeOfName } from '../services/mime';
import { VoiceRecorder, type Recording } from '../services/voice_recorder';
import { usePalette } from '../ui/app_theme';
import { WhoAvatar } from '../ui/avatars';
import { Icon, Icons } from '../ui/icons';
import { showAppSheet, toast, useToastLift } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { alpha, T, type Palette } from '../ui/tokens';
import { IconTile, Pressable } from '../ui/widgets';
import { attState, baseName, canSend, fileParts, isImage, typingDue, type Att } from './composer_state';
import { insertMention, mentionQuery, shownName, suggestionsFor } from './mentions';
import { dropRecording, RecordingBar } from './voice';
import { durationClock } from '../services/media';
import './composer.css';

// The panel and its emoji data load when it first opens, apart from the chat.
const EmojiPanel = lazy(() => import('./emoji_panel'));

/**
 * Shown when a picker throws, and also when a picked photo or video comes without content.
 */
export const COULDNT_OPEN = "Couldn't open that. Check the permission in Settings.";
/**
 * Stands in for the reason when an upload failed without giving one, for example because the call
 * threw.
 */
export const COULDNT_ATTACH = "Couldn't attach it";

export type Source = 'photos' | 'camera' | 'video' | 'file';

/**
 * The callbacks are the composer's only way out to the service. A rejected promise from onSend,
 * onVoice or onUpload is caught and handled as a failure, so a page may either throw or answer.
 */
export interface ComposerProps {
  /** The hint of the empty field. */
  hint: string;
  /** Sends the text and the file parts; true when it went through. */
  onSend: (text: string, files: JsonMap[]) => Promise<boolean>;
  /** Uploads one attachment, as `ApiService.upload` answers. */
  onUpload: (bytes: Uint8Array, name: string, mediaType: string) => Promise<UploadResult>;
  /** Sends a finished voice recording; the page reports its own failures. */
  onVoice: (recorder: VoiceRecorder, recording: Recording) => Promise<boolean>;
  /** The person is typing (true) or has sent (false). */
  onTyping?: (on: boolean) => void;
  /** Who can be mentioned; none turns mentions off. */
  people?: readonly Who[];
  /** The place its unsent text is kept under when the service ends the session (see `drafts`). */
  draft?: string;
}

const sunkenFill = (p: Palette) => alpha(p.sunken, p.brightness === 'dark' ? 0.9 : 0.8);
const edge = (p: Palette) => alpha(p.line, p.brightness === 'dark' ? 0.12 : 0.8);

/** The selection's anchor, the cursor the mention is read at. */
function cursorOf(el: HTMLTextAreaElement): number {
  // Selecting backward from 7 to 3 gives a selectionStart of 3 and a selectionEnd of 7, so the
  // anchor is the end. With nothing selected the two are equal.
  return el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart;
}


/** The composer owns its recorder: made when shown, released when it closes. */
function useRecorder(onRecorded: (r: VoiceRecorder, rec: Recording) => void): VoiceRecorder | null {
  // Null during the first render, because the recorder is made in an effect. Users of the result
  // have to allow for that.
  const [recorder, setRecorder] = useState<VoiceRecorder | null>(null);
  // The recorder changes its own fields and not React state, so each of its notices forces a
  // redraw that reads them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const handler = useRef(onRecorded);
  // Renewed on every render. The effect below runs once and would otherwise go on calling the
  // first render's function, with that render's props.
  handler.current = onRecorded;
  useEffect(() => {
    const r = new VoiceRecorder();
    r.onRecorded = (rec) => handler.current(r, rec);
    const off = r.subscribe(redraw);
    setRecorder(r);
    // Unsubscribes before releasing, so a notice sent during the release cannot redraw a composer
    // that is closing.
    return () => {
      off();
      r.release();
    };
  }, []);
  return recorder;
}

/**
 * Several values live twice, as state and as a ref. The state is what gets drawn. The ref is
 * changed first and holds the newest value, which code needs after an await or when two changes
 * fall between redraws, since a closure would still see the old one. A change must therefore go
 * through changed, updateAtts or updateUnsent, which keep the pairs in step.
 */
export function Composer({ hint, onSend, onUpload, onVoice, onTyping, people = [], draft }: ComposerProps) {
  const p = usePalette();
  // Tells whether the page is still there. It is asked after each wait, before state is touched.
  const shown = useShown();
  const field = useRef<HTMLTextAreaElement>(null);
  // Notices float above the composer, so a failed send never hides the text it kept.
  const root = useRef<HTMLDivElement>(null);
  useToastLift(root);
  // Taken in the initializer because taking a draft uses it up: a later mount at the same place
  // starts empty.
  const [text, setText] = useState(() => (draft ? drafts.take(draft) : null) ?? '');
  const textNow = useRef(text);
  const cursor = useRef(text.length);
  // Where the cursor should go after the next drawing of the text, or null to leave it where the
  // browser has it.
  const pendingSelection = useRef<number | null>(null);
  const [sending, setSending] = useState(false);
  // Stops a second send at once, before the state has been redrawn as a spinner. Text and voice
  // share it, so neither can start while the other is on its way.
  const sendingNow = useRef(false);
  // Zero means no signal has gone out yet, so the first text that isn't blank is due right away.
  const lastTyping = useRef(0);
  // The part of a name typed after "@", or null when no mention is being written.
  const [query, setQuery] = useState<string | null>(null);
  const [atts, setAtts] = useState<Att[]>([]);
  const attsNow = useRef<Att[]>([]);
  // Counts up for attachment keys, so two files with the same name remain separate chips.
  const seq = useRef(0);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const inset = useKeyboardInset();

  // Voice messages whose send failed: kept, with their files, until sent again or thrown away; a page opened again shows them.
  const [unsent, setUnsent] = useState<readonly Recording[]>(() => (draft ? drafts.unsentVoice(draft) : []));
  const unsentNow = useRef(unsent);
  // The kept list is stored even if the page has closed meanwhile. A voice message that fails
  // after the person has left is thus still there when the page opens again; only the redraw is
  // skipped.
  const updateUnsent = (f: (list: readonly Recording[]) => readonly Recording[]) => {
    unsentNow.current = f(unsentNow.current);
    if (draft) drafts.keepUnsentVoice(draft, unsentNow.current);
    if (shown.current) setUnsent(unsentNow.current);
  };

  // Sends a fresh recording as well as one sent again from its chip. The difference shows only in
  // the outcome, where a failed retry finds the recording already in the list.
  const sendVoice = (r: VoiceRecorder, rec: Recording) => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    // Calling onVoice inside a then turns even an immediate throw into a rejection, which the next
    // step makes a plain false. The last step therefore always runs and the spinner cannot get
    // stuck.
    void Promise.resolve()
      .then(() => onVoice(r, rec))
      .catch(() => false)
      .then((ok) => {
        // The file goes only after a successful send. A failed one needs it for the retry.
        if (ok) void dropRecording(rec.path);
        // Recordings are compared as objects. Success removes this one, a first failure adds it at
        // the end, and a failed retry leaves the list as it was, so no chip appears twice.
        updateUnsent((list) => (ok ? list.filter((x) => x !== rec) : list.includes(rec) ? list : [...list, rec]));
        if (!shown.current) return;
        sendingNow.current = false;
        setSending(false);
      });
  };

  // Takes the recording off the list, and so out of the kept drafts, before deleting its file. No
  // chip is left pointing at a file that is gone.
  const throwAway = (rec: Recording) => {
    updateUnsent((list) => list.filter((x) => x !== rec));
    void dropRecording(rec.path);
  };

  const recorder = useRecorder(sendVoice);

  // What watch returns serves as the effect's cleanup. The callback reads the ref, so the service
  // gets the newest text without a new registration for each keystroke.
  useEffect(() => (draft ? drafts.watch(draft, () => textNow.current) : undefined), [draft]);

  // Each change builds on the ref and not on the drawn state. An upload that ends after other
  // chips were added or removed would otherwise bring back an old list.
  const updateAtts = (f: (a: Att[]) => Att[]) => {
    attsNow.current = f(attsNow.current);
    setAtts(attsNow.current);
  };

  // A mention or an emoji put in by the composer moves the cursor once the text is drawn.
  useLayoutEffect(() => {
    // A layout effect runs after the new text is in the element and before the screen is painted,
    // so the cursor isn't seen jumping. The position is used once; ordinary typing leaves it null
    // and keeps the browser's own cursor.
    const at = pendingSelection.current;
    const el = field.current;
    if (at === null || !el) return;
    pendingSelection.current = null;
    el.setSelectionRange(at, at);
  }, [text]);

  /** Every change of the text: the mention being typed, the typing signal, the button. */
  const changed = (value: string, at: number, edited: boolean) => {
    // The refs are set first, so an emoji or mention chosen before the redraw already works on
    // this text. A negative position means the end of the text.
    textNow.current = value;
    cursor.current = at < 0 ? value.length : at;
    setText(value);
    setQuery(mentionQuery(value, cursor.current));
    // The clearing after a send passes false for edited, so emptying the field doesn't report
    // typing. The time is noted only when a signal really goes out; otherwise steady typing would
    // push the next one off for good.
    if (edited && onTyping) {
      const now = Date.now();
      if (typingDue(value, lastTyping.current, now)) {
        lastTyping.current = now;
        onTyping(true);
      }
    }
  };

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => changed(e.target.value, cursorOf(e.target), true);
  const onSelect = (e: SyntheticEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    // While the element and the noted text differ, its offsets belong to another text, so the
    // event is ignored.
    if (el.value !== textNow.current) return;
    const at = cursorOf(el);
    // An unmoved cursor changes nothing. Reading the mention again here would also reopen
    // suggestions just closed with Escape.
    if (at === cursor.current) return;
    cursor.current = at;
    setQuery(mentionQuery(el.value, at));
  };

  const setTextAt = (value: string, at: number) => {
    // Set before the text changes, because the layout effect that the change sets off looks for
    // it.
    pendingSelection.current = at;
    changed(value, at, true);
  };

  // Replaces the text from the "@" to the noted cursor, then returns the focus so writing can go
  // on. Scrolling is held back so the page doesn't jump.
  const pick = (who: Who) => {
    const r = insertMention(textNow.current, cursor.current, who);
    setTextAt(r.text, r.cursor);
    field.current?.focus({ preventScroll: true });
  };

  const putEmoji = (emoji: string) => {
    const el = field.current;
    const value = textNow.current;
    // Replaces whatever is selected, or inserts at the cursor. With "ab" and the cursor at 1, a
    // two-unit emoji gives "a", the emoji, "b" and a cursor at 3. If the element is missing or
    // shows another text, the emoji goes at the end.
    const start = el && el.value === value ? el.selectionStart : value.length;
    const end = el && el.value === value ? el.selectionEnd : value.length;
    setTextAt(value.slice(0, start) + emoji + value.slice(end), start + emoji.length);
  };

  // The on-screen keyboard follows the focus, so panel and keyboard trade places: blur sends the
  // keyboard away before the panel opens, and focus brings it back when the panel closes.
  const toggleEmoji = () => {
    if (emojiOpen) {
      setEmojiOpen(false);
      field.current?.focus({ preventScroll: true });
    } else {
      field.current?.blur();
      setEmojiOpen(true);
    }
  };

  const upload = async (att: Att) => {
    // With neither a result nor an error the attachment counts as uploading, so a retry shows its
    // spinner at once and sending is held back.
    updateAtts((list) => list.map((a) => (a.key === att.key ? { ...a, error: null } : a)));
    let r: UploadResult;
    try {
      r = await onUpload(att.bytes, att.name, att.mediaType);
    } catch {
      // A thrown error becomes an empty answer and takes the same path as a refusal, ending with
      // the general message on the chip.
      r = { body: null, error: null };
    }
    if (!shown.current) return;
    // A removed attachment's answer changes nothing.
    updateAtts((list) => list.map((a) => (a.key === att.key ? { ...a, uploaded: r.body ?? null, error: r.body ? null : (r.error ?? COULDNT_ATTACH) } : a)));
  };

  // Resolves only when the upload has ended, well or badly, which is what lets pickFrom work
  // through its items in turn.
  const add = async (name: string, mediaType: string, bytes: Uint8Array) => {
    const att: Att = { key: ++seq.current, name, mediaType, bytes, uploaded: null, error: null };
    updateAtts((list) => [...list, att]);
    await upload(att);
  };

  // Only takes the chip away. The running call goes on, and its answer then finds no attachment
  // with this key.
  const remove = (key: number) => updateAtts((list) => list.filter((a) => a.key !== key));

  const pickFrom = async (source: Source) => {
    let items: Array<{ name: string; mediaType: string; bytes: Uint8Array }>;
    try {
      // The whole pick is read before anything is attached. If one photo cannot be read, the
      // notice appears and none of that pick is added.
      items = await picked(source);
    } catch {
      if (shown.current) toast(COULDNT_OPEN);
      return;
    }
    // One after another: each upload finishes before the next item is added.
    for (const it of items) {
      // Asked again for each item, so leaving the page keeps the remaining files from being
      // uploaded.
      if (!shown.current) return;
      await add(it.name, it.mediaType, it.bytes);
    }
  };

  const attachMenu = () => {
    field.current?.blur();
    // The sheet is told to close before the picker opens. The pick then runs on its own, and
    // pickFrom reports a picker failure itself.
    void showAppSheet<Source>((close) => <AttachSheet onPick={(s) => (close(), void pickFrom(s))} />, { label: 'Attach' });
  };

  const send = async () => {
    const body = textNow.current.trim();
    const list = attsNow.current;
    const files = fileParts(list);
    // The button follows the drawn state, while these checks read the refs, so a tap that comes
    // before the redraw is judged by the current values. It needs text or at least one uploaded
    // file, no other send under way and no upload still running.
    if ((body === '' && files.length === 0) || sendingNow.current || list.some((a) => attState(a) === 'uploading')) return;
    haptic('light');
    sendingNow.current = true;
    setSending(true);
    // Closed as soon as the send starts, whether or not it succeeds.
    setEmojiOpen(false);
    let ok = false;
    try {
      // Anything but a plain true counts as not sent, so the text is never cleared on a doubtful
      // answer.
      ok = (await onSend(body, files)) === true;
    } catch {
      ok = false;
    }
    if (!shown.current) return;
    sendingNow.current = false;
    setSending(false);
    // A failed send leaves text and attachments in place, and the button returns for another try.
    if (!ok) return;
    changed('', 0, false);
    updateAtts(() => []);
    onTyping?.(false);
  };

  const recording = recorder?.recording ?? false;
  const suggestions = suggestionsFor(people, query);
  // Worked out from the drawn state so that the button agrees with the text and chips on screen.
  const ready = canSend(text, atts);
  const dark = p.brightness === 'dark';

  // Escape closes what the composer has open (the emoji panel, the people to mention) before it is the back action.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // With nothing open the event passes on untouched. If the panel and the suggestions are both
    // open, one press closes both.
    if (e.key !== 'Escape' || (!emojiOpen && suggestions.length === 0)) return;
    e.preventDefault();
    setEmojiOpen(false);
    setQuery(null);
  };

  return (
    <div
      ref={root}
      className="mx-composer"
      data-testid="composer"
      onKeyDown={onKeyDown}
      style={{
        background: p.bg,
        borderTop: `0.5px solid ${alpha(p.line, dark ? 0.1 : 0.7)}`,
        paddingBottom: inset > 0 ? 8 + inset : 'calc(8px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {suggestions.length > 0 ? (
        <div className="mx-mentions" role="list" aria-label="People to mention" style={{ background: p.card, border: `1px solid ${edge(p)}` }} onPointerDown={(e) => e.preventDefault()}>
          {suggestions.map((w) => (
            <div role="listitem" key={`${w.kind}:${w.id}`}>
              <Pressable className="mx-mention" label={`Mention ${shownName(w.name)}`} onTap={() => pick(w)}>
                <WhoAvatar who={w} size={26} decorative />
                <span className="mx-mention-name" style={{ color: p.ink }}>
                  {shownName(w.name)}
                </span>
                {w.isEmployee ? <span style={{ ...T.tiny(p), lineHeight: 1.3 }}>employee</span> : null}
              </Pressable>
            </div>
          ))}
        </div>
      ) : null}
      {recorder?.error ? (
        <div role="alert" style={{ ...T.tiny(p), color: p.danger, marginBottom: 6 }}>
          {recorder.error}
        </div>
      ) : null}
      {unsent.length > 0 && !recording && recorder ? <VoiceChips recordings={unsent} busy={sending} onRetry={(rec) => sendVoice(recorder, rec)} onRemove={throwAway} /> : null}
      {atts.length > 0 && !recording ? <Chips atts={atts} onRemove={remove} onRetry={(a) => void upload(a)} /> : null}
      {recording && recorder ? (
        <RecordingBar recorder={recorder} />
      ) : (
        <div className="mx-composer-row">
          <Pressable className="mx-round" scale={0.9} label="Attach" onTap={attachMenu} style={{ background: sunkenFill(p) }}>
            <Icon code={Icons.plus} size={20} color={p.muted} />
          </Pressable>
          <div className="mx-field" style={{ background: sunkenFill(p) }}>
            <textarea
              ref={field}
              className="mx-field-input"
              rows={1}
              value={text}
              placeholder={hint}
              aria-label={hint}
              autoCapitalize="sentences"
              enterKeyHint="enter"
              onChange={onChange}
              onSelect={onSelect}
              onFocus={() => setEmojiOpen(false)}
              onClick={() => setEmojiOpen(false)}
              style={{ color: p.ink, caretColor: p.accent, ['--mx-hint' as string]: alpha(p.muted, 0.7) }}
            />
            <Pressable className="mx-emoji-toggle" label="Emoji" onTap={toggleEmoji}>
              <Icon code={emojiOpen ? Icons.keyboard : Icons.smile} size={20} color={p.muted} />
            </Pressable>
          </div>
          {sending ? (
            <div className="mx-round" role="status" aria-label="Sending">
              <span className="mx-ring" style={{ borderColor: p.accent, borderTopColor: 'transparent' }} />
            </div>
          ) : ready ? (
            <Pressable className="mx-round" scale={0.9} label="Send" onTap={() => void send()} style={{ background: p.accent }}>
              <Icon code={Icons.arrowUp} size={20} color="#FFFFFF" />
            </Pressable>
          ) : (
            <Pressable className="mx-round" scale={0.9} label="Record a voice message" onTap={() => void recorder?.start()} style={{ background: sunkenFill(p) }}>
              <Icon code={Icons.mic} size={20} color={alpha(p.ink, 0.8)} />
            </Pressable>
          )}
        </div>
      )}
      {emojiOpen && !recording ? (
        <Suspense fallback={<div className="mx-emoji-wait" style={{ background: p.bg }} />}>
          <EmojiPanel onPick={putEmoji} />
        </Suspense>
      ) : null}
    </div>
  );
}

/** What a picker gave, named and typed as the composer attaches it. */
async function picked(source: Source): Promise<Array<{ name: string; mediaType: string; bytes: Uint8Array }>> {
  const named = (f: PickedFile, mediaType?: string) => {
    // Missing content throws, and pickFrom turns that into its notice. The file source filters
    // such entries out beforehand, so this concerns photos and the camera.
    if (!f.bytes) throw new Error(`Could not read ${f.path}`);
    const name = baseName(f.path);
    // A type given by the caller wins over the one read from the name. A camera photo named
    // IMG_1.png is therefore attached as image/jpeg.
    return { name, mediaType: mediaType ?? mimeOfName(name), bytes: f.bytes };
  };
  const pk = pickers();
  switch (source) {
    case 'photos':
      return (await pk.media()).map((f) => named(f));
    case 'camera': {
      const f = await pk.cameraPhoto(88);
      // A cancelled camera gives nothing, which becomes an empty list: no chip and no notice.
      return f ? [named(f, 'image/jpeg')] : [];
    }
    case 'video': {
      const f = await pk.cameraVideo();
      return f ? [named(f, 'video/mp4')] : [];
    }
    case 'file':
      // Files whose content could not be read are left out.
      return (await pk.files()).filter((f) => f.bytes !== null).map((f) => named(f));
  }
}

/**
 * The order here is the order of the rows in the sheet.
 */
const SOURCES: ReadonlyArray<{ icon: number; tone: string; label: string; source: Source }> = [
  { icon: Icons.image, tone: 'blue', label: 'Photos and videos', source: 'photos' },
  { icon: Icons.camera, tone: 'emerald', label: 'Take a photo', source: 'camera' },
  { icon: Icons.video, tone: 'violet', label: 'Record a video', source: 'video' },
  { icon: Icons.paperclip, tone: 'amber', label: 'A file', source: 'file' },
];

/**
 * Only reports which row was tapped. Closing the sheet and starting the pick is left to
 * attachMenu.
 */
function AttachSheet({ onPick }: { onPick: (s: Source) => void }) {
  const p = usePalette();
  return (
    <div className="mx-attach-sheet">
      {SOURCES.map((s) => (
        <Pressable key={s.source} className="mx-attach-row" onTap={() => onPick(s.source)}>
          <IconTile icon={s.icon} tone={s.tone} size={40} />
          <span style={{ ...T.row(p), fontSize: 16 }}>{s.label}</span>
        </Pressable>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Chips

function Chips({ atts, onRemove, onRetry }: { atts: readonly Att[]; onRemove: (key: number) => void; onRetry: (a: Att) => void }) {
  // Keyed by the attachment's own number, so removing one chip doesn't hand its picture state to
  // its neighbour.
  return (
    <div className="mx-chips" role="list" aria-label="Attachments">
      {atts.map((a) => (
        <Chip key={a.key} att={a} onRemove={() => onRemove(a.key)} onRetry={() => onRetry(a)} />
      ))}
    </div>
  );
}

/** Voice messages that did not go: each as a failed chip, sent again by its veil. */
function VoiceChips({ recordings, busy, onRetry, onRemove }: { recordings: readonly Recording[]; busy: boolean; onRetry: (r: Recording) => void; onRemove: (r: Recording) => void }) {
  // While another send runs, the retry has no tap action, in line with sendVoice, which would
  // ignore it anyway.
  const p = usePalette();
  return (
    <div className="mx-chips" role="list" aria-label="Voice messages not sent">
      {recordings.map((rec) => (
        <div role="listitem" key={rec.path} aria-label={`Voice message, ${durationClock(rec.durationMs)}, not sent`} data-state="failed" className="mx-chip" style={{ width: 170, background: p.sunken, borderColor: p.danger }}>
          <span className="mx-chip-file">
            <Icon code={Icons.mic} size={20} color={p.accent} />
            <span className="mx-chip-name" style={{ ...T.small(p), fontSize: 12.5, color: p.danger }}>
              {`Voice message ${durationClock(rec.durationMs)}`}
            </span>
          </span>
          <Pressable className="mx-chip-veil" scale={1} label="Try again" onTap={busy ? null : () => onRetry(rec)} style={{ background: 'rgba(0, 0, 0, 0.45)' }}>
            <Icon code={Icons.rotateCw} size={20} color="#FFFFFF" />
          </Pressable>
          <Pressable className="mx-chip-remove" scale={0.9} label="Throw it away" onTap={() => onRemove(rec)}>
            <Icon code={Icons.x} size={12} color="#FFFFFF" />
          </Pressable>
        </div>
      ))}
    </div>
  );
}

/** A picture of the picked bytes while the chip is shown. */
function usePictureUrl(att: Att): string | null {
  // Null until the address exists, for anything that isn't an image, and where the platform cannot
  // make object URLs. The chip then shows an icon.
  const [url, setUrl] = useState<string | null>(null);
  const image = isImage(att);
  useEffect(() => {
    if (!image || typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(new Blob([att.bytes as Uint8Array<ArrayBuffer>], { type: att.mediaType }));
    setUrl(u);
    // An object URL keeps its bytes in memory until it is revoked, so it is given up when the chip
    // goes or its content changes.
    return () => {
      URL.revokeObjectURL(u);
      setUrl(null);
    };
  }, [att.bytes, att.mediaType, image]);
  return url;
}

function Chip({ att, onRemove, onRetry }: { att: Att; onRemove: () => void; onRetry: () => void }) {
  const p = usePalette();
  // One state drives label, border and veil: a spinner while uploading, a retry over the whole
  // chip after a failure, nothing once attached. The remove button is there in all three.
  const state = attState(att);
  const failed = state === 'failed';
  const image = isImage(att);
  const url = usePictureUrl(att);
  // Set when the browser cannot show the picked image, for example in a format it doesn't decode.
  // The icon then replaces the picture, and the upload is unaffected.
  const [broken, setBroken] = useState(false);
  return (
    <div
      role="listitem"
      aria-label={`${isolated(att.name)}, ${state === 'uploading' ? 'uploading' : failed ? "couldn't attach" : 'attached'}`}
      data-state={state}
      className="mx-chip"
      style={{ width: image ? 62 : 170, background: p.sunken, borderColor: failed ? p.danger : edge(p) }}
    >
      {image ? (
        url && !broken ? (
          <img className="mx-chip-picture" src={url} alt="" onError={() => setBroken(true)} />
        ) : (
          <span className="mx-chip-center">
            <Icon code={Icons.image} size={20} color={p.muted} />
          </span>
        )
      ) : (
        <span className="mx-chip-file">
          <Icon code={att.mediaType.startsWith('video/') ? Icons.video : Icons.fileText} size={20} color={p.accent} />
          <span className="mx-chip-name" style={{ ...T.small(p), fontSize: 12.5, color: failed ? p.danger : p.ink }}>
            {att.name}
          </span>
        </span>
      )}
      {state === 'uploading' ? (
        <span className="mx-chip-veil" style={{ background: 'rgba(0, 0, 0, 0.35)' }}>
          <span className="mx-ring" style={{ borderColor: '#FFFFFF', borderTopColor: 'transparent' }} />
        </span>
      ) : null}
      {failed ? (
        <Pressable className="mx-chip-veil" scale={1} label={`Try ${att.name} again`} onTap={onRetry} style={{ background: 'rgba(0, 0, 0, 0.45)' }}>
          <Icon code={Icons.rotateCw} size={20} color="#FFFFFF" />
        </Pressable>
      ) : null}
      <Pressable className="mx-chip-remove" scale={0.9} label={`Remove ${att.name}`} onTap={onRemove}>
        <Icon code={Icons.x} size={12} color="#FFFFFF" />
      </Pressable>
    </div>
  );
}
