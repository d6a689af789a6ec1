/**
 * A form request: typed details the employee must not invent (a card, a
 * login, a one-time code). The view sends nothing itself; each answer is a
 * small object handed to the answer sheet's post, which adds the surface.
 */
import { useEffect, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { parseTime } from '../lib/time';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { showAppSheet, useSheet } from '../ui/overlays';
import { T, type Palette } from '../ui/tokens';
import { Btn, Pill, Pressable } from '../ui/widgets';
import { OwnRun } from '../ui/own_run';
import './form_request.css';

// ---------------------------------------------------------------------------
// Input rules

const digits = (s: string) => s.replace(/\D+/g, '');

/** Digits only, at most 19, a space after each group of four that another digit follows. */
export function cardNumberRewrite(s: string): string {
  // The lookahead puts a space only where another digit follows, so '1234' stays as it is and
  // '12345' becomes '1234 5'. With a trailing space after each full group, deleting that space
  // would bring it straight back.
  return digits(s)
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * Digits only, at most four, "/" after the month once a third digit comes.
 * A pasted four-digit year ("12/2026", "122026") keeps its last two digits.
 */
export function expiryRewrite(s: string): string {
  let d = digits(s);
  // Matched on the raw text, because the slash shows where the month ends. '3/2027' gives '03' and
  // '27', hence '03/27'; from the digits alone, '32027' would be cut to '3202' and read as
  // '32/02'.
  const full = /^\s*(\d{1,2})\s*\/\s*(\d{4})\s*$/.exec(s);
  if (full) d = full[1].padStart(2, '0') + full[2].slice(2);
  else if (d.length === 6 && d.slice(2, 4) === '20') d = d.slice(0, 2) + d.slice(4);
  // Drops anything past month and two-digit year: '12/265' has the digits '12265' and becomes
  // '1226'.
  d = d.slice(0, 4);
  // The slash waits for the third digit, so '12/' turns back into '12' and a person deleting
  // backwards does not get stuck on it.
  return d.length >= 3 ? `${d.slice(0, 2)}/${d.slice(2)}` : d;
}

/**
 * Everything but digits is dropped before the cut, so '12a345' keeps four digits and gives '1234'.
 */
export function cvcRewrite(s: string): string {
  return digits(s).slice(0, 4);
}

/** No white space, at most eight characters; letters stay. */
export function otpRewrite(s: string): string {
  // Spaces go before the cut, so a code pasted in groups does not lose characters to them: 'ab 12
  // cd 34' keeps all eight.
  return s.replace(/\s+/g, '').slice(0, 8);
}

/**
 * Every part is optional, and the empty rule stands for a plain text input with no rewriting.
 */
interface InputRule {
  /**
   * Runs on the full text of every change, so it must accept its own output and leave it
   * unchanged.
   */
  rewrite?: (s: string) => string;
  /**
   * Shown as the placeholder while the field is empty.
   */
  hint?: string;
  /** The HTML autocomplete token of the autofill hint. */
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /**
   * The input type while the value is visible, 'text' if unset. A hidden masked field uses
   * 'password' instead.
   */
  type?: string;
  /** Hidden behind dots, with an eye to show it; no suggestions, no autocorrection. */
  masked?: boolean;
  style?: CSSProperties;
}

/**
 * Gives all digits the same width, so the text does not shift sideways as the countdown ticks or a
 * number is typed.
 */
const TABULAR: CSSProperties = { fontVariantNumeric: 'tabular-nums', fontFeatureSettings: '"tnum"' };

/** The input rules by field type; any other type is a plain text input. */
export const INPUT_RULES: Readonly<Record<string, InputRule>> = {
  // Card numbers and security codes are masked like secrets; their autofill hints stay.
  card_number: { rewrite: cardNumberRewrite, hint: '1234 5678 9012 3456', autoComplete: 'cc-number', inputMode: 'numeric', masked: true, style: { ...TABULAR, letterSpacing: 1 } },
  expiry: { rewrite: expiryRewrite, hint: 'MM/YY', autoComplete: 'cc-exp', inputMode: 'numeric', style: TABULAR },
  cvc: { rewrite: cvcRewrite, autoComplete: 'cc-csc', inputMode: 'numeric', masked: true, style: TABULAR },
  otp: { rewrite: otpRewrite, autoComplete: 'one-time-code', inputMode: 'numeric', style: { ...TABULAR, fontSize: 20, letterSpacing: 4 } },
  email: { autoComplete: 'email', inputMode: 'email', type: 'email' },
  phone: { autoComplete: 'tel', inputMode: 'tel', type: 'tel' },
  date: { hint: 'YYYY-MM-DD' },
  password: { masked: true },
};

/**
 * The type comes from the form's data, so only the table's own keys count. A plain lookup of a
 * type such as 'constructor' would return an inherited function instead of a rule.
 */
export function ruleOf(type: string): InputRule {
  return Object.hasOwn(INPUT_RULES, type) ? INPUT_RULES[type] : {};
}

// ---------------------------------------------------------------------------
// The form object

export interface FormField {
  /**
   * Names the value in the posted answer. Fields that repeat a key share one value.
   */
  readonly key: string;
  readonly label: string;
  readonly type: string;
  /**
   * True unless the form says exactly false, so a field that leaves it out must be filled in.
   */
  readonly required: boolean;
  /**
   * Brings the lock and turns suggestions off. Hiding the text behind dots depends on the field's
   * type, not on this.
   */
  readonly secret: boolean;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));

/**
 * Reads untyped data without throwing: a list that is not an array gives no fields, entries that
 * are not maps are dropped, and a missing key, label or type becomes empty text.
 */
export function formFields(form: JsonMap): FormField[] {
  const list = Array.isArray(form.fields) ? form.fields.filter(isMap) : [];
  return list.map((f) => ({
    key: textOf(f.key),
    label: textOf(f.label),
    type: textOf(f.type),
    required: f.required !== false,
    secret: f.sensitivity === 'secret',
  }));
}

export function formAllowed(form: JsonMap): string[] {
  return Array.isArray(form.allowed) ? form.allowed.map(textOf) : [];
}

/**
 * The order is the order of the rows in the scope sheet. 'once' is posted as its own mode; the
 * others travel as the scope of a 'save' answer.
 */
export const SCOPES = ['once', 'employee', 'department', 'company', 'personal'] as const;

/**
 * Used for the picker and the rows of its sheet, so both show the same words. 'once' has no case
 * of its own and falls to the default, as would any unknown scope.
 */
export function scopeLabel(scope: string, agentName: string): string {
  switch (scope) {
    case 'employee':
      return `Save for ${isolated(agentName)}`;
    case 'department':
      return 'Save for the department';
    case 'company':
      return 'Save for the company';
    case 'personal':
      return 'Save for my own requests';
    default:
      return 'Use it this time only';
  }
}

/** The countdown's text and tone for whole seconds left. */
export function countdownLook(secondsLeft: number): { text: string; tone: 'amber' | 'danger' } {
  // Rounds down and stops at zero, so 59.9 counts as 59 and a time already past as 0. For 245 the
  // text is 4 minutes and 5 seconds, padded to '4:05 left'.
  const s = Math.max(0, Math.floor(secondsLeft));
  const text = s >= 1 ? `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')} left` : 'This code has probably expired';
  return { text, tone: s >= 60 ? 'amber' : 'danger' };
}

// ---------------------------------------------------------------------------
// The view

export interface FormRequestViewProps {
  form: JsonMap;
  agentName: string;
  /**
   * Set by the parent while an answer is under way; the view never sets it itself.
   */
  busy: boolean;
  onPost: (answer: JsonMap) => Promise<void> | void;
}

/**
 * Shows one of three looks: waiting for the person to type it in elsewhere, refusing with a
 * reason, or giving the values. All state sits here above the early returns, which keeps the hook
 * order stable and lets typed values and the reason survive a change of look. State is seeded from
 * the first form, while fields and allowed answers are read afresh on each render.
 */
export function FormRequestView({ form, agentName, busy, onPost }: FormRequestViewProps) {
  const p = usePalette();
  const fields = formFields(form);
  const allowed = formAllowed(form);
  const canGive = allowed.includes('once') || allowed.includes('save');
  // The inputs are made once, for the fields of the first showing; later keys have none and are not sent.
  const [keys] = useState<string[]>(() => [...new Set(fields.map((f) => f.key))]);
  // Starts every key with empty text, so the trim in give never meets a missing value.
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(keys.map((k) => [k, ''])));
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  const [reason, setReason] = useState('');
  // Opens on the refusing look when nothing can be given. As initial state it is read once; a
  // later change of the allowed list does not switch the look.
  const [giving, setGiving] = useState(canGive);
  const [scope, setScope] = useState<string>(() => (allowed.includes('save') ? 'employee' : 'once'));

  // A field that arrived after the first showing has no entry in values, so the own-key check must
  // come before trim. If such a field is required, the form is not ready.
  const ready = fields.every((f) => !f.required || (Object.hasOwn(values, f.key) && values[f.key].trim() !== ''));
  const post = (a: JsonMap) => void onPost(a);
  // Checks ready and busy again itself. The answer is built from the first keys, not the current
  // fields, so a blank optional field goes as '' and { a: ' x ', b: '' } is sent as { a: 'x', b:
  // '' }.
  const give = () => {
    if (!ready || busy) return;
    const v = Object.fromEntries(keys.map((k) => [k, values[k].trim()]));
    post(scope === 'once' ? { mode: 'once', values: v } : { mode: 'save', scope, values: v });
  };

  // Comes before the other looks, so neither inputs nor refusal are offered while the person is
  // typing it in elsewhere.
  if (form.selfPending === true) {
    const app = typeof form.app === 'string' ? form.app : 'the app';
    return (
      <div className="mx-form">
        <p style={{ ...T.small(p), color: p.ink, margin: 0 }}>
          Type it into <OwnRun text={app} /> on the computer, then press Done. <OwnRun text={agentName} /> waits until then.
        </p>
        <Btn label="Done, I typed it" icon={Icons.hand} expand busy={busy} onTap={() => post({ mode: 'self_done' })} />
      </div>
    );
  }

  const site = typeof form.site === 'string' ? form.site : null;
  const app = typeof form.app === 'string' ? form.app : null;
  const expires = typeof form.expiresAt === 'string' ? parseTime(form.expiresAt) : null;
  // The site wins over the app when both are given, so at most one pill appears. With no site, app
  // or readable expiry there is no row at all.
  const facts =
    site !== null || app !== null || expires ? (
      <div className="mx-form-facts">
        {site !== null ? <Pill text={`Only used on ${site}`} tone="slate" /> : app !== null ? <Pill text={`For ${app}`} tone="slate" /> : null}
        {expires ? <Countdown expiresAt={expires} /> : null}
      </div>
    ) : null;

  // Shared by the giving and refusing looks. "Don't give it" here only opens the reason input; the
  // full-width button on the refusing look posts the refusal, so the row leaves its own copy out
  // there. A null onTap turns a button off while busy.
  const actionRow = (
    <div className="mx-form-actions">
      {allowed.includes('self') ? <Btn label="I'll type it myself" icon={Icons.hand} kind="secondary" onTap={busy ? null : () => post({ mode: 'self' })} /> : null}
      {giving && allowed.includes('no') ? <Btn label="Don't give it" icon={Icons.x} kind="ghost" onTap={busy ? null : () => setGiving(false)} /> : null}
      {!giving && canGive ? <Btn label="Back" kind="ghost" onTap={busy ? null : () => setGiving(true)} /> : null}
    </div>
  );

  if (!giving) {
    return (
      <div className="mx-form">
        {facts}
        <input
          className="mx-form-input"
          aria-label="Why (optional)"
          placeholder="Why (optional)"
          value={reason}
          disabled={busy}
          onChange={(e) => setReason(e.target.value)}
          style={{ ...T.body(p), background: p.sunken }}
        />
        <Btn label="Don't give it" kind="danger" expand busy={busy} onTap={() => post({ mode: 'no', reason: reason.trim() })} />
        {actionRow}
      </div>
    );
  }

  // The index in each row's React key keeps rows apart when two fields share a key. The setters
  // work from the old map, so updating one field keeps the others.
  return (
    <div className="mx-form">
      {facts}
      {fields.map((f, i) => (
        <FieldRow
          key={`${f.key}:${i}`}
          field={f}
          value={Object.hasOwn(values, f.key) ? values[f.key] : null}
          onChange={(v) => setValues((old) => ({ ...old, [f.key]: v }))}
          revealed={revealed[f.key] === true}
          enabled={!busy}
          onToggle={() => setRevealed((old) => ({ ...old, [f.key]: !old[f.key] }))}
        />
      ))}
      {allowed.includes('save') ? (
        <ScopePicker scope={scope} agentName={agentName} onChanged={busy ? null : setScope} />
      ) : (
        <p style={{ ...T.small(p), margin: 0 }}>Used this time only, not kept.</p>
      )}
      <Btn label="Give it" icon={Icons.sendHorizontal} expand busy={busy} onTap={ready ? give : null} />
      {fields.some((f) => f.secret) ? (
        <div className="mx-form-lock-note">
          <Icon code={Icons.lock} size={13} color={p.muted} />
          <span style={T.tiny(p)}>Fields with a lock are filled in by Mirvex. <OwnRun text={agentName} /> never sees them.</span>
        </div>
      ) : null}
      {actionRow}
    </div>
  );
}

