import { describe, expect, it } from 'vitest';
import { hostOf, repoLabel } from './coding';

describe('repoLabel', () => {
  it.each([
    ['file:///home/ada/mirvex.git', 'mirvex'],
    ['file:///home/ada/mirvex.git/', 'mirvex'],
    ['file:///home/ada/tools//', 'tools'],
    ['file:///srv/a.git.b.git', 'a.b'],
    ['file://', ''],
    ['https://github.com/acme/app.git', 'https://github.com/acme/app.git'],
    ['acme/app', 'acme/app'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (repo, label) => {
    expect(repoLabel(repo)).toBe(label);
  });
});

describe('hostOf', () => {
  it.each([
    ['https://docs.example.com/a/b?q=1', 'docs.example.com'],
    ['http://localhost:8080/x', 'localhost'],
    ['https://EXAMPLE.org', 'example.org'],
    ['not a url', ''],
    ['example.com/path', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
