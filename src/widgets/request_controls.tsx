/**
 * The answer controls of the request kinds beyond a plain question or
 * choice: take-overs, hires, approvals, connections, forms, screens,
 * problems, secrets, values, errands, outside work, files, media
 * permissions and picture choices. Each answer goes through the sheet's
 * post, which adds the surface.
 */
import type { ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { requestCard, requestComputerId, requestId, requestMedia, requestOptions, requestPayload, requestType } from '../models/employee_request';
import { urlOpener } from '../platform/open_url';
import type { Store } from '../services/store';
import { usePalette } from '../ui/app_theme';
import { Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { openWeb } from '../ui/open_web';
import { useMaybeStore } from '../ui/store_context';
import { alpha, T, type Palette } from '../ui/tokens';
import { Btn, Pressable } from '../ui/widgets';
import { serviceLabel } from './approval_bits';
import { DecideRow } from './decide_row';
import { FormRequestView } from './form_request';
import { openHireReview } from './hire_screen';
import './request_controls.css';

/**
 * The three sources `FileControls` can hand to `ctx.pickFile`, one for each of its buttons.
 */
export type FileSource = 'camera' | 'photos' | 'file';

/** What the answer sheet hands the controls: its state and its ways to answer. */
export interface ControlsContext {
  readonly request: JsonMap;
  readonly employeeName: string;
  /** The computer job the request came from, when the payload names one. */
  readonly computerJobId: string | null;
  /**
   * One flag for the whole sheet. While it is true, handlers wrapped in `off` become null, and the
   * main button of most kinds shows its busy state.
   */
  readonly busy: boolean;
  /**
   * The sheet holds one text for every field here: `Field` shows and writes it, and `Secret`,
   * `Provide` and `PictureChoice` read it when they post. It therefore outlives a remount of these
   * controls.
   */
  readonly input: string;
  setInput(text: string): void;
  /**
   * Whether `PictureChoice` shows its text field in place of the "Other..." button.
   */
  readonly custom: boolean;
  setCustom(on: boolean): void;
  readonly checking: boolean;
  /**
   * The reason shown by `Connect` in front of its waiting line; null gives the plain wording
   * instead.
   */
  readonly why: string | null;
  /**
   * Takes a map whose key depends on the control: `choiceId`, `approved`, `retry`, `secret`,
   * `typedMyself`, `value` or `text`. Callers here start it with `void`, so a rejection is not
   * handled on this side.
   */
  post(answer: JsonMap): Promise<void>;
  check(): Promise<void>;
  pickFile(source: FileSource): Promise<void>;
  /**
   * `Hire` passes true after a decision; the take-over helpers pass nothing, since leaving for the
   * session answers nothing yet.
   */
  close(result?: boolean): void;
}

/** A faint edge; the dark palette's line is white, so it gets a far lower alpha. */
const edge = (p: Palette, a: number) => alpha(p.line, p.brightness === 'dark' ? a / 5 : a);
/**
 * Missing and null values become an empty string, so an option without a label or image can be
 * rendered and tested without a check at each use.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));
/**
 * Keeps strings only and turns everything else into null, which lets callers chain a default with
 * `??`. An empty string is kept as it is.
 */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** An outside address, opened only when it is https. */
export function openLink(href: string): void {
  let url: URL;
  try {
    // `new URL` throws on text without a scheme, such as "/computers", and such text is dropped
    // silently.
    url = new URL(href);
  } catch {
    return;
  }
  if (url.protocol !== 'https:') return;
  void urlOpener()
    .open(url.href)
    .catch(() => {});
}

/**
 * Exactly one of `route` and `link` is set in each result of `connectTarget`; `Connect` relies on
 * this when it uses `t.route!` after finding `link` null.
 */
export interface ConnectTarget {
  readonly label: string;
  readonly route: string | null;
  readonly link: string | null;
}

/** Where a connect request sends the person, and the button's words. */
export function connectTarget(request: JsonMap): ConnectTarget {
  const p = requestPayload(request);
  // The provider "computer" means a computer is to be added; a payload that has `computerJobId` is
  // also about computers, but about ones already there.
  const adding = p.provider === 'computer';
  const computer = adding || p.computerJobId !== undefined;
  // The payload's own label wins. Without one, provider "computer" gives "Add a computer", a
  // payload with only a `computerJobId` gives "Open Computers", and the rest give "Connect" plus
  // the service's label, with "service" standing in for a missing provider.
  const label = str(p.actionLabel) ?? (adding ? 'Add a computer' : computer ? 'Open Computers' : `Connect ${serviceLabel(p.provider === undefined || p.provider === null ? 'service' : textOf(p.provider))}`);
  const href = str(p.href);
  // Without an address the route follows the same split: "/computers?add=1" for adding,
  // "/computers" for a computer job, "/connections" otherwise.
  if (href === null) return { label, route: adding ? '/computers?add=1' : computer ? '/computers' : '/connections', link: null };
  // An address starting with "http" leaves through `openLink`, which applies the https rule; any
  // other string is treated as a route for `openWeb`.
  if (href.startsWith('http')) return { label, route: null, link: href };
  return { label, route: href, link: null };
}

/** An option's label, "Let <name> start" for a screen request's consent option. */
export function optionLabel(o: JsonMap, employeeName: string): string {
  // The id "go" overrides whatever label the option carries. The name goes through `isolated` so
  // that its writing direction does not reorder the words around it.
  return o.id === 'go' ? `Let ${isolated(employeeName)} start` : textOf(o.label);
}

/**
 * Must stay in step with the same prefix test in `Pick`: this one decides whether the picture
 * layout is used, that one whether a single image is drawn.
 */
const isPicture = (o: JsonMap) => textOf(o.image).startsWith('https://');

/**
 * Both variants are controlled by `ctx.input`. The hint doubles as the accessible name, because
 * there is no separate label element.
 */
function Field({ ctx, hint, obscure = false }: { ctx: ControlsContext; hint: string; obscure?: boolean }) {
  const p = usePalette();
  const style = { ...T.body(p), background: p.sunken };
  // A secret gets a masked single-line input with completion, correction, capitalising and spell
  // checking turned off, so the browser neither alters the text nor offers to fill it in.
  if (obscure) {
    return (
      <input
        className="mx-controls-field"
        type="password"
        aria-label={hint}
        placeholder={hint}
        value={ctx.input}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => ctx.setInput(e.target.value)}
        style={style}
      />
    );
  }
  // The height follows the number of line breaks, held between 1 and 5 rows: empty text splits
  // into one piece and gives 1, eight lines give 5. Long lines that merely wrap do not add rows.
  return (
    <textarea
      className="mx-controls-field"
      aria-label={hint}
      placeholder={hint}
      value={ctx.input}
      rows={Math.min(5, Math.max(1, ctx.input.split('\n').length))}
      onChange={(e) => ctx.setInput(e.target.value)}
      style={style}
    />
  );
}

/**
 * Returns null instead of a handler while an answer is under way, which is how the buttons here
 * are switched off without a busy look of their own.
 */
const off = (ctx: ControlsContext, f: () => void) => (ctx.busy ? null : f);

/** A row of buttons for options: the first primary and the busy one, the rest secondary. */
function OptionButtons({ ctx, options, label, equal, icon }: { ctx: ControlsContext; options: JsonMap[]; label: (o: JsonMap) => string; equal: boolean; icon?: (o: JsonMap) => number | null }) {
  // Order matters: index 0 gets the primary look and the busy sign, and the others lose their
  // handler through `off`. The index in the key keeps siblings distinct when ids repeat or are
  // missing. The posted `choiceId` is the raw `o.id`, not its text form.
  return (
    <div className={equal ? 'mx-controls-row mx-controls-equal' : 'mx-controls-row'}>
      {options.map((o, i) => (
        <Btn
          key={`${textOf(o.id)}:${i}`}
          label={label(o)}
          icon={icon?.(o) ?? null}
          kind={i === 0 ? 'primary' : 'secondary'}
          busy={i === 0 && ctx.busy}
          expand={equal}
          onTap={i === 0 ? () => void ctx.post({ choiceId: o.id }) : off(ctx, () => void ctx.post({ choiceId: o.id }))}
        />
      ))}
    </div>
  );
}

function takeOver(ctx: ControlsContext, jobId: string) {
  // The request's id travels along with the job, so the session is tied to the request it was
  // opened for.
  nav().session({ id: jobId, kind: 'browser' }, { requestId: requestId(ctx.request) });
  ctx.close();
}

function takeOverComputer(ctx: ControlsContext, computerId: string) {
  // The sheet closes at once, without waiting for the take-over to finish.
  void nav().takeover(computerId, requestId(ctx.request));
  ctx.close();
}

function Note({ text }: { text: string }) {
  const p = usePalette();
  return <p style={{ ...T.small(p), margin: 0 }}>{text}</p>;
}

function Tiny({ text }: { text: string }) {
  const p = usePalette();
  return <p style={{ ...T.tiny(p), margin: 0 }}>{text}</p>;
}

function Takeover({ ctx }: { ctx: ControlsContext }) {
  const computer = requestComputerId(ctx.request);
  const job = ctx.computerJobId;
  // With neither a computer nor a job there is nothing to open from here, so a note replaces the
  // button.
  if (computer === null && job === null) return <Note text="This one is done at the computer: open Mirvex there to do it." />;
  // A computer named by the request wins over the browser job. `job!` holds because the case where
  // both are null has already returned.
  return (
    <Btn
      label="Take over"
      icon={Icons.hand}
      expand
      height={48}
      onTap={off(ctx, () => (computer !== null ? takeOverComputer(ctx, computer) : takeOver(ctx, job!)))}
    />
  );
}

function Hire({ ctx }: { ctx: ControlsContext }) {
  const store: Store | null = useMaybeStore();
  // The review lies above the sheet; the sheet closes once a decision went through.
  const review = async () => {
    // Only an exact true closes the sheet. Leaving the review without a decision resolves to
    // something else, and the sheet stays open for another try.
    if ((await openHireReview(ctx.request, store)) === true) ctx.close(true);
  };
  return <Btn label="Review the hire" icon={Icons.userPlus} expand height={48} onTap={off(ctx, () => void review())} />;
}

function Approve({ ctx }: { ctx: ControlsContext }) {
  const p = usePalette();
  // A missing, non-string or empty preview leaves out the whole box, and only the decision row is
  // shown.
  const preview = str(requestPayload(ctx.request).preview);
  return (
    <>
      {preview ? (
        <div className="mx-controls-preview" style={{ background: alpha(p.sunken, 0.6), borderColor: edge(p, 0.5) }}>
          <span style={{ ...T.tiny(p), fontWeight: 600, letterSpacing: 1 }}>IF YOU APPROVE</span>
          <pre className="mx-controls-mono" style={{ color: p.ink }}>
            {preview}
          </pre>
        </div>
      ) : null}
      <DecideRow
        busy={ctx.busy ? 'approve' : null}
        onApprove={() => void ctx.post({ approved: true })}
        onDeny={() => void ctx.post({ approved: false })}
      />
    </>
  );
}

function Connect({ ctx }: { ctx: ControlsContext }) {
  const t = connectTarget(ctx.request);
  // Opening the target posts no answer, so the button is not tied to `ctx.busy`. Completion is
  // noticed by the sheet's check, which "Check again" also starts by hand.
  const go = () => (t.link !== null ? openLink(t.link) : void openWeb(t.route!));
  return (
    <>
      <Btn label={t.label} icon={Icons.link} expand height={48} onTap={go} />
      <Tiny text={ctx.why === null ? 'Mirvex checks by itself and carries on once it is connected.' : `${ctx.why} This updates by itself once it is.`} />
      <div className="mx-controls-center">
        <Btn label="Check again" icon={Icons.rotateCw} kind="ghost" busy={ctx.checking} onTap={() => void ctx.check()} />
      </div>
    </>
  );
}

function Form({ ctx }: { ctx: ControlsContext }) {
  const form = requestPayload(ctx.request).form;
  // The form has to be a map before it can be spread; the shallow copy gives the view its own
  // top-level object.
  if (!isMap(form)) return <Note text="This one is done on the web: open Mirvex there to do it." />;
  return <FormRequestView form={{ ...form }} agentName={ctx.employeeName} busy={ctx.busy} onPost={ctx.post} />;
}

function Screen({ ctx }: { ctx: ControlsContext }) {
  const options = requestOptions(ctx.request);
  // Two options share the row in equal widths; any other number keeps its natural widths.
  return <OptionButtons ctx={ctx} options={options} label={(o) => optionLabel(o, ctx.employeeName)} equal={options.length === 2} />;
}

function Problem({ ctx }: { ctx: ControlsContext }) {
  // "Take over" needs the job, so it is left out when the payload names none. Retrying and opening
  // the computers page remain either way.
  const job = ctx.computerJobId;
  return (
    <div className="mx-controls-row">
      <Btn label="Try again" icon={Icons.rotateCw} busy={ctx.busy} onTap={() => void ctx.post({ retry: true })} />
      {job !== null ? <Btn label="Take over" icon={Icons.hand} kind="secondary" onTap={off(ctx, () => takeOver(ctx, job))} /> : null}
      <Btn label="Open Computers" icon={Icons.arrowUpRight} kind="secondary" onTap={off(ctx, () => void openWeb('/computers'))} />
    </div>
  );
}

function Secret({ ctx }: { ctx: ControlsContext }) {
  const what = str(requestPayload(ctx.request).what);
  // Only an exact true offers the second way out, which posts `typedMyself` and sends no secret.
  const self = requestCard(ctx.request).canTypeThemselves === true;
  return (
    <>
      <Field ctx={ctx} hint={what !== null ? `Your ${what}` : 'Type it here'} obscure />
      <Tiny text={`Typed straight into the app. Mirvex doesn't keep it, and ${isolated(ctx.employeeName)} never sees it.`} />
      {/* A secret goes exactly as typed, spaces and all. */}
      <Btn label="Enter it" icon={Icons.sendHorizontal} expand busy={ctx.busy} onTap={() => ctx.input !== '' && void ctx.post({ secret: ctx.input })} />
      {self ? (
        <div className="mx-controls-center">
          <Btn label="I'll type it myself" icon={Icons.hand} kind="ghost" onTap={off(ctx, () => void ctx.post({ typedMyself: true }))} />
        </div>
      ) : null}
    </>
  );
}

function Provide({ ctx }: { ctx: ControlsContext }) {
  const field = str(requestPayload(ctx.request).field);
  return (
    <>
      <Field ctx={ctx} hint={field !== null ? `Enter ${field}` : 'Enter the value'} />
      <Btn
        label="Submit"
        icon={Icons.sendHorizontal}
        expand
        busy={ctx.busy}
        onTap={() => {
          // Unlike a secret, a value is trimmed: "  42 " is posted as "42", and spaces alone post
          // nothing.
          const v = ctx.input.trim();
          if (v) void ctx.post({ value: v });
        }}
      />
    </>
  );
}

function Outside({ ctx }: { ctx: ControlsContext }) {
  // This kind reads its address and options from the card, whereas `OutsideWork` takes them from
  // `requestOptions`. Entries that are not maps are filtered out, as `OptionButtons` reads fields
  // from each one.
  const card = requestCard(ctx.request);
  const href = str(card.href);
  const options = Array.isArray(card.options) ? card.options.filter(isMap) : [];
  // Opening the address posts nothing; the answer comes from the option buttons below, where the
  // id "done" gets a check mark.
  return (
    <>
      {href !== null ? (
        <Btn
          label={str(card.actionLabel) ?? 'Open'}
          icon={Icons.arrowUpRight}
          kind="secondary"
          expand
          onTap={() => (href.startsWith('http') ? openLink(href) : void openWeb(href))}
        />
      ) : null}
      {options.length > 0 ? <OptionButtons ctx={ctx} options={options} label={(o) => textOf(o.label)} equal icon={(o) => (o.id === 'done' ? Icons.check : null)} /> : null}
    </>
  );
}

function OutsideWork({ ctx }: { ctx: ControlsContext }) {
  return <OptionButtons ctx={ctx} options={requestOptions(ctx.request)} label={(o) => textOf(o.label)} equal={false} />;
}

function FileControls({ ctx }: { ctx: ControlsContext }) {
  // The camera is offered unless the card says exactly false, so a card without the field still
  // shows it.
  const camera = requestCard(ctx.request).camera !== false;
  return (
    <div className="mx-controls-row">
      {camera ? <Btn label="Take a photo" icon={Icons.camera} busy={ctx.busy} onTap={() => void ctx.pickFile('camera')} /> : null}
      <Btn label="Choose a photo" icon={Icons.image} kind="secondary" onTap={off(ctx, () => void ctx.pickFile('photos'))} />
      <Btn label="Choose a file" icon={Icons.fileText} kind="secondary" onTap={off(ctx, () => void ctx.pickFile('file'))} />
    </div>
  );
}

function MediaPermission({ ctx }: { ctx: ControlsContext }) {
  const options = requestOptions(ctx.request);
  // Options are looked up by id, so allow comes first whatever order the request lists them in. A
  // missing one gets a default with the same id, which keeps both answers available.
  const allow = options.find((o) => o.id === 'allow') ?? { id: 'allow', label: 'Allow' };
  const notNow = options.find((o) => o.id === 'not_now') ?? { id: 'not_now', label: 'Not now' };
  return (
    <div className="mx-controls-row mx-controls-equal">
      <Btn label={textOf(allow.label)} icon={Icons.check} expand busy={ctx.busy} onTap={() => void ctx.post({ choiceId: allow.id })} />
      <Btn label={textOf(notNow.label)} kind="secondary" expand onTap={off(ctx, () => void ctx.post({ choiceId: notNow.id }))} />
    </div>
  );
}

function Pick({ option, busy, onTap }: { option: JsonMap; busy: boolean; onTap: () => void }) {
  const p = usePalette();
  const image = textOf(option.image);
  // A picture layout needs just one option with an https image, so others may have none; those
  // keep an empty frame above their label. An image that fails to load is hidden but keeps its
  // space, and its empty alt text leaves the naming to the label.
  return (
    <Pressable onTap={busy ? null : onTap} disabled={busy} label={textOf(option.label)} className="mx-controls-pick" style={{ background: p.sunken, borderColor: edge(p, 0.5) }}>
      <span className="mx-controls-pick-image">{image.startsWith('https://') ? <img src={image} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} /> : null}</span>
      <span className="mx-controls-pick-label" style={{ ...T.row(p), fontWeight: 600 }}>
        {textOf(option.label)}
      </span>
    </Pressable>
  );
}

