import { createContext, useContext, type ReactNode } from 'react';
import { showMoneySheet } from './entry_points';
import { useStore } from '../ui/store_context';
import { usePalette } from '../ui/app_theme';
import { PersonAvatar } from '../ui/avatars';
import { usd } from '../ui/format';
import { Icon, Icons } from '../ui/icons';
import { alpha, T } from '../ui/tokens';
import { BarIcon, Pressable } from '../ui/widgets';
import { nav } from '../ui/nav_port';
import './tab_header.css';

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
    <Pressable onTap={() => showMoneySheet()} scale={0.94} label={`Balance ${amount}`} className="mx-tab-header-round mx-tab-header-shrinks">
      <span className="mx-balance-pill" style={{ background: p.card, borderColor: alpha(p.line, dark ? 0.12 : 0.9) }}>
        <Icon code={Icons.wallet} size={15} color={alpha(p.ink, 0.8)} className="mx-balance-icon" />
        <span className="mx-balance-amount" style={{ color: p.ink }}>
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
    <header className="mx-tab-header">
      <div className="mx-tab-header-row">
        <h1 className="mx-tab-header-title" style={titleStyle}>
          {title}
        </h1>
        {balance !== null ? (
          <>
            <BalancePill cents={balance} />
            <span className="mx-tab-header-gap" />
          </>
        ) : null}
        {action ? (
          <>
            {action}
            <span className="mx-tab-header-gap" />
          </>
        ) : null}
        <BarIcon icon={Icons.bell} badge={store.unreadNotifications} label="Notifications" onTap={() => void nav().notifications()} />
        <span className="mx-tab-header-gap" />
        <Pressable onTap={() => void nav().account()} scale={0.9} label="Your account" className="mx-tab-header-round" style={{ borderRadius: '50%' }}>
          <PersonAvatar name={store.myName} photo={store.myPhoto} size={36} decorative />
        </Pressable>
      </div>
      {below}
    </header>
  );
}
