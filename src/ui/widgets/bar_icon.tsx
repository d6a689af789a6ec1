/*
 * Builds a tappable icon on `Pressable`, with face colours from the current palette and a
 * `CountBadge` over it when there is something to count.
 */
import { usePalette } from '../app_theme';
import { Icon } from '../icons';
import { CountBadge } from './badges';
import { fade, isDark } from './paint';
import { Pressable } from './press';
import './bar_icon.css';

export interface BarIconProps {
  icon: number;
  onTap?: (() => void) | null;
  /** 0 shows no badge. */
  badge?: number;
  label: string;
}

/** The round icon button of app bars and headers; its name carries the badge count ("Notifications, 3"). */
export function BarIcon({ icon, onTap, badge = 0, label }: BarIconProps) {
  const p = usePalette();
  const dark = isDark(p);
  // `badge > 0` gates both the name suffix and the pill, so zero leaves the plain label. The pill
  // is hidden from assistive technology because the name already carries the count.
  return (
    <Pressable onTap={onTap} disabled={!onTap} scale={0.9} role="button" label={badge > 0 ? `${label}, ${badge}` : label} className="mx-bar-icon">
      <span className="mx-bar-icon-face" style={{ background: p.card, borderColor: fade(p.line, dark ? 0.12 : 0.9) }}>
        <Icon code={icon} size={17} color={fade(p.ink, 0.85)} />
      </span>
      {badge > 0 ? (
        <span aria-hidden="true" data-badge="" className="mx-bar-icon-badge">
          <CountBadge count={badge} color="#FF2056" />
        </span>
      ) : null}
    </Pressable>
  );
}
