import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser';

// The browser journeys: the web export and the local school service in the system's Chromium, as a phone.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/setup.ts',
  // A failed journey keeps its trace and screenshots here (git-ignored).
  outputDir: 'e2e/.output',
  // Flaky is failing: a journey that passes only on a second try is not a pass.
  retries: 0,
  workers: 1,
  forbidOnly: true,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: 'list',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'es-CL',
    timezoneId: process.env.TZ || undefined,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // A browser that cannot start fails the run instead of holding it.
      timeout: 30_000,
      args: CHROMIUM_ARGS,
    },
  },
});
