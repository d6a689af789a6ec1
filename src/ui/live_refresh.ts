import { useLayoutEffect, useRef } from 'react';
import { Live, matchesAny, prefixMatch } from '../services/live';

export { matchesAny, prefixMatch };

export type LiveRoutes = readonly string[] | (() => readonly string[]);

/**
 * Reloads the component when the change feed reports a change to what it
 * watches. Routes given as a function are computed at each delivery, from the
 * latest render's inputs. `reload` is started, not awaited.
 */
export function useLiveRefresh(routes: LiveRoutes, reload: () => void): void {
  const routesRef = useRef(routes);
  const reloadRef = useRef(reload);

  useLayoutEffect(() => {
    routesRef.current = routes;
    reloadRef.current = reload;
  });

  // A layout effect, so the subscription is in place before the component's own
  // loading effects run.
  useLayoutEffect(() => {
    let shown = true;
    const off = Live.instance.changes.on((changed) => {
      if (!shown) return;
      try {
        const r = routesRef.current;
        if (matchesAny(changed, typeof r === 'function' ? r() : r)) reloadRef.current();
      } catch (e) {
        // One screen's failure must not keep the set from the other listeners.
        queueMicrotask(() => {
          throw e;
        });
      }
    });
    return () => {
      shown = false;
      off();
    };
  }, []);
}
