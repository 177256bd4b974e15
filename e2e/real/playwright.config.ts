import { defineConfig } from '@playwright/test';

// Tests with the real managed programs fetched from the npm registry; minutes each, one at a time.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  timeout: 20 * 60_000,
  expect: { timeout: 10_000 },
  workers: 1,
  reporter: [['list']],
  outputDir: '../../test-results/real',
});
