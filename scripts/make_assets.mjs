// Renders assets-src/logo.svg to the PNGs the app ships (web icons and Android launcher sizes).
// Uses Debian's chromium through playwright-core; no browser is downloaded.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const outputs = [
  ['public/assets/logo-192.png', 192],
  ['public/assets/logo-512.png', 512],
  ['assets-src/android/mipmap-mdpi/ic_launcher.png', 48],
  ['assets-src/android/mipmap-hdpi/ic_launcher.png', 72],
  ['assets-src/android/mipmap-xhdpi/ic_launcher.png', 96],
  ['assets-src/android/mipmap-xxhdpi/ic_launcher.png', 144],
  ['assets-src/android/mipmap-xxxhdpi/ic_launcher.png', 192],
];

function sized(svg, size) {
  return svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const rest = attrs.replace(/\s(width|height)="[^"]*"/g, '');
    return `<svg${rest} width="${size}" height="${size}">`;
  });
}

const svg = await readFile(join(root, 'assets-src/logo.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, size] of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${sized(svg, size)}</body></html>`,
    );
    const out = join(root, file);
    await mkdir(dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${file}: ${size}x${size}`);
  }
} finally {
  await browser.close();
}
