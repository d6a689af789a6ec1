// Runs every bench in bench/ and prints their `name: value` lines. In full mode (`npm run bench`) they run one
// after another, so no bench's figures share the machine with another's, and no bench fails the run.
// `--quick` (the step of `npm test`) runs each once at its smallest size (BENCH_QUICK=1), BENCH_JOBS at a time
// (4 by default), and fails when a bench cannot run: it exits non-zero, hangs past BENCH_TIMEOUT_S (300 s), or
// prints no figure. Its figures are only printed: no timing fails it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled } from './install.mjs';

ensureInstalled();

const quick = process.argv.includes('--quick');
// BENCH_DIR: another folder of benches (the runner's own tests use one).
const dir = process.env.BENCH_DIR || 'bench';
const benches = readdirSync(dir).filter((f) => f.endsWith('.bench.mjs')).sort();
const nameOf = (file) => file.replace('.bench.mjs', '');

/** A `name: value` line: a name, a colon, and a value with a figure in it. */
const FIGURE = /^\S[^:\n]*: .*\d/m;

/** Runs one bench; with `capture`, keeps its output to print it whole once it ends. */
function runBench(file, { capture, timeoutMs }) {
  return new Promise((done) => {
    const t0 = Date.now();
    const child = spawn('node', [join(dir, file)], {
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      // a group of its own, so a hung bench goes with its browser
      detached: !!timeoutMs,
      env: quick ? { ...process.env, BENCH_QUICK: '1' } : process.env,
    });
    let out = '';
    let err = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (err += d));
    let hung = false;
    const timer = timeoutMs
      ? setTimeout(() => {
          hung = true;
          try {
            process.kill(-child.pid, 'SIGTERM');
          } catch {
            // gone already
          }
        }, timeoutMs)
      : null;
    child.on('exit', (code, signal) => {
      if (timer) clearTimeout(timer);
      done({ file, code: code ?? (signal ? 1 : 0), hung, out, err, seconds: (Date.now() - t0) / 1000 });
    });
  });
}

if (!quick) {
  for (const b of benches) {
    console.log(`\n# ${nameOf(b)}`);
    const r = await runBench(b, { capture: false });
    if (r.code !== 0) console.log(`${b}: failed (${r.code})`);
  }
} else {
  const jobs = Math.max(1, Number(process.env.BENCH_JOBS || 4));
  const timeoutMs = Number(process.env.BENCH_TIMEOUT_S || 300) * 1000;
  const t0 = Date.now();
  const queue = [...benches];
  const results = [];
  const worker = async () => {
    for (let b = queue.shift(); b; b = queue.shift()) {
      const r = await runBench(b, { capture: true, timeoutMs });
      const problem = r.hung ? `hung, stopped after ${timeoutMs / 1000} s` : r.code !== 0 ? `exited with ${r.code}` : FIGURE.test(r.out) ? '' : 'printed no figure';
      results.push({ ...r, problem });
      console.log(`\n# ${nameOf(b)} (quick, ${r.seconds.toFixed(1)} s)${problem ? `: FAILED, ${problem}` : ''}`);
      process.stdout.write(r.out);
      // What went wrong is shown; a bench that ran keeps its warnings to itself.
      if (problem) process.stdout.write(r.err);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, benches.length) }, worker));
  const failed = results.filter((r) => r.problem);
  console.log(`\nquick benches: ${results.length} in ${((Date.now() - t0) / 1000).toFixed(1)} s, ${jobs} at a time; ${failed.length ? `failed: ${failed.map((r) => `${nameOf(r.file)} (${r.problem})`).join(', ')}` : 'each ran and printed its figures'}`);
  process.exitCode = failed.length ? 1 : 0;
}
