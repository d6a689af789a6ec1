import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module helpers shared with the scripts
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
// @ts-expect-error plain ES module helpers shared with the scripts
import { e2eWorkers } from './scripts/ports.mjs';
import { workerSlot } from './e2e/slot';

// The app under test is built once by scripts/test.mjs; the global set-up gives every worker a fake service and
// an app server of its own, and each worker loads this file again, so its baseURL is its own slot's.
const SHOTS = /@shots/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_RESULTS || 'test-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: e2eWorkers(),
  // On CI a test that fails once runs once more, so one slow moment on a shared machine does not sink a run; a real fault fails twice.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.E2E_REPORT ? [['list'], ['json', { outputFile: process.env.E2E_REPORT }]] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: workerSlot().app,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  // scripts/test.mjs runs the screenshots after the functional tests, so a failing functional test shows up
  // before any picture is taken.
  projects: [
    { name: 'functional', grepInvert: SHOTS, testIgnore: '**/*.shots.test.ts' },
    { name: 'shots', grep: SHOTS },
  ],
});
