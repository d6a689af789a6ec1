// Every test: unit tests, then a test build of the app, then the browser tests against the fake service.
import { spawnSync } from 'node:child_process';
import { E2E_FAKE_PORT } from './ports.mjs';

const step = (name, cmd, args, env = {}) => {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
};

const only = process.argv[2];
const fake = `http://127.0.0.1:${E2E_FAKE_PORT}`;
if (!only || only === 'unit') {
  step('type check', 'npx', ['tsc', '-b']);
  step('unit tests', 'npx', ['vitest', 'run']);
}
if (!only || only === 'e2e') {
  step('test build', 'npx', ['vite', 'build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
    VITE_SERVICE_URL: fake,
    VITE_WEB_URL: 'https://mirvex.app',
    VITE_AVATAR_URL: fake,
    VITE_TEST_HOOKS: '1',
  });
  step('browser tests', 'npx', ['playwright', 'test']);
}
console.log('\nall tests passed');
