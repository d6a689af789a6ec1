/*
 * Serves the approvals of the caller's workspace: a filtered list, one approval with optional
 * detail, the PDFs that belong to it, and the decision itself. Stored records are shared by
 * everyone in the workspace, so each answer passes through approvalFor, which adds what this
 * particular person may do. A decision is checked in full before anything changes; then the record
 * is rewritten, the signature kept, waiting work released and the organisation's people told. PDFs
 * are not stored but built on request from a title or file name.
 */
import { bodyObject, json, type Req, type Router } from '../router';
import { realtime } from '../realtime';
import type { Account, FakeState } from '../service_state';
import { keepSignature } from './signatures';
import type { ApprovalRec, Obj, WorkspaceData } from '../workspace_data_seed';
import { answer, current, queryInt, workspaces } from '../workspace_data_state';

/**
 * Roles that may decide an approval with no named signer. Someone without a role in the workspace
 * is looked up as an empty string and so may not.
 */
const DECIDERS = ['owner', 'admin'];

/** The approval as this person sees it: whether they may decide or sign, and why not. */
export function approvalFor(rec: ApprovalRec, acc: Account, ws: WorkspaceData): Obj {
  // A copy, so the flags for one viewer never land in the stored record. It is shallow: nested
  // objects are still shared with the record and must not be changed here.
  const j: Obj = { ...rec.json };
  const pending = (j.status ?? 'pending') === 'pending';
  // A named signer overrides roles: an owner who is not the signer gets canDecide false. canSign
  // is set only on this branch, and a reason is given only while the approval is pending.
  if (rec.signerUid !== undefined) {
    const signer = (j.signer as { name?: string } | undefined)?.name ?? 'the signer';
    const mine = rec.signerUid === acc.uid;
    j.canSign = pending && mine;
    j.canDecide = pending && mine;
    if (pending && !mine) j.cannotDecideReason = `Only ${signer} can sign it`;
  } else {
    const may = DECIDERS.includes(ws.roles[acc.uid] ?? '');
    j.canDecide = pending && may;
    if (pending && !may) j.cannotDecideReason = 'Only an owner or an admin can decide this.';
  }
  return j;
}

/**
 * Compares the times as text, which gives time order as long as they share one ISO format in UTC,
 * as toISOString writes it.
 */
const newestFirst = (a: ApprovalRec, b: ApprovalRec) => String(b.json.createdAt).localeCompare(String(a.json.createdAt));

