/**
 * Adds money to the treasury by card (a staged, timed run ending in a printed
 * receipt) or by a credit code. The card details are checked here and never
 * leave the page: the top-up carries the amount alone, and nothing typed
 * outlives the page.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { haptic } from '../platform/haptics';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { usePage } from '../ui/navigator';
import { useShown } from '../ui/screen';
import { Pill, Pressable } from '../ui/widgets';
import { Spinner } from '../ui/widgets/button';
import {
  canPay,
  cardComplete,
  cardLabel,
  customCents,
  dateLine,
  detectBrand,
  expiryValid,
  formatAmount,
  formatCardNumber,
  formatCvc,
  formatExpiry,
  luhnValid,
  MAX_CENTS,
  PRESETS_CENTS,
  redeemCode,
  START_CENTS,
  TEST_CARD_CVC,
  TEST_CARD_EXPIRY,
  TEST_CARD_NAME,
  TEST_CARD_NUMBER,
  topUp,
} from '../widgets/treasury_form';
import './funds_page.css';

/**
 * Nothing is put between the two parts, so the base must end in a slash: "/app/" gives
 * "/app/assets/logo-192.png".
 */
const LOGO = `${import.meta.env.BASE_URL}assets/logo-192.png`;

/**
 * The pause comes before the top-up request is sent and is no limit on it. A successful card run
 * therefore takes at least 1100 + 1900 = 3000 ms, plus the time of the request.
 */
export const CHARGE_WAIT_MS = 1100;
/**
 * How long the page stays in "printing" once the top-up has succeeded. Back is disabled and the
 * bottom bar is empty for that time.
 */
export const PRINT_MS = 1900;

/**
 * A card run moves through these in order, and a failed top-up goes from "processing" back to
 * "form". Redeeming a code never touches the stage: it stays "form", and a non-null redeemed value
 * replaces the form instead.
 */
export type Stage = 'form' | 'processing' | 'printing' | 'complete';

/**
 * Written once, after the top-up has succeeded. The amount is the one that was sent, and the time
 * is this device's clock when the answer arrived.
 */
export interface Receipt {
  amountCents: number;
  at: Date;
  /** The service's balance; null when it could not be read. */
  balanceCents: number | null;
  /**
   * The text cardLabel made from the typed number, so the receipt doesn't hold the number field's
   * own value.
   */
  card: string;
}

/**
 * The amount comes from the service's answer, because the page can't know what a code is worth
 * before it is redeemed.
 */
export interface Redeemed {
  amountCents: number;
  balanceCents: number | null;
}

export interface FundsPageProps {
  /** Run by "Done" with the service's balance, or null when it is not known. */
  onDone: (balanceCents: number | null) => void;
}

/**
 * Can't be cancelled and never rejects, so the page may be gone when it resolves. Callers look at
 * shown.current before they set any state afterwards.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Leaving out "form" makes the compiler demand words for each other stage, so a newly added stage
 * without a text doesn't compile.
 */
const STATUS: Record<Exclude<Stage, 'form'>, string> = {
  processing: 'Charging your card',
  printing: 'Printing your receipt',
  complete: 'Added to your treasury',
};

/**
 * Taking the focus off a field also closes the on-screen keyboard on a phone. The instanceof check
 * is needed because activeElement can be null or an element that is not an HTMLElement.
 */
const blurFocus = () => {
  const a = document.activeElement;
  if (a instanceof HTMLElement) a.blur();
};

/**
 * Holds the state of both ways to pay, so what was typed under one tab is still there after a look
 * at the other. The body is the form, the redeemed view or the charge view, chosen from stage and
 * redeemed. The two runs, pay and redeem, share one lock, one busy flag and one error, so they
 * can't overlap.
 */
