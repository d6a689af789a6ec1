/*
 * Shows a sheet that offers notifications and hands its caller a promise for the sheet's closing.
 * Both buttons close the sheet; the main one then starts the permission request through the push
 * service, so the caller learns that the sheet is gone but not which button was tapped or what was
 * allowed.
 */
import { PushService } from '../services/push_service';
import { usePalette } from '../ui/app_theme';
import { Icons } from '../ui/icons';
import { showAppSheet, useSheet } from '../ui/overlays';
import { T } from '../ui/tokens';
import { Btn, IconTile } from '../ui/widgets';
import './push_ask.css';

function PushAsk({ close }: { close: () => void }) {
  const p = usePalette();
  const { titleId } = useSheet();
  return (
    <div className="mx-push-ask">
      <IconTile icon={Icons.bellRing} tone="blue" size={56} />
      <h2 id={titleId} className="mx-push-ask-title" style={{ color: p.ink }}>
        Know the moment an employee needs you
      </h2>
      <p className="mx-push-ask-body" style={{ ...T.body(p), color: p.muted, lineHeight: 1.45 }}>
        Get a notification when an employee asks you something, needs an approval, or is waiting for you to take over a
        computer, even when the app is closed.
      </p>
      <div className="mx-push-ask-actions">
        <Btn
          label="Turn on notifications"
          icon={Icons.bell}
          expand
          height={50}
          onTap={() => {
            // Closing comes first and `ask()` is not awaited, so the promise of `showPushAsk`
            // doesn't hang on the permission answer.
            close();
            // When the person allows it the host delivers a token, which the push service registers.
            void PushService.instance.ask();
          }}
        />
        <Btn label="Not now" kind="ghost" expand height={44} onTap={close} />
      </div>
    </div>
  );
}

/** Offers to turn on notifications; completes when the sheet closes. */
export async function showPushAsk(): Promise<void> {
  await showAppSheet<void>((close) => <PushAsk close={() => close()} />);
}