/**
 * The base look of an input. The rule's style is spread after it, so the larger size and spacing
 * of a one-time code win.
 */
function inputLook(p: Palette): CSSProperties {
  return { ...T.body(p), background: p.sunken };
}

function FieldRow({
  field,
  value,
  onChange,
  revealed,
  enabled,
  onToggle,
}: {
  field: FormField;
  /**
   * Null means the view holds no value for this field; the input is then shown empty and disabled.
   */
  value: string | null;
  onChange: (v: string) => void;
  revealed: boolean;
  enabled: boolean;
  onToggle: () => void;
}) {
  const p = usePalette();
  const rule = ruleOf(field.type);
  const hidden = rule.masked === true && !revealed;
  // Masked and secret values take no suggestions and no autocorrection.
  const quiet = rule.masked === true || field.secret;
  const label = field.required ? field.label : `${field.label} (optional)`;
  // The rewritten text is what gets stored and comes back as the input's value, so typing '1226'
  // shows '12/26'.
  const change = (text: string) => onChange(rule.rewrite ? rule.rewrite(text) : text);
  const common = {
    className: 'mx-form-input',
    'aria-label': label,
    placeholder: rule.hint,
    value: value ?? '',
    // A field the form gained after it was first shown has no input to type into.
    disabled: !enabled || value === null,
    style: { ...inputLook(p), ...rule.style },
    autoComplete: rule.autoComplete ?? (quiet ? 'off' : undefined),
    ...(quiet ? { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } : {}),
  };
  return (
    <label className="mx-form-field">
      <span className="mx-form-label" style={T.small(p)}>
        {field.secret ? <Icon code={Icons.lock} size={12} color={p.muted} /> : null}
        {label}
      </span>
      {field.type === 'textarea' ? (
        <textarea {...common} rows={3} autoCapitalize="sentences" onChange={(e) => change(e.target.value)} />
      ) : (
        <span className="mx-form-line">
          <input
            {...common}
            type={hidden ? 'password' : (rule.type ?? 'text')}
            inputMode={rule.inputMode}
            onChange={(e) => change(e.target.value)}
          />
          {rule.masked ? (
            <button type="button" className="mx-form-eye" aria-label={revealed ? `Hide ${field.label}` : `Show ${field.label}`} onClick={onToggle} disabled={!enabled}>
              <Icon code={revealed ? Icons.eyeOff : Icons.eye} size={18} color={p.muted} />
            </button>
          ) : null}
        </span>
      )}
    </label>
  );
}

