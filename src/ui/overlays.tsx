/**
 * Bottom sheets, confirmations and floating notices: module functions over
 * one `OverlayHost` that the root mounts. Sheets and dialogs take the back
 * action before pages do, and close when the navigator pops to its first page.
 */
import { Fragment } from 'react';
import { ThemeScope, usePalette } from './app_theme';
import { overlaySignal, stackEntries, useHostCount } from './overlay_stack';
import { ToastHost } from './toast';
import type { Brightness } from './tokens';
import { useObservable } from './use_observable';

export { confirmAction } from './dialog';
export { showAppSheet, useSheet, type SheetHandle, type SheetOptions } from './sheet';
export { toast, useToastLift } from './toast';

/**
 * Where sheets, confirmations and notices show; the root mounts it once,
 * with the brightness of the app's theme.
 */
export function OverlayHost({ brightness }: { brightness?: Brightness } = {}) {
  const outer = usePalette();
  useObservable(overlaySignal);
  useHostCount();
  return (
    <ThemeScope brightness={brightness ?? outer.brightness} className="mx-overlays">
      {stackEntries().map((e, i) => (
        <Fragment key={e.id}>{e.render(100 + i)}</Fragment>
      ))}
      <ToastHost />
    </ThemeScope>
  );
}
