import { createContext, useContext, type ReactNode } from 'react';
import { showMoneySheet } from './entry_points';
import { useStore } from '../ui/store_context';
import { usePalette } from '../ui/app_theme';
import { PersonAvatar } from '../ui/avatars';
import { usd } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { alpha, FONT, T } from '../ui/tokens';
import { BarIcon, Pressable } from '../ui/widgets';
import { nav } from '../ui/nav_port';

const TabSwitchContext = createContext<((index: number) => void) | null>(null);

/** Hands the tabs the shell's way of switching tabs; the value never changes. */
export function TabSwitch({ onSwitch, children }: { onSwitch: (index: number) => void; children?: ReactNode }) {
  return <TabSwitchContext.Provider value={onSwitch}>{children}</TabSwitchContext.Provider>;
}

/** Switches the shell to the tab at an index; null outside the shell. */
export function useTabSwitch(): ((index: number) => void) | null {
  return useContext(TabSwitchContext);
}

export interface TabHeaderProps {
  title: string;
  /** Laid under the header row. */
  below?: ReactNode;
  /** The small label look in place of the title look. */
  labelStyle?: boolean;
  /** An extra round button before the notifications button. */
  action?: ReactNode;
}

function BalancePill({ cents }: { cents: number }) {
  const p = usePalette();
  const dark = p.brightness === 'dark';
  const amount = usd(cents, { whole: true });
  return (
    <Pressable onTap={() => showMoneySheet()} scale={0.94} label={`Balance ${amount}`} style={{ flex: 'none', display: 'flex' }}>
      <span
        style={{
          boxSizing: 'border-box',
          height: 36,
          padding: '0 11px',
          borderRadius: 999,
          background: p.card,
          border: `1px solid ${alpha(p.line, dark ? 0.12 : 0.9)}`,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <Icon code={Icons.wallet} size={15} color={alpha(p.ink, 0.8)} />
        <span style={{ fontFamily: FONT, fontSize: 13.5, fontWeight: 600, color: p.ink, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
          {amount}
        </span>
      </span>
    </Pressable>
  );
}

/** The row at the top of every tab: title, balance, notifications and the person's account. */
export function TabHeader({ title, below, labelStyle = false, action }: TabHeaderProps) {
  const p = usePalette();
  const store = useStore();
  const balance = store.seesMoney ? store.balanceCents : null;
  const titleStyle = labelStyle ? { ...T.label(p), letterSpacing: 1.6 } : T.title(p);
  return (
    <header style={{ padding: 'calc(env(safe-area-inset-top, 0px) + 10px) 16px 0 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 38 }}>
        <h1
          style={{
            ...titleStyle,
            margin: 0,
            flex: '1 1 auto',
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
        {balance !== null ? (
          <>
            <BalancePill cents={balance} />
            <span style={{ width: 8, flex: 'none' }} />
          </>
        ) : null}
        {action ? (
          <>
            {action}
            <span style={{ width: 8, flex: 'none' }} />
          </>
        ) : null}
        <BarIcon icon={Icons.bell} badge={store.unreadNotifications} label="Notifications" onTap={() => void nav().notifications()} />
        <span style={{ width: 8, flex: 'none' }} />
        <Pressable onTap={() => void nav().account()} scale={0.9} label="Your account" style={{ flex: 'none', display: 'flex', borderRadius: '50%' }}>
          <PersonAvatar name={store.myName} photo={store.myPhoto} size={36} decorative />
        </Pressable>
      </div>
      {below}
    </header>
  );
}
