import { defineConfig } from '@playwright/test';

// Builds native modules on every core for a minute or more; it runs after the others so that their
// time-outs do not depend on it.
const HEAVY_INSTALLS = ['**/claudecodeui.test.ts'];
// The real-program tests have their own configuration (npm run test:real).
const REAL_PROGRAMS = 'real/**';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  outputDir: 'test-results',
  projects: [
    { name: 'app', testIgnore: [...HEAVY_INSTALLS, REAL_PROGRAMS] },
    { name: 'heavy installs', testMatch: HEAVY_INSTALLS, dependencies: ['app'] },
  ],
});
