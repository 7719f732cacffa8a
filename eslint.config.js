// Layer rules, from one table: platform <- core <- server <- steps <- screen folders <- app.ts and
// dataService.ts <- main.ts. Nothing imports upward, screen folders never import each other (what
// several screens use lives in steps/), and only src/platform/ touches browser globals. shared/ holds
// what the app and the stand-in both apply: it knows neither of them nor the DOM, and it is all the
// stand-in may take from the app's side. See the README ("Layout").
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const SEE = 'See README.md, "Layout".';
const screens = ['jobs', 'checks', 'vehicle', 'signoff', 'accident', 'settings'];
const tops = ['app', 'dataService', 'main'];

// The app's layers, lowest first: each may use those before it and none after it. `apart`: the
// folders of one layer do not use each other either.
const LAYERS = [
  { folders: ['platform'], what: 'platform/ knows nothing above it.' },
  { folders: ['core'], what: 'core/ may use platform/ only.' },
  { folders: ['server'], what: 'server/ may use core/ and platform/ only.' },
  {
    folders: ['steps'],
    what: 'steps/ (what several screens use) may use server/, core/ and platform/ only.',
  },
  {
    folders: screens,
    apart: true,
    what: 'A screen folder uses steps/ and the layers below, never another screen folder, the public tables or the bootstrap.',
  },
];

const folder = (names) => names.flatMap((n) => [`**/${n}/*`, `../${n}/*`, `../../${n}/*`]);
const topFiles = tops.flatMap((t) => [`**/${t}`, `**/${t}.ts`]);

// The same table for import() expressions, which no-restricted-imports does not see: the folder
// names and top files a layer may not reach, as one pattern over the import's source text.
const dynamicBan = (folders, withTops, what) => {
  const parts = [];
  // esquery's regex literals cannot hold a slash, so a path separator is any non-word character.
  if (folders.length) parts.push(`(^|\\W)(${folders.join('|')})\\W`);
  if (withTops) parts.push(`\\W(${tops.join('|')})(\\.ts)?$`);
  return {
    selector: `ImportExpression[source.value=/${parts.join('|')}/]`,
    message: `${what} ${SEE}`,
  };
};

const ban = (files, banned, what, folders, withTops = true, extra = {}) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: banned, message: `${what} ${SEE}` }] }],
    'no-restricted-syntax': ['error', dynamicBan(folders, withTops, what)],
    ...extra,
  },
});

// One block for each folder of each layer: the folders above it are banned, and its own layer's
// other folders where they are kept apart.
const layerRules = LAYERS.flatMap((layer, i) => {
  const above = LAYERS.slice(i + 1).flatMap((l) => l.folders);
  return layer.folders.map((name) => {
    const banned = [...above, ...(layer.apart ? layer.folders.filter((f) => f !== name) : [])];
    return ban([`src/${name}/**/*.ts`], [...folder(banned), ...topFiles], layer.what, banned);
  });
});

// From shared/ or firm-server/, the app's folder by any relative path.
const up = (name) => [`**/${name}/*`, ...[1, 2, 3, 4].map((n) => `${'../'.repeat(n)}${name}/*`)];

const browserGlobalNames = [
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
];
const domAndNodeGlobals = [
  'HTMLElement',
  'Element',
  'Blob',
  'File',
  'FileReader',
  'Image',
  'OffscreenCanvas',
  'process',
  'Buffer',
];
const SHARED = 'shared/ uses neither the app nor the stand-in, and outside its tests no Node.';
const sharedBans = [...up('src'), ...up('firm-server')];
const browserGlobals = browserGlobalNames.map((name) => ({
  name,
  message: `Browser APIs live behind src/platform/. ${SEE}`,
}));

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
  ...layerRules,
  // The stand-in takes nothing from the app but shared/.
  ban(
    ['firm-server/**/*.ts'],
    up('src'),
    'The stand-in server uses only shared/ from the app.',
    ['src'],
    false,
  ),
  // shared/ runs on the phone and in the stand-in alike: neither side's code; outside its tests, no
  // DOM and no Node either.
  ban(['shared/**/*.ts'], sharedBans, SHARED, ['src', 'firm-server'], false),
  {
    ...ban(['shared/**/*.ts'], [...sharedBans, 'node:*'], SHARED, ['src', 'firm-server'], false, {
      'no-restricted-globals': [
        'error',
        ...[...browserGlobalNames, ...domAndNodeGlobals].map((name) => ({
          name,
          message: `shared/ touches no DOM, browser or Node global. ${SEE}`,
        })),
      ],
    }),
    ignores: ['shared/**/*.test.ts'],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts', 'src/**/test*.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
