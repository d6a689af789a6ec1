/*
 * Checks that the sign-in page draws a logo file matched to the screen's density and requests it
 * once. The same test runs at two pixel densities, collecting image requests while the page opens
 * and then comparing them with the source the browser picked.
 */
import { test, expect } from '@playwright/test';
import { fake, openApp } from './helpers';

test.beforeEach(async () => {
  await fake.reset();
});

for (const [dpr, file] of [
  [2, 'logo-160.webp'],
  [3, 'logo-240.webp'],
] as const) {
  test.describe(`at ${dpr}x`, () => {
    test.use({ deviceScaleFactor: dpr });
    test('the sign-in logo is fetched once, preloaded, at the size it is drawn', async ({ page }) => {
      const images: string[] = [];
      // The listener goes on before the app opens, or a request made by the preload would be
      // missed.
      page.on('request', (r) => {
        if (r.resourceType() === 'image' || /\.(png|webp)(\?|$)/.test(r.url())) images.push(new URL(r.url()).pathname);
      });
      await openApp(page);
      const logo = page.locator('img[srcset*="logo-"]').first();
      await expect(logo).toBeVisible();
      await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
      const fetched = images.filter((p) => /\/logo-\d+\./.test(p)).sort();
      // naturalWidth is divided by the srcset density: decode the chosen file alone for its pixels.
      const drawn = await logo.evaluate(async (i: HTMLImageElement) => {
        const plain = new Image();
        plain.src = i.currentSrc;
        await plain.decode();
        return { css: i.getBoundingClientRect().width, pixels: plain.naturalWidth, src: i.currentSrc };
      });
      expect(drawn.src).toContain(file);
      // At 2x, a logo drawn 80 CSS pixels wide needs a file 160 pixels wide.
      expect(drawn.pixels).toBe(drawn.css * dpr);
      expect(fetched).toEqual([`/assets/${file}`]);
    });
  });
}
