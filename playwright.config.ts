import { defineConfig } from '@playwright/test';

// Browser journeys on the web build against the real companion server. Each worker starts its
// own server (own data folder), so tests that reset data never disturb each other.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  // One retry on CI: one journey (a reconnect with answers cut half-way) has failed twice in
  // whole-suite runs with 139 journeys on one server, never alone or repeated six at a time.
  // Playwright reports a journey that passed on its retry as flaky; locally there is no retry.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    // A phone-sized viewport: this is a phone app.
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: false,
    actionTimeout: 15_000,
    trace: 'off',
  },
});
