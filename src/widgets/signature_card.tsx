/**
 * A document an employee asked to have signed, as a card in the chat: who
 * must sign what and how it stands (waiting and blocking, signed, declined).
 * While it waits, the person who may act opens the signature sheet from it.
 */
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { Need, onlySignerCan } from '../models/need';
import { usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { Icons } from '../ui/icons';
import { useMaybeStore } from '../ui/store_context';
import { T } from '../ui/tokens';
import { Btn, IconTile, Pill } from '../ui/widgets';
import { bubbleLook, toneOf } from './request_card';
import './request_card.css';

/**
 * The foot of a pending card when the reader can't act and the approval names no signer to point
 * to.
 */
export const SOMEONE_ELSE = 'Someone else decides this one.';

/**
 * The part of the store a need is built with. Without one, the slug stands in for the name and
 * there is no picture.
 */
interface Lookups {
  nameOf(slug: string): string;
  avatarOf(slug: string): string | null;
}

/**
 * A value of the wrong type reads like a missing one. An empty string is kept, so callers that
 * need text must test for it.
 */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The need the signature sheet is opened for. */
export function signatureNeed(a: JsonMap, look: Lookups | null): Need {
  const slug = str(a.agentSlug) ?? '';
  const params = isMap(a.params) ? a.params : {};
  const doc = isMap(params.document) ? params.document : {};
  const details = str(a.details);
  const signer = isMap(a.signer) ? a.signer : null;
  // Three states: true, false, or null when the field is missing or not a boolean. Only null lets
  // canDecide answer, so an explicit false blocks acting even when canDecide is true.
  const canSign = typeof a.canSign === 'boolean' ? a.canSign : null;
  // Non-empty details make the title, then the document's title, then "Document". The reason is
  // filled in when there is a signer and canSign isn't true, so it can be set even on a need that
  // canAct through canDecide.
  return new Need({
    id: `approval:${textForm(a.id ?? '')}`,
    kind: 'approval',
    agentSlug: slug,
    name: look ? look.nameOf(slug) : slug,
    avatarUrl: look ? look.avatarOf(slug) : null,
    title: details ? details : doc.title === undefined || doc.title === null ? 'Document' : textForm(doc.title),
    body: null,
    at: format.when(a.createdAt) ?? null,
    canAct: canSign ?? a.canDecide === true,
    cannotDecideReason: signer && canSign !== true ? onlySignerCan(signer) : null,
    urgent: true,
    raw: a,
  });
}

/**
 * At most one of button and foot is set. A settled card has no button, and both are null when
 * nobody with the matching decision is found.
 */
export interface SignatureFacts {
  status: 'pending' | 'approved' | 'declined';
  headline: string;
  pill: { text: string; tone: string; icon: number | null };
  /** The button's label while the person can act; null otherwise. */
  button: string | null;
  /** The foot's line when there is no button; null for none. */
  foot: string | null;
}

/**
 * The need must come from the same approval: who may act is read from the need, the rest from the
 * raw map.
 */
export function signatureFacts(a: JsonMap, need: Need): SignatureFacts {
  const raw = str(a.status) ?? 'pending';
  // A missing status counts as pending. Every other unknown value, "expired" and "denied" among
  // them, falls to declined.
  const status = raw === 'pending' ? 'pending' : raw === 'approved' ? 'approved' : 'declined';
  const signer = isMap(a.signer) ? a.signer : null;
  // A signer is named only when the reader isn't the one to sign; a blank name becomes "someone".
  const headline = a.canSign === true || !signer ? 'Wants your signature' : `Wants ${isolated(textForm(signer.name).trim() || 'someone')}'s signature`;
  const pill =
    status === 'pending'
      ? { text: 'Blocking', tone: 'amber', icon: Icons.clock }
      : status === 'approved'
        ? { text: 'Signed', tone: 'emerald', icon: null }
        : { text: 'Declined', tone: 'slate', icon: null };
  if (status === 'pending') {
    // "Sign" is kept for an explicit canSign. Someone who may only decide gets "Open", since the
    // sheet then offers no way to sign.
    if (need.canAct) return { status, headline, pill, button: a.canSign === true ? 'Sign' : 'Open', foot: null };
    return { status, headline, pill, button: null, foot: need.cannotDecideReason ?? SOMEONE_ELSE };
  }
  const want = status === 'approved' ? 'approve' : 'deny';
  // Entries that aren't maps are dropped first, so reading d.decision below can't fail on a null.
  const decisions = Array.isArray(a.decisions) ? a.decisions.filter(isMap) : [];
  // The first entry agreeing with the outcome gives the name: for an approved card, a deny by
  // Grace followed by an approve by Ada yields "Signed by Ada".
  const match = decisions.find((d) => d.decision === want);
  const foot = match ? `${status === 'approved' ? 'Signed' : 'Declined'} by ${isolated(textForm(match.name ?? ''))}` : null;
  return { status, headline, pill, button: null, foot };
}

export function SignatureInChat({ approval, onDone }: { approval: JsonMap; onDone: () => void }) {
  const p = usePalette();
  const store = useMaybeStore();
  // Both are derived anew on each render and nothing is kept in state, so the card changes only
  // when the caller passes a changed approval.
  const need = signatureNeed(approval, store);
  const f = signatureFacts(approval, need);
  const pending = f.status === 'pending';
  const amber = toneOf(p, 'amber');
  const params = isMap(approval.params) ? approval.params : {};
  const reason = str(params.reason);

  const sign = async () => {
    try {
      // The sheet's module is loaded on the first tap, not with the chat.
      const m = await import('./signature_sheet');
      await m.showSignatureSheet(need);
    } finally {
      // Runs however the sheet ended, also when its module fails to load, so the caller can
      // refresh in every case.
      onDone();
    }
  };

  return (
    <div role="article" aria-label={`${f.headline}: ${need.title}`} data-signature-card={textForm(approval.id ?? '')} className="mx-rcard" style={bubbleLook(p, amber, pending)}>
      <div className="mx-rcard-head">
        <IconTile icon={Icons.penLine} tone={pending ? 'amber' : 'slate'} size={30} />
        <div className="mx-rcard-col">
          <span className="mx-rcard-one" style={{ ...T.tiny(p), fontWeight: 700, color: pending ? amber : p.muted }}>
            {f.headline}
          </span>
          <span style={T.tiny(p)}>{format.ago(need.at)}</span>
        </div>
        <Pill text={f.pill.text} tone={f.pill.tone} icon={f.pill.icon} />
      </div>
      <span className="mx-rcard-title" style={{ ...T.row(p), fontWeight: 600 }}>
        {need.title}
      </span>
      {reason ? (
        <span className="mx-rcard-body" style={T.small(p)}>
          {reason}
        </span>
      ) : null}
      {f.button !== null ? (
        <div className="mx-rcard-foot">
          <Btn label={f.button} icon={Icons.penLine} height={34} onTap={() => void sign()} />
        </div>
      ) : f.foot !== null ? (
        <span style={T.tiny(p)}>{f.foot}</span>
      ) : null}
    </div>
  );
}
