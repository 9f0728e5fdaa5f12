import { defineConfig } from '@playwright/test';

import { browserEnv, chromiumArgs, chromiumPath } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  // One server for the run; journeys share its database, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  // Journeys wait on events, never on time: these limits only end a journey that is stuck, and are
  // generous so that a loaded machine is not taken for one.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: require.resolve('./support/globalSetup'),
  globalTeardown: require.resolve('./support/globalTeardown'),
  use: {
    baseURL: process.env.E2E_BASE_URL,
    // A phone: mobile viewport, touch and a 2x screen, as pupils open the app.
    viewport: { width: 400, height: 700 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      env: browserEnv(),
    },
  },
});
