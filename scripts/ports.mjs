// One place for the local ports and the browser-test settings, so the app build, the servers and the tests agree.
import { availableParallelism } from 'node:os';

export const FAKE_PORT = Number(process.env.FAKE_PORT || 8787);
export const APP_PORT = Number(process.env.APP_PORT || 4173);
// The test build of the app; `npm test` builds into a folder of its own run.
export const E2E_DIST = process.env.E2E_DIST || 'dist-e2e';

/**
 * Browser-test workers, each with a fake service and an app server of its own: E2E_WORKERS, or half the machine's
 * cores (each worker's Chromium draws in software here, and its fake service streams in real time).
 */
export function e2eWorkers(env = process.env, cores = availableParallelism()) {
  const asked = Number(env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.floor(cores / 2));
}