export function FundsPage({ onDone }: FundsPageProps) {
  const api = useApi();
  const p = usePalette();
  const page = usePage();
  const shown = useShown();
  const [codeTab, setCodeTab] = useState(false);
  const [selected, setSelected] = useState(START_CENTS);
  const [custom, setCustom] = useState('');
  const [number, setNumber] = useState('');
  const [name, setName] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const [code, setCode] = useState('');
  // The drawn side of the lock. A state change is seen only at the next render, so two taps before
  // it would both read false here; the running ref is what stops the second one.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [stage, setStage] = useState<Stage>('form');
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const [redeemed, setRedeemed] = useState<Redeemed | null>(null);
  // A run checks and sets this in one step, before its first wait.
  const running = useRef(false);

  const brand = detectBrand(number);
  const cents = customCents(custom);
  // A custom amount of at least one cent wins over the preset. With 2500 selected, a custom value
  // of 0 cents gives 2500 and one of 1250 cents gives 1250. The selected preset is kept meanwhile,
  // so it counts again once the custom field is cleared.
  const effective = cents >= 1 ? cents : selected;
  const payable = canPay({ number, name, expiry, cvc }, effective, busy);
  const canRedeem = code.trim() !== '' && !busy;

  // Runs the card top-up: lock, pause, request, receipt, second pause, done. Only the amount goes
  // to topUp; the card fields are used for the check in canPay and for the label on the receipt.
  const pay = async () => {
    if (running.current || !payable) return;
    running.current = true;
    haptic('medium');
    blurFocus();
    // This closure keeps the values of the render it was made in, so the amount sent and the
    // amount on the receipt are the same one, whatever is rendered during the waits.
    const amount = effective;
    const card = cardLabel(number);
    setBusy(true);
    setError(null);
    setStage('processing');
    await wait(CHARGE_WAIT_MS);
    const r = await topUp(api, amount);
    // The answer may arrive after the page was left; then no stage or receipt is set.
    if (!shown.current) return;
    if (r.error !== null) {
      // The lock, the busy flag and the stage must all be put back, or the form would return with
      // a button that does nothing. The typed values are still in state, so the person can correct
      // them and try again.
      running.current = false;
      setBusy(false);
      setError(r.error);
      setStage('form');
      return;
    }
    // The lock and the busy flag stay set after a success. The stage never returns to "form" from
    // here, so this page takes one card top-up, and another needs a newly opened page.
    setReceipt({ amountCents: amount, at: new Date(), balanceCents: r.balanceCents, card });
    setStage('printing');
    await wait(PRINT_MS);
    if (!shown.current) return;
    setStage('complete');
  };

  // Redeems the typed code while the form stays in view, with the spinner in the button. Enter in
  // the code field calls this too, past the disabled button, so the guard has to be repeated here.
  const redeem = async () => {
    if (running.current || !canRedeem) return;
    running.current = true;
    haptic('light');
    blurFocus();
    setBusy(true);
    setError(null);
    const r = await redeemCode(api, code);
    if (!shown.current) return;
    // Released for both outcomes before the error is looked at. After a refusal the same form can
    // be used again; after a success the redeemed view has replaced it.
    running.current = false;
    setBusy(false);
    if (r.error !== null) {
      haptic('medium');
      setError(r.error);
      return;
    }
    setRedeemed({ amountCents: r.amountCents, balanceCents: r.balanceCents });
  };

  // Replaces the number, date and CVC, but keeps a name that was already typed. The constants are
  // set as they are, without the formatters that typing goes through, so they must already be in
  // the form the fields show.
  const testCard = () => {
    setNumber(TEST_CARD_NUMBER);
    if (name.trim() === '') setName(TEST_CARD_NAME);
    setExpiry(TEST_CARD_EXPIRY);
    setCvc(TEST_CARD_CVC);
    haptic('selection');
  };

  // The parameter is a boolean and hides the page's code string of the same name. Both tabs draw
  // the same error, so it is cleared here; otherwise a refused code would be shown under the card
  // form.
  const chooseTab = (code: boolean) => {
    setCodeTab(code);
    setError(null);
    haptic('selection');
  };

  // Not the same as the running ref: this is true only while the card run is in view, whereas the
  // ref is also true during a redeem and stays true after a completed top-up.
  const running2 = stage === 'processing' || stage === 'printing';
  const done = stage === 'complete' || redeemed !== null;
  // Null when the service's balance is unknown, so onDone can tell that apart from a balance of 0.
  const doneBalance = redeemed ? redeemed.balanceCents : (receipt?.balanceCents ?? null);

  // The order of the cases matters. The tab stays on Code after a redeem, so "done" has to be
  // tested before it, or the Redeem button would remain under the redeemed view.
  let bottom: ReactNode = null;
  if (done) bottom = <PayButton label="Done" icon={Icons.check} enabled busy={false} onTap={() => onDone(doneBalance)} />;
  else if (running2) bottom = null;
  else if (codeTab) bottom = <PayButton label="Redeem" icon={Icons.gift} enabled={canRedeem} busy={busy} onTap={() => void redeem()} />;
  else bottom = <PayButton label={`Add ${format.usd(effective, { whole: true })} to Treasury`} icon={Icons.lock} enabled={payable} busy={busy} onTap={() => void pay()} />;

  // The two field errors wait until a field is full, so nobody is told off while typing: "12/2"
  // has four characters and shows nothing, "12/29" has five and is checked. A press on the body
  // drops the focus only if it hits the bare background, not something inside it.
  return (
    <div className="mx-funds" style={{ background: p.bg, color: p.ink }}>
      <div className="mx-funds-glow" style={{ opacity: p.brightness === 'dark' ? 0.32 : 0.16 }} aria-hidden="true" />
      <div className="mx-funds-top">
        <button type="button" className="mx-funds-back" aria-label="Back" disabled={running2} onClick={() => page.close()}>
          <Icon code={Icons.back} size={24} color={p.ink} />
        </button>
      </div>
      <div className="mx-funds-body" onPointerDown={(e) => e.target === e.currentTarget && blurFocus()}>
        {stage === 'form' && redeemed === null ? (
          <div className="mx-funds-form">
            <h1 className="mx-funds-title">Add funds</h1>
            <p className="mx-funds-lead">Every employee draws from this one balance as it works.</p>
            <Tabs code={codeTab} onChoose={chooseTab} />
            {codeTab ? (
              <CodeBody code={code} onCode={(v) => { setCode(v); setError(null); }} onSubmit={() => void redeem()} />
            ) : (
              <CardBody
                selected={selected}
                custom={custom}
                onPreset={(c) => { setSelected(c); setCustom(''); haptic('selection'); }}
                onCustom={(v) => setCustom(formatAmount(v))}
                number={number}
                onNumber={(v) => setNumber(formatCardNumber(v))}
                name={name}
                onName={setName}
                expiry={expiry}
                onExpiry={(v) => setExpiry(formatExpiry(v))}
                cvc={cvc}
                onCvc={(v) => setCvc(formatCvc(v))}
                onTestCard={testCard}
                numberBad={cardComplete(number, brand) && !luhnValid(number)}
                expiryBad={expiry.length === 5 && !expiryValid(expiry)}
              />
            )}
            {error !== null && <p className="mx-funds-error" role="alert">{error}</p>}
          </div>
        ) : redeemed !== null ? (
          <RedeemedView redeemed={redeemed} />
        ) : (
          <ChargeView stage={stage} receipt={receipt} effective={effective} />
        )}
      </div>
      <div className={bottom ? 'mx-funds-bottom' : 'mx-funds-bottom mx-funds-bottom-empty'}>{bottom}</div>
    </div>
  );
}

