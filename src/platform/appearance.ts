/** The system's light or dark setting and its reduced-motion flag. */
export interface AppearanceHost {
  systemDark(): boolean;
  onSystemDarkChange(listener: (dark: boolean) => void): () => void;
  reducedMotion(): boolean;
}

// Capacitor's web view reports the phone's setting through the same media queries.
const media: AppearanceHost = {
  systemDark: () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
  onSystemDarkChange(listener) {
    const q = window.matchMedia?.('(prefers-color-scheme: dark)');
    if (!q) return () => {};
    const h = (e: MediaQueryListEvent) => listener(e.matches);
    q.addEventListener('change', h);
    return () => q.removeEventListener('change', h);
  },
  reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
};

let impl: AppearanceHost | null = null;

export function appearance(): AppearanceHost {
  return (impl ??= media);
}

export function setAppearance(a: AppearanceHost | null): void {
  impl = a;
}
