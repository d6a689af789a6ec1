import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { originOf } from './scripts/origins.mjs';

// The Content-Security-Policy of the built app, written into index.html as a meta tag: scripts, styles and
// fonts only from the app itself, requests only to the service (and its socket), the avatar and web origins.

/** The ws(s) origin the change feed of a service origin uses. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const service = originOf(env, 'VITE_SERVICE_URL');
  const web = originOf(env, 'VITE_WEB_URL');
  const avatar = originOf(env, 'VITE_AVATAR_URL');
  const list = (...xs: string[]) => [...new Set(xs)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // React sets style props through the CSSOM, which 'self' allows; no inline <style> or style="".
    `style-src 'self'`,
    `img-src ${list(`'self'`, 'blob:', 'data:', avatar, service)}`,
    `font-src 'self'`,
    `media-src ${list(`'self'`, 'blob:', service)}`,
    `connect-src ${list(`'self'`, service, socketOrigin(service), avatar, web)}`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
  ].join('; ');
}

/** Build only: the dev server's hot reload needs inline scripts. */
function cspPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'mirvex-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) }, injectTo: 'head-prepend' },
      ],
    },
  };
}

export default defineConfig(({ mode }) => {
  // Settings from .env files, with the process environment winning, as Vite itself reads them.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [react(), cspPlugin(env)],
    build: { target: 'es2022', outDir: 'dist' },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
