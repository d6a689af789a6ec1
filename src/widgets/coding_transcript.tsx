/**
 * The entries of a coding session's transcript, one per event, drawn light on
 * the code session page's fixed dark background; the foldable output block,
 * the transcript's own small markdown, and the engine or platform logo.
 */
import { useState, type ReactNode } from 'react';
import { siApple, siClaude, siLinux } from 'simple-icons';
import { isMap, type JsonMap } from '../lib/json';
import { AppColors } from '../theme';
import { Icon, Icons } from '../ui/icons';
import './coding_transcript.css';

/** Fixed colours: this page is dark whatever the app's theme. */
export const C = {
  ink: '#F5F5F5',
  dim: AppColors.surface(0.5),
  green: '#5AD58F',
  red: '#FF6B6B',
  lightRed: '#FFA8A8',
  lightBlue: '#8DB8FF',
  accent: '#3977FF',
  amber: '#FFB900',
};

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// Foldable output

/** What a fold shows: its body (the diff, else the output) split into lines, or none. */
export function foldBody(output: string | null | undefined, diff: string | null | undefined): { text: string; lines: string[] } | null {
  const text = diff ?? output;
  if (text == null || text.trim() === '') return null;
  return { text, lines: text.trimEnd().split('\n') };
}

/** The closed fold's one line, after its "⎿ " mark. */
export function foldSummary(lines: readonly string[]): string {
  return lines.length >= 2 ? `${lines[0]} (+${lines.length - 1} lines)` : (lines[0] ?? '');
}

/**
 * A transcript mark that phones' monospace faces often lack (or draw as an
 * emoji): the character stays in the text, invisible, and CSS draws its shape.
 */
function Glyph({ kind }: { kind: 'rec' | 'elbow' }): ReactNode {
  return (
    <span className={`mx-ct-g mx-ct-g-${kind}`}>
      <span className="mx-ct-g-ch">{kind === 'rec' ? '⏺' : '⎿'}</span>
    </span>
  );
}

export interface FoldProps {
  head: ReactNode;
  output?: string | null;
  diff?: string | null;
  failed?: boolean;
  openAtStart?: boolean;
}

/** A head line that opens and closes the output or diff under it. */
export function Fold({ head, output = null, diff = null, failed = false, openAtStart = false }: FoldProps): ReactNode {
  // Set once; later renders of the same entry keep what the person chose.
  const [open, setOpen] = useState(openAtStart);
  const body = foldBody(output, diff);
  if (!body) return <div className="mx-ct-fold">{head}</div>;
  return (
    <div className="mx-ct-fold">
      <button type="button" className="mx-ct-fold-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {head}
      </button>
      {open ? (
        <div className="mx-ct-fold-box" style={failed ? { borderColor: C.red } : undefined}>
          {diff != null ? (
            body.lines.map((line, i) => (
              <div key={i} className={`mx-ct-mono mx-ct-strip ${line.startsWith('+ ') ? 'mx-ct-add' : line.startsWith('- ') ? 'mx-ct-del' : 'mx-ct-same'}`}>
                {line === '' ? ' ' : line}
              </div>
            ))
          ) : (
            <div className="mx-ct-mono mx-ct-out" style={{ color: failed ? C.lightRed : C.ink }}>
              {body.text}
            </div>
          )}
        </div>
      ) : (
        <div className="mx-ct-mono mx-ct-summary" style={{ color: failed ? C.red : C.dim }}>
          <Glyph kind="elbow" />
          {` ${foldSummary(body.lines)}`}
        </div>
      )}
    </div>
  );
}

// Transcript markdown

export type MdLine = { kind: 'gap' } | { kind: 'heading' | 'item' | 'para'; text: string };

const HEADING = /^#{1,4}\s/;
const ITEM = /^\s*([-*•]|\d+[.)])\s+/;

