/*
 * Draws a row of tappable segments and a thumb that slides to the chosen one. Segmented looks up
 * the value's index on each render and uses it for both the thumb's offset and the selected flag,
 * and countText turns an optional count into text for Segment. A tap runs through usePress to
 * onChanged and moves nothing until the caller passes a new value.
 */
import type { CSSProperties } from 'react';
import { usePalette } from '../app_theme';
import { fade, isDark, SPRING } from './paint';
import { usePress } from './press';
import './segmented.css';

/**
 * A Map is asked for the value itself, a record for String(value), so the number 1 finds the key
 * '1' in a record but not in a Map.
 */
export type SegmentCounts<V> = ReadonlyMap<V, unknown> | Readonly<Record<string, unknown>>;

export interface SegmentedProps<V> {
  /** (value, label) pairs in display order. */
  options: ReadonlyArray<readonly [V, string]>;
  value: V;
  onChanged: (value: V) => void;
  counts?: SegmentCounts<V> | null;
  style?: CSSProperties;
}

function countText<V>(counts: SegmentCounts<V> | null | undefined, value: V): string | null {
  if (!counts) return null;
  let c: unknown;
  if (counts instanceof Map) c = counts.get(value);
  else {
    const key = String(value);
    // Own keys only: a value such as 'toString' would otherwise pick up the inherited function and
    // show it as a count.
    c = Object.prototype.hasOwnProperty.call(counts, key) ? (counts as Record<string, unknown>)[key] : undefined;
  }
  // Zero is not among the empty cases, so a count of 0 is shown as '0'.
  if (c === null || c === undefined || c === '') return null;
  return typeof c === 'string' ? c : String(c);
}

function Segment({ label, count, selected, onTap }: { label: string; count: string | null; selected: boolean; onTap: () => void }) {
  const p = usePalette();
  const { handlers } = usePress(onTap);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={count != null ? `${label} ${count}` : label}
      {...handlers}
      className="mx-tappable mx-segment"
    >
      <span className="mx-segment-label" style={{ fontWeight: selected ? 600 : 500, color: selected ? p.ink : p.muted }}>
        {label}
      </span>
      {/* Reads "Now 6", not "Now6"; the flex row draws no space. */}
      {count != null ? ' ' : null}
      {count != null ? (
        <span className="mx-segment-count" style={{ color: p.muted }}>
          {count}
        </span>
      ) : null}
    </div>
  );
}

/** The segmented control. It keeps no selection: the caller passes the chosen value back in. */
export function Segmented<V>({ options, value, onChanged, counts, style }: SegmentedProps<V>) {
  const p = usePalette();
  const dark = isDark(p);
  const n = options.length;
  // Compared by strict equality, so an object value must be the same instance as the one in
  // options. With duplicate values the first match is the selected one.
  const found = options.findIndex(([v]) => v === value);
  // The thumb needs a place even for an unknown value, so -1 becomes 0 here; found keeps its -1,
  // which equals no index, so no label is marked.
  const at = found < 0 ? 0 : found;
  return (
    <div role="group" className="mx-segmented" style={{ background: fade(p.sunken, dark ? 0.9 : 1), ...style }}>
      {n > 0 ? (
        <div
          aria-hidden="true"
          data-thumb=""
          className="mx-segment-thumb"
          style={{
            width: `calc((100% - 6px) / ${n})`,
            background: dark ? 'rgba(255, 255, 255, 0.1)' : '#FFFFFF',
            borderColor: fade(p.line, dark ? 0.12 : 0.6),
            boxShadow: dark ? undefined : '0 1px 4px 0 rgba(0, 0, 0, 0.06)',
            transform: `translateX(${at * 100}%)`,
            transition: `transform 260ms ${SPRING}`,
          }}
        />
      ) : null}
      {options.map(([v, label], i) => (
        <Segment key={i} label={label} count={countText(counts, v)} selected={i === found} onTap={() => onChanged(v)} />
      ))}
    </div>
  );
}
