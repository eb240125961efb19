/*
 * Configures Vitest to run the server and supabase tests in Node, resolving paths from the parent
 * directory and using at most six workers.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['server/**/*.test.ts', 'supabase/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dist/**'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/test/global-setup.ts'],
    maxWorkers: 6,
    testTimeout: 20_000,
    hookTimeout: 90_000,
    teardownTimeout: 20_000,
  },
});
