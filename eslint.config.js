// Layer rules: platform <- core <- server <- screen folders <- app.ts/dataService.ts <- main.ts.
// See ARCHITECTURE.md ("Layers and what may import what"). Nothing imports upward, and only
// src/platform/ touches browser globals.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const SEE = 'See ARCHITECTURE.md, "Layers and what may import what".';
const screens = ['jobs', 'checks', 'vehicle', 'signoff', 'accident', 'settings'];
const top = ['**/app', '**/app.ts', '**/dataService', '**/dataService.ts', '**/main', '**/main.ts'];
const folder = (names) => names.flatMap((n) => [`**/${n}/*`, `../${n}/*`, `../../${n}/*`]);

const layer = (files, banned, what) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: banned, message: `${what} ${SEE}` }] },
    ],
  },
});

const browserGlobals = ['fetch', 'localStorage', 'indexedDB', 'navigator', 'sessionStorage', 'caches'].map(
  (name) => ({ name, message: `Browser APIs live behind src/platform/. ${SEE}` }),
);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.firm-data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['firm-server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts', '*.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    files: ['public/sw.js'],
    languageOptions: {
      globals: Object.fromEntries(
        ['self', 'caches', 'fetch', 'URL', 'Response', 'Promise', 'setTimeout', 'clearTimeout'].map((g) => [g, 'readonly']),
      ),
    },
  },
  layer(['src/platform/**/*.ts'], ['**/core/*', '**/server/*', ...folder(screens), ...top], 'platform/ knows nothing above it.'),
  layer(['src/core/**/*.ts'], ['**/server/*', ...folder(screens), ...top], 'core/ may use platform/ only.'),
  layer(['src/server/**/*.ts'], [...folder(screens), ...top], 'server/ may use core/ and platform/ only.'),
  ...screens.map((s) =>
    layer([`src/${s}/**/*.ts`], [...top], 'Screens never import the public tables or the bootstrap.'),
  ),
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