function ScopePicker({ scope, agentName, onChanged }: { scope: string; agentName: string; onChanged: ((s: string) => void) | null }) {
  const p = usePalette();
  // The sheet's promise gives the picked scope, or undefined when it ends without one; the current
  // scope then stays.
  const pick = async () => {
    const chosen = await showAppSheet<string>(() => <ScopeSheet scope={scope} agentName={agentName} />, { label: 'Where to save it' });
    if (chosen !== undefined) onChanged?.(chosen);
  };
  return (
    <Pressable onTap={onChanged ? () => void pick() : null} className="mx-form-scope" label={scopeLabel(scope, agentName)} style={{ background: p.sunken }}>
      <span style={{ ...T.body(p), flex: 1 }}>{scopeLabel(scope, agentName)}</span>
      <Icon code={Icons.chevronsUpDown} size={16} color={p.muted} />
    </Pressable>
  );
}

function ScopeSheet({ scope, agentName }: { scope: string; agentName: string }) {
  const p = usePalette();
  // Closing with a scope is what hands it to the picker waiting on this sheet.
  const sheet = useSheet<string>();
  return (
    <div className="mx-form-scope-sheet">
      {SCOPES.map((s) => (
        <Pressable key={s} onTap={() => sheet.close(s)} className="mx-form-scope-row" label={scopeLabel(s, agentName)}>
          <span style={{ ...T.body(p), fontWeight: 500, flex: 1 }}>{scopeLabel(s, agentName)}</span>
          {s === scope ? <Icon code={Icons.check} size={18} color={p.accent} /> : null}
        </Pressable>
      ))}
    </div>
  );
}

function Countdown({ expiresAt }: { expiresAt: Date }) {
  const p = usePalette();
  // The count is never read; raising it only forces a render, and each render works out the time
  // left from the clock. A late or skipped tick therefore adds no drift.
  const [, tick] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The empty dependency list keeps one interval for the whole mount, and the cleanup stops it so
  // it does not tick after the countdown is gone.
  useEffect(() => {
    timer.current = setInterval(() => tick((n) => n + 1), 1000);
    return () => {
      if (timer.current) clearInterval(timer.current);
    };
  }, []);
  const look = countdownLook((expiresAt.getTime() - Date.now()) / 1000);
  return (
    <span data-countdown={look.tone} style={{ ...T.small(p), ...TABULAR, color: look.tone === 'amber' ? p.amber : p.danger }}>
      {look.text}
    </span>
  );
}
