// Pictures of a made-up web page for the browser sessions: the address bar, a header with the
// step's words, lines of text that move with scrolling, a field showing what was typed, and a
// ring where each recent click landed. Drawn in half the page's pixels.
import { colourOf, encodePng, type Rgb } from './png';

export const PAGE_WIDTH = 1280;
export const PAGE_HEIGHT = 800;
const W = PAGE_WIDTH / 2;
const H = PAGE_HEIGHT / 2;

export interface PageLook {
  url: string;
  title: string;
  /** Page pixels. */
  clicks?: { x: number; y: number }[];
  scrollY?: number;
  typed?: string;
  /** A small tag in the footer, e.g. "STEP 2" or "LIVE". */
  tag?: string;
}

// 3 x 5 glyphs, rows top to bottom, "1" lit.
const GLYPHS: Record<string, string> = {
  A: '010101111101101', B: '110101110101110', C: '011100100100011', D: '110101101101110', E: '111100110100111',
  F: '111100110100100', G: '011100101101011', H: '101101111101101', I: '111010010010111', J: '001001001101010',
  K: '101101110101101', L: '100100100100111', M: '101111111101101', N: '110101101101101', O: '010101101101010',
  P: '110101110100100', Q: '010101101110011', R: '110101110101101', S: '011100010001110', T: '111010010010010',
  U: '101101101101111', V: '101101101101010', W: '101101101111101', X: '101101010101101', Y: '101101010010010',
  Z: '111001010100111', '0': '111101101101111', '1': '010110010010111', '2': '110001010100111', '3': '110001010001110',
  '4': '101101111001001', '5': '111100110001110', '6': '011100111101111', '7': '111001010010010', '8': '111101111101111',
  '9': '111101111001110', '.': '000000000000010', '/': '001001010100100', ':': '000010000010000', '-': '000000111000000',
  "'": '010010000000000', ',': '000000000010100', '?': '110001010000010', '!': '010010010000010',
};

class Canvas {
  readonly px = new Uint8Array(W * H * 3);

  rect(x: number, y: number, w: number, h: number, c: Rgb) {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(W, Math.round(x + w));
    const y1 = Math.min(H, Math.round(y + h));
    for (let j = y0; j < y1; j++) for (let i = x0; i < x1; i++) this.px.set(c, (j * W + i) * 3);
  }

  ring(cx: number, cy: number, r: number, c: Rgb) {
    for (let j = Math.floor(cy - r); j <= cy + r; j++) {
      for (let i = Math.floor(cx - r); i <= cx + r; i++) {
        const d = Math.hypot(i - cx, j - cy);
        if (i >= 0 && j >= 0 && i < W && j < H && (d <= 2.5 || (d >= r - 2 && d <= r))) this.px.set(c, (j * W + i) * 3);
      }
    }
  }

  /** Upper-case text at `scale` pixels per dot; answers the width drawn. Stops at `maxWidth`. */
  text(s: string, x: number, y: number, scale: number, c: Rgb, maxWidth = W): number {
    let at = x;
    for (const ch of s.toUpperCase()) {
      if (at + 3 * scale > x + maxWidth) break;
      const g = GLYPHS[ch];
      if (g) for (let k = 0; k < 15; k++) if (g[k] === '1') this.rect(at + (k % 3) * scale, y + Math.floor(k / 3) * scale, scale, scale, c);
      at += 4 * scale;
    }
    return at - x;
  }

  png(): Buffer {
    const px = this.px;
    return encodePng(W, H, (x, y) => {
      const i = (y * W + x) * 3;
      return [px[i], px[i + 1], px[i + 2]];
    });
  }
}

const hashOf = (s: string): number => {
  let h = 2166136261;
  for (const ch of s) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
};

const cache = new Map<string, Buffer>();

/** The page as a PNG; the same look gives the same bytes. */
export function pagePng(look: PageLook): Buffer {
  const key = JSON.stringify(look);
  const hit = cache.get(key);
  if (hit) return hit;
  const c = new Canvas();
  // Darkened, so the white header words read on any colour.
  const accent = colourOf(look.url).map((v) => Math.round(v * 0.62)) as Rgb;
  const ink: Rgb = [55, 65, 81];
  const faint: Rgb = [209, 213, 219];
  c.rect(0, 0, W, H, [255, 255, 255]);
  // Address bar.
  c.rect(0, 0, W, 30, [229, 231, 235]);
  c.rect(12, 7, 8, 8, [248, 113, 113]);
  c.rect(24, 7, 8, 8, [251, 191, 36]);
  c.rect(36, 7, 8, 8, [52, 211, 153]);
  c.rect(56, 5, W - 72, 20, [255, 255, 255]);
  c.text(look.url.replace(/^https?:\/\//, ''), 64, 10, 2, ink, W - 88);
  // Header with the words of the step.
  c.rect(0, 30, W, 54, accent);
  c.rect(20, 44, 26, 26, [255, 255, 255]);
  c.text(look.title, 58, 50, 3, [255, 255, 255], W - 78);
  // Lines of text, moved up by the scroll.
  const h = hashOf(look.url);
  const shift = Math.round(((look.scrollY ?? 0) / 2) % 600);
  for (let row = 0; row < 40; row++) {
    const y = 100 + row * 18 - shift;
    if (y < 92 || y > H - 86) continue;
    const w = 180 + ((h >>> (row % 24)) % 300);
    c.rect(24, y, w, 7, faint);
  }
  // A field with what was typed, and a button.
  c.rect(24, H - 78, 400, 30, [243, 244, 246]);
  c.rect(24, H - 78, 400, 2, faint);
  c.text(look.typed ?? '', 32, H - 70, 3, ink, 384);
  c.rect(436, H - 78, 120, 30, accent);
  c.text('GO', 482, H - 70, 3, [255, 255, 255]);
  // Footer.
  c.rect(0, H - 34, W, 34, [243, 244, 246]);
  if (look.tag) c.text(look.tag, 24, H - 24, 2, [107, 114, 128]);
  for (const k of look.clicks ?? []) c.ring(k.x / 2, k.y / 2, 10, [225, 29, 72]);
  const png = c.png();
  if (cache.size > 64) cache.clear();
  cache.set(key, png);
  return png;
}
