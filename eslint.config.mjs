/*
 * Builds the lint rules as an ordered list in which each file collects the settings of every block
 * whose patterns match it. Shared rules come first, then blocks per directory add browser globals,
 * hook rules and import limits that keep the layers apart.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The backend reaches the desktop shell only through the shell interface.
const noElectron = { name: 'electron', message: 'Use the DesktopShell interface.' };
// The app sits on top: services and pages share records only through the contract package.
const noAppPackage = {
  group: ['@talven/desktop', '@talven/desktop/*', '**/apps/desktop/**', '**/shared/*'],
  message: 'Import shared records from @talven/contract.',
};

/**
 * Order matters: when two blocks set the same rule for a file, the later options replace the
 * earlier ones and are not merged. That is why the services block lists both the electron ban and
 * the app-package ban in one entry. Globals do merge, so renderer files have Node's and the
 * browser's.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'services/claudecodeui-runtime/app/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['apps/desktop/src/main/**/*.ts'],
    ignores: ['apps/desktop/src/main/shell/electron/**', 'apps/desktop/src/main/bridge/electron-preload.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [noElectron] }] },
  },
  {
    files: ['services/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [noElectron], patterns: [noAppPackage] }] },
  },
  {
    files: ['renderer/**/*.{ts,tsx}', 'packages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppPackage] }] },
  },
);
