/**
 * What the approval views share: the Deny and Approve pair, the folding block
 * of text, the status pill, and the decision request itself.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { textForm, type JsonMap } from '../lib/json';
import { NEWER_VERSION } from '../lib/strings';
import type { ApprovalView } from '../models/approval';
import { seg, type ApiService } from '../services/api_service';
import { ClientCompat } from '../services/client_compat';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { T } from '../ui/tokens';
import { Btn, Pill, Pressable } from '../ui/widgets';
import './approval_card.css';

/** A failed decision whose result carries no text. */
export const DIDNT_WORK = "That didn't work.";

export type DecideBusy = 'approve' | 'deny' | null;

/**
 * Approves or denies one approval; answers null on success, else the text to
 * show. An approval whose card this build cannot show is refused here, as the
 * needs list refuses it, and nothing is sent.
 */
export async function decideApproval(api: ApiService, approval: JsonMap, approve: boolean): Promise<string | null> {
  if (!ClientCompat.canShowApproval(approval)) return NEWER_VERSION;
  const r = await api.send('PATCH', `/api/approvals/${seg(textForm(approval.id))}`, { action: approve ? 'approve' : 'deny', via: 'iphone' });
  return r.ok ? null : (r.error ?? DIDNT_WORK);
}

export interface DecideRowProps {
  onDeny: () => void;
  onApprove: () => void;
  busy: DecideBusy;
  approveLabel?: string;
  denyLabel?: string;
}

/** Deny and Approve side by side; while one runs both are off and it spins. */
export function DecideRow({ onDeny, onApprove, busy, approveLabel = 'Approve', denyLabel = 'Deny' }: DecideRowProps) {
  const p = usePalette();
  // The busy button keeps its action so it is drawn at full strength; a busy Btn ignores taps.
  return (
    <div className="mx-decide-row">
      <Btn label={denyLabel} icon={Icons.x} color={p.rose} expand busy={busy === 'deny'} onTap={busy !== 'approve' ? onDeny : null} />
      <Btn label={approveLabel} icon={Icons.check} color={p.emerald} expand busy={busy === 'approve'} onTap={busy !== 'deny' ? onApprove : null} />
    </div>
  );
}

/** The status word in its tone, with the warning sign for an approval that did not go as approved. */
export function ApprovalPill({ view }: { view: ApprovalView }) {
  return <Pill text={view.statusWord} tone={view.tone} icon={view.warned ? Icons.triangleAlert : null} style={{ flex: 'none', maxWidth: 'none' }} />;
}

/** Shrinks its child to the width it is given rather than let it wrap or cut its text. */
export function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const want = i.scrollWidth;
      const room = o.clientWidth;
      setScale(want > 0 && room > 0 && want > room ? room / want : 1);
    };
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
    fit();
    return () => ro.disconnect();
  }, []);
  return (
    <span ref={outer} className="mx-scale-down">
      <span ref={inner} style={{ display: 'inline-flex', flex: 'none', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'right center' }}>
        {children}
      </span>
    </span>
  );
}

/** A title that folds a block of text open and shut. */
export function ToldFold({ title, text }: { title: string; text: string }) {
  const p = usePalette();
  const [open, setOpen] = useState(false);
  return (
    <div className="mx-fold">
      <Pressable onTap={() => setOpen((o) => !o)} scale={0.99} className="mx-fold-head" label={title}>
        <span className="mx-fold-title" style={{ ...T.small(p), fontWeight: 600, color: p.ink }}>
          {title}
        </span>
        <Icon code={Icons.chevronDown} size={14} color={p.muted} className={open ? 'mx-fold-chev mx-fold-chev-open' : 'mx-fold-chev'} />
      </Pressable>
      <div className={open ? 'mx-fold-body mx-fold-open' : 'mx-fold-body'} aria-hidden={!open} inert={!open}>
        <div className="mx-fold-inner">
          <p style={{ ...T.small(p), margin: 0, paddingTop: 6, whiteSpace: 'pre-wrap' }}>{text}</p>
        </div>
      </div>
    </div>
  );
}
