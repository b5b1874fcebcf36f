import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Playwright reads a fixture's dependencies from its destructured first argument, even when there are none.
      'no-empty-pattern': 'off',
    },
  },
  {
    // Parts of the benchmark run in the page.
    files: ['bench-web.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
