import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './rise_switcher.css';

/**
 * Shows `children`; when `id` changes, the new content rises in from `rise`
 * below (a CSS length or a share of its own height) while the old one fades
 * away in the same time. The first content shows without motion.
 */
export function RiseSwitcher({
  id,
  children,
  duration = 220,
  rise = '25%',
  style,
}: {
  id: string;
  children: ReactNode;
  duration?: number;
  rise?: string;
  style?: CSSProperties;
}) {
  const last = useRef({ id, node: children });
  const [leaving, setLeaving] = useState<{ id: string; node: ReactNode } | null>(null);
  const [moved, setMoved] = useState(false);

  useLayoutEffect(() => {
    const prev = last.current;
    if (prev.id !== id) {
      setLeaving({ id: prev.id, node: prev.node });
      setMoved(true);
    }
    last.current = { id, node: children };
  });

  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(null), duration);
    return () => clearTimeout(t);
  }, [leaving, duration]);

  const vars = { '--dur': `${duration}ms`, '--rise': rise, gridArea: '1 / 1', minWidth: 0 } as CSSProperties;
  return (
    <div style={{ display: 'grid', ...style }}>
      {leaving && leaving.id !== id && (
        <div key={`out:${leaving.id}`} className="rise-out" aria-hidden="true" style={{ ...vars, pointerEvents: 'none' }}>
          {leaving.node}
        </div>
      )}
      <div key={`in:${id}`} className={moved ? 'rise-in' : undefined} style={vars}>
        {children}
      </div>
    </div>
  );
}
