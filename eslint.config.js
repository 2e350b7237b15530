import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// Code that must run without a browser: controllers, the store, the API layer,
// display helpers and the platform contract. They reach the phone only through
// `@/platform`, so tests can run them in Node.
const platformFree = [
  'src/store/**/*.ts',
  'src/api/**/*.ts',
  'src/components/**/*.ts',
  'src/app/**/*.ts',
  'src/pages/**/*.ts',
  'src/pages-boss/**/*.ts',
  'src/pages-player/**/*.ts',
  'src/pages-common/**/*.ts',
  'src/platform/*.ts',
];
const platformFreeExceptions = ['src/**/route.ts', 'src/app/main.ts', 'src/**/*.test.ts'];

const browserGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.es2021));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
      globals: globals.browser,
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Scripts of the service's own pages (the sandbox cashier), run by the browser.
    files: ['server/assets/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  {
    files: platformFree,
    ignores: platformFreeExceptions,
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({
          name,
          message: 'Reach the phone through the platform interface (@/platform).',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant', 'vant/*'], message: 'Vant belongs to the browser platform.' },
            { group: ['*.vue'], message: 'Controllers and helpers never import views.' },
            { group: ['**/platform/browser/**'], message: 'Use the platform interface.' },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  prettier,
);
