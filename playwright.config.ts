import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module helpers shared with the scripts
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
// @ts-expect-error plain ES module helpers shared with the scripts
import { E2E_APP_PORT, E2E_DIST, E2E_FAKE_PORT } from './scripts/ports.mjs';

// The app under test is built by scripts/test.mjs against this fake service port; that script picks the ports
// and the build folder per run and passes them through the environment.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_RESULTS || 'test-results',
  fullyParallel: false,
  workers: 1,
  // On CI a test that fails once runs once more, so one slow moment on a shared machine does not sink a run; a real fault fails twice.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: [
    {
      command: `node_modules/.bin/tsx fake-service/src/main.ts`,
      url: `http://127.0.0.1:${E2E_FAKE_PORT}/__control/log`,
      env: { FAKE_PORT: String(E2E_FAKE_PORT) },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `node scripts/serve.mjs ${JSON.stringify(E2E_DIST)} ${E2E_APP_PORT}`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
