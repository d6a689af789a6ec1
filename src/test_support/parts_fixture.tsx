/**
 * Renders message views as a page would: under a theme, with an app
 * services value whose service client answers `get` from a function, and
 * with navigation that records the pages asked for.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { ApiService } from '../services/api_service';
import { AppProvider, type AppServices } from '../ui/app_context';
import { ThemeScope } from '../ui/app_theme';
import { bindNav, type NavOps } from '../ui/nav_port';
import type { Brightness } from '../ui/tokens';

export interface PartsWorld {
  get: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>;
  opened: string[];
}

export function partsWorld(get?: (path: string) => Promise<unknown>): PartsWorld {
  const world: PartsWorld = { get: vi.fn(get ?? (() => new Promise<unknown>(() => {}))), opened: [] };
  const record = (what: string) => async (id: string) => {
    world.opened.push(`${what}:${id}`);
  };
  bindNav({ job: record('job'), meeting: record('meeting'), room: record('room') } as unknown as NavOps);
  return world;
}

export function renderParts(ui: ReactElement, world: PartsWorld, brightness: Brightness = 'light') {
  const services = { api: { get: world.get } as unknown as ApiService } as AppServices;
  const wrap = (node: ReactElement) => (
    <AppProvider value={services}>
      <ThemeScope brightness={brightness}>{node}</ThemeScope>
    </AppProvider>
  );
  const r = render(wrap(ui));
  return { ...r, rerender: (next: ReactElement) => r.rerender(wrap(next)) };
}
