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
  },
});
