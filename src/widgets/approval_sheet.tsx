/**
 * "Exactly what it will do": the service's full preview of an approval's
 * action (the e-mail that would go out, or the action's fields), what a
 * spending approval allows, the warnings about what leaves the workspace and,
 * once decided, what came of it; with the decision at the foot.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isolated } from '../lib/bidi';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { ApprovalView } from '../models/approval';
import { seg } from '../services/api_service';
import { useApi } from '../ui/app_context';
import { usePalette } from '../ui/app_theme';
import { Icon, Icons } from '../ui/icons';
import { showAppSheet, useSheet } from '../ui/overlays';
import { useShown } from '../ui/screen';
import { alpha, T } from '../ui/tokens';
import { Bone, Shimmer } from '../ui/widgets';
import { ApprovalPill, DecideRow, decideApproval, ScaleDown, ToldFold, type DecideBusy } from './decide_row';
import { FileChip } from './file_chip';
import './approval_sheet.css';

/**
 * Shown both when the request fails and when it succeeds with something other than a JSON object,
 * so a loaded approval is always a map.
 */
export const DIDNT_OPEN = "It didn't open.";
export const SHEET_TITLE = 'Exactly what it will do';
export const CHANGED_FILE = "This file changed after it was asked for, so it won't be sent.";

/** Values longer than this (in UTF-16 code units) are boxed. */
const STACK_MAX = 60;
const MONO = 'Menlo, ui-monospace, monospace';

/**
 * Opens the detail sheet of one approval. Answers true when a decision was
 * made in it; undefined when it was closed any other way.
 */
export function showApprovalDetail(approvalId: string): Promise<boolean | undefined> {
  // The promise settles with what the sheet is closed with, and the content passes true only after
  // a decision went through.
  return showAppSheet<boolean>(() => <ApprovalDetail approvalId={approvalId} />);
}

/**
 * Narrows a list from the service to its JSON objects. Anything but an array becomes an empty list
 * and other items are dropped, so ['a', {x: 1}, null] gives [{x: 1}] and callers can read fields
 * without further checks.
 */
const objects = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * Two decimals with a dollar sign: 12.5 gives "$12.50". A missing, non-numeric or non-finite
 * amount gives "$0.00", so a caller that would rather show nothing has to test the value first, as
 * the mandate's total does.
 */
const dollars = (v: unknown) => `$${(typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(2)}`;

