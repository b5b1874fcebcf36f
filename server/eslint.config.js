import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ABOVE_THE_STORE = ['./src/http', './src/auth', './src/documents', './src/content', './src/mail'];
const STARTERS = ['./src/cli', './src/main.ts', './src/cluster.ts'];

/**
 * The server's layers: the store knows nothing above it; accounts, documents, content and mail know neither the
 * HTTP app nor the command; the HTTP app does not know the command that starts it.
 */
const LAYERS = [
  {
    target: './src/store',
    from: [...ABOVE_THE_STORE, ...STARTERS],
    message: 'The store knows nothing above it.',
  },
  {
    target: ['./src/auth', './src/documents', './src/content', './src/mail'],
    from: ['./src/http', ...STARTERS],
    message: 'The services under the HTTP app know neither it nor the command.',
  },
  { target: './src/http', from: STARTERS, message: 'The HTTP app does not know the command that starts it.' },
];

export default tseslint.config(
  { ignores: ['node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.js'] } } },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LAYERS }],
    },
  },
  {
    // A preload script of the benchmarks, loaded with `--require` by autocannon's workers.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests read loosely typed JSON answers.
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