/**
 * The thumb is shifted by 100% of its own width, so it reaches the second tab only while it is as
 * wide as one tab.
 */
function Tabs({ code, onChoose }: { code: boolean; onChoose: (code: boolean) => void }) {
  return (
    <div className="mx-funds-tabs" role="tablist" aria-label="Pay with">
      <div className="mx-funds-thumb" style={{ transform: code ? 'translateX(100%)' : 'none' }} aria-hidden="true" />
      {(['Card', 'Code'] as const).map((label, i) => {
        // Index 1 is the Code tab. With code false, Card compares false with false and is on,
        // while Code compares false with true and is off.
        const on = code === (i === 1);
        return (
          <button key={label} type="button" role="tab" aria-selected={on} className={on ? 'mx-funds-tab mx-on' : 'mx-funds-tab'} onClick={() => onChoose(i === 1)}>
            {label}
          </button>
        );
      })}
    </div>
  );
}

function Header({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <div className="mx-funds-head">
      <span>{title.toUpperCase()}</span>
      {trailing && <span>{trailing}</span>}
    </div>
  );
}

interface RowProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hint: string;
  /** The only autofill hint the field carries; "off" for none. */
  autofill: string;
  inputMode?: 'text' | 'numeric' | 'decimal';
  caps?: 'none' | 'words' | 'characters';
  mono?: boolean;
  prefix?: string;
  trailing?: ReactNode;
  onEnter?: () => void;
  style?: CSSProperties;
  labelWidth?: number;
}

