import { Fragment, memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { nextFrame } from './frame_batch';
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
  return parseLines(source.replace(/\r/g, '')).blocks;
}

/**
 * A text's blocks, with where they can be taken up again: the blocks before `fixed` end at offset `cut`
 * (after a whole line, outside a fence, with no paragraph open) and no text after it can change them.
 */
export interface MdParse {
  readonly text: string;
  readonly blocks: readonly MdBlock[];
  readonly cut: number;
  readonly fixed: number;
}

function parseLines(source: string): { blocks: MdBlock[]; cut: number; fixed: number } {
  const blocks: MdBlock[] = [];
  let para: string[] = [];
  let code: string[] = [];
  let inCode = false;
  let cut = 0;
  let fixed = 0;
  const flush = () => {
    if (para.length) blocks.push({ kind: 'para', text: para.join(' ') });
    para = [];
  };
  let at = 0;
  while (at <= source.length) {
    const nl = source.indexOf('\n', at);
    const end = nl < 0 ? source.length : nl;
    line(source.slice(at, end));
    if (nl < 0) break;
    at = nl + 1;
    if (!inCode && para.length === 0) {
      cut = at;
      fixed = blocks.length;
    }
  }
  flush();
  if (inCode && code.length) blocks.push({ kind: 'plain', text: code.join('\n') });
  return { blocks, cut, fixed };

  function line(raw: string) {
    const r = raw.trimEnd();
    const s = r.trimStart();
    if (s.startsWith('```')) {
      if (inCode) {
        blocks.push({ kind: 'code', text: code.join('\n') });
        code = [];
      } else {
        flush();
      }
      inCode = !inCode;
      return;
    }
    if (inCode) {
      code.push(raw);
      return;
    }
    if (s === '') {
      flush();
      return;
    }
    const h = HEADING.exec(s);
    if (h) {
      flush();
      blocks.push({ kind: 'heading', level: h[1].length, text: h[2] });
      return;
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
      return;
    }
    para.push(s);
  }
}

/**
 * The parse of `text`, taking up `before` where its settled blocks end when `text` only adds to it
 * (a streamed reply): what came before is not read again.
 */
export function parseMdOn(before: MdParse | null, text: string): MdParse {
  if (before && text.length >= before.text.length && text.startsWith(before.text) && !text.includes('\r', before.cut)) {
    const tail = parseLines(text.slice(before.cut));
    return { text, blocks: [...before.blocks.slice(0, before.fixed), ...tail.blocks], cut: before.cut + tail.cut, fixed: before.fixed + tail.fixed };
  }
  const clean = text.replace(/\r/g, '');
  // Offsets count in the text as given, so one with carriage returns starts over every time.
  const all = parseLines(clean);
  return clean === text ? { text, ...all } : { text, blocks: all.blocks, cut: 0, fixed: 0 };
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
function Inline({ text, size, skip = 0 }: { text: string; size: number; skip?: number }): ReactNode {
  if (text.length > LONG_TEXT) return <LongInline text={text} size={size} skip={skip} />;
  return <Pieces pieces={inlinePieces(text)} size={size} />;
}

const LONG_TEXT = 16_384;
const RUN = 4096;

/** Pieces in runs of about `RUN` characters; a plain piece longer than a run is cut between runs. */
export function runsOf(pieces: readonly MdPiece[], run = RUN): MdPiece[][] {
  const runs: MdPiece[][] = [];
  let cur: MdPiece[] = [];
  let len = 0;
  const close = () => {
    runs.push(cur);
    cur = [];
    len = 0;
  };
  for (const p of pieces) {
    if (p.kind !== 'text') {
      cur.push(p);
      len += p.text.length;
      if (len >= run) close();
      continue;
    }
    let t = p.text;
    while (len + t.length >= run) {
      cur.push({ kind: 'text', text: t.slice(0, run - len) });
      t = t.slice(run - len);
      close();
    }
    if (t) {
      cur.push({ kind: 'text', text: t });
      len += t.length;
    }
  }
  if (cur.length) runs.push(cur);
  return runs;
}

/**
 * A very long text (a reply of one endless paragraph, or one unbroken word) as blocks of runs: as it
 * grows only its last run is laid out again, the others keep their lines. A line may end early where
 * one run gives way to the next.
 */
function LongInline({ text, size, skip }: { text: string; size: number; skip: number }): ReactNode {
  // Parsed once per text: while the block is drawn a step a frame only `skip` changes.
  const runs = useMemo(() => runsOf(inlinePieces(text)), [text]);
  // Runs wholly inside the first `skip` characters are not drawn yet.
  let first = 0;
  for (let seen = 0; first < runs.length - 1; first++) {
    seen += runs[first].reduce((n, p) => n + p.text.length, 0);
    if (seen > skip) break;
  }
  return runs.slice(first).map((r, i) => <MemoRun key={first + i} pieces={r} size={size} />);
}

const samePieces = (a: readonly MdPiece[], b: readonly MdPiece[]) => a.length === b.length && a.every((p, i) => p.kind === b[i].kind && p.text === b[i].text);

const MemoRun = memo(
  function Run({ pieces, size }: { pieces: readonly MdPiece[]; size: number }) {
    return (
      <span className="md-run">
        <Pieces pieces={pieces} size={size} />
      </span>
    );
  },
  (a, b) => a.size === b.size && samePieces(a.pieces, b.pieces),
);

const LONG_WORD = /\S{65,}/g;
const WORD_PIECE = 64;

/**
 * A text with a break opportunity every 64 characters of a longer unbroken word: breaking such a word
 * anywhere costs the line breaker far more than breaking at offered places, and a reply of one endless
 * word froze the page. The text itself is unchanged.
 */
export function breakable(text: string): ReactNode {
  if (text.length <= WORD_PIECE) return text;
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(LONG_WORD)) {
    const end = m.index + m[0].length;
    for (let cut = m.index + WORD_PIECE; cut < end; cut += WORD_PIECE) {
      out.push(text.slice(at, cut), <wbr key={cut} />);
      at = cut;
    }
  }
  if (at === 0) return text;
  out.push(text.slice(at));
  return out;
}

