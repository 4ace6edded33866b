import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from '../../e2e/support/processes';

// The browser benchmarks: `npx playwright test -c bench/browser`. They print figures and assert
// no timing; one worker, so that runs do not compete for the CPU they measure.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.perf.ts',
  outputDir: '../../dist/bench-artifacts',
  globalSetup: './globalSetup.ts',
  timeout: 300_000,
  expect: { timeout: 60_000 },
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
});
