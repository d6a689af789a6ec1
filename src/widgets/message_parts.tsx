/**
 * How an employee's message is drawn from its parts: a single card when it
 * carries one (update, run, call recap, call record, approval), else its
 * words, files, approvals and rows of the tools it used, in order.
 */
import type { ReactNode } from 'react';
import { isMap, textForm, type JsonMap } from '../lib/json';
import { isInternalText, isVoicePart } from '../models/conversation';
import { usePalette } from '../ui/app_theme';
import { alpha, FONT } from '../ui/tokens';
import { humanizeAction } from './approval_bits';
import { ApprovalCardView } from './approval_card';
import { UnsupportedCard } from './unsupported_card';
import { ClientCompat } from '../services/client_compat';
import { Md } from '../ui/markdown';
import { FileChip } from './file_chip';
import { VoiceNote } from './voice';
import { CallRecap, CallRecordRow, JobUpdate, jobIdOf, RunCard } from './work_call_cards';
import { Icon, Icons } from '../ui/icons';
import './message_parts.css';

export type Part = JsonMap;

const typeOf = (p: Part): string => textForm(p.type);

/** A tool part: "tool-invocation" or any type beginning with "tool-". */
export function isToolPart(p: Part): boolean {
  const t = typeOf(p);
  return t === 'tool-invocation' || t.startsWith('tool-');
}

/** The tool a tool part names. */
export function toolNameOf(p: Part): string {
  if (p.toolName !== undefined && p.toolName !== null) return textForm(p.toolName);
  const inv = p.toolInvocation;
  if (isMap(inv)) return textForm(inv.toolName);
  return typeOf(p).replace('tool-', '');
}

const CARD_KINDS = ['data-update', 'data-run', 'call-recap', 'data-call', 'data-approval'] as const;
export type CardKind = (typeof CARD_KINDS)[number];

/** The card that decides an employee's message, when one of its parts is a card part. */
export function employeeCard(parts: readonly Part[]): { kind: CardKind; data: JsonMap } | null {
  for (const kind of CARD_KINDS) {
    const key = kind === 'call-recap' ? 'recap' : 'data';
    for (const p of parts) {
      const d = p[key];
      if (typeOf(p) === kind && isMap(d)) return { kind, data: { ...d } };
    }
  }
  return null;
}

export type Block =
  | { kind: 'approval'; key: string; approval: JsonMap }
  | { kind: 'tools'; key: string; names: string[] }
  | { kind: 'text'; key: string; text: string }
  | { kind: 'voice'; key: string; url: string }
  | { kind: 'file'; key: string; file: JsonMap };

/**
 * The blocks of an employee message without a card, in order. Keys carry
 * what each block shows, so a block never inherits another one's state.
 */
export function employeeBlocks(parts: readonly Part[]): Block[] {
  const blocks: Block[] = [];
  const hasFiles = parts.some((p) => typeOf(p) === 'file');
  let tools: string[] = [];
  let toolsAt = 0;
  const flush = () => {
    if (tools.length === 0) return;
    const names = [...new Set(tools)];
    blocks.push({ kind: 'tools', key: `tools:${toolsAt}:${names.join(',')}`, names });
    tools = [];
  };
  parts.forEach((p, i) => {
    if (isMap(p.approval)) {
      flush();
      blocks.push({ kind: 'approval', key: `approval:${i}:${textForm(p.approval.id)}`, approval: { ...p.approval } });
      return;
    }
    if (isToolPart(p)) {
      if (tools.length === 0) toolsAt = i;
      tools.push(toolNameOf(p));
      return;
    }
    flush();
    const type = typeOf(p);
    if (type === 'text') {
      const text = textForm(p.text);
      if (text.trim() !== '' && !isInternalText(text, hasFiles)) blocks.push({ kind: 'text', key: `text:${i}`, text });
    } else if (type === 'file' && typeof p.url === 'string') {
      if (isVoicePart(p)) blocks.push({ kind: 'voice', key: `voice:${i}:${p.url}`, url: p.url });
      else blocks.push({ kind: 'file', key: `file:${i}:${p.url}`, file: p });
    }
  });
  flush();
  return blocks;
}

/** True when the message's call recap was started by a person. */
export function recapIsPersons(parts: readonly Part[]): boolean {
  const p = parts.find((x) => typeOf(x) === 'call-recap' && isMap(x.recap));
  if (!p) return false;
  return (p.recap as JsonMap).startedBy !== 'employee';
}

function TextBubble({ text }: { text: string }) {
  const p = usePalette();
  const dark = p.brightness === 'dark';
  return (
    <div className="mx-emp-bubble" style={{ background: p.card, border: `1px solid ${alpha(p.line, dark ? 0.12 : 0.8)}`, color: p.ink }}>
      <Md text={text} size={15} />
    </div>
  );
}

function ToolChips({ names }: { names: string[] }) {
  const p = usePalette();
  return (
    <div className="mx-tool-row">
      {names.map((n) => (
        <span key={n} className="mx-tool-chip" style={{ background: p.sunken }}>
          <Icon code={Icons.wrench} size={11} color={p.muted} />
          <span style={{ fontFamily: FONT, fontSize: 11.5, lineHeight: 1.3, color: p.muted }}>{humanizeAction(n)}</span>
        </span>
      ))}
    </div>
  );
}

function card(kind: CardKind, data: JsonMap): ReactNode {
  // Keyed by what the card is about, so a different run or call gets its own state.
  switch (kind) {
    case 'data-update':
      return <JobUpdate key={`update:${textForm(data.link)}`} data={data} />;
    case 'data-run':
      return <RunCard key={`run:${jobIdOf(data.link) ?? ''}`} data={data} />;
    case 'call-recap':
      return <CallRecap key="recap" recap={data} />;
    case 'data-call':
      return <CallRecordRow key={`call:${textForm(data.at)}`} data={data} />;
    case 'data-approval':
      return <Approval key={`approval:${textForm(data.id)}`} approval={data} />;
  }
}

/** An approval's card, or the card for what this build cannot show: never buttons that cannot work. */
function Approval({ approval }: { approval: JsonMap }) {
  return ClientCompat.canShowApproval(approval) ? <ApprovalCardView approval={approval} showJob /> : <UnsupportedCard record={approval} />;
}

/** The parts of one message sent by an employee. */
export function EmployeeParts({ parts }: { parts: readonly Part[] }) {
  const found = employeeCard(parts);
  if (found) return <div className="mx-emp-parts mx-emp-card">{card(found.kind, found.data)}</div>;
  return (
    <div className="mx-emp-parts">
      {employeeBlocks(parts).map((b) => {
        switch (b.kind) {
          case 'approval':
            return (
              <div key={b.key} className="mx-emp-wide">
                <Approval approval={b.approval} />
              </div>
            );
          case 'tools':
            return <ToolChips key={b.key} names={b.names} />;
          case 'text':
            return <TextBubble key={b.key} text={b.text} />;
          case 'voice':
            return (
              <div key={b.key} className="mx-part-file">
                <VoiceNote url={b.url} mine={false} />
              </div>
            );
          case 'file':
            return (
              <div key={b.key} className="mx-part-file">
                <FileChip file={b.file} />
              </div>
            );
        }
      })}
    </div>
  );
}
