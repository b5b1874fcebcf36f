import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const PAGES = ['./src/games', './src/accounts', './src/live'];

/**
 * The console's layers: `api/` reaches the server and knows nothing of pages; pages call it by its
 * named functions, never its HTTP helper; the kit in `ui/` knows no page and no shell.
 */
const LAYERS = [
  { target: './src/api', from: [...PAGES, './src/shell', './src/ui'], message: 'api/ knows nothing of pages.' },
  {
    target: PAGES,
    from: './src/api/http.ts',
    message: 'Pages call the server through the api/ module of each resource.',
  },
  { target: './src/ui', from: [...PAGES, './src/shell'], message: 'The kit in ui/ knows no page.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { parserOptions: { tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LAYERS }],
    },
  },
);
