/*
 * Renders the whole app with substitutes for secure storage, status bar and appearance, and checks
 * how a theme choice reaches the page and the status bar. Each test renders through open(), which
 * sets the mode first and waits for the sign-in screen. The status bar substitute records its
 * calls in an array, whose last entry is the current style.
 */
import { act } from 'react';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MirvexApp } from './app';
import { setAppearance } from './platform/appearance';
import { MemorySecureStorage, setSecureStorage } from './platform/secure_storage';
import { setStatusBar } from './platform/status_bar';
import { AuthService } from './services/auth_service';
import { Prefs } from './services/prefs';

let statusDark: boolean[];

beforeEach(() => {
  statusDark = [];
  setSecureStorage(new MemorySecureStorage());
  setStatusBar({ setStyle: (dark) => statusDark.push(dark), setHidden: () => {} });
  setAppearance({ systemDark: () => false, onSystemDarkChange: () => () => {}, reducedMotion: () => false });
  // jsdom draws nothing; the sign-in backdrop then skips its frames.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  AuthService.instance = null;
});

afterEach(() => {
  vi.useRealTimers();
  setSecureStorage(null);
  setStatusBar(null);
  setAppearance(null);
  vi.restoreAllMocks();
});

async function open(theme: 'light' | 'dark') {
  const prefs = new Prefs();
  prefs.themeMode = theme;
  const view = render(<MirvexApp prefs={prefs} />);
  // The home is an empty div until the session is ready, so this waits for the signed-out state.
  await screen.findByRole('heading', { name: 'Sign in' });
  const root = () => view.container.querySelector<HTMLElement>('.app-root')!;
  return { prefs, root };
}

describe('MirvexApp', () => {
  it('shows the sign-in screen in the dark theme while the status bar follows the chosen light theme', async () => {
    const { root } = await open('light');
    expect(root().dataset.theme).toBe('light');
    // closest() stops at the sign-in screen's own dark scope, which is nested inside the light
    // root.
    expect(screen.getByRole('heading', { name: 'Sign in' }).closest('[data-theme]')).toHaveAttribute('data-theme', 'dark');
    expect(statusDark.at(-1)).toBe(false);
  });

  it('flips the palette halfway through a change of theme, not before', async () => {
    const { prefs, root } = await open('light');
    // Faked only after open(), whose findByRole wait needs real time, yet before the change that
    // sets the 100 ms flip timer.
    vi.useFakeTimers();
    act(() => prefs.setTheme('dark'));
    // The status bar follows the choice at once; the pages keep the old palette until halfway.
    expect(statusDark.at(-1)).toBe(true);
    // One millisecond short of the flip; the next step reaches 100 and fires it.
    act(() => vi.advanceTimersByTime(99));
    expect(root().dataset.theme).toBe('light');
    act(() => vi.advanceTimersByTime(1));
    expect(root().dataset.theme).toBe('dark');
  });

  it('changes the theme at once when motion is reduced', async () => {
    setAppearance({ systemDark: () => false, onSystemDarkChange: () => () => {}, reducedMotion: () => true });
    const { prefs, root } = await open('dark');
    // With reduced motion the effect sets the palette without a timer, so no clock is advanced
    // here.
    act(() => prefs.setTheme('light'));
    expect(root().dataset.theme).toBe('light');
  });
});
