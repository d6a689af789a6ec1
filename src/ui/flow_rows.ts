/**
 * A virtualised column of rows in normal flow between two spacers, inside whatever box scrolls it:
 * only the rows in and near view are mounted, each keeps its measured height by key, and a row
 * measured taller than guessed pushes the rest down.
 */
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { RowHeights } from './row_heights';
import { scrollBoxOf } from './refresh';

/** Where there is no layout (and before the first), a phone's height. */
const FALLBACK_RECT = { width: 390, height: 844 };

export interface FlowRowsOptions {
  count: number;
  keyOf: (index: number) => string;
  /** A row's height before it is measured. */
  guess: (index: number) => number;
  overscan?: number;
}

export function useFlowRows({ count, keyOf, guess, overscan = 6 }: FlowRowsOptions) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Element | null>(null);
  const [margin, setMargin] = useState(0);
  /** Where the rows start in their scroll box's content. */
  const readMargin = useCallback((s: Element) => {
    const el = box.current;
    if (!el) return;
    // The document's own scroll box lies at the top of the view, whatever its scroll.
    const base = s === document.scrollingElement ? 0 : s.getBoundingClientRect().top;
    const top = el.getBoundingClientRect().top - base + s.scrollTop;
    setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
  }, []);
  useLayoutEffect(() => {
    const s = box.current ? scrollBoxOf(box.current) : null;
    setScroller(s);
    if (s) readMargin(s);
  }, [readMargin]);
  // Measured heights by row key, while the rows are mounted.
  const heights = useRef(new RowHeights());
  // The width the rows were measured at, as the list's observer last saw it.
  const seenWidth = useRef(FALLBACK_RECT.width);
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: guess,
    getItemKey: keyOf,
    overscan,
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
    // A row just mounted forces no layout: it takes its last height (or its guess) until the resize
    // observer, after layout, measures it. A row in a hidden tab measures nothing and keeps what it had.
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
