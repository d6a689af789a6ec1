import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
// @ts-expect-error plain ES module shared with the scripts
import { serveDir } from '../scripts/serve.mjs';
// @ts-expect-error plain ES module shared with the scripts
import { E2E_DIST } from '../scripts/ports.mjs';

/** What one worker slot talks to; handed to the workers through E2E_SLOTS. */
export interface Slot {
  fake: string;
  app: string;
}

/** Starts one fake service on a free port; answers its origin once it listens. */
function startFake(children: ChildProcess[]): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['fake-service/src/main.ts'], {
      env: { ...process.env, FAKE_PORT: '0', FAKE_PACE: process.env.FAKE_PACE ?? '0.25' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => {
      out += d;
      const m = /fake service: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        // Keep draining what it prints, so it never blocks on a full pipe.
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        ok(m[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`the fake service stopped before it listened (exit ${code})`)));
  });
}

/** Every worker slot gets a fake service and an app server of its own, so no test sees another's state. */
export default async function globalSetup(config: FullConfig) {
  const dist = E2E_DIST as string;
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no test build in ${dist}: run the browser tests through \`node scripts/test.mjs e2e\``);
  const children: ChildProcess[] = [];
  const servers: { close(): Promise<void> }[] = [];
  const slots: Slot[] = await Promise.all(
    Array.from({ length: Math.max(1, config.workers) }, async () => {
      const fake = await startFake(children);
      const app = await serveDir(dist, { service: fake });
      servers.push(app);
      return { fake, app: app.url.replace(/\/$/, '') };
    }),
  );
  process.env.E2E_SLOTS = JSON.stringify(slots);
  return async () => {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.close()));
  };
}
