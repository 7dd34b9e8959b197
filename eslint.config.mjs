/*
 * Builds the lint rules for the whole repository: shared recommended sets first, then stricter
 * blocks for the app and its tests, and last the import limits between the app's folders. The
 * limits make a ladder: modules may not reach the controller, platform or screen folders,
 * controler may not reach components or screens, components and platform may not reach screens,
 * and the screen folders are barred only from main. The ban on whole icon fonts is kept in one
 * object, which the general app block and each layer both use.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Shown for each refused icon import, so it has to name the way out as well as the ban.
 */
const ICONS_MESSAGE =
  "this loads a whole icon font: draw icons with MaterialIcons, MaterialCommunityIcons or FontAwesome from components/icons (the app's subsets; add a name in scripts/make-icon-subsets.mjs and run npm run icons)";

/** Imports of whole icon fonts, refused everywhere in the app but components/icons.tsx. */
const iconImports = {
  paths: [
    { name: '@expo/vector-icons', message: ICONS_MESSAGE },
    { name: 'react-native-vector-icons', message: ICONS_MESSAGE },
    { name: 'react-native-paper', importNames: ['MaterialCommunityIcon'], message: ICONS_MESSAGE },
  ],
  patterns: [
    {
      group: [
        '@expo/vector-icons/*',
        '!@expo/vector-icons/createIconSet',
        'react-native-vector-icons/*',
        '@react-native-vector-icons/*',
        'react-native-paper/**/MaterialCommunityIcon',
        'react-native-paper/**/MaterialCommunityIcon.*',
      ],
      message: ICONS_MESSAGE,
    },
  ],
};

/** Which folders of app/src a folder may import from (imports flow one way); whole icon fonts nowhere. */
const layer = (files, forbidden) => ({
  files,
  ignores: ['app/src/components/icons.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: iconImports.paths,
        patterns: [
          ...forbidden.map((f) => ({
            group: [`**/${f}`, `**/${f}/*`],
            message: `this layer must not depend on ${f}/`,
          })),
          ...iconImports.patterns,
        ],
      },
    ],
  },
});

/**
 * Order matters: when two blocks match a file and set the same rule, the later options replace the
 * earlier ones and are not merged. A file in app/src/view gets no-restricted-imports first from
 * the general app block and then from its layer, so a layer has to carry the icon bans itself or
 * they would be lost there.
 */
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
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/components/icons.tsx'],
    rules: { 'no-restricted-imports': ['error', iconImports] },
  },
  {
    // A test that leaves a render, an event or act() un-awaited ends before React has settled.
    files: ['app/test/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        jsxPragma: 'React',
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  layer(
    ['app/src/modules/**'],
    ['controler', 'platform', 'components', 'tab', 'view', 'Widget', 'style', 'main'],
  ),
  layer(['app/src/controler/**'], ['components', 'tab', 'view', 'Widget', 'main']),
  layer(['app/src/components/**', 'app/src/platform/**'], ['tab', 'view', 'Widget', 'main']),
  layer(['app/src/tab/**', 'app/src/view/**', 'app/src/Widget/**'], ['main']),
);
