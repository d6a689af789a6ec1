/** The rotating label shown in place of an employee's reply until its first words arrive. */
import { useEffect, useState, type CSSProperties } from 'react';
import { usePalette } from '../ui/app_theme';
import { T } from '../ui/tokens';
import './thinking_text.css';

export const THINKING_PHRASES: readonly string[] = ['Thinking', 'Looking into it', 'Working it out'];
export const PHRASE_MS = 4000;

export function ThinkingText({ phrases = THINKING_PHRASES }: { phrases?: readonly string[] }) {
  const p = usePalette();
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // The modulus wraps the index, and `Math.max` keeps it from being zero, which would turn the
    // index into NaN for an empty list.
    const timer = setInterval(() => setIndex((i) => (i + 1) % Math.max(1, phrases.length)), PHRASE_MS);
    return () => clearInterval(timer);
  }, [phrases.length]);
  // Wrapped again because a shorter list can arrive while the index is still high: index 2 with
  // two phrases shows the first. An empty list gives an empty label.
  const phrase = phrases[index % Math.max(1, phrases.length)] ?? '';
  return (
    <span role="status" aria-label={phrase} className="mx-thinking" style={{ ...T.small(p), '--mx-ink': p.ink } as CSSProperties}>
      <span aria-hidden="true">{phrase}</span>
    </span>
  );
}
