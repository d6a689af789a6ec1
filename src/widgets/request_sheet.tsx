/**
 * The answer sheet: one employee request, read and answered. It keeps itself
 * current with the change feed, watches an open connect request until it is
 * satisfied, uploads a file before answering with it, and closes with true
 * once the request is settled.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { drafts } from '../services/drafts';
import { type JsonMap } from '../lib/json';
import { DIDNT_GO_THROUGH } from '../lib/strings';
import {
  canAnswer,
  escalationLevel,
  hireProposal,
  isBlocking,
  isOpenRequest,
  requestAgentName,
  requestAgentSlug,
  requestBody,
  requestId,
  requestKindLabel,
  requestKindTone,
  requestMedia,
  requestOptions,
  requestPayload,
  requestTitle,
  requestType,
  requestUrgency,
  resolvedSummary,
  routedViaWords,
} from '../models/employee_request';
import { pickers, type PickedFile } from '../platform/pickers';
import { ApiService, seg } from '../services/api_service';
import { ClientCompat } from '../services/client_compat';
import { mimeOfName, OCTET_STREAM } from '../services/mime';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { Md } from '../ui/markdown';
import { showAppSheet, useSheet } from '../ui/overlays';
import { useDisposables, useShown } from '../ui/screen';
import { useLiveRefresh } from '../ui/live_refresh';
import { StoreProvider, useMaybeStore } from '../ui/store_context';
import { alpha, hairline, T } from '../ui/tokens';
import { Btn, Pill, Pressable } from '../ui/widgets';
import { DoneLine, RequestLook } from './request_look';
import { kindControls, type ControlsContext, type FileSource } from './request_controls';
import { RequestVisual, Shots, shotsOf } from './request_visual';
import { UnsupportedCard } from './unsupported_card';
import './request_sheet.css';

/**
 * A change to one of these paths in the feed makes an open sheet reload its request.
 */
export const WATCHED = ['/api/employee-requests'];
/** How often an open connect request is checked. */
export const CHECK_EVERY_MS = 8000;

/**
 * Shown for any refused answer to a secret request, in place of whatever the service said.
 */
const SECRET_FAILED = "It couldn't be typed into the app. Type it on the computer yourself, then dismiss this.";
/**
 * The fallback for an upload that returns neither an id nor an error text.
 */
const UPLOAD_FAILED = "It didn't upload. Try again.";
const PICKER_FAILED = "Couldn't open that. Check the permission in Settings.";
const WAITING = 'Waiting for an answer from the person it was routed to.';

/**
 * Looks the client up on every call, so a replaced instance is used from the next request on. It
 * throws when there is none; in `reload` that lands in the catch, and the shown copy stays.
 */
function api(): ApiService {
  const a = ApiService.instance;
  if (!a) throw new Error('The service client is not made yet.');
  return a;
}

/**
 * Marks an open note as seen, without waiting; once the service has it, the
 * needs are reloaded. Any other request is left alone.
 */
export function acknowledgeFyi(request: JsonMap, store: Store | null, shown: () => boolean = () => true): boolean {
  // Both conditions are read from the copy passed in, so a note that still reads as open is posted
  // again each time this is called.
  if (request.type !== 'fyi' || !isOpenRequest(request)) return false;
  void api()
    .send('POST', `/api/employee-requests/${seg(requestId(request))}`, { dismiss: true })
    .then((r) => {
      // `shown` is asked when the reply arrives, not when the request was sent, because the sheet
      // may have gone in the meantime.
      if (r.ok && shown()) void store?.refreshNeeds();
    });
  // True says that the acknowledgement was sent, not that it succeeded. The sheet keeps this value
  // to go on treating the note as open.
  return true;
}

/**
 * Opens the answer sheet for a request; true when the sheet closed because
 * the request was settled, undefined when the person closed it.
 */
