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
const platformFreeExceptions = [
  'src/**/route.ts',
  'src/entry/main.ts',
  'src/entry/prerender.ts',
  'src/**/*.test.ts',
];

const platformFreePatterns = [
  { group: ['vant', 'vant/*'], message: 'Vant belongs to the browser platform.' },
  { group: ['*.vue'], message: 'Controllers and helpers never import views.' },
  { group: ['**/platform/browser/**'], message: 'Use the platform interface.' },
];

const browserGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.es2021));

// Views may read their own DOM, but what reaches outside the screen (the network,
// storage, the window and its history, timers, devices) goes through the controller.
const outsideGlobals = [
  'window',
  'document',
  'self',
  'top',
  'parent',
  'frames',
  'globalThis',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'cookieStore',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'navigator',
  'location',
  'history',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
  'print',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'Audio',
  'MediaRecorder',
  'Notification',
  'URL',
];
// Vant's imperative calls are the browser platform's; views use Vant's components.
const vantCalls = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'allowMultipleToast',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
];
// The shell is glue between the browser and the screens: it sets the window's title.
const viewExceptions = ['src/app/AppShell.vue'];

// The client's floors, bottom first: a floor imports only from floors below it.
// `src/entry/` (the entry points and the table of every screen) is the roof.
const roof = { group: ['@/entry/*'], message: 'Only the entry points import the entry points.' };
const screens = {
  group: ['@/app/*', '@/pages/*', '@/pages-*/*', '@/gallery/*'],
  message: 'Screens sit above this floor.',
};
// Later rows are narrower and win where both match.
const floors = [
  {
    files: ['src/**'],
    ignores: ['src/entry/**'],
    patterns: [roof],
  },
  {
    files: ['src/platform/**'],
    patterns: [
      roof,
      screens,
      {
        group: ['@/api/*', '@/store/*', '@/components/*', '@/routing/*', '@/config'],
        message: 'The platform is the ground floor.',
      },
    ],
  },
  {
    files: ['src/routing/**', 'src/config.ts'],
    patterns: [
      roof,
      screens,
      { group: ['@/api/*', '@/store/*', '@/components/*'], message: 'Routing sits below api/.' },
    ],
  },
  {
    files: ['src/api/**'],
    patterns: [
      roof,
      screens,
      { group: ['@/components/*'], message: 'api/ sits below the components.' },
    ],
  },
  {
    files: ['src/store/**', 'src/components/**'],
    patterns: [roof, screens],
  },
];
// Floors use their own rule for each kind of file, so that their patterns add to
// the platform's and the views' restrictions instead of replacing them.
const floorConfigs = floors.flatMap(({ files, ignores = [], patterns }) => [
  {
    files: files.map((glob) => (glob.endsWith('.ts') ? glob : `${glob}/*.ts`)),
    ignores: [...ignores, 'src/**/*.test.ts', 'src/test/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  },
  {
    files: files.filter((glob) => !glob.endsWith('.ts')).map((glob) => `${glob}/*.vue`),
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  },
]);

// The service's floors run one way: each imports only what stands below it.
// The roof (app, server, testing) puts the house together and nothing imports it.
const serviceRoof = ['**/app', '**/server', '**/testing'];
const serviceFloorExceptions = ['server/**/*.test.ts', 'server/test/**'];
const belowServices = ['**/services/*', '**/plugins/*', '**/presenters/*'];
const belowTop = ['**/routes/*', '**/routes', '**/operator/*', '**/operator/**', '**/seed/*'];
const serviceFloors = [
  {
    files: [
      'server/db/**/*.ts',
      'server/schemas/**/*.ts',
      'server/rules/**/*.ts',
      'server/http/**/*.ts',
    ],
    above: ['**/repositories', '**/repositories/*', ...belowServices, ...belowTop, ...serviceRoof],
  },
  {
    files: ['server/repositories/**/*.ts'],
    above: [...belowServices, ...belowTop, ...serviceRoof],
  },
  {
    files: ['server/services/**/*.ts'],
    above: ['**/plugins/*', '**/presenters/*', ...belowTop, ...serviceRoof],
  },
  {
    files: ['server/plugins/**/*.ts', 'server/presenters/**/*.ts'],
    above: [...belowTop, ...serviceRoof],
  },
  // A route shares what it has with other routes through presenters/ or services/.
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/index.ts'],
    above: ['./*', ...serviceRoof],
  },
  {
    files: ['server/operator/**/*.ts', 'server/seed/**/*.ts'],
    above: ['**/routes/*', '**/routes', ...serviceRoof],
  },
];

function serviceFloorPatterns(above = []) {
  const patterns = [
    { group: ['**/src/**', '@/*'], message: 'The service shares only contract/ with the app.' },
  ];
  if (above.length) {
    patterns.push({ group: above, message: 'Import only from the floors below this one.' });
  }
  return patterns;
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'data/**',
      'public/**',
      'test-results/**',
    ],
  },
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
    files: ['staff/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The staff console's views draw their page's state; requests, timers and the
    // window stay in its plain modules.
    files: ['staff/src/**/*.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...outsideGlobals.map((name) => ({
          name,
          message: "A view draws its page's state; the page's module reaches the service.",
        })),
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Every database call answers a Promise: one not awaited runs outside its
    // transaction, and one tested as a value is always true.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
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
      'no-restricted-imports': ['error', { patterns: platformFreePatterns }],
    },
  },
  {
    // The API layer sits below the store: the app hands it the session at start.
    files: ['src/api/**/*.ts'],
    ignores: ['src/api/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformFreePatterns,
            { group: ['@/store/*'], message: 'api/ gets the session from setSessionSource.' },
          ],
        },
      ],
    },
  },
  {
    // The contract is shared by the app and the service: plain types and rules,
    // no runtime of either side.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '**/src/**', '**/server/**', 'vue', 'vant', 'vant/*', '@sinclair/*'],
              message: 'The contract imports only its own modules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: serviceFloorPatterns() }],
    },
  },
  ...serviceFloors.map(({ files, ignores = [], above }) => ({
    files,
    ignores: [...ignores, ...serviceFloorExceptions],
    rules: {
      'no-restricted-imports': ['error', { patterns: serviceFloorPatterns(above) }],
    },
  })),
  {
    files: ['src/**/*.vue'],
    ignores: viewExceptions,
    rules: {
      'no-restricted-globals': [
        'error',
        ...outsideGlobals.map((name) => ({
          name,
          message: "A view draws its controller's state; the controller reaches the phone.",
        })),
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: vantCalls,
              message: 'Notices go through the controller and the platform.',
            },
          ],
          patterns: [
            {
              group: ['@/api', '@/api/*', '**/api/*'],
              allowTypeImports: true,
              message: 'Views take records from their controller; only types may come from api/.',
            },
            {
              group: ['@/platform/browser', '@/platform/browser/*', '**/platform/browser/**'],
              message: 'Use the platform interface through the controller.',
            },
            {
              regex: '^vant/(es|lib)/(toast|dialog|notify|image-preview)(/index(\\.m?js)?)?$',
              message: "Vant's notices and previews belong to the platform.",
            },
          ],
        },
      ],
    },
  },
  ...floorConfigs,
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
