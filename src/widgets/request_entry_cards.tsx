/**
 * An employee's request and a signature ask as cards inside the employee chat:
 * what it is, its title and its state. A card that can still be answered opens
 * a sheet about it and runs `onDone` once that sheet has closed.
 */
import type { JsonMap } from '../lib/json';
import { usePalette } from '../ui/app_theme';
import { format } from '../ui/format';
import { Icons } from '../ui/icons';
import { showAppSheet } from '../ui/overlays';
import { T } from '../ui/tokens';
import { IconTile, Pill, Surface } from '../ui/widgets';
import './request_entry_cards.css';

/**
 * Anything but a string becomes empty, so the `||` defaults below cover wrong types as well as
 * missing fields.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Kinds without an entry here, such as "approve" or "file", are shown as "Request" by
 * `RequestInChat`.
 */
const KIND_WORDS: Record<string, string> = {
  question: 'Question',
  choose: 'Choice',
  provide: 'Needs a value',
  secret: 'Needs a secret',
  form: 'Form',
  fyi: 'For your information',
  connect: 'Connect a service',
  takeover: 'Take over',
  hire: 'Proposed hire',
};

/** The request's state in words, and whether it still waits for the person. */
export function requestState(r: JsonMap): { words: string; open: boolean } {
  // A missing, empty or non-string status counts as open.
  const status = text(r.status) || 'open';
  if (status === 'answered') return { words: 'Answered', open: false };
  if (status === 'dismissed') return { words: 'Dismissed', open: false };
  // Other states are closed and shown by their own word with a capital: "expired" becomes
  // "Expired". The default above guarantees at least one character for `status[0]`.
  if (status !== 'open') return { words: status[0].toUpperCase() + status.slice(1), open: false };
  // Tested before `canAnswer`, so something to read never says it waits on someone else.
  if (text(r.type) === 'fyi') return { words: 'For you to read', open: true };
  // Only an exact false changes the wording. `open` stays true in both cases, so the card can
  // still be tapped to see the details.
  return { words: r.canAnswer === false ? 'Waiting on someone else' : 'Waiting for you', open: true };
}

/** The signature's state in words, and whether it still waits for a signature. */
export function signatureState(a: JsonMap): { words: string; open: boolean } {
  // Signatures start from "pending" where requests start from "open"; the rest follows the same
  // pattern.
  const status = text(a.status) || 'pending';
  if (status === 'approved') return { words: 'Signed', open: false };
  if (status === 'denied') return { words: 'Declined', open: false };
  if (status !== 'pending') return { words: status[0].toUpperCase() + status.slice(1), open: false };
  if (a.canSign === true) return { words: 'Waiting for your signature', open: true };
  // The truthiness test is needed because `typeof null` is also "object". A signer without a
  // usable name leads to the general wording.
  const signer = a.signer && typeof a.signer === 'object' ? text((a.signer as JsonMap).name) : '';
  return { words: signer ? `Waiting for ${signer}` : 'Waiting for a signature', open: true };
}

/**
 * Shared by both kinds of card. `state.open` decides two things at once: whether the surface gets
 * a tap handler, and whether the pill is amber or slate.
 */
function EntryCard({
  icon,
  tone,
  kind,
  title,
  state,
  createdAt,
  detail,
  onDone,
}: {
  icon: number;
  tone: string;
  kind: string;
  title: string;
  state: { words: string; open: boolean };
  createdAt: unknown;
  detail: string;
  onDone: () => void;
}) {
  const p = usePalette();
  // When no time comes out of `createdAt`, the small line shows the kind alone.
  const at = format.when(createdAt);
  const open = async () => {
    // The sheet gets the values of the render that was tapped, so its state line keeps those words
    // while it is open.
    await showAppSheet(() => <EntrySheet kind={kind} title={title} detail={detail} state={state.words} />, { label: title });
    // Runs only after the sheet's promise resolves, which gives the caller the moment to refresh.
    onDone();
  };
  return (
    <Surface padding={12} radius={16} onTap={state.open ? () => void open() : undefined} label={`${kind}: ${title}`} className="mx-entry-card">
      <div className="mx-entry-row">
        <IconTile icon={icon} tone={tone} size={30} />
        <div className="mx-entry-text">
          <span style={{ ...T.tiny(p) }}>{at ? `${kind} · ${format.ago(at)}` : kind}</span>
          <span className="mx-entry-title" style={{ ...T.row(p) }}>
            {title || kind}
          </span>
        </div>
      </div>
      <div className="mx-entry-state">
        <Pill text={state.words} tone={state.open ? 'amber' : 'slate'} />
      </div>
    </Surface>
  );
}

/**
 * Shows the details only and posts no answer; an empty detail leaves out its paragraph.
 */
function EntrySheet({ kind, title, detail, state }: { kind: string; title: string; detail: string; state: string }) {
  const p = usePalette();
  return (
    <div className="mx-entry-sheet">
      <span style={{ ...T.tiny(p) }}>{kind}</span>
      <h2 style={{ ...T.h3(p), margin: 0 }}>{title}</h2>
      {detail ? <p style={{ ...T.body(p), margin: 0 }}>{detail}</p> : null}
      <span style={{ ...T.small(p) }}>{state}</span>
    </div>
  );
}

/** One employee request in the chat. */
export function RequestInChat({ request, onDone }: { request: JsonMap; onDone: () => void }) {
  const kind = KIND_WORDS[text(request.type)] ?? 'Request';
  return (
    <EntryCard
      icon={Icons.messageSquare}
      tone={request.urgency === 'urgent' ? 'rose' : 'amber'}
      kind={kind}
      title={text(request.title)}
      state={requestState(request)}
      createdAt={request.createdAt}
      detail={format.plain(text(request.body))}
      onDone={onDone}
    />
  );
}

/** One sign-document approval in the chat. */
export function SignatureInChat({ approval, onDone }: { approval: JsonMap; onDone: () => void }) {
  // Both levels fall back to an empty map, so the title lookup works on an approval without
  // parameters or document. The title is then the document's, else the approval's, else the word
  // "Signature" that `EntryCard` puts in for an empty one.
  const params = approval.params && typeof approval.params === 'object' ? (approval.params as JsonMap) : {};
  const doc = params.document && typeof params.document === 'object' ? (params.document as JsonMap) : {};
  return (
    <EntryCard
      icon={Icons.signature}
      tone="violet"
      kind="Signature"
      title={text(doc.title) || text(approval.title)}
      state={signatureState(approval)}
      createdAt={approval.createdAt}
      detail={text(approval.says)}
      onDone={onDone}
    />
  );
}
