import { createContext, useContext, type ReactNode } from 'react';
import type { AuthService } from '../services/auth_service';
import type { Prefs } from '../services/prefs';
import type { ApiService } from '../services/api_service';
import { useObservable } from './use_observable';

/** What the root view hands down to every page (pushed pages included). */
export interface AppServices {
  auth: AuthService;
  prefs: Prefs;
  api: ApiService;
}

const AppContext = createContext<AppServices | null>(null);

export function AppProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useServices(): AppServices {
  const v = useContext(AppContext);
  if (!v) throw new Error('App services are missing: render under AppProvider.');
  return v;
}

/** The session service; the view re-renders when it notifies. */
export function useAuth(): AuthService {
  return useObservable(useServices().auth);
}

/** The preferences; the view re-renders when they change. */
export function usePrefs(): Prefs {
  return useObservable(useServices().prefs);
}

export function useApi(): ApiService {
  return useServices().api;
}
