/**
 * The card of one approval, wherever one turns up: what the employee wants to
 * do, what it was told, what would leave the workspace, the way into the
 * detail sheet, and the decision on the spot. After a decision (here or in the
 * sheet) the card reads its approval again and shows the new state.
 */
import { useRef, useState } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { ApprovalView } from '../models/approval';
import { seg } from '../services/api_service';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { nav } from '../ui/nav_port';
import { useLoad, useShown } from '../ui/screen';
import { hairline, T } from '../ui/tokens';
import { Bone, Pressable, Shimmer } from '../ui/widgets';
import { showApprovalDetail } from './approval_sheet';
import { ApprovalPill, DecideRow, decideApproval, ScaleDown, ToldFold, type DecideBusy } from './decide_row';
import './approval_card.css';

export { DecideRow, decideApproval, ToldFold } from './decide_row';

export interface ApprovalCardViewProps {
  /**
   * Pass the same object until there is newer data. A fresh copy on each render would put the old
   * state back over what a reload had brought.
   */
  approval: JsonMap;
  /** Runs after each successful reload. */
  onChanged?: (() => void) | null;
  /** Shows the "For the job" line (the employee chat does). */
  showJob?: boolean;
}

/**
 * Keeps the approval in state, because a reload changes what is shown without the parent passing
 * anything new. The buttons and the detail sheet both lead to reload.
 */
export function ApprovalCardView({ approval, onChanged = null, showJob = false }: ApprovalCardViewProps) {
  const api = useApi();
  const p = usePalette();
  const shown = useShown();
  const [shownApproval, setShownApproval] = useState(approval);
  // The last prop taken over, kept apart from shownApproval. After a reload the two differ, and
  // comparing the prop with shownApproval would then throw the fresh data away.
  const [given, setGiven] = useState(approval);
  const [busy, setBusy] = useState<DecideBusy>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the newest callback, so a reload that ends some renders later calls that one and not the
  // one it started with.
  const changed = useRef(onChanged);
  changed.current = onChanged;

  // A new object from the parent (by identity) replaces what is shown.
  let current = shownApproval;
  if (approval !== given) {
    // Setting state during the render makes React render again at once. given must be set too, or
    // the comparison would stay true and the renders would not end; current is set by hand because
    // shownApproval still has the old value in this pass.
    setGiven(approval);
    setShownApproval(approval);
    current = approval;
  }
  const view = new ApprovalView(current);
  const id = view.id;

  const reload = async () => {
    let fresh: unknown;
    try {
      fresh = await api.get(`/api/approvals/${seg(id)}`);
    } catch {
      // A failed read leaves the card as it is and skips onChanged.
      return;
    }
    // The state is set only while the card is on show. onChanged stands outside this check, so a
    // parent still hears of the change if the card has gone during the read.
    if (shown.current && isMap(fresh)) setShownApproval(fresh);
    changed.current?.();
  };

  const decide = async (approve: boolean) => {
    if (busy !== null) return;
    setBusy(approve ? 'approve' : 'deny');
    setError(null);
    // Gives null when the decision went through and otherwise the text to show, so it can go into
    // error as it is.
    const answer = await decideApproval(api, current, approve);
    if (!shown.current) return;
    setBusy(null);
    setError(answer);
    // Runs after an error as well: a decision refused because the approval was already decided
    // needs the fresh state most.
    await reload();
  };

  const openDetail = async () => {
    const decided = await showApprovalDetail(id);
    // A dismissed sheet answers undefined, and then there is nothing new to read.
    if (decided === true && shown.current) await reload();
  };

  const job = view.job;
  const jobId = job ? textForm(job.id) : '';
  const outgoing = view.outgoing;
  return (
    <div className="mx-approval-card" data-approval={id} style={{ background: p.card, borderColor: hairline(p) }}>
      <div className="mx-approval-head">
        <span className="mx-approval-kind">
          <Icon code={Icons.shieldCheck} size={14} color={p.muted} />
          <span style={{ ...T.tiny(p), fontWeight: 600 }}>Approval</span>
        </span>
        <ScaleDown>
          <ApprovalPill view={view} />
        </ScaleDown>
      </div>
      <span style={{ ...T.row(p), fontWeight: 600 }}>{view.title}</span>
      {view.says !== '' ? <span style={T.small(p)}>{view.says}</span> : null}
      {view.told !== null ? <ToldFold title={`What ${isolated(view.employee)} was told`} text={view.told} /> : null}
      {view.pending && outgoing ? (
        <div className="mx-approval-warn">
          <Icon code={Icons.triangleAlert} size={14} color={p.amber} style={{ marginTop: 1 }} />
          <span style={{ ...T.small(p), color: p.amber }}>{textForm(outgoing.says)}</span>
        </div>
      ) : null}
      {showJob && job ? (
        <Pressable onTap={() => void nav().job(jobId)} scale={0.99} className="mx-approval-line" label={`For the job: ${textForm(job.title)}`}>
          <Icon code={Icons.briefcase} size={14} color={p.accent} />
          <span className="mx-approval-line-text" style={{ ...T.small(p), color: p.accent, fontWeight: 500 }}>{`For the job: ${textForm(job.title)}`}</span>
          <Icon code={Icons.chevronRight} size={14} color={p.accent} />
        </Pressable>
      ) : null}
      <Pressable onTap={() => void openDetail()} scale={0.99} className="mx-approval-line">
        <Icon code={Icons.eye} size={14} color={p.muted} />
        <span className="mx-approval-line-text" style={{ ...T.small(p), color: p.ink, fontWeight: 500 }}>
          Show exactly what it will do
        </span>
      </Pressable>
      {view.canDecide ? <DecideRow busy={busy} onDeny={() => void decide(false)} onApprove={() => void decide(true)} /> : null}
      {error !== null ? (
        <span role="alert" style={{ ...T.small(p), color: p.danger }}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

export interface ApprovalByIdProps {
  approvalId: string;
  onChanged?: (() => void) | null;
  showJob?: boolean;
}

/** Loads one approval once and shows its card; takes no space when it cannot be read. */
export function ApprovalById({ approvalId, onChanged = null, showJob = false }: ApprovalByIdProps) {
  const api = useApi();
  // Fixed at the first render, so a later change of approvalId loads nothing. A parent that wants
  // another approval shown must give the component a new key.
  const first = useRef(approvalId);
  const load = useLoad(async () => {
    const v = await api.get(`/api/approvals/${seg(first.current)}`);
    // Turns a reply of the wrong shape, such as a list, into a failed load, so that it is hidden
    // and never reaches the card.
    if (!isMap(v)) throw new Error('unreadable approval');
    return v;
  }, [api]);
  const loaded = load.data ?? null;
  // Has to come before the null check: a first load that failed has no data, and the placeholder
  // would stay for good.
  if (load.failed) return null;
  if (loaded === null) {
    return (
      <Shimmer style={{ marginBottom: 6 }}>
        <Bone height={150} radius={18} />
      </Shimmer>
    );
  }
  return <ApprovalCardView approval={loaded} onChanged={onChanged} showJob={showJob} />;
}
