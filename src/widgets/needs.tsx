/**
 * Need cards: one per thing that waits on the person (an approval, a
 * signature, a question, stuck work, a low balance), saying who needs them
 * and why, with the action that settles it.
 */
import { useState } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { ToMoney } from '../models/dest';
import type { Need } from '../models/need';
import { ClientCompat } from '../services/client_compat';
import { usePalette } from '../ui/app_theme';
import { EmployeeAvatar } from '../ui/avatars';
import { format } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { Md } from '../ui/markdown';
import { useShown } from '../ui/screen';
import { useStore } from '../ui/store_context';
import { T, tone as toneColor } from '../ui/tokens';
import { Bone, Btn, IconTile, Pill, Pressable, Shimmer, Surface } from '../ui/widgets';
import { showApprovalDetail } from './approval_sheet';
import { DecideRow, type DecideBusy } from './decide_row';
import { RequestLook } from './request_look';
import { isSignature } from './signature_sheet';
import { UnsupportedCard } from './unsupported_card';
import './needs.css';

/**
 * Headlines by question type. A type that is not listed here falls back to the question entry of
 * KIND_HEADLINES, so an unknown type still reads sensibly.
 */
const TYPE_HEADLINES: Readonly<Record<string, string>> = {
  approve: 'Wants your approval',
  choose: 'Needs you to choose',
  connect: 'Needs something connected',
  form: 'Needs something from you',
  secret: 'Needs something from you',
  provide: 'Needs something from you',
  screen: 'Asks for the screen',
  problem: 'Hit a problem',
  takeover: 'Needs you to take over',
  outside: 'Needs something done',
  file: 'Needs a file',
  fyi: 'For your information',
  hire: 'Proposes a hire',
};

/**
 * Keyed by the Need kind itself, so adding a kind fails the type check until it has a headline
 * here.
 */
const KIND_HEADLINES: Readonly<Record<Need['kind'], string>> = {
  approval: 'Wants your approval',
  question: 'Asked you',
  stuck: 'Stuck on a job',
  money: 'Billing',
};

/**
 * Holds only the types whose button differs from the default. The others, such as choose or
 * secret, get 'Answer' from needActions.
 */
const ANSWER_LABELS: Readonly<Record<string, string>> = {
  approve: 'Review',
  connect: 'Connect',
  form: 'Give it',
  takeover: 'Take over',
  file: 'Send it',
  fyi: 'Open',
  problem: 'Open',
  hire: 'Review the hire',
};

/**
 * A signature is no kind of its own but an approval whose raw record passes isSignature. Headline,
 * icon, facts and actions all split on this test, so they must keep using the same one.
 */
export const signatureNeed = (n: Need): boolean => n.kind === 'approval' && isSignature(n.raw);

/**
 * The string comes back unchecked against the known types. Callers that look it up in a table must
 * therefore handle a type they have never seen.
 */
export function requestType(n: Need): string | null {
  return n.kind === 'question' && typeof n.raw.type === 'string' ? n.raw.type : null;
}

export function needHeadline(n: Need): string {
  if (signatureNeed(n)) {
    const s = n.raw.signer;
    // Only an explicit false means that someone else signs; an absent canSign counts as the
    // person's own signature.
    if (n.raw.canSign !== false || !isMap(s)) return 'Wants your signature';
    const name = textForm(s.name).trim();
    return `Wants ${name === '' ? 'someone' : isolated(name)}'s signature`;
  }
  const t = requestType(n);
  // The own-key test matters because the type comes from data: a plain lookup of 'constructor'
  // would find a member inherited from Object and return a function where a string is expected.
  if (t !== null && Object.hasOwn(TYPE_HEADLINES, t)) return TYPE_HEADLINES[t];
  return KIND_HEADLINES[n.kind];
}

/**
 * Returns a tone name, not a colour. NeedCard turns it into a colour for the head line and hands
 * the same name to the pill, so both agree.
 */
