import { PushService } from '../services/push_service';
import { usePalette } from '../ui/app_theme';
import { Icons } from '../ui/icons';
import { showAppSheet } from '../ui/overlays';
import { FONT, T } from '../ui/tokens';
import { Btn, IconTile } from '../ui/widgets';

function PushAsk({ close }: { close: () => void }) {
  const p = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '8px 4px 4px' }}>
      <IconTile icon={Icons.bellRing} tone="blue" size={56} />
      <h2
        style={{
          margin: '18px 0 0',
          fontFamily: FONT,
          fontSize: 22,
          fontWeight: 700,
          letterSpacing: -0.5,
          lineHeight: 1.15,
          color: p.ink,
        }}
      >
        Know the moment an employee needs you
      </h2>
      <p style={{ ...T.body(p), color: p.muted, lineHeight: 1.45, margin: '10px 0 0' }}>
        Get a notification when an employee asks you something, needs an approval, or is waiting for you to take over a
        computer, even when the app is closed.
      </p>
      <div style={{ height: 22 }} />
      <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Btn
          label="Turn on notifications"
          icon={Icons.bell}
          expand
          height={50}
          onTap={() => {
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