/** What one line of the transcript's markdown is. */
export function mdLine(line: string): MdLine {
  if (line.trim() === '') return { kind: 'gap' };
  if (HEADING.test(line)) return { kind: 'heading', text: line.replace(/^#+\s/, '') };
  if (ITEM.test(line)) return { kind: 'item', text: line.replace(ITEM, '') };
  return { kind: 'para', text: line };
}

export type Run = { kind: 'plain' | 'code' | 'bold'; text: string };

/** Back-quoted and double-star runs of a line; the rest stays plain. */
export function inlineRuns(line: string): Run[] {
  const out: Run[] = [];
  const re = /`([^`]+)`|\*\*([^*]+)\*\*/g;
  let at = 0;
  for (const m of line.matchAll(re)) {
    if (m.index > at) out.push({ kind: 'plain', text: line.slice(at, m.index) });
    out.push(m[1] !== undefined ? { kind: 'code', text: m[1] } : { kind: 'bold', text: m[2] });
    at = m.index + m[0].length;
  }
  if (at < line.length) out.push({ kind: 'plain', text: line.slice(at) });
  return out;
}

function Inline({ text }: { text: string }): ReactNode {
  return inlineRuns(text).map((r, i) =>
    r.kind === 'code' ? (
      <code key={i} className="mx-ct-mono mx-ct-code">
        {r.text}
      </code>
    ) : r.kind === 'bold' ? (
      <strong key={i}>{r.text}</strong>
    ) : (
      <span key={i}>{r.text}</span>
    ),
  );
}

/** The engine's words: headings, bullets, back-quoted code and bold, nothing more. */
export function TranscriptMd({ text }: { text: string }): ReactNode {
  return (
    <div className="mx-ct-md">
      {text.split('\n').map((line, i) => {
        const l = mdLine(line);
        if (l.kind === 'gap') return <div key={i} className="mx-ct-gap" />;
        if (l.kind === 'heading')
          return (
            <div key={i} className="mx-ct-md-heading">
              <Inline text={l.text} />
            </div>
          );
        if (l.kind === 'item')
          return (
            <div key={i} className="mx-ct-md-item">
              <span className="mx-ct-bullet">{'•  '}</span>
              <span className="mx-ct-md-rest">
                <Inline text={l.text} />
              </span>
            </div>
          );
        return (
          <div key={i} className="mx-ct-md-para">
            <Inline text={l.text} />
          </div>
        );
      })}
    </div>
  );
}

// Engine and platform logos

export type MarkKey = 'claude-code' | 'codex' | 'browser' | 'mac' | 'windows' | 'linux';

/** The logo for an engine or platform text; none when it has none. */
export function markKey(value: string | null | undefined): MarkKey | null {
  if (value == null) return null;
  const v = value.replace('code:', '').toLowerCase();
  if (v === 'claude-code' || v === 'codex' || v === 'browser') return v;
  if (v.startsWith('darwin') || v.startsWith('mac')) return 'mac';
  if (v.startsWith('win')) return 'windows';
  if (v.startsWith('linux')) return 'linux';
  return null;
}

const LOGO_NAMES: Record<MarkKey, string> = {
  'claude-code': 'Claude Code',
  codex: 'Codex',
  browser: 'Browser',
  mac: 'Mac',
  windows: 'Windows',
  linux: 'Linux',
};

function logoArt(key: MarkKey): ReactNode {
  switch (key) {
    case 'claude-code':
      return <path d={siClaude.path} fill={`#${siClaude.hex}`} />;
    case 'mac':
      return <path d={siApple.path} fill="#F5F5F5" />;
    case 'linux':
      return <path d={siLinux.path} fill="#F5F5F5" />;
    case 'codex':
      // A prompt in a rounded tile.
      return (
        <>
          <rect x="1" y="1" width="22" height="22" rx="6" fill="#F5F5F5" />
          <path d="M6.5 8.5 10 12l-3.5 3.5M12.5 16h5" stroke="#0B0B10" strokeWidth="2" fill="none" strokeLinecap="round" strokeLinejoin="round" />
        </>
      );
    case 'windows':
      return (
        <g fill="#4CC2FF">
          <rect x="2" y="2" width="9.5" height="9.5" />
          <rect x="12.5" y="2" width="9.5" height="9.5" />
          <rect x="2" y="12.5" width="9.5" height="9.5" />
          <rect x="12.5" y="12.5" width="9.5" height="9.5" />
        </g>
      );
    case 'browser':
      return (
        <g fill="none" stroke="#8DB8FF" strokeWidth="1.8">
          <circle cx="12" cy="12" r="10" />
          <path d="M2 12h20M12 2c3 3 4 6.5 4 10s-1 7-4 10c-3-3-4-6.5-4-10s1-7 4-10z" />
        </g>
      );
  }
}

/** The logo of an engine or platform, or a laptop when it has none. */
export function Mark({ value, size = 18 }: { value: string | null | undefined; size?: number }): ReactNode {
  const key = markKey(value);
  if (!key) return <Icon code={Icons.laptop} size={size} color={C.dim} label="Computer" />;
  return (
    <svg className="mx-ct-mark" width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={LOGO_NAMES[key]} data-mark={key}>
      {logoArt(key)}
    </svg>
  );
}

// Entries

