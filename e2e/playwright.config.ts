/*
 * Sets up the end-to-end run: two workers, no retries and one Pixel 7 profile with Chilean locale
 * and time zone, using a Chromium found on the machine.
 */
import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/**
 * Checked while the config loads, so a missing browser stops the run before any test starts.
 */
const executablePath = chromiumPath();
if (!executablePath) {
  throw new Error('Chromium not found. Install it with `apt-get install chromium` or set CHROMIUM_PATH.');
}

/**
 * When set, a JSON report is written to this path alongside the console list.
 */
const jsonReport = process.env['KESMORA_E2E_JSON'];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../test-results/e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  retries: 0,
  workers: 2,
  forbidOnly: !!process.env['CI'],
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    colorScheme: 'dark',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
  projects: [{ name: 'pixel-7' }],
});
