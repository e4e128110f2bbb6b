// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      'mobile/assets/map.html',
      'mobile/public/**',
      '**/coverage/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The TypeScript compiler resolves every import (with the workspaces' path aliases).
      'import/no-unresolved': 'off',
    },
  },
  {
    // The web app's service worker, a plain script run by the browser beside the page.
    files: ['mobile/worker/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // Node-side code: the server, scripts, tests run by Node, benchmarks.
    files: ['**/*.mjs', 'scripts/**', 'server/**', 'e2e/**', 'bench/**', 'reliability/**', 'mobile/scripts/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // `fc.array(...)`-style namespace calls are how fast-check and similar libraries are used.
      'import/no-named-as-default-member': 'off',
    },
  },
]);