function Pieces({ pieces, size }: { pieces: readonly MdPiece[]; size: number }): ReactNode {
  return pieces.map((p, i) => {
    switch (p.kind) {
      case 'text':
        return <Fragment key={i}>{breakable(p.text)}</Fragment>;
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
            {breakable(p.text)}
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

function BlockView({ block, size, skip = 0 }: { block: MdBlock; size: number; skip?: number }) {
  switch (block.kind) {
    case 'para':
      return (
        <p className="md-para">
          <Inline text={block.text} size={size} skip={skip} />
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
          {breakable(block.text)}
        </pre>
      );
    case 'plain':
      return <div className="md-plain">{breakable(block.text)}</div>;
  }
}

function sameBlock(a: MdBlock, b: MdBlock): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.text !== b.text) return false;
  if (a.kind === 'heading') return a.level === (b as typeof a).level;
  if (a.kind === 'item') {
    const o = b as typeof a;
    return a.marker === o.marker && a.indent === o.indent;
  }
  return true;
}

// While a reply streams in, only its last block changes: the others keep their rendering.
const MemoBlock = memo(BlockView, (a, b) => a.size === b.size && a.skip === b.skip && sameBlock(a.block, b.block));

export interface MdProps {
  text: string;
  /** The base font size: 15 or 14.5 on the screens. */
  size?: number;
  /** The text colour; `ink` at alpha 0.92 when not given. */
  color?: string;
}

/**
 * How much of a long text (over `DRAWN_WHOLE`) a first drawing takes, from its end; the rest is drawn
 * towards its start a step a frame. A long reply that appears whole (the end of a stream, a chat opened on one) would otherwise
 * be laid out in full in one task.
 */
const STEP = 8 * 1024;
const DRAWN_WHOLE = 48 * 1024;

/** Where drawing starts: the first block drawn, and the characters of it not drawn yet. */
function drawnFrom(blocks: readonly MdBlock[], chars: number): { first: number; skip: number } {
  let first = blocks.length;
  let left = chars;
  while (first > 0 && left > 0) left -= blocks[--first].text.length;
  return { first, skip: left < 0 ? -left : 0 };
}

/** A reply's light markdown as a column of blocks. It only renders: nothing in it reacts to taps. */
export function Md({ text, size = 15, color }: MdProps) {
  const p = usePalette();
  // A reply that grows is parsed from where its settled blocks end.
  const last = useRef<MdParse | null>(null);
  const blocks = useMemo(() => (last.current = parseMdOn(last.current, text)).blocks, [text]);
  // Characters drawn from the end: all of them, unless the text was long when it first came.
  const [drawn, setDrawn] = useState(() => (text.length > DRAWN_WHOLE ? STEP : Infinity));
  useEffect(() => {
    if (drawn === Infinity) return;
    return nextFrame(() => setDrawn(drawn + STEP >= (last.current?.text.length ?? 0) ? Infinity : drawn + STEP));
  }, [drawn]);
  const style = {
    fontSize: size,
    color: color ?? alpha(p.ink, 0.92),
    '--md-ink': p.ink,
    '--md-muted': p.muted,
    '--md-accent': p.accent,
    '--md-sunken': p.sunken,
  } as CSSProperties;
  const { first, skip } = drawn === Infinity ? { first: 0, skip: 0 } : drawnFrom(blocks, drawn);
  const chunks: ReactNode[] = [];
  for (let at = first - (first % CHUNK); at < blocks.length; at += CHUNK) {
    const from = Math.max(at, first);
    chunks.push(<MemoChunk key={at} blocks={blocks.slice(from, at + CHUNK)} from={from} size={size} skip={from === first ? skip : 0} apart={blocks.length > CHUNK} />);
  }
  return (
    <div className="md" style={style}>
      {chunks}
    </div>
  );
}

// A long reply's settled blocks are compared by the chunk: a frame of a streaming reply looks at
// a few dozen chunks, not thousands of blocks. In a reply of more than one chunk each is an element
// of its own, laid out apart, so the column's layout walks a few dozen chunks and the growing tail's;
// a shorter reply's blocks stay the column's own children.
const CHUNK = 64;

const MemoChunk = memo(
  function Chunk({ blocks, from, size, skip, apart }: { blocks: readonly MdBlock[]; from: number; size: number; skip: number; apart: boolean }) {
    const views = blocks.map((b, i) => <MemoBlock key={from + i} block={b} size={size} skip={i === 0 ? skip : 0} />);
    return apart ? <div className="md-chunk">{views}</div> : views;
  },
  (a, b) =>
    a.size === b.size && a.from === b.from && a.skip === b.skip && a.apart === b.apart && a.blocks.length === b.blocks.length && a.blocks.every((x, i) => x === b.blocks[i]),
);