/**
 * The label element wraps the whole row, so a tap on the words or the prefix focuses the field.
 * The aria-label gives the field its name alone, without the prefix and trailing text. The
 * smallest width follows the hint: "MM/YY" has 5 characters and gives 7ch.
 */
function Row({ label, value, onChange, hint, autofill, inputMode = 'text', caps = 'none', mono = false, prefix, trailing, onEnter, labelWidth = 76 }: RowProps) {
  return (
    <label className="mx-funds-row">
      <span className="mx-funds-label" style={{ width: labelWidth }}>{label}</span>
      {prefix && <span className="mx-funds-prefix">{prefix}</span>}
      <input
        className={mono ? 'mx-funds-input mx-mono' : 'mx-funds-input'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onEnter ? (e) => e.key === 'Enter' && onEnter() : undefined}
        placeholder={hint}
        // Never narrower than its hint, so the hint shows whole.
        style={{ minWidth: `${hint.length + 2}ch` }}
        aria-label={label}
        autoComplete={autofill}
        autoCapitalize={caps}
        inputMode={inputMode}
        spellCheck={false}
      />
      {trailing}
    </label>
  );
}

/**
 * Values and changes pass straight through to FundsPage, which formats the text before storing it.
 * This part keeps no state, so a field shows exactly what the page stored.
 */
interface CardBodyProps {
  selected: number;
  custom: string;
  onPreset: (cents: number) => void;
  onCustom: (v: string) => void;
  number: string;
  onNumber: (v: string) => void;
  name: string;
  onName: (v: string) => void;
  expiry: string;
  onExpiry: (v: string) => void;
  cvc: string;
  onCvc: (v: string) => void;
  onTestCard: () => void;
  numberBad: boolean;
  expiryBad: boolean;
}

function CardBody(b: CardBodyProps) {
  const p = usePalette();
  // Matches the page's choice of the effective amount: once the custom field is worth something,
  // no preset is lit, and the highlighted amount can't differ from the one charged.
  const customOn = customCents(b.custom) > 0;
  return (
    <>
      <Header title="Amount" />
      <div className="mx-funds-presets" role="group" aria-label="Amount">
        {PRESETS_CENTS.map((c) => {
          const on = !customOn && c === b.selected;
          return (
            <Pressable key={c} onTap={() => b.onPreset(c)} scale={0.95} label={format.usd(c, { whole: true })} className={on ? 'mx-funds-preset mx-on' : 'mx-funds-preset'}>
              <span aria-hidden="true">{format.usd(c, { whole: true })}</span>
              {on && <span className="mx-visually-hidden"> (chosen)</span>}
            </Pressable>
          );
        })}
      </div>
      <div className="mx-funds-group">
        <Row
          label="Other"
          value={b.custom}
          onChange={b.onCustom}
          hint="Custom amount"
          autofill="off"
          inputMode="decimal"
          prefix="$ "
          trailing={<span className="mx-funds-trailing">Max {format.usd(MAX_CENTS, { whole: true })}</span>}
        />
      </div>
      <Header title="Card details" />
      <div className="mx-funds-group">
        <Row label="Number" value={b.number} onChange={b.onNumber} hint="0000 0000 0000 0000" autofill="cc-number" inputMode="numeric" mono />
        <Row label="Name" value={b.name} onChange={b.onName} hint="As on the card" autofill="cc-name" caps="words" />
        <div className="mx-funds-split">
          <Row label="Expires" value={b.expiry} onChange={b.onExpiry} hint="MM/YY" autofill="cc-exp" inputMode="numeric" mono />
          <Row label="CVC" value={b.cvc} onChange={b.onCvc} hint="123" autofill="cc-csc" inputMode="numeric" mono labelWidth={44} />
        </div>
      </div>
      <button type="button" className="mx-funds-link" onClick={b.onTestCard}>
        Fill in a test card
      </button>
      {b.numberBad && <p className="mx-funds-error">That card number is invalid. Check the digits.</p>}
      {b.expiryBad && <p className="mx-funds-error">Card is expired or the date is invalid.</p>}
      <p className="mx-funds-test">
        <Icon code={Icons.flaskConical} size={13} color={p.muted} /> Test mode: you won't be charged
      </p>
    </>
  );
}

