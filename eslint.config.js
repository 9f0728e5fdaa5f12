// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Tests load modules afresh with require() inside jest.isolateModules.
    files: ['**/__tests__/**', 'app/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Plain CommonJS scripts for Node, shared by the journeys' config and the .mjs tools.
    files: ['scripts/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    ignores: [
      'dist/*',
      '.tmp/*',
      '.data/*',
      'test-results/*',
      'node_modules/*',
      '**/node_modules/*',
      'server/dist/*',
      'e2e/test-results/*',
      'e2e/playwright-report/*',
      '.expo/*',
    ],
  },
]);
