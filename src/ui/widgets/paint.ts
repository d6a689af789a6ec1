import { alpha, type Palette, type ToneName } from '../tokens';

/** The slight overshoot used by every release and slide of the kit. */
export const SPRING = 'cubic-bezier(0.2, 0.9, 0.25, 1.05)';

/** Replaces the alpha of a palette colour; foreign colour forms are mixed instead. */
export function fade(color: string, a: number): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (m) return alpha(`#${m[1]}`, a);
  return `color-mix(in srgb, ${color} ${Math.round(a * 1000) / 10}%, transparent)`;
}

export const isDark = (p: Palette) => p.brightness === 'dark';

const TONES = new Set(['emerald', 'rose', 'red', 'amber', 'cyan', 'blue', 'violet']);

/** Whether a tone name falls back to slate (names match exactly). */
export function isSlate(name: ToneName): boolean {
  return name !== 'primary' && !TONES.has(name);
}
