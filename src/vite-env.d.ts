/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the service's API, e.g. https://api.mirvex.app (http only on loopback). */
  readonly VITE_SERVICE_URL?: string;
  /** Origin of the web pages the app opens, e.g. https://mirvex.app. */
  readonly VITE_WEB_URL?: string;
  /** The app id of capacitor.config.ts, put in by the build. */
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** "1" exposes window.__mirvex hooks in a production build (end-to-end runs). */
  readonly VITE_TEST_HOOKS?: string;
  /** Origin of a meeting room server of its own, e.g. https://rooms.example.com; none by default. */
  readonly VITE_ROOM_URL?: string;
  /** Base of the outside avatar service. */
  readonly VITE_AVATAR_URL?: string;
  /** "off" starts without the launch reveal (test and bench builds). */
  readonly VITE_LAUNCH_SPLASH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