export function needTone(n: Need): string {
  if (n.kind === 'stuck') return 'red';
  if (n.kind === 'question') return RequestLook.toneOf(n.raw);
  return 'amber';
}

/**
 * There is no default branch, so under strict type checks a new kind shows up as a missing return.
 */
export function needPill(n: Need): string | null {
  switch (n.kind) {
    case 'stuck':
      return 'Stuck';
    case 'money':
      return null;
    case 'approval':
      return 'Blocking';
    case 'question':
      return RequestLook.urgencyWord(n.raw);
  }
}

export function needIcon(n: Need): number {
  if (n.kind === 'stuck') return Icons.triangleAlert;
  if (n.kind === 'money') return Icons.wallet;
  // Approvals borrow the look of the matching request type, so an approval and a question of type
  // approve share one icon.
  if (n.kind === 'approval') return RequestLook.of(signatureNeed(n) ? 'signature' : 'approve').icon;
  return RequestLook.of(requestType(n) ?? '').icon;
}

/**
 * Cuts toward zero, so 2.9 becomes 2. Numeric strings are not parsed: '3', like NaN and Infinity,
 * yields the fallback.
 */
const wholePart = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);

/** The facts of an ordinary approval, joined by " · "; null when there are none. */
export function factsLine(raw: JsonMap): string | null {
  const facts: string[] = [];
  // The fallback of 1 keeps an approval without a count silent, since progress is shown only above
  // 1. With 3 needed and 1 given the fact reads "1 of 3 approvals".
  const needed = wholePart(raw.approvalsNeeded, 1);
  if (needed > 1) facts.push(`${wholePart(raw.approvalsSoFar, 0)} of ${needed} approvals`);
  if (typeof raw.ruleName === 'string' && raw.ruleName !== '') facts.push(`Rule: ${isolated(raw.ruleName)}`);
  // Entries that are not objects go first, then those whose name is missing, null or empty. The
  // list [{ name: 'Ada' }, { name: '' }, 'x', { name: 'Alan' }] leaves Ada and Alan.
  const names = Array.isArray(raw.assignedTo) ? raw.assignedTo.filter(isMap).map((o) => (o.name === undefined || o.name === null ? '' : textForm(o.name))).filter((s) => s !== '') : [];
  if (names.length > 0) facts.push(`Waiting on ${names.map(isolated).join(', ')}`);
  if (raw.escalated === true) facts.push('Escalated');
  return facts.length > 0 ? facts.join(' · ') : null;
}

/**
 * The kind decides how the card draws and runs an action. Job and chat carry their own target, and
 * decide has no label because DecideRow draws both of its buttons.
 */
export type NeedAction =
  | { kind: 'sign'; label: string }
  | { kind: 'decide' }
  | { kind: 'answer'; label: string }
  | { kind: 'job'; label: string; id: string; ghost: boolean }
  | { kind: 'funds'; label: string }
  | { kind: 'chat'; label: string; slug: string };

/** The card's actions, in order. */
export function needActions(n: Need): NeedAction[] {
  // Push order is display order, so the action that settles the need goes in before links to a job
  // or chat.
  const out: NeedAction[] = [];
  const sig = signatureNeed(n);
  // canAct and canSign are separate rights. Someone who may act but not sign still gets the sheet,
  // under the label 'Open'.
  if (sig && n.canAct) out.push({ kind: 'sign', label: n.raw.canSign === false ? 'Open' : 'Sign' });
  if (n.kind === 'approval' && !sig && n.canAct) out.push({ kind: 'decide' });
  if (n.kind === 'question' && n.canAct) {
    const t = requestType(n);
    out.push({ kind: 'answer', label: t !== null && Object.hasOwn(ANSWER_LABELS, t) ? ANSWER_LABELS[t] : 'Answer' });
  }
  if (n.kind === 'stuck') out.push({ kind: 'job', label: 'Open the job', id: n.rawId, ghost: false });
  if (n.kind === 'money') out.push({ kind: 'funds', label: 'Add funds' });
  // Does not ask for canAct, so a person who cannot decide can still look at the job. It is a
  // ghost button because it only accompanies the decision, unlike the job of stuck work, which is
  // that card's main action.
  if (n.kind === 'approval' && typeof n.raw.workItemId === 'string') out.push({ kind: 'job', label: 'Open the job', id: n.raw.workItemId, ghost: true });
  if (n.kind === 'question' && n.agentSlug) out.push({ kind: 'chat', label: 'Open the chat', slug: n.agentSlug });
  return out;
}

