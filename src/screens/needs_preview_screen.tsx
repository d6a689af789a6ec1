/**
 * Test builds only: the shared state's needs drawn as need cards, as the Home
 * tab will show them, with a placeholder card while they load, and the signature
 * sheet opened straight for a need. Opened through the `needsPreview` hook.
 */
import { AppBar } from '../ui/app_bar';
import { usePalette } from '../ui/app_theme';
import { push } from '../ui/navigator';
import { useStore } from '../ui/store_context';
import { NeedCard, NeedCardSkeleton } from '../widgets/needs';

function NeedsPreview() {
  const store = useStore();
  const p = usePalette();
  const needs = store.needs;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: p.bg }}>
      <AppBar title="Needs" />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {needs === null ? <NeedCardSkeleton /> : needs.map((n) => <NeedCard key={n.id} need={n} />)}
        {needs !== null && needs.length === 0 && <p style={{ color: p.muted }}>Nothing needs you.</p>}
      </div>
    </div>
  );
}

export function openNeedsPreview(): Promise<unknown> {
  return push(() => <NeedsPreview />, { name: 'needs-preview' });
}
