import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { usePalette } from './app_theme';
import { alpha } from './tokens';
import './markdown.css';

/** One block of a parsed reply. */
export type MdBlock =
  | { kind: 'para'; text: string }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'item'; marker: string; numbered: boolean; indent: boolean; text: string }
  | { kind: 'code'; text: string }
  /** An unclosed fence's lines, shown as they are in the base style. */
  | { kind: 'plain'; text: string };

/** One inline piece: plain text or one of the four marks. */
export type MdPiece =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'link'; text: string };

const HEADING = /^(#{1,6})\s+(.*)$/;
const BULLET = /^[-*•]\s+(.*)$/;
const NUMBERED = /^(\d+)[.)]\s+(.*)$/;
const INDENTED = /^\s{2,}/;

/** The blocks of a markdown text, line by line. */
export function parseMd(source: string): MdBlock[] {
  const lines = source.replace(/\r/g, '').split('\n');
  const blocks: MdBlock[] = [];
  let para: string[] = [];
  let code: string[] = [];
  let inCode = false;
  const flush = () => {
    if (para.length) blocks.push({ kind: 'para', text: para.join(' ') });
    para = [];
  };
  for (const line of lines) {
    const r = line.trimEnd();
    const s = r.trimStart();
    if (s.startsWith('```')) {
      if (inCode) {
        blocks.push({ kind: 'code', text: code.join('\n') });
        code = [];
      } else {
        flush();
      }
      inCode = !inCode;
      continue;
    }
    if (inCode) {
      code.push(line);
      continue;
    }
    if (s === '') {
      flush();
      continue;
    }
    const h = HEADING.exec(s);
    if (h) {
      flush();
      blocks.push({ kind: 'heading', level: h[1].length, text: h[2] });
      continue;
    }
    const b = BULLET.exec(s);
    const n = b ? null : NUMBERED.exec(s);
    if (b || n) {
      flush();
      const indent = INDENTED.test(r);
      blocks.push(
        b
          ? { kind: 'item', marker: '•', numbered: false, indent, text: b[1] }
          : { kind: 'item', marker: `${n![1]}.`, numbered: true, indent, text: n![2] },
      );
      continue;
    }
    para.push(s);
  }
  flush();
  if (inCode && code.length) blocks.push({ kind: 'plain', text: code.join('\n') });
  return blocks;
}

const INLINE = /(\*\*[^*]+\*\*|__[^_]+__|`[^`]+`|\[[^\]]+\]\([^)]*\)|\*[^*\s][^*]*\*)/g;

/** The plain and marked pieces of one block's text; the inside of a mark is not parsed again. */
export function inlinePieces(text: string): MdPiece[] {
  const out: MdPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(INLINE)) {
    const i = m.index;
    const t = m[0];
    if (i > at) out.push({ kind: 'text', text: text.slice(at, i) });
    if (t.startsWith('**') || t.startsWith('__')) out.push({ kind: 'bold', text: t.slice(2, -2) });
    else if (t.startsWith('`')) out.push({ kind: 'code', text: t.slice(1, -1) });
    else if (t.startsWith('[')) out.push({ kind: 'link', text: t.slice(1, t.indexOf(']')) });
    else out.push({ kind: 'italic', text: t.slice(1, -1) });
    at = i + t.length;
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
  return out;
}

/** The pieces of a text as spans; `size` is the font size of the style they sit in. */
function Inline({ text, size }: { text: string; size: number }): ReactNode {
  return inlinePieces(text).map((p, i) => {
    switch (p.kind) {
      case 'text':
        return p.text;
      case 'bold':
        return (
          <b key={i} className="md-b">
            {p.text}
          </b>
        );
      case 'italic':
        return (
          <i key={i} className="md-i">
            {p.text}
          </i>
        );
      case 'code':
        return (
          <code key={i} className="md-code" style={{ fontSize: size - 2 }}>
            {p.text}
          </code>
        );
      case 'link':
        // The target is dropped: a reply's link shows its label only and opens nothing.
        return (
          <span key={i} className="md-link">
            {p.text}
          </span>
        );
    }
  });
}

function BlockView({ block, size }: { block: MdBlock; size: number }) {
  switch (block.kind) {
    case 'para':
      return (
        <p className="md-para">
          <Inline text={block.text} size={size} />
        </p>
      );
    case 'heading': {
      const hs = size + (block.level <= 2 ? 1.5 : 0.5);
      return (
        <div className="md-heading" role="heading" aria-level={block.level} style={{ fontSize: hs }}>
          <Inline text={block.text} size={hs} />
        </div>
      );
    }
    case 'item':
      return (
        <div className={block.indent ? 'md-item md-indent' : 'md-item'}>
          <span className="md-marker" style={{ width: block.numbered ? 22 : 16 }}>
            {block.marker}
          </span>
          <span className="md-item-text">
            <Inline text={block.text} size={size} />
          </span>
        </div>
      );
    case 'code':
      return (
        <pre className="md-pre" style={{ fontSize: size - 2.5 }}>
          {block.text}
        </pre>
      );
    case 'plain':
      return <div className="md-plain">{block.text}</div>;
  }
}

function sameBlock(a: MdBlock, b: MdBlock): boolean {
  if (a.kind !== b.kind || a.text !== b.text) return false;
  if (a.kind === 'heading') return a.level === (b as typeof a).level;
  if (a.kind === 'item') {
    const o = b as typeof a;
    return a.marker === o.marker && a.indent === o.indent;
  }
  return true;
}

// While a reply streams in, only its last block changes: the others keep their rendering.
const MemoBlock = memo(BlockView, (a, b) => a.size === b.size && sameBlock(a.block, b.block));

export interface MdProps {
  text: string;
  /** The base font size: 15 or 14.5 on the screens. */
  size?: number;
  /** The text colour; `ink` at alpha 0.92 when not given. */
  color?: string;
}

/** A reply's light markdown as a column of blocks. It only renders: nothing in it reacts to taps. */
export function Md({ text, size = 15, color }: MdProps) {
  const p = usePalette();
  const blocks = useMemo(() => parseMd(text), [text]);
  const style = {
    fontSize: size,
    color: color ?? alpha(p.ink, 0.92),
    '--md-ink': p.ink,
    '--md-muted': p.muted,
    '--md-accent': p.accent,
    '--md-sunken': p.sunken,
  } as CSSProperties;
  return (
    <div className="md" style={style}>
      {blocks.map((b, i) => (
        <MemoBlock key={i} block={b} size={size} />
      ))}
    </div>
  );
}
