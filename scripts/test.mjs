// Every test: type check, unit tests, then a test build of the app and the browser tests against the fake service,
// then each bench once in quick mode (it fails only when a bench cannot run or prints no figure).
// `node scripts/test.mjs unit|e2e [playwright args]|bench` runs one part. Each run builds into a folder of its own and its
// browser-test workers pick free ports, so it does not clash with `npm start` or with another test run in the same clone.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, ensureInstalled } from './install.mjs';
import { TEST_BUILD_SERVICE } from './serve.mjs';
import { e2eWorkers } from './ports.mjs';

ensureInstalled();

let current = null;
const run = (cmd, args, env) =>
  new Promise((ok) => {
    current = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    current.on('exit', (code, signal) => {
      current = null;
      ok(code ?? (signal ? 1 : 0));
    });
  });

const cleanups = [];
const finish = (code) => {
  for (const c of cleanups.splice(0)) c();
  process.exit(code);
};
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    current?.kill(sig);
    finish(130);
  });
}

const took = [];
const step = async (name, cmd, args, env = {}) => {
  console.log(`\n=== ${name} ===`);
  const t0 = Date.now();
  const code = await run(cmd, args, env);
  took.push(`${name} ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  if (code !== 0) {
    console.error(`\n${name} failed`);
    finish(code);
  }
};

const only = process.argv[2];
if (!only || only === 'unit') {
  await step('type check', bin('tsc'), ['-b']);
  if (existsSync('.dependency-cruiser.cjs')) {
    await step('import rules', bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs']);
  } else {
    console.warn('\n=== import rules === skipped: .dependency-cruiser.cjs is missing');
  }
  await step('size budget', 'node', ['scripts/size_budget.mjs']);
  await step('unit tests', bin('vitest'), ['run']);
}
if (!only || only === 'e2e') {
  const work = mkdtempSync(join(tmpdir(), 'mirvex-e2e-'));
  const dist = join(work, 'dist');
  let keep = false;
  cleanups.push(() => {
    if (keep) console.error(`browser test output kept in ${join(work, 'results')}`);
    else rmSync(work, { recursive: true, force: true });
  });
  const env = { E2E_DIST: dist, E2E_RESULTS: join(work, 'results') };
  console.log(`\nbrowser test workers: ${e2eWorkers()} (E2E_WORKERS), each with a fake service and app server on free ports`);
  // One build for every worker: each worker's server writes its own fake service's address into the page.
  await step('test build', bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_SERVICE_URL: TEST_BUILD_SERVICE,
    VITE_WEB_URL: 'https://mirvex.app',
    VITE_AVATAR_URL: TEST_BUILD_SERVICE,
    VITE_TEST_HOOKS: '1',
    VITE_LAUNCH_SPLASH: 'off',
  });
  keep = true;
  // The screenshots come last, so a failing functional test shows up before any picture is taken.
  const asked = process.argv.slice(3);
  // E2E_REPORT=<file>.json also writes a JSON report of each half, as <file>-functional.json and <file>-shots.json.
  const report = (half) => (process.env.E2E_REPORT ? { E2E_REPORT: process.env.E2E_REPORT.replace(/(\.json)?$/, `-${half}.json`) } : {});
  await step('browser tests', bin('playwright'), ['test', '--project', 'functional', '--pass-with-no-tests', ...asked], { ...env, ...report('functional') });
  await step('browser screenshots', bin('playwright'), ['test', '--project', 'shots', '--pass-with-no-tests', ...asked], { ...env, ...report('shots') });
  keep = false;
}
if (!only || only === 'bench') {
  await step('quick benches', 'node', ['scripts/bench.mjs', '--quick']);
}
console.log(`\nall tests passed (${took.join(', ')})`);
finish(0);
