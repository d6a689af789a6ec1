// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const res = (name: string) => readFileSync(new URL(`../android/app/src/main/${name}`, import.meta.url), 'utf8');
/** The elements of an XML text with their attributes, comments left out. */
const elements = (xml: string) =>
  [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([a-zA-Z-]+)((?:\s+[\w:]+="[^"]*")*)\s*\/?>/g)].map(([, tag, attrs]) => ({
    tag,
    attrs: Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  }));

describe('the Android project', () => {
  it('shares through its file provider only the temporary folder and the camera photo folder', () => {
    const paths = elements(res('res/xml/file_paths.xml')).filter((e) => e.tag !== 'paths' && e.tag !== 'xml');
    // The temporary folder is the one src/platform/files.ts keeps its copies in, under the cache.
    expect(paths.map((e) => [e.tag, e.attrs.path])).toEqual([
      ['cache-path', 'mirvex-tmp/'],
      ['external-files-path', 'Pictures/'],
    ]);
  });

  it("narrows the file opener plugin's own provider to the temporary folder", () => {
    // The plugin's list has the same resource name and shares the whole external storage; the app's list wins.
    const plugin = readFileSync(new URL('../node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
    expect(plugin).toContain('@xml/file_opener_paths');
    const paths = elements(res('res/xml/file_opener_paths.xml')).filter((e) => e.tag !== 'paths' && e.tag !== 'xml');
    expect(paths.map((e) => [e.tag, e.attrs.path])).toEqual([['cache-path', 'mirvex-tmp/']]);
  });

  it('forbids plain-text traffic in its network security config, and the manifest uses it', () => {
    const config = elements(res('res/xml/network_security_config.xml'));
    expect(config.find((e) => e.tag === 'base-config')?.attrs.cleartextTrafficPermitted).toBe('false');
    expect(config.some((e) => e.attrs.cleartextTrafficPermitted === 'true')).toBe(false);
    const app = elements(res('AndroidManifest.xml')).find((e) => e.tag === 'application')!;
    expect(app.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app.attrs['android:usesCleartextTraffic']).toBe('false');
  });
});
