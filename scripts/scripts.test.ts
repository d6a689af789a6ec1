// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module
import { check, measure, testOnlyModules } from './size_budget.mjs';
// @ts-expect-error plain ES module
import { portTaken, serveDir } from './serve.mjs';

/**
 * Made while the module loads, not in a hook, because the size budget block below already writes
 * files into it while tests are being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'mirvex-scripts-test-'));
// A file beside the served folder, which no request may reach.
const secret = `${dir}-secret.txt`;
/**
 * The name begins with the served folder's own name, so its full path starts with the same text as
 * the root. serveDir compares against the root plus a separator, which tells the two apart.
 */
const secretName = basename(secret);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Returns the name relative to `dir`, ready to use as a chunk's `file`. Character codes run from
 * 33 to 122, one byte each in UTF-8, so `bytes` is the exact file size.
 */
const file = (name: string, bytes = 10) => {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // Random text barely compresses, so gzip sizes stay near the byte counts.
  writeFileSync(join(dir, name), Array.from({ length: bytes }, () => String.fromCharCode(33 + Math.floor(Math.random() * 90))).join(''));
  return name;
};

type Chunk = { file: string; isEntry?: boolean; imports?: string[]; css?: string[]; modules: string[] };
/**
 * The spread comes last so that given fields replace the defaults. A chunk not marked as the entry
 * counts as a dynamic entry, even one that others import statically.
 */
const chunk = (c: Chunk) => ({ isEntry: false, isDynamicEntry: !c.isEntry, imports: [], dynamicImports: [], css: [], ...c });

describe('size budget', () => {
  const entry = file('assets/index.js', 4000);
  const runtime = file('assets/runtime.js', 1000);
  const shared = file('assets/shared.js', 2000);
  const shellJs = file('assets/signed_in.js', 3000);
  const shellCss = file('assets/signed_in.css', 500);
  const meeting = file('assets/meeting.js', 9000);
  // Both the entry and the shell import the runtime, which tests that it is counted once, under
  // sign-in. No chunk imports the meeting one, so its library stays out of both sets until a test
  // links it.
  const base = [
    chunk({ file: entry, isEntry: true, imports: [runtime], modules: ['src/main.tsx'] }),
    chunk({ file: runtime, modules: ['rolldown:runtime'] }),
    chunk({ file: shellJs, imports: [runtime, shared], css: [shellCss], modules: ['src/signed_in.ts', 'src/screens/shell.tsx'] }),
    chunk({ file: shared, modules: ['src/ui/kit.tsx'] }),
    chunk({ file: meeting, modules: ['node_modules/livekit-client/dist/livekit-client.esm.mjs'] }),
  ];

  it('counts what each screen loads first: the entry with its imports; the shell beyond what sign-in loaded', () => {
    const m = measure(dir, base);
    expect(new Set(m.signIn.files)).toEqual(new Set([entry, runtime]));
    expect(new Set(m.shell.files)).toEqual(new Set([shellJs, shared, shellCss]));
    expect(m.shell.css).toBeGreaterThan(0);
    // All the files together hold 19,500 bytes before compression, so limits of 100,000 leave a
    // heavy library as the likely cause of a failure.
    expect(check(m, { signIn: 100_000, shell: 100_000 }).fails).toEqual([]);
  });

  it('fails over a limit, and on a heavy library in either set, however it got there', () => {
    const m = measure(dir, base);
    expect(check(m, { signIn: 1000, shell: 100_000 }).fails).toEqual([expect.stringMatching(/^sign-in initial is .* over its limit of 1\.0 KB$/)]);
    // Links the library two steps away, shell to shared to meeting, so the search has to follow
    // imports of imports. The map copies the changed chunk and leaves `base` as it was for the
    // other tests.
    const heavy = base.map((c) => (c.file === shared ? { ...c, imports: [meeting] } : c));
    expect(check(measure(dir, heavy), { signIn: 100_000, shell: 100_000 }).fails).toEqual([
      expect.stringContaining('shell first load holds a heavy library: node_modules/livekit-client/'),
    ]);
  });

  it('names every test-only module a build holds, with its chunk', () => {
    expect(testOnlyModules(base)).toEqual([]);
    const withTests = [
      ...base,
      chunk({ file: 'assets/scripted_room.js', modules: ['src/platform/scripted_room.ts'] }),
      chunk({ file: 'assets/brand_preview.js', modules: ['src/widgets/brand_preview.tsx'] }),
      chunk({ file: 'assets/parts.js', modules: ['src/screens/parts_preview_screen.tsx', 'src/widgets/message_parts.tsx'] }),
    ];
    // `message_parts.tsx` shares a chunk with a preview screen yet is not listed: modules are
    // judged one by one, not by their chunk.
    expect(testOnlyModules(withTests)).toEqual([
      'src/platform/scripted_room.ts (in assets/scripted_room.js)',
      'src/widgets/brand_preview.tsx (in assets/brand_preview.js)',
      'src/screens/parts_preview_screen.tsx (in assets/parts.js)',
    ]);
  });

  it('stops when no chunk holds the shell, rather than measure nothing', () => {
    expect(() => measure(dir, base.filter((c) => c.file !== shellJs))).toThrow(/shell\.tsx/);
  });
});

