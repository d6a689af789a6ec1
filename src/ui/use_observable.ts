import { useSyncExternalStore } from 'react';
import type { Observable } from '../lib/observable';

/** Re-renders the view whenever the observable notifies; answers the observable. */
export function useObservable<O extends Observable>(obs: O): O {
  useSyncExternalStore(obs.subscribe, obs.getVersion, obs.getVersion);
  return obs;
}
