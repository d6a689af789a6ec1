// Runs every bench in bench/ and prints `name: value` lines. No bench fails a run.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureInstalled } from './install.mjs';

ensureInstalled();

const benches = readdirSync('bench').filter((f) => f.endsWith('.bench.mjs')).sort();
for (const b of benches) {
  console.log(`\n# ${b.replace('.bench.mjs', '')}`);
  const r = spawnSync('node', [`bench/${b}`], { stdio: 'inherit' });
  if (r.status !== 0) console.log(`${b}: failed (${r.status})`);
}
