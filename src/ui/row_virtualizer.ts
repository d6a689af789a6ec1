/**
 * A virtualizer for rows laid in normal flow inside the page's own scroll box, below whatever sits
 * above them there: only the rows in and near view are mounted, each keeps its measured height by its
 * key (for the width it was measured at), and a row just mounted forces no layout.
 */
import { measureElement, observeElementRect, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { scrollBoxOf } from './refresh';
import { RowHeights } from './row_heights';

/** Where there is no layout (and before the first), a phone's height. */
export const FALLBACK_RECT = { width: 390, height: 844 };

export interface RowVirtualizerOptions {
  count: number;
  keyOf: (index: number) => string;
  /** A row's height before it is measured. */
  guess: (index: number) => number;
  overscan?: number;
  rangeExtractor?: (range: Range) => number[];
}

export function useRowVirtualizer(box: RefObject<HTMLElement | null>, { count, keyOf, guess, overscan = 6, rangeExtractor }: RowVirtualizerOptions) {
  const [scroller, setScroller] = useState<Element | null>(null);
  const [margin, setMargin] = useState(0);
  /** Where the list starts in its scroll box's content. */
  const readMargin = useCallback(
    (s: Element) => {
      const el = box.current;
      if (!el) return;
      // The document's own scroll box lies at the top of the view, whatever its scroll.
      const base = s === document.scrollingElement ? 0 : s.getBoundingClientRect().top;
      const top = el.getBoundingClientRect().top - base + s.scrollTop;
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    },
    [box],
  );
  useLayoutEffect(() => {
    const s = box.current ? scrollBoxOf(box.current) : null;
    setScroller(s);
    if (s) readMargin(s);
  }, [box, readMargin]);
  // Measured heights by row key, while the list is mounted.
  const heights = useRef(new RowHeights());
  // The width the rows were measured at, as the list's observer last saw it.
  const seenWidth = useRef(FALLBACK_RECT.width);
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: guess,
    getItemKey: keyOf,
    overscan,
    rangeExtractor,
    scrollMargin: margin,
    initialRect: FALLBACK_RECT,
    observeElementRect: (inst, cb) =>
      observeElementRect(inst, (rect) => {
        const s = inst.scrollElement;
        if (s) readMargin(s);
        if (rect.height > 0) seenWidth.current = Math.round(rect.width);
        cb(rect.height > 0 ? rect : FALLBACK_RECT);
      }),
    // A scroll renders when the rows in view change, after the event, never inside it.
    useFlushSync: false,
    // A row just mounted takes its last height (or its guess) until the resize observer, after
    // layout, measures it. A row that is not laid out measures nothing and keeps what it had.
    measureElement: (el, entry, inst) => {
      const i = inst.indexFromElement(el);
      const key = i < count ? keyOf(i) : undefined;
      const known = key !== undefined ? (heights.current.get(key, seenWidth.current) ?? guess(i)) : 0;
      if (!entry) return known;
      const h = measureElement(el, entry, inst);
      if (h <= 0) return known;
      if (key !== undefined) heights.current.set(key, seenWidth.current, h);
      return h;
    },
  });
  return { v, margin };
}

/**
 * The rows in normal flow between two spacers, inside whatever box scrolls them: a row measured taller
 * than guessed pushes the rest down.
 */
export function useFlowRows(opts: RowVirtualizerOptions) {
  const box = useRef<HTMLDivElement>(null);
  const { v, margin } = useRowVirtualizer(box, opts);
  const items = v.getVirtualItems();
  const first = items[0]?.start ?? margin;
  return {
    box,
    items,
    measure: v.measureElement,
    /** The spacers' heights above and below the mounted rows. */
    above: Math.max(0, first - margin),
    below: Math.max(0, v.getTotalSize() + margin - (items.at(-1)?.end ?? margin)),
  };
}