describe('static server', () => {
  let server: { url: string; port: number; close: () => Promise<void> };
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // writeFileSync makes no folders; `assets` exists because `file` created it during collection.
    writeFileSync(join(dir, 'assets', 'a.css'), 'body{}');
    writeFileSync(secret, 'secret');
    server = await serveDir(dir);
    // Vitest runs a function returned from beforeAll as the teardown. The extra file lies outside
    // `dir`, so removing that folder would not remove it.
    return async () => {
      await server.close();
      rmSync(secret, { force: true });
    };
  });

  // The last two paths name no file (`/` is the folder itself), so both get index.html with status
  // 200.
  it.each([
    ['/assets/a.css', 200, 'text/css', 'body{}'],
    ['/some/app/route', 200, 'text/html', '<title>app</title>'],
    ['/', 200, 'text/html', '<title>app</title>'],
  ])('%s answers %i %s', async (path, status, type, body) => {
    // Without the trim the path would start with two slashes, and serveDir's URL parsing would
    // take `assets` for a host and look up `/a.css`.
    const r = await fetch(server.url.replace(/\/$/, '') + path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
    expect(await r.text()).toContain(body);
  });

  // The URL parser folds the first two forms back to a path inside the root, which gets
  // index.html. `..%2f` survives parsing and becomes `../` on decoding, so the third form reaches
  // the root comparison and gets 403.
  it('never serves a file outside its folder', async () => {
    const { request } = await import('node:http');
    // fetch would normalise the dots away: send the raw path.
    for (const path of [`/../${secretName}`, `/%2e%2e/${secretName}`, `/assets/..%2f..%2f${secretName}`]) {
      const text = await new Promise<string>((ok, fail) => {
        request({ host: '127.0.0.1', port: server.port, path }, (res) => {
          let b = '';
          res.on('data', (d) => (b += d));
          res.on('end', () => ok(`${res.statusCode} ${b}`));
        })
          .on('error', fail)
          .end();
      });
      expect(text).not.toContain('secret');
    }
  });

  it('tells a taken port from a free one', async () => {
    expect(await portTaken(server.port)).toBe(true);
    const other = await serveDir(dir);
    // portTaken tests by binding the port itself, so the close must have finished before it is
    // asked.
    await other.close();
    expect(await portTaken(other.port)).toBe(false);
  });
});

describe('content security policy', () => {
  // Being async, it turns an error thrown while the policy is built into a rejected promise, which
  // the last test relies on.
  const connect = async (env: Record<string, string>) => {
    const { contentSecurityPolicy } = await import('../vite.config');
    return contentSecurityPolicy(env).split('; ').find((d: string) => d.startsWith('connect-src')) ?? '';
  };
  const base = { VITE_SERVICE_URL: 'https://api.example.com' };

  it.each<[string, Record<string, string>, string[], string[]]>([
    ['no room server by default', base, ['https://api.example.com', 'wss://api.example.com'], ['rooms']],
    ['a room server over https and wss', { ...base, VITE_ROOM_URL: 'https://rooms.example.com' }, ['https://rooms.example.com', 'wss://rooms.example.com'], []],
    ['a blank room setting is none', { ...base, VITE_ROOM_URL: '  ' }, [], ['rooms']],
  ])('%s', async (_name, env, has, hasNot) => {
    const c = await connect(env);
    // Wanted origins must match a whole space-separated source, while unwanted text is searched
    // for anywhere in the directive, so `rooms` is caught under either scheme.
    for (const x of has) expect(c.split(' ')).toContain(x);
    for (const x of hasNot) expect(c).not.toContain(x);
  });

  it('refuses a room setting that is not an origin', async () => {
    await expect(connect({ ...base, VITE_ROOM_URL: 'https://rooms.example.com/path' })).rejects.toThrow(/origin only/);
  });
});
