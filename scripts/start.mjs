// Serves the app against the local fake service: installs what is missing, builds, starts both.
import { spawn, spawnSync } from 'node:child_process';
import { bin, ensureInstalled } from './install.mjs';
import { APP_PORT, FAKE_PORT } from './ports.mjs';
import { portTaken } from './serve.mjs';

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

ensureInstalled();

// Say which setting to change before anything starts, rather than failing halfway.
let taken = false;
for (const [name, port, what] of [
  ['FAKE_PORT', FAKE_PORT, 'the fake service'],
  ['APP_PORT', APP_PORT, 'the app'],
]) {
  if (await portTaken(port)) {
    console.error(`port ${port} (${what}) is in use: stop what runs there, or pick another port, e.g. ${name}=${port + 1} npm start`);
    taken = true;
  }
}
if (taken) process.exit(1);

const serviceUrl = `http://127.0.0.1:${FAKE_PORT}`;
// A build against the local fake service is a test build: its sockets are plain ws to this machine, and its rooms are the scripted room.
run(bin('vite'), ['build', '--logLevel', 'warn'], { VITE_SERVICE_URL: serviceUrl, VITE_WEB_URL: 'https://mirvex.app', VITE_AVATAR_URL: serviceUrl, VITE_TEST_HOOKS: '1' });

const children = [];
const start = (cmd, args, env = {}) => {
  // Each server runs in its own process group, so stopping takes its children too.
  const c = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env }, detached: true });
  children.push(c);
  c.on('exit', (code) => {
    if (!stopping && code !== null && code !== 0) {
      console.error(`${cmd} ${args.join(' ')} stopped (${code})`);
      stop(1);
    }
  });
  return c;
};
let stopping = false;
const stop = (code = 0) => {
  stopping = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
};
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

start(bin('tsx'), ['fake-service/src/main.ts'], { FAKE_PORT: String(FAKE_PORT) });
start('node', ['scripts/serve.mjs', 'dist', String(APP_PORT)]);

// Poll instead of parsing the servers' coloured output.
const appUrl = `http://127.0.0.1:${APP_PORT}/`;
for (let i = 0; i < 100; i++) {
  try {
    const [a, b] = await Promise.all([fetch(appUrl), fetch(`${serviceUrl}/__control/log`)]);
    if (a.ok && b.status < 500) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200));
}
console.log(`\nMirvex is running: ${appUrl}  (fake service: ${serviceUrl})`);
console.log('Open it at phone size (390x844) in Chromium. Press Ctrl+C to stop.\n');
