// Renders assets-src/logo.svg to the PNGs the app ships (web icons, the favicon and Android launcher sizes),
// the WebP logos the sign-in screen shows (80 CSS px at 2x and 3x), and assets-src/chief.svg to the chief of staff's picture (WebP).
// Uses Debian's chromium through playwright-core; no browser is downloaded.
// `node scripts/make_assets.mjs [logo|chief]` renders one of them only.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const outputs = [
  ['public/assets/logo-192.png', 192],
  ['public/assets/logo-512.png', 512],
  ['public/assets/favicon-48.png', 48],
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

async function renderLogo(page) {
  const svg = await readFile(join(root, 'assets-src/logo.svg'), 'utf8');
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
  for (const [file, size] of LOGO_WEBP) await writeWebp(page, svg, file, size);
}

// The sign-in logo is 80 CSS px: these are its 2x and 3x images (auth_kit.tsx and index.html's preload name them).
const LOGO_WEBP = [
  ['public/assets/logo-160.webp', 160],
  ['public/assets/logo-240.webp', 240],
];

const CHIEF = ['public/assets/chief.webp', 256];

// Screenshots are PNG only, so WebP pictures are drawn on a canvas that encodes them.
async function writeWebp(page, svg, file, size) {
  await page.setContent('<!doctype html><html><body></body></html>');
  const dataUrl = await page.evaluate(
    async ({ svg, size }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, 0, 0, size, size);
      return canvas.toDataURL('image/webp', 0.9);
    },
    { svg, size },
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this chromium cannot encode WebP');
  const out = join(root, file);
  await mkdir(dirname(out), { recursive: true });
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  await writeFile(out, bytes);
  console.log(`${file}: ${size}x${size}, ${bytes.length} bytes`);
}

async function renderChief(page) {
  const [file, size] = CHIEF;
  await writeWebp(page, await readFile(join(root, 'assets-src/chief.svg'), 'utf8'), file, size);
}

const jobs = { logo: renderLogo, chief: renderChief };
const only = process.argv[2];
if (only !== undefined && !(only in jobs)) throw new Error(`unknown asset "${only}": use ${Object.keys(jobs).join(' or ')}`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, job] of Object.entries(jobs)) if (only === undefined || only === name) await job(page);
} finally {
  await browser.close();
}
