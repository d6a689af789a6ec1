// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Holds just the latest folder: each runBenches call replaces it and afterEach deletes what it
 * names, so a test that called runBenches twice would leave its first folder behind.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the bench runner over benches made of these bodies; answers its exit code and output. */
function runBenches(benches: Record<string, string>, args: string[], env: Record<string, string> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'mirvex-bench-runner-'));
  for (const [name, body] of Object.entries(benches)) writeFileSync(join(dir, `${name}.bench.mjs`), body);
  // A full run hands its environment on to the benches unchanged, so a BENCH_QUICK set outside
  // would reach them and break the `quick undefined` check below.
  const { BENCH_QUICK: _, ...outer } = process.env;
  const r = spawnSync('node', ['scripts/bench.mjs', ...args], { encoding: 'utf8', env: { ...outer, BENCH_DIR: dir, ...env } });
  return { code: r.status, out: r.stdout };
}

/**
 * Echoes the mode the bench was started in: `1` under --quick, `undefined` in a full run.
 */
const FIGURES = "console.log('frames drawn: 12 (quick ' + process.env.BENCH_QUICK + ')');";

describe('quick benches', () => {
  it('pass when every bench runs and prints a figure, each in quick mode, beside the others', () => {
    // Three benches for two workers, so the third has to wait in the queue until one is free.
    const r = runBenches({ a: FIGURES, b: FIGURES, c: "console.log('heap after GC KB: 7811');" }, ['--quick'], { BENCH_JOBS: '2' });
    expect(r.code).toBe(0);
    expect(r.out).toContain('frames drawn: 12 (quick 1)');
    expect(r.out).toContain('heap after GC KB: 7811');
    expect(r.out).toMatch(/quick benches: 3 in .*each ran and printed its figures/);
  });

  // The first body prints a valid figure before exiting, which shows that the exit code is judged
  // first. `note: nothing measured` has the name and colon but no digit, so it is no figure.
  it.each([
    ['exits non-zero', "console.log('runs: 1'); process.exit(3);", 'exited with 3'],
    ['throws', "throw new Error('no join control');", 'exited with 1'],
    ['prints no figure', "console.log('all done'); console.log('note: nothing measured');", 'printed no figure'],
    ['prints figures only to stderr', "console.error('median ms: 12');", 'printed no figure'],
  ])('fail when a bench %s, naming it, and still run the others', (_, body, problem) => {
    const r = runBenches({ broken: body, fine: FIGURES }, ['--quick']);
    expect(r.code).toBe(1);
    expect(r.out).toContain(`failed: broken (${problem})`);
    expect(r.out).toContain('frames drawn: 12');
  });

  it('stop a bench that hangs, and fail it', () => {
    // The interval keeps the process alive after its figure is printed; at 0.2 s (200 ms) the
    // runner signals it, and `hung` outranks both exit code and figure.
    const r = runBenches({ stuck: "console.log('runs: 1'); setInterval(() => {}, 1000);" }, ['--quick'], { BENCH_TIMEOUT_S: '0.2' });
    expect(r.code).toBe(1);
    expect(r.out).toContain('failed: stuck (hung, stopped after 0.2 s)');
  });
});

describe('full benches', () => {
  it('run each bench one after another, in full mode, and never fail the run', () => {
    // Without --quick the benches inherit the runner's stdout, which is the pipe read here, so
    // their lines still reach `out`.
    const r = runBenches({ a: FIGURES, broken: 'process.exit(2);' }, []);
    expect(r.code).toBe(0);
    expect(r.out).toContain('frames drawn: 12 (quick undefined)');
    expect(r.out).toContain('broken.bench.mjs: failed (2)');
  });
});