function PictureChoice({ ctx }: { ctx: ControlsContext }) {
  const options = requestOptions(ctx.request);
  return (
    <>
      <div className="mx-controls-picks">
        {options.map((o, i) => (
          <Pick key={`${textOf(o.id)}:${i}`} option={o} busy={ctx.busy} onTap={() => void ctx.post({ choiceId: o.id })} />
        ))}
      </div>
      {ctx.custom ? (
        <>
          <Field ctx={ctx} hint="Type a custom answer" />
          <Btn
            label="Send"
            icon={Icons.sendHorizontal}
            expand
            busy={ctx.busy}
            onTap={() => {
              // A custom answer goes out as `text`, not as `choiceId`, and only when something is
              // left after trimming.
              const t = ctx.input.trim();
              if (t) void ctx.post({ text: t });
            }}
          />
        </>
      ) : (
        <div className="mx-controls-center">
          <Btn label="Other..." icon={Icons.messageSquare} kind="ghost" onTap={off(ctx, () => ctx.setCustom(true))} />
        </div>
      )}
    </>
  );
}

/**
 * Keyed by the request's type. "choose" is absent on purpose of the lookup: its controls depend on
 * the request's content, so `kindControls` settles it first.
 */
const BY_KIND: Readonly<Record<string, (ctx: ControlsContext) => ReactNode>> = {
  takeover: (ctx) => <Takeover ctx={ctx} />,
  hire: (ctx) => <Hire ctx={ctx} />,
  approve: (ctx) => <Approve ctx={ctx} />,
  connect: (ctx) => <Connect ctx={ctx} />,
  form: (ctx) => <Form ctx={ctx} />,
  screen: (ctx) => <Screen ctx={ctx} />,
  problem: (ctx) => <Problem ctx={ctx} />,
  secret: (ctx) => <Secret ctx={ctx} />,
  provide: (ctx) => <Provide ctx={ctx} />,
  outside: (ctx) => <Outside ctx={ctx} />,
  outside_work: (ctx) => <OutsideWork ctx={ctx} />,
  file: (ctx) => <FileControls ctx={ctx} />,
};

/**
 * The controls of the request's kind, or undefined when the sheet's own
 * question and choice controls answer it (a choice without pictures and
 * without a media kind, a question, any unknown kind).
 */
export function kindControls(ctx: ControlsContext): ReactNode | undefined {
  const kind = requestType(ctx.request);
  if (kind === 'choose') {
    // The media test comes before the picture test, so a media permission whose options carry
    // images still gets the allow and not-now buttons.
    if (requestMedia(ctx.request) !== null) return <MediaPermission ctx={ctx} />;
    if (requestOptions(ctx.request).some(isPicture)) return <PictureChoice ctx={ctx} />;
    return undefined;
  }
  // The own-property check matters because the kind comes from data: a plain index with
  // "constructor" would find an inherited function and call it.
  return Object.hasOwn(BY_KIND, kind) ? BY_KIND[kind](ctx) : undefined;
}
