import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

// The application under src/ runs unchanged in the page and in Node tests, so it may reach
// the platform only through the ports of src/platform/. These lists are that boundary.
const nodeOnlyModules = [
  ...builtinModules,
  ...builtinModules.map((m) => `node:${m}`),
  'ws',
  'better-sqlite3',
  'bufferutil',
  '@evan/opus',
  'playwright-core',
];
const nodeOnlyPatterns = ['node:*', '**/host/**', '**/peers/**', 'host/**', 'peers/**'];
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'alert',
  'confirm',
  'HTMLElement',
  'HTMLAudioElement',
  'MediaRecorder',
  'indexedDB',
].map((name) => ({ name, message: 'Only src/platform/web/ and view files touch the DOM.' }));

export const platformFreeRules = {
  'no-restricted-imports': [
    'error',
    {
      paths: nodeOnlyModules.map((name) => ({
        name,
        message: 'Application code is platform-free: reach this through a port in src/platform/.',
      })),
      patterns: [
        {
          group: nodeOnlyPatterns,
          message: 'Application code is platform-free: reach this through a port in src/platform/.',
        },
      ],
    },
  ],
  'no-restricted-globals': ['error', ...domGlobals],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/test_support/**'],
    rules: platformFreeRules,
  },
  {
    // The browser adapters and the views are where the DOM lives.
    files: ['src/platform/web/**', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
