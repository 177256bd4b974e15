import { defineConfig } from 'vitest/config';

const TESTS = [
  'packages/*/test/**/*.test.ts',
  'apps/*/test/**/*.test.ts',
  'services/*/test/**/*.test.ts',
  'renderer/test/**/*.test.{ts,tsx}',
  'scripts/test/**/*.test.ts',
];
// Tests that install real packages from the npm registry: slower, and they need the network.
const REGISTRY_TESTS = ['**/*.registry.test.ts'];
// Tests that kill many writer processes: they load the machine, so they run on their own.
const CRASH_TESTS = ['**/*.crash.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    setupFiles: ['@talven/test-support/vitest-setup'],
    globalSetup: ['packages/test-support/src/vitest-global-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: TESTS,
          exclude: [...REGISTRY_TESTS, ...CRASH_TESTS, '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: { name: 'crash', include: CRASH_TESTS, exclude: ['**/node_modules/**'] },
      },
      {
        extends: true,
        test: {
          name: 'registry',
          include: REGISTRY_TESTS,
          exclude: ['**/node_modules/**'],
          testTimeout: 300_000,
          hookTimeout: 300_000,
        },
      },
    ],
  },
});
