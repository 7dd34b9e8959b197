import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/** Which folders of app/src a folder may import from (imports flow one way). */
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((f) => ({
          group: [`**/${f}`, `**/${f}/*`],
          message: `this layer must not depend on ${f}/`,
        })),
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'data/**',
      '**/.expo/**',
      'bench/tmp/**',
      'test-results/**',
      'app/web-build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  layer(
    ['app/src/modules/**'],
    ['controler', 'platform', 'components', 'tab', 'view', 'Widget', 'style', 'main'],
  ),
  layer(['app/src/controler/**'], ['components', 'tab', 'view', 'Widget', 'main']),
  layer(['app/src/components/**', 'app/src/platform/**'], ['tab', 'view', 'Widget', 'main']),
  layer(['app/src/tab/**', 'app/src/view/**', 'app/src/Widget/**'], ['main']),
);
