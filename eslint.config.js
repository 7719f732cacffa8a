// Layer rules: platform <- core <- server <- screen folders <- app.ts/dataService.ts <- main.ts.
// See the README ("Layout"). Nothing imports upward, and only
// src/platform/ touches browser globals.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const SEE = 'See README.md, "Layout".';
const screens = ['jobs', 'checks', 'vehicle', 'signoff', 'accident', 'settings'];
const top = ['**/app', '**/app.ts', '**/dataService', '**/dataService.ts', '**/main', '**/main.ts'];
const folder = (names) => names.flatMap((n) => [`**/${n}/*`, `../${n}/*`, `../../${n}/*`]);

// The same table for import() expressions, which no-restricted-imports does not see: the folder
// names and top files a layer may not reach, as one pattern over the import's source text.
const dynamicBan = (folders, tops, what) => {
  const parts = [];
  // esquery's regex literals cannot hold a slash, so a path separator is any non-word character.
  if (folders.length) parts.push(`(^|\\W)(${folders.join('|')})\\W`);
  if (tops) parts.push('\\W(app|dataService|main)(\\.ts)?$');
  return {
    selector: `ImportExpression[source.value=/${parts.join('|')}/]`,
    message: `${what} ${SEE}`,
  };
};

const layer = (files, banned, what, folders, tops = true) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: banned, message: `${what} ${SEE}` }] }],
    'no-restricted-syntax': ['error', dynamicBan(folders, tops, what)],
  },
});

const browserGlobals = [
  'fetch',
  'localStorage',
  'indexedDB',
  'navigator',
  'sessionStorage',
  'caches',
  'window',
  'globalThis',
  'self',
  'document',
  'history',
  'location',
].map((name) => ({ name, message: `Browser APIs live behind src/platform/. ${SEE}` }));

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
        ['self', 'caches', 'fetch', 'URL', 'Response', 'Promise', 'setTimeout', 'clearTimeout'].map((g) => [
          g,
          'readonly',
        ]),
      ),
    },
  },
  layer(
    ['src/platform/**/*.ts'],
    ['**/core/*', '**/server/*', ...folder(screens), ...top],
    'platform/ knows nothing above it.',
    ['core', 'server', ...screens],
  ),
  layer(['src/core/**/*.ts'], ['**/server/*', ...folder(screens), ...top], 'core/ may use platform/ only.', [
    'server',
    ...screens,
  ]),
  layer(
    ['src/server/**/*.ts'],
    [...folder(screens), ...top],
    'server/ may use core/ and platform/ only.',
    screens,
  ),
  ...screens.map((s) =>
    layer([`src/${s}/**/*.ts`], [...top], 'Screens never import the public tables or the bootstrap.', []),
  ),
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts', 'src/**/test*.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
