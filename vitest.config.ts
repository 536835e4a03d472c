/*
 * Configures the Vitest run: Node environment, forked processes, JSX compiled for Preact.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  envPrefix: 'VELMORA_',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
