import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Pages reach the server only through `api/`; `api/` knows nothing of pages or the shell. */
const layering = (from, forbidden) => ({
  files: [from],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((group) => ({ group: [group], message: `${from} may not import ${group}` })) },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  layering('src/api/**', ['**/shell/*', '**/games/*', '**/accounts/*', '**/live/*', 'react', 'react-dom']),
  layering('src/games/**', ['**/api/http', '**/api/http.ts']),
  layering('src/accounts/**', ['**/api/http', '**/api/http.ts']),
  layering('src/live/**', ['**/api/http', '**/api/http.ts']),
);
