/**
 * Loads the signed-in app's code once. Started before the first render when a
 * session is stored, so the shell's code arrives while the session is checked.
 */
import { useEffect, useState } from 'react';

type SignedIn = typeof import('./signed_in');

let loaded: SignedIn | null = null;
let loading: Promise<SignedIn> | null = null;

export function loadSignedIn(): Promise<SignedIn> {
  loading ??= import('./signed_in').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed load may be tried again by the next render that needs it.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The signed-in code when `wanted` and loaded; null while it loads. */
export function useSignedIn(wanted: boolean): SignedIn | null {
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (!wanted || loaded) return;
    let shown = true;
    loadSignedIn().then(
      () => shown && setVersion((v) => v + 1),
      (e: unknown) => console.debug(`signed-in app failed to load: ${String(e)}`),
    );
    return () => {
      shown = false;
    };
  }, [wanted]);
  return wanted ? loaded : null;
}
