import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import capacitor from './capacitor.config.ts';

export default defineConfig({
  plugins: [react()],
  define: { 'import.meta.env.VITE_APP_ID': JSON.stringify(capacitor.appId) },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'fake-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test_setup.ts'],
    // A bound for a test that hangs, not a speed check: on a loaded machine a jsdom test with real renders can
    // take several seconds, and a timing never fails a run.
    testTimeout: 30_000,
  },
});
