import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './e2e/chromium';

const QUIET = /big-inbox\.e2e\.ts$/;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: '.test-summary/e2e.json' }]],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  projects: [
    { name: 'app', testIgnore: QUIET },
    // Tests that count long tasks on the page run after the rest, alone, so other browsers and
    // services sharing the machine's cores do not lengthen its tasks.
    { name: 'quiet', testMatch: QUIET, dependencies: ['app'], fullyParallel: false },
  ],
});
