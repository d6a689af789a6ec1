/** The yes/no alert: `confirmAction`. */
import { useId, useRef, type ReactNode } from 'react';
import { usePalette } from './app_theme';
import { EASE_OUT, trapKeys, useEntered } from './layer_parts';
import { openLayer, type Layer } from './navigator';
import { lineColor } from './tokens';
import './dialog.css';

/**
 * The panel's scale takes this long both coming in and leaving; the layer's fade takes it only
 * coming in.
 */
const DIALOG_IN_MS = 250;
/**
 * Serves both as the `outMs` given to `openLayer` and as the length of the leaving fade, so the
 * two change together.
 */
const DIALOG_OUT_MS = 150;

interface ConfirmEntry {
  readonly confirmLabel: string;
  readonly body: string;
  /**
   * Never blank here: `confirmAction` has already put "Keep it" in place of null or whitespace.
   */
  readonly dismissLabel: string;
  /**
   * May be empty: then no heading is drawn and the body text names the alert.
   */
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
  // A blank label would leave an unnamed button.
  const e: ConfirmEntry = { confirmLabel, body, dismissLabel: dismissLabel?.trim() ? dismissLabel : 'Keep it', title, destructive };
  // Only a strict true counts as yes, so whatever else the layer closes with answers false.
  return openLayer({ outMs: DIALOG_OUT_MS, render: (layer, z) => <ConfirmView entry={e} layer={layer} z={z} /> }).then((v) => v === true);
}

function ConfirmView({ entry, layer, z }: { entry: ConfirmEntry; layer: Layer; z: number }) {
  const p = usePalette();
  const panel = useRef<HTMLDivElement>(null);
  const dismissRef = useRef<HTMLButtonElement>(null);
  // Focus starts on the dismiss button, so pressing Enter straight away answers false. The ref is
  // read inside the callback because it is still null during the first render.
  const entered = useEntered(panel, () => dismissRef.current);
  const titleId = useId();
  const bodyId = useId();
  // False on the first render, which paints the transparent, enlarged state the entrance starts
  // from; false again once the layer is leaving, which fades it out.
  const shown = entered && !layer.leaving;
  const dark = p.brightness === 'dark';
  const divider = lineColor(p);
  // Counts both labels together: with "Keep it" (7), a confirm label of 19 characters stays side
  // by side (26) and one of 20 stacks (27).
  const stacked = entry.dismissLabel.length + entry.confirmLabel.length > 26;

  // `first` marks the dismiss button, which takes the focus ref and no divider. The other button
  // draws the divider on the side facing it: its top when stacked, its left in a row.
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

  // While leaving, the layer is inert and ignores the pointer, so a second tap cannot answer again
  // during the fade. Escape closes with false, like the dismiss button.
  return (
    <div
      className="mx-dialog-layer"
      inert={layer.leaving}
      aria-hidden={layer.leaving || undefined}
      style={{
        pointerEvents: layer.leaving ? 'none' : undefined,
        zIndex: z,
        background: dark ? 'rgba(0, 0, 0, 0.48)' : 'rgba(0, 0, 0, 0.2)',
        opacity: shown ? 1 : 0,
        transition: `opacity ${layer.leaving ? DIALOG_OUT_MS : DIALOG_IN_MS}ms linear`,
      }}
      onKeyDown={(e) => trapKeys(e, panel.current, () => layer.close(false))}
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
          {action(entry.dismissLabel, p.accent, () => layer.close(false), true)}
          {action(entry.confirmLabel, entry.destructive ? p.danger : p.accent, () => layer.close(true), false)}
        </div>
      </div>
    </div>
  );
}