/** Whether this build can show the need's card. */
export function needShowable(n: Need): boolean {
  if (n.kind === 'question') return ClientCompat.canShowRequest(n.raw);
  if (n.kind === 'approval') return ClientCompat.canShowApproval(n.raw);
  return true;
}

/**
 * A need without an employee gets an icon tile: a wallet for money, an inbox otherwise. With one,
 * the store's picture is preferred, and the address carried by the need is the fallback.
 */
function Leading({ need }: { need: Need }) {
  const store = useStore();
  if (!need.agentSlug) return <IconTile icon={need.kind === 'money' ? Icons.wallet : Icons.inbox} tone="amber" size={36} />;
  return <EmployeeAvatar slug={need.agentSlug} picture={store.avatarOf(need.agentSlug) ?? need.avatarUrl} size={36} />;
}

/**
 * Draws one need from the helpers above and runs its actions. Only the approve and deny path keeps
 * local state, busy and error; the other actions hand over to a sheet or to navigation.
 */
export function NeedCard({ need }: { need: Need }) {
  const store = useStore();
  const p = usePalette();
  const shown = useShown();
  const [busy, setBusy] = useState<DecideBusy>(null);
  const [error, setError] = useState<string | null>(null);
  const who = need.name ?? 'Your workspace';

  // This return must stay below the hooks, since React needs them called in the same order on each
  // render. The reduced card offers no actions from needActions, and the need's title replaces any
  // title in the raw record.
  if (!needShowable(need)) {
    return (
      <Surface className="mx-need" label={`${who}: ${need.title}`}>
        <div className="mx-need-head">
          <Leading need={need} />
          <span className="mx-need-name" style={{ ...T.row(p), fontWeight: 600 }}>
            {who}
          </span>
          <span style={T.tiny(p)}>{format.ago(need.at)}</span>
        </div>
        <UnsupportedCard record={{ ...need.raw, title: need.title }} />
      </Surface>
    );
  }

  const tone = needTone(need);
  // Blue stands for the app's accent colour here; other tone names go through the shared tone
  // lookup.
  const color = tone === 'blue' ? p.accent : toneColor(p, tone);
  const pill = needPill(need);
  const sig = signatureNeed(need);
  const facts = need.kind === 'approval' && !sig ? factsLine(need.raw) : null;

  const decide = async (approve: boolean) => {
    // Once the card has rendered as busy, a further tap on either button ends here, so approve and
    // deny do not overlap.
    if (busy !== null) return;
    setBusy(approve ? 'approve' : 'deny');
    setError(null);
    // The answer is either null or a text to show. Storing it as the error therefore covers both
    // outcomes, and clearing busy brings the buttons back after a refusal.
    const answer = await store.decide(need, approve);
    // Checked after the wait, because the card may have left the screen while the decision was
    // under way; its state is then left alone.
    if (!shown.current) return;
    setBusy(null);
    setError(answer);
  };

  // Runs every action that is drawn as a plain button. The decide case does nothing because
  // DecideRow calls decide directly; it stays so that the switch covers the whole union.
  const run = (a: NeedAction) => {
    switch (a.kind) {
      case 'sign':
        void import('./signature_sheet').then((m) => m.showSignatureSheet(need));
        return;
      case 'answer':
        void import('./request_sheet').then((m) => m.showAnswerSheet(need.raw, store));
        return;
      case 'job':
        void nav().job(a.id);
        return;
      case 'funds':
        // The money sheet sits with the screens; navigation's money destination opens it.
        nav().dest(new ToMoney());
        return;
      case 'chat':
        void nav().employeeChat(a.slug);
        return;
      case 'decide':
        return;
    }
  };

  // Empty when the need has no time, in which case the separator dot is left out as well.
  const when = format.ago(need.at);
  return (
    <Surface className="mx-need">
      <div className="mx-need-head">
        <Leading need={need} />
        <div className="mx-need-col">
          <span className="mx-need-name" style={{ ...T.row(p), fontWeight: 600 }}>
            {who}
          </span>
          <span className="mx-need-line" style={T.tiny(p)}>
            <Icon code={needIcon(need)} size={12} color={color} />
            <b style={{ color }}>{needHeadline(need)}</b>
            {when !== '' && <span className="mx-need-when"> · {when}</span>}
          </span>
        </div>
        {pill !== null && <Pill text={pill} tone={tone} />}
      </div>
      <p className="mx-need-title" style={{ ...T.row(p), fontSize: 16, fontWeight: 600 }}>
        {need.title}
      </p>
      {need.body && (
        <div className="mx-need-body">
          <Md text={need.body} size={13} color={p.muted} />
        </div>
      )}
      {facts !== null && (
        <p className="mx-need-p" style={T.tiny(p)}>
          {facts}
        </p>
      )}
      {!need.canAct && need.cannotDecideReason && (
        <p className="mx-need-p" style={T.small(p)}>
          {need.cannotDecideReason}
        </p>
      )}
      {need.kind === 'approval' && !sig && (
        <Pressable
          className="mx-need-detail"
          onTap={() =>
            void showApprovalDetail(need.rawId).then((decided) => {
              // The list is read again only when the detail reports a decision; closing it in any
              // other way leaves the needs as they are.
              if (decided === true) void store.refreshNeeds();
            })
          }
        >
          <Icon code={Icons.eye} size={14} color={p.muted} />
          <span style={T.small(p)}>Show exactly what it will do</span>
        </Pressable>
      )}
      <div className="mx-need-actions">
        {needActions(need).map((a) =>
          a.kind === 'decide' ? (
            <div key="decide" className="mx-need-decide">
              <DecideRow busy={busy} onDeny={() => void decide(false)} onApprove={() => void decide(true)} />
            </div>
          ) : (
            <Btn
              key={`${a.kind}:${a.label}`}
              label={a.label}
              kind={a.kind === 'chat' || (a.kind === 'job' && a.ghost) ? 'ghost' : 'primary'}
              icon={a.kind === 'sign' ? Icons.penLine : a.kind === 'answer' ? Icons.messageSquare : a.kind === 'funds' ? Icons.plus : a.kind === 'job' && !a.ghost ? Icons.arrowRight : null}
              onTap={() => run(a)}
            />
          ),
        )}
      </div>
      {error !== null && (
        <p className="mx-need-p" role="alert" style={{ ...T.small(p), color: p.danger }}>
          {error}
        </p>
      )}
    </Surface>
  );
}


/** A card-shaped placeholder while the needs load. */
export function NeedCardSkeleton() {
  // Reuses the card's own layout classes and the 36-pixel size of the leading picture, so the real
  // card can take its place with little movement.
  return (
    <Surface className="mx-need" label="Loading">
      <Shimmer>
        <div className="mx-need-head">
          <Bone width={36} height={36} radius={10} />
          <div className="mx-need-col">
            <Bone width={120} height={12} />
            <Bone width={170} height={10} style={{ marginTop: 6 }} />
          </div>
        </div>
        <Bone width="70%" height={16} style={{ marginTop: 14 }} />
        <div className="mx-need-actions" style={{ marginTop: 14 }}>
          <Bone width={96} height={36} radius={10} />
          <Bone width={96} height={36} radius={10} />
        </div>
      </Shimmer>
    </Surface>
  );
}