export function register(router: Router, state: FakeState) {
  const store = workspaces(state);
  // Looks only in the caller's own workspace, so an id from another one is simply not found. rec
  // may be undefined, and each route has to answer that itself.
  const find = (req: Req) => {
    const c = current(state, req);
    return { ...c, rec: c.ws.approvals.find((a) => a.json.id === req.params.id) };
  };

  // status ("pending" when absent, "all", or one status word), agentSlug, action, offset, limit.
  router.get('/api/approvals', (req) => {
    const { acc, ws } = current(state, req);
    // An empty status counts as absent too, because || also replaces the empty string.
    const status = req.query.get('status') || 'pending';
    const agent = req.query.get('agentSlug');
    const action = req.query.get('action');
    const offset = queryInt(req, 'offset', 0, 0, 1_000_000);
    const limit = queryInt(req, 'limit', 50, 1, 200);
    // filter returns a new array, so the in-place sort leaves the order of ws.approvals alone.
    const rows = ws.approvals
      .filter((a) => status === 'all' || (a.json.status ?? 'pending') === status)
      .filter((a) => !agent || a.json.agentSlug === agent)
      .filter((a) => !action || a.json.action === action)
      .sort(newestFirst);
    // The header counts all matches before the page is cut: with 120 matches, offset 100 and limit
    // 50, the answer holds 20 rows and the header says 120.
    return answer(
      req,
      rows.slice(offset, offset + limit).map((a) => approvalFor(a, acc, ws)),
      { 'x-total-count': String(rows.length) },
    );
  });

  // detail=1 adds the preview of the action, what it may spend and what came of it.
  router.get('/api/approvals/:id', (req) => {
    const { acc, ws, rec } = find(req);
    if (!rec) return json(404, { error: 'That approval is gone.' });
    // The detail is spread last in the answer, so a key it shares with the approval wins.
    const detail = req.query.get('detail') === '1' ? (ws.approvalDetails[rec.json.id as string] ?? {}) : {};
    return answer(req, { ...approvalFor(rec, acc, ws), ...detail });
  });

  // The files an e-mail approval would send.
  router.get('/api/approvals/:id/attachments/:name', (req) => {
    const { ws, rec } = find(req);
    // The approval, its detail or its attachments may each be absent; all of these end in an empty
    // list and the same 404 as an unknown name.
    const what = (rec && ws.approvalDetails[rec.json.id as string]?.what) as Obj | undefined;
    const files = Array.isArray(what?.attachments) ? (what.attachments as Obj[]) : [];
    const file = files.find((f) => f.name === req.params.name);
    if (!file) return json(404, { error: 'That file is gone.' });
    // A quote would end the file name early in the header, and characters outside printable ASCII
    // may not be accepted there, so each becomes a dash: Plan "é".pdf is sent as Plan ---.pdf.
    return {
      status: 200,
      raw: pdfOf(String(file.name)),
      headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': `inline; filename="${String(file.name).replace(/[^\x20-\x7e]|"/g, '-')}"` },
    };
  });

  // The bytes of a document kept by the service (one with a fileId).
  router.get('/api/approvals/:id/document', (req) => {
    const { rec } = find(req);
    const doc = ((rec?.json.params as Obj | undefined)?.document as Obj | undefined) ?? {};
    if (!rec || typeof doc.fileId !== 'string') return json(404, { error: 'That document is not kept here.' });
    return {
      status: 200,
      raw: pdfOf(String(doc.title ?? 'Document')),
      headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'inline; filename="document.pdf"' },
    };
  });

  router.patch('/api/approvals/:id', (req) => {
    const { acc, ws, rec } = find(req);
    if (!rec) return json(404, { error: 'That approval is gone.' });
    const { action, via, signature } = bodyObject(req);
    if (action !== 'approve' && action !== 'deny') return json(400, { error: 'Choose approve or deny.' });
    // A signature is optional, so undefined passes; null, arrays and plain values are refused
    // before anything is stored.
    if (signature !== undefined && (typeof signature !== 'object' || signature === null || Array.isArray(signature))) {
      return json(400, { error: 'That signature could not be read.' });
    }
    const seen = approvalFor(rec, acc, ws);
    // Has to come before the permission check: canDecide is also false once an approval is
    // decided, so the other order would answer 403 instead of 409.
    if ((rec.json.status ?? 'pending') !== 'pending') return json(409, { error: 'This was already decided.' });
    if (seen.canDecide !== true) return json(403, { error: seen.cannotDecideReason ?? "You can't decide this one." });

    const status = action === 'approve' ? 'approved' : 'denied';
    const now = new Date(state.now()).toISOString();
    const decisions = Array.isArray(rec.json.decisions) ? rec.json.decisions : [];
    // The record gets a new json object while rec itself stays in ws.approvals, so later requests
    // find the decision. Earlier decisions are kept and this one is added at the end.
    rec.json = {
      ...rec.json,
      status,
      state: status,
      decidedAt: now,
      decidedVia: typeof via === 'string' ? via : null,
      decisions: [...decisions, { decision: action, name: acc.displayName }],
      ...(action === 'approve' && signature ? { signedWith: (signature as Obj).method ?? 'signature' } : {}),
    };
    // Runs after every refusal above and only for an approval, so a declined or refused request
    // keeps no signature.
    if (action === 'approve' && signature) keepSignature(state, acc.uid, signature as Obj);
    // A denial releases the waiting work as well, since the need is removed whichever way the
    // decision went.
    unblockWork(ws, rec.json.id as string, now);
    realtime(state).announce(['approvals'], (uid) => store.orgIdOf(uid) === ws.orgId);
    return answer(req, approvalFor(rec, acc, ws));
  });
}

/** A job that waited only on this approval goes on. */
function unblockWork(ws: WorkspaceData, approvalId: string, now: string) {
  for (const w of ws.work) {
    const needs = Array.isArray(w.needs) ? (w.needs as Obj[]) : [];
    const rest = needs.filter((n) => n.approvalId !== approvalId);
    // Nothing was removed, so the job did not wait on this approval and its updatedAt must stay as
    // it was.
    if (rest.length === needs.length) continue;
    w.needs = rest;
    w.updatedAt = now;
    // A job with two needs loses one and stays blocked; only when the last is gone does it move to
    // open.
    if (rest.length === 0 && w.status === 'blocked') {
      w.status = 'open';
      w.column = 'open';
      w.waitingOn = null;
    }
  }
}

/** A one-page PDF showing the title, so a viewer has something real to open. */
function pdfOf(title: string): Buffer {
  // Parentheses and backslashes have meaning inside a PDF string, so they are dropped; other
  // characters outside printable ASCII become dashes. "Café (v2)" turns into "Caf- v2". One
  // character is then one byte, which the lengths and offsets below depend on.
  const safe = title.replace(/[^\x20-\x7e]/g, '-').replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  // An object's number is its place in this list plus one, and references such as "4 0 R" rely on
  // it, so reordering means renumbering.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it marks where the object starts. The first is at 9,
    // the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes, so the offset is padded to ten digits (9
  // becomes 0000000009) and the space before the newline is needed.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
