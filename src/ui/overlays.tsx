/**
 * Bottom sheets, confirmations and floating notices. Sheets and
 * confirmations are entries of the navigator's stack; notices show in one
 * `OverlayHost` that the root mounts.
 */
import { ThemeScope, usePalette } from './app_theme';
import { ToastHost } from './toast';
import type { Brightness } from './tokens';

export { confirmAction } from './dialog';
export { showAppSheet, useSheet, type SheetHandle, type SheetOptions } from './sheet';
export { dismissToast, toast, useToastLift } from './toast';

/** Where notices show; the root mounts it once, with the brightness of the app's theme. */
export function OverlayHost({ brightness }: { brightness?: Brightness } = {}) {
  const outer = usePalette();
  return (
    <ThemeScope brightness={brightness ?? outer.brightness} className="mx-overlays">
      <ToastHost />
    </ThemeScope>
  );
}