/**
 * The code is stored as typed, with no formatter. The page's onCode also clears the error, so a
 * refusal disappears at the first edit.
 */
function CodeBody({ code, onCode, onSubmit }: { code: string; onCode: (v: string) => void; onSubmit: () => void }) {
  const p = usePalette();
  return (
    <>
      <Header title="Code" />
      <div className="mx-funds-group">
        <label className="mx-funds-row">
          <Icon code={Icons.gift} size={18} color={p.muted} />
          <input
            className="mx-funds-input mx-mono mx-funds-code"
            value={code}
            onChange={(e) => onCode(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && onSubmit()}
            placeholder="XXXX-XXXX-XXXX-XXXX"
            aria-label="Code"
            autoComplete="off"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
          />
        </label>
      </div>
      <p className="mx-funds-note">Its amount is added to your balance.</p>
    </>
  );
}

/**
 * The balance line is left out when the balance is null, since the code was still redeemed and the
 * amount is known.
 */
function RedeemedView({ redeemed }: { redeemed: Redeemed }) {
  const p = usePalette();
  return (
    <div className="mx-funds-redeemed">
      <div className="mx-funds-okmark" style={{ background: `color-mix(in srgb, ${p.emerald} 14%, transparent)` }}>
        <Icon code={Icons.check} size={30} color={p.emerald} />
      </div>
      <p className="mx-funds-big">{format.usd(redeemed.amountCents)} added</p>
      {redeemed.balanceCents !== null && <p className="mx-funds-lead">Your balance is {format.usd(redeemed.balanceCents)}.</p>}
    </div>
  );
}

/**
 * Draws the three stages after the form. There is no receipt while processing, so the amount falls
 * back to the effective one and the card text is blank. The status text is keyed by its words, so
 * each change mounts a new element. The paper is mounted from the start but hidden from assistive
 * technology until it unrolls.
 */
function ChargeView({ stage, receipt, effective }: { stage: Stage; receipt: Receipt | null; effective: number }) {
  const p = usePalette();
  const complete = stage === 'complete';
  // STATUS has no entry for "form", so that case must be ruled out before the lookup type-checks.
  const status = stage === 'form' ? '' : STATUS[stage];
  const unrolled = stage === 'printing' || complete;
  return (
    <div className="mx-funds-charge" aria-live="polite">
      <div className="mx-funds-chargecard">
        <div className="mx-funds-cc-row">
          <img src={LOGO} alt="" width={22} height={22} className="mx-funds-logo" />
          <span className="mx-funds-cc-brand">Mirvex Treasury</span>
          <Pill text="Test mode" tone="slate" />
        </div>
        <div className="mx-funds-cc-row">
          <div className="mx-funds-cc-what">
            <span className="mx-funds-cc-title">Add funds</span>
            <span className="mx-funds-cc-card mx-mono">{receipt?.card ?? ''}</span>
          </div>
          <span className="mx-funds-cc-amount">{format.usd(receipt?.amountCents ?? effective)}</span>
        </div>
        <div className="mx-funds-cc-row mx-funds-status">
          {complete ? <Icon code={Icons.check} size={16} color={p.emerald} /> : <Spinner color={p.accent} />}
          <span key={status} className="mx-funds-status-text" style={{ color: complete ? p.emerald : p.muted }}>
            {status}
          </span>
        </div>
      </div>
      <div className={unrolled ? 'mx-funds-unroll mx-on' : 'mx-funds-unroll'} aria-hidden={!unrolled}>
        <div className="mx-funds-unroll-inner">
          <ReceiptPaper receipt={receipt} />
        </div>
      </div>
    </div>
  );
}

/** The zigzag bottom edge: 10 px steps from the right, 8 px deep, for papers up to 1200 wide. */
const PAPER_CLIP = (() => {
  // Starts along the top edge and down the right side, stopping 8 px above the bottom, where the
  // zigzag begins.
  const pts = ['0 0', '100% 0', '100% calc(100% - 8px)'];
  // Odd steps touch the bottom and even ones sit 8 px above it: k = 1 is 10 px from the right and
  // low, k = 2 is 20 px and high, up to k = 120 at 1200 px. The max() holds points at the left
  // edge on narrower papers: at 300 px wide, k = 31 would land at -10 px and becomes 0.
  for (let k = 1, low = true; k <= 120; k++, low = !low) pts.push(`max(0px, calc(100% - ${k * 10}px)) ${low ? '100%' : 'calc(100% - 8px)'}`);
  pts.push('0 calc(100% - 8px)');
  return `polygon(${pts.join(', ')})`;
})();

/**
 * The shadow is a filter on the wrapper because clip-path would cut off one set on the paper
 * itself; drop-shadow also follows the zigzag. The paper stays light in both themes. Without a
 * receipt it draws blanks and a zero amount, and an unknown balance prints as a dash rather than
 * as 0.
 */
function ReceiptPaper({ receipt }: { receipt: Receipt | null }) {
  const p = usePalette();
  const dark = p.brightness === 'dark';
  return (
    <div className="mx-funds-paper-shadow" style={{ filter: `drop-shadow(0 4px 8px rgba(0,0,0,${dark ? 0.6 : 0.25}))` }}>
      <div className="mx-funds-paper" style={{ background: dark ? '#F5F2EA' : '#FFFFFF', clipPath: PAPER_CLIP }} data-receipt="">
        <img src={LOGO} alt="" width={28} height={28} className="mx-funds-logo" />
        <p className="mx-funds-paper-name">MIRVEX</p>
        <p className="mx-funds-paper-faint">{receipt ? dateLine(receipt.at) : ''}</p>
        <Dash />
        <Line label="Added" value={format.usd(receipt?.amountCents ?? 0)} />
        <Line label="Card" value={receipt?.card ?? ''} />
        <Dash />
        <Line label="Balance now" value={receipt && receipt.balanceCents !== null ? format.usd(receipt.balanceCents) : '—'} bold />
        <Dash />
        <p className="mx-funds-paper-faint">Test mode: no card was charged.</p>
      </div>
    </div>
  );
}

function Dash() {
  return <div className="mx-funds-dash" aria-hidden="true" />;
}

function Line({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className={bold ? 'mx-funds-line mx-bold' : 'mx-funds-line'}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

interface PayButtonProps {
  /**
   * Also the button's aria-label, so it keeps its name while the spinner stands in for the text.
   */
  label: string;
  icon: number;
  enabled: boolean;
  busy: boolean;
  onTap: () => void;
}

/** The page's big action: blue while it can be used, sunken while not. */
function PayButton({ label, icon, enabled, busy, onTap }: PayButtonProps) {
  const p = usePalette();
  // Enabled decides the colours, and the two flags together decide whether a tap counts. Busy
  // alone brings the spinner, also when enabled has turned false, as canRedeem does during a
  // redeem.
  const active = enabled && !busy;
  const fg = enabled ? '#FFFFFF' : p.muted;
  return (
    <button type="button" className={enabled ? 'mx-pay mx-on' : 'mx-pay'} disabled={!active} aria-busy={busy} aria-label={label} onClick={() => active && onTap()}>
      {busy ? (
        <Spinner color="#FFFFFF" />
      ) : (
        <>
          <Icon code={icon} size={18} color={fg} />
          <span style={{ color: fg }}>{label}</span>
        </>
      )}
    </button>
  );
}
