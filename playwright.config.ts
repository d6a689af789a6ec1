import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module helpers shared with the scripts
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
// @ts-expect-error plain ES module helpers shared with the scripts
import { E2E_APP_PORT, E2E_FAKE_PORT } from './scripts/ports.mjs';

// The app under test is built by scripts/test.mjs (dist-e2e) against this fake service port.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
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
      command: `npx tsx fake-service/src/main.ts`,
      url: `http://127.0.0.1:${E2E_FAKE_PORT}/__control/log`,
      env: { FAKE_PORT: String(E2E_FAKE_PORT) },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `npx vite preview --outDir dist-e2e --port ${E2E_APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
