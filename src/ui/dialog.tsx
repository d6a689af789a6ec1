/** The yes/no alert: `confirmAction`. */
import { useId, useRef, type ReactNode } from 'react';
import { usePalette } from './app_theme';
import { activeElement, EASE_OUT, finishEntry, nextId, openEntry, trapKeys, useEntered, type StackEntry } from './overlay_stack';
import { lineColor } from './tokens';
import './dialog.css';

const DIALOG_IN_MS = 250;
const DIALOG_OUT_MS = 150;

interface ConfirmEntry extends StackEntry {
  readonly confirmLabel: string;
  readonly body: string;
  readonly dismissLabel: string;
  readonly title: string;
  readonly destructive: boolean;
}

/**
 * Asks a yes/no question in an alert. Answers true only for the confirm
 * action; the dismiss action ("Keep it" when no label is given) and the back
 * action answer false. A tap outside does nothing.
 */
export function confirmAction(
  confirmLabel: string,
  body: string,
  dismissLabel: string | null,
  title: string,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const e: ConfirmEntry = {
      id: nextId(),
      confirmLabel,
      body,
      dismissLabel: dismissLabel ?? 'Keep it',
      title,
      destructive,
      returnFocus: activeElement(),
      outMs: DIALOG_OUT_MS,
      closing: false,
      unregisterBack: () => {},
      settle: (v) => resolve(v === true),
      render: (z) => <ConfirmView entry={e} z={z} />,
    };
    openEntry(e, () => finishEntry(e, false));
  });
}

function ConfirmView({ entry, z }: { entry: ConfirmEntry; z: number }) {
  const p = usePalette();
  const panel = useRef<HTMLDivElement>(null);
  const dismissRef = useRef<HTMLButtonElement>(null);
  const entered = useEntered(panel, () => dismissRef.current);
  const titleId = useId();
  const bodyId = useId();
  const shown = entered && !entry.closing;
  const dark = p.brightness === 'dark';
  const divider = lineColor(p);
  const stacked = entry.dismissLabel.length + entry.confirmLabel.length > 26;

  const action = (label: string, color: string, onTap: () => void, first: boolean): ReactNode => (
    <button
      type="button"
      ref={first ? dismissRef : undefined}
      onClick={onTap}
      className="mx-dialog-action"
      style={{
        // Every side set on its own: React clears a side given as undefined, which brings back the browser's border.
        borderTop: stacked && !first ? `0.5px solid ${divider}` : 'none',
        borderLeft: !stacked && !first ? `0.5px solid ${divider}` : 'none',
        color,
      }}
    >
      {label}
    </button>
  );

  return (
    <div
      className="mx-dialog-layer"
      inert={entry.closing}
      aria-hidden={entry.closing || undefined}
      style={{
        pointerEvents: entry.closing ? 'none' : undefined,
        zIndex: z,
        background: dark ? 'rgba(0, 0, 0, 0.48)' : 'rgba(0, 0, 0, 0.2)',
        opacity: shown ? 1 : 0,
        transition: `opacity ${entry.closing ? DIALOG_OUT_MS : DIALOG_IN_MS}ms linear`,
      }}
      onKeyDown={(e) => trapKeys(e, panel.current, () => finishEntry(entry, false))}
    >
      <div
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={entry.title ? titleId : bodyId}
        aria-describedby={entry.title ? bodyId : undefined}
        tabIndex={-1}
        className="mx-dialog"
        style={{
          background: p.card,
          color: p.ink,
          transform: shown ? 'scale(1)' : 'scale(1.1)',
          transition: `transform ${DIALOG_IN_MS}ms ${EASE_OUT}`,
        }}
      >
        <div className="mx-dialog-text">
          {entry.title ? (
            <h2 id={titleId} className="mx-dialog-title" style={{ color: p.ink }}>
              {entry.title}
            </h2>
          ) : null}
          <p id={bodyId} className="mx-dialog-body" style={{ margin: entry.title ? '4px 0 0' : 0, color: p.ink }}>
            {entry.body}
          </p>
        </div>
        <div className="mx-dialog-actions" style={{ flexDirection: stacked ? 'column' : 'row', borderTop: `0.5px solid ${divider}` }}>
          {action(entry.dismissLabel, p.accent, () => finishEntry(entry, false), true)}
          {action(entry.confirmLabel, entry.destructive ? p.danger : p.accent, () => finishEntry(entry, true), false)}
        </div>
      </div>
    </div>
  );
}
