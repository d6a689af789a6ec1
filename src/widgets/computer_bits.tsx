// Small pieces of the take-over page: its sentences, the countdown, a tool and a banner.
import type { ReactNode } from 'react';
import { usePalette } from '../ui/app_theme';
import { Icon } from '../ui/icons';
import { Pressable } from '../ui/widgets';
import './computer_bits.css';

const named = (name: string | null | undefined): string | null => (typeof name === 'string' && name !== '' ? name : null);

/** The start panel's sentence. */
export function takeOverWords(name: string | null | undefined, asked: boolean): string {
  const n = named(name);
  if (n) return asked ? `${n} asked for someone to take over this computer.` : `Taking over pauses ${n} until you hand it back.`;
  return asked ? 'Someone asked for this computer to be taken over.' : "Take control of this computer's screen from here.";
}

export interface HandBackWords {
  title: string;
  text: string;
  hint: string;
}

export function handBackWords(name: string | null | undefined): HandBackWords {
  const n = named(name);
  if (n) return { title: `Hand back to ${n}`, text: `${n} goes on from here and looks at the screen first.`, hint: `A note for ${n} (optional)` };
  return { title: 'Hand back', text: 'The computer goes back to how it was.', hint: 'A note (optional)' };
}

const MAX_LEFT = 2 ** 30;

/** "4:05 left"; the empty text without an end; "0:00 left" once it has passed. */
export function leftText(until: Date | null, now: number = Date.now()): string {
  if (!until) return '';
  const raw = Math.floor((until.getTime() - now) / 1000);
  const s = Math.min(MAX_LEFT, Math.max(0, Number.isFinite(raw) ? raw : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')} left`;
}

/** One tool of the take-over panel: an icon over its one-line label. */
export function Tool({
  icon,
  label,
  onTap,
  active = false,
  keepFocus = false,
}: {
  icon: number;
  label: string;
  onTap: () => void;
  active?: boolean;
  /** A tap leaves the phone's keyboard up (see `Pressable`). */
  keepFocus?: boolean;
}): ReactNode {
  const p = usePalette();
  const color = active ? p.accent : p.ink;
  return (
    <Pressable onTap={onTap} role="button" label={label} className="mx-tk-tool" keepFocus={keepFocus}>
      <Icon code={icon} size={20} color={color} />
      <span className="mx-tk-tool-label" style={{ color }} aria-hidden="true">
        {label}
      </span>
    </Pressable>
  );
}

/** A line across the top of the stage, bordered in its tone. */
export function Banner({ text, tone }: { text: string; tone: string }): ReactNode {
  return (
    <div className="mx-tk-banner" role="status" style={{ borderColor: tone }}>
      {text}
    </div>
  );
}
