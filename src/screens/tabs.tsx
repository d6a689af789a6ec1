/**
 * The five tabs of the shell in their first form: each lays its header and
 * says what it will hold. They are replaced one by one as their screens are
 * built.
 */
import { lazy, Suspense, useEffect } from 'react';
import { useStore } from '../ui/store_context';
import { TabHeader } from './tab_header';

const dayTitle = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' });

// The Home tab's code loads beside the shell's, so the shell itself stays small; until it
// has, the tab shows its header and its first reads are already under way.
const homeCode = () => import('./home_tab');
const HomeBody = lazy(() => homeCode().then((m) => ({ default: m.HomeTab })));

function HomeWaiting() {
  const store = useStore();
  useEffect(() => {
    void homeCode().then((m) => m.prefetchHome(store.api));
  }, [store]);
  return <TabHeader title={dayTitle.format(new Date()).toUpperCase()} labelStyle />;
}

export function HomeTab() {
  return (
    <Suspense fallback={<HomeWaiting />}>
      <HomeBody />
    </Suspense>
  );
}

export const WorkTab = lazy(() => import('./work_tab').then((m) => ({ default: m.WorkTab })));

// A tab that is not shown first loads its code beside the shell's first paint, not before it.
export const MessagesTab = lazy(() => import('./messages_tab').then((m) => ({ default: m.MessagesTab })));

export const CalendarTab = lazy(() => import('./calendar_tab').then((m) => ({ default: m.CalendarTab })));

export const TeamTab = lazy(() => import('./team_tab').then((m) => ({ default: m.TeamTab })));