/** The sheet's content; it loads the detailed approval once, when it opens. */
export function ApprovalDetail({ approvalId }: { approvalId: string }) {
  const api = useApi();
  const p = usePalette();
  const sheet = useSheet<boolean>();
  const shown = useShown();
  // While this and loadError are both null the sheet shows its placeholder bones; one of the two
  // is set when the request settles.
  const [approval, setApproval] = useState<JsonMap | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState<DecideBusy>(null);
  const [error, setError] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a late answer for an
    // earlier approvalId can't overwrite a newer one; the request itself isn't cancelled.
    let live = true;
    api.get(`/api/approvals/${seg(approvalId)}?detail=1`).then(
      (v) => {
        if (!live || !shown.current) return;
        if (isMap(v)) setApproval(v);
        else setLoadError(DIDNT_OPEN);
      },
      () => {
        // Every failed request ends in the same sentence; the reason is not shown.
        if (live && shown.current) setLoadError(DIDNT_OPEN);
      },
    );
    return () => {
      live = false;
    };
  }, [api, approvalId, shown]);

  // Sends the decision and either closes the sheet or puts the failure under the buttons. The
  // loaded approval stays in place after a failure, so the person can try again.
  const decide = async (approve: boolean) => {
    // A call made while the rendered state is busy, or before the approval has loaded, does
    // nothing.
    if (busy !== null || approval === null) return;
    setBusy(approve ? 'approve' : 'deny');
    // Removes the message of a previous attempt, so an old failure doesn't stand beside the new
    // spinner.
    setError(null);
    // The id is spread in last, so the decision goes to the approval this sheet was opened for,
    // whatever id the loaded record carries. The answer is null on success and otherwise the text
    // to show.
    const answer = await decideApproval(api, { ...approval, id: approvalId }, approve);
    // The sheet may have gone away during the wait; then there is nothing left to close or update.
    if (!shown.current) return;
    // Closing with true is what tells the opener that a decision was made. It returns with busy
    // still set, so the buttons don't become usable again while the sheet closes.
    if (answer === null) {
      sheet.close(true);
      return;
    }
    setBusy(null);
    setError(answer);
  };

  // Once the list has scrolled, a drag inside it scrolls it rather than the sheet away.
  const onScroll = () => {
    // The list is only mounted once an approval has loaded, so the ref can be null.
    const el = list.current;
    if (!el) return;
    // The attribute is set on the element directly rather than through state, so scrolling causes
    // no re-render. It goes again at the very top, where a downward drag should move the sheet.
    if (el.scrollTop > 0) el.setAttribute('data-no-sheet-drag', '');
    else el.removeAttribute('data-no-sheet-drag');
  };

  // Rebuilt on each render from the loaded map. While it is null, neither the pill nor the
  // decision row is drawn.
  const view = approval ? new ApprovalView(approval) : null;
  return (
    <div className="mx-approval-sheet">
      <div className="mx-approval-sheet-head">
        <h2 id={sheet.titleId} style={{ ...T.h3(p), margin: 0 }}>
          {SHEET_TITLE}
        </h2>
        {view ? (
          <ScaleDown>
            <ApprovalPill view={view} />
          </ScaleDown>
        ) : null}
      </div>
      {view === null ? (
        <div className="mx-approval-sheet-list">
          {loadError !== null ? (
            <p role="alert" style={{ ...T.small(p), margin: 0 }}>
              {loadError}
            </p>
          ) : (
            <Shimmer style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <Bone width="62%" height={18} radius={6} />
              <Bone height={140} radius={14} />
            </Shimmer>
          )}
        </div>
      ) : (
        <>
          <div ref={list} className="mx-approval-sheet-list" onScroll={onScroll} data-testid="approval-detail">
            <span style={{ ...T.row(p), fontWeight: 600 }}>{view.title}</span>
            {view.says !== '' ? <span style={T.small(p)}>{view.says}</span> : null}
            {view.told !== null ? <ToldFold title={`What ${isolated(view.employee)} was told`} text={view.told} /> : null}
            {view.pending && view.outgoing ? <OutgoingBox outgoing={view.outgoing} /> : null}
            <Preview what={isMap(view.raw.what) ? view.raw.what : {}} />
            {isMap(view.raw.mandate) ? <Mandate mandate={view.raw.mandate} /> : null}
            {typeof view.raw.outcome === 'string' && view.raw.outcome !== '' ? <p style={{ ...T.small(p), color: p.ink, margin: 0 }}>{view.raw.outcome}</p> : null}
          </div>
          {view.canDecide ? (
            <div className="mx-approval-sheet-foot">
              <DecideRow busy={busy} onDeny={() => void decide(false)} onApprove={() => void decide(true)} />
              {error !== null ? (
                <span role="alert" style={{ ...T.small(p), color: p.danger }}>
                  {error}
                </span>
              ) : null}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * The e-mail headers use 'row' and its message 'block'; other fields get 'stacked' or 'block' from
 * fieldLayout. Only 'block' puts the value in a sunken box.
 */
type Layout = 'row' | 'stacked' | 'block';

/** One labelled value, in one of the three layouts; the value can be selected. */
function Value({ label, value, layout, mono = false }: { label: string; value: string; layout: Layout; mono?: boolean }) {
  const p = usePalette();
  // Without mono the font family is the body style's own, so the flag changes nothing but the
  // typeface.
  const valueStyle = { ...T.body(p), fontFamily: mono ? MONO : T.body(p).fontFamily, margin: 0 };
  // Shared by the stacked and block layouts; the row layout builds its own label because it needs
  // a class of its own.
  const labelEl = <span style={T.small(p)}>{label}</span>;
  const valueEl = (
    <span className="mx-approval-value" style={valueStyle}>
      {value}
    </span>
  );
  if (layout === 'row') {
    return (
      <div className="mx-approval-row" data-layout="row">
        <span className="mx-approval-row-label" style={T.small(p)}>
          {label}
        </span>
        {valueEl}
      </div>
    );
  }
  if (layout === 'stacked') {
    return (
      <div className="mx-approval-stack" data-layout="stacked">
        {labelEl}
        {valueEl}
      </div>
    );
  }
  return (
    <div className="mx-approval-stack" data-layout="block">
      {labelEl}
      <div className="mx-approval-box" style={{ background: p.sunken }}>
        {valueEl}
      </div>
    </div>
  );
}

/** A field's layout: boxed when asked, else stacked up to 60 characters and boxed beyond. */
export function fieldLayout(value: string, long: boolean): Layout {
  // "OK" is stacked unless long is true. Length counts UTF-16 units, so 31 emoji of two units each
  // measure 62 and are boxed.
  return long || value.length > STACK_MAX ? 'block' : 'stacked';
}

/**
 * Draws one of two shapes: an e-mail when kind is 'email', and for any other kind the list of
 * labelled fields. The sheet passes an empty map when the approval has no usable action, which
 * ends in nothing being drawn.
 */
function Preview({ what }: { what: JsonMap }) {
  const p = usePalette();
  if (what.kind === 'email') {
    // Recipients as one line, "a, b" for two. Anything but an array gives an empty string, which
    // leaves out the Cc row, while the To row is drawn regardless.
    const joined = (v: unknown) => (Array.isArray(v) ? v.map(textForm).join(', ') : '');
    const cc = joined(what.cc);
    // The heading counts the entries kept here: one reads "Attachment", three read "3
    // attachments".
    const files = objects(what.attachments);
    return (
      <div className="mx-approval-section">
        <Value layout="row" label="From" value={textForm(what.from)} />
        <Value layout="row" label="To" value={joined(what.to)} />
        {cc !== '' ? <Value layout="row" label="Cc" value={cc} /> : null}
        <Value layout="row" label="Subject" value={textForm(what.subject)} />
        {files.length > 0 ? (
          <div className="mx-approval-files">
            <span style={T.small(p)}>{files.length === 1 ? 'Attachment' : `${files.length} attachments`}</span>
            {files.map((f, i) => (
              <div key={`${i}:${textForm(f.url)}`} className="mx-approval-file">
                <FileChip file={{ name: f.name, mediaType: f.mediaType, size: f.size, url: f.url }} />
                {f.changed === true ? <span style={{ ...T.small(p), color: p.danger }}>{CHANGED_FILE}</span> : null}
              </div>
            ))}
          </div>
        ) : null}
        <Value layout="block" label="Message" value={textForm(what.body)} />
      </div>
    );
  }
  const fields = objects(what.fields);
  // Returning null avoids an empty section, which would still be an element in the list's layout.
  if (fields.length === 0) return null;
  return (
    <div className="mx-approval-section">
      {fields.map((f, i) => {
        // Converted before the layout is chosen, because the length that counts is that of the
        // text shown, not of the raw value.
        const value = textForm(f.value);
        return <Value key={i} label={textForm(f.label)} value={value} mono={f.mono === true} layout={fieldLayout(value, f.long === true)} />;
      })}
    </div>
  );
}

/**
 * The total comes from the mandate's own totalUsd and is not added up from the cart. An item
 * without a usable amount shows "$0.00", whereas a missing total leaves its whole row out.
 */
function Mandate({ mandate }: { mandate: JsonMap }) {
  const p = usePalette();
  return (
    <div className="mx-approval-section" data-testid="mandate">
      <div className="mx-approval-stack">
        <span style={T.small(p)}>What it is allowed to spend on</span>
        <span style={{ ...T.body(p) }}>{textForm(mandate.intent)}</span>
      </div>
      {objects(mandate.cart).map((item, i) => (
        <div key={i} className="mx-approval-cart-row">
          <span style={T.body(p)}>{textForm(item.description)}</span>
          <span style={{ ...T.body(p), fontVariantNumeric: 'tabular-nums' }}>{dollars(item.amountUsd)}</span>
        </div>
      ))}
      {typeof mandate.totalUsd === 'number' && Number.isFinite(mandate.totalUsd) ? (
        <div className="mx-approval-cart-row mx-approval-total">
          <span style={{ ...T.row(p), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{`Total ${dollars(mandate.totalUsd)}`}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Rendered only while the approval is pending and has outgoing data, so the warning disappears
 * once it is decided.
 */
function OutgoingBox({ outgoing }: { outgoing: JsonMap }): ReactNode {
  const p = usePalette();
  // Chooses the strength of the tints: the amber fill is 0.12 opaque on dark and 0.08 on light,
  // and its border 0.35 and 0.4.
  const dark = p.brightness === 'dark';
  return (
    <div className="mx-outgoing" data-testid="outgoing" style={{ background: alpha(p.amber, dark ? 0.12 : 0.08), borderColor: alpha(p.amber, dark ? 0.35 : 0.4) }}>
      <div className="mx-outgoing-head">
        <Icon code={Icons.triangleAlert} size={15} color={p.amber} style={{ marginTop: 2 }} />
        <span style={{ ...T.small(p), color: p.amber, fontWeight: 700 }}>{textForm(outgoing.says)}</span>
      </div>
      {objects(outgoing.flags).map((f, i) => {
        // A flag without an excerpt shows its words alone; otherwise the box would hold just a
        // pair of quotation marks.
        const excerpt = textForm(f.excerpt);
        return (
          <div key={i} className="mx-outgoing-flag">
            <span className="mx-outgoing-words" style={{ ...T.small(p), color: p.ink, fontWeight: 600 }}>
              {textForm(f.words)}
            </span>
            {excerpt !== '' ? (
              <div className="mx-outgoing-quote" style={{ background: alpha(p.ink, dark ? 0.06 : 0.04) }}>
                <span style={T.small(p)}>{`\u201c${excerpt}\u201d`}</span>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
