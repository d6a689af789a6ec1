import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useObservable } from './use_observable';
import type { Store } from '../services/store';

const StoreContext = createContext<Store | null>(null);

/** Puts a store above a tree of views; the shell, pushed pages and sheets all pass the same one. */
export function StoreProvider({ store, children }: { store: Store; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store above this view; the view re-renders whenever it notifies. */
export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore needs a StoreProvider above the view.');
  return useObservable(store);
}

const noSubscribe = () => () => {};
const noVersion = () => 0;

/** Like `useStore`, for views that also show outside a shell: null when no store is above. */
export function useMaybeStore(): Store | null {
  const store = useContext(StoreContext);
  useSyncExternalStore(store?.subscribe ?? noSubscribe, store?.getVersion ?? noVersion, store?.getVersion ?? noVersion);
  return store;
}
