import { defineConfig } from '@playwright/test';

// The terminal benchmark runs under Playwright's runner, which loads its TypeScript; it prints figures.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  timeout: 600_000,
  workers: 1,
  reporter: [['list']],
  outputDir: '../../test-results/bench',
});