export function showAnswerSheet(request: JsonMap, store?: Store | null): Promise<boolean | undefined> {
  const title = requestTitle(request);
  // The store reaches the sheet by context and not as a prop, so it is wrapped in a provider when
  // the caller passes one.
  const sheet = <RequestSheet request={request} />;
  return showAppSheet<boolean>(() => (store ? <StoreProvider store={store}>{sheet}</StoreProvider> : sheet), {
    // The title names the sheet; without one (or when the hire card stands in for it) the kind does.
    label: title && !hidesTitle(request) ? undefined : requestKindLabel(request),
  });
}

/** A hire request with a proposal shows the proposal in place of its title and body. */
function hidesTitle(r: JsonMap): boolean {
  // An empty proposal does not count: `{}` has no keys, so the title and body stay, while a single
  // key is enough to hide them.
  return requestType(r) === 'hire' && Object.keys(hireProposal(r)).length > 0;
}


/**
 * Holds the current copy of the request and everything the controls share. State drives the
 * drawing, while the refs beside it give timers and awaited code the value of this moment. After
 * an await the code looks again whether the sheet is still there before it changes anything.
 */
export function RequestSheet({ request }: { request: JsonMap }) {
  const p = usePalette();
  const store = useMaybeStore();
  const sheet = useSheet<boolean>();
  const shown = useShown();
  const bag = useDisposables();
  // The prop is only the starting copy. Newer ones come from `reload`, so a later change of the
  // prop is not picked up here.
  const [r, setR] = useState<JsonMap>(request);
  const rRef = useRef(r);
  // Written on each render, so a callback made in an earlier render still reads the newest
  // request.
  rRef.current = r;
  // The id is part of the key, so a kept text returns to the request it was written for and to no
  // other.
  const place = `request:${requestId(request)}`;
  const [input, setInput] = useState(() => drafts.take(place) ?? '');
  const inputNow = useRef(input);
  inputNow.current = input;
  // The watcher reads the text through the ref, so it needs no new subscription for each keystroke
  // and still hands over the latest text. The function returned by `watch` ends it on unmount.
  useEffect(() => drafts.watch(place, () => inputNow.current), [place]);
  const [busy, setBusyState] = useState(false);
  // State changes only with the next render, so two quick taps could both see "not busy". The ref
  // changes at once and closes that gap; `setBusy` keeps the two in step.
  const busyRef = useRef(false);
  const setBusy = (v: boolean) => {
    busyRef.current = v;
    setBusyState(v);
  };
  // A custom answer kept from an ended session opens its field again.
  const [custom, setCustom] = useState(input !== '');
  const [error, setError] = useState<string | null>(null);
  // What the last connect check said is still missing; null when it gave no text.
  const [why, setWhy] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  // Set as soon as the sheet closes itself. It stays mounted while it slides away, so `shown`
  // alone would let a late reply act on it or close it twice.
  const closing = useRef(false);
  /** This sheet marked the note seen; the reload that follows must not take its "Got it" away. */
  const acked = useRef(false);

  const close = useCallback(
    (v?: boolean) => {
      closing.current = true;
      sheet.close(v);
    },
    [sheet],
  );
  const isShown = () => shown.current && !closing.current;

  // Fetches the requests of this employee and takes the one with the same id. If it is not in the
  // list, or the call fails, the copy on screen remains.
  const reload = useCallback(async () => {
    const cur = rRef.current;
    const slug = requestAgentSlug(cur);
    try {
      // `status=all` matters: a request that has just been answered or dismissed must still be
      // found, or the sheet would go on showing it as open.
      const items = await api().getList(`/api/employee-requests?agentSlug=${encodeURIComponent(slug)}&status=all`);
      const next = items.find((x) => x.id === cur.id);
      if (next && shown.current) setR(next);
    } catch {
      // the copy shown stays
    }
  }, [shown]);

  useLiveRefresh(WATCHED, () => void reload());

  const loadNeeds = async () => {
    await store?.refreshNeeds();
  };

  // The way out for answers and dismissals alike. On success it waits for the needs to reload and
  // then closes with true, unless the reply says that the request goes on. On failure it shows a
  // line and leaves the typed text alone.
  const post = async (answer: JsonMap) => {
    if (busyRef.current) return;
    setBusy(true);
    setError(null);
    const cur = rRef.current;
    // `surface` is spread in last, so it is present whatever the control passed.
    const res = await api().send('POST', `/api/employee-requests/${seg(requestId(cur))}`, { ...answer, surface: 'phone' });
    if (!isShown()) return;
    if (res.ok) {
      // Awaited before closing, so the needs have been reloaded by the time the caller learns that
      // the request is settled.
      await loadNeeds();
      if (!isShown()) return;
      // The answer was accepted but the request is not finished. The sheet stays busy until the
      // reload is done, so a second answer cannot be given to the old copy.
      if (res.body.takeover === true || res.body.self_pending === true) {
        await reload();
        if (shown.current) setBusy(false);
        return;
      }
      // Busy is left on, so no further answer can be sent during the closing slide.
      close(true);
      return;
    }
    setBusy(false);
    setError(requestType(cur) === 'secret' ? SECRET_FAILED : (res.error ?? DIDNT_GO_THROUGH));
  };

  // Asks the service whether the connection is there. It runs from the timer and is also handed to
  // the controls, with a guard of its own, so a check does not block an answer.
  const check = async () => {
    // A tick that finds the previous check still running is dropped, not queued. With one begun at
    // 8 s and still pending at 16 s, the next try comes at 24 s.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    const res = await api().send('POST', `/api/employee-requests/${seg(requestId(rRef.current))}/check`, {});
    if (!isShown()) return;
    // The guard stays set on this path, so a tick that falls while the needs reload or the sheet
    // closes sends nothing.
    if (res.ok && res.body.resolved === true) {
      await loadNeeds();
      if (isShown()) close(true);
      return;
    }
    checkingRef.current = false;
    setChecking(false);
    // A failed check raises no alert. Its body has no `why`, so an earlier reason is cleared and
    // the controls can show their standing sentence.
    setWhy(typeof res.body.why === 'string' ? res.body.why : null);
  };

  // Uploads the bytes first, then answers with the id the service gave them. Without a string id
  // no answer is posted.
  const sendFile = async (name: string, mediaType: string, bytes: Uint8Array) => {
    setBusy(true);
    setError(null);
    const up = await api().upload('/api/files', bytes, name, mediaType);
    if (!isShown()) return;
    const id = up.body?.id;
    // Must come before `post`, which returns at once while the sheet is busy. Nothing is awaited
    // in between, so `post` takes the flag back before another tap can get in.
    setBusy(false);
    if (typeof id === 'string') {
      await post({ fileId: id });
      return;
    }
    setError(up.error ?? UPLOAD_FAILED);
  };

  // Gets one file from the chosen source, works out its media type and passes it to `sendFile`.
  // Just the first item of a selection is used, and an empty selection becomes null.
  const pickFile = async (source: FileSource) => {
    let picked: PickedFile | null = null;
    let mediaType: string;
    try {
      if (source === 'camera') {
        picked = await pickers().cameraPhoto(88);
        mediaType = 'image/jpeg';
      } else if (source === 'photos') {
        picked = (await pickers().media())[0] ?? null;
        // The picture's own type: a PNG from the library is not a JPEG.
        const own = picked ? mimeOfName(nameOf(picked)) : OCTET_STREAM;
        // A name that tells nothing about the type is taken for a JPEG here, whereas a file from
        // the document picker stays a plain octet stream.
        mediaType = own !== OCTET_STREAM ? own : 'image/jpeg';
      } else {
        picked = (await pickers().files())[0] ?? null;
        mediaType = picked ? mimeOfName(nameOf(picked)) : OCTET_STREAM;
      }
    } catch {
      if (isShown()) setError(PICKER_FAILED);
      return;
    }
    // A cancelled picker, a file without bytes and a sheet closed in the meantime all end here
    // without a message, before the busy state is ever set.
    if (!picked || !picked.bytes || !isShown()) return;
    await sendFile(nameOf(picked), mediaType || OCTET_STREAM, picked.bytes);
  };

  // After the first frame: an open note is marked seen.
  useEffect(
    () =>
      bag.timeout(0, () => {
        // The result is kept so that the reload caused by this very post does not turn the note
        // into a closed one on screen.
        if (shown.current) acked.current = acknowledgeFyi(rRef.current, store, () => shown.current);
      }),
    // Once per opening.
    [],
  );

  // An open connect request is checked at once, then every few seconds until it is no longer open.
  const watching = requestType(r) === 'connect' && isOpenRequest(r);
  // `watching` comes from the current copy, so a reload that brings a closed request makes it
  // false, and the effect's clean-up stops the interval. The `check` captured here is from an
  // older render, which works because it reads the request and its guard through refs.
  useEffect(() => {
    if (!watching) return;
    // The interval's first tick comes only after 8 seconds, so the first check is made here.
    void check();
    return bag.interval(CHECK_EVERY_MS, () => void check());
    // Runs again only when the request starts or stops being watched.
  }, [watching]);

  const kind = requestType(r);
  // A note reads as open while the person is still on the sheet that acknowledged it.
  const open = isOpenRequest(r) || (acked.current && kind === 'fyi' && r.status === 'dismissed');
  const slug = requestAgentSlug(r);
  // Without a store the slug itself serves as the name.
  const name = requestAgentName(r, (s) => store?.nameOf(s) ?? s);
  const at = format.when(r.createdAt);
  const hideTitle = hidesTitle(r);
  const title = requestTitle(r);
  const body = requestBody(r);
  // Why the person got the request matters only while it waits for them, so a closed one leaves
  // this out.
  const routed = open ? routedViaWords(r) : null;
  const urgency = requestUrgency(r);
  const payload = requestPayload(r);
  const jobId = typeof payload.computerJobId === 'string' ? payload.computerJobId : null;

  // The controls get their shared state and actions through this object. Text, busy state and the
  // opened custom field live in the sheet, so they survive when a reload changes which controls
  // are drawn.
  const ctx: ControlsContext = {
    request: r,
    employeeName: name,
    computerJobId: jobId,
    busy,
    input,
    setInput,
    custom,
    setCustom,
    checking,
    why,
    post,
    check,
    pickFile,
    close,
  };

  let answer: ReactNode;
  // The order decides: an open request that cannot be shown gets the card even if someone else has
  // to answer it. A hire never gets the waiting line; its own controls are shown whoever may
  // answer.
  if (open && !ClientCompat.canShowRequest(r)) answer = <UnsupportedCard record={r} />;
  else if (open) answer = !canAnswer(r) && kind !== 'hire' ? <p style={{ ...T.small(p), margin: 0 }}>{WAITING}</p> : <AnswerControls ctx={ctx} />;
  else answer = kind === 'fyi' ? null : <DoneLine text={resolvedSummary(r)} />;

  return (
    <div className="mx-request-sheet" data-request={requestId(r)}>
      <div className="mx-request-head">
        <EmployeeAvatar slug={slug} picture={store?.avatarOf(slug) ?? null} size={32} />
        <span className="mx-request-name" style={T.row(p)}>
          {name}
        </span>
        {at ? <span style={{ ...T.tiny(p), flexShrink: 0 }}>{format.ago(at)}</span> : null}
      </div>
      {open ? (
        <div className="mx-request-pills">
          <Pill text={requestKindLabel(r)} tone={requestKindTone(r)} icon={RequestLook.of(kind).icon} />
          {isBlocking(r) ? <Pill text="Blocked" tone="red" /> : null}
          {urgency === 'urgent' ? <Pill text="Urgent" tone="red" /> : urgency === 'blocking' ? <Pill text="Blocking" tone="amber" /> : null}
          {escalationLevel(r) > 0 ? <Pill text="Escalated: nobody answered in time" tone="amber" /> : null}
        </div>
      ) : null}
      {!hideTitle ? (
        <h2 id={sheet.titleId} className="mx-request-title" style={T.h3(p)}>
          {title}
        </h2>
      ) : null}
      {!hideTitle && body ? (
        <div className="mx-request-bubble" style={{ background: p.sunken }}>
          <Md text={body} size={14.5} />
        </div>
      ) : null}
      {routed ? <span style={T.tiny(p)}>{routed}</span> : null}
      {shotsOf(r).length > 0 ? <Shots shots={shotsOf(r)} /> : null}
      {open ? <RequestVisual request={r} employeeName={name} /> : null}
      {answer ? <div className="mx-request-answer">{answer}</div> : null}
      {error ? (
        <p role="alert" style={{ ...T.small(p), color: p.danger, margin: 0 }}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Returns what follows the last slash: "/docs/brief.pdf" has it at index 5 and gives "brief.pdf",
 * while "beach.png" has none and is returned whole.
 */
function nameOf(f: PickedFile): string {
  const i = f.path.lastIndexOf('/');
  return i >= 0 ? f.path.slice(i + 1) : f.path;
}

// ---------------------------------------------------------------------------
// The controls by kind. Question, choose and note are here; the other kinds'
// controls plug into KIND_CONTROLS as they are built.

type KindControls = (ctx: ControlsContext) => ReactNode;

/** Kinds whose controls end without a Dismiss button. */
const NO_DISMISS = new Set(['hire', 'fyi', 'form', 'outside_work']);

const KIND_CONTROLS: Readonly<Record<string, KindControls>> = {
  // Closes without posting, because the note was already marked seen when the sheet opened.
  fyi: (ctx) => <Btn label="Got it" icon={Icons.check} kind="secondary" expand onTap={() => ctx.close(true)} />,
  choose: (ctx) => <ChooseControls ctx={ctx} />,
  question: (ctx) => <QuestionControls ctx={ctx} />,
};

/** Kinds answered by controls still to come: they show only what ends every row. */
const LATER_KINDS = new Set(['connect', 'approve', 'provide', 'problem', 'takeover', 'secret', 'screen', 'form', 'outside', 'outside_work', 'file', 'hire']);

/**
 * Puts together the controls of one kind and the common "Dismiss". `kindControls` is asked first:
 * undefined means that it leaves the kind to the table here, while null is a result of its own and
 * draws nothing.
 */
function AnswerControls({ ctx }: { ctx: ControlsContext }) {
  const kind = requestType(ctx.request);
  const mine = kindControls(ctx);
  // `Object.hasOwn` keeps a kind named like an inherited member, such as "constructor", from
  // matching. A kind found in neither place gets the question controls, so it can still be
  // answered in words.
  const own = Object.hasOwn(KIND_CONTROLS, kind) ? KIND_CONTROLS[kind] : LATER_KINDS.has(kind) ? null : KIND_CONTROLS.question;
  // A media permission's own pair of answers has no Dismiss.
  const dismiss = !NO_DISMISS.has(kind) && requestMedia(ctx.request) === null;
  return (
    <>
      {mine !== undefined ? mine : own ? own(ctx) : null}
      {dismiss ? (
        <div className="mx-request-center">
          <Btn label="Dismiss" kind="ghost" onTap={ctx.busy ? null : () => void ctx.post({ dismiss: true, explicit: true })} />
        </div>
      ) : null}
    </>
  );
}

function Field({ value, onChange, hint, obscure = false }: { value: string; onChange: (v: string) => void; hint: string; obscure?: boolean }) {
  const p = usePalette();
  const style = { ...T.body(p), background: p.sunken };
  // A textarea cannot mask its text, so the hidden form is a one-line password input with
  // completion and correction turned off.
  if (obscure) {
    return (
      <input
        className="mx-request-field"
        type="password"
        aria-label={hint}
        placeholder={hint}
        value={value}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        style={style}
      />
    );
  }
  // Grows with the typed lines between one row and five: an empty text splits into one part and
  // gives 1, three lines give 3, and eight are held at 5.
  return (
    <textarea
      className="mx-request-field"
      aria-label={hint}
      placeholder={hint}
      value={value}
      rows={Math.min(5, Math.max(1, value.split('\n').length))}
      onChange={(e) => onChange(e.target.value)}
      style={style}
    />
  );
}

/**
 * A null `onTap` is what disables the row. Letter and label are joined into one accessible name,
 * such as "B Thursday".
 */
function OptionRow({ letter, label, onTap }: { letter: string; label: string; onTap: (() => void) | null }) {
  const p = usePalette();
  return (
    <Pressable
      onTap={onTap}
      disabled={!onTap}
      scale={0.97}
      label={`${letter} ${label}`}
      className="mx-request-option"
      style={{ background: alpha(p.sunken, 0.6), borderColor: hairline(p) }}
    >
      <span className="mx-request-letter" style={{ ...T.tiny(p), fontWeight: 600, color: p.ink, background: p.card }}>
        {letter}
      </span>
      <span className="mx-request-option-label" style={T.row(p)}>
        {label}
      </span>
      <Icon code={Icons.arrowRight} size={16} color={p.muted} />
    </Pressable>
  );
}

/**
 * A missing label becomes an empty text and not the word "undefined"; a number such as 3 is shown
 * as "3".
 */
function optionLabel(o: JsonMap): string {
  return o.label === undefined || o.label === null ? '' : typeof o.label === 'string' ? o.label : String(o.label);
}

/**
 * The index is part of each key, so options with the same id, or with none, stay distinct. The
 * letters count up from character 65, so index 0 is "A" and index 2 is "C".
 */
function OptionRows({ ctx }: { ctx: ControlsContext }) {
  const options = requestOptions(ctx.request);
  if (options.length === 0) return null;
  return (
    <div className="mx-request-options">
      {options.map((o, i) => (
        <OptionRow
          key={`${String(o.id)}:${i}`}
          letter={String.fromCharCode(65 + i)}
          label={optionLabel(o)}
          onTap={ctx.busy ? null : () => void ctx.post({ choiceId: o.id })}
        />
      ))}
    </div>
  );
}

/**
 * Trims only what is sent, so the field still holds the text as typed if the post fails. A text of
 * nothing but spaces is ignored without a message.
 */
function sendText(ctx: ControlsContext) {
  const t = ctx.input.trim();
  if (t) void ctx.post({ text: t });
}

/**
 * "Send" keeps its handler while busy; the guard in `post` is what stops a second answer. The hint
 * changes when there are options above the field.
 */
function QuestionControls({ ctx }: { ctx: ControlsContext }) {
  const some = requestOptions(ctx.request).length > 0;
  return (
    <>
      <OptionRows ctx={ctx} />
      <Field value={ctx.input} onChange={ctx.setInput} hint={some ? 'Or write your own answer' : 'Write your answer'} />
      <Btn label="Send" icon={Icons.sendHorizontal} expand busy={ctx.busy} onTap={() => sendText(ctx)} />
    </>
  );
}

// Picture options and media permissions are drawn with the other kinds' controls.
function ChooseControls({ ctx }: { ctx: ControlsContext }) {
  // The option rows stay in place when the custom field opens, so the person can still pick one of
  // them instead of writing.
  return (
    <>
      <OptionRows ctx={ctx} />
      {ctx.custom ? (
        <>
          <Field value={ctx.input} onChange={ctx.setInput} hint="Type a custom answer" />
          <Btn label="Send" icon={Icons.sendHorizontal} expand busy={ctx.busy} onTap={() => sendText(ctx)} />
        </>
      ) : (
        <div className="mx-request-center">
          <Btn label="Other..." icon={Icons.messageSquare} kind="ghost" onTap={ctx.busy ? null : () => ctx.setCustom(true)} />
        </div>
      )}
    </>
  );
}