/** The last two segments of a path; the whole path when it has fewer. */
export function fileLabel(path: string | null | undefined): string {
  if (!path) return '';
  const parts = path.split('/');
  return parts.length < 2 ? path : parts.slice(-2).join('/');
}

export function editVerb(kind: unknown): string {
  if (kind === 'write' || kind === 'add') return 'Create';
  if (kind === 'delete') return 'Delete';
  return 'Update';
}

/** A tool call's input in its text form. */
export function inputText(input: unknown): string {
  if (input === undefined || input === null) return '';
  if (typeof input === 'string') return input;
  try {
    return JSON.stringify(input);
  } catch {
    return String(input);
  }
}

function ToolEntry({ event, result, settled }: { event: JsonMap; result: JsonMap | null; settled: boolean }): ReactNode {
  const name = str(event.name) ?? '';
  const head = (
    <span className="mx-ct-mono mx-ct-clamp3 mx-ct-head">
      <Glyph kind="rec" />
      {' '}
      <span style={{ color: C.green }}>{name === 'Shell' ? 'Bash' : name}</span>
      {`(${inputText(event.input)})`}
      {result ? null : <span style={{ color: C.dim }}>{settled ? '  interrupted' : '  running…'}</span>}
    </span>
  );
  return <Fold head={head} output={result ? str(result.output) : null} failed={result?.error === true} />;
}

function EditEntry({ event }: { event: JsonMap }): ReactNode {
  const raw = str(event.diff);
  const diff = raw !== null && raw !== '' ? raw : null;
  const head = (
    <span className="mx-ct-mono mx-ct-head">
      <Glyph kind="rec" />
      {' '}
      <span style={{ color: C.lightBlue }}>{editVerb(event.kind)}</span>
      {`(${fileLabel(str(event.path))})`}
    </span>
  );
  return <Fold head={head} diff={diff} openAtStart={diff !== null} />;
}

function CheckEntry({ event }: { event: JsonMap }): ReactNode {
  const ok = event.ok === true;
  const head = (
    <span className="mx-ct-mono mx-ct-head" style={{ color: ok ? C.green : C.red }}>
      {`${ok ? '✔' : '✘'} Check: ${str(event.command) ?? ''}`}
    </span>
  );
  return <Fold head={head} output={str(event.output)} failed={!ok} />;
}

function TodoEntry({ event }: { event: JsonMap }): ReactNode {
  const items = Array.isArray(event.items) ? event.items.filter(isMap) : [];
  return (
    <div className="mx-ct-todo">
      <div className="mx-ct-mono mx-ct-plan" style={{ color: C.dim }}>
        <Glyph kind="rec" /> Plan
      </div>
      {items.map((it, i) => {
        const done = it.done === true;
        return (
          <div key={i} className="mx-ct-mono" style={{ color: done ? C.dim : C.ink }}>
            {`   ${done ? '✔' : '○'} `}
            <span style={done ? { textDecoration: 'line-through' } : undefined}>{str(it.text) ?? ''}</span>
          </div>
        );
      })}
    </div>
  );
}

function UserEntry({ event }: { event: JsonMap }): ReactNode {
  const by = str(event.by);
  const neutral = by === null || by === 'Answer';
  return (
    <div className={neutral ? 'mx-ct-user' : 'mx-ct-user mx-ct-user-person'}>
      <div className="mx-ct-user-by">{by ?? 'Task'}</div>
      <div className="mx-ct-user-text">{str(event.text) ?? ''}</div>
    </div>
  );
}

/**
 * One transcript entry. `result` is the "result" event of a tool call (none
 * when it has not come); `settled` says a call without one stopped for good.
 */
export function TranscriptEntry({ event, result, settled }: { event: JsonMap; result: JsonMap | null; settled: boolean }): ReactNode {
  switch (event.t) {
    case 'user':
      return <UserEntry event={event} />;
    case 'text':
      return <TranscriptMd text={str(event.text) ?? ''} />;
    case 'think':
      return <div className="mx-ct-mono mx-ct-think mx-ct-clamp4">{`✻ ${str(event.text) ?? ''}`}</div>;
    case 'tool':
      return <ToolEntry event={event} result={result} settled={settled} />;
    case 'edit':
      return <EditEntry event={event} />;
    case 'todo':
      return <TodoEntry event={event} />;
    case 'step': {
      const detail = str(event.detail);
      return <div className="mx-ct-mono mx-ct-step mx-ct-clamp2">{`· ${str(event.text) ?? ''}${detail !== null && detail !== '' ? ` · ${detail}` : ''}`}</div>;
    }
    case 'check':
      return <CheckEntry event={event} />;
    default:
      return null;
  }
}
