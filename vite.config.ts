/// <reference path="./scripts/subset-font.d.ts" />
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import subsetFont from 'subset-font';
import { originOf } from './scripts/origins.mjs';
import capacitor from './capacitor.config.ts';

// The Content-Security-Policy of the built app, written into index.html as a meta tag: scripts, styles and
// fonts only from the app itself, requests only to the service (and its socket), the avatar and web origins.

/** The ws(s) origin the change feed of a service origin uses. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const service = originOf(env, 'VITE_SERVICE_URL');
  const web = originOf(env, 'VITE_WEB_URL');
  const avatar = originOf(env, 'VITE_AVATAR_URL');
  // A meeting room server on an origin of its own, given as its https origin; none by default.
  const room = env.VITE_ROOM_URL?.trim() ? originOf(env, 'VITE_ROOM_URL') : null;
  const rooms = room ? [room, socketOrigin(room)] : [];
  const list = (...xs: string[]) => [...new Set(xs)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // React sets style props through the CSSOM, which 'self' allows; no inline <style> or style="".
    `style-src 'self'`,
    `img-src ${list(`'self'`, 'blob:', 'data:', avatar, service)}`,
    `font-src 'self'`,
    `media-src ${list(`'self'`, 'blob:', service)}`,
    `connect-src ${list(`'self'`, service, socketOrigin(service), avatar, web, ...rooms)}`,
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

const ICON_FONT = 'lucide-static/font/lucide.woff2';
const ICON_TABLE = 'src/ui/icon_codes.ts';

/** The code points of the icon table, read strictly: a line it cannot read stops the build rather than drop a glyph. */
function iconCodes(source: string): number[] {
  const start = source.indexOf('export const Icons = {');
  const end = source.indexOf('} as const;', start);
  if (start < 0 || end < 0) throw new Error(`${ICON_TABLE}: no "export const Icons = { ... } as const;" table`);
  const codes = new Set<number>();
  for (const line of source.slice(source.indexOf('\n', start) + 1, end).split('\n')) {
    const t = line.trim();
    if (t === '' || t.startsWith('//')) continue;
    const m = /^(?:\w+|'[^']+'):\s*0x([0-9a-fA-F]{4,6}),?\s*(?:\/\/.*)?$/.exec(t);
    if (!m) throw new Error(`${ICON_TABLE}: cannot read the icon line "${t}"`);
    codes.add(parseInt(m[1], 16));
  }
  if (codes.size === 0) throw new Error(`${ICON_TABLE}: the icon table is empty`);
  return [...codes].sort((a, b) => a - b);
}

/**
 * Build only: the icon font shrunk to the glyphs of the icon table (the whole font is about 330 KB). The subset
 * is written under node_modules/.tmp by content, and the stylesheet's font URL points at it.
 */
function iconSubsetPlugin(): Plugin {
  return {
    name: 'mirvex-icon-subset',
    apply: 'build',
    async config() {
      const full = readFileSync(createRequire(import.meta.url).resolve(ICON_FONT));
      const codes = iconCodes(readFileSync(ICON_TABLE, 'utf8'));
      const key = createHash('sha256').update(full).update(codes.join(',')).digest('hex').slice(0, 16);
      const out = join('node_modules', '.tmp', 'icon-font', key, 'lucide.woff2');
      if (!existsSync(out)) {
        // The ligature table (icon names typed as text) is dropped: the app draws icons by code point only,
        // and harfbuzz cannot subset this font's copy of it.
        const subset = await subsetFont(full, String.fromCodePoint(...codes), { targetFormat: 'woff2', dropTables: ['GSUB'] });
        mkdirSync(dirname(out), { recursive: true });
        // Written aside and renamed, so builds running side by side never read half a file.
        const part = `${out}.${process.pid}.part`;
        writeFileSync(part, subset);
        renameSync(part, out);
      }
      return { resolve: { alias: [{ find: ICON_FONT, replacement: join(process.cwd(), out) }] } };
    },
  };
}

/**
 * With MIRVEX_BUILD_REPORT=1: .vite/chunks.json beside Vite's manifest, naming every module of every chunk,
 * for the size budget (scripts/size_budget.mjs). Off in normal builds, so no source paths ship.
 */
function chunkReportPlugin(): Plugin {
  return {
    name: 'mirvex-chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) =>
        c.type === 'chunk'
          ? [
              {
                file: c.fileName,
                isEntry: c.isEntry,
                isDynamicEntry: c.isDynamicEntry,
                imports: c.imports,
                dynamicImports: c.dynamicImports,
                css: [...(c.viteMetadata?.importedCss ?? [])],
                modules: c.moduleIds.map((id) => id.replace(process.cwd() + '/', '').replace(/^\0/, '')),
              },
            ]
          : [],
      );
      this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(chunks, null, 1) });
    },
  };
}

export default defineConfig(({ mode }) => {
  // Settings from .env files, with the process environment winning, as Vite itself reads them.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const report = process.env.MIRVEX_BUILD_REPORT === '1';
  return {
    plugins: [react(), cspPlugin(env), iconSubsetPlugin(), ...(report ? [chunkReportPlugin()] : [])],
    // The browser's stand-in for the phone's package information answers the phone's package id.
    define: { 'import.meta.env.VITE_APP_ID': JSON.stringify(capacitor.appId) },
    build: { target: 'es2022', outDir: 'dist', manifest: report },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
