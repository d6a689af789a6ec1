/**
 * The first, empty form of a page that is still to be built, and the money
 * sheet's opener, which the shell needs at start.
 */
import type { ReactNode } from 'react';
import { usePalette } from '../ui/app_theme';
import { AppBar } from '../ui/app_bar';
import { EmptyNote } from '../ui/widgets';

export function PendingPage({ title, icon, note, body }: { title: string; icon: number; note: string; body: string }): ReactNode {
  const p = usePalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: p.bg }}>
      <AppBar title={title} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <EmptyNote icon={icon} title={note} body={body} />
      </div>
    </div>
  );
}

/** The treasury sheet; returns at once. Its code loads on first open. */
export function showMoneySheet(): void {
  void import('./money_sheet').then((m) => m.showMoneySheet());
}
