// Installs the project's packages when they are missing or older than package-lock.json,
// so every script can then call its tools from node_modules/.bin (never a bare `npx NAME`,
// which would fetch an unrelated package of that name from the registry).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const bin = (name) => join('node_modules', '.bin', name);

export function ensureInstalled() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (!stale) return;
  console.log('\n=== install (npm ci) ===');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('\nnpm ci failed');
    process.exit(r.status ?? 1);
  }
}
