// Byte budget of the first screens: fails when what the sign-in screen loads first, or what the shell loads
// first, grows past its limit (gzip bytes of JS and CSS), or when a heavy library ends up in either; and
// when its build, made without test hooks as a release build is, holds test-only code.
// `node scripts/size_budget.mjs` builds the app into a folder of its own; `... <dir>` reads a build made with
// MIRVEX_BUILD_REPORT=1 (it writes .vite/chunks.json). Limits in KB can be overridden for a look at a failure:
// SIZE_BUDGET_SIGN_IN_KB, SIZE_BUDGET_SHELL_KB.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bin } from './install.mjs';

const KB = 1024;
const LIMITS = {
  // What index.html loads before anything else.
  signIn: Number(process.env.SIZE_BUDGET_SIGN_IN_KB || 150) * KB,
  // The signed-in code the app loads for the shell, beyond what sign-in already loaded: about 25 % over
  // its size when this budget was set (25.5 KB).
  shell: Number(process.env.SIZE_BUDGET_SHELL_KB || 32) * KB,
};
// Libraries that must load only where they are used (meetings, emoji panel, markdown peers).
const HEAVY = /node_modules\/(?:livekit-client|emoji-mart|@emoji-mart|frimousse|emoji-picker-element|react-markdown|remark-|rehype-|micromark|mdast-|unified)/;
// Test-only modules (the scripted room, preview pages, fixtures), which a build without test hooks must not carry.
const TEST_ONLY = /^src\/(?:platform\/scripted_room\.ts|screens\/[a-z_]+_preview_screen\.tsx|widgets\/brand_preview\.tsx|test_support\/)/;
// Modules whose chunks the app loads for the shell.
const SHELL = /^src\/(?:screens\/shell\.tsx|signed_in[^/]*\.ts)$/;

export function measure(dir, chunks) {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const sizes = new Map();
  const gz = (file) => {
    if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(dir, file))).length);
    return sizes.get(file);
  };
  // A chunk and everything it imports statically: what loading it fetches.
  const closure = (starts) => {
    const seen = new Set();
    const walk = (f) => {
      if (seen.has(f)) return;
      seen.add(f);
      for (const i of byFile.get(f)?.imports ?? []) walk(i);
    };
    starts.forEach(walk);
    return seen;
  };
  const describe = (files, except = new Set()) => {
    const js = [...files].filter((f) => !except.has(f));
    const css = [...new Set(js.flatMap((f) => byFile.get(f).css))].filter((f) => !except.has(f));
    const heavy = js.flatMap((f) => byFile.get(f).modules.filter((m) => HEAVY.test(m)).map((m) => `${m} (in ${f})`));
    const sum = (xs) => xs.reduce((n, f) => n + gz(f), 0);
    return { js: sum(js), css: sum(css), files: [...js, ...css], heavy };
  };
  const entries = chunks.filter((c) => c.isEntry).map((c) => c.file);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const initialFiles = closure(entries);
  const signIn = describe(initialFiles);
  const shellStarts = chunks.filter((c) => c.modules.some((m) => SHELL.test(m))).map((c) => c.file);
  if (!shellStarts.some((f) => byFile.get(f).modules.includes('src/screens/shell.tsx'))) {
    throw new Error('no chunk holds src/screens/shell.tsx');
  }
  const loaded = new Set([...initialFiles, ...signIn.files]);
  const shell = describe(closure(shellStarts), loaded);
  return { signIn, shell, shellStarts };
}

/** The test-only modules a build holds, each with its chunk; empty for a build without test hooks. */
export function testOnlyModules(chunks) {
  return chunks.flatMap((c) => c.modules.filter((m) => TEST_ONLY.test(m)).map((m) => `${m} (in ${c.file})`));
}

const kb = (n) => `${(n / KB).toFixed(1)} KB`;

export function check({ signIn, shell }, limits = LIMITS) {
  const lines = [];
  const fails = [];
  const row = (name, part, limit) => {
    const total = part.js + part.css;
    lines.push(`${name}: ${kb(total)} gzip (js ${kb(part.js)}, css ${kb(part.css)}, ${part.files.length} files) of ${kb(limit)}`);
    if (total > limit) fails.push(`${name} is ${kb(total)} gzip, over its limit of ${kb(limit)}`);
    for (const h of part.heavy) fails.push(`${name} holds a heavy library: ${h}`);
  };
  row('sign-in initial', signIn, limits.signIn);
  row('shell first load', shell, limits.shell);
  return { lines, fails };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let dir = process.argv[2];
  let work = null;
  if (!dir) {
    work = mkdtempSync(join(tmpdir(), 'mirvex-size-'));
    dir = work;
    const env = { ...process.env, MIRVEX_BUILD_REPORT: '1' };
    delete env.VITE_TEST_HOOKS;
    const r = spawnSync(bin('vite'), ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit', env });
    if (r.status !== 0) {
      rmSync(work, { recursive: true, force: true });
      console.error('size budget: the build failed');
      process.exit(r.status ?? 1);
    }
  }
  try {
    const chunks = JSON.parse(readFileSync(join(dir, '.vite', 'chunks.json'), 'utf8'));
    const { lines, fails } = check(measure(dir, chunks));
    // The budget's own build has no test hooks, as a release build: no test-only code may ship in it.
    if (work) for (const m of testOnlyModules(chunks)) fails.push(`a build without test hooks holds test-only code: ${m}`);
    for (const l of lines) console.log(l);
    for (const f of fails) console.error(`size budget failed: ${f}`);
    process.exitCode = fails.length ? 1 : 0;
  } finally {
    if (work) rmSync(work, { recursive: true, force: true });
  }
}
