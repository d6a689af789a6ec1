/*
 * Draws a placeholder panel: a tinted icon orb, a title, and optionally a body and an action,
 * stacked in one column. LoadFailed has no markup of its own; it fills EmptyNote with a fixed
 * icon, title and tone plus the caller's message and retry callback. Colours come from the palette
 * at render time, and the compact flag picks the smaller set of sizes.
 */
import type { ReactNode } from 'react';
import { usePalette } from '../app_theme';
import { Icon, Icons } from '../icons';
import { toneOrAccent, type ToneName } from '../tokens';
import { Btn } from './button';
import { fade, isDark } from './paint';
import './empty_note.css';

function Orb({ icon, tone, size }: { icon: number; tone: ToneName; size: number }) {
  const p = usePalette();
  const dark = isDark(p);
  const c = toneOrAccent(p, tone);
  // The face, its corners and the icon all scale from size: 96 gives a side of 69.12, a radius of
  // about 20.7 and an icon of about 31.8, while 64 gives 46.08, 13.8 and 21.2.
  const side = 0.72 * size;
  return (
    <div aria-hidden="true" data-orb="" className="mx-orb" style={{ width: size, height: size }}>
      <div
        className="mx-orb-face"
        style={{
          width: side,
          height: side,
          borderRadius: 0.3 * side,
          background: `linear-gradient(to bottom right, ${fade(c, dark ? 0.3 : 0.2)}, ${fade(c, dark ? 0.1 : 0.07)})`,
          borderColor: fade(c, 0.28),
        }}
      >
        <Icon code={icon} size={0.46 * side} color={c} />
      </div>
    </div>
  );
}

export interface EmptyNoteProps {
  icon: number;
  title: string;
  /**
   * Null, undefined and an empty string all leave the body out.
   */
  body?: string | null;
  /** A `Btn`, shown under the text. */
  action?: ReactNode;
  tone?: ToneName;
  compact?: boolean;
}

/** The empty-state panel. */
export function EmptyNote({ icon, title, body, action, tone = 'blue', compact = false }: EmptyNoteProps) {
  const p = usePalette();
  // Used above the title and again above the action, so the two distances stay equal.
  const gap = compact ? 14 : 22;
  return (
    <div className="mx-empty-note" style={{ padding: `${compact ? 22 : 40}px 20px` }}>
      <div data-note="" className="mx-empty-note-column">
        <Orb icon={icon} tone={tone} size={compact ? 64 : 96} />
        <div className="mx-empty-note-title" style={{ marginTop: gap, color: p.ink, fontSize: compact ? 16 : 20, letterSpacing: compact ? -0.2 : -0.5 }}>
          {title}
        </div>
        {body != null && body !== '' ? (
          <div className="mx-empty-note-body" style={{ color: p.muted, fontSize: compact ? 13.5 : 15 }}>
            {body}
          </div>
        ) : null}
        {action != null && action !== false ? <div style={{ marginTop: gap }}>{action}</div> : null}
      </div>
    </div>
  );
}

/** What a screen shows when its data did not load. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <EmptyNote
      icon={Icons.wifiOff}
      title="Couldn't load this"
      body={message}
      tone="blue"
      action={<Btn label="Try again" icon={Icons.retry} kind="secondary" height={40} onTap={onRetry} />}
    />
  );
}
